// The lives of tasks, orders and offers from both sides: the boss and the mercenary in two browsers, every step
// through the buttons the server offers, the outcome checked on the server.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, startEnv, until, type Env } from './harness.js'
import { PICTURES, action, atRoute, barAction, card, confirmAlert, imReady, names, recordChecks, sendEvidence, settledShot, v, type Kind } from './records.js'
import { chooseBase, setTime } from './publishing.js'
import { walletOf } from '../server/money.js'

let env: Env
// credit stays pending for a while, as it does for real, so the mercenary's wallet can show it
before(async () => {
  // Review and payout keep startEnv's 0 ms. With settle at 0 too, credit could leave pending
  // before a test compares it.
  env = await startEnv({ delays: { settle: 120000 } })
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const MERC = 10002
/**
 * For '#/pages/payment/payment?no=7' this gives 'pages/payment/payment', the form atRoute is
 * given.
 */
const routeOf = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * An address without a query gives an empty object, so a missing key reads as undefined.
 */
const queryOf = (page: Page) => page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
/**
 * Several toasts may hold the same text, and first() keeps Playwright's strict mode from failing
 * on them.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor()
/**
 * A function, because env is not set until the before hook has run. It reads the sandbox's
 * in-memory database directly, past the API and the browser.
 */
const db = () => env.sandbox.ctx.db
const shot = (page: Page, name: string) => settledShot(page, `orders-${name}`)
/**
 * The getter lets the checks be made while env is still unset; it is read when a check runs.
 */
const { server, detailMatches, cardMatches } = recordChecks(() => env)
/** Pays in the payment centre through the WeChat checkout page and waits for "支付成功". */
async function payByWechat(page: Page) {
  await atRoute(page, 'pages/payment/payment')
  const centre = v(page)
  await centre.getByTestId('pay-method').filter({ hasText: '微信支付' }).click()
  // The choice must show as checked before paying, or the click on pay-go could go out with
  // another method.
  await page.waitForFunction(() => document.querySelector('.q-page:not([style*="none"]) [aria-checked="true"]')?.textContent?.includes('微信支付'))
  // A missing amount counts as ￥0.00, so this waits until the element is there and its amount has
  // loaded. The sign in the pattern keeps ￥10.00 from matching.
  await page.waitForFunction(() => !/￥0\.00/.test(document.querySelector('.q-page:not([style*="none"]) [data-testid="pay-amount"]')?.textContent ?? '￥0.00'))
  await centre.getByTestId('pay-go').click()
  // The checkout runs in an iframe inside the app's web view, so its button is out of reach of
  // locators on the page itself.
  await page.frameLocator('[data-webview="external-webview"] iframe').getByText('立即支付').click()
  await atRoute(page, 'pages/payment/result')
  await v(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
}

/** Opens an address of the app; the same address again loads the page anew. */
async function visit(page: Page, path: string) {
  const url = `${env.base}/#${path}`
  // Addresses here differ just after the #, and going to one leaves the loaded document in place.
  // For the address already open that would bring no fresh data, hence the reload.
  if (page.url() === url) await page.reload()
  else await page.goto(url)
}

/** Leaves for the chat of the record and comes back with the browser's back: the screen below is shown again. */
async function throughChat(page: Page, button: string) {
  // The route is noted before leaving, so the same helper serves task and purchase details alike.
  // Callers wait for imReady first, as the button leads into the chat.
  const back = await routeOf(page)
  await barAction(page, button).click()
  await atRoute(page, 'pages/message/chat')
  await page.goBack()
  await atRoute(page, back)
}

// Two numbers carry the test: the task's, read from the address of the publish result, and the
// order's, looked up once the mercenary has taken the task. The task's status goes 11 (reviewed,
// unpaid), 20 (paid, open), 21 (taken, deposit paid), 22 (confirmed). Orders count in their own
// codes, where 10 still awaits the deposit.
test('a whole task life: published, paid, taken with its deposit, started, reported with two pictures, finished and confirmed', async () => {
  const boss = await env.phone({ uid: BOSS })
  const merc = await env.phone({ uid: MERC })
  const b = boss.page
  const m = merc.page

  // the boss publishes from "新增" of "我的需求"
  await visit(b, `/pages/mine/task/myTask`)
  await v(b).getByTestId('record-card').first().waitFor()
  await v(b).getByTestId('record-add').click()
  await atRoute(b, 'pages/publish/publish')
  await chooseBase(b, '代练')
  await v(b).getByTestId('publish-submit').click()
  await atRoute(b, 'pages/publish/task/dailian')
  const form = v(b)
  await form.getByTestId('login-type-2').click()
  await form.getByTestId('form-price').fill('66')
  await setTime(b, '12')
  await form.getByTestId('form-desc').locator('textarea').fill('黄金到铂金，晚上八点后上号，打完截图给我看段位')
  await form.getByTestId('publish-submit').click()
  await atRoute(b, 'pages/publish/result')
  // The task's number is known from here on; the later card, detail and database lookups go by it.
  const { no } = await queryOf(b)
  // The review is a background step even at a delay of 0, so the status is polled instead of read
  // once.
  await until(
    () => server('task', no, BOSS),
    (r) => r.status === 11,
    'the review',
  )
  await v(b).getByTestId('publish-result-list').click()
  await atRoute(b, 'pages/mine/task/myTask')
  await cardMatches(b, 'task', no, BOSS)
  await shot(b, 'task-list-unpaid')

  // paid from its card
  await action(card(b, no), '去支付').click()
  await payByWechat(b)
  await v(b).getByTestId('pay-order').click()
  await atRoute(b, 'pages/mine/task/detail')
  // detailMatches answers the server's record after comparing the screen with it, so the status
  // can be checked without another call.
  assert.equal((await detailMatches(b, 'task', no, BOSS)).status, 20)
  await shot(b, 'task-detail-open')

  // the mercenary takes it; the deposit is paid later, from "我的订单"
  await m.goto(`${env.base}/#/pages/task/detail?no=${no}`)
  await v(m).getByTestId('take').click()
  await atRoute(m, 'pages/task/confirmOrder')
  await v(m).getByTestId('terms').click()
  await v(m).getByTestId('pay').click()
  await atRoute(m, 'pages/payment/payment')
  // The order row exists as soon as the payment centre opens, before any money is paid. Leaving
  // that page unpaid keeps it at status 10, which is what the list then offers to pay.
  const order = db().prepare('SELECT no FROM orders WHERE task_no = ? AND seller_uid = ? AND status = 10').get(no, MERC) as { no: string }
  await visit(m, `/pages/mine/order/mercenary/myorder`)
  await cardMatches(m, 'mercenary', order.no, MERC)
  await shot(m, 'mercenary-list-deposit')
  await action(card(m, order.no), '支付保证金').click()
  await confirmAlert(m, '请先联系老板确认可正常上号，再进行后续任务操作。')
  await payByWechat(m)
  await v(m).getByTestId('pay-order').click()
  await atRoute(m, 'pages/mine/order/mercenary/detail')
  await detailMatches(m, 'mercenary', order.no, MERC)
  await shot(m, 'mercenary-detail-to-start')
  // The boss's side of the same event: the task, 20 when it was open, reads 21 now that the
  // deposit is paid.
  assert.equal((await server('task', no, BOSS)).status, 21)

  // the boss's detail, shown again after the chat, follows
  await imReady(b)
  await throughChat(b, '联系客服')
  await detailMatches(b, 'task', no, BOSS)

  // start, progress with two pictures, finish
  await barAction(m, '开始服务').click()
  await sendEvidence(m, 'report-popup', '已上号，开始服务', PICTURES.slice(0, 1), { shot: 'orders-report-popup' })
  await detailMatches(m, 'mercenary', order.no, MERC)
  await barAction(m, '上报进度').click()
  await sendEvidence(m, 'report-popup', '进度过半，已到铂金三', PICTURES.slice(0, 2))
  await detailMatches(m, 'mercenary', order.no, MERC)
  // Entries stand in the order they were reported: index 0 is the start with its one picture,
  // index 1 the progress report with two.
  assert.equal(await v(m).getByTestId('progress-entry').nth(1).getByTestId('progress-image').count(), 2)
  await shot(m, 'mercenary-detail-service')
  await barAction(m, '完成服务').click()
  await sendEvidence(m, 'report-popup', '已打到铂金，请验收', PICTURES.slice(1, 2))
  await detailMatches(m, 'mercenary', order.no, MERC)

  // the boss sees it to be checked, and confirms
  await imReady(b)
  await throughChat(b, '联系打手')
  const ready = await detailMatches(b, 'task', no, BOSS)
  // The comparison is of the whole list, so an extra button beside the confirmation fails as well.
  assert.deepEqual(names(ready.setp?.btn), ['确认完成'])
  await shot(b, 'task-detail-to-check')
  // The demo mercenary may already have pending credit, so the check is on the difference across
  // the confirmation, not on the total.
  const pendingBefore = walletOf(env.sandbox.ctx, MERC).pending
  await action(v(b).getByTestId('record-progress'), '确认完成').click()
  await confirmAlert(b, '请您核对账号服务成果')
  assert.equal((await detailMatches(b, 'task', no, BOSS)).status, 22)
  await shot(b, 'task-detail-finished')

  // the price less the commission waits as pending credit in the mercenary's wallet
  const fee = (db().prepare('SELECT fee FROM tasks WHERE no = ?').get(no) as { fee: number }).fee
  // Amounts are whole hundredths. A fee of 6600 carries a commission of 330, so pending grows by
  // 6270. The rounding has to match the server's to the last hundredth.
  assert.equal(walletOf(env.sandbox.ctx, MERC).pending - pendingBefore, fee - Math.round(fee * 0.05))
  // Loading anew checks the detail as a fresh visit shows it, whatever live updates the open page
  // has had.
  await m.reload()
  await detailMatches(m, 'mercenary', order.no, MERC)
  await visit(m, '/pages/mine/wallet/wallet')
  // 6270 becomes ¥62.70. This sign is the half-width ¥, while prices and the payment centre use
  // the full-width ￥; the two do not compare as equal.
  const pending = `¥${(walletOf(env.sandbox.ctx, MERC).pending / 100).toFixed(2)}`
  // The page can be on screen before its amounts have loaded, so the text is read until it fits.
  await until(
    () => v(m).getByTestId('wallet-pending').innerText(),
    (t) => t.trim() === pending,
    'the pending credit in the wallet',
  )
  await shot(m, 'mercenary-wallet-pending')
  await boss.context.close()
  await merc.context.close()
})

test('a refund of a task nobody has taken: asked for on its card, the money back in the balance', async () => {
  // Status 20 is paid and not taken, and kind 1 leaves out purchases of goods, which share the
  // table as kind 2. The task of the test above has reached 22 by now and cannot be picked.
  const task = db().prepare('SELECT no, fee FROM tasks WHERE buyer_uid = ? AND status = 20 AND kind = 1 ORDER BY id LIMIT 1').get(BOSS) as { no: string; fee: number }
  // Inside this test the name hides the imported before hook.
  const before = walletOf(env.sandbox.ctx, BOSS).balance
  const { page, context } = await env.phone({ uid: BOSS })
  await visit(page, `/pages/mine/task/myTask`)
  // On this tab a refunded task has to disappear, which is what the wait for the detached card
  // relies on.
  await v(page).getByTestId('status-tabs').getByText('待接单').click()
  await cardMatches(page, 'task', task.no, BOSS)
  await shot(page, 'task-list-open')
  await action(card(page, task.no), '申请退款').click()
  await toast(page, '申请成功')
  assert.equal((await server('task', task.no, BOSS)).status, 30)
  // the tab reloads: the refunded task has left "待接单"
  await card(page, task.no).waitFor({ state: 'detached' })
  await v(page).getByTestId('status-tabs').getByText('已退款').click()
  await cardMatches(page, 'task', task.no, BOSS)
  // The whole fee returns, with no commission taken: a task of 5000 raises the balance by 5000.
  assert.equal(walletOf(env.sandbox.ctx, BOSS).balance, before + task.fee)
  await context.close()
})

test('an arbitration applied with evidence and withdrawn; then two decided by the operator, a refund and a payment, with both wallets', async () => {
  // Tasks already under arbitration or reported as finished are left out, so that the arbitration
  // button can be expected on each. Fee and deposit are read along for the wallet sums at the end.
  const inService = db()
    .prepare(
      'SELECT t.no, t.fee, o.no AS orderNo, o.deposit FROM tasks t JOIN orders o ON o.task_no = t.no AND o.status = 11 WHERE t.buyer_uid = ? AND t.seller_uid = ? AND t.status = 21 AND t.arbitrating = 0 AND t.finish_reported = 0 ORDER BY t.id',
    )
    .all(BOSS, MERC) as { no: string; fee: number; orderNo: string; deposit: number }[]
  // Each decision ends its task, so the refund and the payment need one apiece.
  assert.ok(inService.length >= 2, 'two demo tasks in service with the demo mercenary')
  const [first, second] = inService
  const boss = await env.phone({ uid: BOSS })
  const merc = await env.phone({ uid: MERC })
  const b = boss.page
  const m = merc.page

  await visit(b, `/pages/mine/task/detail?no=${first.no}`)
  await detailMatches(b, 'task', first.no, BOSS)
  await imReady(b)
  await barAction(b, '申请仲裁').click()
  // the form checks the text first, then the pictures
  const popup = v(b).getByTestId('arbitration-popup')
  // Submitted with nothing filled in, the form must complain about the text, which shows that this
  // check comes before the one for pictures.
  await popup.getByTestId('evidence-submit').click()
  await toast(b, '请输入仲裁信息')
  // Without this wait the old toast could still be on screen when the filled form has its picture
  // taken.
  await b.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  await sendEvidence(b, 'arbitration-popup', '打手超过约定时间仍未完成，联系不上', PICTURES.slice(0, 2), { shot: 'orders-arbitration-popup' })
  // once it is in: customer service about the task
  await atRoute(b, 'pages/message/chat')
  assert.equal((await server('task', first.no, BOSS)).statusName, '仲裁中')
  await b.goBack()
  await atRoute(b, 'pages/mine/task/detail')
  await detailMatches(b, 'task', first.no, BOSS)
  await shot(b, 'task-detail-arbitration')
  // The newest application comes first. Its pictures are stored as a JSON array in a text column,
  // and both that were sent must be in it.
  const evidence = db().prepare('SELECT imgs FROM arbitrations WHERE task_no = ? ORDER BY id DESC').get(first.no) as { imgs: string }
  assert.equal(JSON.parse(evidence.imgs).length, 2)

  // the mercenary sees it under arbitration, without reports
  await visit(m, `/pages/mine/order/mercenary/detail?no=${first.orderNo}`)
  assert.equal((await detailMatches(m, 'mercenary', first.orderNo, MERC)).statusName, '仲裁中')

  // withdrawn, after the question
  await barAction(b, '取消仲裁').click()
  await confirmAlert(b, '确认要取消仲裁吗？')
  await toast(b, '取消成功')
  assert.equal((await detailMatches(b, 'task', first.no, BOSS)).statusName, '服务中')
  // The mercenary's page was opened during the arbitration; the reload compares it with the record
  // after the withdrawal.
  await m.reload()
  await detailMatches(m, 'mercenary', first.orderNo, MERC)

  // applied again for both, and decided on the operator's page
  for (const t of [first, second]) {
    await visit(b, `/pages/mine/task/detail?no=${t.no}`)
    await detailMatches(b, 'task', t.no, BOSS)
    await barAction(b, '申请仲裁').click()
    // Everything from the third picture on, so this evidence differs from that of the withdrawn
    // application.
    await sendEvidence(b, 'arbitration-popup', '打手使用了外挂，账号被警告', PICTURES.slice(2))
    await atRoute(b, 'pages/message/chat')
  }
  // Both wallets are read together, once after the two applications and once after the two
  // decisions, so the differences hold the effect of the decisions alone.
  const wallets = () => ({ boss: walletOf(env.sandbox.ctx, BOSS), merc: walletOf(env.sandbox.ctx, MERC) })
  const was = wallets()
  // No uid is given, so this context starts without a token in storage.
  const operator = await env.phone()
  const op = operator.page
  // Playwright dismisses a dialog that nobody listens for, which would cancel the decision. The
  // listener therefore has to be in place before a button is clicked.
  op.on('dialog', (d) => void d.accept())
  await op.goto(`${env.base}/sandbox/operator`)
  // The constant assertion keeps each entry a pair of task and decision; without it both parts
  // would get the union type and t.no would not compile.
  for (const [t, decision] of [
    [first, 'refund'],
    [second, 'pay'],
  ] as const) {
    await op.locator(`button[data-no="${t.no}"][data-decision="${decision}"]`).click()
    await op.getByText('已处理').waitFor()
    // The buttons are found by task number, so their going tells this decision apart from the one
    // before it.
    await op.locator(`button[data-no="${t.no}"]`).first().waitFor({ state: 'detached' })
  }
  await operator.context.close()

  const now = wallets()
  // the refund: the price back to the boss, and the mercenary's deposit to the boss as compensation
  assert.equal(now.boss.balance - was.boss.balance, first.fee + first.deposit)
  // Both deposits leave the frozen amount, though they end in different places. With deposits of
  // 1000 and 2000, frozen falls by 3000: 1000 goes to the boss and 2000 back to the mercenary.
  assert.equal(was.merc.frozen - now.merc.frozen, first.deposit + second.deposit)
  // the payment: the price less commission pending for the mercenary, the deposit unfrozen back to the balance
  assert.equal(now.merc.pending - was.merc.pending, second.fee - Math.round(second.fee * 0.05))
  // Only the second deposit arrives here. The fee of that task is still pending because settle
  // waits 120 s, so it must not show in the balance.
  assert.equal(now.merc.balance - was.merc.balance, second.deposit)

  await visit(b, `/pages/mine/task/detail?no=${first.no}`)
  // A refund by arbitration ends at 31, unlike the 30 of a refund before anyone took the task. The
  // order belonging to it ends at 50, and that of the paid task at 21.
  assert.equal((await detailMatches(b, 'task', first.no, BOSS)).status, 31)
  await shot(b, 'task-detail-refunded')
  await visit(b, `/pages/mine/task/detail?no=${second.no}`)
  assert.equal((await detailMatches(b, 'task', second.no, BOSS)).status, 22)
  await visit(m, `/pages/mine/order/mercenary/detail?no=${first.orderNo}`)
  assert.equal((await detailMatches(m, 'mercenary', first.orderNo, MERC)).status, 50)
  await visit(m, `/pages/mine/order/mercenary/detail?no=${second.orderNo}`)
  assert.equal((await detailMatches(m, 'mercenary', second.orderNo, MERC)).status, 21)
  await boss.context.close()
  await merc.context.close()
})

test('a goods order: bought, started and finished by the mercenary, confirmed by the buyer', async () => {
  // Any offer of the mercenary that is on sale will do; the lowest id keeps the choice the same
  // from run to run.
  const offer = db().prepare('SELECT no, fee FROM goods WHERE seller_uid = ? AND status = 11 AND deleted = 0 ORDER BY id LIMIT 1').get(MERC) as { no: string; fee: number }
  const boss = await env.phone({ uid: BOSS })
  const merc = await env.phone({ uid: MERC })
  const b = boss.page
  const m = merc.page

  await b.goto(`${env.base}/#/pages/goods/confirmOrder?no=${offer.no}`)
  // The price shows that the offer has loaded, so the order is not placed from an empty page.
  await v(b).locator('[data-testid="order-goods"] .q-price').waitFor()
  await v(b).getByTestId('order-pay').click()
  await payByWechat(b)
  await v(b).getByTestId('pay-orders').click()
  await atRoute(b, 'pages/mine/order/buyer/myorder')
  // A purchase is a row in tasks with kind 2 that points to its offer. The offer may have been
  // bought before, so the newest row is the one just paid.
  const bought = db().prepare('SELECT no FROM tasks WHERE goods_no = ? AND buyer_uid = ? AND kind = 2 ORDER BY id DESC').get(offer.no, BOSS) as { no: string }
  await cardMatches(b, 'buyer', bought.no, BOSS)
  await shot(b, 'buyer-list-service')
  // A click lands on the middle of its element; aiming at the title keeps it off the action
  // buttons that a card can hold.
  await card(b, bought.no).locator('.card__title').click()
  await atRoute(b, 'pages/mine/order/buyer/detail')
  await detailMatches(b, 'buyer', bought.no, BOSS)

  // the mercenary serves it from the list's cards
  const served = db().prepare('SELECT no FROM orders WHERE task_no = ?').get(bought.no) as { no: string }
  await visit(m, `/pages/mine/order/mercenary/myorder`)
  await cardMatches(m, 'mercenary', served.no, MERC)
  await action(card(m, served.no), '开始服务').click()
  await sendEvidence(m, 'report-popup', '已上号开始', PICTURES.slice(0, 1))
  // The card has to show the started state before its finish button is looked for.
  await cardMatches(m, 'mercenary', served.no, MERC)
  await action(card(m, served.no), '完成服务').click()
  await sendEvidence(m, 'report-popup', '已完成，请验收', PICTURES.slice(1, 2))
  assert.equal((await cardMatches(m, 'mercenary', served.no, MERC)).statusName, '待验收')

  // the buyer confirms on the detail, shown again after the chat
  await imReady(b)
  // Going to the chat and back shows the detail again, now with the finish that was reported since
  // it was opened.
  await throughChat(b, '联系打手')
  await detailMatches(b, 'buyer', bought.no, BOSS)
  await shot(b, 'buyer-detail-to-check')
  const pending = walletOf(env.sandbox.ctx, MERC).pending
  await action(v(b).getByTestId('record-progress'), '确认完成').click()
  await confirmAlert(b, '请您核对账号服务成果')
  assert.equal((await detailMatches(b, 'buyer', bought.no, BOSS)).status, 22)
  // The same commission as for a task: an offer at 10000 adds 9500 to pending.
  assert.equal(walletOf(env.sandbox.ctx, MERC).pending - pending, offer.fee - Math.round(offer.fee * 0.05))
  await boss.context.close()
  await merc.context.close()
})

// The offer is followed in three places: its owner's detail, the owner's list and the public list,
// which is read through the API without a token.
test('an offer taken off sale, repriced and put on sale again is in the public list at its new price', async () => {
  // an offer on sale on the first page of "我的商品"
  const mine = (await callApi(env, '/goods/mylist?page=1&pageSize=10&goodsType=1', { token: env.sandbox.ctx.issueToken(MERC) })).data as { no: string; status: number }[]
  // The choice is made from the first page of the owner's list because the test opens the card
  // there without scrolling on to further pages.
  const onSale = mine.find((g) => g.status === 11)!
  // Game and type are needed as filters for the public list, where the offer is searched for.
  const offer = db().prepare('SELECT no, fee, goods_type, game_id FROM goods WHERE no = ?').get(onSale.no) as { no: string; fee: number; goods_type: number; game_id: number }
  /** The offer as the public goods list of its game and type shows it, or undefined. */
  async function listed() {
    for (let p = 1; ; p++) {
      const items = (await callApi(env, `/goods/list?page=${p}&pageSize=50&gameId=${offer.game_id}&goodsType=${offer.goods_type}`)).data as { no: string; fee: number }[]
      const hit = items.find((g) => g.no === offer.no)
      // A page with fewer than 50 items is the last. With exactly 100 offers the third page comes
      // back empty and ends the loop, so undefined means that the whole list was searched.
      if (hit || items.length < 50) return hit
    }
  }
  const { page, context } = await env.phone({ uid: MERC })
  await visit(page, `/pages/mine/goods/myGoods`)
  await cardMatches(page, 'goods', offer.no, MERC)
  await card(page, offer.no).locator('.card__title').click()
  await atRoute(page, 'pages/mine/goods/detail')
  await detailMatches(page, 'goods', offer.no, MERC)
  await shot(page, 'goods-detail-on-sale')
  await barAction(page, '下架').click()
  await confirmAlert(page, '确认要下架该商品吗？')
  assert.equal((await detailMatches(page, 'goods', offer.no, MERC)).status, 20)
  assert.equal(await listed(), undefined)
  await shot(page, 'goods-detail-off-sale')

  // the new price, by the day
  await barAction(page, '修改价格').click()
  const form = v(page).getByTestId('price-popup')
  await form.getByTestId('price-tab-1').click()
  await form.getByTestId('price-fee').fill('128.5')
  await form.getByTestId('price-time').fill('2')
  await shot(page, 'price-popup')
  await form.getByTestId('price-submit').click()
  await toast(page, '修改成功')
  // The popup must be gone before the detail is used again, as its next button lies on the page
  // beneath.
  await form.waitFor({ state: 'hidden' })
  // The detail may take a moment to follow the change. Whitespace is dropped because innerText can
  // put breaks between the parts of a price.
  await until(
    () => v(page).locator('.rd__row .q-price').innerText(),
    (t) => t.replace(/\s/g, '') === '￥128.5',
    'the new price on the detail',
  )

  await barAction(page, '上架').click()
  await confirmAlert(page, '确认要上架该商品吗？')
  assert.equal((await detailMatches(page, 'goods', offer.no, MERC)).status, 11)
  // 128.5 on the form is 12850 in hundredths. If the offer is not listed, the optional access
  // makes this a failed comparison instead of a TypeError.
  assert.equal((await listed())?.fee, 12850)
  // back on the list, the card shows it too
  await page.goBack()
  await atRoute(page, 'pages/mine/goods/myGoods')
  await cardMatches(page, 'goods', offer.no, MERC)
  assert.equal((await card(page, offer.no).locator('.q-price').innerText()).replace(/\s/g, ''), '￥128.5')
  await context.close()
})

test('every status tab of the four lists, and the detail of each status on the first page', async () => {
  // Each list comes with the user whose records it shows: the boss for tasks and purchases, the
  // mercenary for orders and offers. The kind also names the pictures, as in orders-task-tab-0.
  const lists: [number, Kind, string][] = [
    [BOSS, 'task', '/pages/mine/task/myTask'],
    [BOSS, 'buyer', '/pages/mine/order/buyer/myorder'],
    [MERC, 'mercenary', '/pages/mine/order/mercenary/myorder'],
    [MERC, 'goods', '/pages/mine/goods/myGoods'],
  ]
  for (const [uid, kind, url] of lists) {
    const { page, context } = await env.phone({ uid })
    await page.goto(`${env.base}/#${url}`)
    const tabs = v(page).getByTestId('status-tabs').getByRole('tab')
    const count = await tabs.count()
    for (let i = 0; i < count; i++) {
      // The wait starts before the click or reload, since an answer that came in between would be
      // missed.
      const answered = page.waitForResponse((r) => /\/(task|orders|goods)\/mylist/.test(r.url()))
      // The first tab is already selected when the page opens, so a click on it is no change to
      // rely on for a request; the reload brings one.
      if (i > 0) await tabs.nth(i).click()
      else await page.reload()
      await answered
      // The answer can arrive before the list has drawn it; the loading mark must be gone before
      // the picture.
      await page.waitForFunction(() => !document.querySelector('.q-page:not([style*="none"]) .van-list__loading'))
      await shot(page, `${kind}-tab-${i}`)
    }
    // The loop has left the last tab open, whose cards may be few or none, so the first is chosen
    // again before statuses are gathered.
    const all = page.waitForResponse((r) => /\/(task|orders|goods)\/mylist/.test(r.url()))
    await tabs.first().click()
    await all
    await v(page).getByTestId('record-card').first().waitFor()
    // Duplicates are dropped to open one detail per status. Statuses that occur only on later
    // pages are not visited.
    const statuses = [...new Set((await v(page).getByTestId('record-status').allTextContents()).map((t) => t.trim()))]
    for (const [i, status] of statuses.entries()) {
      await v(page)
        .getByTestId('record-card')
        .filter({ has: page.getByTestId('record-status').getByText(status, { exact: true }) })
        .first()
        .locator('.card__title')
        .click()
      // The detail has to read the same status as the card that was clicked, which also holds the
      // picture back until its data is there.
      await page.waitForFunction((s) => document.querySelector('.q-page:not([style*="none"]) .rd__status [data-testid="record-status"]')?.textContent?.trim() === s, status)
      await shot(page, `${kind}-detail-${i}`)
      await page.goBack()
      // The next round looks for its card on the list, so the list must be on screen again first.
      await v(page).getByTestId('status-tabs').waitFor()
    }
    await context.close()
  }
})
