// The sandbox's own stand-ins for the Alipay payment form page and the WeChat Pay checkout page.
import { FRAMED_PAGE_SCRIPT } from '../../common/framedPage.js'
import { parseQueryText } from '../../common/query.js'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../http.js'
import { fenToYuan2 } from '../validate.js'

export interface CheckoutView {
  bizno: string
  amountFen: number
  title: string
  /** 0 waiting, 1 paid, 2 cancelled, 3 failed */
  status: number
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
  brandPayToken(body: Record<string, unknown>): string | null
}

const FORM = 'application/x-www-form-urlencoded'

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

function tokenOf(req: FastifyRequest): string {
  const src = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | undefined
  const t = src && typeof src === 'object' ? src.token : undefined
  return typeof t === 'string' && t.length <= 64 ? t : ''
}

export function registerProviderPages(app: FastifyInstance, _ctx: Ctx, api: CheckoutApi) {
  if (!app.hasContentTypeParser(FORM)) {
    app.addContentTypeParser(FORM, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
      done(null, parseQueryText(String(body)))
    })
  }

  const show = (pv: Provider) => async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req)
    const v = token ? api.lookup(token) : null
    if (!v || v.channel !== pv.channel) return invalid(reply, pv)
    // as WeChat Pay does: its checkout opens only from the merchant's own pages
    if (pv === PROVIDERS.wechat && !api.refererAllowed(req)) return refused(reply, pv)
    return reply.type('text/html; charset=utf-8').send(checkoutPage(pv, token, v, api.returnAddress(req, v.bizno)))
  }

  const submit = (pv: Provider) => async (req: FastifyRequest, reply: FastifyReply) => {
    const token = tokenOf(req)
    const body = req.body as Record<string, unknown> | undefined
    const action = body?.action === 'cancel' ? 'cancel' : body?.action === 'pay' ? 'pay' : null
    const v = token ? api.lookup(token) : null
    if (!v || v.channel !== pv.channel || !action) return invalid(reply, pv)
    const r = api.confirm(token, action)
    if (!r) return invalid(reply, pv)
    return reply.redirect(api.returnAddress(req, r.bizno), 303)
  }

  // Alipay: the app submits the "alipaysubmit" form of payUrl to the gateway.
  app.route({ method: ['GET', 'POST'], url: '/providers/alipay/gateway', handler: show(PROVIDERS.alipay) })
  app.post('/providers/alipay/submit', submit(PROVIDERS.alipay))
  // WeChat Pay: payUrl is the checkout page itself.
  app.get('/providers/wechat/checkout', show(PROVIDERS.wechat))
  app.post('/providers/wechat/submit', submit(PROVIDERS.wechat))

  // WeChat's in-browser payment: what WeChat's client does with the signed request once the payer has decided.
  app.post('/providers/wechat/jsapi', async (req) => {
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const token = api.brandPayToken(body)
    const v = token ? api.lookup(token) : null
    if (!token || !v || v.channel !== PROVIDERS.wechat.channel || v.status !== 0) return { err_msg: 'get_brand_wcpay_request:fail' }
    const r = api.confirm(token, body.action === 'cancel' ? 'cancel' : 'pay')
    return { err_msg: r?.status === 1 ? 'get_brand_wcpay_request:ok' : r?.status === 2 ? 'get_brand_wcpay_request:cancel' : 'get_brand_wcpay_request:fail' }
  })

  // The return address; the app closes its web view when it sees it, so this page is seldom seen.
  app.get('/payment/result', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('支付结果', '#1677ff', `<header>支付结果</header><main><p id="state">支付流程已结束，请返回应用查看支付结果</p></main>`)),
  )
}
