/*
 * Runs the payment helpers as plain functions over tables of inputs and expected outputs: system
 * detection, the WeChat check, number masking, icons, the result screen's view and its button
 * targets. The cases share only constants and nothing is mocked, so their order does not matter.
 */
import { describe, it, expect } from 'vitest'
import { inWechatBrowser, maskedMobile, methodIcon, optSystem } from './methods'
import { orderTargets, resultView } from './result'

/**
 * The Apple mobile strings also contain "like Mac OS X", so `optSystem` has to test for iphone,
 * ipad and ipod before "mac os", or they would come out as macos. The qq entry names
 * MicroMessenger too, and only its " QQ/" part keeps `inWechatBrowser` from accepting it.
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; 22081212C Build/UKQ1) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X)',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/120.0 Safari/537.36',
  wechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2148A) Chrome/107 Mobile Safari/537.36 XWEB/5197 MMWEBSDK/20230701 MMWEBID/1 MicroMessenger/8.0.40.2420(0x28002837) WeChat/arm64',
  qq: 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36 MicroMessenger/8.0 QQ/8.9.28.10155 NetType/WIFI',
}

describe('optSystem', () => {
  // The Linux, empty and missing agents match no branch and end at "unknown". "HarmonyOS" has no
  // branch either, yet it comes back lowercased, because a reported name is not checked against a
  // list.
  it.each([
    [{ userAgent: UA.android }, 'android'],
    [{ userAgent: UA.iphone }, 'ios'],
    [{ userAgent: UA.ipad }, 'ios'],
    [{ userAgent: UA.ipod }, 'ios'],
    [{ userAgent: UA.windows }, 'windows'],
    [{ userAgent: UA.mac }, 'macos'],
    [{ userAgent: UA.linux }, 'unknown'],
    [{ userAgent: '' }, 'unknown'],
    [{}, 'unknown'],
    // a name the platform reports wins, in lower case; the browser stand-in's "other" means it does not know
    [{ osName: 'Android', userAgent: UA.iphone }, 'android'],
    [{ osName: 'HarmonyOS' }, 'harmonyos'],
    [{ osName: 'other', userAgent: UA.iphone }, 'ios'],
  ])('%o gives %s', (info, expected) => {
    expect(optSystem(info)).toBe(expected)
  })
})

describe("WeChat's browser", () => {
  it.each([
    [UA.wechat, true],
    [UA.wechatAndroid, true],
    [UA.qq, false],
    [UA.android, false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (ua, inside) => {
    expect(inWechatBrowser(ua)).toBe(inside)
  })
})

describe('the payment rows and the SMS prompt', () => {
  // Length alone decides: "abcdefghijk" has 11 characters, so `slice(0, 3)` gives "abc" and
  // `slice(7)` gives "hijk". With 10 or 14 characters the text is returned unchanged.
  it.each([
    ['13800000001', '138****0001'],
    ['1380000000', '1380000000'],
    ['+8613800000001', '+8613800000001'],
    ['abcdefghijk', 'abc****hijk'],
    ['', ''],
  ])('the number %s is shown as %s', (mobile, shown) => {
    expect(maskedMobile(mobile)).toBe(shown)
  })

  it('gives each method its icon and an unknown one none', () => {
    expect(['ALIPAY', 'WECHAT', 'USERS_ASSETS', 'PAYPAL'].map((keyName) => methodIcon({ keyName }))).toEqual([
      '/static/images/alipay.png',
      '/static/images/wx.png',
      '/static/images/yue.png',
      '',
    ])
  })
})

describe('the result screen', () => {
  // Statuses -1 and 0 share a text but differ in picture and service button. 2 and 3 both reach
  // the last return, which takes every status other than -1, 0 and 1.
  it.each([
    [-1, '/static/images/wait.png', '支付检测中', false, false],
    [0, '/static/images/pay_fail.png', '支付检测中', false, true],
    [1, '/static/images/pay_success.png', '支付成功', true, false],
    [2, '/static/images/pay_fail.png', '支付失败', false, true],
    [3, '/static/images/pay_fail.png', '支付失败', false, true],
  ])('status %d shows %s, "%s"', (status, picture, text, orderButtons, service) => {
    expect(resultView(status)).toEqual({ picture, text, orderButtons, service })
  })

  const user = { uid: 10001 }
  // Types 4 and 0 have no entry in `ORDER_PAGES`. Type 3 has one, so its two null results come
  // from the user alone: an object without keys counts the same as null.
  it.each([
    [1, user, { list: '/pages/mine/task/myTask', detail: '/pages/mine/task/detail?no=T1' }],
    [2, user, { list: '/pages/mine/order/mercenary/myorder', detail: '/pages/mine/order/mercenary/detail?no=T1' }],
    [3, user, { list: '/pages/mine/order/buyer/myorder', detail: '/pages/mine/order/buyer/detail?no=T1' }],
    [4, user, null],
    [0, user, null],
    [3, null, null],
    [3, {}, null],
  ])('type %d with the user %o leads to %o', (type, u, targets) => {
    expect(orderTargets(type, 'T1', u)).toEqual(targets)
  })
})
