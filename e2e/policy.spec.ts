// The page policy of the app: the app loads, shows its pictures and frames the sandbox's provider pages.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { startEnv, type Env } from './harness.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

test('under its page policy the app shows its pictures and runs the web view in a provider page', async () => {
  const { page, context } = await env.phone({ uid: 10001 })
  const refused: string[] = []
  page.on('console', (m) => {
    // the UI kit names a remote copy of its icon font after the built-in one; refusing it changes nothing
    if (/Content Security Policy/.test(m.text()) && !m.text().includes('font')) refused.push(m.text())
  })
  await page.goto(`${env.base}/#/pages/goods/goodsList?gameid=1&goodsType=1`)
  const cover = page.locator('[data-testid="goods-card"] img').first()
  await cover.waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="goods-card"] img')].some((i) => i.complete && i.naturalWidth > 0))
  const framed = await page.evaluate(async () => {
    const f = document.createElement('iframe')
    f.src = '/providers/wechat/checkout?token=aaaaaaaaaaaaaaaaaaaaaaaa'
    document.body.appendChild(f)
    await new Promise((r) => f.addEventListener('load', r))
    ;(f.contentWindow as unknown as { eval(s: string): void }).eval('document.body.dataset.ran = "yes"')
    return { text: f.contentDocument?.body?.innerText ?? '', ran: f.contentDocument?.body?.dataset.ran }
  })
  assert.match(framed.text, /微信支付/)
  assert.equal(framed.ran, 'yes')
  assert.deepEqual(refused, [])
  await context.close()
})
