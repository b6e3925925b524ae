// Orders: buying an offer, taking a task, payments, service reports, completion and arbitration.
import type { FastifyInstance } from 'fastify'
import { ApiError, api, listAnswer, type Ctx } from '../http.js'
import { escrowBalance, escrowToFrozen, frozenTo, issuePayStr, payOutFromEscrow, refundFromEscrow, registerPayable, unfreeze, type Payable } from '../money.js'
import { Type, int, itemNo, pageOf, pageParams, params, text } from '../schema.js'
import { images } from './commerce-params.js'
import { partyTask, requireTaskAction } from './tasks.js'
import { MY_ORDER_SCHEMA, Names, myOrderRecord, orderView } from '../commerce/records.js'
import { GoodsStatus, ORDER_TAB_GROUPS, OrderStatus, TaskKind, TaskStatus, canOrder } from '../commerce/status.js'
import { NO_PREFIX, commissionOf, feeMatches, imageList, sealSecret, tempNo, type TaskRow } from '../commerce/store.js'
import { and, where } from '../repos/commerce.js'

/**
 * Cuts at 40 characters, so a payment title stays short; a shorter task text passes whole.
 */
const title = (t: TaskRow) => t.task_desc.slice(0, 40)

/** What this payment brought into escrow; a late payment gives back that and no more. */
function paidAmount(ctx: Ctx, bizno: string, refNo: string): number {
  // Takes the smaller of the payment's own amount and what escrow holds under this number. With a
  // payment of 1250 and 2000 held, 1250 comes back; with no such payment the amount counts as 0,
  // and the callers then move nothing.
  return Math.min(ctx.repos.payment.amountOf(bizno, refNo) ?? 0, escrowBalance(ctx, refNo))
}

// ---- payable items ----

/** A task or buyer's order awaiting the boss's payment. */
function loadTaskPayable(ctx: Ctx, no: string, kinds: number[]): Payable | null {
  const t = ctx.repos.commerce.task(no)
  // Null for a missing item, a kind the caller did not list, or one that is past unpaid, so an
  // item that has been paid cannot be offered for payment again.
  if (!t || !kinds.includes(t.kind) || t.status !== TaskStatus.unpaid) return null
  return { no: t.no, payerUid: t.buyer_uid, amountFen: t.fee, title: title(t) }
}

/**
 * Runs when the payment's money is already in escrow under the task's number. It ends in one of
 * three ways: the money goes back if the task is deleted or no longer unpaid, a task opens for
 * mercenaries, or a buyer's order goes into service with a new order row.
 */
function settleTaskPayment(ctx: Ctx, no: string, bizno: string) {
  const repo = ctx.repos.commerce
  const now = ctx.options.now()
  // `taskAny` finds deleted tasks too. They must be seen here, or money paid for a task deleted
  // meanwhile would stay in escrow with no refund.
  const t = repo.taskAny(no)
  if (!t) return
  if (t.status !== TaskStatus.unpaid || t.deleted) {
    // the item moved on while the money was under way: it goes back to the payer
    const held = paidAmount(ctx, bizno, no)
    if (held > 0) refundFromEscrow(ctx, { refNo: no, toUid: t.buyer_uid, fen: held, memo: `订单已失效，款项退回 ${no}` })
    return
  }
  // Only the state changes; the price stays in escrow until `completeTask` or
  // `refundByArbitration` moves it.
  if (t.kind === TaskKind.task) {
    repo.updateTask(t.id, { status: TaskStatus.open, paid_at: now, updated_at: now })
    return
  }
  // a buyer's order goes straight into service with the offer's mercenary
  repo.updateTask(t.id, { status: TaskStatus.service, paid_at: now, taken_at: now, updated_at: now })
  // Kind 2 with a deposit of 0 marks an order without frozen money, so the outcome functions below
  // skip their deposit step for it.
  const id = repo.insertOrder({
    no: tempNo(),
    kind: 2,
    task_no: t.no,
    seller_uid: t.seller_uid!,
    buyer_uid: t.buyer_uid,
    deposit: 0,
    status: OrderStatus.service,
    add_time: now,
    paid_at: now,
    updated_at: now,
  })
  // `assignNo` works on an existing row's id, which is why the order goes in under a temporary
  // number first.
  repo.assignNo('orders', id, NO_PREFIX.order)
  if (t.goods_no) repo.countSale(t.goods_no)
}

/**
 * The mercenary pays here, not the boss, and the amount is the order's deposit rather than the
 * task's fee.
 */
function loadDepositPayable(ctx: Ctx, no: string): Payable | null {
  const o = ctx.repos.commerce.order(no)
  if (!o || o.kind !== 1 || o.status !== OrderStatus.unpaid) return null
  const t = ctx.repos.commerce.task(o.task_no)
  // Several mercenaries may hold unpaid orders for one open task. Once one deposit settles, the
  // task leaves `open` and the others get null here.
  if (!t || t.status !== TaskStatus.open) return null
  return { no: o.no, payerUid: o.seller_uid, amountFen: o.deposit, title: `保证金：${title(t)}` }
}

/**
 * The first deposit to settle wins the task. If A and B both have a checkout under way and A's
 * settles first, the task goes into service with A; B's settlement then finds it no longer open
 * and sends B's deposit back.
 */
function settleDeposit(ctx: Ctx, no: string, bizno: string) {
  const repo = ctx.repos.commerce
  const now = ctx.options.now()
  const o = repo.order(no)
  if (!o) return
  const t = repo.taskAny(o.task_no)
  if (o.status !== OrderStatus.unpaid || !t || t.deleted || t.status !== TaskStatus.open) {
    const held = paidAmount(ctx, bizno, no)
    if (held > 0) refundFromEscrow(ctx, { refNo: no, toUid: o.seller_uid, fen: held, memo: `任务已被接单，保证金退回 ${no}` })
    // An order closed earlier, by the winner's settlement for instance, keeps the reason it was
    // given then; only a still unpaid one is closed here.
    if (o.status === OrderStatus.unpaid) repo.updateOrder(o.id, { status: OrderStatus.closed, result_desc: '任务已被其他打手接单，保证金已退回', updated_at: now })
    return
  }
  // From here the deposit is frozen under the order's number, not the task's. `completeTask` and
  // `refundByArbitration` use that same number to release it or hand it over.
  escrowToFrozen(ctx, { refNo: no, uid: o.seller_uid, fen: o.deposit, memo: `接单保证金冻结 ${t.no}` })
  repo.updateOrder(o.id, { status: OrderStatus.service, paid_at: now, updated_at: now })
  // Sets the task's `seller_uid`, without which `completeTask` refuses to pay out.
  repo.updateTask(t.id, { status: TaskStatus.service, seller_uid: o.seller_uid, taken_at: now, updated_at: now })
  // Comes after the winner's order has moved to service, so that order is no longer among the
  // unpaid ones.
  repo.closeUnpaidOrders(t.no, '任务已被其他打手接单', now, o.id)
}

/**
 * Ties each pay type to its loader and settlement. The routes below issue type 2 for a mercenary's
 * deposit and type 3 for a purchase, so these numbers must stay in step with them.
 */
export function registerPayables() {
  // the pay button of an unpaid item asks with type 1 for a buyer's order too; its payment is a buyer order's (3)
  registerPayable(1, {
    load: (ctx, no) => loadTaskPayable(ctx, no, [TaskKind.task, TaskKind.buyerOrder]),
    settle: settleTaskPayment,
    // Corrects the type when type 1 was asked for a buyer's order. Any other number, even one with
    // no task behind it, stays 1.
    typeOf: (ctx, no) => (ctx.repos.commerce.taskAny(no)?.kind === TaskKind.buyerOrder ? 3 : 1),
  })
  registerPayable(2, { load: loadDepositPayable, settle: settleDeposit })
  registerPayable(3, { load: (ctx, no) => loadTaskPayable(ctx, no, [TaskKind.buyerOrder]), settle: settleTaskPayment })
}

// ---- completion and arbitration outcomes ----

/** Pays the price (less commission) to the mercenary and returns the deposit. */
export function completeTask(ctx: Ctx, t: TaskRow, resultDesc: string, orderDesc = '') {
  // Money moves first, then the states, then the payout job is set. The callers in this module run
  // it inside a transaction together with their own checks.
  const repo = ctx.repos.commerce
  const o = repo.serviceOrderOf(t.no)
  // Thrown before any money moves, since there would be nobody to pay.
  if (!o || !t.seller_uid) throw new ApiError('订单状态异常')
  const held = escrowBalance(ctx, t.no)
  // Pays what escrow really holds, not the stored fee, and reckons the commission on that same
  // sum. With nothing held the step is skipped and the task still finishes.
  if (held > 0) payOutFromEscrow(ctx, { refNo: t.no, toUid: t.seller_uid, fen: held, commissionFen: commissionOf(held), memo: `订单收入 ${t.no}` })
  if (o.kind === 1 && o.deposit > 0) unfreeze(ctx, { refNo: o.no, uid: o.seller_uid, fen: o.deposit, memo: `保证金解冻 ${t.no}` })
  const now = ctx.options.now()
  repo.updateTask(t.id, { status: TaskStatus.finished, arbitrating: 0, result_desc: resultDesc, finished_at: now, updated_at: now })
  // Storing `settle_at` lets the payout outlive the process. With a delay of 60000 ms and a
  // restart 20000 ms after completion, `registerOrders` schedules the job again for the remaining
  // 40000 ms.
  repo.updateOrder(o.id, { status: OrderStatus.finished, result_desc: orderDesc, finished_at: now, settle_at: now + ctx.options.delays.settle, updated_at: now })
  // shown as paid out once the credit is released (after a restart, the settle time decides)
  ctx.jobs.schedule('order-paid-out', String(o.id), ctx.options.delays.settle)
}

/** Refunds the boss in full; a mercenary's deposit goes to the boss as compensation. */
export function refundByArbitration(ctx: Ctx, t: TaskRow) {
  const repo = ctx.repos.commerce
  const o = repo.serviceOrderOf(t.no)
  // Unlike `completeTask`, a missing service order is no error here: the boss still gets the price
  // back, and the steps on the order are skipped.
  const held = escrowBalance(ctx, t.no)
  if (held > 0) refundFromEscrow(ctx, { refNo: t.no, toUid: t.buyer_uid, fen: held, memo: `仲裁退款 ${t.no}` })
  // Only orders of kind 1 froze a deposit. With a price of 1000 and a deposit of 200 the boss
  // receives 1200 in all; for a buyer's order just the 1000.
  if (o && o.kind === 1 && o.deposit > 0) frozenTo(ctx, { refNo: o.no, fromUid: o.seller_uid, toUid: t.buyer_uid, fen: o.deposit, memo: `仲裁赔付保证金 ${t.no}` })
  const now = ctx.options.now()
  repo.updateTask(t.id, { status: TaskStatus.refundedByArbitration, arbitrating: 0, result_desc: '仲裁结果：全额退款给老板', finished_at: now, updated_at: now })
  if (o) repo.updateOrder(o.id, { status: OrderStatus.closed, result_desc: '仲裁结果：退款给老板，保证金已赔付', finished_at: now, updated_at: now })
}

/**
 * The chosen word is also stored as the decision when the arbitration is closed.
 */
export type ArbitrationDecision = 'refund' | 'pay'

export function decideArbitration(ctx: Ctx, taskNo: string, decision: ArbitrationDecision) {
  const repo = ctx.repos.commerce
  // The checks, the money and the closing share one transaction, so a second decision for the same
  // task finds no open arbitration and throws.
  ctx.db.transaction(() => {
    const t = repo.task(taskNo)
    const a = repo.openArbitration(taskNo)
    if (!t || !a || !t.arbitrating || t.status !== TaskStatus.service) throw new ApiError('没有待处理的仲裁')
    if (decision === 'pay') completeTask(ctx, t, '仲裁结果：款项结算给打手', '仲裁结果：款项结算给打手')
    else refundByArbitration(ctx, t)
    // State 2 is a decided arbitration; one withdrawn by a party is closed with 1 and an empty
    // decision.
    repo.closeArbitration(a.id, 2, decision, ctx.options.now())
  })()
}

export const openArbitrations = (ctx: Ctx) => ctx.repos.commerce.openArbitrations()

// ---- routes ----

const REPORTS = {
  start: { path: '/mybuy/orders/start', title: '开始服务', refusal: '当前订单不能开始服务' },
  submit: { path: '/mybuy/orders/speed', title: '进度上报', refusal: '请先开始服务，或订单当前不能上报进度' },
  finish: { path: '/mybuy/orders/finish', title: '完成服务', refusal: '请先开始服务，或订单当前不能上报完成' },
} as const

/** A price the client saw, sent back to be compared with the stored one (`feeMatches`); missing or "" is not compared. */
const seenFee = Type.Optional(Type.Unknown())
export const ORDER_TASK_PARAMS = params({ taskNo: itemNo('任务编号') })
/**
 * Login type 1 is by account and password, 2 by scan code. The default is 2, so a request without
 * login details passes.
 */
export const GOODS_ORDER_PARAMS = params({
  goodsNo: itemNo('商品编号'),
  loginType: int({ def: 2, min: 1, max: 2, label: '上号方式' }),
  account: text({ def: '', max: 64, label: '游戏账号' }),
  // taken as typed; anything but text or a number is none
  password: Type.Optional(Type.Unknown()),
  desc: text({ def: '', max: 200, label: '订单备注' }),
  fee: seenFee,
})
/**
 * The remark defaults to "" so that the route itself can refuse it with its own message.
 */
export const REPORT_PARAMS = params({ ordersNo: itemNo('订单编号'), remark: text({ def: '', max: 200, label: '上报信息' }), imgs: images })
export const ARBITRATION_PARAMS = params({ taskNo: itemNo('任务编号'), reason: text({ def: '', max: 200, label: '仲裁信息' }), imgs: images })
export const TAKE_TASK_PARAMS = params({ taskNo: itemNo('任务编号'), fee: seenFee })
export const MY_ORDER_LIST_PARAMS = params({
  ...pageParams,
  status: int({ def: 0, min: 0, max: 99, label: '状态' }),
  goodsType: int({ def: 0, min: 0, max: 3, label: '类型' }),
})
export const ORDER_NO_PARAMS = params({ no: itemNo('订单编号') })

export function registerOrders(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.commerce
  // Must be defined before the loop below schedules jobs under this name. Job ids are strings,
  // hence the conversion back.
  ctx.jobs.define('order-paid-out', (id) => repo.markPaidOut(Number(id), ctx.options.now()))
  // orders finished before a restart, or by the seed, are paid out by their jobs too
  for (const o of repo.settlingOrders()) ctx.jobs.schedule('order-paid-out', String(o.id), Math.max(0, o.settle_at - ctx.options.now()))
  /** A reader never sees an order past its payout delay as finished, even before its job has run; else a read writes nothing. */
  const settleDue = () => {
    // The list and detail routes call this before reading, so the rows they load already carry the
    // new state.
    const now = ctx.options.now()
    if (repo.settlementDue(now)) repo.promoteSettled(now)
  }

  // Buying creates only an unpaid task that names the seller. The order the mercenary works on
  // appears when `settleTaskPayment` runs.
  api(app, '/mybuy/task/goods', { methods: ['POST'], auth: 'user', params: GOODS_ORDER_PARAMS }, (p, { user }) => {
    const g = repo.goods(p.goodsNo)
    if (!g) throw new ApiError('商品不存在')
    if (g.seller_uid === user.uid) throw new ApiError('不可购买自己的商品')
    if (user.is_real <= 0) throw new ApiError('您尚未实人认证，无法下单')
    if (g.status !== GoodsStatus.onSale) throw new ApiError('当前商品不可下单')
    const { loginType, account } = p
    // A password sent as the number 123456 becomes "123456"; an object, a boolean or nothing at
    // all becomes "". The schema sets no length for this field, so the limit is checked next.
    const password = typeof p.password === 'string' || typeof p.password === 'number' ? String(p.password) : ''
    if (password.length > 64) throw new ApiError('游戏密码过长')
    if (loginType === 1 && (!account || !password)) throw new ApiError('请填写账号密码')
    if (p.fee !== undefined && p.fee !== '' && !feeMatches(p.fee, g.fee)) throw new ApiError('商品价格已变动，请刷新后重新下单')
    const now = ctx.options.now()
    // the game login is kept only for login by account and password; a scan-code order keeps none
    const byPassword = loginType === 1
    // Used by both the reuse and the insert below, so a repeated order overwrites the earlier
    // login details and remark instead of keeping a mix of the two.
    const login = { login_type: loginType, account: byPassword ? account : '', password_enc: sealSecret(ctx, byPassword ? password : ''), remark: p.desc, updated_at: now }
    const no = ctx.db.transaction(() => {
      // a repeated order for the same offer reuses the one still awaiting payment
      const open = repo.openBuyerOrder(user.uid, g.no, g.fee)
      if (open) {
        repo.updateTask(repo.task(open)!.id, login)
        return open
      }
      // The offer's price, game and text are copied into the task, so a later edit of the offer
      // leaves this order as it was bought.
      const id = repo.insertTask({
        ...login,
        no: tempNo(),
        kind: TaskKind.buyerOrder,
        buyer_uid: user.uid,
        seller_uid: g.seller_uid,
        goods_no: g.no,
        goods_type: g.goods_type,
        game_id: g.game_id,
        channel_id: g.channel_id,
        area_id: g.area_id,
        fee: g.fee,
        seller_fee: 0,
        time: g.time,
        time_type: g.time_type,
        task_desc: g.task_desc,
        status: TaskStatus.unpaid,
        add_time: now,
      })
      return repo.assignNo('tasks', id, NO_PREFIX.buyerOrder)
    })()
    return { no, payStr: issuePayStr(ctx, 3, no, user.uid) }
  })

  // Taking a task creates only an unpaid deposit order. The task stays open to others until
  // `settleDeposit` accepts one of the deposits.
  api(app, '/mybuy/orders/task', { methods: ['POST'], auth: 'user', params: TAKE_TASK_PARAMS }, (p, { user }) => {
    const t = repo.task(p.taskNo)
    if (!t || t.kind !== TaskKind.task) throw new ApiError('任务不存在')
    if (t.buyer_uid === user.uid) throw new ApiError('不可接自己的任务')
    if (user.is_real <= 0) throw new ApiError('您尚未实人认证，无法接单')
    // A user who has the mercenary identity but is in another role is told to switch; one without
    // it is told so.
    if (user.role !== 1) throw new ApiError(user.identity >= 1 ? '请将身份切换为打手才能接单' : '抱歉，您还不是打手')
    if (user.online === 0) throw new ApiError('停止接单状态，不允许接单')
    if (t.status !== TaskStatus.open) throw new ApiError('该任务不可接单')
    // A task reserved for one mercenary refuses the rest; with no `fixed_uid` anyone who passed
    // the checks may take it.
    if (t.fixed_uid && t.fixed_uid !== user.uid) throw new ApiError('该任务已指定其他打手')
    if (p.fee !== undefined && p.fee !== '' && !feeMatches(p.fee, t.fee)) throw new ApiError('任务价格已变动，请刷新后重试')
    const now = ctx.options.now()
    const no = ctx.db.transaction(() => {
      const open = repo.openOrderOf(t.no, user.uid)
      if (open) {
        // A mercenary's unpaid order for the task is reused, with the deposit brought up to the
        // task's current one.
        repo.updateOrder(repo.order(open)!.id, { deposit: t.seller_fee, updated_at: now })
        return open
      }
      const id = repo.insertOrder({
        no: tempNo(),
        kind: 1,
        task_no: t.no,
        seller_uid: user.uid,
        buyer_uid: t.buyer_uid,
        deposit: t.seller_fee,
        status: OrderStatus.unpaid,
        add_time: now,
        updated_at: now,
      })
      return repo.assignNo('orders', id, NO_PREFIX.order)
    })()
    return { no, payStr: issuePayStr(ctx, 2, no, user.uid) }
  })

  // One loop builds the three report routes. The key serves as the action put to `canOrder` and as
  // the step stored with the progress row.
  for (const [key, r] of Object.entries(REPORTS) as [keyof typeof REPORTS, (typeof REPORTS)[keyof typeof REPORTS]][]) {
    api(app, r.path, { methods: ['POST'], auth: 'user', params: REPORT_PARAMS }, (p, { user }) => {
      const { ordersNo: no, remark } = p
      if (!remark) throw new ApiError('请输入上报信息')
      const imgs = imageList(p, 'imgs', { min: 1, max: 30, emptyMsg: '请上传游戏截图' })
      ctx.db.transaction(() => {
        const o = repo.order(no)
        if (!o) throw new ApiError('订单不存在')
        if (o.seller_uid !== user.uid) throw new ApiError('无权操作他人的订单')
        const t = repo.task(o.task_no)
        if (!t) throw new ApiError('订单不存在')
        if (!canOrder(orderView(o, t), key)) throw new ApiError(t.arbitrating ? '订单仲裁中，暂不能上报' : r.refusal)
        const now = ctx.options.now()
        repo.addProgress({ task_no: t.no, order_no: o.no, step: key, title: r.title, remark, imgs: JSON.stringify(imgs), add_time: now })
        if (key === 'start') repo.updateTask(t.id, { started: 1, updated_at: now })
        // Confirming waits for this flag. A `submit` report sets no flag and leaves only its
        // progress row.
        if (key === 'finish') repo.updateTask(t.id, { finish_reported: 1, updated_at: now })
        repo.updateOrder(o.id, { updated_at: now })
      })()
      return null
    })
  }

  api(app, '/mybuy/task/finish', { methods: ['POST'], auth: 'user', params: ORDER_TASK_PARAMS }, (p, { user }) => {
    ctx.db.transaction(() => {
      const t = partyTask(ctx, user, p.taskNo)
      // Checked ahead of the general test so the boss learns that the mercenary has yet to report,
      // not just that confirming is impossible.
      if (t.status === TaskStatus.service && !t.finish_reported) throw new ApiError('打手尚未上报完成，暂不能确认')
      requireTaskAction(t, 'confirm', t.arbitrating ? '订单仲裁中，请先取消仲裁' : '当前状态不能确认完成')
      completeTask(ctx, t, '')
    })()
    return null
  })

  api(app, '/mybuy/task/arbitration', { methods: ['POST'], auth: 'user', params: ARBITRATION_PARAMS }, (p, { user }) => {
    const { taskNo: no, reason } = p
    if (!reason) throw new ApiError('请输入仲裁信息')
    const imgs = imageList(p, 'imgs', { min: 1, max: 30, emptyMsg: '请上传仲裁截图' })
    ctx.db.transaction(() => {
      const t = partyTask(ctx, user, no)
      requireTaskAction(t, 'arbitration', t.arbitrating ? '已申请仲裁，请勿重复提交' : '只有服务中的订单可以申请仲裁')
      const o = repo.serviceOrderOf(t.no)
      const now = ctx.options.now()
      repo.addArbitration({ task_no: t.no, order_no: o?.no ?? '', uid: user.uid, reason, imgs: JSON.stringify(imgs), created_at: now })
      // The row and this flag belong together: `decideArbitration` refuses a task that lacks
      // either.
      repo.updateTask(t.id, { arbitrating: 1, updated_at: now })
    })()
    return null
  })

  api(app, '/mybuy/task/del-arbitration', { methods: ['POST'], auth: 'user', params: ORDER_TASK_PARAMS }, (p, { user }) => {
    ctx.db.transaction(() => {
      const t = partyTask(ctx, user, p.taskNo)
      requireTaskAction(t, 'delArbit', '没有可取消的仲裁')
      const now = ctx.options.now()
      const a = repo.openArbitration(t.no)
      // The flag is lowered even when no open row is found, so the task does not stay blocked.
      if (a) repo.closeArbitration(a.id, 1, '', now)
      repo.updateTask(t.id, { arbitrating: 0, updated_at: now })
    })()
    return null
  })

  api(app, '/orders/mylist', { auth: 'user', params: MY_ORDER_LIST_PARAMS, answer: listAnswer(MY_ORDER_SCHEMA) }, (p, { user }) => {
    settleDue()
    const { limit, offset } = pageOf(p)
    const { status, goodsType } = p
    const w = where()
    if (goodsType) and(w, 't.goods_type = ?', goodsType)
    // The status is looked up as a tab first. A tab of three states gives `o.status IN (?, ?, ?)`;
    // a number without a tab is matched as a single state; 0 without a tab adds no condition.
    const group = ORDER_TAB_GROUPS[String(status)]
    if (group) and(w, `o.status IN (${group.map(() => '?').join(', ')})`, ...group)
    else if (status) and(w, 'o.status = ?', status)
    const rows = repo.myOrders(user.uid, w, limit, offset)
    const names = new Names(ctx)
    // Each joined row carries the order's and the task's columns, so it is passed as both.
    return rows.map((o) => myOrderRecord(names, o, o, user.uid))
  })

  api(app, '/orders/myinfo', { auth: 'user', params: ORDER_NO_PARAMS }, ({ no }, { user }) => {
    settleDue()
    const o = repo.order(no)
    // the boss deleting the task hides it from the boss only; the mercenary keeps the order's history
    const t = o && repo.taskAny(o.task_no)
    if (!o || !t || (t.deleted && o.seller_uid !== user.uid)) throw new ApiError('订单不存在')
    // The boss sees an order only once it has been paid. A mercenary's unpaid attempt at the task
    // stays visible to that mercenary alone.
    if (o.seller_uid !== user.uid && !(o.buyer_uid === user.uid && o.paid_at)) throw new ApiError('无权查看他人的订单')
    return myOrderRecord(new Names(ctx), o, t, user.uid)
  })
}

/** The demo's stand-in for the platform's back office: decides open arbitrations. */
export function registerOperator(app: FastifyInstance, ctx: Ctx) {
  const decision = params({ taskNo: itemNo('任务编号'), decision: text({ label: '仲裁决定', max: 10 }) })
  api(app, '/sandbox/operator/arbitration', { methods: ['POST'], appOnly: true, params: decision }, (p) => {
    // Besides refusing other words, this narrows the text to the type `decideArbitration` takes.
    if (p.decision !== 'refund' && p.decision !== 'pay') throw new ApiError('仲裁决定只能是 refund 或 pay')
    decideArbitration(ctx, p.taskNo, p.decision)
    return null
  })
}
