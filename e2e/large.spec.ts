// A large account: 150 conversations on the message tab, and 120 buyer orders scrolled through and come back to.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { imState, startEnv, shotDir, until, type Env } from './harness.js'
import { imServiceOf } from '../server/im/service.js'
import { seedLarge, sizesAt } from '../scripts/seed-large.js'

/**
 * Both tests share this account; it is seeded before a phone opens, so the first sync already
 * meets the full data.
 */
let env: Env
before(async () => {
  env = await startEnv()
  const ctx = env.sandbox.ctx
  // Counted on top of the goods already there: with 40 of them, `offers` would be 200.
  const offers = (ctx.db.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n + 160
  // The fields after the spread override those of `sizesAt(1)`. `transaction` only wraps the
  // function; the trailing `()` runs it.
  ctx.db.transaction(() => seedLarge(ctx, { ...sizesAt(1), offers, conversations: 150, chatMessages: 20, buyerOrders: 300 }))()
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const shown = (page: Page) => page.locator('.q-page:visible')
/**
 * `offsetParent` is null for an element under `display: none`, which sorts out the hidden pages of
 * the stack.
 */
const scroller = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)!.scrollTop)

test('the message tab lists all 150 conversations, named, and a new message moves one row up at no lookup', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  const sent: string[] = []
  // Must be attached before `goto`, or the first frames would be missed. Every frame has to be
  // JSON, of which only `op` is kept.
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(JSON.parse(String(f.payload)).op))))
  const started = Date.now()
  await page.goto(`${env.base}/#/pages/message/message`)
  const rows = shown(page).locator('[data-testid="session-row"]')
  const allNamed = (names: string[]) => names.every((n) => n.trim() !== '')
  // the first rows come at once, named; the others as the list is scrolled down
  await until(
    () => shown(page).locator('.q-session__name').allInnerTexts(),
    (names) => names.length >= 20 && allNamed(names),
    'the first rows, named',
  )
  const named = Date.now() - started
  // The wheel acts on what lies under the pointer, so it is first put over the list.
  await page.mouse.move(195, 500)
  // The cap of 100 turns ends the loop if rows stop coming; the wait below then fails with the
  // names it got.
  for (let i = 0; i < 100 && (await rows.count()) < 150; i++) await page.mouse.wheel(0, 3000)
  await until(
    () => shown(page).locator('.q-session__name').allInnerTexts(),
    (names) => names.length === 150 && allNamed(names),
    'all 150 rows, named',
  )
  assert.ok(named < 10000, `named in ${named} ms`)
  assert.equal(sent.filter((op) => op === 'conversation.list').length, 0, 'the login push is the list')
  await page.screenshot({ path: `${shotDir()}/large-message-tab.png` })
  await page.locator('.q-page:visible').evaluate((el) => (el.scrollTop = 0))

  // a message into the 100th row's conversation: it comes first, nothing is asked for
  await until(
    () => imState(page),
    (s) => s.connected,
    'the IM sync',
  )
  // `nth` counts from 0, so 99 is the 100th row. Its id is read now because the message will move
  // the row.
  const id = (await rows.nth(99).locator('[data-id]').getAttribute('data-id'))!
  const teamId = Number(id.split('|')[2])
  const service = imServiceOf(env.sandbox.ctx)
  // The sender must be the other member, so that the message comes in to the boss from outside.
  const other = service.memberAccounts(teamId).find((a) => a !== `qr${BOSS}`)!
  // Emptied in place, since the frame listener keeps pushing to this same array; from here it
  // holds only what follows the new message.
  sent.length = 0
  service.sendMessage(
    { account: other, current: null, push: () => {}, drop: () => {}, takeOver: () => {} },
    teamId,
    { messageClientId: 'large-1', messageType: 0, text: '第一百个会话的新消息' },
    {},
  )
  await shown(page).locator('[data-testid="session-row"]').first().getByText('第一百个会话的新消息').waitFor()
  assert.equal(await rows.first().locator('[data-id]').getAttribute('data-id'), id)
  assert.equal(await rows.count(), 150)
  // A ping may fall into this stretch at any time and is no lookup, so it is left out.
  assert.deepEqual(
    sent.filter((op) => op !== 'ping'),
    [],
  )
  await context.close()
})

test('300 buyer orders: the page holds a window of the cards of one type, and back from one far down the list asks for that order alone', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // Notes the path and, of the query, only `page`: `/orders/x?page=3&size=9` becomes
    // `/orders/x?page=3`.
    if (u.pathname.startsWith('/orders/') || u.pathname.startsWith('/task/')) asked.push(u.pathname + (u.searchParams.get('page') ? '?page=' + u.searchParams.get('page') : ''))
  })
  await page.goto(`${env.base}/#/pages/mine/order/buyer/myorder`)
  const cards = shown(page).locator('[data-testid="record-card"]')
  await cards.first().waitFor()
  await page.waitForTimeout(300)
  const nodes = () => page.evaluate(() => document.querySelectorAll('*').length)
  const firstPage = await nodes()
  const lastNo = () => cards.last().getAttribute('data-no')
  await page.mouse.move(195, 600)
  // Scrolls until the end-of-list text shows, at most 120 turns; the pause gives each next page
  // time to load.
  for (let i = 0; i < 120 && !(await shown(page).getByText('没有更多了').isVisible()); i++) {
    await page.mouse.wheel(0, 2500)
    await page.waitForTimeout(80)
  }
  const total = asked.filter((a) => a.includes('mylist')).length
  assert.ok(total >= 8, `read ${total} pages`)
  await page.waitForTimeout(300)
  const after = await nodes()
  // With 2000 nodes after the first page, up to 3000 pass here. Cards that all stayed in the DOM
  // would grow the count with every page read.
  assert.ok(after <= firstPage * 1.5, `DOM nodes ${after} after 120 cards, ${firstPage} after the first page`)
  await page.screenshot({ path: `${shotDir()}/large-orders-bottom.png` })

  // up to a card far from both ends and into its detail
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -1500)
    await page.waitForTimeout(80)
  }
  // The third card among those now in the DOM, not the third of the whole list.
  const card = cards.nth(2)
  const no = (await card.getAttribute('data-no'))!
  await card.click()
  await page.waitForFunction((n) => location.hash.includes(`detail?no=${n}`), no)
  // Cleared before going back, so that only requests caused by the return are compared.
  asked.length = 0
  await page.goBack()
  await page.waitForFunction(() => location.hash.includes('buyer/myorder'))
  await until(
    async () => asked.slice(),
    (a) => a.length >= 1,
    'the reload of the order',
  )
  // `until` ends at the first request; this pause lets any further one arrive, which would break
  // the exact comparison below.
  await page.waitForTimeout(300)
  assert.deepEqual(asked, [`/task/myinfo`])
  // A list built anew from its top would stand at 0.
  assert.ok((await scroller(page)) > 2000, 'the list kept its place')
  assert.ok(await lastNo())
  await context.close()
})
