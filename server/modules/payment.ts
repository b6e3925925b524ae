/*
 * Takes a payment from an issued pay string to a settled ledger transfer, either through an
 * external checkout or from the user's own balance. The pay string is resolved to its payable item
 * and rechecked, then a payment row is written. A balance payment is booked within the same
 * request, while an external one stays waiting until the provider pages come back with its
 * checkout token. Both paths end in the same booking step, which relies on its caller's database
 * transaction. Pay strings and checkout tokens are looked up by their SHA-256 hashes. Waiting rows
 * have no timer here: they expire when a status query, checkout page or confirmation touches them.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx, Module } from '../http.js'
import { ApiError, api, branchParams, ownOriginOf } from '../http.js'
import { Acct, EventType, EntryStatus, PAY_STR_TTL_MS, addEntry, issuePayStr, payTypeOf, payableHandler, transfer, walletOf, yuan, type PayType, type Payable } from '../money.js'
import { randomToken, sha256 } from '../secrets.js'
import { int, params, text } from '../schema.js'
import { findSmsCode, useSmsCode, SmsType } from './sms.js'
import { registerProviderPages, type BrandPayRequest } from '../providers/pages.js'
import { PayStatus, type PayStrRow, type PaymentRow } from '../repos/payment.js'
import { chinaStamp } from '../chinaTime.js'

export { PayStatus }

export const Method = {
  alipay: { key: 'ALIPAY_WAP', channelKey: 'ALIPAY', channelName: 'ALIPAY', keyName: 'ALIPAY', title: '支付宝支付' },
  wechat: { key: 'WECHAT_H5', channelKey: 'WECHAT', channelName: 'WECHAT', keyName: 'WECHAT', title: '微信支付' },
  balance: { key: 'USERS_ASSETS', channelKey: 'USERS_ASSETS', channelName: 'USERS_ASSETS', keyName: 'USERS_ASSETS', title: '余额支付' },
} as const
type MethodDef = (typeof Method)[keyof typeof Method]
/**
 * The client receives the methods in this order.
 */
const METHODS: MethodDef[] = [Method.alipay, Method.wechat, Method.balance]
/**
 * Keyed by channelName and stored in the row's method column. The USERS_ASSETS code is what keeps
 * balance payments out of the external checkout paths.
 */
const METHOD_CODE: Record<string, number> = { ALIPAY: 1, WECHAT: 2, USERS_ASSETS: 3 }
const METHOD_LABEL: Record<string, string> = { ALIPAY: '支付宝', WECHAT: '微信', USERS_ASSETS: '余额' }

const PAY_LABEL: Record<PayType, string> = { 1: '支付任务', 2: '支付接单保证金', 3: '支付商品订单' }
const PAY_EVENT: Record<PayType, number> = { 1: EventType.taskPayment, 2: EventType.depositPayment, 3: EventType.goodsPayment }

/**
 * One shape serves both pay strings and checkout tokens, so a change here affects the request
 * parameters and the checkout lookup alike.
 */
const PAY_STR = /^[A-Za-z0-9_-]{16,64}$/

/** The item behind a pay string, as it stands now; refuses anything but the payer's own, live, unchanged item. */
function livePayStr(ctx: Ctx, payStr: string, uid: number): { ps: PayStrRow; item: Payable } {
  const ps = ctx.repos.payment.payStr(sha256(payStr))
  // Somebody else's pay string gets the same answer as an unknown one, so the reply does not tell
  // that it exists.
  if (!ps || ps.payer_uid !== uid) throw new ApiError('支付信息不存在或已失效')
  // The bound is inclusive: a string whose expires_at equals the current time is already expired.
  if (ps.expires_at <= ctx.options.now()) throw new ApiError('支付信息已过期，请重新发起支付')
  return { ps, item: currentItem(ctx, ps) }
}

/**
 * Takes just the fields that pay string rows and payment rows share, so the same checks run when a
 * pay string is presented and again when the money is booked.
 */
function currentItem(ctx: Ctx, ps: Pick<PayStrRow, 'type' | 'no' | 'payer_uid' | 'amount_fen'>): Payable {
  // Asked before loading, so a paid item is reported as paid whatever its handler would return.
  if (ctx.repos.payment.isPaid(ps.type, ps.no)) throw new ApiError('该订单已支付，请勿重复支付')
  const item = payableHandler(ps.type)?.load(ctx, ps.no) ?? null
  if (!item || item.payerUid !== ps.payer_uid) throw new ApiError('订单当前不可支付')
  // If the pay string was issued for 5000 fen and the item now costs 4500, the payer must start
  // again rather than be charged the old amount.
  if (item.amountFen !== ps.amount_fen) throw new ApiError('订单金额已变化，请重新发起支付')
  return item
}

const payStr = text({ label: '支付信息', max: 64, pattern: PAY_STR })
const method = { payChannel: text({ label: '支付渠道', max: 32 }), payMethod: text({ label: '支付方式', max: 32 }) }

function methodOf(p: { payChannel: string; payMethod: string }): MethodDef {
  // Both fields must match the same entry: ALIPAY together with WECHAT_H5 is refused.
  const m = METHODS.find((x) => x.channelKey === p.payChannel && x.key === p.payMethod)
  if (!m) throw new ApiError('不支持的支付方式')
  return m
}

// only a balance payment reads a code: other methods take whatever the field holds
export const BALANCE_CODE_PARAMS = params({ authCode: text({ label: '短信验证码', max: 8 }) })
const balanceCode = branchParams(BALANCE_CODE_PARAMS)

function newBizno(ctx: Ctx): string {
  const stamp = chinaStamp(ctx.options.now())
  // randomInt excludes its bound, so the number fits six digits, and padding keeps the length
  // fixed: 42 becomes 000042.
  return `P${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Moves the money into the item's escrow and tells the item's owner; all in the caller's transaction. */
function book(ctx: Ctx, pay: PaymentRow, item: Payable, from: string) {
  // The transfer comes first because the entry below needs its ledger id. The escrow account
  // belongs to the item number, not to this payment's bizno.
  const lid = transfer(ctx, from, Acct.escrow(pay.no), pay.amount_fen, { refNo: pay.no, memo: `${PAY_LABEL[pay.type]} ${pay.bizno}` })
  const via = METHOD_LABEL[pay.pay_method] ?? ''
  // Written from the payer's side, so a payment of 5000 fen is recorded as fee -5000 with dir -1.
  addEntry(ctx, {
    uid: pay.payer_uid,
    eventType: PAY_EVENT[pay.type],
    eventId: pay.no,
    note: `${PAY_LABEL[pay.type]}-${item.title}（${via}）`,
    fee: -pay.amount_fen,
    dir: -1,
    status: EntryStatus.done,
    ledgerId: lid,
  })
  // Throwing here makes the caller's transaction roll back the transfer and the entry made above.
  if (!ctx.repos.payment.markPaid(pay.bizno, ctx.options.now())) throw new ApiError('支付状态已变化')
  // The assertion holds because both callers get the item from currentItem, which refuses a type
  // without a handler.
  payableHandler(pay.type)!.settle(ctx, pay.no, pay.bizno)
}

function paymentByCheckout(ctx: Ctx, token: string): PaymentRow | null {
  if (!PAY_STR.test(token)) return null
  return ctx.repos.payment.byCheckout(sha256(token)) ?? null
}

/**
 * Touches waiting rows only; finished ones keep their status at any age. The returned copy carries
 * the new status and message, so callers need not read the row again.
 */
function expireIfStale(ctx: Ctx, pay: PaymentRow): PaymentRow {
  if (pay.status === PayStatus.waiting && pay.created_at + PAY_STR_TTL_MS <= ctx.options.now()) {
    ctx.repos.payment.end(pay.bizno, PayStatus.failed, '支付超时，请重新发起支付')
    return { ...pay, status: PayStatus.failed, fail_msg: '支付超时，请重新发起支付' }
  }
  return pay
}

/**
 * The provider reports the payer's decision. Settles at most once: a repeated confirmation, or one for an item
 * that another payment has paid meanwhile, moves no money.
 */
export function confirmExternal(ctx: Ctx, token: string, action: 'pay' | 'cancel'): PaymentRow | null {
  const found = paymentByCheckout(ctx, token)
  // Null tells the provider pages that there is no external payment behind this token.
  if (!found || found.method === METHOD_CODE.USERS_ASSETS) return null
  const pay = expireIfStale(ctx, found)
  if (pay.status !== PayStatus.waiting) return pay
  if (action === 'cancel') {
    ctx.repos.payment.end(pay.bizno, PayStatus.cancelled, '已取消支付')
  } else {
    try {
      ctx.db.transaction(() => {
        // Checked again inside the transaction, since the item may have been paid, repriced or
        // withdrawn while the payer was on the checkout page.
        const item = currentItem(ctx, pay)
        book(ctx, pay, item, Acct.external)
      })()
    } catch (e) {
      // An ApiError's text is meant for the user; other errors are logged and replaced by a
      // general message.
      const msg = e instanceof ApiError ? e.message : '支付处理失败'
      if (!(e instanceof ApiError)) console.error(e)
      // Runs after the rollback, so the failed status stays while the booking's writes are gone.
      ctx.repos.payment.end(pay.bizno, PayStatus.failed, `${msg}，本次未扣款`)
    }
  }
  // Read again because the row loaded at the start still says waiting.
  return ctx.repos.payment.byBizno(pay.bizno)!
}

/** The origin the payer's web view reaches the sandbox at. */
export function originOf(ctx: Ctx, req: FastifyRequest): string {
  return ownOriginOf(ctx, req)
}

export function returnAddress(origin: string, bizno: string): string {
  return `${origin}/payment/result?bizno=${encodeURIComponent(bizno)}`
}

export function paymentAmount(pay: PaymentRow) {
  return yuan(pay.amount_fen)
}

/**
 * For this method payUrl is an HTML form that posts the checkout token to the gateway page, not an
 * address.
 */
function alipayForm(origin: string, token: string, pay: PaymentRow, title: string): string {
  // The ampersand must be replaced first. Otherwise a quote already turned into &quot; would
  // become &amp;quot;.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return (
    `<form id="alipaysubmit" name="alipaysubmit" action="${esc(origin)}/providers/alipay/gateway" method="POST">` +
    `<input type="hidden" name="token" value="${esc(token)}"/>` +
    `<input type="hidden" name="out_trade_no" value="${esc(pay.bizno)}"/>` +
    `<input type="hidden" name="total_amount" value="${esc(yuan(pay.amount_fen))}"/>` +
    `<input type="hidden" name="subject" value="${esc(title)}"/>` +
    `<input type="submit" value="ok" style="display:none"/></form>`
  )
}

/** WeChat's own browser names MicroMessenger in its user agent; QQ's browser does too and is not it. */
export function inWechatBrowser(userAgent: string | undefined): boolean {
  // The leading space in ' qq/' demands a separate product name, so a longer name that merely ends
  // in qq does not count.
  const ua = (userAgent ?? '').toLowerCase()
  return !ua.includes(' qq/') && ua.includes('micromessenger')
}

/** The sandbox's stand-in for the merchant's WeChat app id (an identifier, not a secret). */
export const WECHAT_APPID = 'wx8a1f2b3c4d5e6f70'
export const BRAND_SIGN_TYPE = 'HMAC-SHA256'

/** The signature of an in-browser payment request, over its fields in name order, keyed from the sandbox's data key. */
export function brandPaySign(ctx: Ctx, f: { appId: string; timeStamp: string; nonceStr: string; package: string; signType: string }): string {
  // Sorting makes the text independent of property order, so signing and checking build the same
  // string: appId, nonceStr, package, signType, timeStamp.
  const text = (Object.keys(f) as (keyof typeof f)[])
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join('&')
  return createHmac('sha256', `wechat-pay:${ctx.options.dataKey}`).update(text).digest('hex').toUpperCase()
}

function brandPayRecord(ctx: Ctx, token: string, bizno: string) {
  // Whole seconds: 1700000000999 ms becomes 1700000000. It is returned as a number but signed as a
  // string.
  const timestamp = Math.floor(ctx.options.now() / 1000)
  const fields = { appId: WECHAT_APPID, timeStamp: String(timestamp), nonceStr: randomToken(12), package: `prepay_id=${token}`, signType: BRAND_SIGN_TYPE }
  return {
    appid: fields.appId,
    timestamp,
    nonce_str: fields.nonceStr,
    package: fields.package,
    sign_type: fields.signType,
    pay_sign: brandPaySign(ctx, fields),
    bizno,
  }
}

/** The checkout token of a signed in-browser payment request, or null when the request is not the one the sandbox signed. */
function brandPayToken(ctx: Ctx, request: BrandPayRequest): string | null {
  const { appId, timeStamp, nonceStr, package: pkg, signType, paySign } = request
  const given = Buffer.from(paySign)
  const expected = Buffer.from(brandPaySign(ctx, { appId, timeStamp, nonceStr, package: pkg, signType }))
  // timingSafeEqual throws on buffers of different length, so the length comparison has to come
  // before it.
  if (appId !== WECHAT_APPID || signType !== BRAND_SIGN_TYPE || given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const m = /^prepay_id=([A-Za-z0-9_-]{16,64})$/.exec(pkg)
  return m ? m[1] : null
}

/** WeChat Pay's checkout page opens only for the merchant's own site: the Referer must be this origin or a configured site. */
function refererAllowed(ctx: Ctx, req: FastifyRequest): boolean {
  const ref = req.headers.referer
  if (typeof ref !== 'string' || !ref) return false
  let origin: string
  try {
    // Just the origin is compared, so path and query play no part. A Referer that does not parse
    // is refused.
    origin = new URL(ref).origin
  } catch {
    return false
  }
  // Sites are matched as exact strings; an entry with a path or a trailing slash would not match.
  return origin === originOf(ctx, req) || (ctx.options.hosts.sites ?? []).includes(origin)
}

export const PAY_METHODS_PARAMS = params({ payStr })
export const PAY_FEE_PARAMS = params({ payStr, ...method })
export const PAY_PARAMS = params({ payStr, ...method, fee: int({ label: '支付金额', min: 1 }), optSystem: text({ def: 'unknown', max: 20, label: '系统' }) })
export const PAY_STATUS_PARAMS = params({ bizno: text({ label: '支付单号', max: 40 }) })
export const UNPAID_PARAMS = params({ type: int({ label: '订单类型', min: 1, max: 3 }), no: text({ label: '订单号', max: 64 }) })

function registerPaths(app: FastifyInstance, ctx: Ctx) {
  api(app, '/payment/method/index', { methods: ['GET'], auth: 'user', params: PAY_METHODS_PARAMS }, (p, { user: u }) => {
    // Called for its checks alone; the list does not depend on the item.
    livePayStr(ctx, p.payStr, u.uid)
    const balance = walletOf(ctx, u.uid).balance
    // Here fee is display text, filled for the balance method only, whereas the fee route returns
    // an amount in fen.
    return METHODS.map((m) => ({ ...m, fee: m === Method.balance ? `可用余额¥${yuan(balance)}` : '' }))
  })

  api(app, '/payment/method/fee', { methods: ['GET'], auth: 'user', params: PAY_FEE_PARAMS }, (p, { user: u }) => {
    const { ps } = livePayStr(ctx, p.payStr, u.uid)
    // Called only to refuse an unsupported pair; the amount is the same for every method.
    methodOf(p)
    return { fee: ps.amount_fen }
  })

  api(app, '/payment/initial/pay', { methods: ['POST'], auth: 'user', params: PAY_PARAMS }, (p, req) => {
    const u = req.user
    const m = methodOf(p)
    const { ps, item } = livePayStr(ctx, p.payStr, u.uid)
    // The client sends the amount it wants to pay, and a mismatch stops before any row is written.
    if (p.fee !== ps.amount_fen) throw new ApiError('支付金额已变化，请刷新后重试')

    const now = ctx.options.now()
    const bizno = newBizno(ctx)
    const insert = (checkoutHash: string) =>
      ctx.repos.payment.add({
        bizno,
        pay_str_hash: ps.hash,
        type: ps.type,
        no: ps.no,
        payer_uid: u.uid,
        amount_fen: ps.amount_fen,
        method: METHOD_CODE[m.channelName],
        pay_method: m.channelName,
        checkout_hash: checkoutHash,
        created_at: now,
      })
    const row = () => ctx.repos.payment.byBizno(bizno)!

    if (m === Method.balance) {
      const code = balanceCode(p).authCode
      // Comes before the code lookup, so a short balance neither tests nor uses up an SMS code.
      if (walletOf(ctx, u.uid).balance < ps.amount_fen) throw new ApiError('余额不足，请选择其他支付方式')
      // outside the transaction: a wrong guess must count even though the payment fails
      const smsId = findSmsCode(ctx, u.mobile, SmsType.payment, code)
      // The row, the booking and the use of the code commit together: if the booking fails, no
      // payment row remains and the code is not marked used.
      ctx.db.transaction(() => {
        insert('')
        book(ctx, row(), currentItem(ctx, ps), Acct.balance(u.uid))
        useSmsCode(ctx, smsId)
      })()
      return { bizno, payUrl: '' }
    }

    // The raw token goes out in the response, while the row keeps its hash.
    const token = randomToken(24)
    insert(sha256(token))
    const origin = originOf(ctx, req)
    if (m === Method.alipay) return { bizno, payUrl: alipayForm(origin, token, row(), item.title) }
    // inside WeChat's browser the payment runs in WeChat itself, from a signed request
    if (inWechatBrowser(req.headers['user-agent'])) return { bizno, payUrl: brandPayRecord(ctx, token, bizno) }
    return { bizno, payUrl: `${origin}/providers/wechat/checkout?token=${token}` }
  })

  api(app, '/payment/initial/status', { methods: ['GET'], auth: 'user', params: PAY_STATUS_PARAMS }, ({ bizno }, { user: u }) => {
    const found = ctx.repos.payment.byBizno(bizno)
    if (!found || found.payer_uid !== u.uid) throw new ApiError('支付记录不存在')
    // A client polling the status therefore sees a timed-out payment as failed even if no checkout
    // page was opened.
    const pay = expireIfStale(ctx, found)
    return { bizno: pay.bizno, status: pay.status, no: pay.no, type: pay.type, fee: pay.amount_fen, msg: pay.fail_msg }
  })

  api(app, '/payment/method/get-unpaid-paystr', { methods: ['GET'], auth: 'user', params: UNPAID_PARAMS }, (p, { user: u }) => {
    // The cast holds because UNPAID_PARAMS limits type to 1 through 3.
    const asked = p.type as PayType
    if (ctx.repos.payment.isPaid(payTypeOf(ctx, asked, p.no), p.no)) throw new ApiError('该订单已支付，请勿重复支付')
    return { payStr: issuePayStr(ctx, asked, p.no, u.uid) }
  })
}

export const paymentModule: Module = {
  name: 'payment',
  register(app, ctx) {
    registerPaths(app, ctx)
    registerProviderPages(app, ctx, {
      lookup: (token) => {
        const pay = paymentByCheckout(ctx, token)
        if (!pay || pay.method === METHOD_CODE.USERS_ASSETS) return null
        // Refreshed before it is shown, so a checkout page does not offer a payment that has timed
        // out.
        const fresh = expireIfStale(ctx, pay)
        const title = ctx.repos.payment.payStr(pay.pay_str_hash)?.title ?? ''
        return { bizno: fresh.bizno, amountFen: fresh.amount_fen, title, status: fresh.status, msg: fresh.fail_msg, channel: fresh.pay_method }
      },
      confirm: (token, action) => {
        const pay = confirmExternal(ctx, token, action)
        return pay && { bizno: pay.bizno, status: pay.status }
      },
      returnAddress: (req, bizno) => returnAddress(originOf(ctx, req), bizno),
      refererAllowed: (req) => refererAllowed(ctx, req),
      brandPayToken: (request) => brandPayToken(ctx, request),
    })
  },
}
