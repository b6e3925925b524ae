// What grows with a large account, at the demo data and at 100x side by side, on a slow phone (4x CPU):
// the message tab's first named row and the IM frames of a burst of incoming messages; for the long lists the
// time to their first rows, the DOM of the longest chat scrolled back through 1,000 messages, long tasks and frames over 50 ms per 100 rows while scrolling to 300, and the DOM
// nodes and heap after the first page and after the scroll. Run after a build:
//   npm run bench:large [-- --scale 100] [-- --only message,chat,lists] [-- --dist dist]
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startEnv, type Env } from '../e2e/harness.js'
import { imServiceOf } from '../server/im/service.js'
import { seedLarge, sizesAt } from '../scripts/seed-large.js'
import { CPU_SLOWDOWN, NAME_HELPER, table } from './lib.js'

/**
 * Returns the token right after the flag. Index 0 of argv is the Node binary, so a match is above
 * 0 and -1 means the flag is absent; a flag that comes last also yields undefined, and the
 * caller's default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}
const scale = Number(arg('--scale') ?? 100)
const dist = arg('--dist') ?? 'dist'
/**
 * Names are compared exactly later on, so the list takes no spaces around its commas:
 * "message,chat" skips the lists.
 */
const only = (arg('--only') ?? 'message,chat,lists').split(',')

/**
 * The SQL and the chat address below spell this user's IM account out as 'qr10001', so both have
 * to change together.
 */
const BOSS = 10001
const MERC = 10002
/**
 * Scrolling stops once the responses have delivered this many rows. measureList has three fixed
 * buckets of 100 to match, so a higher figure would pile the rest into the last one.
 */
const ROWS = 300

/** Long tasks and frame times, collected from the start of the page. */
const PROBE = `${NAME_HELPER}
;(() => {
  const b = (window.__large = { long: [], frames: [] })
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) b.long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  } catch {}
  let last = 0
  const tick = (t) => { if (last) b.frames.push([t, t - last]); last = t; requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

/**
 * Pairs in milliseconds on the page's own clock: a long task is [start, duration], a frame is
 * [timestamp, gap since the frame before].
 */
interface Large {
  long: [number, number][]
  frames: [number, number][]
}

/**
 * Has to run before the first goto: an init script reaches only documents loaded after it was
 * added. Only the CPU is slowed here, not the network. The caller closes the context.
 */
async function phone(env: Env, uid: number): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const { context, page } = await env.phone({ uid })
  await context.addInitScript(PROBE)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Performance.getMetrics reports its figures only while this domain is enabled.
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

/**
 * Collects garbage first, so that the heap shows what is retained and not what merely awaits
 * collection. The heap is in MB; a metric the browser does not report becomes NaN, which prints as
 * a dash for the heap.
 */
async function heapAndNodes(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  // Counts elements of the whole document, hidden ones included, but no text nodes.
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  const listeners = metrics.find((m) => m.name === 'JSEventListeners')?.value ?? NaN
  return { heap: heap / 1024 / 1024, nodes, listeners }
}

// ---- the message tab ----

interface MessageFigures {
  conversations: number
  /**
   * Milliseconds from just before the navigation; NaN if no name showed before the deadline,
   * printed as "never". The other two times work alike.
   */
  firstNamed: number
  /** the same on the next start of the app, in the same browser */
  nextStartNamed: number
  allNamed: number
  /**
   * Both directions, from the opening of the socket until one second after the wait for names
   * ended.
   */
  loginFrames: number
  burstFrames: number
  burstSent: number
  refused: number
  unnamed: number
}

/**
 * Opens the message tab and polls until the drawn rows have names, then has the server send a
 * burst and counts the frames it causes, then reloads to time a second start. Both counts come
 * from one array that is emptied in between.
 */
async function measureMessages(env: Env): Promise<MessageFigures> {
  const { context, page } = await phone(env, BOSS)
  const frames: { dir: 'out' | 'in'; op: string; refused: boolean }[] = []
  // Attached before the navigation, since the frames sent right after the socket opens would
  // otherwise be missed.
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => frames.push({ dir: 'out', op: String(JSON.parse(String(f.payload)).op), refused: false }))
    ws.on('framereceived', (f) => {
      const d = JSON.parse(String(f.payload))
      frames.push({ dir: 'in', op: String(d.event ?? 'answer'), refused: d.ok === false && d.error?.code === 429 })
    })
  })
  const start = Date.now()
  await page.goto(`${env.base}/#/pages/message/message`)
  const names = () => page.locator('.q-page:visible .q-session__name').allInnerTexts()
  let firstNamed = NaN
  let allNamed = NaN
  const total = (env.sandbox.ctx.db.prepare("SELECT COUNT(*) AS n FROM im_conversations WHERE account_id = 'qr10001' AND visible = 1").get() as { n: number }).n
  // Polls until a deadline and moves on without failing, so a figure not reached stays NaN. With 3
  // conversations it waits for 3 named rows, with 500 for 20.
  for (const end = Date.now() + 60000; Date.now() < end;) {
    const list = await names()
    if (Number.isNaN(firstNamed) && list.some((n) => n.trim())) firstNamed = Date.now() - start
    // the rows drawn: the first ones, more come as the list is scrolled
    if (list.length >= Math.min(total, 20) && list.every((n) => n.trim())) {
      allNamed = Date.now() - start
      break
    }
    await new Promise((r) => setTimeout(r, 20))
  }
  // Lets frames that trail the last name still count towards the login.
  await page.waitForTimeout(1000)
  const loginFrames = frames.length

  // nine messages from the other parties of nine conversations
  frames.length = 0
  const service = imServiceOf(env.sandbox.ctx)
  // Ascending order picks the conversations that were updated longest ago. An account with fewer
  // than nine gets a shorter burst, and the wait below follows the number found.
  const teams = env.sandbox.ctx.db.prepare("SELECT team_id FROM im_conversations WHERE account_id = 'qr10001' AND visible = 1 ORDER BY update_time LIMIT 9").all() as {
    team_id: number
  }[]
  teams.forEach(({ team_id }, i) => {
    // Every chosen conversation needs a member besides the viewer, who must not be the sender of
    // an incoming message.
    const other = service.memberAccounts(team_id).find((a) => a !== 'qr10001')!
    // The message goes straight into the service in this process, with a session whose callbacks
    // do nothing, so no second browser adds frames to the count. The index keeps the client ids
    // apart when several are made in the same millisecond.
    service.sendMessage(
      { account: other, current: null, push: () => {}, drop: () => {}, takeOver: () => {} },
      team_id,
      { messageClientId: `bench-${Date.now()}-${i}`, messageType: 0, text: `第${i + 1}条` },
      {},
    )
  })
  // Compares whole texts, and waits until every one sent is the last message of some row. After 30
  // s it goes on with what has arrived.
  for (const end = Date.now() + 30000; Date.now() < end;) {
    const texts = await page.locator('.q-page:visible [data-testid="session-last"]').allInnerTexts()
    if (teams.every((_, i) => texts.includes(`第${i + 1}条`))) break
    await new Promise((r) => setTimeout(r, 20))
  }
  await page.waitForTimeout(1500)
  // Frames whose op is 'ping' are dropped. A received frame without an event is recorded as
  // 'answer' and counts.
  const burst = frames.filter((f) => f.op !== 'ping')
  const after = await names()

  // the next start of the app, with what the first one kept on the device
  const again = Date.now()
  // A reload stays in the same browser context, so its storage is still there for this start.
  await page.reload()
  let nextStartNamed = NaN
  for (const end = Date.now() + 30000; Date.now() < end && Number.isNaN(nextStartNamed); await new Promise((r) => setTimeout(r, 20))) {
    if ((await names()).some((n) => n.trim())) nextStartNamed = Date.now() - again
  }
  await context.close()
  return {
    conversations: total,
    firstNamed,
    nextStartNamed,
    allNamed,
    loginFrames,
    burstFrames: burst.length,
    burstSent: burst.filter((f) => f.dir === 'out').length,
    refused: burst.filter((f) => f.refused).length,
    unnamed: after.filter((n) => !n.trim()).length,
  }
}

// ---- a long chat scrolled back ----

interface ChatFigures {
  messages: number
  pagesBack: number
  first: { nodes: number; heap: number; listeners: number }
  after: { nodes: number; heap: number; listeners: number }
}

/**
 * Opens the viewer's conversation with the most messages and scrolls to the top again and again,
 * taking heap and nodes before and after. Returns null when no conversation has messages, which
 * the table shows as a dash.
 */
async function measureChat(env: Env): Promise<ChatFigures | null> {
  const db = env.sandbox.ctx.db
  const longest = db
    .prepare(
      "SELECT m.team_id, COUNT(*) AS n FROM im_messages m JOIN im_conversations c ON c.team_id = m.team_id AND c.account_id = 'qr10001' GROUP BY m.team_id ORDER BY n DESC LIMIT 1",
    )
    .get() as { team_id: number; n: number } | undefined
  if (!longest) return null
  const { context, page, cdp } = await phone(env, BOSS)
  // Counts the page's outgoing history requests, the one for the first screen included; that one
  // is subtracted in the result.
  let lists = 0
  page.on('websocket', (ws) => ws.on('framesent', (f) => JSON.parse(String(f.payload)).op === 'message.list' && lists++))
  await page.goto(`${env.base}/#/pages/message/chat?conversationId=${encodeURIComponent(`qr10001|2|${longest.team_id}`)}`)
  await page.locator('.q-page:visible [data-testid="chat-msg"]').first().waitFor({ timeout: 60000 })
  await page.waitForTimeout(1500)
  const first = await heapAndNodes(page, cdp)
  // Whole pages of 100 to go back, ten at most: 1,250 messages give 10, 250 give 2, and 80 give 0,
  // so that nothing is scrolled once the first request has gone out.
  const want = Math.min(10, Math.floor(longest.n / 100))
  for (let i = 0; i < 200 && lists < want + 1; i++) {
    // Setting scrollTop to 0 fires no event when the list is already at the top, so one is
    // dispatched by hand to trigger the next load.
    await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.q-page:not([style*="none"]) [data-testid="chat-list"]')
      if (el) el.scrollTop = 0
      el?.dispatchEvent(new Event('scroll'))
    })
    await page.waitForTimeout(100)
  }
  await page.waitForTimeout(1500)
  const after = await heapAndNodes(page, cdp)
  await context.close()
  return { messages: longest.n, pagesBack: lists - 1, first, after }
}

// ---- the long lists ----

interface ListCase {
  name: string
  uid: number | undefined
  url: string
  card: string
  /** the path of its list request */
  list: string
}

/**
 * The names are both headings and keys of the results, so they must be unique.
 */
const LISTS: ListCase[] = [
  { name: 'buyer orders', uid: BOSS, url: '/pages/mine/order/buyer/myorder', card: '[data-testid="record-card"]', list: '/task/mylist' },
  { name: 'mercenary orders', uid: MERC, url: '/pages/mine/order/mercenary/myorder', card: '[data-testid="record-card"]', list: '/orders/mylist' },
  { name: 'goods list', uid: undefined, url: '/pages/goods/goodsList?gameid=1', card: '[data-testid="goods-card"]', list: '/goods/list' },
  { name: 'task hall', uid: BOSS, url: '/pages/task/task', card: '[data-testid="task-card"]', list: '/task/list' },
]

interface ListFigures {
  firstRows: number
  /**
   * Rows delivered by the list's responses, not rows present in the DOM.
   */
  rows: number
  /** per 100 rows already loaded: long task ms and frames over 50 ms */
  longMs: number[]
  slowFrames: number[]
  first: { nodes: number; heap: number; listeners: number }
  after: { nodes: number; heap: number; listeners: number }
  /** requests of the list when the screen is shown again after a detail */
  backRequests: number
}

/**
 * Three sources are joined here: the responses tell when rows arrived, the page's probe holds the
 * long tasks and frames, and the scroll loop drives both. The probe is read before the detail is
 * opened, so that visit does not enter the figures.
 */
async function measureList(env: Env, c: ListCase): Promise<ListFigures> {
  console.log(`measuring ${c.name}`)
  const { context, page, cdp } = await phone(env, c.uid ?? 0)
  let pages = 0
  let rowsLoaded = 0
  const loadedAt: [number, number][] = []
  // Each arrival is stamped with the page's clock rather than Node's, because the probe's entries
  // use that clock and bucketOf compares the two.
  page.on('response', async (r) => {
    if (!new URL(r.url()).pathname.endsWith(c.list)) return
    pages++
    const body = await r.json().catch(() => null)
    // The rows come either as data itself or as data.list; any other body counts as a request with
    // no rows.
    const n = Array.isArray(body?.data) ? body.data.length : Array.isArray(body?.data?.list) ? body.data.list.length : 0
    rowsLoaded += n
    loadedAt.push([await page.evaluate(() => performance.now()).catch(() => NaN), rowsLoaded])
  })
  const start = Date.now()
  await page.goto(`${env.base}/#${c.url}`)
  const visible = page.locator('.q-page:visible')
  await visible.locator(c.card).first().waitFor({ timeout: 60000 })
  const firstRows = Date.now() - start
  await page.waitForTimeout(1500)
  const first = await heapAndNodes(page, cdp)
  // Work done before this moment belongs to the opening of the screen and is left out of the
  // buckets.
  const scrollStart = await page.evaluate(() => performance.now())
  for (let i = 0; i < 400 && rowsLoaded < ROWS; i++) {
    const end = await page.evaluate(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)!
      el.scrollTop += 700
      return !!document.querySelector('.q-page:not([style*="none"]) .q-paging__end')
    })
    // The end marker alone does not stop the loop: it must also stay quiet for 300 ms, in case
    // another page of rows is still on its way.
    if (end && rowsLoaded > 0 && i > 5) {
      const p = pages
      await page.waitForTimeout(300)
      if (p === pages) break
    }
    await page.waitForTimeout(40)
  }
  await page.waitForTimeout(1500)
  const after = await heapAndNodes(page, cdp)
  const probe = (await page.evaluate(() => (window as unknown as { __large: Large }).__large)) as Large
  // Takes the row total of the latest arrival at or before t. 100 rows give floor(99 / 100) = 0,
  // 101 give 1, and 340 are capped at 2.
  const bucketOf = (t: number) => {
    let rows = 0
    for (const [at, n] of loadedAt) if (at <= t) rows = n
    return Math.min(2, Math.floor(Math.max(0, rows - 1) / 100))
  }
  const longMs = [0, 0, 0]
  const slowFrames = [0, 0, 0]
  for (const [t, d] of probe.long) if (t >= scrollStart) longMs[bucketOf(t)] += d
  for (const [t, d] of probe.frames) if (t >= scrollStart && d > 50) slowFrames[bucketOf(t)]++

  // a detail and back: how many list requests the return costs
  let backRequests = NaN
  try {
    const before = pages
    // the card in the middle of the screen, as a finger would open it
    await page.evaluate((sel) => {
      const cards = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.offsetParent !== null)
      const mid = cards.find((e) => e.getBoundingClientRect().bottom > 400) ?? cards[0]
      ;(mid.querySelector<HTMLElement>('h3') ?? mid).click()
    }, c.card)
    // The query is cut off, so the goods list is matched as '#/pages/goods/goodsList'. If the
    // address has not left it within 10 s, the catch leaves backRequests at NaN and the table
    // shows a dash.
    await page.waitForFunction((u) => !location.hash.startsWith('#' + u), c.url.split('?')[0], { timeout: 10000 })
    await page.waitForTimeout(800)
    await page.goBack()
    await page.waitForFunction((u) => location.hash.startsWith('#' + u), c.url.split('?')[0])
    await page.waitForTimeout(2000)
    backRequests = pages - before
  } catch {
    // a card that opens no page here (a task the viewer may not take): nothing to come back from
  }
  await context.close()
  return { firstRows, rows: rowsLoaded, longMs, slowFrames, first, after, backRequests }
}

// ---- run ----

const results: Record<string, { message?: MessageFigures; chat?: ChatFigures | null; lists: Record<string, ListFigures> }> = {}
// Each size gets its own environment, so the demo figures never see the seeded rows.
for (const size of ['demo', `${scale}x`]) {
  const env = await startEnv({ staticDir: dist })
  try {
    if (size !== 'demo') {
      const ctx = env.sandbox.ctx
      const t = Date.now()
      // Seeds before any page opens. transaction() returns a function, hence the second pair of
      // parentheses.
      ctx.db.transaction(() => seedLarge(ctx, sizesAt(scale)))()
      console.log(`seeded ${size} in ${Date.now() - t} ms`)
    }
    const r: (typeof results)[string] = { lists: {} }
    // The measurements share one environment and run in this order, so whatever the message burst
    // leaves on the server is there for the later ones.
    if (only.includes('message')) r.message = await measureMessages(env)
    if (only.includes('chat')) r.chat = await measureChat(env)
    if (only.includes('lists')) for (const c of LISTS) r.lists[c.name] = await measureList(env, c)
    results[size] = r
  } finally {
    await env.close()
  }
}

/**
 * Insertion order, so the demo column comes before the scaled one.
 */
const sizes = Object.keys(results)
const mb = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} MB` : '–')
const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : 'never')
if (only.includes('message')) {
  console.log('\n== message tab')
  // Builds one table line with a cell per size, and a dash where that size has no result.
  const row = (what: string, f: (m: MessageFigures) => string) => [what, ...sizes.map((s) => (results[s].message ? f(results[s].message!) : '–'))]
  console.log(
    table([
      ['', ...sizes],
      row('conversations', (m) => String(m.conversations)),
      row('first named row', (m) => ms(m.firstNamed)),
      row('first named row, next start', (m) => ms(m.nextStartNamed)),
      row('every drawn row named', (m) => ms(m.allNamed)),
      row('IM frames until then', (m) => String(m.loginFrames)),
      row('IM frames, 9 messages (sent)', (m) => `${m.burstFrames} (${m.burstSent})`),
      row('refused (429)', (m) => String(m.refused)),
      row('rows without a name', (m) => String(m.unnamed)),
    ]),
  )
}
if (only.includes('chat')) {
  console.log('\n== the longest chat, scrolled back')
  const row = (what: string, f: (c: ChatFigures) => string) => [what, ...sizes.map((s) => (results[s].chat ? f(results[s].chat!) : '–'))]
  console.log(
    table([
      ['', ...sizes],
      row('messages', (c) => String(c.messages)),
      row('pages of 100 loaded back', (c) => String(c.pagesBack)),
      row('DOM nodes first page / after', (c) => `${c.first.nodes} / ${c.after.nodes} (${(c.after.nodes / c.first.nodes).toFixed(2)}x)`),
      row('heap first page / after', (c) => `${mb(c.first.heap)} / ${mb(c.after.heap)}`),
      row('listeners first page / after', (c) => `${c.first.listeners} / ${c.after.listeners}`),
    ]),
  )
}
if (only.includes('lists')) {
  for (const c of LISTS) {
    console.log(`\n== ${c.name}`)
    const row = (what: string, f: (l: ListFigures) => string) => [what, ...sizes.map((s) => (results[s].lists[c.name] ? f(results[s].lists[c.name]) : '–'))]
    console.log(
      table([
        ['', ...sizes],
        row('open to first rows', (l) => ms(l.firstRows)),
        row('rows scrolled through', (l) => String(l.rows)),
        row('long tasks by 100 rows', (l) => l.longMs.map((v) => Math.round(v)).join(' / ') + ' ms'),
        row('frames > 50 ms by 100 rows', (l) => l.slowFrames.join(' / ')),
        row('DOM nodes first page / after', (l) => `${l.first.nodes} / ${l.after.nodes} (${(l.after.nodes / l.first.nodes).toFixed(2)}x)`),
        row('heap first page / after', (l) => `${mb(l.first.heap)} / ${mb(l.after.heap)}`),
        row('listeners first page / after', (l) => `${l.first.listeners} / ${l.after.listeners}`),
        row('list requests on return', (l) => (Number.isFinite(l.backRequests) ? String(l.backRequests) : '–')),
      ]),
    )
  }
}
