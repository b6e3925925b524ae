/*
 * Checks that what is on screen catches up with the server without a manual reload: after an
 * outage, after a change made on another page, and after a page's code could not be fetched. The
 * failures are made in the browser by routes on the context, set before the page is opened and
 * removed to end the outage. Server state is prepared through the sandbox's database and callApi,
 * and until polls for results that no single event announces.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page, Route } from 'playwright-core'
import { callApi, shotDir, startEnv, until, type Env } from './harness.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

const BOSS = 10001
const shown = (page: Page) => page.locator('.q-page:visible')
/**
 * Lets a test call the API as a given user without going through the login page.
 */
const token = (uid: number) => env.sandbox.ctx.issueToken(uid)

/** The server out of reach while the browser stays online: every call and the reachability probe get no answer. */
const outage = (r: Route) => {
  const req = r.request()
  // The document, scripts and styles still load, so the app starts as usual and only its data and
  // the probe fail.
  if (req.resourceType() === 'fetch' || req.resourceType() === 'xhr' || req.method() === 'HEAD') return r.abort('connectionrefused')
  return r.continue()
}

test('the task hall heals by itself once the server answers again after an outage', async () => {
  const { context, page } = await env.phone()
  await context.route('**/*', outage)
  await page.goto(`${env.base}/#/pages/task/task`)
  await shown(page).getByText('加载失败').waitFor()
  await page.getByText('网络连接已断开').first().waitFor()
  await page.screenshot({ path: `${shotDir()}/hall-outage.png` })

  // Both the pattern and the handler must be the ones given to route, or the outage would stay in
  // force.
  await context.unroute('**/*', outage)
  // no tap: the probe finds the server again, the banner goes and the hall loads
  await until(
    () => shown(page).locator('[data-testid="task-card"]').count(),
    (n) => n > 0,
    'the tasks after the outage',
    30000,
  )
  await until(
    () => page.getByText('网络连接已断开').count(),
    (n) => n === 0,
    'the offline banner to go',
  )
  assert.equal(await shown(page).getByText('加载失败').count(), 0)
  await page.screenshot({ path: `${shotDir()}/hall-healed.png` })
  await context.close()
})

test('an item un-collected on its detail is gone from the collections on the way back', async () => {
  // Two items that the user does not sell: the first is un-collected, the second must stay in the
  // list.
  const [first, second] = env.sandbox.ctx.db.prepare('SELECT no FROM goods WHERE status = 11 AND seller_uid != ? ORDER BY no LIMIT 2').all(BOSS) as { no: string }[]
  for (const g of [first, second]) assert.equal((await callApi(env, '/user-collect/add', { method: 'POST', body: { no: g.no, type: 1 }, token: token(BOSS) })).code, 0)
  const { context, page } = await env.phone({ uid: BOSS })
  await page.goto(`${env.base}/#/pages/mine/myCollection`)
  const numbers = () => shown(page).locator('.q-cc__no').allInnerTexts()
  await until(numbers, (n) => n.some((t) => t.includes(first.no)) && n.some((t) => t.includes(second.no)), 'both collected items')

  const card = shown(page).locator('[data-testid="collect-card"]', { hasText: first.no })
  await card.locator('[data-testid="collect-buy"]').click()
  // The callback runs in the browser and cannot see the test's variables, so the number is passed
  // as an argument.
  await page.waitForFunction((no) => location.hash.includes('pages/goods/detail') && location.hash.includes(no), first.no)
  const star = shown(page).locator('[data-testid="collect"]')
  // Waiting for the lit star makes sure that the next tap removes the item rather than meeting a
  // state not yet loaded.
  await star.and(page.locator('.is-on')).waitFor()
  await star.click()
  await page.getByText('已取消收藏').waitFor()
  await shown(page).getByRole('button', { name: '返回' }).first().click()
  await page.waitForFunction(() => location.hash.includes('pages/mine/myCollection'))

  // Asking for the second item as well keeps a list that is merely empty while loading from
  // passing.
  await until(numbers, (n) => !n.some((t) => t.includes(first.no)) && n.some((t) => t.includes(second.no)), 'the list without the un-collected item')
  await page.screenshot({ path: `${shotDir()}/collections-after-uncollect.png` })
  await context.close()
})

test('a page whose code cannot be fetched on a first visit says so with a way back and a retry, and opens once the network returns', async () => {
  const { context, page } = await env.phone({ uid: BOSS })
  const chunk = /\/assets\/address-[^/]*\.js$/
  await context.route(chunk, (r) => r.abort('internetdisconnected'))
  await page.goto(`${env.base}/#/pages/mine/settings/address`)
  const unavailable = shown(page).locator('[data-testid="page-unavailable"]')
  await unavailable.waitFor()
  assert.match(await unavailable.innerText(), /网络连接已断开/)
  assert.equal(await unavailable.getByRole('button', { name: '返回' }).count(), 1)
  assert.equal(await unavailable.getByRole('button', { name: '重新加载' }).count(), 1)
  await page.screenshot({ path: `${shotDir()}/page-unavailable.png` })

  // the network drops and comes back: the page opens by itself
  await context.setOffline(true)
  // The route is lifted while the browser is still offline, so the chunk can be fetched from the
  // moment the network returns.
  await context.unroute(chunk)
  await context.setOffline(false)
  await shown(page).getByPlaceholder('点此输入通讯地址').waitFor()
  assert.equal(await unavailable.count(), 0)
  await context.close()
})
