/*
 * Tests where the web page opens an address: in a sandboxed frame, in a separate browser window or
 * not at all. The configured origins and the app's own decide between frame and browser, and
 * addresses that are not absolute http or https are refused. Navigation and window.open are
 * recorded instead of carried out.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { configureWebView } from '@/platform'
import { mountPage, navs, resetKit, stack } from '@/test/kit'
import WebPage from './webview.vue'

const own = location.origin

beforeEach(() => {
  resetKit()
  // The second origin ends in a slash, yet its /help/faq address must still be framed.
  configureWebView({ origins: ['https://pay.provider.example', 'https://www.quorlin.example/'] })
  vi.restoreAllMocks()
})

describe('web page of a banner link', () => {
  // The near misses each differ from an allowed origin in one part: the scheme, the port 8443, or
  // a host that merely begins with the allowed name. Each of them goes to the browser.
  it.each([
    [`${own}/sandbox/pages/guide`, 'frame'],
    ['https://pay.provider.example/checkout?id=1', 'frame'],
    ['https://www.quorlin.example/help/faq', 'frame'],
    ['https://evil.example/steal', 'browser'],
    ['http://pay.provider.example/checkout', 'browser'],
    ['https://pay.provider.example:8443/', 'browser'],
    ['https://www.quorlin.example.evil.example/', 'browser'],
    ['javascript:top.location="https://evil.example"', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['file:///etc/passwd', 'refused'],
    ['/sandbox/pages/guide', 'refused'],
    ['', 'refused'],
  ])('%s opens: %s', async (url, place) => {
    // The spy keeps a real window from opening and returns null, which the page has to cope with.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await mountPage(WebPage, { url }, { attached: false })
    const frame = wrapper.find('iframe')
    expect(frame.exists()).toBe(place === 'frame')
    if (place === 'frame') {
      // sandboxed like the platform's web view: scripts and forms run, but the page can neither move the app nor read its storage
      const flags = frame.attributes('sandbox')!.split(/\s+/).sort()
      // The exact match matters: adding allow-same-origin or a top-navigation flag would fail
      // here.
      expect(flags).toEqual(['allow-forms', 'allow-scripts'])
      expect([frame.attributes('src'), frame.attributes('referrerpolicy')]).toEqual([url, 'no-referrer'])
    }
    expect(opened.mock.calls).toEqual(place === 'browser' ? [[url, '_blank', 'noopener,noreferrer']] : [])
    expect(wrapper.find('[data-testid="webview-browser"]').exists()).toBe(place === 'browser')
    expect(wrapper.find('[data-testid="webview-refused"]').exists()).toBe(place === 'refused')
  })

  it('says where another origin went, opens it again on request and leads back', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    stack.routes = ['pages/index/index', 'pages/extend/webview']
    const { wrapper } = await mountPage(WebPage, { url: 'https://shop.other.example/sale' })
    expect(wrapper.find('[data-testid="webview-browser"]').text()).toContain('已在浏览器中打开')
    expect(wrapper.text()).toContain('shop.other.example')
    await wrapper.find('[data-testid="webview-reopen"]').trigger('click')
    // The first call came from opening the page, the second from the button.
    expect(opened).toHaveBeenCalledTimes(2)
    await wrapper.find('[data-testid="webview-back"]').trigger('click')
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
