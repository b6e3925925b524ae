// Thin adapter over the IM cloud's web SDK (npm "nim-web-sdk-ng"), loaded only when VITE_IM_SDK=vendor.
import type { NIMInitOptions, NIMInstance } from './types'

interface VendorFactory {
  getInstance(options: NIMInitOptions): unknown
}

export const VENDOR_PACKAGE = 'nim-web-sdk-ng'

async function loadFactory(): Promise<VendorFactory> {
  let mod: unknown
  try {
    mod = await import('nim-web-sdk-ng')
  } catch (e) {
    throw new Error(`云信 SDK（${VENDOR_PACKAGE}）无法加载：请安装该包，或不设 VITE_IM_SDK=vendor 以使用沙箱 IM`, { cause: e })
  }
  // The package may arrive as a default export or as the module object itself; the check below
  // then makes sure that whichever was found has a getInstance function.
  const m = mod as { default?: unknown }
  const factory = (m.default ?? m) as Partial<VendorFactory> | null
  if (!factory || typeof factory.getInstance !== 'function') throw new Error(`${VENDOR_PACKAGE} 没有提供 getInstance`)
  return factory as VendorFactory
}

export async function createVendorInstance(options: NIMInitOptions): Promise<NIMInstance> {
  // Passes on just these three fields, so any other property on `options` does not reach the SDK;
  // a new option must be added here too.
  const factory = await loadFactory()
  return factory.getInstance({ appkey: options.appkey, debugLevel: options.debugLevel, apiVersion: options.apiVersion }) as NIMInstance
}
