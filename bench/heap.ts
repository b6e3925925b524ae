// Round trips home → goods detail → back with the app's own back button: the JS heap after a forced
// collection each time, and what the browser history makes of it.
import type { CDPSession, Page } from 'playwright-core'
import type { Env } from '../e2e/harness.js'
import { slope, kb, fixed, type Budget } from './lib.js'

const TRIPS = 30
const GROWTH_BUDGET_KB = 30
/** Flattening: the last ten trips grow by less than a third of the budget each. */
const FLAT_KB = GROWTH_BUDGET_KB / 3

const HOME = '.q-page[data-route="pages/index/index"]'
const DETAIL = '.q-page[data-route="pages/goods/detail"]'

async function openHome(env: Env) {
  const { page, context } = await env.phone()
  const cdp = await context.newCDPSession(page)
  await page.goto(`${env.base}/#/pages/index/index`)
  await page.locator(`${HOME} [data-testid="goods-card"]`).first().waitFor()
  return { page, context, cdp }
}

async function roundTrip(page: Page) {
  await page.locator(`${HOME} [data-testid="goods-card"]`).first().tap()
  await page.locator(`${DETAIL} [data-testid="detail-name"]`).filter({ hasText: /\S/ }).waitFor()
  await page.locator(`${DETAIL} button[aria-label="返回"]`).first().tap()
  await page.locator(DETAIL).waitFor({ state: 'detached' })
  await page.locator(HOME).waitFor({ state: 'visible' })
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

export async function measureHeap(env: Env): Promise<Budget[]> {
  console.log(`\n== JS heap over ${TRIPS} round trips home → goods detail → back (app's back button), after a forced GC each`)
  const { page, context, cdp } = await openHome(env)
  try {
    const heaps = [await heapAfterGc(cdp)]
    for (let i = 0; i < TRIPS; i++) {
      await roundTrip(page)
      heaps.push(await heapAfterGc(cdp))
    }
    console.log(`heap (KB): ${heaps.map(kb).join(' ')}`)
    // The first trip loads the detail page's code and fills caches: growth is counted from after it.
    const after = heaps.slice(1)
    const perTrip = (after[after.length - 1] - after[0]) / (after.length - 1) / 1024
    const firstTen = slope(after.slice(0, 10)) / 1024
    const lastTen = slope(after.slice(-10)) / 1024
    console.log(
      `start ${kb(heaps[0])} KB, after the first trip ${kb(after[0])} KB, after ${TRIPS} ${kb(after[after.length - 1])} KB: ${fixed(perTrip, 1)} KB per trip; slope of trips 1–10 ${fixed(firstTen, 1)} KB, of the last ten ${fixed(lastTen, 1)} KB`,
    )
    return [
      { what: `heap growth per round trip over ${TRIPS}`, figure: `${fixed(perTrip, 1)} KB`, limit: `under ${GROWTH_BUDGET_KB} KB`, pass: perTrip < GROWTH_BUDGET_KB },
      { what: 'heap flattens (slope of the last ten trips)', figure: `${fixed(lastTen, 1)} KB per trip`, limit: `under ${fixed(FLAT_KB, 0)} KB`, pass: lastTen < FLAT_KB },
    ]
  } finally {
    await context.close()
  }
}

const visibleRoute = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)?.dataset.route ?? '')

export async function measureHistory(env: Env): Promise<Budget[]> {
  console.log("\n== browser history over three round trips home → goods detail → back (app's back button)")
  const { page, context } = await openHome(env)
  try {
    const lengths = [await page.evaluate(() => history.length)]
    for (let i = 0; i < 3; i++) {
      await roundTrip(page)
      lengths.push(await page.evaluate(() => history.length))
    }
    const before = { hash: await page.evaluate(() => location.hash), route: await visibleRoute(page) }
    // The browser's own Back: does the screen go anywhere? From the first page of the app it leaves the app.
    let left = false
    try {
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            const t = setTimeout(done, 2000)
            addEventListener(
              'popstate',
              () => {
                clearTimeout(t)
                setTimeout(done, 500)
              },
              { once: true },
            )
            history.back()
          }),
      )
    } catch (e) {
      if (!/context was destroyed|navigation/i.test(String(e))) throw e
      left = true
      await page.waitForLoadState()
    }
    const after = left
      ? { hash: page.url(), route: 'the page before the app (it left the app)' }
      : { hash: await page.evaluate(() => location.hash), route: await visibleRoute(page) }
    console.log(`history.length ${lengths.join(' → ')}`)
    console.log(`then the browser's Back: address ${before.hash} → ${after.hash}; page shown ${before.route} → ${after.route}`)
    // The first trip leaves the visited page's entry ahead of the current one, as every browser keeps it for its
    // Forward: growth counts from after that trip.
    const grew = lengths[lengths.length - 1] - lengths[1]
    return [
      {
        what: 'history after three round trips with the back button',
        figure: `history.length ${lengths.join(' → ')}; browser Back then shows ${after.route === before.route ? 'the same page' : after.route}`,
        limit: 'no growth after the first trip, and Back goes somewhere',
        pass: grew === 0 && after.route !== before.route,
      },
    ]
  } finally {
    // After the browser's Back left the app, closing the context can wait on the page that was left for a long
    // time: the browser is closed with the bench in any case, so the wait is bounded.
    await Promise.race([context.close(), new Promise((r) => setTimeout(r, 5000))])
  }
}
