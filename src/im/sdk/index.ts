import { settings } from '@/core/config'
import { uploadFile } from '@/core/request'
import { createSandboxInstance } from './sandbox'
import type { NIMInitOptions, NIMInstance } from './types'

export type * from './types'

/** Which client the build uses: "sandbox" (default) or "vendor" (the cloud SDK). */
export function imSdkKind(): 'sandbox' | 'vendor' {
  return settings.imSdk
}

/** The sandbox service's WebSocket: VITE_IM_WS_URL, else "/im/ws" at the server's base address. */
export function sandboxImUrl(): string {
  return settings.imWsUrl || settings.baseUrl.replace(/^http/, 'ws') + '/im/ws'
}

async function uploadPicture(path: string): Promise<string> {
  const res = await uploadFile(path, 'im/chat')
  return res.data.host + res.data.url
}

/** The SDK's instance factory. */
export async function createNimInstance(options: NIMInitOptions): Promise<NIMInstance> {
  // The one place the setting is tested as written rather than through settings.imSdk: so the bundler
  // can see the branch is dead and leaves the cloud SDK out of builds made without it.
  if (import.meta.env.VITE_IM_SDK === 'vendor') {
    const { createVendorInstance } = await import('./vendor')
    return createVendorInstance(options)
  }
  return createSandboxInstance(options, { url: sandboxImUrl, upload: uploadPicture })
}
