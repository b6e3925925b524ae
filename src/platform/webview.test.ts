/*
 * Checks the in-app web view from its address rules to the frame drawn for it. The address and
 * header cases need no drawn frame; the later ones mount PlatformLayer, flush so that the frame
 * exists, then act through the handle or the DOM. Opening a window, submitting a form and a
 * frame's window are replaced where a case needs them. Views and allowed origins are module state,
 * so they are set anew before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PlatformLayer from './PlatformLayer.vue'
import { configureWebView, createWebView, frameTitle, webViewMayOpen, webViews } from './webview'
import { FRAMED_PAGE_REPORT } from '@common/framedPage'

const own = location.origin

beforeEach(() => {
  // An entry counts by its origin alone, so the path /checkout does not limit what may open. 'not
  // a url' resolves against the app's own address and adds no further origin.
  configureWebView({ origins: ['https://pay.provider.example/checkout', 'not a url'] })
  // Creating a view under an id still in the list replaces it and yields a handle to close it
  // with. The list is copied first because closing splices it.
  for (const v of [...webViews.list]) createWebView(v.id).close()
  vi.restoreAllMocks()
})

describe('in-app web view', () => {
  // The scheme is part of an origin, so http is refused where https is allowed. A relative path
  // resolves to the app's own origin; javascript: and data: addresses are refused by their
  // protocol.
  it.each([
    ['about:blank', true],
    [`${own}/providers/alipay/gateway`, true],
    ['/payment/result?bizno=P1', true],
    ['https://pay.provider.example/other/page', true],
    ['http://pay.provider.example/', false],
    ['https://evil.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
  ])('%s may open inside the app: %s', (url, ok) => {
    expect(webViewMayOpen(url)).toBe(ok)
  })

  it('sends another origin to the phone’s browser and closes the view', () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const view = createWebView('v1')
    const closes: string[] = []
    view.onClose((r) => closes.push(r))
    expect(view.loadURL('https://evil.example/pay')).toBe(false)
    expect(opened).toHaveBeenCalledWith('https://evil.example/pay', '_blank', 'noopener,noreferrer')
    expect([webViews.list.length, closes]).toEqual([0, ['app']])
  })

  // The header name matches in any case and its value by origin, so a trailing slash is fine. An
  // extra header keeps the policy at origin but makes headersApplied false; with no headers
  // nothing is left unsent, hence true.
  it.each([
    [{ Referer: own + '/' }, 'origin', true],
    [{ referer: 'https://site.example/' }, 'no-referrer', false],
    [{ Referer: own, 'X-Other': '1' }, 'origin', false],
    [{}, 'no-referrer', true],
  ])('with the headers %o the frame sends %s (applied: %s)', (headers, policy, applied) => {
    const view = createWebView('v2')
    view.loadURL(own + '/providers/wechat/checkout?token=x', headers)
    expect(webViews.list[0]).toMatchObject({ src: own + '/providers/wechat/checkout?token=x', referrerPolicy: policy, headersApplied: applied })
  })

  it('draws a sandboxed frame that cannot navigate the app, slides it in, and reports a close by the user', async () => {
    const w = mount(PlatformLayer, { attachTo: document.body })
    const view = createWebView('alipay-pay', 'about:blank', { title: '支付宝' })
    const closes: string[] = []
    view.onClose((r) => closes.push(r))
    // The frame is drawn on Vue's next update, so the layer can be found only after this flush.
    await flushPromises()
    // drawn over the body, as a native view lies over the app
    const layer = () => document.querySelector<HTMLElement>('body > .q-webviews [data-webview="alipay-pay"]')
    const sandbox = layer()!.querySelector('iframe')!.getAttribute('sandbox')!
    // an origin of its own even for a page of the app's: it cannot reach the app's storage
    expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts'])
    expect(layer()!.classList.contains('is-shown')).toBe(false)
    view.show({ animation: 'slide-in-right', duration: 300 })
    await flushPromises()
    expect([layer()!.classList.contains('is-shown'), layer()!.style.transitionDuration]).toEqual([true, '300ms'])
    layer()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    expect([layer(), closes]).toEqual([null, ['user']])
    w.unmount()
  })

  it('learns a framed page’s address from its own report, from that frame only, and tells it as a load', async () => {
    const w = mount(PlatformLayer, { attachTo: document.body })
    const view = createWebView('pay', 'about:blank')
    await flushPromises()
    const frame = document.querySelector<HTMLIFrameElement>('[data-webview="pay"] iframe')!
    // the test DOM loads no frames: the frame's window is a stand-in
    const framed = {}
    // Reports are stored and matched by this object's identity, so the other empty object below is
    // a stranger. Having no location, it also makes getURL and frameTitle fall back to what the
    // page reported.
    Object.defineProperty(frame, 'contentWindow', { value: framed })
    let loads = 0
    view.onLoaded(() => loads++)
    const report = (source: unknown, href: string) =>
      window.dispatchEvent(new MessageEvent('message', { data: { type: FRAMED_PAGE_REPORT, href, title: '支付结果' }, source: source as Window }))
    // another window's report, and a message of another shape, change nothing
    report(window, `${own}/payment/result?bizno=FAKE`)
    report({}, `${own}/payment/result?bizno=FAKE`)
    window.dispatchEvent(new MessageEvent('message', { data: { href: 'x' }, source: framed as Window }))
    expect(loads).toBe(0)
    report(framed, `${own}/payment/result?bizno=P9`)
    await flushPromises()
    expect([loads, view.getURL(), frameTitle(frame)]).toEqual([1, `${own}/payment/result?bizno=P9`, '支付结果'])
    w.unmount()
  })

  it('posts a form page’s form into the view by the frame’s name, never to an address it may not open', async () => {
    const w = mount(PlatformLayer, { attachTo: document.body })
    const view = createWebView('alipay', 'about:blank')
    await flushPromises()
    const posted: { action: string; method: string; target: string; fields: [string, string][] }[] = []
    // The view calls submit from the prototype, so the spy sits there. It reads the fields during
    // the call, because the form leaves the body right after.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      posted.push({ action: this.action, method: this.method.toLowerCase(), target: this.target, fields: [...new FormData(this)].map(([k, v]) => [k, String(v)]) })
    })
    // The page is only parsed, so its script does not run. Its field named submit would hide the
    // form's own submit method.
    const page = (action: string) =>
      `<form id="alipaysubmit" action="${action}" method="POST"><input type="hidden" name="token" value="t1"><input name="submit" value="x"></form><script>parent.steal()</script>`
    expect(view.submitForm(page('/providers/alipay/gateway'), 'alipaysubmit')).toBe(true)
    expect(view.submitForm(page('https://evil.example/take'), 'alipaysubmit')).toBe(false)
    expect(view.submitForm('<p>no form</p>', 'alipaysubmit')).toBe(false)
    // Three calls, one post: the second is refused for its address and the third finds no form,
    // both before a form is added to the body.
    expect(posted).toEqual([
      {
        action: `${own}/providers/alipay/gateway`,
        method: 'post',
        target: document.querySelector('[data-webview="alipay"] iframe')!.getAttribute('name')!,
        fields: [
          ['token', 't1'],
          ['submit', 'x'],
        ],
      },
    ])
    expect(posted[0].target).toBe('q-webview-alipay')
    expect(document.querySelectorAll('body > form')).toHaveLength(0)
    w.unmount()
  })
})
