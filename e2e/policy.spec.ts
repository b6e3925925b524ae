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

test('under its page policy the app shows its pictures, its icons from its own font file, and runs the web view in a provider page, with no console error', async () => {
  const { page, context } = await env.phone({ uid: 10001 })
  const refused: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' || /Content Security Policy/.test(m.text())) refused.push(m.text())
  })
  await page.goto(`${env.base}/#/pages/goods/goodsList?gameid=1&goodsType=1`)
  const cover = page.locator('[data-testid="goods-card"] img').first()
  await cover.waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="goods-card"] img')].some((i) => i.complete && i.naturalWidth > 0))
  const font = await page.evaluate(async () => {
    await document.fonts.ready
    return [...document.fonts].filter((f) => f.family.includes('vant-icon')).map((f) => f.status)
  })
  // the face of the icons the pages name loads; the other one is fetched only when one of its icons is drawn
  assert.ok(font.includes('loaded') && !font.includes('error'), `the icon font loads from the app itself: ${font.join(', ')}`)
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
