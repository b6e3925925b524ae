/*
 * Runs two phones, the boss's and the mercenary's, against one sandbox and follows a consultation
 * from the click to the other side's badge. Pushes arrive in their own time, so the stores of both
 * pages are polled with `until` rather than read once.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { bossConsultsOffer, imState, startEnv, shotDir, until, type Env } from './harness.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

test("a boss consults about an offer: both lists show the team, a message raises the other side's unread count and badge", async () => {
  const { boss, merc, conversationId } = await bossConsultsOffer(env, '/pages/index/index')
  // Each side has its own id for the shared conversation: `qr10001|2|T` for the boss is
  // `qr10002|2|T` for the mercenary, with the same team T.
  const [account, kind, teamId] = conversationId.split('|')
  assert.equal(account, 'qr10001')
  assert.equal(kind, '2')

  const bossState = await until(
    () => imState(boss.page),
    (s) => s.ids.includes(conversationId) && s.names[teamId] === 'Quorlin10002',
    "the boss's list",
  )
  assert.equal(bossState.names[teamId], 'Quorlin10002')
  await until(
    () => imState(merc.page),
    (s) => s.ids.includes(`qr10002|2|${teamId}`) && s.names[teamId] === 'Quorlin10001',
    "the mercenary's list",
  )

  // This function runs in the page and can't see the test's variables, so the id goes in as an
  // argument.
  await boss.page.evaluate(async (id) => {
    const app = (document.querySelector('#app') as any).__vue_app__
    const nim = app.config.globalProperties.$pinia._s.get('im').nimInstance
    await nim.V2NIMMessageService.sendMessage(nim.V2NIMMessageCreator.createTextMessage('你好，这个商品还在吗？'), id)
  }, conversationId)
  await until(
    () => imState(merc.page),
    (s) => s.unread >= 1,
    "the mercenary's unread count",
  )

  // the badge follows when a tab page is shown
  await merc.page.locator('.q-tabbar__item', { hasText: '消息' }).click()
  await merc.page.locator('.q-tabbar__badge', { hasText: '1' }).waitFor()
  await merc.page.screenshot({ path: `${shotDir()}/im-badge.png` })
  await boss.context.close()
  await merc.context.close()
})
