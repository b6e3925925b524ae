/*
 * Checks the list, detail and collection endpoints for goods, tasks and orders by calling them
 * through a kit that is rebuilt before each test. A test inserts rows straight into the database
 * with offers() or tasks(), or relies on data the kit already holds, and then checks the code, msg
 * and data of the answers. The token passed to k.get or k.post decides who is asking, and a call
 * without one is anonymous. Fixture ages are counted back from the kit's clock, so the expected
 * lists follow from those offsets.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { BOSS, MERC, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

/**
 * Replaced before each test and closed after it, so a test may change users, statuses or roles
 * without undoing it.
 */
let k: CommerceKit
beforeEach(async () => {
  k = await makeCommerceKit()
})
afterEach(async () => {
  await k.close()
})

const DAY = 24 * 3600 * 1000
/**
 * A function and not a constant, because k is still unset when the module loads and holds a new
 * kit in each test.
 */
const db = () => k.sb.ctx.db

/** A fixture of offers on sale in game 2 (no seeded offers share its area 213). */
function offers() {
  // Ages are taken from the kit's clock, which is what the pushTime cases are measured against.
  const now = k.clock.now
  const ins = db().prepare(
    `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, sale_num, add_time, updated_at)
     VALUES (?, ?, 1, 2, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?)`,
  )
  // Fields are no, seller, channel, area, fee in fen, description, status, sales and time. 91 to
  // 93 have status 11 and differ in price, sales and age, so each sort gives its own order. 94
  // (status 20) and 95 (status 10) must stay out of every expected list.
  const rows: [string, number, number, number, number, string, number, number, number][] = [
    ['91', MERC, 21, 213, 3000, '甲 特价', 11, 5, now - 1000],
    ['92', 20001, 21, 213, 1000, '乙 50%折扣', 11, 9, now - 3 * DAY],
    ['93', 20004, 21, 213, 2000, '丙 普通', 11, 1, now - 20 * DAY],
    ['94', MERC, 22, 221, 500, '丁 下架', 20, 0, now],
    ['95', MERC, 21, 213, 800, '戊 审核', 10, 0, now],
  ]
  // The one time value fills both add_time and updated_at. The images are stored as a JSON array,
  // from which the list answers a single img.
  for (const [no, seller, ch, area, fee, desc, status, sales, at] of rows) ins.run(no, seller, ch, area, fee, JSON.stringify([PNG]), desc, status, sales, at, at)
}

describe('goods list', () => {
  // Expected orders follow from the rows: by fee 3000, 2000, 1000 gives 91, 93, 92, and by sales
  // 9, 5, 1 gives 92, 91, 93. For pushTime 2, ages of one second and 3 days pass while 20 days
  // does not.
  test.each([
    ['price high to low', { sort: 1 }, ['91', '93', '92']],
    ['price low to high', { sort: 2 }, ['92', '93', '91']],
    ['sales high to low', { sort: 3 }, ['92', '91', '93']],
    ['sales low to high', { sort: 4 }, ['93', '91', '92']],
    ['newest first by default', { sort: '' }, ['91', '92', '93']],
    ['published today', { pushTime: 1 }, ['91']],
    ['published within 7 days', { pushTime: 2 }, ['91', '92']],
    ['published within a month', { pushTime: 3 }, ['91', '92', '93']],
    ['seller online now', { online: 1 }, ['91', '92']],
    ['seller not seen for a day', { online: 3 }, ['93']],
    ['a search with a LIKE wildcard is literal', { searchName: '50%' }, ['92']],
    ['channel chosen, no area yet', { channelId: 21, areaId: -1 }, ['91', '92', '93']],
  ])('%s', async (_name, filter, expected) => {
    offers()
    // The case's filter is spread last, so it overrides the defaults. Empty strings mean that the
    // filter is not set.
    const r = await k.get('/goods/list', { gameId: 2, goodsType: 1, page: 1, pageSize: 20, channelId: '', areaId: 213, pushTime: '', sort: '', ...filter })
    // The server's msg is passed as the assertion message, so a refused request shows its reason
    // in the test output.
    expect(r.code, r.msg).toBe(0)
    // Fixture numbers have two characters, so this drops rows with longer ones. That matters for
    // areaId -1, where the area no longer keeps other offers out. A fixture number of another
    // length would vanish here.
    expect(r.data.filter((g: any) => g.no.length === 2).map((g: any) => g.no)).toEqual(expected)
  })

  test('items carry the fee in fen and the names; paging and bad parameters', async () => {
    offers()
    // Three offers at two per page: cheapest first, page 1 holds 92 and 93 and page 2 holds 91.
    // Joining the pages shows that no row is repeated or skipped at the border.
    const page1 = (await k.get('/goods/list', { gameId: 2, areaId: 213, sort: 2, page: 1, pageSize: 2 })).data
    const page2 = (await k.get('/goods/list', { gameId: 2, areaId: 213, sort: 2, page: 2, pageSize: 2 })).data
    expect([...page1, ...page2].map((g: any) => g.no)).toEqual(['92', '93', '91'])
    // The list gives the fee as a number in fen, 1000 here, while goods info gives a text in yuan.
    expect(page1[0]).toMatchObject({ no: '92', fee: 1000, img: PNG, task_desc: '乙 50%折扣', type: 1, gameName: '和平前线', channelName: '安卓QQ区' })
    // Each bad value is sent alone, so one that is accepted cannot hide behind another that is
    // refused.
    for (const bad of [{ sort: 9 }, { page: 0 }, { pageSize: 500 }, { gameId: 'x' }, { online: 4 }]) expect((await k.get('/goods/list', bad)).code).not.toBe(0)
  })

  test('goods info: collection mark, status, and visibility of offers not on sale', async () => {
    offers()
    const boss = k.token(BOSS)
    // 3000 fen become '30'. The mark starts out false, so the change after the add below can be
    // put down to that add.
    expect((await k.get('/goods/info', { no: '91' }, boss)).data).toMatchObject({ no: '91', fee: '30', status: 11, isCoolect: false, seller_uid: MERC, goonUser: { uid: MERC } })
    expect((await k.post('/user-collect/add', { no: '91', type: 1 }, boss)).code).toBe(0)
    expect((await k.get('/goods/info', { no: '91' }, boss)).data.isCoolect).toBe(true)
    // The mark belongs to the caller: the same offer read without a token is not collected,
    // although the boss has just added it.
    expect((await k.get('/goods/info', { no: '91' })).data.isCoolect).toBe(false)
    // Status 20 can still be opened by an anonymous caller, though the list leaves it out. Status
    // 10 is reported as not existing, except to its own seller.
    expect((await k.get('/goods/info', { no: '94' })).data.status).toBe(20)
    expect(await k.get('/goods/info', { no: '95' }, boss)).toMatchObject({ code: 2, msg: '商品不存在', data: null })
    expect((await k.get('/goods/info', { no: '95' }, k.token(MERC))).data.status).toBe(10)
    // The number has to be refused as a whole, not cut down to its leading digit or passed on as a
    // condition.
    expect((await k.get('/goods/info', { no: '1 OR 1=1' })).code).not.toBe(0)
  })
})

describe('task hall', () => {
  function tasks() {
    const now = k.clock.now
    // Every task belongs to boss 20005 and has a seller_fee of 100 fen. The tests on exposure
    // figures and on taking one's own task depend on that buyer.
    const ins = db().prepare(
      `INSERT INTO tasks (no, kind, buyer_uid, fixed_uid, goods_type, game_id, channel_id, area_id, fee, seller_fee, time, time_type, task_desc, login_type, status, add_time, paid_at, updated_at)
       VALUES (?, 1, 20005, ?, 1, 2, 21, 213, ?, 100, ?, ?, ?, 2, ?, ?, ?, ?)`,
    )
    // Fields are no, fixed mercenary, fee, time, time type, description, status and time. Type 1
    // counts days and type 0 hours, so 81 lasts 48 hours, 82 lasts 30 and 83 lasts 5.
    const rows: [string, number | null, number, number, number, string, number, number][] = [
      ['81', null, 3000, 2, 1, '甲 两天', 20, now - 1000],
      ['82', null, 8000, 30, 0, '乙 三十小时', 20, now - 2 * DAY],
      ['83', null, 6000, 5, 0, '丙 五小时', 20, now - 10 * DAY],
      ['84', MERC, 2000, 1, 0, '丁 指定打手', 20, now - 1000],
      ['85', null, 1000, 1, 0, '戊 未支付', 11, now],
      ['86', null, 1500, 1, 0, '己 已接单', 21, now],
    ]
    // The payment time is set from status 20 upwards, so 85 with status 11 is the one task without
    // it.
    for (const [no, fixed, fee, time, timeType, desc, status, at] of rows) ins.run(no, fixed, fee, time, timeType, desc, status, at, status >= 20 ? at : null, at)
  }

  // Longest first must compare durations and not the bare number: 81 has time 2 but its 48 hours
  // beat the 30 of 82. The low-price zone takes 3000 fen and leaves out 6000.
  test.each([
    ['price high to low', { sort: 1 }, ['82', '83', '81']],
    ['price low to high', { sort: 2 }, ['81', '83', '82']],
    ['longest first', { sort: 3 }, ['81', '82', '83']],
    ['shortest first', { sort: 4 }, ['83', '82', '81']],
    ['low-price zone', { lowFee: 1 }, ['81']],
    ['published within 7 days', { pushTime: 2 }, ['81', '82']],
    ['searched by text', { searchName: '小时' }, ['82', '83']],
  ])('%s', async (_name, filter, expected) => {
    tasks()
    // 84, 85 and 86 share this game and area but are designated, unpaid and taken, so an anonymous
    // caller must not get them in any case.
    const r = await k.get('/task/list', { gameId: 2, goodsType: 1, lowFee: 0, page: 1, pageSize: 20, areaId: 213, sort: '', pushTime: '', ...filter })
    expect(r.code, r.msg).toBe(0)
    expect(r.data.filter((t: any) => t.no.length === 2).map((t: any) => t.no)).toEqual(expected)
  })

  test('a task for a designated mercenary is shown to that mercenary only; items carry yuan texts', async () => {
    tasks()
    // Leaving out the token asks as an anonymous visitor.
    const seen = async (token?: string) => (await k.get('/task/list', { gameId: 2, areaId: 213, sort: 2 }, token)).data.filter((t: any) => t.no.length === 2)
    expect((await seen()).map((t: any) => t.no)).toEqual(['81', '83', '82'])
    const forMerc = await seen(k.token(MERC))
    expect(forMerc.map((t: any) => t.no)).toEqual(['84', '81', '83', '82'])
    // Index 1 is task 81, because 84 at 2000 fen sorts before it. 3000 fen read '30', and time 2
    // of type 1 reads '2天'.
    expect(forMerc[1]).toMatchObject({ buyerFee: '30', taskTime: '2天', channelName: '安卓QQ区', task_desc: '甲 两天' })
    // The fee sent equals the task's 2000 fen, so the refusal comes from the designation and not
    // from a changed price.
    expect((await k.post('/mybuy/orders/task', { taskNo: '84', fee: '20' }, k.token(20001))).msg).toBe('该任务已指定其他打手')
  })

  // JavaScript's Number would accept some of these: '1e3' gives 1000 and '' gives 0. They must
  // still answer as not found, with the same code as a number that matches no task.
  test.each([
    ['a number that no task has', '99999999'],
    ['a fraction', '12.5'],
    ['an exponent', '1e3'],
    ['letters', 'abc'],
    ['nothing', ''],
  ])('task lookup of %s answers code 2, so the search says "没有相关任务" once', async (_name, no) => {
    expect(await k.get('/task/info', { no })).toMatchObject({ code: 2, data: null })
  })

  test('the boss’s exposure figures come from the boss’s own tasks', async () => {
    tasks()
    // Reads the figures through the login info of the given user, so each call needs that user's
    // own token.
    const figures = async (uid: number) => {
      const d = (await k.get('/login/info', {}, k.token(uid))).data
      return { taskNum: d.taskNum, viewsNum: d.viewsNum, serviceNum: d.serviceNum }
    }
    // Taken after the fixture is in place, so that only the calls below can account for the
    // differences.
    const before = await figures(20005)
    // 20005's open tasks of the fixture: 81, 82 and 83 (84 is for one mercenary only, 85 unpaid, 86 taken)
    await k.get('/task/list', { gameId: 2, areaId: 213 })
    await k.get('/task/info', { no: '81' }, k.token(MERC))
    // The boss opens their own task, which must not raise the views.
    await k.get('/task/info', { no: '81' }, k.token(20005))
    // the same viewers again within the period count no more
    await k.get('/task/list', { gameId: 2, areaId: 213 })
    await k.get('/task/info', { no: '81' }, k.token(MERC))
    const after = await figures(20005)
    // The anonymous list adds one view for each of the three open tasks and the mercenary's look
    // at 81 adds one: 3 + 1 = 4.
    expect(after.viewsNum - before.viewsNum).toBe(4)
    expect(after.taskNum).toBe(before.taskNum)
    // No fee is sent here and the task is still taken, so the price check applies when the caller
    // names a price.
    await k.post('/mybuy/orders/task', { taskNo: '82' }, k.token(20001))
    expect((await figures(20005)).serviceNum).toBe(before.serviceNum + 1)
    // another boss sees other figures; a mercenary sees the tasks open to them
    expect(await figures(BOSS)).not.toEqual(after)
    expect((await figures(MERC)).taskNum).toBeGreaterThan(0)
  })

  test('task info: open, taken and unpaid tasks; taking refusals', async () => {
    tasks()
    // Both fees come back as yuan texts: 3000 fen as '30' and 100 fen as '1'.
    expect((await k.get('/task/info', { no: '81' })).data).toMatchObject({ status: 20, buyerFee: '30', sellerFee: '1', isCoolect: false, buyer_uid: 20005 })
    expect((await k.get('/task/info', { no: '86' })).data.status).toBe(21)
    // An unpaid task is hidden as if it did not exist, while its own buyer still sees it with
    // status 11.
    expect((await k.get('/task/info', { no: '85' })).msg).toBe('任务不存在')
    expect((await k.get('/task/info', { no: '85' }, k.token(20005))).data.status).toBe(11)
    // Needed for the 20001 case below, which expects the refusal for a mercenary who has stopped
    // taking orders.
    db().prepare('UPDATE users SET online = 0 WHERE uid = 20001').run()
    // A null uid sends no token. A number is the expected code and a text the expected msg. Each
    // case is a refusal, so 81 stays open for the cases that follow.
    const cases: [number | null, Record<string, unknown>, string | number][] = [
      [null, { taskNo: '81' }, -1],
      [20005, { taskNo: '81' }, '不可接自己的任务'],
      [10003, { taskNo: '81' }, '您尚未实人认证，无法接单'],
      [BOSS, { taskNo: '81' }, '抱歉，您还不是打手'],
      [20001, { taskNo: '81' }, '停止接单状态，不允许接单'],
      [MERC, { taskNo: '86' }, '该任务不可接单'],
      [MERC, { taskNo: '81', fee: '31' }, '任务价格已变动，请刷新后重试'],
      [MERC, { taskNo: '' }, '任务编号不能为空'],
    ]
    for (const [uid, body, expected] of cases) {
      const r = await k.post('/mybuy/orders/task', body, uid ? k.token(uid) : undefined)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.msg).toBe(expected)
    }
    // Done after the loop, because the MERC cases there expect other refusals than the one for the
    // role.
    db().prepare('UPDATE users SET role = 0 WHERE uid = ?').run(MERC)
    expect((await k.post('/mybuy/orders/task', { taskNo: '81' }, k.token(MERC))).msg).toBe('请将身份切换为打手才能接单')
  })
})

describe('collections', () => {
  test('add, list with the invalid mark, clear the invalid ones, delete', async () => {
    const boss = k.token(BOSS)
    // Uses the kit's own data in game 1, which must hold at least two offers and one task.
    const goods = (await k.get('/goods/list', { gameId: 1, pageSize: 2 })).data
    const task = (await k.get('/task/list', { gameId: 1, pageSize: 1 })).data[0]
    for (const g of goods) expect((await k.post('/user-collect/add', { no: g.no, type: 1 }, boss)).code).toBe(0)
    expect((await k.post('/user-collect/add', { no: task.no, type: 2 }, boss)).code).toBe(0)
    // Adding the same task again succeeds without a second row: the list below has 3 items, two
    // offers and one task.
    expect((await k.post('/user-collect/add', { no: task.no, type: 2 }, boss)).code).toBe(0)
    expect((await k.get('/task/info', { no: task.no }, boss)).data.isCoolect).toBe(true)
    expect((await k.post('/user-collect/add', { no: '99999999', type: 1 }, boss)).msg).toBe('商品不存在')
    expect((await k.post('/user-collect/add', { no: goods[0].no, type: 3 }, boss)).code).not.toBe(0)
    expect((await k.post('/user-collect/add', { no: goods[0].no, type: 1 })).code).toBe(-1)

    let list = (await k.get('/user-collect/list', { page: 1, pageSize: 10 }, boss)).data
    expect(list).toHaveLength(3)
    expect(list.every((c: any) => c.invalid === 0)).toBe(true)
    const gItem = list.find((c: any) => c.no === goods[0].no)
    // The collection shows a yuan text where the goods list has fen, hence the division by 100.
    expect(gItem).toMatchObject({ type: 1, img: goods[0].img, task_desc: goods[0].task_desc, gameName: goods[0].gameName, buyerFee: String(goods[0].fee / 100) })
    expect(list.find((c: any) => c.type === 2)).toMatchObject({ img: '', buyerFee: task.buyerFee, goodsTypeName: task.goodsTypeName })

    // the offer goes off sale: it is marked invalid, and clearing removes only it
    db().prepare('UPDATE goods SET status = 20 WHERE no = ?').run(goods[0].no)
    list = (await k.get('/user-collect/list', {}, boss)).data
    expect(list.filter((c: any) => c.invalid === 1).map((c: any) => c.no)).toEqual([goods[0].no])
    // Collections are kept per user, so the mercenary's list is empty while the boss has items.
    expect((await k.get('/user-collect/list', {}, k.token(MERC))).data).toEqual([])
    expect((await k.get('/user-collect/clear', {}, boss)).code).toBe(0)
    list = (await k.get('/user-collect/list', {}, boss)).data
    // Both sides are sorted because this step is about which items remain, not their order.
    expect(list.map((c: any) => c.no).sort()).toEqual([goods[1].no, task.no].sort())

    // The boss's item cannot be removed by another user, who is told that it is not in their
    // collection.
    expect((await k.get('/user-collect/delete', { no: task.no, type: 2 }, k.token(MERC))).msg).toBe('未收藏该内容')
    expect((await k.get('/user-collect/delete', { no: task.no, type: 2 }, boss)).code).toBe(0)
    expect((await k.get('/user-collect/list', {}, boss)).data.map((c: any) => c.no)).toEqual([goods[1].no])

    // an item whose record is gone still has its row, named as deleted
    for (const type of [1, 2])
      db()
        .prepare('INSERT INTO user_collect (uid, type, no, add_time) VALUES (?, ?, ?, ?)')
        .run(BOSS, type, '77777777', Number.MAX_SAFE_INTEGER - 2 + type)
    // The add_time values are MAX_SAFE_INTEGER - 1 for type 1 and MAX_SAFE_INTEGER for type 2.
    // Newest first therefore puts both ahead of the real items, with type 2 leading.
    expect((await k.get('/user-collect/list', {}, boss)).data.slice(0, 2)).toEqual(
      [2, 1].map((type) => ({ no: '77777777', type, invalid: 1, img: '', task_desc: '内容已删除', goodsTypeName: '', gameName: '', channelName: '', areaName: '', buyerFee: '' })),
    )
  })
})

describe('own lists and details are private', () => {
  test('someone else’s task, order or offer is refused; lists hold only own items', async () => {
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    const stranger = k.token(10003)
    // The first item of each list is used, so the kit's data must hold an unpaid task of the boss
    // and an order and an offer of the mercenary.
    const task = (await k.get('/task/mylist', { status: 11 }, boss)).data[0]
    const order = (await k.get('/orders/mylist', {}, merc)).data[0]
    const offer = (await k.get('/goods/mylist', {}, merc)).data[0]
    expect((await k.get('/task/myinfo', { no: task.no }, stranger)).msg).toBe('无权查看或操作他人的任务')
    expect((await k.get('/orders/myinfo', { no: order.no }, stranger)).msg).toBe('无权查看他人的订单')
    expect((await k.get('/goods/myinfo', { no: offer.no }, stranger)).msg).toBe('无权操作他人的商品')
    for (const path of ['/task/mylist', '/orders/mylist', '/goods/mylist']) {
      expect((await k.get(path, {})).code).toBe(-1)
      // The stranger is logged in but owns nothing, so the answer is an empty list and not a
      // refusal as for an anonymous caller.
      expect((await k.get(path, {}, stranger)).data).toEqual([])
    }
    expect((await k.get('/task/mylist', { rqType: 1, pageSize: 50 }, boss)).data.every((t: any) => t.buyer_uid === BOSS && t.rqType === 1)).toBe(true)
    expect((await k.get('/orders/mylist', { pageSize: 50 }, merc)).data.every((o: any) => o.seller_uid === MERC)).toBe(true)
    // the serving mercenary sees the task but gets no actions on it
    const served = (await k.get('/task/mylist', { status: 21, pageSize: 50 }, boss)).data.find((t: any) => t.seller_uid === MERC)
    const seen = (await k.get('/task/myinfo', { no: served.no }, merc)).data
    expect([seen.no, seen.btn, seen.setp.btn]).toEqual([served.no, [], []])
  })

  test('status tabs group the states', async () => {
    const boss = k.token(BOSS)
    // Reduces a tab to the distinct statuses it holds. The default sort compares as text, which is
    // right for these two-digit values.
    const tab = async (status: number | string, rqType = 1) =>
      [...new Set((await k.get('/task/mylist', { status, rqType, pageSize: 50 }, boss)).data.map((t: any) => t.status))].sort()
    // A tab number is not always a status: tab 1 covers 10 and 12, tab 3 shows 30 and tab 4 shows
    // 40.
    expect(await tab(1)).toEqual([10, 12])
    expect(await tab(11)).toEqual([11])
    expect(await tab(20)).toEqual([20])
    expect(await tab(21)).toEqual([21])
    expect(await tab(22)).toEqual([22])
    expect(await tab(3)).toEqual([30])
    expect(await tab(4)).toEqual([40])
    // An empty status applies no tab, so this lists every state found among the boss's rqType 2
    // tasks.
    expect(await tab('', 2)).toEqual([11, 21, 22, 40])
    const otab = async (status: number) => [...new Set((await k.get('/orders/mylist', { status, pageSize: 50 }, k.token(MERC))).data.map((o: any) => o.status))].sort()
    expect(await otab(10)).toEqual([10])
    expect(await otab(11)).toEqual([11])
    expect(await otab(3)).toEqual([30])
    expect(await otab(50)).toEqual([50])
  })
})
