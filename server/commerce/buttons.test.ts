// Every record's buttons are exactly the actions its path accepts: over the whole seed, each
// action is tried on each record (and rolled back) and compared with what the record offers.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { BOSS, MERC, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

/**
 * Checks that buttons and server rules agree for tasks, orders and goods. Each test loads a user's
 * list, asserts which statuses it contains, and passes `check` a table from button key to the
 * request behind that button. `check` sends every request in the table for every record through
 * `tryOnce`, whose rollback lets the next attempt start from the same database state. The kit and
 * its database are shared by the tests.
 */
let k: CommerceKit
beforeAll(async () => {
  k = await makeCommerceKit()
  // This happens outside any savepoint, so the balance outlasts the rollbacks.
  k.fund(BOSS, 1_000_000)
})
afterAll(async () => {
  await k.close()
})

type Attempt = (rec: any) => Promise<{ code: number; msg: string }>

/** Runs the attempt and undoes whatever it changed. */
async function tryOnce(attempt: Attempt, rec: any) {
  const db = k.sb.ctx.db
  db.exec('SAVEPOINT probe')
  try {
    return await attempt(rec)
  } finally {
    db.exec('ROLLBACK TO probe')
    // `ROLLBACK TO` undoes the changes but leaves the savepoint open; `RELEASE` removes it so that
    // they don't pile up.
    db.exec('RELEASE probe')
  }
}

const offered = (rec: any) => new Set<string>([...rec.btn, ...(rec.setp?.btn ?? [])].map((b: any) => b.key))

/**
 * Only keys present in `attempts` are compared, so a new button needs an entry in the table to be
 * covered. Mismatches are collected and asserted once, which shows them all in a single failure.
 */
async function check(records: any[], attempts: Record<string, Attempt>) {
  // Without this, an empty list would pass with nothing tried.
  expect(records.length).toBeGreaterThan(0)
  const mismatches: string[] = []
  for (const rec of records) {
    const keys = offered(rec)
    for (const [key, attempt] of Object.entries(attempts)) {
      const r = await tryOnce(attempt, rec)
      // Fails in both directions: a button offered but answered with a nonzero code, and code 0
      // for a button that isn't offered.
      if ((r.code === 0) !== keys.has(key)) mismatches.push(`${rec.no} (${rec.statusName}) ${key}: offered ${keys.has(key)}, answered ${r.code} ${r.msg}`)
    }
  }
  expect(mismatches).toEqual([])
}

test('a boss’s tasks and buyer’s orders', async () => {
  const boss = k.token(BOSS)
  const records = [...(await k.get('/task/mylist', { rqType: 1, pageSize: 50 }, boss)).data, ...(await k.get('/task/mylist', { rqType: 2, pageSize: 50 }, boss)).data]
  // Pins the statuses the seed must cover; losing one, or gaining an unlisted one, fails here
  // before any button is tried.
  expect(new Set(records.map((r: any) => r.statusName))).toEqual(new Set(['审核中', '审核驳回', '待支付', '待接单', '服务中', '待验收', '仲裁中', '已完结', '已退款', '已关闭']))
  await check(records, {
    del: (r) => k.get('/task/del', { no: r.no }, boss),
    refund: (r) => k.get('/task/refund', { no: r.no }, boss),
    pay: (r) => k.get('/payment/method/get-unpaid-paystr', { no: r.no, type: r.rqType === 2 ? 3 : 1 }, boss),
    confirm: (r) => k.post('/mybuy/task/finish', { taskNo: r.no }, boss),
    arbitration: (r) => k.post('/mybuy/task/arbitration', { taskNo: r.no, reason: '有分歧', imgs: [PNG] }, boss),
    delArbit: (r) => k.post('/mybuy/task/del-arbitration', { taskNo: r.no }, boss),
    // Sends the record's own values back under its own number, so the edit differs little from
    // what is already stored.
    edit: (r) =>
      k.post(
        '/task/add',
        {
          no: r.no,
          price: r.buyerFee,
          time: r.time,
          timeType: r.timeType,
          desc: r.task_desc,
          loginType: 2,
          gameId: r.game_id,
          channelId: r.channel_id,
          areaId: r.area_id,
          goodsType: r.goods_type,
        },
        boss,
      ),
  })
})

test('a mercenary’s orders', async () => {
  const merc = k.token(MERC)
  k.fund(MERC, 1_000_000)
  const records = (await k.get('/orders/mylist', { pageSize: 50 }, merc)).data
  expect(new Set(records.map((r: any) => r.statusName))).toEqual(new Set(['待支付保证金', '待开始', '服务中', '待验收', '已打款', '已关闭']))
  // The three progress steps take the same body, so only the path varies.
  const report = (path: string) => (r: any) => k.post(path, { ordersNo: r.no, remark: '上报', imgs: [PNG] }, merc)
  await check(records, {
    pay: (r) => k.get('/payment/method/get-unpaid-paystr', { no: r.no, type: 2 }, merc),
    start: report('/mybuy/orders/start'),
    submit: report('/mybuy/orders/speed'),
    finish: report('/mybuy/orders/finish'),
  })
})

test('a mercenary’s goods offers', async () => {
  const merc = k.token(MERC)
  const records = (await k.get('/goods/mylist', { pageSize: 50 }, merc)).data
  expect(new Set(records.map((r: any) => r.statusName))).toEqual(new Set(['审核中', '审核驳回', '已上架', '已下架']))
  await check(records, {
    del: (r) => k.get('/goods/del', { no: r.no }, merc),
    up: (r) => k.get('/goods/up', { no: r.no }, merc),
    down: (r) => k.get('/goods/down', { no: r.no }, merc),
    editFee: (r) => k.post('/goods/edit-fee', { no: r.no, fee: '66', time: 2, timeType: 0 }, merc),
    edit: (r) =>
      k.post(
        '/goods/add',
        {
          no: r.no,
          price: r.fee,
          time: r.time,
          timeType: r.timeType,
          imgs: r.imgs,
          desc: '新的描述',
          gameId: r.game_id,
          channelId: r.channel_id,
          areaId: r.area_id,
          goodsType: r.type,
        },
        merc,
      ),
  })
})
