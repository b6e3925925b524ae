/*
 * Fills in forms in a real browser and checks which values come back from drafts kept in
 * localStorage: after a reload, without a network, in a new tab and under another account. The
 * tests share the environment started in before, but each closes its own browser context at the
 * end. Steps within a test build on what earlier ones left, so their order matters.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, startEnv, shotDir, type Env } from './harness.js'
import { chooseBase, setTime } from './publishing.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const visible = (page: Page) => page.locator('.q-page:visible')
/**
 * Compares the whole route with the query cut off, so '#/pages/publish/result?no=5' counts as
 * 'pages/publish/result'. The route goes in as an argument because the function runs in the
 * browser, where the test's variables don't exist.
 */
const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route)
/**
 * 'draft:owner' shares the prefix but isn't counted, so an empty result means that no other draft
 * key is left. Sorted, as localStorage promises no key order.
 */
const draftKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('draft:') && k !== 'draft:owner')
      .sort(),
  )
/**
 * Vue marks running transitions with these classes; waiting until none is left keeps half-moved
 * pages out of the picture.
 */
const shot = async (page: Page, name: string) => {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await page.screenshot({ path: `${shotDir()}/drafts-${name}.png` })
}

/**
 * Goes through the form instead of env.phone({ uid }), so that one browser context can change
 * accounts.
 */
async function login(page: Page, name: string, password: string) {
  await page.goto(`${env.base}/#/pages/auth/auth`)
  const form = visible(page)
  await form.getByRole('tab', { name: '帐号登录' }).click()
  await form.getByPlaceholder('请输入用户名').fill(name)
  await form.getByPlaceholder('请输入您的密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
  await page.locator('.van-toast__text', { hasText: '登录成功' }).first().waitFor()
  // the login page goes back by itself first
  await page.waitForFunction(() => !location.hash.startsWith('#/pages/auth/'))
}

async function logout(page: Page) {
  await page.goto(`${env.base}/#/pages/mine/mine`)
  await visible(page).getByText('退出登录').click()
  await page.locator('.van-dialog__confirm').click()
  await visible(page).getByText('点击登录').waitFor()
}

test('a half-filled task form survives a reload, one without a network and a closed tab, without the game password, and is gone once published', async () => {
  const { page, context } = await env.phone({ uid: BOSS, worker: true })
  await page.goto(`${env.base}/#/pages/publish/publish?type=task`)
  await chooseBase(page, '代练')
  await visible(page).getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/task/dailian')

  const form = visible(page)
  await form.getByTestId('login-type-1').click()
  await form.getByTestId('form-account').locator('input').fill('player_one')
  await form.getByTestId('form-password').locator('input').fill('secret-pw')
  await form.getByTestId('form-price').fill('77')
  await setTime(page, '6')
  await form.getByTestId('form-desc').locator('textarea').fill('钻石到星耀，周末两天内完成')

  // The note is awaited first, because inputValue reads what is there at that moment and doesn't
  // wait for the draft to be filled in.
  const kept = async (p: Page) => {
    const v = visible(p)
    await v.getByTestId('draft-note').waitFor()
    assert.equal(await v.getByTestId('form-price').inputValue(), '77')
    assert.equal(await v.getByTestId('form-time').getByTestId('field-value').innerText(), '6小时')
    assert.equal(await v.getByTestId('form-desc').locator('textarea').inputValue(), '钻石到星耀，周末两天内完成')
    assert.equal(await v.getByTestId('form-account').locator('input').inputValue(), 'player_one')
    assert.equal(await v.getByTestId('form-password').locator('input').inputValue(), '')
  }
  await page.reload()
  await kept(page)
  // Searches all of localStorage, since an empty field alone wouldn't show that the password isn't
  // stored.
  assert.ok(!(await page.evaluate(() => JSON.stringify(localStorage))).includes('secret-pw'), 'the game password stays off the device')
  await shot(page, 'task-after-reload')

  // without a network the app opens from its worker and the form from its draft, before anyone can say whose it is
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 20000 })
  // A reload without a network can only be answered by a worker that already controls the page, so
  // the wait above has to come first.
  await context.setOffline(true)
  await page.reload()
  await page.locator('[data-testid="offline-banner"]').waitFor()
  await kept(page)
  await shot(page, 'task-offline-reload')
  await context.setOffline(false)
  await page.locator('[data-testid="offline-banner"]').waitFor({ state: 'hidden' })

  // the tab closed, the form opened anew in another
  const url = page.url()
  // A page of the same context shares localStorage but not sessionStorage, so whatever was held
  // for the old tab alone is lost here.
  const tab = await context.newPage()
  await page.close()
  await tab.goto(url)
  await kept(tab)
  const form2 = visible(tab)
  await form2.getByTestId('form-password').locator('input').fill('pw-2')
  await form2.getByTestId('publish-submit').click()
  await atRoute(tab, 'pages/publish/result')
  const no = new URLSearchParams((await tab.evaluate(() => location.hash)).split('?')[1]).get('no')!
  const mine = await callApi(env, `/task/myinfo?no=${no}`, { token: env.sandbox.ctx.issueToken(BOSS) })
  assert.equal(mine.code, 0, mine.msg)
  assert.equal(mine.data.buyerFee, '77')
  assert.equal(mine.data.task_desc, '钻石到星耀，周末两天内完成')
  assert.equal(mine.data.time, 6)
  assert.ok(mine.data.game_id > 0 && mine.data.area_id > 0, 'the publish screen’s choices came back with the draft')
  assert.deepEqual(await draftKeys(tab), [])
  await context.close()
})

test('a draft of one account is absent for another in the same browser, and there again for its own', async () => {
  const goods = (await callApi(env, '/goods/list?page=1&pageSize=5')).data.find((g: { seller_uid?: number }) => g.seller_uid !== BOSS && g.seller_uid !== 10002)
  assert.ok(goods, 'a goods offer of a third seller')
  const order = `${env.base}/#/pages/goods/confirmOrder?no=${goods.no}`
  const { page, context } = await env.phone()
  await login(page, 'boss', 'Boss1234')
  await page.goto(order)
  const remark = () => visible(page).getByPlaceholder('给打手留言，限制200字')
  await remark().fill('老板的留言：晚上八点后上号')
  await logout(page)

  await login(page, 'merc', 'Merc1234')
  await page.goto(order)
  // An empty remark and a missing note prove something only once the page is drawn, hence the wait
  // for the goods image.
  await visible(page).getByTestId('order-goods').locator('img').first().waitFor()
  assert.equal(await remark().inputValue(), '')
  assert.equal(await visible(page).getByTestId('draft-note').count(), 0)
  // The boss's draft is still stored while the other account is logged in: the uid in the key,
  // 'draft:10001:order:' and the goods number, keeps the two apart.
  assert.deepEqual(await draftKeys(page), [`draft:${BOSS}:order:${goods.no}`])
  await shot(page, 'order-other-account')
  await logout(page)

  await login(page, 'boss', 'Boss1234')
  await page.goto(order)
  await visible(page).getByTestId('draft-note').waitFor()
  assert.equal(await remark().inputValue(), '老板的留言：晚上八点后上号')
  await shot(page, 'order-own-account')
  await context.close()
})
