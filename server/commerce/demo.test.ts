/*
 * Checks the seeded demo data through the HTTP routes and directly in the database: full lists,
 * sensible titles, consistent sales figures and drawn pictures. One kit is built before the first
 * test and shared by them all, which works because they send only GET requests and SELECT queries.
 * The pairs of game and goods type come from DEMO_OFFER_GAMES, so a game added there is tested
 * without further changes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { makeCommerceKit, type CommerceKit } from './testkit.js'
import { DEMO_OFFER_GAMES } from './demo-offers.js'

let k: CommerceKit
beforeAll(async () => {
  k = await makeCommerceKit()
})
afterAll(() => k.close())

/**
 * The query is spread after the default, so a caller can replace the page size of 50, as the
 * paging test does with 10.
 */
const list = async (q: Record<string, unknown>) => (await k.get('/goods/list', { pageSize: 50, ...q })).data as any[]

// Flattens the table into one case per pair, such as [1, 1], [1, 2], [1, 3], [2, 1], so a failure
// names the exact game and type.
test.each(DEMO_OFFER_GAMES.flatMap(([game, types]) => types.map((type) => [game, type])))(
  'game %i has at least 20 offers of goods type %i, in pages',
  async (gameId, goodsType) => {
    const all = await list({ gameId, goodsType })
    expect(all.length).toBeGreaterThanOrEqual(20)
    const [p1, p2] = [await list({ gameId, goodsType, page: 1, pageSize: 10 }), await list({ gameId, goodsType, page: 2, pageSize: 10 })]
    expect(p2.length).toBe(10)
    // Twenty distinct numbers over two pages of ten mean that no offer is repeated between the
    // pages.
    expect(new Set([...p1, ...p2].map((g) => g.no)).size).toBe(20)
  },
)

test.each(DEMO_OFFER_GAMES.flatMap(([game, types]) => types.map((type) => [game, type])))(
  'the hall of game %i has more than a page of open tasks of goods type %i',
  async (gameId, goodsType) => {
    const page = async (n: number) => (await k.get('/task/list', { gameId, goodsType, page: n, pageSize: 10 })).data as any[]
    const [p1, p2] = [await page(1), await page(2)]
    expect(p1.length).toBe(10)
    expect(p2.length).toBeGreaterThan(0)
    // The second page may be short, so the distinct count is compared with the sum of both lengths
    // and not with a fixed 20.
    expect(new Set([...p1, ...p2].map((t) => t.no)).size).toBe(p1.length + p2.length)
  },
)

test('no offer or task title repeats its game’s name', async () => {
  const db = k.sb.ctx.db
  const rows = db
    .prepare('SELECT g.name, x.task_desc FROM (SELECT game_id, task_desc FROM goods UNION ALL SELECT game_id, task_desc FROM tasks) x JOIN games g ON g.id = x.game_id')
    .all() as {
    name: string
    task_desc: string
  }[]
  // Guards the next check, which would pass on an empty result.
  expect(rows.length).toBeGreaterThan(200)
  expect(rows.filter((r) => r.task_desc.includes(r.name))).toEqual([])
})

test('a seller’s completed orders of a goods type are at least what each of their offers of it sold', async () => {
  const offers = (await list({ gameId: 1, goodsType: 1 })).filter((g) => g.sale_num > 0)
  expect(offers.length).toBeGreaterThan(3)
  for (const g of offers) {
    const shop = (await k.get('/shop/info', { shopId: g.seller_uid })).data
    // At least, not equal: the shop's figure covers the seller's orders of this goods type, which
    // can span several offers, while sale_num belongs to one.
    expect(shop.list.find((e: any) => e.goods_type === 1).num).toBeGreaterThanOrEqual(g.sale_num)
  }
})

test('covers are drawn pictures of the game and the service, not numbers', async () => {
  const g = (await list({ gameId: 3, goodsType: 2 }))[0]
  const info = (await k.get('/goods/info', { no: g.no })).data
  expect(info.imgs.length).toBeGreaterThan(0)
  for (const url of info.imgs) {
    expect(url).toMatch(/^\/sandbox\/art\/cover\/3-2-\d+-\d\.svg$/)
    const res = await k.sb.app.inject({ method: 'GET', url })
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('原初之境')
    expect(res.body).toContain('>代肝<')
  }
  // Number 999 points past the end of HAND_OFFERS and game 99 has no vocabulary, so coverHeadline
  // returns null for both and the route has to answer 404.
  expect((await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/cover/3-2-999-0.svg' })).statusCode).toBe(404)
  expect((await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/cover/99-1-0-0.svg' })).statusCode).toBe(404)
})

test('progress reports and arbitration evidence are screenshots of the order’s game and ranks, not numbers', async () => {
  const db = k.sb.ctx.db
  // Arbitration rows have no step of their own, so the query gives them the literal 'arbitration'
  // and both tables can be checked in one loop.
  const rows = db
    .prepare(
      "SELECT t.game_id, t.task_desc, g.name, x.step, x.imgs FROM (SELECT task_no, step, imgs FROM task_progress UNION ALL SELECT task_no, 'arbitration', imgs FROM arbitrations) x JOIN tasks t ON t.no = x.task_no JOIN games g ON g.id = t.game_id",
    )
    .all() as { game_id: number; task_desc: string; name: string; step: string; imgs: string }[]
  // Set equality works both ways: each of the four kinds must occur, and a fifth would fail the
  // test.
  expect(new Set(rows.map((r) => r.step))).toEqual(new Set(['start', 'submit', 'finish', 'arbitration']))
  const shot = async (url: string) => {
    const res = await k.sb.app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    return res.body
  }
  for (const r of rows) {
    const urls = JSON.parse(r.imgs) as string[]
    expect(urls.length).toBeGreaterThan(0)
    for (const url of urls) {
      // The address must start with the game id of the order itself, so a picture borrowed from
      // another game fails.
      expect(url).toMatch(new RegExp(`^/sandbox/art/shot/${r.game_id}-[1-3]-\\d+-[0-3](-\\d-\\d)?\\.svg$`))
      expect(await shot(url)).toContain(r.name)
    }
  }
  // an order from one rank to another starts at the first and finishes at the second
  const climb = rows.filter((r) => r.game_id === 1 && r.task_desc.startsWith('铂金到钻石'))
  const at = async (step: string) => shot(JSON.parse(climb.find((r) => r.step === step)!.imgs)[0])
  expect(await at('start')).toMatch(/>铂金 I{1,3}</)
  // The start may show one to three strokes after the rank, but the finish must be exactly III of
  // the higher rank.
  expect(await at('finish')).toMatch(/>钻石 III</)
  expect(await at('finish')).toContain('晋级成功')
  const evidence = rows.find((r) => r.step === 'arbitration')!
  expect(await shot(JSON.parse(evidence.imgs)[0])).toContain('历史战绩')
  expect((await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/shot/99-1-5-0.svg' })).statusCode).toBe(404)
  expect((await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/shot/1-1-5-4.svg' })).statusCode).toBe(404)
})
