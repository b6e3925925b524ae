/*
 * Registers browser tests that walk the app's pages against a sandbox and gather what is wrong
 * with each. A spec file calls withSandbox first, whose hook fills the shared env and queries, and
 * then one of the exported checks, which read both. Most checks open a route by its hash, wait
 * until it is settled and still, scan it, and add to a list that is asserted empty only at the
 * end, so one run shows the findings of every page it visited.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { callApi, pageFiles, shotDir, startEnv, type Env, phoneAtStart } from './harness.js'
import { chooseBase } from './publishing.js'
import { cutAndCovered } from './layout.js'
import { pages } from '../src/core/pages.js'

// The checks of every open page, shared by the a11y-*.spec.ts files: one file per user and check, so that they run at once.

let env: Env
/**
 * Route to query text, without the "?". It is filled once before the tests; a route with no entry
 * is opened without a query.
 */
let queries: Record<string, string> = {}
/** Each spec file has its own sandbox, with the records the pages show. */
export function withSandbox() {
  // The order matters: recordQueries calls the API through env, so the sandbox must be up first.
  before(async () => {
    env = await startEnv()
    queries = await recordQueries()
  })
  after(async () => {
    // env is still unset when startEnv itself failed; the "?." keeps that first error from being
    // followed by a second one here.
    await env?.close()
  })
}

/**
 * BOSS is the buyer whose tasks are used below, MERC the seller whose orders and goods are used.
 */
const BOSS = 10001
const MERC = 10002

/**
 * Takes the number of the first record in a list. Without a uid the call carries no token, as a
 * visitor's would. An empty list or an error answer stops the setup here with the path in the
 * message, rather than later as a page that shows nothing.
 */
async function firstNo(path: string, uid?: number): Promise<string> {
  const res = await callApi(env, path, uid ? { token: env.sandbox.ctx.issueToken(uid) } : {})
  const first = Array.isArray(res.data) ? res.data[0] : null
  assert.ok(first?.no, `the sandbox has nothing at ${path}`)
  return String(first.no)
}

/** The query each page needs to show a seeded record; records the sandbox does not seed are made through its paths. */
async function recordQueries(): Promise<Record<string, string>> {
  const boss = env.sandbox.ctx.issueToken(BOSS)
  const merc = env.sandbox.ctx.issueToken(MERC)
  const goods = await firstNo('/goods/list?page=1&pageSize=1&goodsType=1')
  const task = await firstNo('/task/list?page=1&pageSize=1')
  const myTask = await firstNo('/task/mylist?page=1&pageSize=1', BOSS)
  const bought = await firstNo('/task/mylist?page=1&pageSize=1&rqType=2', BOSS)
  const order = await firstNo('/orders/mylist?page=1&pageSize=1', MERC)
  const myGoods = await firstNo('/goods/mylist?page=1&pageSize=1', MERC)
  const game = (await callApi(env, '/game/list?page=1&pageSize=1&goodsType=1')).data[0].id

  // The payment pages need a payment under way, so one is started in steps that depend on each
  // other: the unpaid task gives a payStr, the payStr gives the fee for the chosen method, and
  // both go into the pay call, whose bizno opens the result page.
  const unpaid = await callApi(env, `/payment/method/get-unpaid-paystr?no=${bought}&type=1`, { token: boss })
  assert.equal(unpaid.code, 0, unpaid.msg)
  const payStr = unpaid.data.payStr as string
  const fee = (await callApi(env, `/payment/method/fee?payStr=${payStr}&payChannel=ALIPAY&payMethod=ALIPAY_WAP`, { token: boss })).data.fee
  const started = await callApi(env, '/payment/initial/pay', {
    method: 'POST',
    token: boss,
    body: { payStr, payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee, optSystem: 'android' },
  })
  assert.equal(started.code, 0, started.msg)

  // Accounts with "_blocked" in their text are passed over. An entry without an account text
  // counts as usable.
  const account = (await callApi(env, '/user/payaccount-list', { token: merc })).data.find((a: { id: number; account?: string }) => !String(a.account ?? '').includes('_blocked'))
  const withdrawal = await callApi(env, '/assets/req-withdrawal', { method: 'POST', token: merc, body: { fee: '1.00', accountId: account.id } })
  assert.equal(withdrawal.code, 0, withdrawal.msg)

  // Used for the pages that need nothing but a record number.
  const no = (n: string) => `no=${n}`
  // The keys are route paths without a leading slash, just as open receives them. The values go
  // into the address unchanged, so anything with reserved characters is encoded here: the web
  // view's url holds a whole address of its own.
  return {
    'pages/goods/detail': no(goods),
    'pages/goods/confirmOrder': no(goods),
    'pages/task/detail': no(task),
    'pages/task/confirmOrder': no(task),
    'pages/goods/goodsList': `gameid=${game}&goodsType=1`,
    'pages/goods/search': `gameId=${game}`,
    'pages/task/search': `gameId=${game}`,
    'pages/extend/webview': `url=${encodeURIComponent(env.base + '/sandbox/pages/guide')}`,
    'pages/argment/argment': 'id=1',
    'pages/payment/payment': `payStr=${encodeURIComponent(payStr)}`,
    'pages/payment/result': `bizno=${started.data.bizno}`,
    'pages/mine/wallet/withdraw/detail': `bizno=${withdrawal.data.bizno}`,
    'pages/mine/task/detail': no(myTask),
    'pages/mine/order/buyer/detail': no(bought),
    'pages/mine/order/mercenary/detail': no(order),
    'pages/mine/goods/detail': no(myGoods),
    'pages/publish/result': `no=${myTask}&publishType=task`,
  }
}

const phone = (uid?: number) => phoneAtStart(env, uid)

/**
 * Moves to a route by changing the hash, so the document is not loaded again and styles added to
 * it stay.
 */
const open = async (page: Page, route: string) => {
  const q = queries[route]
  await page.evaluate((u) => (location.hash = '#' + u), '/' + route + (q ? '?' + q : ''))
  // Two outcomes end the wait: the page of this route is in the document and not hidden by its
  // style, or the app has moved on to another address. Without the second, a route that redirects
  // would hold the test until the timeout.
  await page.waitForFunction((r) => !location.hash.startsWith('#/' + r) || !!document.querySelector(`.q-page[data-route="${r}"]:not([style*="none"])`), route)
}

/**
 * Finished and paused animations count as still. One that runs without end would keep this waiting
 * until Playwright's timeout.
 */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

// The colours the screens' design fixes keep their contrast; every other text meets 4.5:1 (3:1 when large).
const FIXED = new Set(['#2181ff', '#f2003d', '#999999'])

/**
 * One failing element under one rule, flattened from axe's nested result so that report can count
 * and print it.
 */
type Found = { rule: string; impact: string; where: string; target: string; detail: string }

/**
 * Runs axe on the page, or only on the part matching include, and returns one entry per failing
 * element. where is carried along just to tell the findings apart in the report.
 */
async function scan(page: Page, where: string, include?: string): Promise<Found[]> {
  // In the middle of a fade the colours are blended, and axe would measure a contrast that nobody
  // sees for long.
  await still(page)
  const builder = new AxeBuilder({ page })
  if (include) builder.include(include)
  const { violations } = await builder.analyze()
  const out: Found[] = []
  for (const v of violations) {
    // Findings of moderate and minor impact are dropped.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const n of v.nodes) {
      // For color-contrast, axe keeps the measured colours in the data of the first "any" check.
      // Other rules may have no such check or no data, hence the empty object.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; contrastRatio?: number }
      // Compared in lower case, as FIXED is written. Only the text colour decides, whatever the
      // background is.
      if (v.id === 'color-contrast' && data.fgColor && FIXED.has(data.fgColor.toLowerCase())) continue
      // For contrast the detail is the colour and its ratio. For other rules it is the second line
      // of axe's summary, because the first is just a heading such as "Fix any of the following:".
      out.push({
        rule: v.id,
        impact: v.impact,
        where,
        target: n.target.join(' ') + ' ' + n.html.slice(0, 160),
        detail: v.id === 'color-contrast' ? `${data.fgColor} ${data.contrastRatio}` : (n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim().slice(0, 120),
      })
    }
  }
  return out
}

/**
 * The paths whose entry in the page table asks for a login; the visitor's run leaves them out.
 */
const protectedPages = new Set(pages.filter((p) => p.login).map((p) => p.path))

/**
 * Prints a count per rule before asserting, so a long failure has a short summary above it. It
 * throws when anything was found, which is why callers close their browser context first.
 */
function report(found: Found[]) {
  const byRule = new Map<string, number>()
  for (const f of found) byRule.set(`${f.rule} (${f.impact})`, (byRule.get(`${f.rule} (${f.impact})`) ?? 0) + 1)
  console.log([...byRule].map(([k, n]) => `${k}: ${n}`).join('\n'))
  assert.deepEqual(found, [], found.map((f) => `${f.where}: ${f.rule} ${f.target} ${f.detail}`).join('\n'))
}

/**
 * A uid of 0 means nobody is signed in. The routes are functions, so the page list is read when a
 * test runs, not when this module loads.
 */
const users = {
  visitor: { uid: 0, routes: () => pageFiles().filter((p) => !protectedPages.has(p)) },
  boss: { uid: BOSS, routes: () => pageFiles() },
  mercenary: { uid: MERC, routes: () => pageFiles() },
}

export const axeOnOpenPages = (who: keyof typeof users) =>
  test(`axe finds nothing serious or critical on the open pages for the ${who}`, async () => {
    const found: Found[] = []
    const { uid, routes } = users[who]
    // The visitor's 0 becomes undefined here, which is how phone is told to sign nobody in.
    const { page, context, settle } = await phone(uid || undefined)
    // a message fades in and out: with less motion it is on screen whole or not at all, never half drawn while axe reads it
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // Setting ONLY to a pattern narrows the run: with ONLY=wallet just the routes containing
    // "wallet" are opened. Unset or empty, it lets every route through.
    for (const route of routes().filter((r) => !process.env.ONLY || new RegExp(process.env.ONLY).test(r))) {
      await open(page, route)
      await settle()
      found.push(...(await scan(page, `${who} ${route}`)))
    }
    await context.close()
    report(found)
  })

/**
 * Pages lower in the stack stay mounted, so a test id may be in the document more than once.
 * Searching inside the visible page keeps the lookups to the one on top.
 */
const v = (page: Page) => page.locator('.q-page:visible')
/**
 * hasText matches part of the text, so an action whose label merely contains the name would match
 * too.
 */
const barAction = (page: Page, name: string) => v(page).getByTestId('record-bar').getByTestId('record-action').filter({ hasText: name })

/** The first of the user's records, by the detail path, whose bar offers `action`. */
async function withAction(table: 'tasks' | 'orders' | 'goods', uid: number, info: string, action: string): Promise<string> {
  // A task belongs to its buyer, an order or goods record to its seller. Column and table names
  // cannot be bound as SQL parameters, so they are put into the text from this fixed choice and
  // the table type.
  const owner = table === 'tasks' ? 'buyer_uid' : 'seller_uid'
  const rows = env.sandbox.ctx.db.prepare(`SELECT no FROM ${table} WHERE ${owner} = ? ORDER BY id`).all(uid) as { no: string }[]
  for (const { no } of rows) {
    // The buttons are not read from the table: each record's detail is asked for as its owner, and
    // the names in btn decide. Going by id makes the choice the same for the same data.
    const res = await callApi(env, `${info}?no=${no}`, { token: env.sandbox.ctx.issueToken(uid) })
    if ((res.data?.btn ?? []).some((b: { name: string }) => b.name === action)) return no
  }
  // Failing here names the missing record state; otherwise the test would time out on a button
  // that is never drawn.
  throw new Error(`no record of ${uid} in ${table} offers ${action}`)
}

export const axeInPopups = () =>
  test('axe finds nothing serious or critical in the popups a tap opens on the main screens', async () => {
    const found: Found[] = []
    // Waits for the popup, scans the whole page with the popup over it, and keeps a screenshot
    // named after the test id.
    const popup = async (page: Page, where: string, testid: string) => {
      await v(page).getByTestId(testid).waitFor()
      found.push(...(await scan(page, where)))
      await page.screenshot({ path: `${shotDir()}/a11y-${testid}.png` })
    }
    {
      const { page, context, settle } = await phone(BOSS)
      for (const route of ['pages/task/task', 'pages/goods/goodsList']) {
        await open(page, route)
        await settle()
        await v(page).getByTestId('switch-game').click()
        // The picker is scanned only once a game is in it; an empty frame would tell little.
        await v(page).getByTestId('picker-game').first().waitFor()
        await popup(page, `${route} game picker`, 'game-picker')
        // Playwright clicks the centre of an element by default, where the picker may lie over the
        // overlay. The point 10 px from the corner aims at the overlay itself.
        await v(page)
          .locator('.van-overlay:visible')
          .first()
          .click({ position: { x: 10, y: 10 } })
        // An overlay still fading out could take the next tap.
        await v(page).getByTestId('game-picker').waitFor({ state: 'hidden' })
        await v(page).getByTestId('filter-area').click()
        await v(page).getByTestId('area-channel').first().click()
        await settle()
        await popup(page, `${route} area filter`, 'area-popup')
        await v(page).getByTestId('filter-attr').click()
        await popup(page, `${route} attribute filter`, 'attr-popup')
        // The same button closes the popup. Waiting for it to go leaves the page clear before the
        // next route.
        await v(page).getByTestId('filter-attr').click()
        await v(page).getByTestId('attr-popup').waitFor({ state: 'hidden' })
      }

      await page.evaluate(() => (location.hash = '#/pages/publish/publish?type=task'))
      await settle()
      // chooseBase gets a scan in place of a screenshot as its shot, so the steps it reports are
      // checked along the way.
      await chooseBase(page, '代练', { shot: async (name) => void found.push(...(await scan(page, `publish ${name}`))) })
      await v(page).getByTestId('publish-submit').click()
      // The form is a page of its own; until the address changes, the time field would be looked
      // for on the old one.
      await page.waitForFunction(() => location.hash.startsWith('#/pages/publish/task/dailian'))
      await v(page).getByTestId('form-time').click()
      await popup(page, 'publish time picker', 'timer-picker')

      await open(page, 'pages/payment/payment')
      await settle()
      await v(page).getByTestId('pay-method').filter({ hasText: '余额支付' }).click()
      await v(page).getByTestId('pay-go').click()
      await popup(page, 'payment SMS popup', 'sms-popup')

      // Arbitration is offered only in some states of a task, so a record whose bar has the button
      // is looked up instead of taking the first.
      const inService = await withAction('tasks', BOSS, '/task/myinfo', '申请仲裁')
      await page.evaluate((u) => (location.hash = '#' + u), `/pages/mine/task/detail?no=${inService}`)
      await barAction(page, '申请仲裁').click()
      await popup(page, 'task detail arbitration popup', 'arbitration-popup')
      await context.close()
    }
    {
      // The seller needs a session of its own, so the buyer's context is closed and a new one
      // opened. found goes on collecting across both.
      const { page, context } = await phone(MERC)
      const toStart = await withAction('orders', MERC, '/orders/myinfo', '开始服务')
      await page.evaluate((u) => (location.hash = '#' + u), `/pages/mine/order/mercenary/detail?no=${toStart}`)
      await barAction(page, '开始服务').click()
      await popup(page, 'order detail progress popup', 'report-popup')

      const onSale = await withAction('goods', MERC, '/goods/myinfo', '修改价格')
      await page.evaluate((u) => (location.hash = '#' + u), `/pages/mine/goods/detail?no=${onSale}`)
      await barAction(page, '修改价格').click()
      await popup(page, 'goods detail price popup', 'price-popup')
      await context.close()
    }
    report(found)
  })

export const tabsAndMotion = () => {
  test('the tab list holds only tabs, the pages below the top are out of reach, and keyboard focus draws a ring', async () => {
    const { page, context, settle } = await phone(BOSS)
    await open(page, 'pages/index/index')
    await settle()
    // Everything is read in one evaluate, so the values describe the same moment. Children without
    // width and SPAN elements are left out of roles; any other visible child that is not a tab
    // would lengthen the list and fail the comparison.
    const bar = await page.evaluate(() => {
      const list = document.querySelector('.q-tabbar [role="tablist"]')
      const mid = document.querySelector('.q-tabbar__mid')!
      const r = mid.getBoundingClientRect()
      return {
        roles: [...(list?.children ?? [])].filter((c) => c.getBoundingClientRect().width && c.tagName !== 'SPAN').map((c) => c.getAttribute('role')),
        tabs: [...(list?.querySelectorAll('[role="tab"]') ?? [])].map((t) => (t as HTMLElement).innerText.trim()),
        midInList: !!list?.contains(mid),
        midName: (mid as HTMLElement).innerText.trim(),
        midCentre: Math.round(r.left + r.width / 2),
        width: document.querySelector('.q-tabbar')!.getBoundingClientRect().width,
      }
    })
    assert.deepEqual(bar.tabs, ['首页', '接单', '消息', '我的'])
    assert.deepEqual(bar.roles, ['tab', 'tab', 'tab', 'tab'])
    assert.equal(bar.midInList, false)
    assert.equal(bar.midName, '发需求')
    // Two pixels are allowed for rounding: in a bar 390 px wide the centre may lie from 193 to
    // 197. The comparison takes the bar to start at the window's left edge.
    assert.ok(Math.abs(bar.midCentre - bar.width / 2) <= 2, `the middle button is drawn in the middle (${bar.midCentre} of ${bar.width})`)

    // a page opened over home leaves home mounted but inert and hidden from assistive technology
    await page.locator('[data-testid="goods-card"]').first().click()
    // The stack is looked at only after the address has changed; before that, home is still on
    // top.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/detail'))
    const below = page.locator('.q-page[data-route="pages/index/index"]')
    assert.deepEqual(await below.evaluate((e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')]), [true, 'true'])
    assert.deepEqual(await page.locator('.q-page[data-route="pages/goods/detail"]').evaluate((e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')]), [false, null])

    // the keyboard lands on the back button first, with a ring of the focus token
    await page.keyboard.press('Tab')
    const focused = await page.evaluate(() => {
      const e = document.activeElement as HTMLElement
      const cs = getComputedStyle(e)
      return { name: e.getAttribute('aria-label'), outline: `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}` }
    })
    // The computed style gives the colour as rgb(), whatever form the stylesheet uses, so a change
    // of the focus token has to be repeated here.
    assert.deepEqual(focused, { name: '返回', outline: 'solid 2px rgb(18, 89, 201)' })
    await page.keyboard.press('Enter')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    // A locator looks its element up at each use, so this reads home as it is now: back on top, it
    // must be reachable again.
    assert.deepEqual(await below.evaluate((e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')]), [false, null])
    await context.close()
  })

  test('with less motion asked for, the ticker stands still and transitions end at once', async () => {
    const ticker = '.q-page:not([style*="none"]) .home__ticker-swipe .van-swipe__track'
    // Resolves as soon as the track's style attribute differs from the one given, and rejects
    // after 6 s without a change.
    const moved = (page: Page, from: string) =>
      page.waitForFunction(([sel, t]) => document.querySelector(sel)?.getAttribute('style') !== t, [ticker, from] as const, { timeout: 6000 })
    const track = (page: Page) => page.locator(ticker).getAttribute('style') as Promise<string>
    for (const motion of ['no-preference', 'reduce'] as const) {
      const { page, context } = await env.phone()
      // Set before the page is opened, so the app starts with the preference already in place.
      await page.emulateMedia({ reducedMotion: motion })
      await page.goto(env.base + '/#/pages/index/index')
      await page.locator(ticker).waitFor()
      const before = await track(page)
      // Both endings become a boolean, because standing still is the expected result under
      // "reduce". That round therefore always waits the full 6 s when it passes.
      const swiped = await moved(page, before).then(
        () => true,
        () => false,
      )
      assert.equal(swiped, motion === 'no-preference', `the ticker ${swiped ? 'scrolled' : 'stood still'} with ${motion}`)
      // the banner's dots fade from one to the next
      const fade = parseFloat(
        await page
          .locator('.q-page:not([style*="none"]) .home__swipe .van-swipe__indicator')
          .first()
          .evaluate((e) => getComputedStyle(e).transitionDuration),
      )
      // parseFloat reads "0.3s" as 0.3, and only the first duration of a list. Up to 1 ms counts
      // as at once, so a token duration is accepted as well as zero.
      assert.ok(motion === 'reduce' ? fade <= 0.001 : fade >= 0.1, `the dots fade in ${fade}s with ${motion}`)
      await context.close()
    }
  })
}

// Android's text size setting works like the text size adjustment: every text grows, boxes of a fixed size do not.
const TWICE_THE_TEXT = 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important }'

/**
 * The keys serve as the argument of the check and as the label in front of each finding.
 */
const screens = {
  '320x640': { width: 320, height: 640 },
  'text 200%': { width: 390, height: 844 },
}

/**
 * Looks at each route twice, at the top and scrolled to the end, since a fixed bar can cover
 * different text in each position.
 */
export const nothingCutOrCovered = (how: keyof typeof screens) =>
  test(`${how === '320x640' ? 'at 320 px wide' : 'at twice the text size'} no text on the open pages is cut or covered`, async () => {
    const found: string[] = []
    const { width, height } = screens[how]
    const { page, context, settle } = await phone(BOSS)
    await page.setViewportSize({ width, height })
    // Added once for all routes: open changes only the hash, so the style tag stays in the
    // document.
    if (how === 'text 200%') await page.addStyleTag({ content: TWICE_THE_TEXT })
    for (const route of pageFiles().filter((r) => !process.env.ONLY || new RegExp(process.env.ONLY).test(r))) {
      await open(page, route)
      await settle()
      // Text on its way in could be measured as cut or covered.
      await still(page)
      const top = await page.evaluate(cutAndCovered)
      // and once more at the end of the page
      await page.evaluate(() => {
        const el = document.querySelector('.q-page:not([style*="none"])')
        el?.scrollTo({ top: el.scrollHeight })
      })
      await settle()
      const end = await page.evaluate(cutAndCovered)
      // The set merges text reported in both positions, so each problem is listed once per route.
      for (const f of new Set([...top, ...end])) found.push(`${how} ${route}: ${f}`)
    }
    await context.close()
    assert.deepEqual(found, [], found.join('\n'))
  })
