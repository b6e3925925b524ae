import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { pageFiles, startEnv, type Env } from './harness.js'

// What a broken or odd server might answer; every page must stay up. One spec file per answer, so that they run at once.
export const answers = {
  'not JSON': '<html><body>502 Bad Gateway</body></html>',
  'data of the wrong type': JSON.stringify({ code: 0, msg: '', data: 'unexpected' }),
  'records without fields': JSON.stringify({ code: 0, msg: '', data: [{}, { list: 5, btn: 'x' }] }),
  'nothing at all (connection lost)': '',
  'an object with odd fields': JSON.stringify({ code: 0, msg: '', data: { list: {}, content: 7, name: null, imgs: 'a', banner: 3 } }),
}

const query = 'no=10000001&id=1&gameid=1&type=1'

/** Answers a function that waits until the page has had every request it made answered, two frames in a row (at most 5 s). */
function answered(page: Page) {
  let busy = 0
  page.on('request', () => busy++)
  page.on('requestfinished', () => busy--)
  page.on('requestfailed', () => busy--)
  const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
  return async () => {
    const end = Date.now() + 5000
    for (let idle = 0; idle < 2 && Date.now() < end;) {
      await frame()
      idle = busy > 0 ? 0 : idle + 1
    }
  }
}

/** Every page, opened by its address, shows one page and throws nothing while the server answers `name`. */
export function everyPageStaysUp(name: keyof typeof answers) {
  const body = answers[name]
  let env: Env
  before(async () => {
    env = await startEnv()
  })
  after(async () => {
    await env?.close()
  })

  test(`every page stays up when the server answers ${name}`, async () => {
    const { page, context } = await env.phone({ uid: 10001 })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(`${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && /TypeError|ReferenceError|is not a function|Cannot read/.test(m.text())) errors.push(m.text())
    })
    let intercepted = 0
    await page.route(/\/(login|sms|user|doc|first|game|goods|task|mybuy|orders|payment|assets|shop|real-person|user-collect|im)\//, (r) =>
      r.request().resourceType() === 'fetch' || r.request().resourceType() === 'xhr'
        ? (intercepted++, body ? r.fulfill({ status: 200, contentType: 'application/json', body }) : r.abort('connectionfailed'))
        : r.continue(),
    )
    const settle = answered(page)
    await page.goto(env.base + '/')
    await page.locator('.q-page').first().waitFor()
    for (const route of pageFiles()) {
      const before = errors.length
      await page.evaluate((url) => {
        location.hash = '#' + url
      }, `/${route}?${query}`)
      // the page itself is on screen (or the page it sent the user on to), and what it asked has been answered
      await page.waitForFunction(
        (r) =>
          !location.hash.startsWith('#/' + r + '?') ||
          (!!document.querySelector(`.q-page[data-route="${r}"]:not([style*="none"])`) && !document.querySelector('.q-page:not([style*="none"]) .q-placeholder')),
        route,
      )
      await settle()
      const shown = await page.locator('.q-page:visible').count()
      assert.equal(shown, 1, `${route} shows a page`)
      assert.deepEqual(errors.slice(before), [], `${route} failed`)
    }
    assert.ok(intercepted > 10, `the pages asked the server (${intercepted} answers)`)
    await context.close()
  })
}
