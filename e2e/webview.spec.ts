// Banner links to web pages: the app's own pages open inside it, sandboxed; other origins go to the phone's browser.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startEnv, shotDir, type Env } from './harness.js'
import { FRAMED_PAGE_SCRIPT } from '../common/framedPage.js'

/**
 * Assigned in before() and shared by the file. It stays undefined if startEnv() throws, which is
 * why after() closes it with `?.`.
 */
let env: Env
before(async () => {
  env = await startEnv()
  // two web banners before the demo ones: a page of another site, and a page of the app's own origin
  env.sandbox.ctx.repos.catalogue.addBanner({ id: 91, picurl: '/sandbox/art/banner/1.png?away', link: 'https://elsewhere.example/sale', link_type: 1, sort: -2 })
  // The sorts -2 and -1 put these two first, in this order: the test clicks slide 0 for the other
  // site and swipes once to reach slide 1 for this one. The link has no origin, so the app must
  // complete it with its own.
  env.sandbox.ctx.repos.catalogue.addBanner({ id: 92, picurl: '/sandbox/art/banner/3.png?escape', link: '/sandbox/pages/escape', link_type: 1, sort: -1 })
})
after(async () => {
  await env?.close()
})

/**
 * The current page path without the leading `#/` and the query: `#/pages/index/index?a=1` gives
 * `pages/index/index`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
const visible = (page: Page) => page.locator('.q-page:visible')

/** A finger swiping the banner carousel one slide to the left. */
async function swipeBanner(page: Page) {
  const box = await page.locator('[data-testid="banner"]').first().boundingBox()
  assert.ok(box)
  const y = box.y + box.height / 2
  // The gesture goes through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page)
  // The protocol wants an empty touchPoints list for touchEnd, so the x passed with that type has
  // no effect.
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as any)
  await touch('touchStart', box.x + box.width * 0.8)
  // Six steps take the finger from 0.8 of the banner's width to 0.2 (0.7, 0.6 and so on), so the
  // carousel sees a drag and not a jump.
  for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + box.width * (0.8 - i * 0.1))
  await touch('touchEnd', box.x + box.width * 0.2)
  await cdp.detach()
}

test('a banner to another site opens the phone’s browser, a banner to the app’s own page frames it where it cannot move the app', async () => {
  const { page, context } = await env.phone({ uid: 10001 })
  const stolen: string[] = []
  // Routed on the context, not the page, so that the tab opened by the banner is answered here too
  // and no request leaves for the real address.
  await context.route('https://elsewhere.example/**', (r) => {
    if (r.request().url().includes('/stolen')) stolen.push(r.request().url())
    return r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>别处</title><p>别处的页面</p>' })
  })
  // the framed page tries every way of taking the app's window away
  await context.route(`${env.base}/sandbox/pages/escape`, (r) =>
    r.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>活动规则</title></head><body><p>活动规则</p><script>
        const tries = []
        for (const go of [() => (top.location.href = 'https://elsewhere.example/stolen/1'), () => top.location.replace('https://elsewhere.example/stolen/2'), () => (parent.location = 'https://elsewhere.example/stolen/3')]) {
          try { go(); tries.push('ran') } catch (e) { tries.push(e.name) }
        }
        document.body.dataset.tried = tries.join(',')
        // nor may it read the app's token, though it comes from the app's own origin
        const reads = []
        for (const read of [() => localStorage.getItem('token'), () => parent.localStorage.getItem('token'), () => parent.document.title]) {
          try { reads.push(String(read())) } catch (e) { reads.push(e.name) }
        }
        document.body.dataset.read = reads.join(',')
        ${FRAMED_PAGE_SCRIPT.replace(/<\/?script>/g, '')}
      </script></body></html>`,
    }),
  )

  await page.goto(`${env.base}/#/pages/index/index`)
  await page.locator('[data-testid="banner"]').first().waitFor()
  // The wait starts before the click and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const popup = context.waitForEvent('page')
  await page.locator('[data-testid="banner"]').first().click()
  const outside = await popup
  await outside.waitForLoadState()
  assert.equal(outside.url(), 'https://elsewhere.example/sale')
  await visible(page).locator('[data-testid="webview-browser"]').waitFor()
  assert.equal(await route(page), 'pages/extend/webview')
  assert.equal(await page.locator('iframe').count(), 0, 'another site is not framed')
  assert.match(await visible(page).innerText(), /已在浏览器中打开[\s\S]*elsewhere\.example/)
  await page.screenshot({ path: `${shotDir()}/webview-browser.png` })
  await outside.close()
  await visible(page).locator('[data-testid="webview-back"]').click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))

  await swipeBanner(page)
  // The second indicator turns active when the carousel has moved on; clicking before that could
  // hit a slide still in motion.
  await page.waitForFunction(() => document.querySelector('.van-swipe__indicator--active') === document.querySelectorAll('.van-swipe__indicator')[1])
  await page.locator('[data-testid="banner"]').nth(1).click()
  const frame = visible(page).locator('[data-testid="webview-frame"]')
  await frame.waitFor()
  assert.equal(await frame.getAttribute('src'), `${env.base}/sandbox/pages/escape`)
  const flags = (await frame.getAttribute('sandbox'))!.split(/\s+/)
  // The prefix also covers the longer variants, such as `allow-top-navigation-by-user-activation`.
  assert.ok(!flags.some((f) => f.startsWith('allow-top-navigation')), flags.join(' '))
  const framed = page.frameLocator('[data-testid="webview-frame"]')
  // The framed script sets data-tried and data-read in one synchronous run, so once the first is
  // seen the second can be read without another wait.
  await framed.locator('body[data-tried]').waitFor({ state: 'attached' })
  // One SecurityError for each read. Even the frame's own localStorage refuses, because a sandbox
  // without `allow-same-origin` gives the page an opaque origin.
  assert.equal(await framed.locator('body').getAttribute('data-read'), 'SecurityError,SecurityError,SecurityError')
  // the page's own title names the screen once it has loaded
  await visible(page).locator('.q-appbar__title', { hasText: '活动规则' }).waitFor()
  await page.screenshot({ path: `${shotDir()}/webview-frame.png` })
  await visible(page).getByRole('button', { name: '返回' }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'))
  assert.equal(new URL(page.url()).origin, env.base, 'the app is where it was')
  assert.deepEqual(stolen, [], 'no address the framed page named was opened')
  // The outside tab was closed above, so a second page here would be one that the framed page had
  // opened.
  assert.equal(context.pages().length, 1)
  await context.close()
})
