/*
 * Drives the payment centre from pay string to checkout to settled item, and checks the money
 * after each path. A fake payable backed by the `items` map takes the place of real orders, so a
 * test can set the price, the payer and whether settling fails. Each test gets a fresh in-memory
 * server, an empty map and a clock that moves only when the test moves it. The helpers follow a
 * payer's steps: `item` issues a pay string, `startPay` opens a checkout, and `alipay` or `form`
 * decides it. Results are read back from the status route, escrow, the wallet and the ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { auditLedger, escrowBalance, issuePayStr, registerPayable, totalMoney, walletOf, type PayType } from '../money.js'
import { encryptPoint } from './captcha.js'

// A stand-in payable item type, so the payment centre can be driven without the order modules.
interface FakeItem {
  payerUid: number
  amountFen: number
  title: string
  /**
   * Collects the payment number of each settlement. One entry proves the item was settled once,
   * and any entry makes `load` treat it as paid.
   */
  paidBy: string[]
  /**
   * Makes `settle` throw, to show what happens to the money when the item's side fails.
   */
  failSettle?: boolean
}
const TYPE: PayType = 3
/**
 * Replaced before each test. The fake's callbacks read the variable when called, so they see the
 * current map.
 */
let items: Map<string, FakeItem>

function registerFake() {
  registerPayable(TYPE, {
    load: (_ctx, no) => {
      const it = items.get(no)
      // Null for an unknown or already paid item, the same answer the order modules give.
      return it && it.paidBy.length === 0 ? { no, payerUid: it.payerUid, amountFen: it.amountFen, title: it.title } : null
    },
    settle: (_ctx, no, bizno) => {
      const it = items.get(no)!
      // Throws before the payment is recorded, so a failed settlement leaves `paidBy` empty.
      if (it.failSettle) throw new Error('order store unavailable')
      it.paidBy.push(bizno)
    },
  })
}

/**
 * The payer unless a test says otherwise; `MERC` plays the stranger who must be refused.
 */
const BOSS = 10001
const MERC = 10002

describe('payment centre', () => {
  let sb: Sandbox
  let dir: string
  // The server reads the time through `now: () => clock`, so adding to this variable makes pay
  // strings and checkouts expire without waiting.
  let clock: number
  let tokens: Record<number, string>
  const auth = (uid: number) => ({ authorization: `Bearer ${tokens[uid]}` })

  // A null uid sends no authorization header, which is how the tests act as a visitor who is not
  // logged in.
  const get = async (uid: number | null, url: string, query: Record<string, string | number> = {}) => {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    const res = await sb.app.inject({ method: 'GET', url: qs ? `${url}?${qs}` : url, headers: uid ? auth(uid) : {} })
    return res.json()
  }
  const post = async (uid: number | null, url: string, body: Record<string, unknown>) =>
    (await sb.app.inject({ method: 'POST', url, payload: body, headers: uid ? auth(uid) : {} })).json()
  // Posts as a browser form does and returns the raw response, because the provider pages answer
  // with HTML and redirects rather than JSON.
  const form = (url: string, body: Record<string, string>) =>
    sb.app.inject({
      method: 'POST',
      url,
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'sandbox.test:8080' },
    })

  // Adds an unpaid item and issues its pay string directly, without the route for it. The amount
  // is in fen, so the default 1250 is ¥12.50.
  const item = (no: string, amountFen = 1250, payerUid = BOSS) => {
    items.set(no, { payerUid, amountFen, title: '测试商品', paidBy: [] })
    return issuePayStr(sb.ctx, TYPE, no, payerUid)
  }
  const methods = async (uid: number, payStr: string) => (await get(uid, '/payment/method/index', { payStr })).data as any[]
  // Returns the whole answer, not just its data, so a test can read the message of a refusal too.
  const startPay = async (
    uid: number,
    payStr: string,
    channel: 'ALIPAY' | 'WECHAT' | 'USERS_ASSETS',
    extra: Record<string, unknown> = {},
    userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile',
  ) => {
    const m = (await methods(uid, payStr)).find((x) => x.channelName === channel)
    // The fee is asked from the server and sent back unchanged, as the pay route refuses an amount
    // that differs from the item's.
    const fee = (await get(uid, '/payment/method/fee', { payStr, payChannel: m.channelKey, payMethod: m.key })).data.fee
    // `extra` is spread last, so it can add an SMS code or override any field before it.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/payment/initial/pay',
      payload: { payStr, payChannel: m.channelKey, payMethod: m.key, fee, optSystem: 'android', ...extra },
      headers: { ...auth(uid), host: 'sandbox.test:8080', 'user-agent': userAgent },
    })
    return res.json()
  }
  const status = async (uid: number, bizno: string) => (await get(uid, '/payment/initial/status', { bizno })).data
  const checkoutToken = (payUrl: string) => {
    // Alipay's answer is a form with the token in a hidden field, WeChat's a URL with it in the
    // query; the form is tried first.
    const m = /name="token" value="([^"]+)"/.exec(payUrl) ?? /[?&]token=([^&]+)/.exec(payUrl)
    return m![1]
  }
  /** What the app's web view does: submit the "alipaysubmit" form, then press a button of the page. */
  const alipay = async (payUrl: string, action: 'pay' | 'cancel') => {
    // The form's action is an absolute address; only its path is used, because `inject` calls the
    // server without a network.
    const action_ = /<form[^>]*name="alipaysubmit"[^>]*action="([^"]+)"/.exec(payUrl)![1]
    const gateway = await form(new URL(action_).pathname, { token: checkoutToken(payUrl) })
    // a page already decided has no buttons any more; a press on the old page still posts to the same place
    const submit = /<form method="POST" action="([^"]+)"/.exec(gateway.body)?.[1] ?? '/providers/alipay/submit'
    return form(submit, { token: checkoutToken(payUrl), action })
  }
  // Goes through the real captcha step: the answer `x` is read from the sandbox outbox, encrypted
  // with the captcha's key and sent with the request. The code is then read from the SMS outbox.
  const smsCode = async (uid: number, mobile: string) => {
    const cap = (await get(null, '/login/captcha')).data
    const x = (await get(null, '/sandbox/outbox/captcha', { token: cap.token })).data.x
    const sent = await post(uid, '/sms/code', { phone: mobile, type: 7, token: cap.token, point: encryptPoint(cap.secretKey, x) })
    // Fails here if the message was refused, rather than later with a puzzling missing code.
    expect(sent.code).toBe(0)
    return (await get(null, '/sandbox/outbox/sms', { mobile })).data.code as string
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlin-pay-'))
    clock = Date.UTC(2026, 11, 1, 8)
    // With all delays at 0 nothing waits on a timer, and the database in memory leaves no state
    // for the next test.
    sb = await createServer({
      passwordCost: 16,
      dbFile: ':memory:',
      uploadDir: dir,
      demo: true,
      publicHost: 'http://sandbox.test:8080',
      delays: { review: 0, settle: 0, payout: 0 },
      now: () => clock,
    })
    items = new Map()
    registerFake()
    // Tokens are issued directly, so the tests need no login; they belong to this server and are
    // made anew with it.
    tokens = { [BOSS]: sb.ctx.issueToken(BOSS), [MERC]: sb.ctx.issueToken(MERC), 10003: sb.ctx.issueToken(10003) }
  })
  afterEach(async () => {
    // The server is closed before its upload folder is removed.
    await sb.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('offers the three methods, the balance with the balance as its fee, and the amount in fen', async () => {
    const payStr = item('G1', 990)
    expect(payStr).toMatch(/^[A-Za-z0-9_-]+$/)
    const list = await methods(BOSS, payStr)
    expect(list.map((m) => m.channelName)).toEqual(['ALIPAY', 'WECHAT', 'USERS_ASSETS'])
    for (const m of list) {
      expect(m.keyName).toBe(m.channelName)
      for (const k of ['key', 'channelKey', 'title']) expect(typeof m[k]).toBe('string')
    }
    const balance = walletOf(sb.ctx, BOSS).balance
    expect(balance).toBeGreaterThan(0)
    // The label shows yuan with two decimals, while the fee route below answers in fen: 990, not
    // 9.90.
    expect(list[2].fee).toContain((balance / 100).toFixed(2))
    for (const m of list) expect((await get(BOSS, '/payment/method/fee', { payStr, payChannel: m.channelKey, payMethod: m.key })).data).toEqual({ fee: 990 })
  })

  // Code -1 means not logged in, 1 a refused request. The last row passes the genuine pay string
  // through, so only the wrong account can cause its refusal.
  it.each([
    ['no token', null, () => 'x'.repeat(32), -1],
    ['a made-up pay string', BOSS, () => 'A'.repeat(32), 1],
    ['a pay string with forbidden characters', BOSS, () => 'abc&def#ghijklmnopqrs', 1],
    ["someone else's pay string", MERC, (s: string) => s, 1],
  ])('refuses the method list with %s', async (_n, uid, pick, code) => {
    const payStr = item('G1')
    const r = await get(uid as number | null, '/payment/method/index', { payStr: pick(payStr) })
    expect(r.code).toBe(code)
    expect(r.data).toBeNull()
  })

  it('refuses an unknown method, a changed amount and an expired pay string', async () => {
    const payStr = item('G1', 1000)
    expect((await get(BOSS, '/payment/method/fee', { payStr, payChannel: 'PAYPAL', payMethod: 'PAYPAL' })).msg).toBe('不支持的支付方式')
    // The item costs 1000 and the client claims 1, so the payment must be refused rather than
    // taken at the client's price.
    const r = await post(BOSS, '/payment/initial/pay', { payStr, payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee: 1, optSystem: 'ios' })
    expect(r.msg).toBe('支付金额已变化，请刷新后重试')
    // The string was issued at 1000. Once the item costs 2000 that string is stale, and a new one
    // has to be issued.
    items.get('G1')!.amountFen = 2000
    expect((await get(BOSS, '/payment/method/index', { payStr })).msg).toBe('订单金额已变化，请重新发起支付')
    const fresh = issuePayStr(sb.ctx, TYPE, 'G1', BOSS)
    // The fresh string matches the current price, so after 31 minutes its age is the only reason
    // left to refuse it.
    clock += 31 * 60 * 1000
    expect((await get(BOSS, '/payment/method/index', { payStr: fresh })).msg).toBe('支付信息已过期，请重新发起支付')
  })

  it('pays by Alipay through the sandbox page, once, however often the page is confirmed', async () => {
    // Taken before anything happens: a payment may move money between places but must leave the
    // sum as it was.
    const total = totalMoney(sb.ctx)
    const payStr = item('G1', 1250)
    const started = await startPay(BOSS, payStr, 'ALIPAY')
    expect(started.code).toBe(0)
    const { payUrl, bizno } = started.data
    expect(payUrl).toMatch(/<form[^>]*name="alipaysubmit"/)
    expect(payUrl).toContain('action="http://sandbox.test:8080/providers/alipay/gateway"')
    expect(await status(BOSS, bizno)).toMatchObject({ status: 0, no: 'G1', type: TYPE })

    // Opens the page without deciding, so the amount and both buttons can be checked while the
    // payment is still pending.
    const gateway = await form('/providers/alipay/gateway', { token: checkoutToken(payUrl) })
    expect(gateway.headers['content-type']).toContain('text/html')
    expect(gateway.body).toContain('¥12.50')
    expect(gateway.body).toMatch(/id="pay"[^>]*>确认付款/)
    expect(gateway.body).toMatch(/id="cancel"[^>]*>取消付款/)

    const back = await alipay(payUrl, 'pay')
    // A 303 makes the browser fetch the result page with GET, so reloading that page does not post
    // the payment again.
    expect(back.statusCode).toBe(303)
    const ret = new URL(back.headers.location as string)
    expect(ret.href).toContain('payment/result')
    expect(ret.searchParams.get('bizno')).toBe(bizno)
    expect(await status(BOSS, bizno)).toMatchObject({ status: 1, no: 'G1', type: TYPE })

    // the payer presses again, the page is reloaded, the app retries: nothing more moves
    expect((await alipay(payUrl, 'pay')).statusCode).toBe(303)
    // Even a cancel pressed after paying just leads back to the result page; the status stays 1.
    expect((await alipay(payUrl, 'cancel')).statusCode).toBe(303)
    expect(await status(BOSS, bizno)).toMatchObject({ status: 1 })
    expect((await get(BOSS, '/payment/method/index', { payStr })).msg).toBe('该订单已支付，请勿重复支付')
    // The fee is the right one here, so the refusal can come only from the item being paid
    // already.
    const repeat = await post(BOSS, '/payment/initial/pay', { payStr, payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee: 1250 })
    expect(repeat.msg).toBe('该订单已支付，请勿重复支付')
    expect((await get(BOSS, '/payment/method/get-unpaid-paystr', { no: 'G1', type: TYPE })).code).not.toBe(0)
    // After all the repeats there is one settlement, and escrow holds 1250 rather than 2500. An
    // empty audit list means the ledger found nothing out of balance.
    expect(items.get('G1')!.paidBy).toEqual([bizno])
    expect(escrowBalance(sb.ctx, 'G1')).toBe(1250)
    expect(totalMoney(sb.ctx)).toBe(total)
    expect(auditLedger(sb.ctx)).toEqual([])
  })

  it('pays by WeChat through the checkout page; a cancel fails that payment and a new one can follow', async () => {
    const payStr = item('G2', 5000)
    const first = (await startPay(BOSS, payStr, 'WECHAT')).data
    const url = new URL(first.payUrl)
    expect(url.pathname).toBe('/providers/wechat/checkout')
    expect(first.payUrl).not.toContain('payment/result')
    // The referer is sent only when given, so the first refused case below has no such header at
    // all.
    const open = (referer?: string) => sb.app.inject({ method: 'GET', url: url.pathname + url.search, headers: { host: 'sandbox.test:8080', ...(referer ? { referer } : {}) } })
    // like WeChat Pay, the checkout opens only from the merchant's own site
    for (const refused of [undefined, 'http://evil.example/', 'not a url']) {
      const r = await open(refused)
      // Status code and page text are compared as a pair, so a failure shows both at once.
      expect([r.statusCode, r.body.includes('商家参数格式有误')]).toEqual([403, true])
    }
    const page = await open('http://sandbox.test:8080/')
    expect(page.body).toContain('¥50.00')
    expect(page.body).toMatch(/id="pay"[^>]*>立即支付/)
    const cancelled = await form('/providers/wechat/submit', { token: checkoutToken(first.payUrl), action: 'cancel' })
    expect(cancelled.headers.location).toContain(`payment/result?bizno=${first.bizno}`)
    expect((await status(BOSS, first.bizno)).status).toBe(2)
    expect(escrowBalance(sb.ctx, 'G2')).toBe(0)
    // a cancelled checkout cannot be paid afterwards
    await form('/providers/wechat/submit', { token: checkoutToken(first.payUrl), action: 'pay' })
    // Status 2 is a cancelled payment and is final: the later press on pay does not turn it into
    // 1.
    expect((await status(BOSS, first.bizno)).status).toBe(2)

    // The same pay string opens a new checkout, because the cancel ended that one payment and left
    // the item unpaid.
    const second = (await startPay(BOSS, payStr, 'WECHAT')).data
    await form('/providers/wechat/submit', { token: checkoutToken(second.payUrl), action: 'pay' })
    expect((await status(BOSS, second.bizno)).status).toBe(1)
    expect(escrowBalance(sb.ctx, 'G2')).toBe(5000)
  })

  // The QQ row also contains the word MicroMessenger, so looking for that word alone would give
  // the wrong answer there.
  const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
  it.each([
    ["WeChat's browser", WECHAT_UA, true],
    ["QQ's browser, which also names MicroMessenger", 'Mozilla/5.0 (Linux; Android 13) Mobile MicroMessenger/8.0 QQ/8.9.28.10155 NetType/WIFI', false],
    ['a phone browser', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile Safari/537.36', false],
  ])('answers WeChat Pay with the in-browser request only inside WeChat: %s', async (_n, ua, inside) => {
    const pay = (await startPay(BOSS, item('G6', 1800), 'WECHAT', {}, ua)).data
    // Outside WeChat `payUrl` is an address and the case ends here; inside it is an object with
    // the request fields.
    if (!inside) return expect(new URL(pay.payUrl).pathname).toBe('/providers/wechat/checkout')
    // The sorted keys are compared as a whole list, so an extra field fails the test just as a
    // missing one does.
    expect(Object.keys(pay.payUrl).sort()).toEqual(['appid', 'bizno', 'nonce_str', 'package', 'pay_sign', 'sign_type', 'timestamp'])
    // The timestamp is in seconds, while the test clock runs in milliseconds.
    expect(pay.payUrl).toMatchObject({ bizno: pay.bizno, sign_type: 'HMAC-SHA256', timestamp: Math.floor(clock / 1000) })
    expect(pay.payUrl.package).toMatch(/^prepay_id=[A-Za-z0-9_-]+$/)
  })

  it("pays inside WeChat once WeChat's client hands back the signed request; a changed field pays nothing", async () => {
    const payStr = item('G7', 2600)
    const { payUrl: r, bizno } = (await startPay(BOSS, payStr, 'WECHAT', {}, WECHAT_UA)).data
    // what the app passes to getBrandWCPayRequest
    const request = { appId: r.appid, timeStamp: String(r.timestamp), nonceStr: r.nonce_str, package: r.package, signType: r.sign_type, paySign: r.pay_sign }
    const jsapi = async (body: Record<string, unknown>) => (await sb.app.inject({ method: 'POST', url: '/providers/wechat/jsapi', payload: body })).json().err_msg
    // Each case alters one field of an otherwise valid request. The undefined signature drops out
    // of the JSON body, which covers a request without any signature.
    for (const changed of [{ timeStamp: String(r.timestamp + 1) }, { package: 'prepay_id=' + 'A'.repeat(32) }, { paySign: 'X' + r.pay_sign.slice(1) }, { paySign: undefined }]) {
      expect(await jsapi({ ...request, ...changed, action: 'pay' })).toBe('get_brand_wcpay_request:fail')
    }
    // Refused requests leave the payment pending, so the genuine one can still go through next.
    expect((await status(BOSS, bizno)).status).toBe(0)
    expect(await jsapi({ ...request, action: 'pay' })).toBe('get_brand_wcpay_request:ok')
    expect(await status(BOSS, bizno)).toMatchObject({ status: 1, no: 'G7' })
    expect(escrowBalance(sb.ctx, 'G7')).toBe(2600)
    // a decided request decides nothing again
    expect(await jsapi({ ...request, action: 'cancel' })).toBe('get_brand_wcpay_request:fail')

    // Needs an item of its own, since G7 is already paid; this one shows that a cancel is answered
    // as such and ends in status 2.
    const other = (await startPay(BOSS, item('G8', 300), 'WECHAT', {}, WECHAT_UA)).data
    const o = other.payUrl
    expect(
      await jsapi({ appId: o.appid, timeStamp: String(o.timestamp), nonceStr: o.nonce_str, package: o.package, signType: o.sign_type, paySign: o.pay_sign, action: 'cancel' }),
    ).toBe('get_brand_wcpay_request:cancel')
    expect((await status(BOSS, other.bizno)).status).toBe(2)
  })

  it('settles an item once when two checkouts for it are both confirmed', async () => {
    const total = totalMoney(sb.ctx)
    const payStr = item('G3', 800)
    const a = (await startPay(BOSS, payStr, 'ALIPAY')).data
    // Both checkouts are opened before either is confirmed, which is the one way two valid
    // checkouts can compete for the same item.
    const w = (await startPay(BOSS, payStr, 'WECHAT')).data
    await alipay(a.payUrl, 'pay')
    await form('/providers/wechat/submit', { token: checkoutToken(w.payUrl), action: 'pay' })
    expect((await status(BOSS, a.bizno)).status).toBe(1)
    const late = await status(BOSS, w.bizno)
    // The later payment ends as failed and its message says nothing was charged. Escrow holds 800,
    // not 1600, and only the first payment reached the item.
    expect(late.status).toBe(3)
    expect(late.msg).toContain('未扣款')
    expect(escrowBalance(sb.ctx, 'G3')).toBe(800)
    expect(items.get('G3')!.paidBy).toEqual([a.bizno])
    expect(totalMoney(sb.ctx)).toBe(total)
  })

  it('moves no money when the item refuses to settle', async () => {
    const payStr = item('G4', 700)
    items.get('G4')!.failSettle = true
    const a = (await startPay(BOSS, payStr, 'ALIPAY')).data
    await alipay(a.payUrl, 'pay')
    expect((await status(BOSS, a.bizno)).status).toBe(3)
    // The throw in `settle` undoes the payment as a whole: the 700 is not left in escrow, and the
    // ledger still balances.
    expect(escrowBalance(sb.ctx, 'G4')).toBe(0)
    expect(auditLedger(sb.ctx)).toEqual([])
  })

  it('shows an invalid page for an unknown checkout token and for the wrong provider', async () => {
    // The token has a believable length but belongs to no checkout, so the page must show neither
    // an amount to pay nor a pay button.
    const bad = await form('/providers/alipay/gateway', { token: 'Z'.repeat(32) })
    expect(bad.body).toContain('支付信息无效')
    expect(bad.body).not.toContain('id="pay"')
    const payStr = item('G5')
    const w = (await startPay(BOSS, payStr, 'WECHAT')).data
    // A genuine WeChat token posted to Alipay's address is refused, and the status of 0 shows that
    // the WeChat payment itself was left alone.
    const cross = await form('/providers/alipay/submit', { token: checkoutToken(w.payUrl), action: 'pay' })
    expect(cross.body).toContain('支付信息无效')
    expect((await status(BOSS, w.bizno)).status).toBe(0)
  })

  it('pays by balance only with a valid payment SMS code, at once', async () => {
    const total = totalMoney(sb.ctx)
    const before = walletOf(sb.ctx, BOSS).balance
    const payStr = item('G6', 1000)
    expect((await startPay(BOSS, payStr, 'USERS_ASSETS')).msg).toBe('短信验证码不能为空')
    const code = await smsCode(BOSS, '13800000001')
    // Picks a code sure to differ from the real one: 1111 when the real code is 0000, otherwise
    // 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await startPay(BOSS, payStr, 'USERS_ASSETS', { authCode: wrong })).msg).toBe('验证码错误')
    expect(walletOf(sb.ctx, BOSS).balance).toBe(before)

    // The right code still works after one wrong try. No page follows: the payment is already done
    // when the answer arrives.
    const ok = await startPay(BOSS, payStr, 'USERS_ASSETS', { authCode: code })
    expect(ok.code).toBe(0)
    expect(ok.data.bizno).toMatch(/^P\d+/)
    expect(await status(BOSS, ok.data.bizno)).toMatchObject({ status: 1, no: 'G6', type: TYPE })
    expect(walletOf(sb.ctx, BOSS).balance).toBe(before - 1000)
    expect(escrowBalance(sb.ctx, 'G6')).toBe(1000)

    // the code is used up, and the item is paid
    const again = item('G7', 100)
    // This item is unpaid and affordable, so only the spent code can be the reason for the
    // refusal.
    expect((await startPay(BOSS, again, 'USERS_ASSETS', { authCode: code })).code).not.toBe(0)
    const repeat = await post(BOSS, '/payment/initial/pay', { payStr, payChannel: 'USERS_ASSETS', payMethod: 'USERS_ASSETS', fee: 1000, authCode: code })
    expect(repeat.msg).toBe('该订单已支付，请勿重复支付')
    // Down by 1000 once; neither refused attempt took anything more.
    expect(walletOf(sb.ctx, BOSS).balance).toBe(before - 1000)
    expect(totalMoney(sb.ctx)).toBe(total)
  })

  it('refuses a balance payment above the balance and keeps the code', async () => {
    const balance = walletOf(sb.ctx, BOSS).balance
    // One fen above the balance, the smallest amount that must be refused.
    const payStr = item('G8', balance + 1)
    const code = await smsCode(BOSS, '13800000001')
    expect((await startPay(BOSS, payStr, 'USERS_ASSETS', { authCode: code })).msg).toBe('余额不足，请选择其他支付方式')
    expect(walletOf(sb.ctx, BOSS).balance).toBe(balance)
    // The price drops to exactly the balance. The old string carries the old amount, so a new one
    // is issued below.
    items.get('G8')!.amountFen = balance
    const fresh = issuePayStr(sb.ctx, TYPE, 'G8', BOSS)
    // The same code is accepted now, which proves the refused attempt did not use it up. Paying
    // the whole balance is allowed and leaves 0.
    expect((await startPay(BOSS, fresh, 'USERS_ASSETS', { authCode: code })).code).toBe(0)
    expect(walletOf(sb.ctx, BOSS).balance).toBe(0)
  })

  it('hands out pay strings for the payer only, and status to the payer only', async () => {
    // Put into the map without `item`, so that the pay string comes from the route under test.
    items.set('G9', { payerUid: BOSS, amountFen: 300, title: 't', paidBy: [] })
    const r = await get(BOSS, '/payment/method/get-unpaid-paystr', { no: 'G9', type: TYPE })
    expect(r.code).toBe(0)
    // An & or # would cut the string short when it is placed in a URL.
    expect(r.data.payStr).not.toMatch(/[&#]/)
    // Four refusals: another account, an unknown item, a type nobody registered, and no login,
    // which alone answers -1.
    expect((await get(MERC, '/payment/method/get-unpaid-paystr', { no: 'G9', type: TYPE })).code).toBe(1)
    expect((await get(BOSS, '/payment/method/get-unpaid-paystr', { no: 'NOPE', type: TYPE })).code).toBe(1)
    expect((await get(BOSS, '/payment/method/get-unpaid-paystr', { no: 'G9', type: 7 })).code).toBe(1)
    expect((await get(null, '/payment/method/get-unpaid-paystr', { no: 'G9', type: TYPE })).code).toBe(-1)

    const started = (await startPay(BOSS, r.data.payStr, 'ALIPAY')).data
    // Another account gets the message for a missing record, so it cannot tell that the payment
    // exists.
    expect((await get(MERC, '/payment/initial/status', { bizno: started.bizno })).msg).toBe('支付记录不存在')
    // Starting a payment exists only as a POST; a GET on the same path answers 404.
    expect((await get(MERC, '/payment/initial/pay', {})).code).toBe(404)
    const theirs = await post(MERC, '/payment/initial/pay', { payStr: r.data.payStr, payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee: 300 })
    expect(theirs.msg).toBe('支付信息不存在或已失效')
  })

  it('lets an unconfirmed checkout time out as failed', async () => {
    const payStr = item('G10', 300)
    const a = (await startPay(BOSS, payStr, 'ALIPAY')).data
    clock += 31 * 60 * 1000
    // Nobody pressed anything: reading the status after 31 minutes is enough to find the payment
    // failed.
    expect((await status(BOSS, a.bizno)).status).toBe(3)
    // The late press may be answered in any way, even by an error in the helper; what counts is
    // that escrow stays at 0.
    await alipay(a.payUrl, 'pay').catch(() => null)
    expect(escrowBalance(sb.ctx, 'G10')).toBe(0)
  })
})
