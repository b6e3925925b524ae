/*
 * Seeds an in-memory sandbox, sends a list of GET requests and direct IM reads through it twice,
 * then inspects the SQL those reads prepared. The first pass makes the statements known and
 * absorbs one-time writes; the second must leave SQLite's change counter where it was. Each SELECT
 * text that was new since the start is then run through EXPLAIN QUERY PLAN, and a sort or an
 * unexcused scan is a fault. The steps share one database connection and one fixed clock, so their
 * order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createServer, type Sandbox } from './app.js'
import { preparedTexts } from './repos/statements.js'
import { imAccountOf, imServiceOf } from './im/service.js'
import { seedLarge, sizesAt } from '../scripts/seed-large.js'

// Every read path finds its rows through an index, in the order it answers them: no statement behind a read sorts
// into a temporary b-tree or walks a whole table, so a read costs the same with 100 times the data. And a read
// writes nothing.
let sb: Sandbox
/**
 * The server reads the time through a closure over this variable, so it must be set before
 * createServer runs.
 */
let clock: number
beforeAll(async () => {
  // Months count from 0 in Date.UTC, so 11 is December; the loglist request for 2026-12 asks for
  // this same month.
  clock = Date.UTC(2026, 11, 1, 8)
  sb = await createServer({ dbFile: ':memory:', delays: { review: 0, settle: 0, payout: 0 }, now: () => clock })
  // transaction() only wraps the function, and the trailing call runs it. One transaction for the
  // whole seed spares a commit per statement.
  sb.ctx.db.transaction(() => seedLarge(sb.ctx, sizesAt(2)))()
})
afterAll(() => sb.app.close())

/** Read once per sandbox, whole: the catalogue's names and the small tables of fixed rows. */
const REFERENCE = /^SCAN (games|channels|areas|banners|game_goods_types|im_service_accounts)\b/

/**
 * The second item names the user whose token goes with the request; an empty one sends no
 * authorization header. Filters, sort orders and later pages are listed separately because each
 * can lead to a different SQL text with its own plan.
 */
const paths = (nos: { task: string; goods: string; myTask: string; order: string; myGoods: string }): [string, 'boss' | 'merc' | ''][] => [
  ['/goods/list?page=1', ''],
  ['/goods/list?page=2', ''],
  ...[1, 2, 3, 4].map((sort): [string, ''] => [`/goods/list?page=2&sort=${sort}`, '']),
  ['/goods/list?page=2&goodsType=1', ''],
  ['/goods/list?page=2&gameId=1', ''],
  ['/goods/list?page=2&gameId=1&goodsType=2', ''],
  ['/task/list?page=1', 'merc'],
  ['/task/list?page=2', 'merc'],
  ...[1, 2, 3, 4].map((sort): [string, ''] => [`/task/list?page=2&sort=${sort}`, '']),
  ['/task/list?page=2&goodsType=1', ''],
  ['/task/list?page=2&gameId=1', 'merc'],
  ['/task/list?page=2&gameId=1&goodsType=1', 'merc'],
  [`/task/info?no=${nos.task}`, 'merc'],
  [`/goods/info?no=${nos.goods}`, 'boss'],
  ['/task/mylist?rqType=1', 'boss'],
  ['/task/mylist?rqType=1&page=2', 'boss'],
  ['/task/mylist?rqType=2&status=0&page=2', 'boss'],
  [`/task/myinfo?no=${nos.myTask}`, 'boss'],
  ['/orders/mylist?page=1', 'merc'],
  ['/orders/mylist?page=2', 'merc'],
  [`/orders/myinfo?no=${nos.order}`, 'merc'],
  ['/goods/mylist', 'merc'],
  [`/goods/myinfo?no=${nos.myGoods}`, 'merc'],
  ['/login/info', 'boss'],
  ['/login/info', 'merc'],
  ['/first/finish-push', ''],
  ['/user-collect/list', 'boss'],
  ['/assets/home', 'boss'],
  ['/assets/loglist?time=2026-12', 'boss'],
  ['/im/token', 'boss'],
]

it('read paths and IM reads use indexes in their answer order and write nothing', async () => {
  const db = sb.ctx.db
  // Throws when no row matches, so a seed lacking one of the needed items stops the test here.
  const one = (sql: string) => (db.prepare(sql).get() as { no: string }).no
  // The items must belong to whoever asks for them: myTask to 10001, the boss token, and order and
  // myGoods to 10002, the merc token.
  const nos = {
    task: one('SELECT no FROM tasks WHERE kind = 1 AND status = 20 ORDER BY id LIMIT 1'),
    goods: one('SELECT no FROM goods WHERE status = 11 ORDER BY id LIMIT 1'),
    myTask: one('SELECT no FROM tasks WHERE buyer_uid = 10001 AND kind = 1 ORDER BY id DESC LIMIT 1'),
    order: one('SELECT no FROM orders WHERE seller_uid = 10002 ORDER BY id DESC LIMIT 1'),
    myGoods: one('SELECT no FROM goods WHERE seller_uid = 10002 ORDER BY id DESC LIMIT 1'),
  }
  const tokens = { boss: sb.ctx.issueToken(10001), merc: sb.ctx.issueToken(10002) }
  const im = imServiceOf(sb.ctx)
  const boss = imAccountOf(10001)
  const teamId = (db.prepare('SELECT team_id FROM im_conversations WHERE account_id = ? LIMIT 1').get(boss) as { team_id: number }).team_id
  const readAll = async () => {
    for (const [url, who] of paths(nos)) {
      const body = (await sb.app.inject({ method: 'GET', url, headers: who ? { authorization: `Bearer ${tokens[who]}` } : {} })).json()
      // A request refused early would never reach its queries and their plans would go unchecked,
      // so each answer must succeed; the url labels a failure.
      expect(body.code, url).toBe(0)
    }
    // These calls go to the IM service directly, not over HTTP. The message list is read both
    // without an anchor and with one.
    im.getConversationList(boss, 0, 2)
    im.getConversationList(boss, 2, 2)
    im.getMessageList(boss, teamId, { limit: 20, direction: 0, beginTime: 0, endTime: 0, anchorServerId: null })
    im.getMessageList(boss, teamId, { limit: 20, direction: 0, beginTime: 0, endTime: 0, anchorServerId: 10 ** 9 })
    ;(im as unknown as { sync(c: unknown, a: string, since: number): void }).sync({ account: boss, push() {} }, boss, 0)
  }
  // Must be taken before the first pass: texts already prepared by startup and seeding are left
  // out of the plan check.
  const known = new Set(preparedTexts(db))
  await readAll()
  // total_changes() counts the rows inserted, updated or deleted since the connection was opened,
  // so an equal count means that no row was written in between.
  const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
  // the first reads may count views and issue the session's IM token; asked again, nothing is written
  const before = changes()
  await readAll()
  expect(changes()).toBe(before)

  // Collected rather than asserted one by one, so a single run reports every offending statement
  // with its plan lines.
  const faults: string[] = []
  for (const sql of preparedTexts(db).filter((s) => !known.has(s) && /^\s*SELECT/i.test(s))) {
    // a plan does not depend on the values, so placeholders take a stand-in
    const plan = (db.prepare('EXPLAIN QUERY PLAN ' + sql.replace(/\?|@\w+/g, '1')).all() as { detail: string }[]).map((r) => r.detail)
    // A temporary b-tree is always a fault. A SCAN passes for a virtual table, a reference table,
    // or an index walked under a LIMIT, where reading can stop early: "SCAN goods USING INDEX"
    // passes with LIMIT in the statement and fails without it. SEARCH lines are lookups by key and
    // don't match.
    const bad = plan.filter(
      (d) => /TEMP B-TREE/.test(d) || (/^SCAN /.test(d) && !/VIRTUAL TABLE/.test(d) && !REFERENCE.test(d) && !(/USING (COVERING )?INDEX/.test(d) && /\bLIMIT\b/.test(sql))),
    )
    if (bad.length) faults.push(`${sql.replace(/\s+/g, ' ').slice(0, 160)}\n    ${bad.join(' | ')}`)
  }
  expect(faults).toEqual([])
})
