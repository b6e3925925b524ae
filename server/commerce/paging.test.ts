import { afterAll, beforeAll, expect, test } from 'vitest'
import { BOSS, MERC, makeCommerceKit, type CommerceKit } from './testkit.js'
import { seedLarge, sizesAt } from '../../scripts/seed-large.js'

// Lists page by keyset behind the page numbers: read page by page, a list holds the same rows in the same order as
// read in one page, with none twice and none left out, whatever the sort.
let k: CommerceKit
beforeAll(async () => {
  k = await makeCommerceKit()
  k.sb.ctx.db.transaction(() => seedLarge(k.sb.ctx, sizesAt(12)))()
})
afterAll(() => k.close())

const nos = async (path: string, params: Record<string, unknown>, uid: number | null) => {
  const r = await k.get(path, params, uid === null ? undefined : k.token(uid))
  expect(r.code, path).toBe(0)
  return (r.data as { no: string }[]).map((x) => x.no)
}

test.each([
  ['goods, newest first', '/goods/list', {}, null],
  ['goods, price high to low', '/goods/list', { sort: 1 }, null],
  ['goods, price low to high', '/goods/list', { sort: 2 }, null],
  ['goods, most sold', '/goods/list', { sort: 3 }, null],
  ['goods of a game and type', '/goods/list', { gameId: 1, goodsType: 1 }, null],
  ['hall, newest first', '/task/list', {}, MERC],
  ['hall, price low to high', '/task/list', { sort: 2 }, null],
  ['hall, longest first', '/task/list', { sort: 3 }, null],
  ['hall, shortest first', '/task/list', { sort: 4 }, MERC],
  ["the boss's tasks", '/task/mylist', { rqType: 1 }, BOSS],
  ["the boss's orders", '/task/mylist', { rqType: 2 }, BOSS],
  ["the mercenary's orders", '/orders/mylist', {}, MERC],
  ["a seller's offers", '/goods/mylist', {}, 20001],
] as const)('%s: pages 1 to 7 of 7 are the first 49 rows', async (_name, path, params, uid) => {
  const whole = await nos(path, { ...params, page: 1, pageSize: 49 }, uid)
  expect(whole.length).toBe(49)
  const paged: string[] = []
  for (let page = 1; page <= 7; page++) paged.push(...(await nos(path, { ...params, page, pageSize: 7 }, uid)))
  expect(paged).toEqual(whole)
  // asked again (page 1 first, as a reload does), the pages stay the same
  const again: string[] = []
  for (let page = 1; page <= 7; page++) again.push(...(await nos(path, { ...params, page, pageSize: 7 }, uid)))
  expect(again).toEqual(whole)
  // a page asked alone, without the one before it, is the same too
  expect(await nos(path, { ...params, page: 5, pageSize: 3 }, uid)).toEqual(whole.slice(12, 15))
})
