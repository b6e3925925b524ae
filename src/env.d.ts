/// <reference types="vite-plugin-pwa/client" />
/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own ImportMetaEnv. Vite puts the values in at build time, so a change needs a
 * new build; each one is optional and may be undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_SITE_ROOT?: string
  readonly VITE_WECHAT_CHECKOUT_HOST?: string
  readonly VITE_PROVIDER_HOSTS?: string
  readonly VITE_IM_SDK?: 'sandbox' | 'vendor'
  readonly VITE_IM_WS_URL?: string
  readonly VITE_IM_NOTICE_SENDER?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
