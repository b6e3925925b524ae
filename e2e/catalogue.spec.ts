/*
 * Drives the shopping screens of a hash-routed web app in a browser and checks what a phone user
 * would see. One environment is started before the tests and shared through `env`; each test takes
 * its own page and context from it and closes the context at its end. A test opens a screen, waits
 * for an element, a response or a new hash, and then compares the screen with expected text, with
 * measured boxes or with JSON asked straight from the same server. Where server data cannot
 * produce a case, the test steps into the request and edits, replaces, fails or delays the answer.
 * Such handlers and response waits have to be in place before the action that sends the request.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startEnv, shotDir, until, type Env } from './harness.js'

/**
 * Filled by the `before` hook, so it can be read only while a test runs. The helpers below use it
 * when called, not when defined.
 */
let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  // The `?.` keeps the teardown from throwing a second error when the start failed and `env` was
  // left unassigned.
  await env?.close()
})

/**
 * The screen's path lives after `#/`, so `#/pages/goods/detail?no=1` gives `pages/goods/detail`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * The parameters are inside the hash, where `location.search` does not see them.
 * `#/pages/goods/detail?no=10000001` gives `{ no: '10000001' }`, and a hash without `?` gives
 * `{}`. Values are strings, so comparisons need `'1'`, not `1`.
 */
const query = (page: Page) => page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
/**
 * Several `.q-page` elements can be in the document at once, and only the shown one counts. A
 * locator is resolved again at each use, so after a navigation the same locator means the screen
 * shown then.
 */
const visible = (page: Page) => page.locator('.q-page:visible')
/**
 * Asks the server without going through the page, giving tests an independent answer to compare
 * with. A `uid` adds a bearer token issued by the sandbox; without one the request goes out as a
 * visitor. The cast only satisfies the types: `URLSearchParams` turns numbers into strings itself.
 */
const api = async (path: string, params: Record<string, unknown> = {}, uid?: number) => {
  const headers: Record<string, string> = {}
  if (uid) headers.authorization = 'Bearer ' + env.sandbox.ctx.issueToken(uid)
  const res = await fetch(`${env.base}${path}?${new URLSearchParams(params as Record<string, string>)}`, { headers })
  return (await res.json()) as { code: number; data: any }
}
/**
 * Keeps only digits and the dot, so `￥12.50` becomes 12.5. It reads the cards present at that
 * moment, in document order, without waiting for more, so callers that expect a change have to
 * poll it.
 */
const prices = async (page: Page) => (await visible(page).locator('[data-testid="goods-card"] .q-price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')))
/** The goods list's next answer whose query passes `ok`. */
const listAnswer = (page: Page, ok: (q: URLSearchParams) => boolean) =>
  page
    .waitForResponse((r) => {
      // Only responses arriving after the call are seen. Callers therefore take the promise first,
      // tap, and await it last; calling this after the tap could miss a quick answer.
      const u = new URL(r.url())
      return u.pathname === '/goods/list' && ok(u.searchParams)
    })
    .then((r) => r.json())

test('the home screen shows banners, games, the ticker and goods cards', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/index/index')
  await page.locator('[data-testid="goods-card"]').first().waitFor()
  assert.ok((await page.locator('[data-testid="banner"]').count()) >= 1)
  assert.ok((await page.locator('[data-testid="home-game"]').count()) >= 10)
  // The buyer's phone number has to be masked: 1, two digits, four asterisks, four digits. A line
  // such as `138****0001 某人下单 商品 ￥25.00` passes.
  assert.match(await page.locator('[data-testid="ticker"]').first().innerText(), /^1\d\d\*{4}\d{4} .+下单 .+ ￥[\d.]+$/)
  // Uses the same page, size and type as the home screen's own request, so the first item here
  // should be the first card there.
  const first = (await api('/goods/list', { page: 1, pageSize: 10, goodsType: 1 })).data[0]
  // a list card just put in has no innerText until it is laid out: its text is read from the DOM
  const card = page.locator('[data-testid="goods-card"]').first()
  assert.ok((await card.textContent())?.includes(first.task_desc))
  // `fee` counts hundredths of the shown price: 1250 is shown as 12.5. Converting the text to a
  // number makes `12.50` and `12.5` equal.
  assert.equal(Number((await card.locator('.q-price').textContent())?.replace(/[^\d.]/g, '')), first.fee / 100)
  await page.screenshot({ path: `${shotDir()}/catalogue-home.png` })
  await context.close()
})

test('a game from the panel opens its goods; an area filter and a sort change what is shown', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/index/index')
  const game = page.locator('[data-testid="home-game"]').first()
  const name = await game.innerText()
  await game.click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goodsList'))
  assert.deepEqual(await query(page), { gameid: '1', goodsType: '1' })
  const list = visible(page)
  await list.locator('[data-testid="goods-card"]').first().waitFor()
  // The unfiltered card count, kept as the upper bound that the area filter has to get below.
  const all = await list.locator('[data-testid="goods-card"]').count()
  assert.ok((await list.locator('[data-testid="goods-card"]').first().textContent())?.includes(name.slice(0, 2)))

  // price ascending: the second tap of "价格"
  const byPriceDown = listAnswer(page, (q) => q.get('sort') === '1')
  await list.locator('[data-testid="filter-price"]').click()
  // The first sort's answer is awaited before the second tap, so the two taps stay two separate
  // requests, `sort=1` and then `sort=2`.
  await byPriceDown
  const byPriceUp = listAnswer(page, (q) => q.get('sort') === '2')
  await list.locator('[data-testid="filter-price"]').click()
  const expected = ((await byPriceUp).data as { fee: number }[]).map((g) => g.fee / 100)
  // Checks the server's order before using it as the expectation for the screen. The copy matters
  // because `sort` works in place and would otherwise compare the array with itself; the
  // comparator matters because the default order is textual and puts 100 before 20.
  assert.deepEqual(
    expected,
    [...expected].sort((a, b) => a - b),
  )
  // The answer arrives before the cards are redrawn, hence the polling. More cards than expected
  // are accepted, as the list may load further pages; only the leading prices are compared.
  await until(
    () => prices(page),
    (shown) => shown.length >= expected.length && expected.every((p, i) => shown[i] === p),
    'the cards in ascending price',
  )

  // an area with fewer goods than the whole game
  await list.locator('[data-testid="filter-area"]').click()
  const popup = page.locator('[data-testid="area-popup"]')
  await popup.locator('[data-testid="area-channel"]').first().click()
  await popup.locator('[data-testid="area-item"]').first().waitFor()
  // Read before the tap, since this label is what the cards and the filter caption are compared
  // with once the popup is confirmed.
  const area = await popup.locator('[data-testid="area-item"]').first().innerText()
  await popup.locator('[data-testid="area-item"]').first().click()
  await page.screenshot({ path: `${shotDir()}/catalogue-area-popup.png` })
  // An absent or empty `areaId` does not match, so an unfiltered list request cannot be taken for
  // the filtered one.
  const inArea = listAnswer(page, (q) => !!q.get('areaId'))
  await popup.locator('[data-testid="area-confirm"]').click()
  const few = ((await inArea).data as unknown[]).length
  // The lower bound keeps the card check below from having nothing to look at; the upper bound
  // proves the filter took something away.
  assert.ok(few > 0 && few < all, `the area has ${few} of ${all}`)
  const places = list.locator('[data-testid="goods-card"] .q-goods__place')
  // `every` is true for an empty array, so the length condition is what stops a momentarily empty
  // list from passing.
  await until(
    () => places.allTextContents(),
    (c) => c.length >= few && c.every((x) => x.includes(area)),
    `the cards of ${area} only`,
  )
  assert.equal((await list.locator('[data-testid="filter-area"]').textContent())?.trim(), area)
  await page.screenshot({ path: `${shotDir()}/catalogue-goods-list.png` })
  await context.close()
})

test('a game search lands in the history and a numeric text opens the goods number', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/gameList/search')
  const screen = visible(page)
  await screen.locator('[data-testid="search-input"]').fill('王者')
  await screen.locator('[data-testid="search-input"]').press('Enter')
  await screen.locator('[data-testid="game"]').first().waitFor()
  assert.match(await screen.locator('[data-testid="result-line"]').innerText(), /搜索到\s*1\s*个\s*王者\s*相关的结果/)
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('gameHistory') ?? 'null')), ['王者'])
  // A reload drops whatever the page held in memory, so the tags seen afterwards have to come from
  // stored data.
  await page.reload()
  const again = visible(page)
  await again.locator('[data-testid="history-tag"]').first().waitFor()
  assert.deepEqual(await again.locator('[data-testid="history-tag"]').allInnerTexts(), ['王者'])
  await again.locator('[data-testid="search-input"]').fill('10000001')
  await again.locator('[data-testid="search-button"]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/detail'))
  assert.deepEqual(await query(page), { no: '10000001' })
  // Opening a goods number has to leave the history as it was: it holds game searches only.
  assert.deepEqual(await page.evaluate(() => JSON.parse(localStorage.getItem('gameHistory') ?? 'null')), ['王者'])
  await context.close()
})

test('goods detail: collect, find it in the collection list, uncollect', async () => {
  const { page, context } = await env.phone({ uid: 10001 })
  await page.goto(env.base + '/#/pages/goods/detail?no=10000002')
  const star = page.locator('[data-testid="collect"]')
  await star.waitFor()
  await star.click()
  await page.getByText('收藏成功').waitFor()
  assert.ok((await star.getAttribute('class'))!.includes('is-on'))
  await page.screenshot({ path: `${shotDir()}/catalogue-detail.png` })

  await page.evaluate(() => (location.hash = '#/pages/mine/myCollection'))
  const card = page.locator('[data-testid="collect-card"]')
  // by text content: a card the list has not laid out yet has no inner text
  await card.first().filter({ hasText: '商品编号:10000002' }).waitFor()
  await page.screenshot({ path: `${shotDir()}/catalogue-collection.png` })
  await card.first().locator('[data-testid="collect-buy"]').click()
  await page.waitForFunction(() => location.hash === '#/pages/goods/detail?no=10000002')
  // Looked up within the shown page because the first detail screen may still be in the document,
  // and an unscoped locator matching two stars would be refused by Playwright's strict mode.
  const star2 = visible(page).locator('[data-testid="collect"]')
  await star2.waitFor()
  assert.ok((await star2.getAttribute('class'))!.includes('is-on'))
  await star2.click()
  await page.getByText('已取消收藏').waitFor()
  // Confirms that the removal reached the server and not just the star. The exact zero also
  // requires that this account had nothing else collected.
  assert.equal((await api('/user-collect/list', { page: 1, pageSize: 10 }, 10001)).data.length, 0)
  await context.close()
})

test('home offer cards show all four tags on phones 320 to 430 px wide', async () => {
  const { page, context } = await env.phone()
  for (const width of [320, 360, 390, 430]) {
    await page.setViewportSize({ width, height: 844 })
    await page.goto(env.base + '/#/pages/index/index')
    await visible(page).locator('[data-testid="goods-card"]').first().waitFor()
    const rows = await visible(page)
      .locator('.q-goods--grid .q-goods__tags')
      .evaluateAll((list) =>
        list.map((row) => {
          const r = row.getBoundingClientRect()
          return [...row.children].map((t) => {
            const b = t.getBoundingClientRect()
            // A tag that wrapped to a second line has a larger `top` than its row, and one that
            // runs out has a larger `right`. Half a pixel is allowed for fractional layout: in a
            // row ending at 180, a tag ending at 180.4 passes and one at 181 fails.
            return [t.textContent, b.top === r.top && b.right <= r.right + 0.5]
          })
        }),
      )
    assert.ok(rows.length >= 2, `cards at ${width} px`)
    // The comparison also fixes the number of tags: a row with three fitting tags gives three
    // `true` values and fails.
    for (const tags of rows)
      assert.deepEqual(
        tags.map((t) => t[1]),
        [true, true, true, true],
        `${width} px: ${JSON.stringify(tags)}`,
      )
  }
  // Taken after the loop, so the viewport still has the last width, 430.
  await page.screenshot({ path: `${shotDir()}/catalogue-home-430.png` })
  await context.close()
})

test('goods detail: a long client name shows whole, the notice rows are numbered, and a gone offer shows only that', async () => {
  const { page, context } = await env.phone()
  await page.route('**/goods/info?*', async (r) => {
    const res = await r.fetch()
    const body = await res.json()
    // Only the name is replaced; the rest of the real answer is passed on. An answer without
    // `data` goes through untouched.
    if (body.data) body.data.channelName = '安卓微信互通区'
    await r.fulfill({ response: res, json: body })
  })
  await page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  const box = visible(page).locator('.q-boxes__box b', { hasText: '安卓微信' })
  await box.waitFor()
  // `textContent` holds the full name even when it is drawn cut off, so the box is measured as
  // well: content no larger than the box, with one pixel of height for rounding, and no ellipsis
  // style.
  const fits = await box.evaluate((b) => [b.textContent, b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight + 1, getComputedStyle(b).textOverflow])
  assert.deepEqual(fits, ['安卓微信互通区', true, 'clip'])
  await visible(page).getByRole('button', { name: '交易须知' }).click()
  const rows = visible(page).locator('.q-rules__row')
  // Each row is cut to its number and first two characters, so `1 请勿…` becomes `1请勿`. The
  // comparison also fixes the order and the count of four.
  assert.deepEqual(await rows.evaluateAll((li) => li.map((l) => (l as HTMLElement).innerText.replace(/\s+/g, '').slice(0, 3))), ['1请勿', '2商品', '3未成', '4虚拟'])
  await rows.first().scrollIntoViewIfNeeded()
  await page.screenshot({ path: `${shotDir()}/catalogue-detail-notice.png` })

  await page.evaluate(() => (location.hash = '#/pages/goods/detail?no=99999999'))
  await visible(page).locator('[data-testid="detail-missing"]').waitFor()
  // Compares the entire text of the screen, so anything left over from the offer shown before
  // would fail it.
  assert.equal((await visible(page).innerText()).replace(/\s+/g, ''), '商品详情商品不存在或已下架')
  await page.screenshot({ path: `${shotDir()}/catalogue-detail-missing.png` })
  await context.close()
})

test('a visitor who collects twice sees one "请先登录" at a time and then the login page', async () => {
  const { page, context } = await env.phone()
  await page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  const star = visible(page).locator('[data-testid="collect"]')
  // Each call sets up a new wait. The second one is created after the first answer has come, so
  // that answer cannot satisfy both.
  const refused = () => page.waitForResponse((r) => r.url().includes('/user-collect/add'))
  const first = refused()
  await star.click()
  await first
  const second = refused()
  await star.click()
  await second
  await page.locator('.van-toast', { hasText: '请先登录' }).first().waitFor()
  // All toasts are read in a single step, because they can vanish between separate calls. Hidden
  // ones still in the document are filtered out, while two shown together would give two entries
  // and fail.
  const toasts = await page.locator('.van-toast').evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).map((e) => (e as HTMLElement).innerText.trim()))
  assert.deepEqual(toasts, ['请先登录'])
  await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/auth'))
  await context.close()
})

test('consult as the demo boss opens the conversation of the goods offer', async () => {
  const { page, context } = await env.phone({ uid: 10001 })
  await page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  await page.locator('[data-testid="collect"]').waitFor()
  await page.locator('[data-testid="consult"]').click()
  // The `null` fills the place of the page function's argument; options are the third parameter.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/message/chat'), null, { timeout: 15000 })
  assert.ok((await query(page)).conversationId)
  await context.close()
})

test('"立即下单" as an unverified user shows the "去实人" alert', async () => {
  const { page, context } = await env.phone({ uid: 10003 })
  await page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  await page.locator('[data-testid="order"]').click()
  await page.getByText('您尚未实人认证，无法下单').waitFor()
  await page.screenshot({ path: `${shotDir()}/catalogue-verify-alert.png` })
  await page.getByRole('button', { name: '去实人' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/realPerson/realPerson'))
  await context.close()
})

test('the goods list scrolls through 300 items and stays responsive', async () => {
  const { page, context } = await env.phone()
  // The highest page number the list has asked for, compared before and after leaving the screen.
  let pages = 0
  await page.route('**/goods/list?*', async (r) => {
    const u = new URL(r.request().url())
    const n = Number(u.searchParams.get('page'))
    const size = Number(u.searchParams.get('pageSize'))
    pages = Math.max(pages, n)
    // Full pages up to 300 goods, then empty ones. With a page size of 10, page 30 reaches 300 and
    // is filled, while page 31 would reach 310 and is empty. The size has to divide 300 for item
    // 300 to exist.
    const count = n * size <= 300 ? size : 0
    const data = Array.from({ length: count }, (_, i) => {
      // A position counted across pages from zero. Page 30 of size 10 with `i` 9 gives 299: goods
      // number 20000299, titled `商品 300`, the pair expected when the last card is opened.
      const k = (n - 1) * size + i
      return { no: String(20000000 + k), img: '', task_desc: `商品 ${k + 1}`, fee: 100 + k, type: 1, gameName: '王者峡谷', channelName: '安卓QQ区', areaName: 'QQ1区' }
    })
    await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) })
  })
  await page.goto(env.base + '/#/pages/goods/goodsList?gameid=1')
  const list = visible(page)
  await list.locator('[data-testid="goods-card"]').first().waitFor()
  const started = Date.now()
  const lastText = async () => (await list.locator('[data-testid="goods-card"]').last().textContent()) ?? ''
  // Wheel events go to whatever is under the pointer, so it has to rest over the list first.
  await page.mouse.move(195, 600)
  // Stops as soon as the last card is item 300. The cap of 120 turns ends a list that has stopped
  // loading, and the assertion after the loop then reports it.
  for (let i = 0; i < 120 && !/商品 300/.test(await lastText()); i++) {
    await page.mouse.wheel(0, 3000)
    await page.waitForTimeout(60)
  }
  assert.match(await lastText(), /商品 300/)
  assert.ok(Date.now() - started < 30000, 'loads 300 items quickly')
  // only the cards near the view are in the page; the others hold their place
  const inPage = await list.locator('[data-testid="goods-card"]').count()
  assert.ok(inPage < 60, `${inPage} cards in the page`)
  // a frame takes no long main-thread task while scrolling back up
  const worst = await page.evaluate(async () => {
    // `offsetParent` is null for an element inside a `display: none` parent, which is how the
    // shown page is told from the others. The page element itself is what scrolls, not the window.
    const el = [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)!
    let last = performance.now()
    let max = 0
    for (let y = el.scrollTop; y > 0; y -= 400) {
      el.scrollTop = y
      // Waiting for the next frame after each 400 px step makes the time between rounds include
      // the script and layout work that the scroll set off.
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      max = Math.max(max, now - last)
      last = now
    }
    return max
  })
  assert.ok(worst < 200, `slowest frame ${Math.round(worst)} ms`)
  await list.locator('[data-testid="goods-card"]').last().scrollIntoViewIfNeeded()
  assert.match((await list.locator('[data-testid="goods-card"]').last().textContent()) ?? '', /商品 300/)
  const scrollTop = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)!.scrollTop)
  // Inside this test the name hides the imported `before` hook. It is read while the last card is
  // already in view, so the click has no need to move the list.
  const before = await scrollTop()
  await list.locator('[data-testid="goods-card"]').last().click()
  await page.waitForFunction(() => location.hash === '#/pages/goods/detail?no=20000299')
  assert.equal(await route(page), 'pages/goods/detail')
  // back on the list: the same cards at the same place, nothing fetched again
  const pagesAsked = pages
  await page.goBack()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/goods/goodsList'))
  assert.match((await visible(page).locator('[data-testid="goods-card"]').last().textContent()) ?? '', /商品 300/)
  assert.equal(pages, pagesAsked)
  const afterBack = await scrollTop()
  // The 1000 px minimum makes sure the list was far down; otherwise two positions near the top
  // would pass without proving anything.
  assert.ok(before > 1000 && Math.abs(afterBack - before) < 2, `scroll kept (${before} -> ${afterBack})`)
  await context.close()
})

test('pulling the home screen down reloads the goods list only', async () => {
  const { page, context } = await env.phone()
  const asked: string[] = []
  // Records the data requests only; scripts, styles and images have other paths. It has to be
  // attached before the screen opens to catch the first load.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/^\/(first|game|goods)\//.test(u.pathname)) asked.push(u.pathname + u.search)
  })
  await page.goto(env.base + '/#/pages/index/index')
  await page.locator('[data-testid="goods-card"]').first().waitFor()
  // Gives late requests of the first load time to arrive, so they fall before the mark and are not
  // counted as caused by the pull.
  await page.waitForTimeout(300)
  const before = asked.length
  // Playwright's touchscreen offers a tap but no drag, so the gesture is sent through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page)
  const at = (y: number) => [{ x: 200, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  // Moves the finger from 300 to 600 in steps of 20, as a gradual drag and not one jump.
  for (let y = 300; y <= 600; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The protocol requires an empty point list for `touchEnd`.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // A fixed wait, because the test has to show that no further request comes, and there is no
  // event for that.
  await page.waitForTimeout(1200)
  assert.deepEqual(asked.slice(before), ['/goods/list?page=1&pageSize=10&goodsType=1'])
  await context.close()
})

test('a goods page that fails shows a retry that loads it', async () => {
  const { page, context } = await env.phone()
  // Read by the handler at each request, so changing it later lets the retry through without
  // replacing the route.
  let fail = true
  await page.route('**/goods/list?*', async (r) => {
    if (fail && new URL(r.request().url()).searchParams.get('gameId') === '1') {
      // The failure is in the body's `code`; the HTTP status stays at the default 200. This
      // exercises the app's handling of its own error codes, not of a broken connection.
      await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '服务繁忙，请稍后再试', data: null }) })
    } else await r.continue()
  })
  await page.goto(env.base + '/#/pages/goods/goodsList?gameid=1')
  const list = visible(page)
  await list.getByText('加载失败，点击重试').waitFor()
  // A failed load must not be presented as a game without goods.
  assert.equal(await list.getByText('当前游戏没有商品').count(), 0)
  await page.screenshot({ path: `${shotDir()}/catalogue-failed-page.png` })
  // Has to come before the tap, or the retry would get the same failure.
  fail = false
  await list.getByText('加载失败，点击重试').click()
  await list.locator('[data-testid="goods-card"]').first().waitFor()
  await context.close()
})

test('the seller popup of a goods detail shows its three counts apart, each caption whole in its own column', async () => {
  const { context, page } = await env.phone({ uid: 10001 })
  const res = await fetch(`${env.base}/goods/list?page=1&pageSize=1&goodsType=1`)
  const no = ((await res.json()).data as { no: string }[])[0].no
  await page.goto(`${env.base}/#/pages/goods/detail?no=${no}`)
  await visible(page).locator('[data-testid="seller-card"]').click()
  const popup = page.locator('[data-testid="mercenary-popup"]')
  await popup.waitFor()
  // Boxes measured during the opening animation could be displaced or scaled. With no animation at
  // all, `every` is true and the test goes straight on.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const boxes = await popup.locator('.q-merc__count span').evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      // `scrollWidth` exceeds `clientWidth` when a caption is wider than its column; one pixel is
      // left for rounding.
      return { text: e.textContent, left: r.left, right: r.right, whole: e.scrollWidth <= e.clientWidth + 1 }
    }),
  )
  assert.deepEqual(
    boxes.map((b) => b.text),
    ['完成代练', '完成代肝', '完成陪玩'],
  )
  for (const b of boxes) assert.ok(b.whole, `${b.text} is cut`)
  // Measures the gap between neighbours: one ending at 120 and the next starting at 130 leaves 10
  // and passes. Overlapping or stacked captions give a negative gap and fail.
  for (let i = 1; i < boxes.length; i++) assert.ok(boxes[i].left - boxes[i - 1].right >= 8, `${boxes[i - 1].text} and ${boxes[i].text} run together`)
  await page.screenshot({ path: `${shotDir()}/mercenary-popup.png` })
  await context.close()
})

test('the letter index of the game list and of the game picker holds every letter on the screen without scrolling, in a strip a finger wide', async () => {
  const { context, page } = await env.phone({ uid: 10001 })
  const fits = (strip: string) =>
    page.locator(strip).evaluate((s) => {
      const r = s.getBoundingClientRect()
      // Entries are compared with the strip's box and with the window's bottom edge, since a strip
      // could hold every letter and still reach below the screen.
      const entries = [...s.querySelectorAll('[data-testid="index-entry"]')].map((e) => e.getBoundingClientRect())
      return {
        width: Math.round(r.width),
        entries: entries.length,
        scrolls: s.scrollHeight > s.clientHeight + 1,
        inside: entries.every((e) => e.top >= r.top - 1 && e.bottom <= r.bottom + 1 && e.bottom <= innerHeight),
      }
    })
  await page.goto(`${env.base}/#/pages/gameList/gameList`)
  await visible(page).locator('[data-testid="index-strip"]').waitFor()
  assert.deepEqual(await fits('.q-page:visible [data-testid="index-strip"]'), { width: 44, entries: 29, scrolls: false, inside: true })
  // a finger on the strip picks the letter under it
  const strip = (await visible(page).locator('[data-testid="index-strip"]').boundingBox())!
  // The anchored pattern selects the entry that is exactly Z; a plain string would match as a
  // case-insensitive part of any text.
  const z = (await visible(page).locator('[data-testid="index-entry"]', { hasText: /^Z$/ }).boundingBox())!
  // Taps a point, not an element: the middle of the strip at the height of Z. This checks that the
  // full width of the strip answers to the letter beside it.
  await page.touchscreen.tap(strip.x + strip.width / 2, z.y + z.height / 2)
  await visible(page).locator('[data-testid="index-entry"].is-active', { hasText: /^Z$/ }).waitFor()

  await page.goto(`${env.base}/#/pages/goods/goodsList?gameid=1&goodsType=1`)
  await visible(page).locator('[data-testid="switch-game"]').click()
  await page.locator('.q-gp__index').waitFor()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  assert.deepEqual(await fits('.q-gp__index'), { width: 44, entries: 29, scrolls: false, inside: true })
  await context.close()
})

test('another game chosen on the goods list: its cards go at once, the list loads, and only the new game’s cards come', async () => {
  const { page, context } = await env.phone()
  const games = (await api('/game/list', { page: 1, pageSize: 50, goodsType: 1 })).data as { id: number; name: string }[]
  const withGoods = []
  // One item per game is enough to learn whether it has goods, and the games keep the server's
  // order.
  for (const g of games) if ((await api('/goods/list', { gameId: g.id, page: 1, pageSize: 1, goodsType: 1 })).data.length) withGoods.push(g)
  const [from, to] = withGoods
  // `to` is the second entry, so its presence implies that `from` exists too.
  assert.ok(to, 'two games with goods')
  await page.goto(`${env.base}/#/pages/goods/goodsList?gameid=${from.id}&goodsType=1`)
  const cards = visible(page).locator('[data-testid="goods-card"]')
  await cards.first().waitFor()
  const gameNames = () => visible(page).locator('[data-testid="goods-card"] .q-goods__game').allTextContents()
  assert.ok((await gameNames()).every((n) => n === from.name))

  // the new game's first page is slow to come
  let release!: () => void
  // A gate for the delayed answer. The promise's function runs at once, so `release` is set before
  // anything can call it; the `!` tells the compiler so.
  const released = new Promise<void>((r) => (release = r))
  // Holds back only the new game's list. Everything else, including the first game's goods, is
  // answered at normal speed.
  await page.route(
    (u) => u.pathname === '/goods/list' && u.searchParams.get('gameId') === String(to.id),
    async (r) => {
      await released
      await r.continue()
    },
  )
  await visible(page).locator('[data-testid="switch-game"]').click()
  await page.locator('[data-testid="picker-game"]', { hasText: to.name }).first().click()
  await page.locator('[data-testid="game-picker-confirm"]').click()
  await visible(page).locator('.van-list__loading').waitFor()
  // The new answer is still held here, so zero cards means the old ones were removed on the choice
  // itself and not on the arrival of new ones.
  assert.equal(await cards.count(), 0)
  await page.locator('[data-testid="game-picker-confirm"]').waitFor({ state: 'hidden' })
  await page.screenshot({ path: `${shotDir()}/goods-list-switching.png` })
  // Counted again once the picker has closed, in case closing it brought old cards back.
  assert.equal(await cards.count(), 0)

  // Lets the held request go. The promise stays resolved, so later pages of this game pass without
  // delay.
  release()
  await cards.first().waitFor()
  assert.ok((await gameNames()).every((n) => n === to.name))
  await page.screenshot({ path: `${shotDir()}/goods-list-switched.png` })
  await context.close()
})
