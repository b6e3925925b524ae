// Build settings (VITE_*). The base address defaults to the page's own origin, where the sandbox serves both.
const env = import.meta.env

function origin(): string {
  return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : ''
}

export const settings = {
  get baseUrl(): string {
    return (env.VITE_API_BASE as string | undefined) || origin()
  },
  get imageHost(): string {
    return (env.VITE_IMAGE_HOST as string | undefined) || origin()
  },
  /** The product web site's root, sent to WeChat Pay as the page that asks for payment. */
  get siteRoot(): string {
    return (env.VITE_SITE_ROOT as string | undefined) || origin()
  },
  /** What marks WeChat Pay's checkout pages in an address (the provider's host; the sandbox serves them under this path). */
  get wechatCheckoutHost(): string {
    return (env.VITE_WECHAT_CHECKOUT_HOST as string | undefined) || '/providers/wechat/'
  },
}
