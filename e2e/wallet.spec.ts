/*
 * Drives the wallet, identity check and mercenary application through a phone-sized browser, and
 * compares what the screen shows with what the server reports. The tests share one sandbox,
 * started before them and closed after, so what one test changes is still there for the next; the
 * two withdrawal tests use the same mercenary and therefore read the starting balance afresh. Each
 * step taps something on the visible page, waits for the new route or text, and then asserts.
 * Helpers that call the API go straight to the sandbox with a token for the given user, past the
 * browser.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startEnv, shotDir, type Env } from './harness.js'
import { idCardPng } from '../server/art/idcard.js'

/**
 * Assigned in `before`; the helpers below read it when called, so they work inside a test but not
 * while the file loads.
 */
let env: Env
// Mid-January, noon in the sandbox's zone: the month before lies in the year before, on every day the test runs.
const CLOCK = Date.UTC(2027, 0, 15, 4)
before(async () => {
  // The fixed clock goes to the whole environment; the first test checks that browser and sandbox
  // both follow it.
  env = await startEnv({ clock: CLOCK })
})
after(async () => {
  // The `?.` covers a start that failed: `env` is then still unset, and the start error is not
  // joined by a second one from here.
  await env?.close()
})

/**
 * The route lives in the hash: `#/pages/goods/detail?no=5` gives `pages/goods/detail`.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * Waits for the address alone, not for the page's content, so callers still wait for an element
 * before they read text or counts. The stripping is written out again because this function runs
 * in the browser, where `route` does not exist.
 */
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r)
/**
 * Keeps lookups to the page on screen: a page that stays in the document while hidden may hold the
 * same labels and test ids, and a click needs a single match.
 */
const visible = (page: Page) => page.locator('.q-page:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor()
/** A screenshot once sheets have finished moving in and the last step's toast has gone. */
async function shot(page: Page, name: string) {
  // A sheet caught halfway would give a different picture on each run. An animation without end
  // would hold this up until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => t.style.display === 'none' || !t.offsetParent), null, { timeout: 4000 })
  // The name is the whole identity of the picture: a second shot with the same name overwrites the
  // first.
  await page.screenshot({ path: `${shotDir()}/wallet-${name}.png` })
}
const back = (page: Page) => visible(page).locator('[aria-label="返回"]').first().click()

/**
 * Asks the server as user `uid` without going through the page, which gives the tests a second
 * source to hold the screen against. Neither the HTTP status nor `code` is checked here; callers
 * go straight to `data`.
 */
async function api(path: string, uid: number, params: Record<string, string> = {}) {
  const res = await env.sandbox.app.inject({
    method: 'GET',
    url: `${path}?${new URLSearchParams(params)}`,
    headers: { authorization: `Bearer ${env.sandbox.ctx.issueToken(uid)}` },
  })
  return res.json() as { code: number; msg: string; data: any }
}
/**
 * Money is compared in whole hundredths of a yuan, as fractions do not add up exactly: 0.29 * 100
 * is 28.999999999999996, which rounds to 29.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)
const balanceFen = async (uid: number) => fen((await api('/assets/home', uid, { location: '0' })).data.balance)
/**
 * Moves the instant eight hours ahead so that the UTC getters read as the clock at UTC+8, whatever
 * zone the machine is in: 04:00 UTC reads as 12:00. Use it for calendar fields, not as a point in
 * time.
 */
const sandboxNow = () => new Date(env.sandbox.ctx.options.now() + 8 * 3600 * 1000)
const thisMonth = () => {
  const d = sandboxNow()
  // `getUTCMonth` counts from 0, hence the `+ 1`: January 2027 gives `2027-01-01`, the first day
  // standing for the month in the API's `time` parameter.
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-01`
}
const monthPayFen = async (uid: number) => fen((await api('/assets/logsum', uid, { time: thisMonth() })).data.payFee)

/**
 * Turns a wheel of the open month picker to the row with `text` as a finger would: a tap on a row turns the wheel to
 * it, and a row out of sight is reached by tapping the farthest row in sight towards it.
 */
async function turnWheel(page: Page, column: number, text: string) {
  // Wheel 0 holds the years and wheel 1 the months.
  const col = visible(page).locator('.van-picker-column').nth(column)
  for (let step = 0; step < 15; step++) {
    // Positions read while the wheel still turns would pick a row that has moved on by the time of
    // the tap.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const rows = await col.evaluate((el) => {
      const frame = el.closest('.van-picker__columns')!.getBoundingClientRect()
      return [...el.querySelectorAll('.van-picker-column__item')].map((r) => {
        const b = r.getBoundingClientRect()
        // A row counts as in sight when it lies wholly inside the picker's frame; one cut off at
        // the edge does not.
        return { text: r.textContent?.trim(), inSight: b.top >= frame.top && b.bottom <= frame.bottom, selected: r.classList.contains('van-picker-column__item--selected') }
      })
    })
    // The whole text must match, so that `1月` does not settle on `11月`.
    const target = rows.findIndex((r) => r.text === text)
    assert.ok(target >= 0, `no row ${text} on wheel ${column}`)
    if (rows[target].selected) return
    const inSight = rows.flatMap((r, i) => (r.inSight ? [i] : []))
    // Takes the target itself if it is in sight, otherwise the visible row nearest to it. With
    // rows 2 to 6 in sight and the target at 11, row 6 is tapped, and the next round measures
    // again from there.
    const tap = inSight.includes(target) ? target : inSight.reduce((a, b) => (Math.abs(b - target) < Math.abs(a - target) ? b : a))
    await col.locator('.van-picker-column__item').nth(tap).click()
  }
  assert.fail(`the wheel ${column} did not reach ${text}`)
}

/** Picks a row of the payout-account picker by its text and confirms. */
async function pickBankRow(page: Page, text: string) {
  // The same sheet serves the account type on the add form and the payout account on the
  // withdrawal form. `text` may be part of a row's text but must fit one row, or the click fails
  // as ambiguous.
  const sheet = visible(page).locator('[data-testid="bank-picker"]')
  await sheet.locator('[data-testid="bank-row"]', { hasText: text }).click()
  await sheet.locator('[data-testid="bank-confirm"]').click()
}

/** Taps 提现 on the wallet and waits out the disclaimer's five seconds. */
async function throughDisclaimer(page: Page, name?: string) {
  // Expects the wallet to be on screen. The text matches any cell that contains it, so the first
  // one is taken.
  await visible(page).locator('.van-cell', { hasText: '提现' }).first().click()
  const go = visible(page).getByRole('button', { name: '我已知道，继续提现' })
  await go.waitFor()
  // Has to be read while the countdown runs; the optional screenshot comes after these checks
  // because its own waiting uses up some of the five seconds.
  assert.equal(await go.isDisabled(), true)
  assert.match(await visible(page).locator('[data-testid="disclaimer-count"]').innerText(), /^\([1-5]\)秒后关闭$/)
  if (name) await shot(page, name)
  await page.waitForFunction(
    () => {
      const b = [...document.querySelectorAll('.q-page button')].find((x) => x.textContent?.includes('我已知道，继续提现')) as HTMLButtonElement | undefined
      return !!b && !b.disabled
    },
    null,
    { timeout: 8000 },
  )
  // Does not wait for a route, as the next step depends on the user: with a payout account the
  // withdrawal form opens, without one an alert asks to add it.
  await go.click()
}

test('the mercenary adds an Alipay account, withdraws 10.00 through the disclaimer and finds it in the wallet and the ledger', async () => {
  const merc = 10002
  // Both figures are taken before anything is tapped. Later checks are differences from them, so
  // the test does not depend on the sandbox's starting amounts.
  const balance0 = await balanceFen(merc)
  const pay0 = await monthPayFen(merc)
  const { page, context } = await env.phone({ uid: merc })
  await page.goto(env.base + '/#/pages/mine/mine')
  // the phone runs on the sandbox's clock, whatever the day is
  const [phoneNow, sandboxAt] = [await page.evaluate(() => [Date.now(), new Date().getTime()]), env.sandbox.ctx.options.now()]
  // `Date.now()` and `new Date()` are both checked, since a replaced clock could cover one and
  // miss the other. The limits are a minute from the sandbox's time and an hour from `CLOCK`,
  // which leaves room for the time the test itself takes.
  assert.ok(
    phoneNow.every((t) => Math.abs(t - sandboxAt) < 60_000 && Math.abs(t - CLOCK) < 3_600_000),
    `${phoneNow} near ${sandboxAt}`,
  )
  await visible(page).getByRole('button', { name: '钱包' }).click()
  await waitRoute(page, 'pages/mine/wallet/wallet')
  await visible(page)
    .locator('[data-testid="wallet-balance"]', { hasText: (balance0 / 100).toFixed(2) })
    .waitFor()
  await shot(page, 'overview')

  for (const [label, title] of [
    ['冻结资金', '冻结资金说明'],
    ['待入账资金', '待入账资金说明'],
  ]) {
    await visible(page).locator('.wallet__box-label', { hasText: label }).click()
    const box = visible(page).locator('.q-notice', { hasText: title })
    await box.waitFor()
    await shot(page, title === '冻结资金说明' ? 'frozen-help' : 'pending-help')
    await box.getByRole('button', { name: '我知道了' }).click()
    // The box must be gone before the next round, where it could catch the tap meant for the
    // second label.
    await box.waitFor({ state: 'hidden' })
  }

  // a new Alipay account
  await visible(page).locator('.van-cell', { hasText: '收款账户管理' }).click()
  await waitRoute(page, 'pages/mine/wallet/account/account')
  await visible(page).locator('[data-testid="payout-account"]').first().waitFor()
  await shot(page, 'accounts')
  await visible(page).getByRole('button', { name: '添加收款帐户' }).click()
  await waitRoute(page, 'pages/mine/wallet/account/add')
  await visible(page).locator('[data-testid="account-type"]').click()
  await visible(page).locator('[data-testid="bank-picker"]').waitFor()
  await shot(page, 'account-type-picker')
  await pickBankRow(page, '支付宝')
  await visible(page).getByPlaceholder('请输入账号').fill('lina.e2e@example.com')
  await shot(page, 'add-account')
  await visible(page).getByRole('button', { name: '确认提交' }).click()
  await toast(page, '添加成功')
  await waitRoute(page, 'pages/mine/wallet/account/account')
  await visible(page).locator('[data-testid="payout-account"]', { hasText: '****.e2e@example.com' }).waitFor()
  await back(page)
  await waitRoute(page, 'pages/mine/wallet/wallet')

  await throughDisclaimer(page, 'disclaimer')
  await waitRoute(page, 'pages/mine/wallet/withdraw/withdraw')
  await visible(page).locator('[data-testid="withdraw-account"]').click()
  await visible(page).locator('[data-testid="bank-row"]', { hasText: 'e2e@example.com' }).waitFor()
  await shot(page, 'account-picker')
  await pickBankRow(page, 'e2e@example.com')
  // Typed key by key, so the field's handling of each keystroke takes part, which setting the
  // value in one go would skip.
  await visible(page).locator('[data-testid="withdraw-amount"]').pressSequentially('10.00')
  await visible(page).locator('[data-testid="withdraw-rate"]', { hasText: '¥0.10' }).waitFor()
  await shot(page, 'withdraw-form')
  await visible(page).locator('.withdraw__submit').click()

  await waitRoute(page, 'pages/mine/wallet/withdraw/detail')
  // The query sits inside the hash, where `location.search` does not see it. The number taken from
  // the address must then also appear on the page.
  const bizno = new URLSearchParams(await page.evaluate(() => location.hash.split('?')[1])).get('bizno')!
  assert.equal(await visible(page).locator('[data-testid="withdrawal-fee"]').innerText(), '10.00')
  assert.equal(await visible(page).locator('[data-testid="withdrawal-tax"]').innerText(), '（含手续费0.10）')
  assert.equal(await visible(page).locator('[data-testid="withdrawal-step"]').count(), 3)
  assert.ok((await visible(page).innerText()).includes(bizno))
  await shot(page, 'withdraw-progress')

  // the server's books: the balance is 10.00 less, the month's spending 10.00 more (9.90 paid out, 0.10 fee)
  assert.equal(await balanceFen(merc), balance0 - 1000)
  assert.equal(await monthPayFen(merc), pay0 + 1000)

  await back(page)
  await waitRoute(page, 'pages/mine/wallet/withdraw/withdraw')
  await back(page)
  await waitRoute(page, 'pages/mine/wallet/wallet')
  await visible(page)
    .locator('[data-testid="wallet-balance"]', { hasText: ((balance0 - 1000) / 100).toFixed(2) })
    .waitFor()
  const today = await visible(page).locator('[data-testid="ledger-row"]').allInnerTexts()
  // One withdrawal makes two ledger rows, -9.90 for the payout and -0.10 for the fee, which
  // together are the 10.00 taken from the balance.
  assert.ok(
    today.some((r) => r.includes('提现到支付宝') && r.includes('-9.90')),
    today.join('|'),
  )
  assert.ok(
    today.some((r) => r.includes('提现手续费') && r.includes('-0.10')),
    today.join('|'),
  )

  await visible(page).getByRole('button', { name: '明细' }).click()
  await waitRoute(page, 'pages/mine/wallet/details')
  const totals = visible(page).locator('[data-testid="month-totals"]')
  await totals.locator('b', { hasText: ((pay0 + 1000) / 100).toFixed(2) }).waitFor()
  // list rows are read by their text content: a row the list has not laid out yet has no inner text
  await visible(page).locator('[data-testid="ledger-row"]', { hasText: '提现到支付宝' }).filter({ hasText: '-9.90' }).first().waitFor()
  await shot(page, 'ledger')
  await visible(page).locator('[data-testid="month"]').click()
  await visible(page).locator('[data-testid="date-confirm"]').waitFor()
  await shot(page, 'month-picker')
  // an earlier month: its totals and rows come from the server for that month
  const now = sandboxNow()
  // Because `getUTCMonth` counts from 0, its value is already the number of the month before:
  // March gives 2. January gives 0 and needs its own case, so January 2027 becomes 2026 and 12.
  const [y, m] = now.getUTCMonth() === 0 ? [now.getUTCFullYear() - 1, 12] : [now.getUTCFullYear(), now.getUTCMonth()]
  // The request carries a padded month, while the wheel rows and the month label do not:
  // `2026-03-01` goes with `3月`.
  const earlier = `${y}-${String(m).padStart(2, '0')}-01`
  await turnWheel(page, 0, `${y}年`)
  await turnWheel(page, 1, `${m}月`)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // quick response.
  const asked = page.waitForResponse((r) => r.url().includes('/assets/loglist') && r.url().includes(`time=${earlier}`))
  await visible(page).locator('[data-testid="date-confirm"]').click()
  await asked
  await visible(page)
    .locator('[data-testid="month"]', { hasText: `${y}年${m}月` })
    .waitFor()
  const earlierPay = fen((await api('/assets/logsum', merc, { time: earlier })).data.payFee)
  // Two totals can show the same amount, such as 0.00, so the first match is enough.
  await totals
    .locator('b', { hasText: (earlierPay / 100).toFixed(2) })
    .first()
    .waitFor()
  // Returns to the current month, whose list holds the withdrawal that is opened next.
  await visible(page).locator('[data-testid="month"]').click()
  await visible(page).locator('[data-testid="date-confirm"]').waitFor()
  await turnWheel(page, 0, `${now.getUTCFullYear()}年`)
  await turnWheel(page, 1, `${now.getUTCMonth() + 1}月`)
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await visible(page).locator('[data-testid="date-confirm"]').click()
  await totals.locator('b', { hasText: ((pay0 + 1000) / 100).toFixed(2) }).waitFor()

  // a withdrawal row opens its progress
  await visible(page).locator('[data-testid="ledger-row"]', { hasText: '提现手续费' }).first().click()
  await waitRoute(page, 'pages/mine/wallet/withdraw/detail')
  await visible(page).locator('[data-testid="withdrawal-fee"]').waitFor()

  // the new account goes again with a swipe to the left and its 删除
  await page.goto(env.base + '/#/pages/mine/wallet/account/account')
  const row = visible(page).locator('[data-testid="payout-account"]', { hasText: '.e2e@example.com' })
  const box = (await row.boundingBox())!
  // Playwright's touchscreen can tap but not drag, so the swipe is sent as raw touch events over a
  // DevTools session, which needs a Chromium browser.
  const cdp = await context.newCDPSession(page)
  const touchY = box.y + box.height / 2
  // The height stays the same, which makes the swipe purely horizontal. The protocol wants an
  // empty point list for `touchEnd`, so the `x` given there is ignored.
  const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: touchY }] } as any)
  await touch('touchStart', box.x + box.width - 40)
  // Six moves of 25 px carry the finger 150 px to the left: with the row's right edge at 390 it
  // goes from 350 to 200.
  for (let i = 1; i <= 6; i++) await touch('touchMove', box.x + box.width - 40 - i * 25)
  await touch('touchEnd', 0)
  await cdp.detach()
  const del = row.getByRole('button', { name: '删除' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // The button's left edge must lie left of the row's right edge, measured before the swipe. A
  // button without a box counts as 999, beyond a phone-wide row, and fails.
  assert.ok(((await del.boundingBox())?.x ?? 999) < box.x + box.width, 'the 删除 button has slid into view')
  await shot(page, 'account-swiped')
  await del.click()
  // The new count on the page shows that the deletion went through, so the server is asked after
  // it and not during it.
  await visible(page).getByText('我的收款帐户(2)').waitFor()
  assert.equal((await api('/user/payaccount-list', merc)).data.length, 2)
  await context.close()
})

test('a withdrawal to the blocked account fails at its third step with the reason, and the money is back', async () => {
  const merc = 10002
  const balance0 = await balanceFen(merc)
  const { page, context } = await env.phone({ uid: merc })
  await page.goto(env.base + '/#/pages/mine/wallet/withdraw/withdraw')
  // The amount is matched without padding, unlike in the wallet: 123450 gives `1234.5`, which is
  // also found inside `1234.50`.
  await visible(page)
    .locator('[data-testid="withdraw-balance"]', { hasText: String(balance0 / 100) })
    .waitFor()
  // no account chosen yet: the amount takes no keystroke
  await visible(page).locator('[data-testid="withdraw-amount"]').pressSequentially('5')
  await toast(page, '请先选择收款账户')
  // Read after the toast, which shows that the keystroke has been dealt with and not merely
  // delayed.
  assert.equal(await visible(page).locator('[data-testid="withdraw-amount"]').inputValue(), '')
  await visible(page).locator('[data-testid="withdraw-account"]').click()
  await pickBankRow(page, '_blocked')
  await visible(page).locator('[data-testid="withdraw-amount"]').pressSequentially('abc5.678')
  // Letters are dropped and the third decimal is cut, not rounded: `abc5.678` leaves `5.67`, where
  // rounding would give 5.68.
  assert.equal(await visible(page).locator('[data-testid="withdraw-amount"]').inputValue(), '5.67')
  await visible(page).locator('.withdraw__submit').click()
  await waitRoute(page, 'pages/mine/wallet/withdraw/detail')
  const failed = visible(page).locator('[data-testid="withdrawal-step"].is-failed')
  // The class is read once below, so the failed state has to be there first. This wait also
  // demands a single failed step, as two matches would be an error.
  await failed.waitFor()
  assert.equal(
    await visible(page)
      .locator('[data-testid="withdrawal-step"]')
      .nth(2)
      .getAttribute('class')
      .then((c) => c?.includes('is-failed')),
    true,
  )
  const reason = visible(page).locator('.wd__cell.is-reason')
  assert.match(await reason.innerText(), /^原因\s+收款账户异常/)
  await shot(page, 'withdraw-failed')
  // The server's balance equals the one from before the withdrawal, so neither the 5.67 nor a fee
  // is kept.
  assert.equal(await balanceFen(merc), balance0)
  await page.goto(env.base + '/#/pages/mine/wallet/wallet')
  await visible(page)
    .locator('[data-testid="wallet-balance"]', { hasText: (balance0 / 100).toFixed(2) })
    .waitFor()
  await context.close()
})

test('the unverified newbie is stopped at ordering, verifies (a failed face check first, then a passed one) and can order', async () => {
  const newbie = 10003
  // Takes whatever goods the server lists first, so no goods number is fixed in the test.
  const goods = (await api('/goods/list', newbie, { page: '1', pageSize: '10', goodsType: '1' })).data[0]
  const { page, context } = await env.phone({ uid: newbie })
  await page.goto(env.base + `/#/pages/goods/detail?no=${goods.no}`)
  await visible(page).locator('[data-testid="order"]').click()
  const alert = visible(page).locator('.q-alert')
  await alert.locator('.q-alert__msg', { hasText: '您尚未实人认证，无法下单' }).waitFor()
  await alert.getByRole('button', { name: '去实人' }).click()
  await waitRoute(page, 'pages/realPerson/realPerson')
  await visible(page).getByRole('button', { name: '开始人脸效验' }).waitFor()
  await shot(page, 'verify-empty')

  await visible(page).locator('[data-testid="idcard-box"]').click()
  // The listener must exist before the tap that opens the chooser, or the event passes unheard.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
  await (await chooser).setFiles({ name: 'idcard.png', mimeType: 'image/png', buffer: idCardPng(3) })
  await visible(page).locator('[data-testid="idcard-photo"]').waitFor()
  // The test types neither name nor number: both are in the form once the photo is shown. They are
  // kept for the checks after the failed and the passed attempt.
  const name = await visible(page).getByPlaceholder('请输入真实姓名').inputValue()
  const idno = await visible(page).getByPlaceholder('请输入身份证号码').inputValue()
  assert.match(name, /^[\u4e00-\u9fa5]{2,3}$/)
  // Seventeen digits and a last place that is a digit or `X`, the form of a mainland Chinese
  // identity number.
  assert.match(idno, /^\d{17}[\dX]$/)
  // the button checks the consent first
  await visible(page).getByRole('button', { name: '开始人脸效验' }).click()
  await toast(page, '请先阅读并勾选协议')
  await visible(page).locator('[data-testid="consent"]').click()
  await shot(page, 'verify-filled')

  await visible(page).getByRole('button', { name: '开始人脸效验' }).click()
  // A locator is looked up anew at each use, so this one also finds the second face check after
  // the first has closed.
  const face = page.locator('.q-face')
  await face.waitFor()
  await shot(page, 'face')
  await face.getByRole('button', { name: '模拟认证失败' }).click()
  await waitRoute(page, 'pages/realPerson/result')
  await visible(page).locator('[data-testid="result-picture"][src="/static/images/fail.png"]').waitFor()
  assert.match(await visible(page).locator('[data-testid="result-text"]').innerText(), /未通过/)
  await shot(page, 'verify-failed')

  await visible(page).getByRole('button', { name: '重新认证' }).click()
  await waitRoute(page, 'pages/realPerson/realPerson')
  // The form keeps its entries after the failure. The second attempt goes straight to the face
  // check, with no new photo and no second tap on the consent.
  assert.equal(await visible(page).getByPlaceholder('请输入身份证号码').inputValue(), idno)
  await visible(page).getByRole('button', { name: '开始人脸效验' }).click()
  await face.getByRole('button', { name: '模拟认证通过' }).click()
  await waitRoute(page, 'pages/realPerson/result')
  await visible(page).locator('[data-testid="result-picture"][src="/static/images/success.png"]').waitFor()
  assert.equal(await visible(page).locator('[data-testid="result-text"]').innerText(), '认证成功')
  await shot(page, 'verify-passed')
  // Compares two fields and leaves the rest of the answer aside. The stored name must be the one
  // that was read from the form.
  assert.deepEqual((({ isReal, realName }) => ({ isReal, realName }))((await api('/login/info', newbie)).data), { isReal: 1, realName: name })

  // back on the goods, ordering goes on to the order confirmation
  await page.goBack()
  // Two steps back lead from the result over the form to the goods, so the failed attempt must
  // leave no extra entries in the history.
  await waitRoute(page, 'pages/realPerson/realPerson')
  await page.goBack()
  await waitRoute(page, 'pages/goods/detail')
  await visible(page).locator('[data-testid="order"]').click()
  await waitRoute(page, 'pages/goods/confirmOrder')
  assert.equal(await route(page), 'pages/goods/confirmOrder')
  await context.close()
})

test('a verified boss applies with two goods types, becomes a mercenary and finds the application under 店铺管理', async () => {
  const boss = 10001
  const { page, context } = await env.phone({ uid: boss })
  await page.goto(env.base + '/#/pages/mine/settings/switchRole')
  // For a user who is not yet a mercenary this tap opens the question with the way to the
  // application; after the application the same tap switches the role.
  await visible(page).locator('[data-role="1"]').click()
  await visible(page).locator('.q-alert').getByRole('button', { name: '成为打手' }).click()
  await waitRoute(page, 'pages/apply/apply')
  await visible(page).locator('.apply__value', { hasText: '已认证' }).waitFor()
  // Sent with nothing chosen, to see the form report the missing goods types and stay where it is.
  await visible(page).getByRole('button', { name: '提交申请' }).click()
  await visible(page).locator('.apply__error', { hasText: '请选择需求类型' }).waitFor()
  await shot(page, 'apply-errors')

  await visible(page).locator('[data-testid="apply-goods-types"]').click()
  const rows = visible(page).locator('[data-testid="goods-type-row"]')
  await rows.first().waitFor()
  await rows.nth(0).click()
  // Skips the middle row, so that the saved list shows which rows were chosen and not just how
  // many.
  await rows.nth(2).click()
  await shot(page, 'apply-goods-types')
  await visible(page).locator('[data-testid="goods-type-confirm"]').click()
  await visible(page).locator('[data-testid="apply-goods-types"]', { hasText: '已选择(2)' }).waitFor()
  await visible(page).locator('[data-testid="apply-type"]').click()
  await page.locator('.van-action-sheet__item', { hasText: '个人' }).click()
  await visible(page).locator('[data-testid="apply-type"]', { hasText: '个人' }).waitFor()
  await shot(page, 'apply-form')
  await visible(page).getByRole('button', { name: '提交申请' }).click()
  await waitRoute(page, 'pages/apply/result')
  await visible(page).locator('[data-testid="result-text"]', { hasText: '申请成功' }).waitFor()
  await shot(page, 'apply-result')
  const shop = (await api('/shop/info', boss, { shopId: String(boss) })).data
  // The first and third rows, at positions 0 and 2, come back from the server as goods types 1 and
  // 3.
  assert.deepEqual([shop.identity, shop.goodsType], [1, [1, 3]])

  // now the role can switch, and the personal centre is the mercenary's
  await back(page)
  await waitRoute(page, 'pages/mine/settings/switchRole')
  await visible(page).locator('[data-role="1"]').click()
  await visible(page).locator('[data-role="1"].is-current').waitFor()
  await page.goto(env.base + '/#/pages/mine/mine')
  await visible(page).locator('.q-mine__title', { hasText: '打手中心' }).waitFor()
  // Reads the texts at once without waiting, which is why the mercenary's title is awaited first.
  const entries = await visible(page).locator('.q-mine__menu-item, .q-mine__icon').allInnerTexts()
  assert.ok(entries.includes('店铺管理') && entries.includes('我的商品'), entries.join('|'))
  await visible(page).getByRole('button', { name: '店铺管理' }).click()
  await waitRoute(page, 'pages/apply/apply')
  // The entry opens the application page again, now filled with the saved choices, so this checks
  // that they are loaded back.
  await visible(page).locator('[data-testid="apply-goods-types"]', { hasText: '已选择(2)' }).waitFor()
  assert.ok((await visible(page).locator('[data-testid="apply-type"]').innerText()).includes('个人'))
  await shot(page, 'shop-management')

  // the boss has no payout account: withdrawing asks to add one first
  await page.goto(env.base + '/#/pages/mine/wallet/wallet')
  await throughDisclaimer(page)
  await visible(page).locator('.q-alert', { hasText: '您还未添加任何提现账号' }).waitFor()
  await shot(page, 'no-account-alert')
  await visible(page).locator('.q-alert').getByRole('button', { name: '立即添加' }).click()
  await waitRoute(page, 'pages/mine/wallet/account/add')
  await context.close()
})
