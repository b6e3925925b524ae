import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
vi.mock('@/features/catalogue/conversations', () => ({ openConversation: async () => {}, openServiceConversation: async () => {} }))

// The platform's web view and WeChat's bridge, played by the test.
const platform = vi.hoisted(() => ({
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile',
  supported: true,
  views: [] as FakeView[],
  brand: [] as unknown[],
  brandAnswer: 'get_brand_wcpay_request:ok',
}))
interface FakeView {
  id: string
  url: string
  headers: Record<string, string>
  shown: boolean
  closed: boolean
  body: string
  submitted: number
  address: string | null
  loaded: Set<() => void>
  closers: Set<(reason: 'user' | 'app') => void>
  load(address: string): void
  closeByUser(): void
}
vi.mock('@/platform/webview', () => ({
  webViewSupported: () => platform.supported,
  createWebView: (id: string, url = 'about:blank') => {
    const v: FakeView = {
      id,
      url,
      headers: {},
      shown: false,
      closed: false,
      body: '',
      submitted: 0,
      address: null,
      loaded: new Set(),
      closers: new Set(),
      load(address) {
        v.address = address
        v.loaded.forEach((cb) => cb())
      },
      closeByUser() {
        v.closed = true
        v.closers.forEach((cb) => cb('user'))
      },
    }
    platform.views.push(v)
    const doc = {
      body: {
        set innerHTML(html: string) {
          v.body = html
        },
      },
      getElementById: (name: string) => (v.body.includes(`id="${name}"`) ? { name } : null),
      forms: { namedItem: () => null },
      defaultView: { HTMLFormElement: { prototype: { submit: () => void v.submitted++ } } },
    }
    return {
      id,
      loadURL(next: string, headers: Record<string, string> = {}) {
        v.url = next
        v.headers = headers
        return true
      },
      evalJS(fn: (d: unknown, a: unknown) => void, arg: unknown) {
        fn(doc, arg)
        return true
      },
      submitForm(html: string, name: string) {
        v.body = html
        if (html.includes(`id="${name}"`)) v.submitted++
        return true
      },
      getURL: () => v.address,
      show: () => void (v.shown = true),
      hide: () => void (v.shown = false),
      close() {
        v.closed = true
        v.closers.forEach((cb) => cb('app'))
      },
      onLoaded: (cb: () => void) => v.loaded.add(cb),
      onClose: (cb: (r: 'user' | 'app') => void) => v.closers.add(cb),
    }
  },
}))
vi.mock('@/platform/wechat', () => ({
  requestBrandPay: async (req: unknown) => {
    platform.brand.push(req)
    return { err_msg: platform.brandAnswer }
  },
}))
vi.mock('@/platform/system', async (orig) => {
  const real = await orig<typeof import('@/platform/system')>()
  return { ...real, getSystemInfoSync: () => ({ ...real.getSystemInfoSync(), osName: 'other', userAgent: platform.userAgent }) }
})

import { answer, callsTo, flushPromises, loading, mountPage, navs, resetCaptcha, resetKit, stack, toastTitles, type Answer } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Payment from './payment.vue'

const METHODS = [
  { key: 'ALIPAY_WAP', channelKey: 'ALIPAY', channelName: 'ALIPAY', keyName: 'ALIPAY', title: '支付宝支付', fee: '' },
  { key: 'WECHAT_H5', channelKey: 'WECHAT', channelName: 'WECHAT', keyName: 'WECHAT', title: '微信支付', fee: '' },
  { key: 'USERS_ASSETS', channelKey: 'USERS_ASSETS', channelName: 'USERS_ASSETS', keyName: 'USERS_ASSETS', title: '余额支付', fee: '可用余额¥520.00' },
]
const ALIPAY_PAGE = '<form id="alipaysubmit" name="alipaysubmit" action="/providers/alipay/gateway" method="POST"><input type="hidden" name="token" value="t"/></form>'

beforeEach(() => {
  resetKit()
  resetCaptcha()
  platform.views.length = 0
  platform.brand.length = 0
  platform.supported = true
  platform.brandAnswer = 'get_brand_wcpay_request:ok'
  platform.userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile'
  localStorage.setItem('token', JSON.stringify('t'))
  useUserStore().setUserinfo({ uid: 10001, mobile: '13800000001' } as UserInfo)
  answer('/payment/method/index', { code: 0, data: METHODS })
  answer('/payment/method/fee', { code: 0, data: { fee: 990 } })
})
afterEach(() => vi.useRealTimers())

/** Opens the payment centre at its address, as the hand-off pushed it. */
async function open(query = 'payStr=PAY%E6%94%AF%2F1') {
  stack.routes = ['pages/goods/confirmOrder', `pages/payment/payment?${query}`]
  const q = Object.fromEntries(new URLSearchParams(query))
  return (await mountPage(Payment, q)).wrapper
}
const rows = (w: VueWrapper) => w.findAll('[data-testid="pay-method"]')
const amount = (w: VueWrapper) => w.find('[data-testid="pay-amount"]').text()
const tapPay = async (w: VueWrapper) => {
  await w.find('[data-testid="pay-go"]').trigger('click')
  await flushPromises()
}
const choose = async (w: VueWrapper, i: number) => {
  await rows(w)[i].trigger('click')
  await flushPromises()
}

describe('payment centre', () => {
  it('without a pay string says "参数错误", shows no methods and the amount zero', async () => {
    const w = await open('code=')
    expect(toastTitles()).toEqual(['参数错误'])
    expect([rows(w).length, amount(w)]).toEqual([0, '￥0.00'])
    expect(callsTo('/payment/method/index')).toEqual([])
  })

  it("lists the server's methods, sends the decoded pay string (escapes of reserved characters kept), and shows the fee in yuan", async () => {
    const w = await open()
    expect(callsTo('/payment/method/index')[0].params).toEqual({ payStr: 'PAY支%2F1' })
    expect(callsTo('/payment/method/fee')[0].params).toEqual({ payStr: 'PAY支%2F1', payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP' })
    expect(rows(w).map((r) => r.text())).toEqual(['支付宝支付', '微信支付', '余额支付可用余额¥520.00'])
    expect(rows(w).map((r) => r.find('img').attributes('src'))).toEqual(['/static/images/alipay.png', '/static/images/wx.png', '/static/images/yue.png'])
    expect(rows(w).map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(amount(w)).toBe('￥9.9')
    answer('/payment/method/fee', { code: 0, data: { fee: 900 } })
    await choose(w, 2)
    expect(amount(w)).toBe('￥9.00')
    expect(w.find('[data-testid="pay-go"]').text()).toBe('支付')
  })

  it('with `code` in its address says "授权成功" and offers "继续支付", sending the code nowhere', async () => {
    const w = await open('payStr=P1&code=AUTH9')
    expect(toastTitles()).toEqual(['授权成功'])
    expect(w.find('[data-testid="pay-go"]').text()).toBe('继续支付')
    expect(JSON.stringify(callsTo('/payment/method/index').concat(callsTo('/payment/method/fee')))).not.toContain('AUTH9')
  })

  it('fetches nothing for an empty method list, and a tap on pay then does nothing', async () => {
    answer('/payment/method/index', { code: 0, data: [] })
    const w = await open()
    await tapPay(w)
    expect([callsTo('/payment/method/fee').length, callsTo('/payment/initial/pay').length, toastTitles()]).toEqual([0, 0, []])
  })

  it('shows and pays the amount of the selected row even when an older fee answer arrives last', async () => {
    const w = await open()
    let release!: (a: { code: number; data: { fee: number } }) => void
    answer('/payment/method/fee', (p) =>
      p.payChannel === 'WECHAT' ? new Promise<{ code: number; data: { fee: number } }>((r) => (release = r)) : { code: 0, data: { fee: 1500 } },
    )
    await choose(w, 1)
    await choose(w, 0)
    expect(amount(w)).toBe('￥15.00')
    release({ code: 0, data: { fee: 999999 } })
    await flushPromises()
    expect(amount(w)).toBe('￥15.00')
    answer('/payment/initial/pay', { code: 5, msg: '支付金额已变化，请刷新后重试' })
    await tapPay(w)
    expect(callsTo('/payment/initial/pay')[0].params).toMatchObject({ payChannel: 'ALIPAY', fee: 1500 })
  })

  it.each<[string, Answer, string[]]>([
    ['a refusal', { code: 5, msg: '支付金额已变化，请刷新后重试' }, []],
    ['no answer at all', 'no-answer', ['网络异常，请稍后重试']],
  ])('after %s the pay button works again', async (_n, reply, shown) => {
    answer('/payment/initial/pay', reply)
    const w = await open()
    await tapPay(w)
    expect(toastTitles()).toEqual(shown)
    answer('/payment/initial/pay', { code: 0, data: { payUrl: ALIPAY_PAGE, bizno: 'P1' } })
    await tapPay(w)
    expect(callsTo('/payment/initial/pay').length).toBe(2)
    expect(platform.views.map((v) => v.id)).toEqual(['alipay-pay'])
  })

  it('ignores a second tap while the pay call runs, with "不可重复点击"', async () => {
    let release!: (a: { code: number; data: unknown }) => void
    answer('/payment/initial/pay', new Promise((r) => (release = r)))
    const w = await open()
    await tapPay(w)
    await tapPay(w)
    expect(toastTitles()).toEqual(['不可重复点击'])
    expect(callsTo('/payment/initial/pay')[0].params).toEqual({ payStr: 'PAY支%2F1', payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee: 990, optSystem: 'android' })
    release({ code: 0, data: { payUrl: ALIPAY_PAGE, bizno: 'P1' } })
    await flushPromises()
    expect(callsTo('/payment/initial/pay').length).toBe(1)
  })

  it('by balance: cancelling the code dialog sends nothing; confirming sends the code and opens the result in its place', async () => {
    answer('/payment/initial/pay', { code: 0, data: { payUrl: '', bizno: 'P20261224' } })
    const w = await open()
    await choose(w, 2)
    await tapPay(w)
    const dialog = () => w.find('[data-testid="sms-popup"]')
    expect(dialog().text()).toContain('已向138****0001发送短信验证码')
    await tapPay(w)
    expect(toastTitles()).toEqual(['不可重复点击'])
    await dialog()
      .findAll('button')
      .find((b) => b.text() === '取消支付')!
      .trigger('click')
    await flushPromises()
    expect([dialog().exists(), callsTo('/payment/initial/pay').length]).toEqual([false, 0])

    await tapPay(w)
    await dialog().find('input').setValue('4821')
    await dialog()
      .findAll('button')
      .find((b) => b.text() === '确认支付')!
      .trigger('click')
    await flushPromises()
    expect(callsTo('/payment/initial/pay')[0].params).toMatchObject({ payChannel: 'USERS_ASSETS', payMethod: 'USERS_ASSETS', fee: 990, authCode: '4821' })
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/payment/result?bizno=P20261224' }])
  })

  it('by Alipay: posts the form of the form page into a blank view once, and follows the return address', async () => {
    answer('/payment/initial/pay', { code: 0, data: { payUrl: ALIPAY_PAGE, bizno: 'P2' } })
    const w = await open()
    await tapPay(w)
    const [v] = platform.views
    expect([v.id, v.url, v.shown]).toEqual(['alipay-pay', 'about:blank', true])
    v.load('about:blank')
    expect([v.body, v.submitted]).toEqual([ALIPAY_PAGE, 1])
    v.load('http://127.0.0.1:8080/providers/alipay/gateway')
    expect(navs).toEqual([])
    v.load('http://127.0.0.1:8080/payment/result?bizno=P2&x=1')
    v.load('http://127.0.0.1:8080/payment/result?bizno=P2&x=1')
    await flushPromises()
    expect([v.shown, v.closed, v.submitted]).toEqual([false, true, 1])
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/payment/result?bizno=P2' }])
  })

  it("by WeChat's checkout page: loads it with the site as Referer behind the loading indicator, and leaves on the return address", async () => {
    answer('/payment/initial/pay', { code: 0, data: { payUrl: 'http://127.0.0.1:8080/providers/wechat/checkout?token=abc', bizno: 'P3' } })
    const w = await open()
    await choose(w, 1)
    await tapPay(w)
    const [v] = platform.views
    expect([v.id, v.url, Object.keys(v.headers), v.shown, loading.depth]).toEqual([
      'external-webview',
      'http://127.0.0.1:8080/providers/wechat/checkout?token=abc',
      ['Referer'],
      true,
      1,
    ])
    // the checkout page's own addresses do not count, even with "payment/result" in them
    v.load('http://127.0.0.1:8080/providers/wechat/checkout?token=abc&back=payment/result')
    expect([navs.length, loading.depth]).toEqual([0, 1])
    v.load('http://127.0.0.1:8080/payment/result?bizno=P3')
    await flushPromises()
    expect([v.closed, loading.depth]).toEqual([true, 0])
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/payment/result?bizno=P3' }])
  })

  it('a provider view closed by the user hides the loading indicator and leaves the centre usable', async () => {
    answer('/payment/initial/pay', { code: 0, data: { payUrl: 'http://127.0.0.1:8080/providers/wechat/checkout?token=abc', bizno: 'P4' } })
    const w = await open()
    await choose(w, 1)
    await tapPay(w)
    platform.views[0].closeByUser()
    expect(loading.depth).toBe(0)
    await tapPay(w)
    expect([toastTitles(), callsTo('/payment/initial/pay').length, navs]).toEqual([[], 2, []])
  })

  it('says "当前环境不支持，请联系客服处理！" where the platform has no web view', async () => {
    platform.supported = false
    answer('/payment/initial/pay', { code: 0, data: { payUrl: ALIPAY_PAGE, bizno: 'P5' } })
    const w = await open()
    await tapPay(w)
    expect([toastTitles(), platform.views.length, loading.depth]).toEqual([['当前环境不支持，请联系客服处理！'], 0, 0])
  })

  it.each([
    ['ok', 'get_brand_wcpay_request:ok', [{ kind: 'redirectTo', url: '/pages/payment/result?bizno=P6' }]],
    ['cancelled', 'get_brand_wcpay_request:cancel', []],
  ])("inside WeChat's browser pays through WeChat's own payment (%s)", async (_n, errMsg, expected) => {
    platform.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'
    platform.brandAnswer = errMsg
    const record = { appid: 'wx1', timestamp: 1766548800, nonce_str: 'n1', package: 'prepay_id=abc', sign_type: 'HMAC-SHA256', pay_sign: 'S1', bizno: 'P6' }
    answer('/payment/initial/pay', { code: 0, data: { payUrl: record, bizno: 'P6' } })
    const w = await open()
    await choose(w, 1)
    await tapPay(w)
    expect(callsTo('/payment/initial/pay')[0].params.optSystem).toBe('ios')
    expect(platform.brand).toEqual([{ appId: 'wx1', timeStamp: '1766548800', nonceStr: 'n1', package: 'prepay_id=abc', signType: 'HMAC-SHA256', paySign: 'S1' }])
    expect([navs, platform.views.length]).toEqual([expected, 0])
  })

  it('closes a provider view still open when the centre goes', async () => {
    answer('/payment/initial/pay', { code: 0, data: { payUrl: ALIPAY_PAGE, bizno: 'P7' } })
    stack.routes = ['pages/payment/payment?payStr=P1']
    const { wrapper, ctx } = await mountPage(Payment, { payStr: 'P1' })
    await tapPay(wrapper)
    ctx.emit('unload')
    expect(platform.views[0].closed).toBe(true)
  })
})
