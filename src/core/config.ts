// Build settings (VITE_*), read here only. The base address defaults to the page's own origin, where the sandbox serves both.
const env = import.meta.env

function origin(): string {
  return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : ''
}

export const settings = {
  get baseUrl(): string {
    return env.VITE_API_BASE || origin()
  },
  get imageHost(): string {
    return env.VITE_IMAGE_HOST || origin()
  },
  /** The product web site's root, sent to WeChat Pay as the page that asks for payment. */
  get siteRoot(): string {
    return env.VITE_SITE_ROOT || origin()
  },
  /** What marks WeChat Pay's checkout pages in an address (the provider's host; the sandbox serves them under this path). */
  get wechatCheckoutHost(): string {
    return env.VITE_WECHAT_CHECKOUT_HOST || '/providers/wechat/'
  },
  /** Origins the in-app web view may open besides the app's own: the payment providers' pages and the product site. */
  get webViewOrigins(): string[] {
    const checkout = env.VITE_WECHAT_CHECKOUT_HOST ?? ''
    // the checkout marker may be a bare host name
    const listed = [env.VITE_PROVIDER_HOSTS, /^[a-z0-9.-]+(:\d+)?$/i.test(checkout) ? 'https://' + checkout : checkout, env.VITE_SITE_ROOT]
    return listed.flatMap((v) => (v ?? '').split(/[\s,]+/)).filter((v) => /^https?:\/\//i.test(v))
  },
  /** Which IM client the build uses: the sandbox's (default) or the cloud SDK ("vendor"). */
  get imSdk(): 'sandbox' | 'vendor' {
    return env.VITE_IM_SDK === 'vendor' ? 'vendor' : 'sandbox'
  },
  /** The IM account the server's custom notifications come from; those of anyone else are ignored. */
  get imNoticeSender(): string {
    return env.VITE_IM_NOTICE_SENDER || 'quorlin_notice'
  },
  /** The sandbox IM service's WebSocket; empty means "/im/ws" at the base address. */
  get imWsUrl(): string {
    return env.VITE_IM_WS_URL || ''
  },
}
