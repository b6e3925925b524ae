// How the goods, task, order and catalogue paths read odd parameters: which fault speaks, and what counts as missing.
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { BOSS, MERC, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

let k: CommerceKit
// A kit of its own for each case: many of them publish something, and the lists below are compared
// whole, so leftovers of another case would change the results.
beforeEach(async () => {
  k = await makeCommerceKit()
})
afterEach(async () => {
  await k.close()
})

const place = { gameId: 1, channelId: 11, areaId: 111, goodsType: 1 }
/**
 * Accepted as it stands, like taskBody. Each case spreads it and bends one or a few fields, so the
 * answer can be put down to those fields alone.
 */
const goodsBody = { price: '88.5', time: 3, timeType: 1, imgs: [PNG], desc: '上分代练', ...place }
const taskBody = { price: '60', time: 5, timeType: 0, desc: '铂金到钻石', fixedUid: '', loginType: 1, account: 'wz_001', password: 'Pa$$word', ...place }
/**
 * Leaves the key out of the body altogether, which is another input than sending it empty or as 0.
 */
const without = (o: Record<string, unknown>, key: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== key))
const PRICE_FORMAT = '价格格式不正确，最多两位小数'

// An empty text, 0, "0" and null all count as missing for the place. With all four place fields
// missing the form asks for the place as a whole; once one is given, each is checked by itself, so
// a missing gameId is named and an areaId of 0 is out of range.
describe('publishing forms', () => {
  // 0: accepted
  test.each<[string, Record<string, unknown>, string | 0]>([
    ['no place and no price: the place is asked for first', { ...goodsBody, gameId: '', channelId: 0, areaId: '0', goodsType: null, price: '' }, '请先选择游戏、客户端和区服'],
    ['one place field given: all four are needed', without(goodsBody, 'gameId'), '游戏不能为空'],
    ['a place field of 0 beside the others', { ...goodsBody, areaId: 0 }, '区服超出范围'],
    ['an unknown goods type', { ...goodsBody, goodsType: 4 }, '类型超出范围'],
    ['a price as a number', { ...goodsBody, price: 88.5 }, 0],
    ['three decimals', { ...goodsBody, price: '1.234' }, PRICE_FORMAT],
    ['a blank price is no number', { ...goodsBody, price: ' ' }, PRICE_FORMAT],
    ['a price as a list', { ...goodsBody, price: [88] }, PRICE_FORMAT],
    ['above the price line', { ...goodsBody, price: '1000000' }, '价格超出范围'],
    ['time as text', { ...goodsBody, time: '3' }, 0],
    ['an invisible description', { ...goodsBody, desc: '\u200b' }, '请输入需求描述'],
    ['a description as a number', { ...goodsBody, desc: 12345 }, 0],
    ['"no" 0 creates', { ...goodsBody, no: '0' }, 0],
    ['a blank "no"', { ...goodsBody, no: ' ' }, '商品编号不能为空'],
    ['a "no" of letters', { ...goodsBody, no: 'abc' }, '商品编号格式不正确'],
    ['one picture address as text', { ...goodsBody, imgs: PNG }, 0],
    ['a picture address that is none', { ...goodsBody, imgs: 'x' }, '图片地址不正确'],
    ['the empty chosen mercenary the form sends', { ...goodsBody, fixedUid: '' }, 0],
  ])('goods: %s', async (_name, body, expected) => {
    // Sent as the mercenary, since a boss may not publish goods and would be refused before the
    // field under test is reached.
    const r = await k.post('/goods/add', body, k.token(MERC))
    // An expected 0 is compared with the answer's code, a text with its message. Passing r.msg as
    // the label shows the reason when a body that should be accepted is refused.
    expect(expected === 0 ? r.code : r.msg, r.msg).toBe(expected)
  })

  // For the chosen mercenary 0 means none, as the empty text does, but -1 is a fault here, unlike
  // in the list filters below, where -1 is no filter.
  test.each<[string, Record<string, unknown>, string | 0]>([
    ['no login type: asked before a missing price and description', { ...taskBody, loginType: '', price: '', desc: '' }, '请选择上号方式'],
    ['login type 0', { ...taskBody, loginType: 0 }, '请选择上号方式'],
    ['an unknown login type', { ...taskBody, loginType: 3 }, '上号方式超出范围'],
    ['a password of digits sent as a number', { ...taskBody, password: 12345678 }, 0],
    ['a password that is no text', { ...taskBody, password: {} }, '游戏密码格式不正确'],
    ['a password of 65 characters', { ...taskBody, password: 'p'.repeat(65) }, '游戏密码过长'],
    ['an account of 65 characters', { ...taskBody, account: 'a'.repeat(65) }, '游戏账号过长'],
    ['no chosen mercenary as 0', { ...taskBody, fixedUid: 0 }, 0],
    ['a chosen mercenary of -1', { ...taskBody, fixedUid: -1 }, '指定打手超出范围'],
    ['a chosen mercenary as text', { ...taskBody, fixedUid: 'abc' }, '指定打手格式不正确'],
  ])('task: %s', async (_name, body, expected) => {
    const r = await k.post('/task/add', body, k.token(BOSS))
    expect(expected === 0 ? r.code : r.msg, r.msg).toBe(expected)
  })

  test('a new price keeps the lines of the form', async () => {
    const merc = k.token(MERC)
    const no = (await k.get('/goods/mylist', { status: 11 }, merc)).data[0].no
    // The price is read in steps: missing, then badly formed, then too low. So 0.99 is a proper
    // price below the minimum, while -1 fails on its format because a sign is not part of a price.
    for (const [fee, expected] of [
      [undefined, '请输入价格'],
      ['0.99', '价格不能低于1元'],
      ['-1', PRICE_FORMAT],
    ] as const) {
      expect((await k.post('/goods/edit-fee', { no, fee, time: 4, timeType: 0 }, merc)).msg).toBe(expected)
    }
  })
})

describe('lists and lookups read their query text', () => {
  // Goods and tasks are told apart by "no", games by "id"; one helper serves both kinds of list.
  const ids = (r: any) => (r.data as any[]).map((x) => x.no ?? x.id)

  test('an id filter of -1 or 0 is no filter; the filters keep their ranges', async () => {
    const all = ids(await k.get('/goods/list', { pageSize: 20 }))
    // Without this check two empty lists would be equal and the comparison below would prove
    // nothing.
    expect(all.length).toBeGreaterThan(0)
    expect(ids(await k.get('/goods/list', { pageSize: 20, gameId: -1, channelId: 0, areaId: '' }))).toEqual(all)
    for (const [url, q, expected] of [
      ['/goods/list', { searchName: 'x'.repeat(51) }, '搜索内容过长'],
      ['/goods/list', { pageSize: 51 }, '每页数量超出范围'],
      ['/goods/list', { online: 4 }, '在线超出范围'],
      ['/task/list', { lowFee: 2 }, '低价专区超出范围'],
      ['/task/list', { sort: 'price' }, '排序格式不正确'],
      ['/goods/mylist', { status: 100 }, '状态超出范围'],
    ] as const) {
      // The login is there for /goods/mylist, which lists the caller's own offers; the public
      // lists answer the same faults with it.
      expect((await k.get(url, q, k.token(MERC))).msg, url).toBe(expected)
    }
  })

  test('the fields the screens send that a path does not read are taken, within their ranges', async () => {
    const hall = ids(await k.get('/task/list', { pageSize: 20 }))
    expect(hall.length).toBeGreaterThan(0)
    expect(ids(await k.get('/task/list', { pageSize: 20, online: '' }))).toEqual(hall)
    // The hall does not filter by online, yet a value outside the range is still refused, so a
    // field being unused does not mean it is unchecked.
    expect((await k.get('/task/list', { online: 4 })).msg).toBe('在线超出范围')
    const boss = k.token(BOSS)
    const [order] = (await k.get('/task/mylist', { rqType: 2, pageSize: 1 }, boss)).data
    expect((await k.get('/task/myinfo', { no: order.no, rqType: 2 }, boss)).data).toMatchObject({ no: order.no, rqType: 2 })
    expect((await k.get('/task/myinfo', { no: order.no, rqType: 3 }, boss)).msg).toBe('列表类型超出范围')
  })

  test('the game index takes a letter in either case, "#", or none', async () => {
    const upper = ids(await k.get('/game/list', { letter: 'W' }))
    expect(upper.length).toBeGreaterThan(0)
    expect(ids(await k.get('/game/list', { letter: 'w' }))).toEqual(upper)
    // A blank letter counts as none given, so the whole index of 40 games comes back; the page
    // size of 100 is large enough to hold it in one page.
    expect((await k.get('/game/list', { letter: ' ', pageSize: 100 })).data).toHaveLength(40)
    expect((await k.get('/game/list', { pageSize: 101 })).msg).toBe('每页数量超出范围')
    // Length is judged before format: "ab" is too long, while "1" has the right length but is
    // neither a letter nor "#".
    expect((await k.get('/game/list', { letter: 'ab' })).msg).toBe('字母过长')
    expect((await k.get('/game/list', { letter: '1' })).msg).toBe('字母格式不正确')
  })

  test.each<[string, Record<string, unknown>, string]>([
    ['/game/get-channel', {}, '游戏不能为空'],
    ['/game/get-area', { gameId: 1, channelId: 'x' }, '客户端格式不正确'],
    ['/game/info', { id: 0 }, '游戏超出范围'],
    ['/first/banner', { type: 100 }, '位置超出范围'],
  ])('%s %j', async (url, q, expected) => {
    expect((await k.get(url, q)).msg).toBe(expected)
  })

  test('a task looked up by a number that is none is no task, quietly', async () => {
    // Letters, a blank and 21 digits all get the answer of a task that does not exist, not a
    // format fault as the publishing form gives for its "no".
    for (const no of ['abc', ' ', '1'.repeat(21)]) expect(await k.get('/task/info', { no })).toMatchObject({ code: 2, msg: '任务不存在' })
  })
})

test('a service report and an arbitration need their text before their pictures', async () => {
  // U+3164 shows as nothing but is no whitespace to JavaScript's trim, so a plain trim would let
  // this remark through. With the pictures missing as well, the text is the fault that speaks.
  expect((await k.post('/mybuy/orders/start', { ordersNo: '1', remark: '\u3164', imgs: [] }, k.token(MERC))).msg).toBe('请输入上报信息')
  expect((await k.post('/mybuy/orders/start', { ordersNo: '1', remark: '开始', imgs: [] }, k.token(MERC))).msg).toBe('请上传游戏截图')
  expect((await k.post('/mybuy/task/arbitration', { taskNo: '1', reason: '', imgs: [] }, k.token(BOSS))).msg).toBe('请输入仲裁信息')
  expect((await k.post('/mybuy/orders/start', { ordersNo: '1.5', remark: '开始', imgs: [PNG] }, k.token(MERC))).msg).toBe('订单编号格式不正确')
})
