/*
 * Tests the installed app in a real browser: what its service worker keeps, how fast a second
 * visit is, how it behaves without a network and how a new version is taken up. Each test opens
 * its own phone context, and within a context the worker and its caches outlive single pages,
 * which is what makes a cold and a warm load comparable. Tests wait for the worker to control the
 * page before they rely on it. Three tests share one environment, while the update test serves its
 * own copy of the build because it alters the worker file.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { startEnv, shotDir, callApi, until, type Env } from './harness.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

// The DevTools "Fast 3G" preset.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9, uploadThroughput: ((750 * 1024) / 8) * 0.9 }

/** Waits until the worker is active and serves this page. */
const workerInCharge = (page: Page) => page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 })

/** Loads the home screen over Fast 3G without the HTTP cache; answers when the tab bar and the first goods cards showed (ms after navigation start). */
async function coldHome(context: BrowserContext) {
  // A new page in the given context starts with a fresh document but finds any worker and caches
  // left by an earlier visit. That is the only difference between the cold and the warm run.
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // This switches off the HTTP cache only. The worker's Cache Storage still answers, so a faster
  // second load is owed to the worker.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  // Init scripts run before the page's own, so the observer is in place when the first element is
  // inserted.
  await page.addInitScript(() => {
    const w = window as unknown as { __at: Record<string, number> }
    w.__at = {}
    new MutationObserver(() => {
      // The guard keeps the first sighting only. performance.now() counts from the start of the
      // navigation, so the value needs no subtraction.
      if (!w.__at.shell && document.querySelector('.q-tabbar')) w.__at.shell = performance.now()
      if (!w.__at.cards && document.querySelector('[data-testid="goods-card"]')) w.__at.cards = performance.now()
    }).observe(document, { childList: true, subtree: true })
  })
  const scripts: { path: string; fromWorker: boolean }[] = []
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ path: new URL(r.url()).pathname, fromWorker: r.fromServiceWorker() })
  })
  // Returns as soon as the navigation is committed; waiting for the full load is left to the card
  // locator below, with a long limit for the slow network.
  await page.goto(`${env.base}/#/pages/index/index`, { waitUntil: 'commit' })
  await page.locator('[data-testid="goods-card"]').first().waitFor({ timeout: 60000 })
  const at = await page.evaluate(() => (window as unknown as { __at: { shell: number; cards: number } }).__at)
  // If the tab bar was never seen, its time becomes NaN. Comparisons with NaN are false, so the
  // speed check would fail rather than pass unnoticed.
  return { page, scripts, shellMs: Math.round(at.shell), cardsMs: Math.round(at.cards) }
}

test('the app installs its worker, which keeps every file of the app under the page policy', async () => {
  const { page, context } = await env.phone({ worker: true })
  const res = await page.goto(env.base + '/')
  assert.match(res?.headers()['content-security-policy'] ?? '', /script-src 'self'/)
  // A worker is activated only after its install has finished, so the caches are not read halfway
  // through being filled.
  await workerInCharge(page)

  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      // Other caches are skipped, as they would only show what this visit happened to request.
      // Taking the pathname drops any query, so "/index.html?x=1" counts as "/index.html".
      if (!name.includes('precache')) continue
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    }
    return urls
  })
  // Reads the build from the working directory, so dist must have been built before the tests run.
  const files = readdirSync('dist/assets').filter((f) => /\.(js|css)$/.test(f))
  // Without this floor an almost empty build folder would leave nothing missing and the next check
  // would prove little.
  assert.ok(files.length > 40, 'the build has its page chunks')
  const missing = files.filter((f) => !cached.includes('/assets/' + f))
  assert.deepEqual(missing, [], 'every page chunk is kept for offline use')
  assert.ok(cached.includes('/index.html'))

  const manifest = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
    return (await fetch(href)).json()
  })
  assert.equal(manifest.name, 'Quorlin')
  assert.equal(manifest.display, 'standalone')
  assert.ok(manifest.icons.some((i: { purpose: string; sizes: string }) => i.purpose === 'maskable' && i.sizes === '512x512'))
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const size = await page.evaluate(
      async (src) => {
        const img = new Image()
        img.src = src
        // decode() rejects if the file is no valid picture. The real size is then compared with
        // the declared one, so an icon listed as 512x512 must be exactly that.
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      },
      new URL(icon.src, env.base + '/').href,
    )
    assert.equal(size, icon.sizes, icon.src)
  }
  await context.close()
})

test('a second cold load under Fast 3G shows the home screen from the cache', async () => {
  const first = await env.phone({ worker: true })
  const cold = await coldHome(first.context)
  assert.ok(
    cold.scripts.every((s) => !s.fromWorker),
    'the first visit loads over the network',
  )
  // The first page stays open until its worker is active; closed earlier, it might leave the
  // second load without a worker to serve it.
  await workerInCharge(cold.page)
  await cold.page.close()

  const warm = await coldHome(first.context)
  // With no scripts recorded, the empty list expected next would match without proving anything.
  assert.ok(warm.scripts.length > 0)
  assert.deepEqual(
    warm.scripts.filter((s) => !s.fromWorker).map((s) => s.path),
    [],
    'every script of the second load comes from the worker',
  )
  await warm.page.screenshot({ path: `${shotDir()}/pwa-warm-home.png` })
  console.log(
    `home under Fast 3G: tab bar ${cold.shellMs} ms cold, ${warm.shellMs} ms from the cache; first goods cards ${cold.cardsMs} ms cold, ${warm.cardsMs} ms from the cache`,
  )
  // Only the tab bar times are compared; the times of the goods cards are just logged.
  assert.ok(warm.shellMs < cold.shellMs, `the cached shell (${warm.shellMs} ms) shows before the network one (${cold.shellMs} ms)`)
  await warm.page.close()

  // and with no network at all the app still opens, says so, and shows the catalogue it kept
  await first.context.setOffline(true)
  // A newly opened page has nothing in memory, so all it shows must come from what the worker and
  // the app stored earlier.
  const offline = await first.context.newPage()
  await offline.goto(`${env.base}/#/pages/index/index`)
  await offline.locator('.q-tabbar').waitFor()
  await offline.locator('[data-testid="offline-banner"]').waitFor()
  await offline.locator('.q-page:visible').getByText('王者峡谷').first().waitFor()
  await offline.screenshot({ path: `${shotDir()}/pwa-offline-home.png` })
  await first.context.close()
})

test('offline: a banner over the page, a tap told at once, and the hall reloads when the network returns', async () => {
  const { page, context } = await env.phone({ uid: 10002, worker: true })
  await page.goto(env.base + '/#/pages/task/task')
  await workerInCharge(page)
  const visible = page.locator('.q-page:visible')
  // The detail is opened while still online, so that the later tap happens on a fully loaded page.
  await visible.locator('[data-testid="task-card"]').first().click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/task/detail'))
  await visible.locator('[data-testid="detail-name"]').waitFor()
  const token = env.sandbox.ctx.issueToken(10002)
  // This asks the server from the test process, not from the page, so the browser's offline switch
  // does not affect it.
  const collections = async () => (await callApi(env, '/user-collect/list?page=1&pageSize=50', { token })).data
  const collectedBefore = await collections()

  await context.setOffline(true)
  const banner = page.locator('[data-testid="offline-banner"]')
  await banner.waitFor()
  await page.waitForFunction(() => !document.querySelector('.q-notice-enter-active'))
  assert.equal(await banner.innerText(), '网络连接已断开')

  const tappedAt = Date.now()
  await visible.locator('[data-testid="collect"]').click()
  // The short limit is the real check: a tap that waited for a request to time out would miss it.
  await page.locator('.van-toast', { hasText: '网络连接已断开，请检查网络后重试' }).waitFor({ timeout: 2000 })
  console.log(`offline tap answered after ${Date.now() - tappedAt} ms`)
  assert.equal(await page.locator('.van-toast--loading:visible').count(), 0, 'no spinner waits for an answer that cannot come')
  await page.screenshot({ path: `${shotDir()}/pwa-offline-detail.png` })

  // back in the hall, still offline: it keeps what it shows
  await visible.locator('.q-appbar__back').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/task/task'))
  await visible.locator('[data-testid="task-card"]').first().waitFor()

  // The wait is registered before the network returns, because the reload may go out at once. The
  // pathname must equal /task/list, so other task requests do not count.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/task/list', { timeout: 10000 })
  await context.setOffline(false)
  await reloaded
  await banner.waitFor({ state: 'detached' })
  await visible.locator('[data-testid="task-card"]').first().waitFor()
  await page.screenshot({ path: `${shotDir()}/pwa-back-online.png` })

  // nothing was sent while offline
  assert.deepEqual(await collections(), collectedBefore, 'the offline tap changed nothing on the server')
  await context.close()
})

test('a new version waits while the user is in a form, then is offered and taken only on a tap', async () => {
  // a copy of the build whose worker changes under the open page, as a deploy does
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-pwa-'))
  cpSync('dist', dir, { recursive: true })
  // Serving the copy from a separate environment keeps the altered worker away from dist and from
  // the other tests.
  const site = await startEnv({ staticDir: dir })
  try {
    const { page, context } = await site.phone({ worker: true })
    await page.goto(site.base + '/')
    await workerInCharge(page)
    await page.evaluate(() => (location.hash = '#/pages/auth/auth'))
    await page.waitForFunction(() => location.hash.startsWith('#/pages/auth/auth'))
    await page.locator('.q-page:visible input').first().fill('13800000001')
    // A mark on window lives as long as the document does. While it can be read the page has not
    // reloaded, and its absence later proves that it has.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))

    // Browsers compare the worker script byte by byte, so an appended comment is enough to make it
    // a new version.
    appendFileSync(join(dir, 'sw.js'), '\n// next version\n')
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
    // Asks for the update check at once instead of waiting for the browser's own. void discards
    // the promise, so the call returns before the check is done and the polling below waits for
    // the result.
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update())
    await until(waiting, (w) => w, 'the new worker waiting', 20000)
    // give the page the moment it would need to react
    await page.waitForTimeout(300)
    assert.equal(await page.locator('[data-testid="update-notice"]').count(), 0, 'nothing is offered in the middle of a form')
    assert.equal(await page.locator('.q-page:visible input').first().inputValue(), '13800000001', 'what was typed stays')

    // Leaving the form for the home screen is what lets the waiting version be offered.
    await page.locator('.q-page:visible [aria-label="返回"]').click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
    const notice = page.locator('[data-testid="update-notice"]')
    await notice.waitFor()
    assert.match(await notice.innerText(), /发现新版本/)
    await page.waitForFunction(() => !document.querySelector('.q-notice-enter-active'))
    await page.screenshot({ path: `${shotDir()}/pwa-update-notice.png` })
    // the pages move down under the notice: no control of the home screen lies beneath it, 客服 and the tab bar included
    const covered = await page.evaluate(() => {
      const n = document.querySelector('[data-testid="update-notice"]')!.getBoundingClientRect()
      const controls = [...document.querySelectorAll('.q-page :is(button, a[href], input, [role="button"], [role="tab"]), .q-tabbar button')]
      // Two boxes overlap only if they cross in both directions. The comparisons are strict, so a
      // button starting at 60 under a notice ending at 60 is not covered. Boxes without size are
      // skipped, and the names returned tell which control failed.
      return controls
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && r.left < n.right && r.right > n.left && r.top < n.bottom && r.bottom > n.top)
        .map(({ el }) => el.getAttribute('aria-label') || el.textContent?.trim() || el.className)
    })
    assert.deepEqual(covered, [], 'the notice covers no control')
    assert.ok(await page.locator('[data-testid="service"]').isVisible(), 'the 客服 button still shows')
    assert.equal(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument), true, 'it never reloads by itself')

    await notice.getByText('立即更新').click()
    // The mark vanishes only with the old document, so this waits for the reload that the tap sets
    // off.
    await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument, null, { timeout: 20000 })
    await page.locator('.q-tabbar').waitFor()
    assert.equal(await waiting(), false, 'the new version took over')
    assert.equal(await page.locator('[data-testid="update-notice"]').count(), 0)
    await context.close()
  } finally {
    // Runs after a failed assertion too. The server is closed before the folder it serves is
    // deleted.
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  }
})
