// The phone's back key and the browser's Back: a layer over a page closes first and the page stays; a double tap
// opens one page; the way back after a payment provider's page answers at once.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { callApi, shotDir, startEnv, type Env } from './harness.js'
import { idCardPng } from '../server/art/idcard.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const NEWBIE = 10003

const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/** The page `r` is on top, and the moment in which a touch at the spot of the tap that opened it is dropped has passed. */
const waitRoute = async (page: Page, r: string) => {
  await page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r)
  await page.locator('html:not([data-tap-guard])').waitFor({ state: 'attached' })
}
const visible = (page: Page) => page.locator('.q-page:visible')
const historyLength = (page: Page) => page.evaluate(() => history.length)

async function phone(uid: number) {
  const { page, context } = await env.phone({ uid })
  // tsx names the functions handed to the page; the page needs the helper that does it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  return { page, context }
}

let offers = 0
/** To the payment centre for an offer on sale that is not the boss's own, a different one each time. */
async function toPaymentCentre(page: Page) {
  const list = (await callApi(env, '/goods/list?page=1&pageSize=40&goodsType=1')).data as { no: string }[]
  let no = ''
  while (!no) {
    const info = (await callApi(env, `/goods/info?no=${list[offers++].no}`)).data
    if (info.seller_uid !== BOSS) no = info.no
  }
  await page.goto(`${env.base}/#/pages/goods/detail?no=${no}`)
  await visible(page).getByTestId('order').click()
  await waitRoute(page, 'pages/goods/confirmOrder')
  await visible(page).locator('[data-testid="order-goods"] .q-price').waitFor()
  await visible(page).getByTestId('order-pay').click()
  await waitRoute(page, 'pages/payment/payment')
  await visible(page).getByTestId('pay-method').nth(2).waitFor()
}

/**
 * The browser's Back with `layer` open: the layer goes, the page `at` stays, and the history is as long as before the
 * layer opened.
 */
async function backCloses(page: Page, layer: Locator, at: string, length: number, what: string) {
  await layer.waitFor()
  await page.goBack()
  await layer.waitFor({ state: 'hidden' })
  // a late page change would show in a moment
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))))
  assert.equal(await route(page), at, `${what}: the page stays`)
  const now = await historyLength(page)
  // the app's first page takes one entry more the first time a layer opens on it, so that Back comes to the app
  assert.ok(now === length || now === length + 1, `${what}: history ${now} long, ${length} before`)
}

test('Back closes the layer on top and stays on the page: the hall’s sheets, the order alert, the picture sheet and the face check', async () => {
  const { page, context } = await phone(NEWBIE)

  // the hall, the app's first page, opened from the tab bar: the game picker and the area sheet (Vant popups)
  await page.goto(`${env.base}/#/pages/index/index`)
  await page.locator('.q-tabbar').getByText('接单').click()
  await visible(page).getByTestId('task-card').first().waitFor()
  const hallLength = await historyLength(page)
  await visible(page).getByTestId('switch-game').click()
  await backCloses(page, page.getByTestId('game-picker'), 'pages/task/task', hallLength, 'game picker')
  await visible(page).getByTestId('filter-area').click()
  await backCloses(page, page.getByTestId('area-popup'), 'pages/task/task', hallLength, 'area sheet')
  await visible(page).getByTestId('switch-game').click()
  await backCloses(page, page.getByTestId('game-picker'), 'pages/task/task', hallLength, 'game picker again')

  // the goods detail's alert (a dialog of the app's own)
  const goods = (await callApi(env, '/goods/list?page=1&pageSize=10&goodsType=1')).data[0]
  await page.evaluate((no) => (location.hash = `#/pages/goods/detail?no=${no}`), goods.no)
  await visible(page).getByTestId('order').click()
  const alert = visible(page).locator('.q-alert')
  const detailLength = await historyLength(page)
  await backCloses(page, alert, 'pages/goods/detail', detailLength, 'order alert')

  // the verification page: the picture's action sheet, then the face check over the page
  await visible(page).getByTestId('order').click()
  await alert.getByRole('button', { name: '去实人' }).click()
  await waitRoute(page, 'pages/realPerson/realPerson')
  const verifyLength = await historyLength(page)
  await visible(page).getByTestId('idcard-box').click()
  await backCloses(page, page.locator('.van-action-sheet'), 'pages/realPerson/realPerson', verifyLength, 'picture sheet')
  await visible(page).getByTestId('idcard-box').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
  await (await chooser).setFiles({ name: 'idcard.png', mimeType: 'image/png', buffer: idCardPng(3) })
  await visible(page).getByTestId('idcard-photo').waitFor()
  await visible(page).getByTestId('consent').click()
  await visible(page).getByRole('button', { name: '开始人脸效验' }).click()
  const face = page.locator('.q-face')
  await face.waitFor()
  await page.goBack()
  await face.waitFor({ state: 'hidden' })
  // the check ends as cancelled, and its result comes over the verification page, not over the page below it
  await waitRoute(page, 'pages/realPerson/result')
  await page.goBack()
  await waitRoute(page, 'pages/realPerson/realPerson')
  // with nothing open, Back leaves the page as before
  await page.goBack()
  await waitRoute(page, 'pages/goods/detail')
  await context.close()
})

test('Back closes the slider puzzle over the SMS dialog, then the dialog, on the payment centre; the code typed stays', async () => {
  const { page, context } = await phone(BOSS)
  await toPaymentCentre(page)
  const length = await historyLength(page)
  await visible(page).getByTestId('pay-method').filter({ hasText: '余额支付' }).click()
  await visible(page).getByTestId('pay-go').click()
  const sms = visible(page).getByTestId('sms-popup')
  await sms.waitFor()
  await sms.getByPlaceholder('请填写短信验证码').fill('12')
  await sms.getByRole('button', { name: '发送验证码' }).click()
  await backCloses(page, page.locator('.q-captcha'), 'pages/payment/payment', length, 'slider puzzle')
  assert.ok(await sms.isVisible(), 'the SMS dialog under the puzzle stays')
  await backCloses(page, sms, 'pages/payment/payment', length, 'SMS dialog')
  await visible(page).getByTestId('pay-go').click()
  assert.equal(await sms.getByPlaceholder('请填写短信验证码').inputValue(), '12')
  await page.goBack()
  await sms.waitFor({ state: 'hidden' })
  await context.close()
})

test('Back closes the publish screen’s pickers and keeps the rows chosen; the settings’ logout question answers no', async () => {
  const { page, context } = await phone(BOSS)
  await page.goto(`${env.base}/#/pages/index/index`)
  await visible(page).first().waitFor()
  await page.evaluate(() => (location.hash = '#/pages/publish/publish?type=task'))
  await visible(page).getByTestId('publish-row-goodsType').waitFor()
  const length = await historyLength(page)
  await visible(page).getByTestId('publish-row-goodsType').click()
  const types = page.getByTestId('goods-type-picker')
  await types.getByTestId('goods-type-row').filter({ hasText: '代练' }).click()
  await types.getByTestId('goods-type-confirm').click()
  await types.waitFor({ state: 'hidden' })
  await visible(page).getByTestId('publish-row-game').click()
  await page.getByTestId('game-picker').getByTestId('picker-game').first().waitFor()
  await backCloses(page, page.getByTestId('game-picker'), 'pages/publish/publish', length, 'publish game picker')
  assert.match(await visible(page).getByTestId('publish-row-goodsType').innerText(), /代练/)

  await page.evaluate(() => (location.hash = '#/pages/mine/settings/settings'))
  await waitRoute(page, 'pages/mine/settings/settings')
  const settingsLength = await historyLength(page)
  await visible(page).getByText('退出登录').click()
  await backCloses(page, page.locator('.van-dialog'), 'pages/mine/settings/settings', settingsLength, 'logout question')
  assert.ok(await page.evaluate(() => !!localStorage.getItem('token')), 'still logged in')
  await page.screenshot({ path: `${shotDir()}/nav-back-closed-dialog.png` })
  await context.close()
})

/** Two taps at the centre of `target`, `gap` ms apart, as a finger does. */
async function doubleTap(page: Page, target: Locator, gap: number) {
  const box = await target.boundingBox()
  assert.ok(box)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gap)
  await page.touchscreen.tap(x, y)
}

test('a quick double tap on "我的订单" and on "设置" opens that page and nothing under the second tap', async () => {
  for (const [label, opens, gap] of [
    ['我的订单', 'pages/mine/order/buyer/myorder', 120],
    ['我的订单', 'pages/mine/order/buyer/myorder', 300],
    ['设置', 'pages/mine/settings/settings', 120],
    ['设置', 'pages/mine/settings/settings', 300],
  ] as const) {
    const { page, context } = await phone(BOSS)
    await page.goto(`${env.base}/#/pages/mine/mine`)
    const control = visible(page).getByText(label, { exact: true }).last()
    await control.waitFor()
    // the page's own content has come, so its rows lie where they will be
    await page.waitForTimeout(300)
    await doubleTap(page, control, gap)
    await waitRoute(page, opens)
    await visible(page).locator('[data-testid], .van-cell, button').first().waitFor()
    await page.waitForTimeout(600)
    assert.equal(await route(page), opens, `${label}, ${gap} ms`)
    assert.equal(await page.evaluate(() => (history.state as { qd: number }).qd), 1, `${label}: one page pushed`)
    await context.close()
  }
})

test('paid by Alipay, the way back from the result screen answers at once and the browser’s Back leads one page back', async () => {
  const { page, context } = await phone(BOSS)
  await toPaymentCentre(page)
  await visible(page).getByTestId('pay-method').filter({ hasText: '支付宝支付' }).click()
  await visible(page).getByTestId('pay-go').click()
  const provider = page.frameLocator('[data-webview="alipay-pay"] iframe')
  await provider.getByText('确认付款').click()
  await waitRoute(page, 'pages/payment/result')
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()

  // the title bar's back, timed in the page from the tap to the page change
  const took = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const back = [...document.querySelectorAll<HTMLElement>('.q-page')].find((p) => p.checkVisibility())?.querySelector<HTMLElement>('.q-appbar__back')
        const t0 = performance.now()
        const check = () => (location.hash.includes('pages/payment/result') ? requestAnimationFrame(check) : resolve(performance.now() - t0))
        back?.click()
        check()
      }),
  )
  await waitRoute(page, 'pages/goods/confirmOrder')
  assert.ok(took < 100, `the way back took ${Math.round(took)} ms`)
  await page.goBack()
  await waitRoute(page, 'pages/goods/detail')
  await visible(page).getByTestId('order').waitFor()
  await context.close()
})

test('after a payment centre left from the provider’s page by the browser’s Back, each Back leads one page back', async () => {
  const { page, context } = await phone(BOSS)
  await toPaymentCentre(page)
  await visible(page).getByTestId('pay-method').filter({ hasText: '支付宝支付' }).click()
  await visible(page).getByTestId('pay-go').click()
  await page.frameLocator('[data-webview="alipay-pay"] iframe').getByText('确认付款').click()
  await waitRoute(page, 'pages/payment/result')
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
  await page.goBack()
  await waitRoute(page, 'pages/goods/confirmOrder')
  await page.goBack()
  await waitRoute(page, 'pages/goods/detail')
  await context.close()
})

test('after a banner’s web page went to other pages inside its frame, the way back answers at once and the browser’s Back leads one page back', async () => {
  const { page, context } = await phone(BOSS)
  const goods = (await callApi(env, '/goods/list?page=1&pageSize=10&goodsType=1')).data[0]
  await page.goto(`${env.base}/#/pages/index/index`)
  await visible(page).first().waitFor()
  await page.evaluate((no) => (location.hash = `#/pages/goods/detail?no=${no}`), goods.no)
  await visible(page).getByTestId('order').waitFor()
  const web = `${env.base}/sandbox/pages/escape`
  await page.evaluate((u) => (location.hash = `#/pages/extend/webview?url=${encodeURIComponent(u)}`), web)
  const frame = page.frameLocator('[data-testid="webview-frame"]')
  await frame.locator('body').waitFor({ state: 'attached' })
  const lengthBefore = await historyLength(page)
  // the framed page goes on twice, as its own links would take it
  // (from inside the frame: the app itself cannot reach into it, it runs in an origin of its own)
  for (const n of [1, 2]) {
    const framed = await (await visible(page).locator('[data-testid="webview-frame"]').elementHandle())!.contentFrame()
    const next = `${web}?step=${n}`
    await framed!.evaluate((u) => location.assign(u), next)
    await framed!.waitForURL(next)
  }
  assert.equal(await historyLength(page), lengthBefore + 2, 'the frame added its entries')
  const took = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const back = [...document.querySelectorAll<HTMLElement>('.q-page')].find((p) => p.checkVisibility())?.querySelector<HTMLElement>('.q-appbar__back')
        const t0 = performance.now()
        const check = () => (location.hash.includes('pages/extend/webview') ? requestAnimationFrame(check) : resolve(performance.now() - t0))
        back?.click()
        check()
      }),
  )
  await waitRoute(page, 'pages/goods/detail')
  assert.ok(took < 100, `the way back took ${Math.round(took)} ms`)
  await page.goBack()
  await waitRoute(page, 'pages/index/index')
  await context.close()
})
