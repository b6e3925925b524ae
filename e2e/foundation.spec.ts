/*
 * Drives the app in a phone-sized page and checks the shell around its pages: the tab bar, login
 * redirects, hash addresses, the page stack against the browser's history, the early reads of home
 * and the steadiness of the layout. One environment is started before the tests and shared by
 * them, while each test gets its page and context from env.phone() and closes the context itself.
 * Navigation is judged from two sides, location.hash and the .q-page elements with their
 * data-route. The two change at different moments, so a test waits for the state it needs before
 * it counts pages or takes the next step.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { startEnv, shotDir, type Env } from './harness.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  // If startEnv rejected, env is still undefined here; the optional chaining keeps this hook from
  // adding a second error to the first.
  await env?.close()
})

/**
 * Strips the leading "#/" and the query: "#/pages/goods/detail?no=10000001" gives
 * "pages/goods/detail", and an empty hash gives an empty string.
 */
const topRoute = (page: import('playwright-core').Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])

test('opens at the home tab with the tab bar and its middle button', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/')
  const bar = page.locator('.q-tabbar')
  await bar.waitFor()
  // from left to right as drawn: the middle button lies outside the list of tabs
  const labels = await bar.locator('.q-tabbar__text').evaluateAll((els) =>
    els
      .map((e) => ({ text: (e as HTMLElement).innerText, x: e.getBoundingClientRect().left }))
      .sort((a, b) => a.x - b.x)
      .map((l) => l.text),
  )
  assert.deepEqual(labels, ['首页', '接单', '发需求', '消息', '我的'])
  assert.equal(await topRoute(page), 'pages/index/index')
  const box = await bar.boundingBox()
  // The expected screen is 390 by 844 CSS pixels. The bar's top plus its height must come within
  // one pixel of 844, which allows for fractional layout, while the width has to match exactly.
  assert.ok(box && Math.abs(box.y + box.height - 844) < 1 && box.width === 390, 'the tab bar sits at the bottom of the phone')
  const selected = await bar.locator('[aria-selected="true"] .q-tabbar__text').innerText()
  assert.equal(selected, '首页')
  await page.screenshot({ path: `${shotDir()}/home-shell.png` })
  await context.close()
})

test('a visitor who opens a protected page is told to log in and gets the login page', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/')
  await page.locator('.q-tabbar').waitFor()
  // Changing only the hash loads no new document, so the running app itself has to notice the
  // address and turn the visitor away.
  await page.evaluate(() => {
    location.hash = '#/pages/mine/wallet/wallet'
  })
  await page.getByText('请先登录').waitFor()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/auth'))
  await page.screenshot({ path: `${shotDir()}/guard-redirect.png` })
  await context.close()
})

test('the middle button sends a visitor to the login page in place of the current page', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/')
  await page.locator('.q-tabbar__mid').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/auth'))
  await context.close()
})

test('a deep link and a reload keep the page and its query', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  // Pages lower in the stack stay in the DOM but hidden, so :visible is what singles out the page
  // on top.
  await page.locator('.q-page[data-route="pages/goods/detail"]:visible').waitFor()
  await page.reload()
  await page.locator('.q-page[data-route="pages/goods/detail"]:visible').waitFor()
  assert.equal(await page.evaluate(() => location.hash), '#/pages/goods/detail?no=10000001')
  // One page means that the reload restored the deep link alone, with no home page put underneath
  // it.
  assert.equal(await page.locator('.q-page').count(), 1)
  await context.close()
})

test('the title bar back on a page opened alone re-launches at home; the browser back goes back a page', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/unopen/unopen')
  await page.locator('.q-appbar__back:visible').click()
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  await page.locator('.q-tabbar').waitFor()
  // Stands for an address typed by hand. It adds a history entry above home, which is the one
  // goBack leaves below.
  await page.evaluate(() => {
    location.hash = '#/pages/goods/goodsList?id=1'
  })
  // the typed address becomes a page of the stack once its chunk has loaded; back before that has no page to leave
  await page.locator('.q-page[data-route="pages/goods/goodsList"]:visible').waitFor()
  await page.goBack()
  await page.waitForFunction(() => location.hash === '#/pages/index/index')
  // the address changes first; the page left goes with the next render
  await page.locator('.q-page[data-route="pages/index/index"]:visible').waitFor()
  // The null fills the argument slot of waitForFunction; without it the timeout object would be
  // passed to the callback instead of being read as options.
  await page.waitForFunction(() => document.querySelectorAll('.q-page').length === 1, null, { timeout: 5000 })
  assert.deepEqual(await page.locator('.q-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route'))), ['pages/index/index'])
  await context.close()
})

test('after a reload the browser back still goes back one page each time, and forward again', async () => {
  const { page, context } = await env.phone()
  // getAttribute is strict in Playwright: it throws if two pages are visible at once, so this also
  // checks that a single page is shown.
  const shown = () => page.locator('.q-page:visible').getAttribute('data-route')
  const showing = (route: string) => page.locator(`.q-page[data-route="${route}"]:visible`).waitFor({ timeout: 5000 })
  await page.goto(env.base + '/')
  await page.locator('[data-testid="home-game"]').first().click()
  await showing('pages/goods/goodsList')
  await page.locator('.q-page:visible [data-testid="goods-card"]').first().click()
  await showing('pages/goods/detail')
  await page.locator('.q-page:visible [data-testid="collect"]').waitFor()

  // The reload throws away what the app held in memory, while the browser keeps its history
  // entries. Going back must therefore build the goods list from its address, as this document has
  // not shown it yet.
  await page.reload()
  await showing('pages/goods/detail')
  await page.goBack()
  await showing('pages/goods/goodsList')
  // The query has to come back with the route, or the list would no longer know which game it was
  // opened for.
  assert.match(await page.evaluate(() => location.hash), /^#\/pages\/goods\/goodsList\?gameid=\d+/)
  await page.reload()
  await showing('pages/goods/goodsList')
  await page.goBack()
  await showing('pages/index/index')
  assert.equal(await shown(), 'pages/index/index')
  await page.goForward()
  await showing('pages/goods/goodsList')
  assert.equal(await page.locator('.q-page').count(), 2, 'home and the goods list are on the stack')
  await page.goBack()
  await showing('pages/index/index')
  await context.close()
})

test("the app's back goes back in the browser's history: round trips leave it as long, and the browser's Back and Forward still lead somewhere", async () => {
  const { page, context } = await env.phone()
  const showing = (route: string) => page.locator(`.q-page[data-route="${route}"]:visible`).waitFor({ timeout: 5000 })
  await page.goto(env.base + '/')
  await page.locator('.q-page:visible [data-testid="goods-card"]').first().waitFor()
  // If home alone has n entries, opening the detail makes n + 1. Stepping back keeps that entry as
  // the forward one, and the next opening replaces it, so the length stays n + 1. A back that
  // pushed home as a new entry would make the readings grow with each trip.
  const lengths: number[] = []
  for (let i = 0; i < 3; i++) {
    await page.locator('.q-page:visible [data-testid="goods-card"]').first().click()
    await showing('pages/goods/detail')
    await page.locator('.q-page:visible button[aria-label="返回"]').first().click()
    await showing('pages/index/index')
    // The page left may outlast the change of address, so the next trip starts only when it is out
    // of the DOM.
    await page.locator('.q-page[data-route="pages/goods/detail"]').waitFor({ state: 'detached' })
    lengths.push(await page.evaluate(() => history.length))
  }
  assert.equal(new Set(lengths).size, 1, `history.length after each round trip: ${lengths.join(', ')}`)
  assert.equal(await page.evaluate(() => location.hash), '#/pages/index/index')
  // Forward has somewhere to go only because the app's back stepped through the history and left
  // the detail's entry in place.
  await page.goForward()
  await showing('pages/goods/detail')
  await page.goBack()
  await showing('pages/index/index')
  assert.equal(await page.locator('.q-page').count(), 1)
  await context.close()
})

// The same test is registered twice; an undefined uid makes phone() open the page as a visitor.
for (const who of [
  { name: 'a visitor', uid: undefined },
  { name: 'a logged-in user', uid: 10001 },
]) {
  test(`the home screen's first reads leave before the app has loaded, once each, with the headers of ${who.name}`, async () => {
    const { page, context } = await env.phone({ uid: who.uid })
    const reads = ['/first/banner', '/first/finish-push', '/first/goods-type', '/goods/list', '/game/list']
    const sent: { url: string; auth: string; platform: string }[] = []
    // Registered before goto, so that the earliest requests are seen too. Requests for other paths
    // are ignored, and the query is kept because two reads may share a path.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (reads.includes(u.pathname)) sent.push({ url: u.pathname + u.search, auth: r.headers()['authorization'] ?? '', platform: r.headers()['platform'] ?? '' })
    })
    // the app's script is held until the first four reads have left, so they can only have come from the page itself
    let firstFour!: () => void
    // The executor runs at once, so firstFour is set before a listener can call it; the "!" tells
    // the compiler so.
    const firstFourLeft = new Promise<void>((resolve) => (firstFour = resolve))
    // Listeners run in the order they were added, so the fourth read is already in sent when this
    // one looks. Calling firstFour again on later requests does nothing, as a promise settles
    // once.
    page.on('request', () => sent.length >= 4 && firstFour())
    let held = ''
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      // The script is let go after ten seconds even if the reads did not come. The failure is
      // noted in held and asserted later, so the test ends with a clear message instead of a page
      // that hangs without its script.
      const left = await Promise.race([firstFourLeft.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))])
      if (!left) held = 'the first reads never left while the app was held'
      await route.continue()
    })
    await page.goto(env.base + '/')
    await page.locator('.q-page:visible [data-testid="goods-card"]').first().waitFor()
    await page.locator('.q-page:visible [data-testid="home-game"]').first().waitFor()
    assert.equal(held, '')
    const urls = sent.map((s) => s.url)
    assert.equal(new Set(urls).size, urls.length, `each read once: ${urls.join(', ')}`)
    // The first four are compared in their exact order; the reads that follow are only checked for
    // presence, as their order may vary.
    assert.deepEqual(urls.slice(0, 4), ['/first/goods-type', '/first/banner?type=1', '/goods/list?page=1&pageSize=10', '/first/finish-push'])
    // Once the app runs it adds the goods of type 1 and three game lists. Since every address was
    // found to be unique above, those three must differ in their queries.
    assert.ok(urls.includes('/goods/list?page=1&pageSize=10&goodsType=1') && urls.filter((u) => u.startsWith('/game/list')).length === 3, urls.join(', '))
    // the first four left from the page itself, before the app's script had even come
    const [scriptCame, firstLeft] = await page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const script = all.find((e) => /\/assets\/index-[^/]+\.js$/.test(e.name))
      // The "$" keeps out the later goods read, whose address goes on with "&goodsType=1". The
      // latest start among the early reads is compared with the end of the script's download; a
      // script that is not found counts as 0 and fails the check.
      const reads = all.filter((e) => /\/first\/|\/goods\/list\?page=1&pageSize=10$/.test(e.name))
      return [script?.responseEnd ?? 0, Math.max(...reads.map((e) => e.startTime))]
    })
    assert.ok(firstLeft < scriptCame, `the first reads left at ${firstLeft} ms, the app's script came at ${scriptCame} ms`)
    const token = who.uid ? await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""')) : ''
    assert.ok(!who.uid || token, 'the user has a token')
    // A visitor's expected value is "Bearer " with an empty token, so both sides are trimmed
    // before they are compared. The set must shrink to one value, which proves that all recorded
    // reads carried the same header.
    assert.deepEqual([...new Set(sent.map((s) => s.auth.trim()))], [('Bearer ' + token).trim()])
    assert.deepEqual([...new Set(sent.map((s) => s.platform))], ['app_other'])
    await context.close()
  })
}

test('a paging list moves nothing on screen as its pages and its end text come (a grid of games, a list of own records)', async () => {
  for (const [path, uid] of [
    ['pages/gameList/gameList', undefined],
    ['pages/mine/task/myTask', 10001],
  ] as const) {
    const { page, context } = await env.phone({ uid })
    // The finally below closes the context even when an assertion fails, so a slowed page is not
    // left running beside the next one.
    try {
      // a slower phone, as the shifts came while the next page was laid out
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // An init script runs before the page's own scripts, so the sum starts at zero ahead of the
      // first layout. Shifts that closely follow user input are left out.
      await page.addInitScript(() => {
        const w = window as unknown as { __shift: number }
        w.__shift = 0
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
        }).observe({ type: 'layout-shift', buffered: true })
      })
      await page.goto(`${env.base}/#/${path}`)
      // Attached asks only that the end text is in the DOM, visible or not; it marks the moment
      // when the last page has come.
      await page.locator(`.q-page[data-route="${path}"]`).getByText('没有更多了').waitFor({ state: 'attached' })
      // two frames, so that a shift of the last layout is reported
      const shift = await page.evaluate(
        () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r((window as unknown as { __shift: number }).__shift)))),
      )
      // The limit is on the sum over the whole load, not on the largest shift: three shifts of
      // 0.02 make 0.06 and fail.
      assert.ok(shift < 0.05, `${path}: layout shift ${shift.toFixed(3)}`)
    } finally {
      await context.close()
    }
  }
})

test('a tab page opened directly shows its tab icons and the middle button with the bar, before any picture arrives', async () => {
  for (const route of ['pages/task/task', 'pages/message/message']) {
    const { page, context } = await env.phone({ uid: 10002 })
    // no picture from the network ever arrives: what the bar draws must come with the app itself
    await page.route(/\.(png|webp|svg)(\?|$)/, () => undefined)
    // at the first frame in which the bar is there, each of its icons is drawn
    await context.addInitScript(() => {
      const w = window as unknown as { barIcons?: { src: string; drawn: boolean }[] }
      // The whole document is watched because the script runs before the app has drawn anything.
      // Disconnecting at the first sight of the bar keeps a later render from replacing the
      // result.
      new MutationObserver((_r, obs) => {
        const bar = document.querySelector('.q-tabbar')
        if (!bar) return
        obs.disconnect()
        // The inner callback runs one frame after the outer one, when the frame holding the bar
        // has been laid out.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // An image that failed or has no src also counts as complete, so a natural width above
            // zero is needed to show that there is a picture.
            w.barIcons = [...bar.querySelectorAll('img')].map((i) => ({ src: i.getAttribute('src') ?? '', drawn: i.complete && i.naturalWidth > 0 }))
          }),
        )
      }).observe(document, { childList: true, subtree: true })
    })
    // pictures never come, so the document's load may never end: wait for the bar instead
    await page.goto(`${env.base}/#/${route}`, { waitUntil: 'commit' })
    const icons = await (await page.waitForFunction(() => (window as unknown as { barIcons?: unknown }).barIcons)).jsonValue()
    // One image for each of the five entries, the middle button included. An empty list would
    // satisfy the wait above, as an empty array is truthy, and then fail here.
    assert.equal((icons as unknown[]).length, 5, route)
    for (const icon of icons as { src: string; drawn: boolean }[]) assert.ok(icon.drawn, `${route}: ${icon.src.slice(0, 60) || 'an icon without a picture'} is drawn`)
    await context.close()
  }
})
