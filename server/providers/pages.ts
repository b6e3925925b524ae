// The sandbox's own stand-ins for the Alipay payment form page and the WeChat Pay checkout page.
import { FRAMED_PAGE_SCRIPT } from '../../common/framedPage.js'
import { parseQueryText } from '../../common/query.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import type { Ctx } from '../http.js'
import { Type, type Static, type TObject } from '../schema.js'
import { fenToYuan2 } from '../validate.js'

/**
 * The view that lookup hands to the page handlers. They compare channel with the provider's own
 * and use status to choose between the pay form and a closing notice.
 */
export interface CheckoutView {
  bizno: string
  /**
   * An integer count of fen, 100 to the yuan; it is converted only when the page prints it.
   */
  amountFen: number
  title: string
  /** 0 waiting, 1 paid, 2 cancelled, 3 failed */
  status: number
  /**
   * Shown on the page for statuses other than 0 and 1; when it is empty, a general "payment has
   * ended" text takes its place.
   */
  msg: string
  /** "ALIPAY" or "WECHAT" */
  channel: string
}

export interface CheckoutApi {
  lookup(token: string): CheckoutView | null
  confirm(token: string, action: 'pay' | 'cancel'): { bizno: string; status: number } | null
  returnAddress(req: FastifyRequest, bizno: string): string
  /** Whether the page asking for WeChat's checkout is the merchant's own (its Referer). */
  refererAllowed(req: FastifyRequest): boolean
  /** The checkout token of a signed in-browser payment request, or null. */
  brandPayToken(request: BrandPayRequest): string | null
}

// A provider takes its requests exactly as sent: no text trimmed, nothing turned into text; a fault shows its own page.
const checked = new Ajv({ strict: false })
const token = Type.String({ minLength: 1, maxLength: 64 })
const checkoutParams = Type.Object({ token })
const decisionParams = Type.Object({ token, action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]) })
const signed = Type.String({ maxLength: 256 })
const brandPayParams = Type.Object({
  appId: signed,
  timeStamp: signed,
  nonceStr: signed,
  package: signed,
  signType: signed,
  paySign: signed,
  // anything but "cancel" is the payer paying
  action: Type.Optional(Type.Unknown()),
})
export type BrandPayRequest = Static<typeof brandPayParams>

const FORM = 'application/x-www-form-urlencoded'

/**
 * The ampersand must be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;", and the page would show the entity instead of the character. Quotes are covered too,
 * so the result also fits inside quoted attributes.
 */
export const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

const PROVIDERS = {
  alipay: { channel: 'ALIPAY', name: '支付宝', color: '#1677ff', pay: '确认付款', cancel: '取消付款', submit: '/providers/alipay/submit' },
  wechat: { channel: 'WECHAT', name: '微信支付', color: '#07c160', pay: '立即支付', cancel: '取消支付', submit: '/providers/wechat/submit' },
}
type Provider = (typeof PROVIDERS)[keyof typeof PROVIDERS]

function page(title: string, color: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333}
header{background:${color};color:#fff;padding:14px 16px;font-size:17px}
main{padding:24px 16px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:12px 0}
.sub{color:#888;font-size:14px;margin:4px 0}
.sandbox{color:#c45;font-size:12px;margin-top:16px}
button,a.btn{display:block;box-sizing:border-box;width:100%;margin:12px 0;padding:12px;border-radius:6px;font-size:16px;border:0;text-decoration:none}
.pay{background:${color};color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
</style>${FRAMED_PAGE_SCRIPT}</head><body>${body}</body></html>`
}

function checkoutPage(pv: Provider, token: string, v: CheckoutView, done: string): string {
  const head = `<header>${esc(pv.name)} · 收银台</header>`
  const info = `<div class="sub">${esc(v.title)}</div>` + `<div class="amount" id="amount">¥${fenToYuan2(v.amountFen)}</div>` + `<div class="sub">订单号：${esc(v.bizno)}</div>`
  // Any status but 0 gets a page without the form, so reopening a settled checkout offers just the
  // link back to the merchant. For example, status 1 shows the paid text, while status 3 shows
  // msg.
  if (v.status !== 0) {
    const state = v.status === 1 ? '该订单已支付' : v.msg || '该支付已结束'
    return page(pv.name, pv.color, `${head}<main>${info}<p id="state">${esc(state)}</p><a class="btn pay" id="back" href="${esc(done)}">返回商户</a></main>`)
  }
  return page(
    pv.name,
    pv.color,
    `${head}<main>${info}<form method="POST" action="${esc(pv.submit)}">` +
      `<input type="hidden" name="token" value="${esc(token)}">` +
      `<button class="pay" id="pay" name="action" value="pay" type="submit">${esc(pv.pay)}</button>` +
      `<button class="cancel" id="cancel" name="action" value="cancel" type="submit">${esc(pv.cancel)}</button>` +
      `</form><div class="sandbox">沙箱支付页面，不产生真实扣款</div></main>`,
  )
}

/**
 * Sets no status code, so the reply goes out as 200 with the error told in the page text. Both the
 * display and the submit handlers end here.
 */
function invalid(reply: FastifyReply, pv: Provider) {
  return reply
    .type('text/html; charset=utf-8')
    .send(page(pv.name, pv.color, `<header>${esc(pv.name)} · 收银台</header><main><p id="state">支付信息无效或已过期，请返回重新发起支付</p></main>`))
}

function refused(reply: FastifyReply, pv: Provider) {
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .send(page(pv.name, pv.color, `<header>${esc(pv.name)} · 收银台</header><main><p id="state">商家参数格式有误，请联系商家解决</p></main>`))
}

const compiled = new Map<TObject, ValidateFunction>()

/** A provider's path whose parameters (query of a GET, body of a POST) are `schema`; `p` is null when they break it. */
function providerRoute<S extends TObject>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  schema: S,
  handler: (p: Static<S> | null, req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  const check = compiled.get(schema) ?? compiled.set(schema, checked.compile(schema)).get(schema)!
  app.route({
    method,
    url,
    schema: method === 'GET' ? { querystring: schema } : { body: schema },
    attachValidation: true,
    validatorCompiler: () => check,
    handler: async (req, reply) => handler(req.validationError ? null : ((method === 'GET' ? req.query : req.body) as Static<S>), req, reply),
  })
}

export function registerProviderPages(app: FastifyInstance, _ctx: Ctx, api: CheckoutApi) {
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, parseQueryText(String(body)))
    })
  }

  const show = (pv: Provider) => (p: Static<typeof checkoutParams> | null, req: FastifyRequest, reply: FastifyReply) => {
    const v = p ? api.lookup(p.token) : null
    if (!p || !v || v.channel !== pv.channel) return invalid(reply, pv)
    // as WeChat Pay does: its checkout opens only from the merchant's own pages
    if (pv === PROVIDERS.wechat && !api.refererAllowed(req)) return refused(reply, pv)
    return reply.type('text/html; charset=utf-8').send(checkoutPage(pv, p.token, v, api.returnAddress(req, v.bizno)))
  }

  const submit = (pv: Provider) => (p: Static<typeof decisionParams> | null, req: FastifyRequest, reply: FastifyReply) => {
    const v = p ? api.lookup(p.token) : null
    if (!p || !v || v.channel !== pv.channel) return invalid(reply, pv)
    const r = api.confirm(p.token, p.action)
    if (!r) return invalid(reply, pv)
    return reply.redirect(api.returnAddress(req, r.bizno), 303)
  }

  // Alipay: the app submits the "alipaysubmit" form of payUrl to the gateway.
  providerRoute(app, 'GET', '/providers/alipay/gateway', checkoutParams, show(PROVIDERS.alipay))
  providerRoute(app, 'POST', '/providers/alipay/gateway', checkoutParams, show(PROVIDERS.alipay))
  providerRoute(app, 'POST', '/providers/alipay/submit', decisionParams, submit(PROVIDERS.alipay))
  // WeChat Pay: payUrl is the checkout page itself.
  providerRoute(app, 'GET', '/providers/wechat/checkout', checkoutParams, show(PROVIDERS.wechat))
  providerRoute(app, 'POST', '/providers/wechat/submit', decisionParams, submit(PROVIDERS.wechat))

  // WeChat's in-browser payment: what WeChat's client does with the signed request once the payer has decided.
  providerRoute(app, 'POST', '/providers/wechat/jsapi', brandPayParams, (p) => {
    const token = p ? api.brandPayToken(p) : null
    const v = token ? api.lookup(token) : null
    if (!p || !token || !v || v.channel !== PROVIDERS.wechat.channel || v.status !== 0) return { err_msg: 'get_brand_wcpay_request:fail' }
    const r = api.confirm(token, p.action === 'cancel' ? 'cancel' : 'pay')
    return { err_msg: r?.status === 1 ? 'get_brand_wcpay_request:ok' : r?.status === 2 ? 'get_brand_wcpay_request:cancel' : 'get_brand_wcpay_request:fail' }
  })

  // The return address; the app closes its web view when it sees it, so this page is seldom seen.
  app.get('/payment/result', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('支付结果', '#1677ff', `<header>支付结果</header><main><p id="state">支付流程已结束，请返回应用查看支付结果</p></main>`)),
  )
}
