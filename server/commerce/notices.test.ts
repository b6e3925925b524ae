/*
 * Runs tasks, orders and goods offers through the commerce routes and checks who hears which
 * status notice after each step. Before each test a listener joins the new kit's context and
 * records recipients with their notice; told() lets background work finish, then hands over and
 * empties that record. An expectation therefore covers only what happened since the previous
 * told(), so the steps of a test depend on their order, and a notice left unread turns up in the
 * next comparison.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { onStatusNotice, type StatusNotice } from './notices.js'
import { TaskStatus } from './status.js'
import { BOSS, MERC, NEWBIE, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

const RIVAL = 20001 // another mercenary taking orders

let k: CommerceKit
let heard: [number[], StatusNotice][]
beforeEach(async () => {
  k = await makeCommerceKit()
  heard = []
  // Listeners are kept per context, so each new kit needs its own registration. The copy keeps
  // sort() from reordering the array given to other listeners. Without a comparer the uids sort as
  // text, and the expected [BOSS, MERC] pairs rely on that order.
  onStatusNotice(k.sb.ctx, (uids, n) => heard.push([[...uids].sort(), n]))
})
afterEach(async () => {
  await k.close()
})

/** What was told since the last call, after the background actors (reviewer, payout) had their turn. */
async function told() {
  await k.tick()
  // splice(0) empties the array while returning its contents, so no notice is reported by two
  // calls.
  return heard.splice(0)
}

const report = { remark: '已上号', imgs: [PNG] }
/**
 * Passing r.msg as the assertion message makes a failure show the server's own refusal text.
 */
const ok = (r: { code: number; msg: string }) => expect(r.code, r.msg).toBe(0)
/**
 * Accepts any non-zero code: these tests care that a refused step stays silent, not why it was
 * refused.
 */
const refused = (r: { code: number }) => expect(r.code).not.toBe(0)
/**
 * Without an order number both order fields are left out, as in a notice for a task that no
 * mercenary serves yet.
 */
const task = (no: string, status: number, orderNo?: string, orderStatus?: number): StatusNotice => ({
  type: 'recordStatus',
  kind: 'task',
  no,
  status,
  ...(orderNo ? { ordersNo: orderNo, orderStatus } : {}),
})
const order = (no: string, status: number, taskNo: string): StatusNotice => ({ type: 'recordStatus', kind: 'order', no, status, taskNo })

/**
 * Returns with the review done but its notice still unread in heard. A caller must either expect
 * that notice or discard it with told() before looking at later steps.
 */
async function publish() {
  const r = await k.post(
    '/task/add',
    { price: '100', time: 2, timeType: 1, desc: '王者峡谷 钻石到星耀', loginType: 2, gameId: 1, channelId: 11, areaId: 111, goodsType: 1 },
    k.token(BOSS),
  )
  ok(r)
  // the reviewer decides at once here
  await k.tick()
  return r.data.no as string
}

/**
 * Checks nothing itself; a failed payment shows up in the caller, as a missing notice or a later
 * step that is refused.
 */
async function payTask(no: string) {
  k.fund(BOSS, 50000)
  const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, k.token(BOSS))
  await k.payByBalance(ps.data.payStr, k.token(BOSS))
}

describe('status notices of a task', () => {
  test('each step of its life tells its boss and mercenary once, with numbers and status only; failed steps tell nobody', async () => {
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    const no = await publish()
    // the reviewer's decision
    expect(await told()).toEqual([[[BOSS], task(no, TaskStatus.unpaid)]])

    // Sends the same fee and time that publish() used. A notice still follows, with the status
    // unchanged, so notices report saved changes and not only moves to another status.
    ok(await k.post('/task/edit-fee', { no, fee: '100', time: 2, timeType: 1 }, boss))
    expect(await told()).toEqual([[[BOSS], task(no, TaskStatus.unpaid)]])

    await payTask(no)
    expect(await told()).toEqual([[[BOSS], task(no, TaskStatus.open)]])

    k.fund(MERC, 5000)
    // Both mercenaries get an order for the same task, because taking it reserves nothing: the
    // deposit paid first decides who serves.
    const take = await k.post('/mybuy/orders/task', { taskNo: no }, merc)
    const rival = await k.post('/mybuy/orders/task', { taskNo: no }, k.token(RIVAL))
    ok(take)
    ok(rival)
    const orderNo = take.data.no as string
    expect(await told()).toEqual([
      [[MERC], order(orderNo, 10, no)],
      [[RIVAL], order(rival.data.no, 10, no)],
    ])

    // taken: the boss and the taker hear of the task and its order, the rival of its closed order
    await k.payByBalance(take.data.payStr, merc)
    // The task comes first because noticesOf lists tasks before orders, whatever order the rows
    // changed in. MERC's paid order is folded into the task notice, while RIVAL's unpaid one is
    // told separately with status 50.
    expect(await told()).toEqual([
      [[BOSS, MERC], task(no, TaskStatus.service, orderNo, 11)],
      [[RIVAL], order(rival.data.no, 50, no)],
    ])

    // Start, progress, finish report and arbitration leave task and order status as they are, so
    // each successful step before the confirmation expects this same notice again.
    const inService = [[BOSS, MERC], task(no, TaskStatus.service, orderNo, 11)]
    // Each row holds a label, an action and the exact notices it must cause. Rows build on the
    // state left by earlier ones: the second start is refused only because the first succeeded.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      ['progress before the start', async () => refused(await k.post('/mybuy/orders/speed', { ordersNo: orderNo, ...report }, merc)), []],
      ['a start by another mercenary', async () => refused(await k.post('/mybuy/orders/start', { ordersNo: orderNo, ...report }, k.token(RIVAL))), []],
      ['started', async () => ok(await k.post('/mybuy/orders/start', { ordersNo: orderNo, ...report }, merc)), [inService]],
      ['started again', async () => refused(await k.post('/mybuy/orders/start', { ordersNo: orderNo, ...report }, merc)), []],
      ['progress reported', async () => ok(await k.post('/mybuy/orders/speed', { ordersNo: orderNo, ...report }, merc)), [inService]],
      ['a confirmation before completion', async () => refused(await k.post('/mybuy/task/finish', { taskNo: no }, boss)), []],
      ['a refund in service', async () => refused(await k.get('/task/refund', { no }, boss)), []],
      ['finish reported', async () => ok(await k.post('/mybuy/orders/finish', { ordersNo: orderNo, ...report }, merc)), [inService]],
      ['arbitration without evidence', async () => refused(await k.post('/mybuy/task/arbitration', { taskNo: no, reason: '没打完' }, boss)), []],
      ['arbitration applied', async () => ok(await k.post('/mybuy/task/arbitration', { taskNo: no, reason: '没打完', imgs: [PNG] }, boss)), [inService]],
      ['arbitration withdrawn', async () => ok(await k.post('/mybuy/task/del-arbitration', { taskNo: no }, boss)), [inService]],
      ['withdrawn again', async () => refused(await k.post('/mybuy/task/del-arbitration', { taskNo: no }, boss)), []],
      [
        // the payout to the mercenary follows as a change of its own
        'confirmed',
        async () => ok(await k.post('/mybuy/task/finish', { taskNo: no }, boss)),
        [
          [[BOSS, MERC], task(no, TaskStatus.finished, orderNo, 21)],
          [[BOSS, MERC], task(no, TaskStatus.finished, orderNo, 30)],
        ],
      ],
      ['deleted from the boss list', async () => ok(await k.get('/task/del', { no }, boss)), []],
    ]
    for (const [name, act, want] of steps) {
      await act()
      expect(await told(), name).toEqual(want)
    }
    expect(heard.flatMap(([uids]) => uids)).not.toContain(NEWBIE)
  })

  test('a refund tells the boss, and each mercenary waiting to pay a deposit of its closed order', async () => {
    const no = await publish()
    await payTask(no)
    const take = await k.post('/mybuy/orders/task', { taskNo: no }, k.token(MERC))
    // Drops the notices of review, payment and taking, so the next check sees the refund alone.
    await told()
    ok(await k.get('/task/refund', { no }, k.token(BOSS)))
    // MERC never paid the deposit, so the order does not serve the task: it gets a notice of its
    // own and MERC is not among the task's recipients.
    expect(await told()).toEqual([
      [[BOSS], task(no, TaskStatus.refunded)],
      [[MERC], order(take.data.no, 50, no)],
    ])
  })

  test("the operator's decision tells both parties", async () => {
    const no = await publish()
    await payTask(no)
    k.fund(MERC, 5000)
    const take = await k.post('/mybuy/orders/task', { taskNo: no }, k.token(MERC))
    await k.payByBalance(take.data.payStr, k.token(MERC))
    ok(await k.post('/mybuy/task/arbitration', { taskNo: no, reason: '没打完', imgs: [PNG] }, k.token(BOSS)))
    await told()
    ok(await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'refund' }))
    // Here the deposit was paid, so the order's closing status 50 travels inside the task notice
    // and no separate order notice follows.
    expect(await told()).toEqual([[[BOSS, MERC], task(no, TaskStatus.refundedByArbitration, take.data.no, 50)]])
    // The first decision ended the arbitration, so a second one is refused and must stay silent.
    refused(await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'pay' }))
    expect(await told()).toEqual([])
  })
})

describe('status notices of goods and buyer orders', () => {
  /** An offer of the demo mercenary on sale, without orders under way. */
  const onSale = () =>
    (
      k.sb.ctx.db
        .prepare(
          'SELECT no FROM goods g WHERE seller_uid = ? AND status = 11 AND deleted = 0 AND NOT EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = g.no AND t.deleted = 0 AND t.status IN (11, 21)) ORDER BY id LIMIT 1',
        )
        .get(MERC) as { no: string }
    ).no

  test("a buyer's order tells the boss and the offer's mercenary when it is repriced and when it is paid", async () => {
    const goodsNo = onSale()
    const buy = await k.post('/mybuy/task/goods', { goodsNo, loginType: 2 }, k.token(BOSS))
    ok(buy)
    const no = buy.data.no as string
    expect(await told()).toEqual([])
    ok(await k.post('/task/edit-fee', { no, fee: '88', time: 2, timeType: 1 }, k.token(MERC)))
    // No order number is expected yet, but MERC is told already: a purchase of an offer names its
    // mercenary before payment.
    expect(await told()).toEqual([[[BOSS, MERC], { type: 'recordStatus', kind: 'buyerOrder', no, status: TaskStatus.unpaid }]])
    k.fund(BOSS, 50000)
    const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, k.token(BOSS))
    await k.payByBalance(ps.data.payStr, k.token(BOSS))
    // The mercenary's order number is not known to the test beforehand, so the notice is taken
    // apart and its number checked by pattern. An empty rest proves that payment caused a single
    // notice.
    const [[uids, n], ...rest] = await told()
    expect(rest).toEqual([])
    expect([uids, n.kind, n.no, n.status, n.orderStatus]).toEqual([[BOSS, MERC], 'buyerOrder', no, TaskStatus.service, 11])
    expect(n.ordersNo).toMatch(/^5\d+$/)
  })

  test('taking an offer off sale, back on sale and repricing it tell its mercenary; refusals and its deletion tell nobody', async () => {
    const no = onSale()
    const merc = k.token(MERC)
    // Builds the complete expected list for one goods notice, so a second notice or another
    // recipient would fail the comparison.
    const goods = (status: number) => [[[MERC], { type: 'recordStatus', kind: 'goods', no, status }]]
    // Repricing happens while the offer is off sale and reports the unchanged status 20. The final
    // deletion succeeds silently because noticesOf skips deleted rows.
    const steps: [string, () => Promise<unknown>, unknown[]][] = [
      ['on sale again', async () => refused(await k.get('/goods/up', { no }, merc)), []],
      ["someone else's", async () => refused(await k.get('/goods/down', { no }, k.token(BOSS))), []],
      ['off sale', async () => ok(await k.get('/goods/down', { no }, merc)), goods(20)],
      ['repriced', async () => ok(await k.post('/goods/edit-fee', { no, fee: '66', time: 3, timeType: 0 }, merc)), goods(20)],
      ['on sale', async () => ok(await k.get('/goods/up', { no }, merc)), goods(11)],
      ['deleted on sale', async () => refused(await k.get('/goods/del', { no }, merc)), []],
      ['off sale again', async () => ok(await k.get('/goods/down', { no }, merc)), goods(20)],
      ['deleted', async () => ok(await k.get('/goods/del', { no }, merc)), []],
    ]
    for (const [name, act, want] of steps) {
      await act()
      expect(await told(), name).toEqual(want)
    }
  })
})

test('a change whose transaction rolls back is never told', async () => {
  const no = await publish()
  await told()
  const { db, repos } = k.sb.ctx
  const t = repos.commerce.task(no)!
  // transaction() of better-sqlite3 returns a function, hence the call at the end. An exception
  // inside it rolls the update back and is thrown on, which is what toThrow catches.
  expect(() =>
    db.transaction(() => {
      repos.commerce.updateTask(t.id, { status: TaskStatus.closed })
      throw new Error('later step failed')
    })(),
  ).toThrow('later step failed')
  expect(await told()).toEqual([])
  // Confirms that the update really was undone, so the silence checked above belongs to a rolled
  // back change.
  expect(repos.commerce.task(no)!.status).toBe(TaskStatus.unpaid)
})
