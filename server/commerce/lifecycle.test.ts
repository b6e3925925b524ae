/*
 * Runs the commerce API from end to end, following the money as well as the statuses. A test
 * usually funds wallets, notes their amounts, walks a task or a goods order through payment,
 * service and confirmation, refund or arbitration, and then compares wallets and the overall
 * total. What the boss pays for and the mercenary's service order have separate numbers, `no` and
 * `orderNo`, and each side works through its own. Requests carry prices as yuan strings, while
 * wallets count hundredths, so '100' moves 10000. `k` is rebuilt before each test, so no wallet or
 * record carries over; only the last two tests build servers of their own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { auditLedger } from '../money.js'
import { BOSS, MERC, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

let k: CommerceKit
beforeEach(async () => {
  k = await makeCommerceKit()
})
afterEach(async () => {
  await k.close()
})

/**
 * Reduces buttons to their keys; compared with toEqual, their order counts as well.
 */
const keys = (btn: { key: string }[]) => btn.map((b) => b.key)
/**
 * The body shared by start, progress and finish reports; the life-of-a-task test reads the same
 * remark and image back from the task's step list.
 */
const report = { remark: '已上号', imgs: [PNG] }

/**
 * Publishes as the boss and returns the task number. `extra` is spread last, so it can override
 * any default field, the price included.
 */
async function publishTask(price = '100', extra: Record<string, unknown> = {}) {
  const r = await k.post(
    '/task/add',
    {
      price,
      time: 2,
      timeType: 1,
      desc: '王者峡谷 钻石到星耀',
      fixedUid: '',
      loginType: 2,
      account: '',
      password: '',
      gameId: 1,
      channelId: 11,
      areaId: 111,
      goodsType: 1,
      ...extra,
    },
    k.token(BOSS),
  )
  // The second argument prints the server's message when the check fails, which says more than a
  // bare code.
  expect(r.code, r.msg).toBe(0)
  // The task is ready to be paid (status 11) once this wait is over.
  await k.tick()
  return r.data.no as string
}

/** A published task, paid by the boss and taken by `merc` (deposit paid): in service. */
async function taskInService(merc = MERC) {
  const no = await publishTask()
  // More than is needed: the price takes 10000 from the boss and the deposit 2000 from the
  // mercenary.
  k.fund(BOSS, 20000)
  k.fund(merc, 5000)
  // The boss asks for the pay string in a request of its own, while taking a task returns one
  // together with the new order.
  const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, k.token(BOSS))
  await k.payByBalance(ps.data.payStr, k.token(BOSS))
  const take = await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, k.token(merc))
  expect(take.code, take.msg).toBe(0)
  await k.payByBalance(take.data.payStr, k.token(merc))
  // `take.data.no` is the number of the service order, not of the task.
  return { no, orderNo: take.data.no as string }
}

describe('the life of a task', () => {
  test('publish, review, pay, take, report, confirm: money moves at each step and the total stays', async () => {
    k.fund(BOSS, 50000)
    k.fund(MERC, 5000)
    // Read after funding, as are both wallets, so the added money does not show up as a change.
    const total = k.total()
    const b0 = k.wallet(BOSS)
    const m0 = k.wallet(MERC)
    const boss = k.token(BOSS)
    const merc = k.token(MERC)

    const no = await publishTask()
    // The owner's view, with the buttons the owner may press; /task/info further down is asked
    // without a token.
    let info = (await k.get('/task/myinfo', { no }, boss)).data
    expect([info.status, info.statusName]).toEqual([11, '待支付'])
    expect(keys(info.btn)).toContain('pay')

    const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, boss)
    // The payment's type tells what was paid: 1 a task, 2 a deposit, 3 a goods order.
    expect(await k.payByBalance(ps.data.payStr, boss)).toMatchObject({ status: 1, no, type: 1 })
    expect(k.wallet(BOSS).balance).toBe(b0.balance - 10000)
    info = (await k.get('/task/myinfo', { no }, boss)).data
    expect([info.status, info.statusName]).toEqual([20, '待接单'])
    // Asked without a token. A task is in the public list while it waits for a taker, and is gone
    // from it once a deposit is paid.
    expect((await k.get('/task/list', { gameId: 1, goodsType: 1, pageSize: 50 })).data.map((t: any) => t.no)).toContain(no)
    // `sellerFee` is the deposit asked of the taker: '20' here is the 2000 frozen below.
    expect((await k.get('/task/info', { no })).data).toMatchObject({ status: 20, buyerFee: '100', sellerFee: '20', task_login_type: 2 })

    // Taking only opens an order awaiting its deposit (status 10); the task itself moves to 21
    // when that is paid.
    const take = await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, merc)
    expect(take.code, take.msg).toBe(0)
    const orderNo = take.data.no
    let order = (await k.get('/orders/myinfo', { no: orderNo }, merc)).data
    expect([order.status, order.statusName, keys(order.btn)]).toEqual([10, '待支付保证金', ['boss', 'service', 'pay']])
    expect(await k.payByBalance(take.data.payStr, merc)).toMatchObject({ status: 1, no: orderNo, type: 2 })
    // The deposit is not spent: it moves from balance to frozen, so the two together stay the
    // same.
    expect(k.wallet(MERC)).toMatchObject({ balance: m0.balance - 2000, frozen: m0.frozen + 2000 })
    order = (await k.get('/orders/myinfo', { no: orderNo }, merc)).data
    expect([order.status, order.task_no, keys(order.btn)]).toEqual([11, no, ['boss', 'service', 'start']])
    expect((await k.get('/task/info', { no })).data.status).toBe(21)
    expect((await k.get('/task/list', { gameId: 1, pageSize: 50 })).data.map((t: any) => t.no)).not.toContain(no)

    // the boss can confirm only after the mercenary reported completion
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, boss)).msg).toBe('打手尚未上报完成，暂不能确认')
    // Progress cannot be reported before the start.
    expect((await k.post('/mybuy/orders/speed', { ordersNo: orderNo, ...report }, merc)).code).not.toBe(0)
    // The order matters: start comes first and finish last, with any progress between them.
    // Progress is sent twice to show that it can be repeated.
    for (const path of ['/mybuy/orders/start', '/mybuy/orders/speed', '/mybuy/orders/speed', '/mybuy/orders/finish']) {
      const r = await k.post(path, { ordersNo: orderNo, ...report }, merc)
      expect(r.code, `${path}: ${r.msg}`).toBe(0)
    }
    // Finishing closes the reports, so a further one is refused.
    expect((await k.post('/mybuy/orders/speed', { ordersNo: orderNo, ...report }, merc)).code).not.toBe(0)
    info = (await k.get('/task/myinfo', { no }, boss)).data
    expect(info.statusName).toBe('待验收')
    // One entry for each accepted report, oldest first; the refused ones have left no trace.
    expect(info.setp.list.map((e: any) => e.title)).toEqual(['开始服务', '进度上报', '进度上报', '完成服务'])
    expect(info.setp.list[0]).toMatchObject({ remark: '已上号', imgs: [PNG] })
    expect(keys(info.setp.btn)).toEqual(['confirm'])

    // Set just before confirming, so that the credit stays pending long enough to be checked.
    k.sb.ctx.options.delays.settle = 40
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, boss)).code).toBe(0)
    // A second confirmation must fail, or the mercenary would be credited twice.
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, boss)).code).not.toBe(0)
    // 100 yuan less 5% commission is credited as pending, the deposit comes back
    expect(k.wallet(MERC)).toMatchObject({ balance: m0.balance, frozen: m0.frozen, pending: m0.pending + 9500 })
    expect((await k.get('/orders/myinfo', { no: orderNo }, merc)).data.statusName).toBe('已完结')
    // Longer than the 40 ms settling delay, so the pending 9500 has reached the balance by the
    // next check.
    await new Promise((r) => setTimeout(r, 60))
    expect(k.wallet(MERC)).toMatchObject({ balance: m0.balance + 9500, frozen: m0.frozen, pending: m0.pending })
    info = (await k.get('/task/myinfo', { no }, boss)).data
    expect([info.status, info.statusName, keys(info.btn)]).toEqual([22, '已完结', ['goon', 'del']])
    // The order reads 已打款 only now; right after the confirmation it was still 已完结.
    order = (await k.get('/orders/myinfo', { no: orderNo }, merc)).data
    expect([order.status, order.statusName]).toEqual([30, '已打款'])
    // The boss is down 10000 and the mercenary up 9500, so the total holds only because it also
    // counts the 500 of commission.
    expect(k.total()).toBe(total)
    expect(auditLedger(k.sb.ctx)).toEqual([])
  })

  test('a refund of a paid task nobody took returns the money and closes waiting takers', async () => {
    const boss = k.token(BOSS)
    k.fund(BOSS, 10000)
    const total = k.total()
    const b0 = k.wallet(BOSS)
    const no = await publishTask()
    // Nothing has been paid yet, so there is nothing to refund.
    expect((await k.get('/task/refund', { no }, boss)).msg).toBe('当前状态不能申请退款')
    const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, boss)
    await k.payByBalance(ps.data.payStr, boss)
    // Taken but left unpaid on purpose: this is the waiting order that the refund has to close.
    const take = await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, k.token(MERC))
    expect((await k.get('/task/refund', { no }, k.token(MERC))).msg).toBe('无权查看或操作他人的任务')
    expect((await k.get('/task/refund', { no }, boss)).code).toBe(0)
    // The whole price is back, with nothing kept for the refund.
    expect(k.wallet(BOSS).balance).toBe(b0.balance)
    const info = (await k.get('/task/myinfo', { no }, boss)).data
    expect([info.status, info.statusName, keys(info.btn)]).toEqual([30, '已退款', ['del']])
    expect((await k.get('/orders/myinfo', { no: take.data.no }, k.token(MERC))).data.status).toBe(50)
    // The closed order's pay string is dead as well: even asking for its fee fails, so no deposit
    // can be paid for a refunded task.
    expect((await k.get('/payment/method/fee', { payStr: take.data.payStr, payChannel: 'USERS_ASSETS', payMethod: 'USERS_ASSETS' }, k.token(MERC))).code).not.toBe(0)
    // A repeated refund is refused, so the price cannot come back twice.
    expect((await k.get('/task/refund', { no }, boss)).code).not.toBe(0)
    expect(k.total()).toBe(total)
  })

  test('when two mercenaries take one task, the first to pay serves and the other cannot pay', async () => {
    const boss = k.token(BOSS)
    k.fund(BOSS, 10000)
    k.fund(MERC, 5000)
    k.fund(20001, 5000)
    const other0 = k.wallet(20001)
    const no = await publishTask()
    await k.payByBalance((await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, boss)).data.payStr, boss)
    const a = await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, k.token(MERC))
    // An unpaid order does not reserve the task, so a second mercenary can still take it.
    const b = await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, k.token(20001))
    expect(b.code, b.msg).toBe(0)
    await k.payByBalance(a.data.payStr, k.token(MERC))
    // Posted directly, so the refusal itself can be checked. The fee of 2000 is the right deposit,
    // which leaves the lost race as the reason.
    const late = await k.post(
      '/payment/initial/pay',
      { payStr: b.data.payStr, payChannel: 'USERS_ASSETS', payMethod: 'USERS_ASSETS', fee: 2000, optSystem: 'ios', authCode: '0000' },
      k.token(20001),
    )
    expect(late.code).not.toBe(0)
    // The whole wallet is compared, so neither balance nor frozen may have changed.
    expect(k.wallet(20001)).toEqual(other0)
    // The loser's order was closed by the other's payment, and its description says why.
    const other = (await k.get('/orders/myinfo', { no: b.data.no }, k.token(20001))).data
    expect([other.status, other.statusDesc]).toEqual([50, '任务已被其他打手接单'])
    expect((await k.post('/mybuy/orders/task', { taskNo: no, fee: '100' }, k.token(20001))).msg).toBe('该任务不可接单')
  })
})

describe('a boss deleting a finished record', () => {
  /** Served and confirmed: the boss may delete it from their list. */
  async function finished(kind: 'task' | 'goods') {
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    let no: string
    let orderNo: string
    if (kind === 'task') {
      ;({ no, orderNo } = await taskInService())
    } else {
      k.fund(BOSS, 20000)
      // Picks the mercenary's own offer on sale at 99 yuan; status 11 in this list means on sale.
      const offer = (await k.get('/goods/mylist', { status: 11, pageSize: 50 }, merc)).data.find((g: any) => g.fee === '99')
      const buy = await k.post('/mybuy/task/goods', { goodsNo: offer.no, loginType: 2, fee: '99' }, boss)
      expect(buy.code, buy.msg).toBe(0)
      no = buy.data.no
      await k.payByBalance(buy.data.payStr, boss)
      // A goods order has no taking step: once it is paid, the mercenary's order exists and is
      // found through `task_no`.
      orderNo = (await k.get('/orders/mylist', { status: 11, pageSize: 50 }, merc)).data.find((o: any) => o.task_no === no).no
    }
    // No progress report is sent between the two: start and finish are enough for the boss to
    // confirm.
    for (const path of ['/mybuy/orders/start', '/mybuy/orders/finish']) expect((await k.post(path, { ordersNo: orderNo, ...report }, merc)).code).toBe(0)
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, boss)).code).toBe(0)
    // The boss's lists and details keep the two kinds apart: `rqType` 1 for published tasks, 2 for
    // goods orders.
    return { no, orderNo, rqType: kind === 'task' ? 1 : 2 }
  }

  test.each(['task', 'goods'] as const)('(%s) hides it from the boss only: the mercenary keeps the order with its task fields', async (kind) => {
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    const { no, orderNo, rqType } = await finished(kind)
    const before = (await k.get('/orders/myinfo', { no: orderNo }, merc)).data
    // Guards the comparison below, which would also pass if the task's text were missing both
    // before and after.
    expect(before.task_desc).toBeTruthy()

    const del = await k.get('/task/del', { no }, boss)
    expect(del.code, del.msg).toBe(0)
    // From the boss's side the record is gone everywhere: from the list, the detail view and the
    // lookup by order number.
    expect((await k.get('/task/mylist', { rqType, pageSize: 50 }, boss)).data.map((t: any) => t.no)).not.toContain(no)
    expect((await k.get('/task/myinfo', { no, rqType }, boss)).code).not.toBe(0)
    expect((await k.get('/orders/myinfo', { no: orderNo }, boss)).msg).toBe('订单不存在')

    const after = (await k.get('/orders/myinfo', { no: orderNo }, merc)).data
    // Compares the entire reply, so a deletion that also blanked the mercenary's copy of the task
    // fields would fail here.
    expect(after).toEqual(before)
    const listed = (await k.get('/orders/mylist', { pageSize: 50 }, merc)).data.find((o: any) => o.no === orderNo)
    expect(listed).toMatchObject({ task_no: no, task_desc: before.task_desc, buyerFee: before.buyerFee, statusName: before.statusName, game_id: before.game_id })
    // the finished tab still holds it
    expect((await k.get('/orders/mylist', { status: before.status, pageSize: 50 }, merc)).data.map((o: any) => o.no)).toContain(orderNo)
  })
})

describe('the life of a goods order', () => {
  test('buy, pay, serve, confirm: the offer mercenary is paid less commission, the total stays', async () => {
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    k.fund(BOSS, 20000)
    const total = k.total()
    const b0 = k.wallet(BOSS)
    const offer = (await k.get('/goods/mylist', { status: 11, pageSize: 50 }, merc)).data.find((g: any) => g.fee === '99')
    const before = (await k.get('/goods/info', { no: offer.no })).data.sale_num

    // `loginType` 1 comes with an account and password; the orders placed with 2 send neither.
    const buy = await k.post('/mybuy/task/goods', { goodsNo: offer.no, loginType: 1, account: 'wz001', password: 'secret', fee: '99', desc: '晚上八点后上号' }, boss)
    expect(buy.code, buy.msg).toBe(0)
    const no = buy.data.no
    // a second tap reuses the order awaiting payment
    expect((await k.post('/mybuy/task/goods', { goodsNo: offer.no, loginType: 2, fee: '99' }, boss)).data.no).toBe(no)
    let mine = (await k.get('/task/mylist', { rqType: 2, status: 11 }, boss)).data
    expect(mine.map((t: any) => t.no)).toContain(no)
    // The list is searched as text, so the password may not turn up in any field, whatever its
    // name.
    expect(JSON.stringify(mine)).not.toContain('secret')
    expect(await k.payByBalance(buy.data.payStr, boss)).toMatchObject({ status: 1, no, type: 3 })
    expect(k.wallet(BOSS).balance).toBe(b0.balance - 9900)
    // paid once: neither pay string kind can be had for it again
    for (const type of [1, 3]) expect((await k.get('/payment/method/get-unpaid-paystr', { no, type }, boss)).code).not.toBe(0)
    // One paid order adds one sale, although the buy request was sent twice.
    expect((await k.get('/goods/info', { no: offer.no })).data.sale_num).toBe(before + 1)

    const rec = (await k.get('/task/myinfo', { no, rqType: 2 }, boss)).data
    // Payment takes the record straight to in service, with the offer's seller already set; there
    // is no wait for a taker as with a task.
    expect([rec.status, rec.statusName, rec.seller_uid, rec.goods_type]).toEqual([21, '服务中', MERC, offer.type])
    const order = (await k.get('/orders/mylist', { status: 11, pageSize: 50 }, merc)).data.find((o: any) => o.task_no === no)
    // `sellerFee` is '0': the mercenary pays no deposit on a goods order, so the start button is
    // there at once.
    expect([order.statusName, keys(order.btn), order.sellerFee]).toEqual(['待开始', ['boss', 'service', 'start'], '0'])
    // the buyer cannot report for the mercenary
    expect((await k.post('/mybuy/orders/start', { ordersNo: order.no, ...report }, boss)).msg).toBe('无权操作他人的订单')
    expect((await k.post('/mybuy/orders/start', { ordersNo: order.no, ...report }, merc)).code).toBe(0)
    expect((await k.post('/mybuy/orders/finish', { ordersNo: order.no, ...report }, merc)).code).toBe(0)
    // Only the buyer may confirm; the mercenary cannot release the payment to himself.
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, merc)).msg).toBe('无权查看或操作他人的任务')
    // Holds the balance just before the confirmation.
    const pendingBefore = k.wallet(MERC).balance
    expect((await k.post('/mybuy/task/finish', { taskNo: no }, boss)).code).toBe(0)
    await k.tick()
    // 5% of 9900 is 495, so 9405 arrives; there is no deposit to add.
    expect(k.wallet(MERC).balance).toBe(pendingBefore + 9900 - 495)
    mine = (await k.get('/task/mylist', { rqType: 2, status: 22 }, boss)).data
    expect(mine.map((t: any) => t.no)).toContain(no)
    expect(k.total()).toBe(total)
  })

  test("an unpaid order paid later from its pay button (asked as type 1) is reported as a buyer's order", async () => {
    const boss = k.token(BOSS)
    k.fund(BOSS, 20000)
    const offer = (await k.get('/goods/mylist', { status: 11, pageSize: 50 }, k.token(MERC))).data.find((g: any) => g.fee === '99')
    const no = (await k.post('/mybuy/task/goods', { goodsNo: offer.no, loginType: 2, fee: '99' }, boss)).data.no
    // The buyer's pay button asks with type 1 even for a goods order, and the server has to work
    // out the real kind from the number.
    const ps = await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, boss)
    expect(ps.code, ps.msg).toBe(0)
    // the result screen leads to the buyer's orders, where this order is listed
    expect(await k.payByBalance(ps.data.payStr, boss)).toMatchObject({ status: 1, no, type: 3 })
    expect((await k.get('/payment/method/get-unpaid-paystr', { no, type: 1 }, boss)).msg).toBe('该订单已支付，请勿重复支付')
    // a task asked as type 1 stays a task
    const task = await publishTask()
    const tps = await k.get('/payment/method/get-unpaid-paystr', { no: task, type: 1 }, boss)
    expect(await k.payByBalance(tps.data.payStr, boss)).toMatchObject({ status: 1, no: task, type: 1 })
  })

  test('ordering is refused for own, unverified, off-sale and repriced offers', async () => {
    const merc = k.token(MERC)
    const offers = (await k.get('/goods/mylist', { pageSize: 50 }, merc)).data
    const onSale = offers.find((g: any) => g.status === 11)
    const offSale = offers.find((g: any) => g.status === 20)
    // Each case is the user (null for not logged in), the body, and the expected refusal: a number
    // is compared with the code, a string with the message.
    const cases: [number | null, Record<string, unknown>, string | number][] = [
      [null, { goodsNo: onSale.no }, -1],
      [MERC, { goodsNo: onSale.no }, '不可购买自己的商品'],
      [10003, { goodsNo: onSale.no }, '您尚未实人认证，无法下单'],
      [BOSS, { goodsNo: offSale.no }, '当前商品不可下单'],
      [BOSS, { goodsNo: onSale.no, fee: '0.5' }, '商品价格已变动，请刷新后重新下单'],
      [BOSS, { goodsNo: onSale.no, loginType: 1, account: 'a' }, '请填写账号密码'],
      [BOSS, { goodsNo: 'abc' }, '商品编号格式不正确'],
      [BOSS, { goodsNo: onSale.no, desc: 'x'.repeat(201) }, '订单备注过长'],
    ]
    for (const [uid, body, expected] of cases) {
      // `body` comes after the default `loginType`, so a case can replace it, as the one with a
      // missing password does.
      const r = await k.post('/mybuy/task/goods', { loginType: 2, ...body }, uid ? k.token(uid) : undefined)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.msg).toBe(expected)
    }
  })
})

describe('arbitration', () => {
  test('apply, withdraw, apply again; the operator refunds the boss and the deposit compensates', async () => {
    const { no, orderNo } = await taskInService()
    const boss = k.token(BOSS)
    const merc = k.token(MERC)
    const total = k.total()
    // Read after the boss has paid, so the refund shows as a plain gain.
    const bossBefore = k.wallet(BOSS).balance
    const m0 = k.wallet(MERC)
    // The markup in the reason is there for the operator page check below.
    const arb = { taskNo: no, reason: '打手<b>长时间</b>未上号', imgs: [PNG] }
    expect((await k.post('/mybuy/task/arbitration', { ...arb, imgs: [] }, boss)).msg).toBe('请上传仲裁截图')
    // Zero-width space, word joiner and Hangul filler show nothing on screen, so a reason made
    // only of them counts as empty.
    for (const reason of ['', '\u200b\u2060\u3164']) expect((await k.post('/mybuy/task/arbitration', { ...arb, reason }, boss)).msg).toBe('请输入仲裁信息')
    expect((await k.post('/mybuy/task/arbitration', arb, merc)).msg).toBe('无权查看或操作他人的任务')
    expect((await k.post('/mybuy/task/arbitration', arb, boss)).code).toBe(0)
    expect((await k.post('/mybuy/task/arbitration', arb, boss)).msg).toBe('已申请仲裁，请勿重复提交')
    let info = (await k.get('/task/myinfo', { no }, boss)).data
    expect([info.statusName, keys(info.btn)]).toEqual(['仲裁中', ['goon', 'service', 'delArbit']])
    // An open arbitration stops the work: reports are refused, and the start button disappears
    // from the order.
    expect((await k.post('/mybuy/orders/start', { ordersNo: orderNo, ...report }, merc)).msg).toBe('订单仲裁中，暂不能上报')
    expect(keys((await k.get('/orders/myinfo', { no: orderNo }, merc)).data.btn)).toEqual(['boss', 'service'])

    expect((await k.post('/mybuy/task/del-arbitration', { taskNo: no }, boss)).code).toBe(0)
    expect((await k.post('/mybuy/task/del-arbitration', { taskNo: no }, boss)).msg).toBe('没有可取消的仲裁')
    // Withdrawing also takes the case away from the operator, who finds nothing left to decide.
    expect((await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'refund' })).msg).toBe('没有待处理的仲裁')
    // Withdrawing does not use up the right to apply; the same body is accepted again.
    expect((await k.post('/mybuy/task/arbitration', arb, boss)).code).toBe(0)

    const page = await k.sb.app.inject({ method: 'GET', url: '/sandbox/operator' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain(no)
    // The typed tags reach the page escaped, so they show as text and do not act as markup.
    expect(page.body).toContain('打手&lt;b&gt;长时间&lt;/b&gt;未上号')
    expect(page.body).not.toContain('<b>长时间')

    // An unknown decision is refused and leaves the case open, as the refund right after it shows.
    expect((await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'maybe' })).code).not.toBe(0)
    expect((await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'refund' })).code).toBe(0)
    // The price of 10000 comes back, and the mercenary's 2000 deposit is added as compensation.
    expect(k.wallet(BOSS).balance).toBe(bossBefore + 10000 + 2000)
    // The deposit leaves frozen without returning to the balance; the rest of the wallet is
    // unchanged.
    expect(k.wallet(MERC)).toEqual({ ...m0, frozen: m0.frozen - 2000 })
    info = (await k.get('/task/myinfo', { no }, boss)).data
    // A refund by arbitration ends in 31, while one the boss asks for before service ends in 30.
    expect([info.status, info.statusName, info.statusDesc]).toEqual([31, '已退款', '仲裁结果：全额退款给老板'])
    expect((await k.get('/orders/myinfo', { no: orderNo }, merc)).data.status).toBe(50)
    // The filter 3 is not an exact status: it finds this task, whose own status is 31.
    expect((await k.get('/task/mylist', { status: 3 }, boss)).data.map((t: any) => t.no)).toContain(no)
    expect(k.total()).toBe(total)
  })

  test('the operator can pay the mercenary instead', async () => {
    const { no, orderNo } = await taskInService()
    const total = k.total()
    const mercBefore = k.wallet(MERC)
    await k.post('/mybuy/task/arbitration', { taskNo: no, reason: '验收有分歧', imgs: [PNG] }, k.token(BOSS))
    expect((await k.post('/sandbox/operator/arbitration', { taskNo: no, decision: 'pay' })).code).toBe(0)
    await k.tick()
    // The deposit of 2000 is released and 9500 is paid, the same as after a normal confirmation.
    expect(k.wallet(MERC)).toMatchObject({ balance: mercBefore.balance + 2000 + 9500, frozen: mercBefore.frozen - 2000 })
    expect((await k.get('/task/myinfo', { no }, k.token(BOSS))).data).toMatchObject({ status: 22, statusDesc: '仲裁结果：款项结算给打手' })
    expect((await k.get('/orders/myinfo', { no: orderNo }, k.token(MERC))).data.status).toBe(30)
    expect(k.total()).toBe(total)
  })

  test('the seeded arbitration can be decided from the operator page', async () => {
    // A fresh kit already holds one open case, so this test needs no task of its own.
    const open = (await k.get('/sandbox/operator/arbitrations')).data
    expect(open).toHaveLength(1)
    const total = k.total()
    const before = k.wallet(BOSS).balance
    const task = (await k.get('/task/myinfo', { no: open[0].task_no }, k.token(BOSS))).data
    expect(task.statusName).toBe('仲裁中')
    expect((await k.post('/sandbox/operator/arbitration', { taskNo: open[0].task_no, decision: 'refund' })).code).toBe(0)
    // the price back and the mercenary's deposit as compensation
    expect(k.wallet(BOSS).balance).toBe(before + 3900 + 780)
    expect(k.total()).toBe(total)
  })

  test('the operator paths exist only in demo mode', async () => {
    const { createServer } = await import('../app.js')
    const { mkdtempSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    // Built without the test kit and with no demo setting, so the operator routes should be
    // absent.
    const sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: mkdtempSync(tmpdir() + '/q-'), delays: { review: 0, settle: 0, payout: 0 } })
    const r = await sb.app.inject({ method: 'POST', url: '/sandbox/operator/arbitration', payload: { taskNo: '1', decision: 'pay' } })
    // The 404 is read from the reply's JSON body.
    expect(r.json().code).toBe(404)
    await sb.app.close()
  })
})

describe('restart', () => {
  test('state survives a restart of a file database, and an item left in review is decided', async () => {
    const { createServer } = await import('../app.js')
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(tmpdir() + '/q-restart-')
    // Both servers open the same database file; only the review delay differs between them.
    const open = (review: number) => createServer({ passwordCost: 16, dbFile: dir + '/db.sqlite', uploadDir: dir + '/up', delays: { review, settle: 0, payout: 0 } })
    // A minute is far longer than the test runs, so the offer is still in review when the server
    // closes.
    let sb = await open(60_000)
    // Issued by the first server and used again on the second, so logins have to survive the
    // restart too.
    const token = sb.ctx.issueToken(MERC)
    const add = await sb.app.inject({
      method: 'POST',
      url: '/goods/add',
      headers: { authorization: `Bearer ${token}` },
      payload: { price: '10', time: 1, timeType: 0, imgs: [PNG], desc: '重启测试', gameId: 1, channelId: 11, areaId: 111, goodsType: 1 },
    })
    const no = add.json().data.no
    await sb.app.close()
    // Nothing is submitted again: the new server has to pick up the waiting review from the file
    // by itself.
    sb = await open(0)
    // A short pause for the leftover review, which now has no delay, to be carried out.
    await new Promise((r) => setTimeout(r, 5))
    const info = await sb.app.inject({ method: 'GET', url: `/goods/myinfo?no=${no}`, headers: { authorization: `Bearer ${token}` } })
    // Status 11 means the offer went on sale, and the text shows that it is the one stored before
    // the restart.
    expect(info.json().data).toMatchObject({ status: 11, task_desc: '重启测试' })
    await sb.app.close()
    // Comes after the close, so the database file is no longer in use when its directory is
    // removed.
    rmSync(dir, { recursive: true, force: true })
  })
})
