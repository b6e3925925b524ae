// The first purchase: goods detail, order confirmation, the payment centre by each method, and the result screen.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, outboxCode, shotDir, solveCaptcha, startEnv, type Env } from './harness.js'
import { walletOf } from '../server/money.js'

/**
 * One environment serves the whole file, so wallet balance, orders and payments carry over from
 * test to test. Each test therefore compares with values it read itself or with rows of its own
 * offer.
 */
let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  // If startEnv failed, env is still unset; the optional call keeps the teardown from adding an
  // error of its own.
  await env?.close()
})

const BOSS = 10001
const BOSS_MOBILE = '13800000001'
/**
 * The MicroMessenger part is what marks WeChat's built-in browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'

/**
 * The hash without "#/" and without its query: "#/pages/payment/result?bizno=1" gives
 * "pages/payment/result".
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r)
/**
 * Pages further down the stack can remain in the document, hidden, with the same test ids, so
 * lookups start from the page that is shown.
 */
const visible = (page: Page) => page.locator('.q-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor()
/** The loading indicator has gone (it fades out), and the page takes taps again. */
const noLoading = async (page: Page) => {
  // Called without options, checkVisibility ignores opacity, so a toast that is still fading
  // counts as visible. The second wait is for the body class with which Vant blocks taps; a
  // screenshot or a tap before both have passed would meet the indicator.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.checkVisibility()), null, { timeout: 2000 })
  await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'), null, { timeout: 2000 })
}
const shot = (page: Page, name: string) => page.screenshot({ path: `${shotDir()}/${name}.png` })

/**
 * Index into the goods list, shared by the tests and not reset between them. A full run takes nine
 * offers (1 + 4 + 2 + 1 + 1), well within the 40 asked for; a new test that buys something moves
 * the offers of the tests after it.
 */
let next = 0
/** A different offer on sale for each purchase, none of them the boss's own. */
async function offer(): Promise<{ no: string; fee: string }> {
  const list = (await callApi(env, '/goods/list?page=1&pageSize=40&goodsType=1')).data as { no: string }[]
  const info = (await callApi(env, `/goods/info?no=${list[next++].no}`)).data
  // The list is not filtered by seller, so an offer of the boss's own stops the test here instead
  // of failing later in the purchase.
  assert.notEqual(info.seller_uid, BOSS)
  return { no: info.no, fee: String(info.fee) }
}

/**
 * Amounts are whole fen, 100 to the yuan. In these tests status 0 is a payment not decided yet, 1
 * a paid one and 2 one cancelled at the provider.
 */
type PaymentRow = { bizno: string; no: string; type: number; status: number; amount_fen: number; method: number }
/** The payments the sandbox holds for the boss's order of an offer, oldest first. */
function paymentsFor(goodsNo: string): PaymentRow[] {
  const db = env.sandbox.ctx.db
  // The boss's latest order of the offer counts. Without an order the result is an empty list,
  // which fails the status comparisons with a readable difference.
  const order = db.prepare('SELECT no FROM tasks WHERE goods_no = ? AND buyer_uid = ? ORDER BY id DESC LIMIT 1').get(goodsNo, BOSS) as { no: string } | undefined
  // Two payments may share a created_at; rowid then keeps them in the order of insertion, on which
  // an expectation such as [0, 1] relies.
  return order ? (db.prepare('SELECT * FROM payments WHERE no = ? ORDER BY created_at, rowid').all(order.no) as PaymentRow[]) : []
}

/** From the order confirmation of an offer to the payment centre, its methods and amount shown. */
async function toPaymentCentre(page: Page, goodsNo: string) {
  await page.goto(`${env.base}/#/pages/goods/confirmOrder?no=${goodsNo}`)
  await visible(page).locator('[data-testid="order-goods"] .q-price').waitFor()
  await visible(page).getByTestId('order-pay').click()
  await waitRoute(page, 'pages/payment/payment')
  await visible(page).getByTestId('pay-method').nth(2).waitFor()
  // The amount reads ￥0.00 until the fee has come. A missing element is treated as ￥0.00 too, so
  // the wait goes on until a real amount is on screen.
  await page.waitForFunction(() => !/￥0\.00/.test(document.querySelector('.q-page:not([style*="none"]) [data-testid="pay-amount"]')?.textContent ?? '￥0.00'))
}

/**
 * Matches part of the text, because the balance method carries the available balance behind its
 * title.
 */
const method = (page: Page, title: string) => visible(page).getByTestId('pay-method').filter({ hasText: title })

test('the boss buys an offer from goods detail, pays by balance with the SMS code and lands on "支付成功"', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  const goods = await offer()
  // In fen, taken before the purchase. It serves twice: as the available balance the centre must
  // show (12345 reads ¥123.45) and as the starting point for the deduction at the end.
  const before = walletOf(env.sandbox.ctx, BOSS).balance

  await page.goto(`${env.base}/#/pages/goods/detail?no=${goods.no}`)
  await visible(page).getByTestId('order').click()
  await waitRoute(page, 'pages/goods/confirmOrder')
  const form = visible(page)
  await form.getByTestId('order-goods').locator('.q-price').waitFor()
  await form.getByTestId('login-type-1').click()
  await form.getByPlaceholder('请输入您的游戏账号').fill('wz_player01')
  await form.getByPlaceholder('请输入您的游戏密码').fill('Game#2026')
  await form.getByPlaceholder('给打手留言，限制200字').fill('晚上八点后上号，谢谢')
  // Seven characters, a full-width comma and two more make 10; the comma counts as one.
  assert.equal(await form.getByTestId('remark-count').innerText(), '10/200')
  await shot(page, 'pay-confirm-order')
  await form.getByTestId('order-pay').click()
  await waitRoute(page, 'pages/payment/payment')

  const centre = visible(page)
  await centre.getByTestId('pay-method').nth(2).waitFor()
  assert.deepEqual(await centre.getByTestId('pay-method').locator('.pay__name').allInnerTexts(), ['支付宝支付', '微信支付', `余额支付可用余额¥${(before / 100).toFixed(2)}`])
  // Drops everything but digits and dots, so "￥12.50" is compared as "12.50" with the fee brought
  // to two decimals.
  await page.waitForFunction(
    (fee) => document.querySelector('.q-page:not([style*="none"]) [data-testid="pay-amount"]')?.textContent?.replace(/[^\d.]/g, '') === fee,
    Number(goods.fee).toFixed(2),
  )
  for (const [title, name] of [
    ['微信支付', 'wechat'],
    ['余额支付', 'balance'],
    ['支付宝支付', 'alipay'],
  ]) {
    await method(page, title).click()
    // The mark must have moved to the method just tapped, or the screenshot could show the
    // previous choice.
    await page.waitForFunction((t) => document.querySelector('.q-page:not([style*="none"]) [aria-checked="true"]')?.textContent?.includes(t), title)
    await shot(page, `pay-centre-${name}`)
  }
  // The loop ends with Alipay chosen. Without this tap the payment would go to the provider's page
  // and no SMS dialog would open.
  await method(page, '余额支付').click()
  await centre.getByTestId('pay-go').click()
  const popup = centre.getByTestId('sms-popup')
  await popup.waitFor()
  // The number is masked to its first three and last four digits: 13800000001 reads 138****0001.
  assert.match(await popup.innerText(), /已向138\*{4}0001发送短信验证码/)
  await shot(page, 'pay-sms-popup')
  // an empty code keeps the dialog open
  await popup.getByText('确认支付').click()
  await toast(page, '请输入验证码')
  await solveCaptcha(env, page, () => popup.getByRole('button', { name: '发送验证码' }).click())
  // Once the code is requested, the button's label becomes a countdown in seconds. Reading it
  // waits for that change, so the outbox is looked into afterwards.
  assert.match(await popup.getByRole('button', { name: /^\d+s$/ }).innerText(), /^\d+s$/)
  await popup.getByPlaceholder('请填写短信验证码').fill(await outboxCode(env, BOSS_MOBILE))
  await popup.getByText('确认支付').click()

  await waitRoute(page, 'pages/payment/result')
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
  await visible(page).getByTestId('pay-order').waitFor()
  await noLoading(page)
  await shot(page, 'pay-result-success')
  const [paid] = paymentsFor(goods.no)
  // Rounded because the product can miss the whole number in floating point: 19.99 * 100 gives
  // 1998.9999999999998, while the row holds 1999.
  assert.deepEqual([paid.status, paid.type, paid.amount_fen], [1, 3, Math.round(Number(goods.fee) * 100)])
  assert.equal(walletOf(env.sandbox.ctx, BOSS).balance, before - paid.amount_fen)

  await visible(page).getByTestId('pay-order').click()
  await waitRoute(page, 'pages/mine/order/buyer/detail')
  // The order page must be opened with the order's number from the payment row, which is not the
  // number of the offer.
  assert.equal(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('no')), paid.no)
  // back from the result screen skips the payment centre, which it replaced
  await page.goBack()
  await waitRoute(page, 'pages/payment/result')
  await page.goBack()
  await waitRoute(page, 'pages/goods/confirmOrder')
  await context.close()
})

test('the same purchase by Alipay and by the WeChat checkout page, through the provider pages in the in-app web view', async () => {
  // Each provider is taken through a payment and a cancellation; status is what the payment row
  // must hold afterwards.
  const cases = [
    { title: '支付宝支付', view: 'alipay-pay', press: '确认付款', result: '支付成功', status: 1 },
    { title: '微信支付', view: 'external-webview', press: '立即支付', result: '支付成功', status: 1 },
    { title: '支付宝支付', view: 'alipay-pay', press: '取消付款', result: '支付失败', status: 2 },
    { title: '微信支付', view: 'external-webview', press: '取消支付', result: '支付失败', status: 2 },
  ]
  for (const c of cases) {
    // A new phone and a new offer for every case, so the one-row status check and the list of
    // refusals below concern this case alone.
    const { page, context } = await env.phone({ uid: BOSS })
    const refused: string[] = []
    // The browser reports what a content policy blocks on the console. The listener is in place
    // before the first page opens, since earlier messages could not be fetched later.
    page.on('console', (m) => /Content Security Policy/.test(m.text()) && refused.push(m.text()))
    const goods = await offer()
    await toPaymentCentre(page, goods.no)
    await method(page, c.title).click()
    await visible(page).getByTestId('pay-go').click()
    const view = page.locator(`[data-webview="${c.view}"]`)
    await view.locator('iframe').waitFor()
    const provider = page.frameLocator(`[data-webview="${c.view}"] iframe`)
    // the checkout page opened with the product site as Referer, or it would refuse
    await provider
      .locator('#amount')
      .filter({ hasText: `¥${Number(goods.fee).toFixed(2)}` })
      .waitFor()
    assert.equal(await view.getAttribute('aria-hidden'), 'false')
    // the provider page runs in an origin of its own: it cannot read the app's token
    assert.equal(await view.locator('iframe').getAttribute('sandbox'), 'allow-scripts allow-forms')
    // the view lies over everything of the app, its loading indicator too
    const above = await page.evaluate(() => {
      // A z-index of "auto" becomes NaN and counts as 0, and an equal value fails too. If the
      // layer is missing the result is false, while a page without toasts or overlays passes.
      const layer = document.querySelector<HTMLElement>('body > .q-webviews')
      const top = Number(layer && getComputedStyle(layer).zIndex)
      return !!layer && [...document.querySelectorAll('body > .van-toast, body > .van-overlay')].every((t) => (Number(getComputedStyle(t).zIndex) || 0) < top)
    })
    assert.ok(above)
    if (c.status === 1) {
      await page.waitForTimeout(350) // the view's slide-in
      await shot(page, `pay-webview-${c.view}`)
    }
    await provider.getByText(c.press).click()
    await waitRoute(page, 'pages/payment/result')
    await visible(page).getByTestId('pay-result').filter({ hasText: c.result }).waitFor()
    assert.equal(await page.locator('[data-webview]').count(), 0, 'the web view is closed')
    await noLoading(page)
    assert.deepEqual(
      paymentsFor(goods.no).map((p) => p.status),
      [c.status],
      c.title + ' ' + c.press,
    )
    assert.deepEqual(refused, [], 'the page policy lets the provider pages work')
    if (c.status === 2 && c.view === 'alipay-pay') {
      await visible(page).getByTestId('pay-service').waitFor()
      await shot(page, 'pay-result-failed')
    }
    await context.close()
  }
})

test('a double tap on "支付" shows "不可重复点击" and makes one payment; a web view closed early leaves the centre usable', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  const goods = await offer()
  await toPaymentCentre(page, goods.no)
  await method(page, '微信支付').click()
  // Holds the payment request back by 300 ms, so that the second tap of the double click lands
  // while the first is still being answered.
  await page.route('**/payment/initial/pay', async (r) => {
    await new Promise((f) => setTimeout(f, 300))
    await r.continue()
  })
  await visible(page).getByTestId('pay-go').dblclick()
  await toast(page, '不可重复点击')
  const view = page.locator('[data-webview="external-webview"]')
  await page.frameLocator('[data-webview="external-webview"] iframe').getByText('立即支付').waitFor()
  // Counted after the provider's page has come up, when the payment behind it is already stored; a
  // second payment from the second tap would show as another row.
  assert.equal(paymentsFor(goods.no).length, 1)

  // closed by the user before paying: the indicator goes and the next tap pays again
  await view.getByRole('button', { name: '关闭' }).click()
  await view.waitFor({ state: 'detached' })
  await noLoading(page)
  assert.equal(await route(page), 'pages/payment/payment')
  await page.unroute('**/payment/initial/pay')
  await visible(page).getByTestId('pay-go').click()
  await page.frameLocator('[data-webview="external-webview"] iframe').getByText('立即支付').click()
  await waitRoute(page, 'pages/payment/result')
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
  // Both attempts belong to the same order: the one whose view was closed stays undecided, the one
  // after it is paid.
  assert.deepEqual(
    paymentsFor(goods.no).map((p) => p.status),
    [0, 1],
  )

  // the phone's back key closes an open web view, not the page under it
  const again = await offer()
  await toPaymentCentre(page, again.no)
  // No method is tapped this time. The centre must come up with Alipay chosen, although WeChat was
  // used for the offer before, since the Alipay view is awaited next.
  await visible(page).getByTestId('pay-go').click()
  await page.frameLocator('[data-webview="alipay-pay"] iframe').getByText('确认付款').waitFor()
  await page.goBack()
  await page.locator('[data-webview]').waitFor({ state: 'detached' })
  assert.equal(await route(page), 'pages/payment/payment')
  // The first Back was used up by the web view; with none open, the second leaves the centre.
  await page.goBack()
  await waitRoute(page, 'pages/goods/confirmOrder')
  await context.close()
})

test("inside WeChat's browser WeChat Pay runs through WeChat's own payment and lands on the result", async () => {
  const { page, context } = await env.phone({ uid: BOSS, userAgent: WECHAT_UA })
  // WeChat's bridge: it hands the signed request to WeChat Pay (the sandbox) and reports its answer
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts on every load, so the bridge is there by
    // the time the app looks for it.
    const w = window as unknown as { WeixinJSBridge: unknown; __brand: unknown[] }
    w.__brand = []
    w.WeixinJSBridge = {
      invoke(name: string, args: Record<string, unknown>, cb: (r: unknown) => void) {
        w.__brand.push({ name, args })
        // The failure handler covers a request that fails and an answer that is not JSON, so the
        // app's callback hears of a failure instead of waiting without end.
        fetch('/providers/wechat/jsapi', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...args, action: 'pay' }) })
          .then((r) => r.json())
          .then(cb, () => cb({ err_msg: 'get_brand_wcpay_request:fail' }))
      },
    }
  })
  const goods = await offer()
  await toPaymentCentre(page, goods.no)
  await method(page, '微信支付').click()
  await visible(page).getByTestId('pay-go').click()
  await waitRoute(page, 'pages/payment/result')
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
  // The record outlives the way to the result screen because only the hash changes; a full reload
  // would run the init script again and empty it.
  const calls = (await page.evaluate(() => (window as unknown as { __brand: { name: string; args: Record<string, unknown> }[] }).__brand)) ?? []
  assert.equal(calls.length, 1)
  assert.equal(calls[0].name, 'getBrandWCPayRequest')
  // Sorted, so the order of the fields does not matter, while a missing or an extra one fails.
  assert.deepEqual(Object.keys(calls[0].args).sort(), ['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
  // The comparison of names says nothing about types, and WeChat's bridge expects the timestamp as
  // a string, not a number.
  assert.equal(typeof calls[0].args.timeStamp, 'string')
  assert.equal(await page.locator('[data-webview]').count(), 0, 'no web view inside WeChat')
  assert.deepEqual(
    paymentsFor(goods.no).map((p) => p.status),
    [1],
  )
  await context.close()
})

test('the result screen while the payment is checked and while it waits for the provider', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  const goods = await offer()
  // a checkout started and not decided yet
  const token = env.sandbox.ctx.issueToken(BOSS)
  // The calls form a chain: the order yields payStr, the fee is asked for that payStr and method,
  // and both go into the payment, whose bizno opens the result screen. Nobody confirms at the
  // provider, so the payment stays undecided.
  const order = await callApi(env, '/mybuy/task/goods', { method: 'POST', token, body: { goodsNo: goods.no, loginType: 2, fee: goods.fee } })
  const payStr = order.data.payStr
  const fee = (await callApi(env, `/payment/method/fee?payStr=${payStr}&payChannel=ALIPAY&payMethod=ALIPAY_WAP`, { token })).data.fee
  const started = await callApi(env, '/payment/initial/pay', { method: 'POST', token, body: { payStr, payChannel: 'ALIPAY', payMethod: 'ALIPAY_WAP', fee, optSystem: 'android' } })
  const bizno = started.data.bizno

  let release: () => void = () => {}
  // The promise's executor runs at once, so release is the real resolver before anything can call
  // it; the empty function above merely gives it a first value.
  const held = new Promise<void>((r) => (release = r))
  // Set up before the page opens, or the first status answer could slip through and end the
  // checking state. After release() the promise stays resolved, so later requests pass without
  // delay.
  await page.route('**/payment/initial/status**', async (r) => {
    await held
    await r.continue()
  })
  await page.goto(`${env.base}/#/pages/payment/result?bizno=${bizno}`)
  await visible(page).getByTestId('pay-result').filter({ hasText: '支付检测中' }).waitFor()
  assert.equal(await visible(page).locator('button').filter({ hasText: '官方客服' }).count(), 0)
  await shot(page, 'pay-result-checking')
  release()
  await visible(page).getByTestId('pay-service').waitFor()
  await page.unroute('**/payment/initial/status**')
  // The heading reads the same while checking and while waiting. What tells the two apart is the
  // service button, which appears after the first status answer.
  assert.equal(await visible(page).getByTestId('pay-result').innerText(), '支付检测中')
  await noLoading(page)
  await shot(page, 'pay-result-waiting')
  // it keeps asking once a second
  const asked = page.waitForResponse((r) => r.url().includes('/payment/initial/status'))
  await asked
  await context.close()
})

test('the coupon list and its record show their samples', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  await page.goto(`${env.base}/#/pages/mine/mycoupon/myCoupon`)
  // Waiting for the tenth card comes first because count() does not wait; it then proves that
  // there is no eleventh.
  await visible(page).getByTestId('coupon-card').nth(9).waitFor()
  assert.equal(await visible(page).getByTestId('coupon-card').count(), 10)
  await shot(page, 'coupon-list')
  await visible(page).getByTestId('coupon-record').click()
  await waitRoute(page, 'pages/mine/mycoupon/record')
  assert.deepEqual(await visible(page).locator('.cc__badge').allInnerTexts(), ['已使用', '已过期'])
  await visible(page).getByTestId('coupon-clear').click()
  await toast(page, '暂无可清除的记录')
  await shot(page, 'coupon-record')
  await context.close()
})
