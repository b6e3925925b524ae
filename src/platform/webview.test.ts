/*
 * Covers the in-app web view from its address rule to the drawn frame. The first tests work on the
 * module's list of views without mounting anything; the last mounts the platform layer and follows
 * one view from creation through sliding in to the user's close. Views live in a module-wide list,
 * so each test starts by closing the ones left over.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PlatformLayer from './PlatformLayer.vue'
import { configureWebView, createWebView, webViewMayOpen, webViews } from './webview'

const own = location.origin

beforeEach(() => {
  // An entry may be a full address, of which only the origin counts: /other/page on the same host
  // passes below, while http in place of https does not. The entry that is no URL must not upset
  // the others.
  configureWebView({ origins: ['https://pay.provider.example/checkout', 'not a url'] })
  // The loop runs over a copy because closing a view takes it out of the list.
  for (const v of [...webViews.list]) createWebView(v.id).close()
  vi.restoreAllMocks()
})

describe('in-app web view', () => {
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
    // The mock keeps a real window from opening and records the call.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const view = createWebView('v1')
    const closes: string[] = []
    view.onClose((r) => closes.push(r))
    expect(view.loadURL('https://evil.example/pay')).toBe(false)
    expect(opened).toHaveBeenCalledWith('https://evil.example/pay', '_blank', 'noopener,noreferrer')
    expect([webViews.list.length, closes]).toEqual([0, ['app']])
  })

  // A frame cannot send headers of its own choosing; only a Referer of the app's own origin can be
  // had, through the referrer policy. So an extra X-Other leaves the policy at origin but the
  // headers count as not applied, while an empty set has nothing to miss.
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
    await flushPromises()
    // drawn over the body, as a native view lies over the app
    const layer = () => document.querySelector<HTMLElement>('body > .q-webviews [data-webview="alipay-pay"]')
    const sandbox = layer()!.querySelector('iframe')!.getAttribute('sandbox')!
    // The exact list matters: without allow-top-navigation the framed page cannot move the app's
    // own window to another address.
    expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts'])
    expect(layer()!.classList.contains('is-shown')).toBe(false)
    view.show({ animation: 'slide-in-right', duration: 300 })
    await flushPromises()
    expect([layer()!.classList.contains('is-shown'), layer()!.style.transitionDuration]).toEqual([true, '300ms'])
    layer()!.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await flushPromises()
    // The close reason tells the two ways apart: user for the button in the layer, app when a
    // refused address ends the view.
    expect([layer(), closes]).toEqual([null, ['user']])
    w.unmount()
  })
})
