import { reactive } from 'vue'

export interface WebViewOptions {
  url: string
  /** Extra request headers. A browser frame cannot send them; `headersApplied` in the state says so. */
  headers?: Record<string, string>
  /** Run in the loaded page when the page is of this origin. */
  script?: string
  title?: string
  /** Reports each address the page reaches, when it can be observed (same origin only). */
  onAddress?: (url: string) => void
  /** Called when the page's address cannot be observed or the script cannot run (another origin). */
  onUnavailable?: (reason: 'not available') => void
  onClose?: () => void
}

export const webView = reactive({
  open: false,
  options: null as WebViewOptions | null,
  /** Last observed address, or null when the page cannot be observed. */
  address: null as string | null,
  observable: true,
  headersApplied: false,
})

export function openWebView(o: WebViewOptions): void {
  webView.options = o
  webView.address = null
  webView.observable = true
  webView.headersApplied = !o.headers || Object.keys(o.headers).length === 0
  webView.open = true
}

export function closeWebView(): void {
  const cb = webView.options?.onClose
  webView.open = false
  webView.options = null
  cb?.()
}

/** Called by the frame host after each load of the frame. */
export function frameLoaded(frame: HTMLIFrameElement): void {
  const o = webView.options
  if (!o) return
  let href: string | null = null
  try {
    href = frame.contentWindow?.location.href ?? null
  } catch {
    href = null
  }
  if (href === null) {
    webView.observable = false
    o.onUnavailable?.('not available')
    return
  }
  if (href === 'about:blank') return
  webView.observable = true
  webView.address = href
  if (o.script) {
    try {
      ;(frame.contentWindow as any).eval(o.script)
    } catch (e) {
      console.warn('web view script failed', e)
    }
  }
  o.onAddress?.(href)
}
