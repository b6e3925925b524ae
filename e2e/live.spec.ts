// Live order status: the boss and the mercenary with their screens open; a step one of them takes shows on the
// other's open list card or detail within a second, without a reload.
import { test, before, after, type TestContext } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Response } from 'playwright-core'
import { startEnv, type Env } from './harness.js'
import { PICTURES, atRoute, barAction, card, cardOf, confirmAlert, detailOf, imReady, recordChecks, sendEvidence, settledShot, action, v, type ServerRecord } from './records.js'

let env: Env
// the payout waits, so a confirmed order stays "已完结" while it is looked at
before(async () => {
  env = await startEnv({ delays: { settle: 120000 } })
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const MERC = 10002
const LIMIT_MS = 1000
const { server, cardMatches, detailMatches } = recordChecks(() => env)

/**
 * Starts noting, in the page, each moment the shown list card of `no` (or the shown detail) reads differently:
 * its status and buttons joined by "|". A reload of the page would lose the notes.
 */
function watch(page: Page, what: 'card' | 'detail', no = '') {
  // a script text: the test runner's compiler would add helpers to a function that the page lacks
  return page.evaluate(`{
    const top = () => [...document.querySelectorAll('.q-page')].find((p) => !(p.getAttribute('style') || '').includes('none'))
    const texts = (root, sel) => root ? [...root.querySelectorAll(sel)].map((e) => (e.textContent || '').trim()) : []
    const read = () => {
      const page = top()
      const root = ${JSON.stringify(what)} === 'card' ? page && page.querySelector('[data-testid="record-card"][data-no="${no}"]') : page
      if (${JSON.stringify(what)} === 'card') return [...texts(root, '[data-testid="record-status"]'), ...texts(root, '[data-testid="record-action"]')].join('|')
      const progress = root && root.querySelector('[data-testid="record-progress"]')
      return [...texts(root, '[data-testid="record-status"]'), ...texts(root && root.querySelector('[data-testid="record-bar"]'), '[data-testid="record-action"]'), '/', ...texts(progress, '[data-testid="record-action"]'), '/', String(progress ? progress.querySelectorAll('[data-testid="progress-entry"]').length : 0)].join('|')
    }
    window.__seen = [{ t: Date.now(), text: read() }]
    if (window.__watch) window.__watch.disconnect()
    window.__watch = new MutationObserver(() => {
      const text = read()
      if (text !== window.__seen[window.__seen.length - 1].text) window.__seen.push({ t: Date.now(), text })
    })
    window.__watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  }`)
}

/** When the watched screen first read `want`, waiting for it up to 5 s; it must have read otherwise before. */
async function seenAt(page: Page, want: string): Promise<number> {
  assert.notEqual(await page.evaluate(() => (window as any).__seen[0].text), want, 'the step changes what the screen shows')
  const at = await page.waitForFunction((w) => (window as any).__seen.find((s: { text: string }) => s.text === w)?.t ?? false, want, { timeout: 5000, polling: 50 })
  return (await at.jsonValue()) as number
}

const cardText = (rec: ServerRecord) => cardOf(rec).join('|')
const detailText = (rec: ServerRecord) => {
  const d = detailOf(rec)
  return [d.status, ...d.bar, '/', ...d.progress, '/', String(d.entries)].join('|')
}
/** When the request of a step left the browser (ms since the epoch). */
const sentAt = (res: Response) => res.request().timing().startTime

/** The other's screen must follow within LIMIT_MS of the request that took the step. */
function delay(t: TestContext, step: string, from: number, to: number) {
  const ms = Math.round(to - from)
  t.diagnostic(`${step}: ${ms} ms`)
  assert.ok(ms < LIMIT_MS, `${step} took ${ms} ms`)
}

const markPage = (page: Page) => page.evaluate(() => ((window as any).__kept = true))
const pageKept = (page: Page) => page.evaluate(() => (window as any).__kept === true)

test("a start, a finish and the confirmation show on the other party's open detail and list card without a reload", async (t) => {
  // the demo boss's task that the demo mercenary serves and has not started yet
  const { no: orderNo, task_no: taskNo } = env.sandbox.ctx.db
    .prepare(
      'SELECT o.no, o.task_no FROM orders o JOIN tasks t ON t.no = o.task_no WHERE o.seller_uid = ? AND t.buyer_uid = ? AND o.status = 11 AND t.kind = 1 AND t.started = 0 AND t.arbitrating = 0 ORDER BY o.id LIMIT 1',
    )
    .get(MERC, BOSS) as { no: string; task_no: string }
  const boss = await env.phone({ uid: BOSS })
  const merc = await env.phone({ uid: MERC })
  const b = boss.page
  const m = merc.page

  // the boss on the task's detail, opened from "我的需求"; the mercenary on the order's detail, from "我的订单"
  await b.goto(`${env.base}/#/pages/mine/task/myTask`)
  await cardMatches(b, 'task', taskNo, BOSS)
  await card(b, taskNo).click()
  await atRoute(b, 'pages/mine/task/detail')
  await detailMatches(b, 'task', taskNo, BOSS)
  await m.goto(`${env.base}/#/pages/mine/order/mercenary/myorder`)
  await cardMatches(m, 'mercenary', orderNo, MERC)
  await card(m, orderNo).click()
  await atRoute(m, 'pages/mine/order/mercenary/detail')
  await detailMatches(m, 'mercenary', orderNo, MERC)
  await Promise.all([imReady(b), imReady(m), markPage(b), markPage(m)])

  // the mercenary starts: the boss's detail shows the report under "任务进度"
  await watch(b, 'detail')
  const started = m.waitForResponse((r) => r.url().endsWith('/mybuy/orders/start'))
  await barAction(m, '开始服务').click()
  await sendEvidence(m, 'report-popup', '已上号，开始服务', PICTURES.slice(0, 1))
  delay(t, "start → the boss's detail", sentAt(await started), await seenAt(b, detailText(await server('task', taskNo, BOSS))))
  await settledShot(b, 'live-boss-detail-started')

  // back on the list, the boss sees the mercenary's report of completion: "待验收"
  await b.goBack()
  await atRoute(b, 'pages/mine/task/myTask')
  await cardMatches(b, 'task', taskNo, BOSS)
  await watch(b, 'card', taskNo)
  const finished = m.waitForResponse((r) => r.url().endsWith('/mybuy/orders/finish'))
  await barAction(m, '完成服务').click()
  await sendEvidence(m, 'report-popup', '已打到铂金，请验收', PICTURES.slice(1, 2))
  const toCheck = await server('task', taskNo, BOSS)
  assert.equal(toCheck.statusName, '待验收')
  delay(t, "finish → the boss's list card", sentAt(await finished), await seenAt(b, cardText(toCheck)))
  await card(b, taskNo).evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await settledShot(b, 'live-boss-card-to-check')

  // the boss confirms on the detail: the mercenary's detail turns to "已完结" and its report buttons go
  await card(b, taskNo).click()
  await atRoute(b, 'pages/mine/task/detail')
  await detailMatches(b, 'task', taskNo, BOSS)
  await watch(m, 'detail')
  const confirmed = b.waitForResponse((r) => r.url().endsWith('/mybuy/task/finish'))
  await action(v(b).getByTestId('record-progress'), '确认完成').click()
  await confirmAlert(b, '请您核对账号服务成果')
  const done = await server('mercenary', orderNo, MERC)
  assert.equal(done.statusName, '已完结')
  delay(t, "confirmation → the mercenary's detail", sentAt(await confirmed), await seenAt(m, detailText(done)))
  await settledShot(m, 'live-merc-detail-finished')

  // neither page was loaded anew; back on "我的订单" the card is as the server says
  assert.deepEqual([await pageKept(b), await pageKept(m)], [true, true])
  await m.goBack()
  await atRoute(m, 'pages/mine/order/mercenary/myorder')
  await cardMatches(m, 'mercenary', orderNo, MERC)

  // on the server: the task finished, the order done, the price less commission pending for the mercenary
  const row = env.sandbox.ctx.db.prepare('SELECT t.status AS task, o.status AS ord FROM tasks t JOIN orders o ON o.task_no = t.no WHERE o.no = ?').get(orderNo) as {
    task: number
    ord: number
  }
  assert.deepEqual(row, { task: 22, ord: 21 })
  await boss.context.close()
  await merc.context.close()
})
