// The commerce side of the sandbox: goods offers, tasks, orders, collections.
import type { Module } from '../http.js'
import { api } from '../http.js'
import { fenToYuan } from '../validate.js'
import { migrations } from '../commerce/migrations.js'
import { resumeReviews } from '../commerce/review.js'
import { seedCommerce } from '../commerce/seed.js'
import { startStatusNotices } from '../commerce/notices.js'
import { fmtTime, parseImgs } from '../commerce/store.js'
import { registerGoods } from './goods.js'
import { registerTasks } from './tasks.js'
import { openArbitrations, registerOperator, registerOrders, registerPayables } from './orders.js'
import { registerCollect } from './collections.js'

/**
 * Null and undefined come out as an empty string. All five characters are replaced in one pass, so
 * an entity just written is not escaped again: a<b&c becomes a&lt;b&amp;c. Quotes are covered
 * because values also land inside double-quoted attributes.
 */
const esc = (s: unknown) => String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Builds one table row per open arbitration. Each button carries its task number and decision as
 * data attributes, which the page's script posts to /sandbox/operator/arbitration.
 */
function operatorPage(rows: ReturnType<typeof openArbitrations>): string {
  // Every stored value goes through esc; fees are held in fen and turned into yuan first.
  const items = rows
    .map(
      (a) => `<tr>
  <td>${esc(a.task_no)}<br><small>订单 ${esc(a.order_no)}</small></td>
  <td>${esc(a.task_desc)}<br><small>￥${esc(fenToYuan(a.fee))} · 老板 ${esc(a.buyer_uid)} · 打手 ${esc(a.seller_uid)}</small></td>
  <td>${esc(a.reason)}<br>${parseImgs(a.imgs)
    .map((u) => `<a href="${esc(u)}" target="_blank" rel="noopener">截图</a>`)
    .join(' ')}<br><small>${esc(fmtTime(a.created_at))}</small></td>
  <td><button data-no="${esc(a.task_no)}" data-decision="refund">退款给老板</button>
      <button data-no="${esc(a.task_no)}" data-decision="pay">打款给打手</button></td>
</tr>`,
    )
    .join('\n')
  // The inline script joins strings with + because a backtick or a dollar-brace inside it would be
  // taken by the surrounding template literal.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒运营后台 · 仲裁</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;color:#222}
table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:8px;vertical-align:top;text-align:left}
th{background:#f5f7fa}small{color:#888}button{margin:2px;padding:6px 10px;cursor:pointer}
#msg{margin:12px 0;color:#2181ff}
</style></head><body>
<h1>待处理的仲裁</h1>
<p>沙盒演示用的运营页面：为服务中的订单做出仲裁决定。</p>
<div id="msg"></div>
${rows.length ? `<table><thead><tr><th>任务</th><th>内容</th><th>仲裁理由</th><th>决定</th></tr></thead><tbody>${items}</tbody></table>` : '<p>暂无待处理的仲裁</p>'}
<script>
document.querySelectorAll('button[data-no]').forEach(function (b) {
  b.addEventListener('click', function () {
    if (!confirm(b.textContent + '？')) return
    fetch('/sandbox/operator/arbitration', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ taskNo: b.dataset.no, decision: b.dataset.decision }) })
      .then(function (r) { return r.json() })
      .then(function (r) { document.getElementById('msg').textContent = r.code === 0 ? '已处理' : r.msg; if (r.code === 0) setTimeout(function () { location.reload() }, 600) })
  })
})
</script>
</body></html>`
}

export const commerceModule: Module = {
  name: 'commerce',
  migrations,
  // Goods, tasks, orders and collections get their routes in either mode, while the operator page
  // and its endpoints exist only when the demo option is set.
  register(app, ctx) {
    registerPayables()
    startStatusNotices(ctx)
    registerGoods(app, ctx)
    registerTasks(app, ctx)
    registerOrders(app, ctx)
    registerCollect(app, ctx)
    resumeReviews(ctx)

    // demo-only stand-in for the platform's back office
    if (ctx.options.demo) {
      // The list is queried on each request, so the reload that the page does 600 ms after a
      // successful decision shows the current state.
      app.get('/sandbox/operator', async (_req, reply) => reply.type('text/html; charset=utf-8').send(operatorPage(openArbitrations(ctx))))
      registerOperator(app, ctx)
      // The spread comes first so that the parsed images and the fee in yuan replace the raw
      // columns of the same name.
      api(app, '/sandbox/operator/arbitrations', { methods: ['GET'] }, () => openArbitrations(ctx).map((a) => ({ ...a, imgs: parseImgs(a.imgs), fee: fenToYuan(a.fee) })))
    }
  },
  seed: seedCommerce,
}
