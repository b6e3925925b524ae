import { settings } from '@/core/config'
import { uploadFile } from '@/core/request'
import { createSandboxInstance } from './sandbox'
import type { NIMInitOptions, NIMInstance } from './types'

export type * from './types'

/** Which client the build uses: "sandbox" (default) or "vendor" (the cloud SDK). */
export function imSdkKind(): 'sandbox' | 'vendor' {
  return import.meta.env.VITE_IM_SDK === 'vendor' ? 'vendor' : 'sandbox'
}

/** The sandbox service's WebSocket: VITE_IM_WS_URL, else "/im/ws" at the server's base address. */
export function sandboxImUrl(): string {
  const explicit = import.meta.env.VITE_IM_WS_URL as string | undefined
  if (explicit) return explicit
  return settings.baseUrl.replace(/^http/, 'ws') + '/im/ws'
}

async function uploadPicture(path: string): Promise<string> {
  const res = await uploadFile(path, 'im/chat')
  return res.data.host + res.data.url
}

/** The SDK's instance factory. */
export async function createNimInstance(options: NIMInitOptions): Promise<NIMInstance> {
  // written out (not imSdkKind()) so that builds without the setting drop the cloud SDK entirely
  if (import.meta.env.VITE_IM_SDK === 'vendor') {
    const { createVendorInstance } = await import('./vendor')
    return createVendorInstance(options)
  }
  return createSandboxInstance(options, { url: sandboxImUrl, upload: uploadPicture })
}
