// WeChat's in-browser payment, offered by the WeixinJSBridge object of WeChat's built-in browser.

export interface BrandPayRequest {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

interface Bridge {
  invoke(name: string, args: unknown, cb: (res: unknown) => void): void
}

function bridge(): Bridge | null {
  const b = (globalThis as { WeixinJSBridge?: Bridge }).WeixinJSBridge
  return b && typeof b.invoke === 'function' ? b : null
}

/** Asks WeChat to pay; answers WeChat's `err_msg` ("get_brand_wcpay_request:ok" when paid). */
export function requestBrandPay(req: BrandPayRequest): Promise<{ err_msg: string }> {
  return new Promise((resolve) => {
    const call = () => {
      const b = bridge()
      if (!b) return resolve({ err_msg: 'get_brand_wcpay_request:fail' })
      b.invoke('getBrandWCPayRequest', req, (res) => {
        const msg = res && typeof res === 'object' ? (res as { err_msg?: unknown }).err_msg : undefined
        resolve({ err_msg: typeof msg === 'string' ? msg : '' })
      })
    }
    // the bridge may be injected after the page has started
    if (bridge() || typeof document === 'undefined') call()
    else document.addEventListener('WeixinJSBridgeReady', call, { once: true })
  })
}
