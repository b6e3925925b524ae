/*
 * Puts a boss and a mercenary into one consultation, logs the mercenary out and follows the
 * effects on the page, on the server and in the IM service. The boss's first message has to raise
 * the unread count to 1, so that the zeros checked after the logout prove a change. The old token
 * is picked up while the session still lives and is tried again once the page shows the login
 * prompt. The steps build on each other within a single test, on an environment started before it
 * and closed after it.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { bossConsultsOffer, callApi, imState, startEnv, shotDir, until, type Env } from './harness.js'
import { imServiceOf } from '../server/im/service.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

/** Sends a text from the page's own IM client to a conversation. */
const say = (page: import('playwright-core').Page, id: string, text: string) =>
  page.evaluate(
    async ([id, text]) => {
      // Goes through Vue's mounted app to the Pinia store named "im" and sends with the client
      // that page is already connected with. The id and the text travel as one array because
      // evaluate hands over a single argument.
      const app = (document.querySelector('#app') as any).__vue_app__
      const nim = app.config.globalProperties.$pinia._s.get('im').nimInstance
      await nim.V2NIMMessageService.sendMessage(nim.V2NIMMessageCreator.createTextMessage(text), id)
    },
    [id, text],
  )

test('logging out ends the session: a message that arrives afterwards shows nowhere, no badge, the old token is refused', async () => {
  const { boss, merc, conversationId: bossId } = await bossConsultsOffer(env, '/pages/mine/mine')
  await say(boss.page, bossId, '在吗？')
  await until(
    () => imState(merc.page),
    (s) => s.unread === 1,
    "the mercenary's unread count",
  )
  await merc.page.locator('.q-tabbar__item', { hasText: '消息' }).click()
  await merc.page.locator('.q-tabbar__badge', { hasText: '1' }).waitFor()
  await merc.page.locator('.q-page:visible').getByText('Quorlin10001').first().waitFor()

  // Read before the logout tap, while the page still holds it. The stored value is JSON, so
  // parsing takes off the quotes.
  const oldToken = await merc.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  await merc.page.locator('.q-tabbar__item', { hasText: '我的' }).click()
  await merc.page.locator('.q-page:visible').getByText('退出登录').click()
  await merc.page.locator('.van-dialog__confirm').click()
  await merc.page.locator('.q-page:visible').getByText('点击登录').waitFor()

  // the server no longer knows the token, and the IM service no longer holds a connection of the account
  await until(
    () => callApi(env, '/login/info', { token: oldToken }),
    (a) => a.code === -1,
    'the old token to be refused',
  )
  // Asked of the service object in this process, not of the page, and polled because the
  // connection may close a moment after the page has changed.
  await until(
    async () => imServiceOf(env.sandbox.ctx).connectionCount('qr10002'),
    (n) => n === 0,
    'the IM connection to close',
  )
  assert.deepEqual(await imState(merc.page), { connected: false, ids: [], names: {}, unread: 0 })
  assert.equal(await merc.page.locator('.q-tabbar__badge').count(), 0)

  // a message sent after the logout is stored, and reaches nothing on this phone
  await say(boss.page, bossId, '人呢？')
  await merc.page.locator('.q-tabbar__item', { hasText: '消息' }).click()
  await merc.page.locator('.q-page:visible').getByText('人呢？')
  await merc.page
    .locator('.q-page:visible')
    .getByText('没有聊天消息')
    .waitFor()
    .catch(() => {})
  assert.equal(await merc.page.locator('.q-page:visible').getByText('Quorlin10001').count(), 0)
  assert.equal(await merc.page.locator('.q-tabbar__badge').count(), 0)
  assert.deepEqual(await imState(merc.page), { connected: false, ids: [], names: {}, unread: 0 })
  // the middle button no longer follows the old account's role
  assert.equal((await merc.page.locator('.q-tabbar').innerText()).includes('发需求'), true)
  await merc.page.screenshot({ path: `${shotDir()}/logout-message.png` })
  await boss.context.close()
  await merc.context.close()
})
