/*
 * Walks the task hall from both ends of a deal: a mercenary finds a task, talks to its boss, takes
 * it and pays the deposit, and then come the users and searches that are turned away. Boss and
 * mercenary each get their own browser context, and the tests act through the screen but confirm
 * the outcome in the sandbox's database. The first test runs as one chain, since each stage needs
 * the page or record left by the one before. It also changes the shared data, so its task is no
 * longer open for the tests that follow.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, imState, outboxCode, shotDir, solveCaptcha, startEnv, until, type Env } from './harness.js'
import { walletOf } from '../server/money.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003
const MERC_MOBILE = '13800000002'

/**
 * A locator is looked up anew at each use, so one kept in a variable, such as centre, follows
 * whichever page is on top at that moment.
 */
const screen = (page: Page) => page.locator('.q-page:visible')
/**
 * Only the start of the hash is compared, so a query may follow: "pages/task/detail" also matches
 * "#/pages/task/detail?no=1".
 */
const hashIs = (page: Page, prefix: string) => page.waitForFunction((p) => location.hash.startsWith('#/' + p), prefix)
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor()
/**
 * Calls without a token, so it sees what a visitor sees. URLSearchParams turns the values into
 * text: { id: 2 } becomes "id=2".
 */
const api = async (path: string, params: Record<string, unknown> = {}) => callApi(env, `${path}?${new URLSearchParams(params as Record<string, string>)}`)
const db = () => env.sandbox.ctx.db

test('a mercenary finds the boss’s paid task by game and by search, consults the boss, takes it, pays the deposit by balance and lands on "支付成功"', async () => {
  // the demo boss's open task in game 2
  const task = db().prepare('SELECT no, fee, seller_fee FROM tasks WHERE buyer_uid = ? AND status = 20 AND game_id = 2').get(BOSS) as {
    no: string
    fee: number
    seller_fee: number
  }
  const game = (await api('/game/info', { id: 2 })).data
  const boss = await env.phone({ uid: BOSS })
  const merc = await env.phone({ uid: MERC })
  const page = merc.page

  await page.goto(env.base + '/#/pages/task/task')
  await screen(page).locator('[data-testid="task-card"]').first().waitFor()
  assert.equal(await screen(page).locator('[data-testid="task-card"]').count(), 10)
  await page.screenshot({ path: `${shotDir()}/hall-tab.png` })

  // by game: the picker switches the hall to the game, which later visits keep
  await screen(page).locator('[data-testid="switch-game"]').click()
  const picker = page.locator('[data-testid="game-picker"]')
  await picker.locator('[data-testid="picker-game"]', { hasText: game.name }).click()
  await page.screenshot({ path: `${shotDir()}/hall-game-picker.png` })
  await picker.locator('[data-testid="game-picker-confirm"]').click()
  // The choice is kept in localStorage; waiting for it shows that the confirmation took effect
  // before the cards are read.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('defaultGame') ?? 'null')?.id === 2)
  const cards = screen(page).locator('[data-testid="task-card"]')
  // read from the DOM: a card just put in has no innerText until it is laid out
  await until(
    async () => (await cards.first().textContent()) ?? '',
    (t) => !t.includes('钻石三到星耀一'),
    'the game 2 tasks',
  )
  // The server's own first task serves as the reference, so the test depends on no fixed order of
  // the demo data.
  const firstOfGame = (await api('/task/list', { gameId: 2, goodsType: 1, page: 1, pageSize: 10 })).data[0]
  assert.ok((await cards.first().textContent())?.includes(firstOfGame.task_desc))

  // by search: the boss's task, from its words
  await screen(page).locator('[data-testid="search-bar"]').click()
  await hashIs(page, 'pages/task/search?gameId=2')
  await screen(page).locator('[data-testid="search-input"]').fill('钻石到皇冠')
  await screen(page).locator('[data-testid="search-button"]').click()
  const found = screen(page).locator('[data-testid="task-card"]', { hasText: '钻石到皇冠' })
  await found.waitFor()
  // The line is made of several pieces, so \s* accepts the spaces or line breaks that innerText
  // may put between them.
  assert.match(await screen(page).locator('[data-testid="result-line"]').innerText(), /搜索到\s*1\s*个\s*钻石到皇冠\s*相关的结果/)
  await page.screenshot({ path: `${shotDir()}/hall-search.png` })
  await found.click()
  await hashIs(page, `pages/task/detail?no=${task.no}`)
  await screen(page).locator('[data-testid="take"]').waitFor()
  await page.screenshot({ path: `${shotDir()}/hall-detail.png` })

  // consult: the team conversation of the task, seen by both
  await until(
    () => imState(page),
    (s) => s.connected,
    'the mercenary to log in to IM',
  )
  // The boss is connected before the consultation begins, so the new team has to show up in a
  // session that is already running.
  await boss.page.goto(env.base + '/#/pages/message/message')
  await until(
    () => imState(boss.page),
    (s) => s.connected,
    'the boss to log in to IM',
  )
  await screen(page).locator('[data-testid="consult"]').click()
  await hashIs(page, 'pages/message/chat')
  // The id is encoded in the address. Decoded it reads "qr10002|2|" and then the team, so part 2
  // of the split is the team's id; the boss's list holds the same team under the prefix "qr10001".
  const conversationId = decodeURIComponent(/conversationId=([^&]+)/.exec(await page.evaluate(() => location.hash))![1])
  const teamId = conversationId.split('|')[2]
  assert.ok(conversationId.startsWith(`qr${MERC}|2|`))
  await until(
    () => imState(boss.page),
    (s) => s.ids.includes(`qr${BOSS}|2|${teamId}`),
    "the team in the boss's list",
  )
  await page.goBack()
  await hashIs(page, 'pages/task/detail')

  // take it: the terms first, then the order and the hand-off to the payment centre
  await screen(page).locator('[data-testid="take"]').click()
  await hashIs(page, `pages/task/confirmOrder?no=${task.no}`)
  const confirm = screen(page)
  await confirm.locator('[data-testid="deposit"]').waitFor()
  // Amounts are stored in hundredths, and this page drops trailing zeros: a seller_fee of 1500 is
  // shown as ￥15.
  assert.equal(await confirm.locator('[data-testid="deposit"]').innerText(), `￥${task.seller_fee / 100}`)
  await page.screenshot({ path: `${shotDir()}/hall-confirm.png` })
  // Tapped before the terms are ticked on purpose: the refusal must come as a toast, with the page
  // still open for the next steps.
  await confirm.locator('[data-testid="pay"]').click()
  await toast(page, '请先阅读并同意协议')
  await confirm.locator('[data-testid="terms"]').click()
  await confirm.locator('[data-testid="pay"]').dblclick()
  await hashIs(page, 'pages/payment/payment?payStr=')

  // (the demo mercenary had one closed order of this task before)
  const unpaid = db().prepare('SELECT no, deposit FROM orders WHERE task_no = ? AND seller_uid = ? AND status = 10').all(task.no, MERC) as { no: string; deposit: number }[]
  // Comparing the list of deposits checks the number of orders and the amount at once: a second
  // order from the double tap would make it two entries long.
  assert.deepEqual(
    unpaid.map((o) => o.deposit),
    [task.seller_fee],
    'one unpaid taking order for a double tap',
  )

  // the payment centre asks the deposit; paid by balance with the SMS code
  const balance = walletOf(env.sandbox.ctx, MERC).balance
  const centre = screen(page)
  // querySelector does not know Playwright's :visible, so hidden pages are skipped by their inline
  // style. The text is reduced to digits and the point, so "￥15.00" equals "15.00"; unlike the
  // page before, this one shows two decimals.
  await page.waitForFunction(
    (fee) => document.querySelector('.q-page:not([style*="none"]) [data-testid="pay-amount"]')?.textContent?.replace(/[^\d.]/g, '') === fee,
    (task.seller_fee / 100).toFixed(2),
  )
  await centre.getByTestId('pay-method').filter({ hasText: '余额支付' }).click()
  await centre.getByTestId('pay-go').click()
  const sms = centre.getByTestId('sms-popup')
  await sms.waitFor()
  // The tap is handed over as a function for solveCaptcha to make. The code is read from the
  // outbox only after this has finished, as the message is sent by that tap.
  await solveCaptcha(env, page, () => sms.getByRole('button', { name: '发送验证码' }).click())
  await sms.getByPlaceholder('请填写短信验证码').fill(await outboxCode(env, MERC_MOBILE))
  await sms.getByText('确认支付').click()
  await hashIs(page, 'pages/payment/result')
  await screen(page).getByTestId('pay-result').filter({ hasText: '支付成功' }).waitFor()
  // Loading toasts may stay in the DOM after they are hidden, so their visibility is tested, not
  // their presence; the screenshot then shows the result uncovered.
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((t) => t.checkVisibility()))
  await page.screenshot({ path: `${shotDir()}/hall-paid.png` })

  // on the server: the order is in service, the task taken by the mercenary, the deposit gone from the balance
  const order = db().prepare('SELECT status FROM orders WHERE no = ?').get(unpaid[0].no) as { status: number }
  const taken = db().prepare('SELECT status, seller_uid FROM tasks WHERE no = ?').get(task.no) as { status: number; seller_uid: number }
  // Payment moves both records on together: the order from 10 to 11 and the task from 20 to 21,
  // now with the mercenary as its seller.
  assert.deepEqual([order.status, taken.status, taken.seller_uid], [11, 21, MERC])
  assert.equal(walletOf(env.sandbox.ctx, MERC).balance, balance - task.seller_fee)
  // the hall no longer offers it
  assert.ok(!(await api('/task/list', { gameId: 2, goodsType: 1, pageSize: 50 })).data.some((t: { no: string }) => t.no === task.no))
  await boss.context.close()
  await merc.context.close()
})

test('the take refusals: a visitor is sent to login, the boss cannot take an own task, an unverified user is asked to verify', async () => {
  const own = db().prepare('SELECT no FROM tasks WHERE buyer_uid = ? AND status = 20 AND game_id = 13').get(BOSS) as { no: string }
  const ordersOf = () => (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE task_no = ?').get(own.no) as { n: number }).n
  // Inside this test the name hides the before hook of node:test. The count is compared at the
  // end, after all the refusals.
  const before = ordersOf()

  const visitor = await env.phone()
  await visitor.page.goto(env.base + '/#/pages/task/task')
  await screen(visitor.page).locator('[data-testid="task-card"]').first().click()
  await hashIs(visitor.page, 'pages/auth/auth')
  await visitor.context.close()

  const boss = await env.phone({ uid: BOSS })
  // The boss opens the detail by its address, because a tap on a card in the hall is stopped
  // earlier by the message about not being a mercenary.
  await boss.page.goto(env.base + `/#/pages/task/detail?no=${own.no}`)
  await screen(boss.page).locator('[data-testid="take"]').click()
  await toast(boss.page, '不可接自己的任务')
  await screen(boss.page).locator('[data-testid="consult"]').click()
  await toast(boss.page, '不可以咨询自己的任务')
  // The next goto changes only the hash and loads no new document, so the old toast would
  // otherwise still be up.
  await boss.page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  // a boss who is no mercenary is told how to become one from the hall
  await boss.page.goto(env.base + '/#/pages/task/task')
  await screen(boss.page).locator('[data-testid="task-card"]').first().click()
  await boss.page.getByText('抱歉，您还不是打手').waitFor()
  await boss.page.screenshot({ path: `${shotDir()}/hall-not-mercenary.png` })
  await boss.context.close()

  const newbie = await env.phone({ uid: NEWBIE })
  await newbie.page.goto(env.base + `/#/pages/task/detail?no=${own.no}`)
  await screen(newbie.page).locator('[data-testid="take"]').click()
  await newbie.page.getByText('您尚未实人认证，无法下单').waitFor()
  await newbie.page.getByRole('button', { name: '去实人' }).click()
  await hashIs(newbie.page, 'pages/realPerson/realPerson')
  await newbie.context.close()
  // An unchanged count shows that none of the refused attempts left an order behind on the server.
  assert.equal(ordersOf(), before)
})

test('a task number that does not exist, or 12.5, says "没有相关任务" once and keeps the history', async () => {
  const { page, context } = await env.phone({ uid: MERC })
  await page.goto(env.base + '/#/pages/task/search?gameId=1')
  const s = screen(page)
  for (const text of ['99999999', '12.5']) {
    await s.locator('[data-testid="search-input"]').fill(text)
    await s.locator('[data-testid="search-button"]').click()
    await toast(page, '没有相关任务')
    // The toast helper looks only at the first match, so a doubled message would go unnoticed
    // without this count.
    assert.equal(await page.locator('.van-toast:visible').count(), 1, `one toast for ${text}`)
    // Both rounds run on the same page; the first toast has to be gone, or the second round would
    // find it and count it.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
  }
  // Null means that the key was not written at all, so neither fruitless search entered the
  // history.
  assert.equal(await page.evaluate(() => localStorage.getItem('taskHistory')), null)
  await context.close()
})
