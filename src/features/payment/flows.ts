// The three ways a payment leaves the app and comes back: Alipay's form page and WeChat's checkout page in the
// in-app web view, and WeChat's in-browser payment. Each ends by replacing the payment centre with the result screen.
import { createWebView, redirectTo, requestBrandPay, showToast, webViewSupported, type WebViewHandle } from '@/platform'
import { beginLoading, endLoading } from '@/core/request'
import { asRecord, str } from '@/core/guards'
import { parseQuery } from '@/core/utils'
import { settings } from '@/core/config'

export const UNSUPPORTED = '当前环境不支持，请联系客服处理！'
export const RETURN_MARK = 'payment/result'
export const ALIPAY_VIEW = 'alipay-pay'
export const CHECKOUT_VIEW = 'external-webview'
const FORM_NAME = 'alipaysubmit'

export const resultUrl = (bizno: string) => `/pages/payment/result?bizno=${encodeURIComponent(bizno)}`

/** Replaces the payment centre with the result screen. */
export function openResult(bizno: string) {
  return redirectTo({ url: resultUrl(bizno) })
}

export interface Flow {
  /** Closes the flow's view, if it still shows (the payment centre is going away). */
  close(): void
}

export interface FlowHooks {
  /** The user closed the view before the payment came back. */
  onAbandoned(): void
}

function unsupported(): null {
  showToast({ title: UNSUPPORTED, icon: 'none' })
  return null
}

/** Watches a view for the return address; `accept` decides which addresses count. */
function watchReturn(view: WebViewHandle, accept: (url: string) => boolean, done: (bizno: string) => void) {
  let watching = true
  view.onLoaded(() => {
    const url = view.getURL()
    if (!watching || !url || !accept(url)) return
    watching = false
    view.hide()
    view.close()
    done(parseQuery(url).bizno ?? '')
  })
}

/** `payUrl` is a page holding the "alipaysubmit" form: its form is posted into a blank view. */
export function alipayFlow(payUrl: string, hooks: FlowHooks): Flow | null {
  if (!webViewSupported()) return unsupported()
  const view = createWebView(ALIPAY_VIEW, 'about:blank', { background: '#ffffff', title: '支付宝' })
  let first = true
  view.onLoaded(() => {
    if (!first) return
    first = false
    view.submitForm(payUrl, FORM_NAME)
  })
  watchReturn(
    view,
    (url) => url.includes(RETURN_MARK),
    (bizno) => void openResult(bizno),
  )
  view.onClose((reason) => {
    if (reason === 'user') hooks.onAbandoned()
  })
  view.show({ animation: 'slide-in-right', duration: 300 })
  return { close: () => view.close() }
}

/** `payUrl` is WeChat Pay's checkout page, loaded with the product site as Referer. */
export function checkoutFlow(payUrl: string, hooks: FlowHooks): Flow | null {
  if (!webViewSupported()) return unsupported()
  beginLoading()
  let loading = true
  const stopLoading = () => {
    if (loading) endLoading()
    loading = false
  }
  const view = createWebView(CHECKOUT_VIEW, 'about:blank', { zoom: true, scrollIndicator: false, title: '微信支付' })
  const host = settings.wechatCheckoutHost
  watchReturn(
    view,
    (url) => url.includes(RETURN_MARK) && !url.includes(host),
    (bizno) => {
      stopLoading()
      void openResult(bizno)
    },
  )
  view.onClose((reason) => {
    stopLoading()
    if (reason === 'user') hooks.onAbandoned()
  })
  if (!view.loadURL(payUrl, { Referer: settings.siteRoot })) return null
  view.show({ animation: 'slide-in-right', duration: 300 })
  return { close: () => view.close() }
}

/** `payUrl` is the server's signed record for WeChat's in-browser payment; anything but "ok" changes nothing. */
export async function brandPayFlow(payUrl: unknown): Promise<void> {
  const r = asRecord(payUrl)
  if (!r) return
  const res = await requestBrandPay({
    appId: str(r.appid),
    timeStamp: str(r.timestamp),
    nonceStr: str(r.nonce_str),
    package: str(r.package),
    signType: str(r.sign_type),
    paySign: str(r.pay_sign),
  })
  if (res.err_msg === 'get_brand_wcpay_request:ok') await openResult(str(r.bizno))
}
