/*
 * Checks the catalogue's game list, its channels and areas, and the home screen against seeded
 * data. One kit is built for the whole suite and shared, so a test that changes data has to
 * restore it, as the ticker test does. JSON routes are asked through k.get and judged by their
 * code, while pictures and pages go through app.inject, where status and headers can be seen. The
 * expected ids, names and counts come from the seed tables, so changing those tables means
 * changing the expectations here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkPlace } from './catalogue.js'
import { makeKit, type Kit } from './accounts.testkit.js'

describe('catalogue', () => {
  let k: Kit
  beforeAll(async () => (k = await makeKit()))
  afterAll(() => k.close())

  // Asserts success first, so a refused query fails here and not later on absent data.
  const list = async (q: Record<string, unknown>) => {
    const r = await k.get('/game/list', q)
    expect(r.code).toBe(0)
    return r.data as { id: number; name: string; icon: string; type: number; letter: string; isHot: number; goodsTypes: number[] }[]
  }

  describe('/game/list', () => {
    it('holds the 40 games with ids 1..40, each with icon, letter and goods types', async () => {
      const all = await list({ page: 1, pageSize: 100 })
      // Sorted by id because this test is about which games are there, not the order in which they
      // are listed.
      expect(all.map((g) => g.id).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
      for (const g of all) {
        expect(g.icon).toBe(`/sandbox/art/game/${g.id}.svg`)
        expect(g.letter).toMatch(/^[A-Z#]$/)
        expect(g.goodsTypes.length).toBeGreaterThan(0)
        expect(g.goodsTypes).toContain(g.type)
      }
      // A floor instead of exact counts, so the goods types of single games can change without
      // breaking the test.
      for (const t of [1, 2, 3]) expect(all.filter((g) => g.goodsTypes.includes(t)).length).toBeGreaterThanOrEqual(14)
    })

    it('pages without overlap', async () => {
      const p1 = await list({ page: 1, pageSize: 30 })
      const p2 = await list({ page: 2, pageSize: 30 })
      expect(p1.length).toBe(30)
      // 40 games at 30 a page leave 10 for page 2. Page 3 starts at offset 60, past the end, and
      // is an empty list, not an error.
      expect(p2.length).toBe(10)
      expect(p1.filter((g) => p2.some((h) => h.id === g.id))).toEqual([])
      expect(await list({ page: 3, pageSize: 30 })).toEqual([])
    })

    it('takes the empty texts of the index bar entry "全" as no filter', async () => {
      // Empty texts must act like absent parameters; a full page of 30 shows that nothing was
      // filtered.
      expect((await list({ page: 1, pageSize: 30, isHot: '', letter: '', search: '' })).length).toBe(30)
    })

    // The predicate proves that no wrong game gets in, and the two count checks prove that the
    // filter matched something and left something out. The 'z' row shows that letters are
    // upper-cased before matching. The rows with goodsType also expect `type` to be the asked one,
    // so game 1 answers 3 there although its first type is 1.
    it.each([
      [{ isHot: 1 }, (g: any) => g.isHot === 1],
      [{ letter: 'Y' }, (g: any) => g.letter === 'Y'],
      [{ letter: 'z' }, (g: any) => g.letter === 'Z'],
      [{ letter: '#' }, (g: any) => g.letter === '#'],
      [{ goodsType: 3 }, (g: any) => g.goodsTypes.includes(3) && g.type === 3],
      [{ search: '王者' }, (g: any) => g.name.includes('王者')],
      [{ goodsType: 2, isHot: 1 }, (g: any) => g.goodsTypes.includes(2) && g.isHot === 1 && g.type === 2],
    ])('filters by %j', async (q, pred) => {
      const got = await list({ page: 1, pageSize: 100, ...q })
      expect(got.length).toBeGreaterThan(0)
      expect(got.every(pred)).toBe(true)
      expect(got.length).toBeLessThan(40)
    })

    // % and _ are wildcards of LIKE: unescaped, each would match all 40 games.
    it('treats search text literally', async () => {
      expect(await list({ search: '%' })).toEqual([])
      expect(await list({ search: '_' })).toEqual([])
      expect(await list({ search: "' OR 1=1 --" })).toEqual([])
    })

    it('answers an empty list for a letter no game has', async () => {
      // V is a valid index letter, so it passes the format check and simply matches nothing.
      expect(await list({ letter: 'V' })).toEqual([])
    })

    // Each query breaks one rule: 'AB' is longer than one character, '1' fits the length but not
    // the pattern, 1000 exceeds the page size limit of 100, page 0 lies below 1, goods type 4
    // above 3, 'yes' is no number, and 31 characters exceed the search limit of 30.
    it.each([[{ letter: 'AB' }], [{ letter: '1' }], [{ pageSize: 1000 }], [{ page: 0 }], [{ goodsType: 4 }], [{ isHot: 'yes' }], [{ search: 'x'.repeat(31) }]])(
      'refuses %j',
      async (q) => {
        expect((await k.get('/game/list', q)).code).toBe(1)
      },
    )
  })

  describe('games, channels and areas', () => {
    it('answers one game by id', async () => {
      const r = await k.get('/game/info', { id: 1 })
      expect(r.data).toMatchObject({ id: 1, name: '王者峡谷', type: 1, goodsTypes: [1, 2, 3] })
      expect(await k.get('/game/info', { id: 41 })).toMatchObject({ code: 1, msg: '游戏不存在' })
      expect((await k.get('/game/info', { id: 'x' })).code).toBe(1)
      expect((await k.get('/game/info')).code).toBe(1)
    })

    it('answers the channels of a game', async () => {
      const r = await k.get('/game/get-channel', { gameId: 1 })
      // Channel ids are the game id times ten plus the position from 1, so game 1 gets 11 to 14.
      expect(r.data).toEqual([
        { id: 11, game_id: 1, msystem: '安卓', name: 'QQ区' },
        { id: 12, game_id: 1, msystem: '安卓', name: '微信区' },
        { id: 13, game_id: 1, msystem: '苹果', name: 'QQ区' },
        { id: 14, game_id: 1, msystem: '苹果', name: '微信区' },
      ])
      // An unknown game is an error and a negative id fails the range check, but 0 stands for
      // "none chosen yet" and gives an empty list.
      expect(await k.get('/game/get-channel', { gameId: 99 })).toMatchObject({ code: 1, msg: '游戏不存在' })
      expect((await k.get('/game/get-channel', { gameId: -1 })).code).toBe(1)
      expect(await k.get('/game/get-channel', { gameId: 0 })).toMatchObject({ code: 0, data: [] })
      expect(await k.get('/game/get-area', { gameId: 0, channelId: 0 })).toMatchObject({ code: 0, data: [] })
    })

    it('answers the areas of a channel, or of the whole game for channel 0', async () => {
      const one = (await k.get('/game/get-area', { gameId: 1, channelId: 12 })).data
      expect(one.map((a: any) => a.id)).toEqual([121, 122, 123])
      expect(one[0]).toEqual({ id: 121, name: '微信1区', channel_id: 12, game_id: 1 })
      const all = (await k.get('/game/get-area', { gameId: 1, channelId: 0 })).data
      // Game 1 has four channels with 4, 3, 3 and 4 areas, 14 together. Leaving channelId out must
      // mean the same as 0.
      expect(all.length).toBe(14)
      expect(all.every((a: any) => a.game_id === 1)).toBe(true)
      expect((await k.get('/game/get-area', { gameId: 1 })).data.length).toBe(14)
    })

    it('refuses a channel of another game', async () => {
      // Channel 12 exists but belongs to game 1, so existence alone must not be enough.
      expect(await k.get('/game/get-area', { gameId: 2, channelId: 12 })).toMatchObject({ code: 1, msg: '客户端不存在' })
    })

    it('gives the helpers that check a place', () => {
      const ctx = k.sb.ctx
      const repo = ctx.repos.catalogue
      expect(repo.game(3)?.name).toBe('原初之境')
      expect(repo.game(0)).toBeNull()
      expect(repo.channel(31)).toEqual({ id: 31, game_id: 3, msystem: '安卓', name: '官服' })
      expect(repo.area(311)).toEqual({ id: 311, game_id: 3, channel_id: 31, name: '华东一区' })
      expect(repo.area(9999)).toBeNull()
      expect(checkPlace(ctx, { gameId: 1, channelId: 11, areaId: 111, goodsType: 3 }).area.name).toBe('QQ1区')
      // Each call below breaks a single link. Game 2 does not own channel 11, area 121 belongs to
      // channel 12, and game 17 offers only type 3 although its channel and area are right.
      expect(() => checkPlace(ctx, { gameId: 2, channelId: 11, areaId: 111 })).toThrow('客户端不存在')
      expect(() => checkPlace(ctx, { gameId: 1, channelId: 11, areaId: 121 })).toThrow('区服不存在')
      expect(() => checkPlace(ctx, { gameId: 17, channelId: 171, areaId: 1711, goodsType: 1 })).toThrow('该游戏暂不支持此类型')
    })
  })

  describe('home screen', () => {
    it('answers banners of all three link types, web links as absolute addresses', async () => {
      const r = await k.get('/first/banner', { type: 1 })
      const types = new Set(r.data.map((b: any) => b.link_type))
      expect([...types].sort()).toEqual([0, 1, 3])
      for (const b of r.data) {
        // The exact key list keeps table columns such as sort from slipping into the answer.
        expect(Object.keys(b).sort()).toEqual(['id', 'link', 'link_type', 'picurl'])
        if (b.link_type === 0) expect(b.link).toMatch(/^\/pages\//)
        else expect(b.link).toMatch(/^https?:\/\/[^/]+\/sandbox\/pages\//)
      }
      const web = r.data.find((b: any) => b.link_type === 1)
      // The link is absolute, but inject reaches the app without a network, so only the path is
      // passed on.
      const page = await k.sb.app.inject({ method: 'GET', url: new URL(web.link).pathname })
      expect(page.headers['content-type']).toContain('text/html')
      expect(page.body).toContain('新手指南')
      for (const b of r.data) {
        const pic = await k.sb.app.inject({ method: 'GET', url: b.picurl })
        // The picture address is given as the assertion message, so a failure names the banner
        // concerned.
        expect([pic.statusCode, pic.headers['content-type'], pic.body.startsWith('<svg')], b.picurl).toEqual([200, 'image/svg+xml; charset=utf-8', true])
      }
      // the PNG address that older databases and devices hold leads to the drawn banner
      const old = await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/banner/2.png' })
      expect([old.statusCode, old.headers.location]).toEqual([301, '/sandbox/art/banner/2.svg'])
      // Positions 0 and 99 lie outside the banner list, and .jpg is not a served format. The .png
      // case shows that an unknown banner is refused and not redirected.
      for (const url of ['/sandbox/art/banner/0.svg', '/sandbox/art/banner/99.png', '/sandbox/art/banner/1.jpg']) {
        expect((await k.sb.app.inject({ method: 'GET', url })).json().code, url).toBe(404)
      }
    })

    it('answers the three goods types', async () => {
      const expected = [
        { value: 1, label: '代练' },
        { value: 2, label: '代肝' },
        { value: 3, label: '陪玩' },
      ]
      expect((await k.get('/first/goods-type')).data).toEqual(expected)
      // The type parameter is accepted but does not change the answer.
      expect((await k.get('/first/goods-type', { type: 1 })).data).toEqual(expected)
    })

    it('answers the ticker with masked numbers and texts', async () => {
      const r = await k.get('/first/finish-push')
      expect(r.data.length).toBeGreaterThan(5)
      for (const e of r.data) {
        expect(e.tel).toMatch(/^1\d{2}\*{4}\d{4}$/)
        expect(typeof e.time).toBe('string')
        expect(e.name).toMatch(/(代练|代肝|陪玩)$/)
        expect(e.price).toMatch(/^\d+(\.\d{1,2})?$/)
      }
    })

    it('puts a freshly paid order at the top of the ticker, with the buyer’s number masked', async () => {
      // The row is written directly with paid_at equal to the kit's clock. Its age of 0 minutes
      // reads as "刚刚" and puts it ahead of the seeded lines, the newest of which is two minutes
      // old. The fee of 6650 fen comes out as "66.5", without a trailing zero.
      const db = k.sb.ctx.db
      const now = k.clock.now
      db.prepare(
        `INSERT INTO tasks (no, kind, buyer_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, paid_at, updated_at)
         VALUES ('T-TICKER', 1, 10001, 3, 2, 21, 211, 6650, 2, 0, '陪玩上分', 20, ?, ?, ?)`,
      ).run(now, now, now)
      const first = (await k.get('/first/finish-push')).data[0]
      expect(first).toEqual({ tel: '138****0001', time: '刚刚', name: '和平前线陪玩', price: '66.5' })
      // The kit is shared, so the row has to go before other tests read the ticker.
      db.prepare("DELETE FROM tasks WHERE no = 'T-TICKER'").run()
    })

    it('serves generated pictures and refuses unknown ones', async () => {
      for (const url of ['/sandbox/art/cover/12.png', '/sandbox/art/avatar/10001.png', '/sandbox/art/idcard/1.png']) {
        const res = await k.sb.app.inject({ method: 'GET', url })
        expect(res.headers['content-type']).toBe('image/png')
      }
      const icon = await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/game/5.svg' })
      expect([icon.headers['content-type'], icon.body.startsWith('<svg')]).toEqual(['image/svg+xml; charset=utf-8', true])
      // an icon address of an older database still shows the game's icon
      const old = await k.sb.app.inject({ method: 'GET', url: '/sandbox/art/game/5.png' })
      expect([old.statusCode, old.headers.location]).toEqual([301, '/sandbox/art/game/5.svg'])
      // Covers an unknown kind, a name with encoded slashes, a wrong extension and an id outside
      // the catalogue. The last is tried as both SVG and PNG, since the PNG form must not redirect
      // to a picture that does not exist.
      for (const url of ['/sandbox/art/nope/1.png', '/sandbox/art/game/..%2f..%2fx.png', '/sandbox/art/game/1.jpg', '/sandbox/art/game/999.svg', '/sandbox/art/game/999.png']) {
        expect((await k.sb.app.inject({ method: 'GET', url })).json().code).toBe(404)
      }
    })
  })
})
