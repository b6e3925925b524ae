// Orders: buying an offer, taking a task, payments, service reports, completion and arbitration.
import type { FastifyInstance } from 'fastify'
import { ApiError, route, type Ctx } from '../http.js'
import {
  escrowBalance,
  escrowToFrozen,
  frozenTo,
  issuePayStr,
  payOutFromEscrow,
  refundFromEscrow,
  registerPayable,
  unfreeze,
  type Payable,
} from '../money.js'
import { int, str } from '../validate.js'
import { partyTask, requireTaskAction } from './commerce-tasks.js'
import { Names, myOrderRecord, orderView } from '../commerce/records.js'
import { GoodsStatus, ORDER_TAB_GROUPS, OrderStatus, TaskKind, TaskStatus, canOrder } from '../commerce/status.js'
import {
  NO_PREFIX,
  assignNo,
  commissionOf,
  feeMatches,
  getGoods,
  getOrder,
  getTask,
  imageList,
  itemNo,
  paging,
  promoteSettled,
  sealSecret,
  serviceOrderOf,
  tempNo,
  type OrderRow,
  type TaskRow,
} from '../commerce/store.js'

const title = (t: TaskRow) => t.task_desc.slice(0, 40)

/** What this payment brought into escrow; a late payment gives back that and no more. */
function paidAmount(ctx: Ctx, bizno: string, refNo: string): number {
  // The amount recorded for this payment is capped by what the reference still holds in escrow.
  // With 5000 fen paid and 3000 left, 3000 goes back. A payment row that is not found counts as 0,
  // and callers then skip the refund.
  const r = ctx.db.prepare('SELECT amount_fen FROM payments WHERE bizno = ? AND no = ?').get(bizno, refNo) as { amount_fen: number } | undefined
  return Math.min(r?.amount_fen ?? 0, escrowBalance(ctx, refNo))
}

// ---- payable items ----

/** A task or buyer's order awaiting the boss's payment. */
function loadTaskPayable(ctx: Ctx, no: string, kinds: number[]): Payable | null {
  // Null means nothing can be paid under this number: the item is not found, is of a kind this
  // payment type does not serve, or is past the unpaid stage. The payer is the boss and the amount
  // is the current fee, so a repriced item is charged at its new price.
  const t = getTask(ctx.db, no)
  if (!t || !kinds.includes(t.kind) || t.status !== TaskStatus.unpaid) return null
  return { no: t.no, payerUid: t.buyer_uid, amountFen: t.fee, title: title(t) }
}

/**
 * Runs once the money for a task or buyer's order is in escrow under the task number. A published
 * task opens for mercenaries, a buyer's order goes into service at once, and an item that can no
 * longer be paid is refunded.
 */
function settleTaskPayment(ctx: Ctx, no: string, bizno: string) {
  const { db } = ctx
  const now = ctx.options.now()
  // Read with a plain query that does not filter on `deleted`, so a task deleted while its payment
  // was under way is still found and reaches the refund below.
  const t = db.prepare('SELECT * FROM tasks WHERE no = ?').get(no) as TaskRow | undefined
  if (!t) return
  if (t.status !== TaskStatus.unpaid || t.deleted) {
    // the item moved on while the money was under way: it goes back to the payer
    const held = paidAmount(ctx, bizno, no)
    if (held > 0) refundFromEscrow(ctx, { refNo: no, toUid: t.buyer_uid, fen: held, memo: `订单已失效，款项退回 ${no}` })
    return
  }
  // A published task has no mercenary yet. It becomes open here and gets its order later, through
  // the task-taking route and `settleDeposit`.
  if (t.kind === TaskKind.task) {
    db.prepare('UPDATE tasks SET status = ?, paid_at = ?, updated_at = ? WHERE id = ?').run(TaskStatus.open, now, now, t.id)
    return
  }
  // a buyer's order goes straight into service with the offer's mercenary
  db.prepare('UPDATE tasks SET status = ?, paid_at = ?, taken_at = ?, updated_at = ? WHERE id = ?').run(TaskStatus.service, now, now, now, t.id)
  // The order row is born in service, because nothing is left for the mercenary to pay. Kind 2
  // with deposit 0 matters later: `completeTask` and `refundByArbitration` move a deposit only for
  // kind 1 with an amount above 0.
  const info = db
    .prepare(
      `INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, deposit, status, add_time, paid_at, updated_at)
       VALUES (?, 2, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(tempNo(), t.no, t.seller_uid, t.buyer_uid, OrderStatus.service, now, now, now)
  // The row goes in under a temporary number, since the final one is assigned from a row id that
  // exists only after the insert.
  assignNo(db, 'orders', info.lastInsertRowid, NO_PREFIX.order)
  // A sale is counted at payment and not when the order is placed, so orders left unpaid do not
  // raise the number.
  if (t.goods_no) db.prepare('UPDATE goods SET sale_num = sale_num + 1 WHERE no = ?').run(t.goods_no)
}

/**
 * The deposit of a mercenary who wants to take a task. The payer is the seller side here, and the
 * number is the order's, not the task's. Once the task is no longer open, for example because a
 * rival's deposit settled first, this returns null and the deposit cannot be paid any more.
 */
function loadDepositPayable(ctx: Ctx, no: string): Payable | null {
  const o = getOrder(ctx.db, no)
  if (!o || o.kind !== 1 || o.status !== OrderStatus.unpaid) return null
  const t = getTask(ctx.db, o.task_no)
  if (!t || t.status !== TaskStatus.open) return null
  return { no: o.no, payerUid: o.seller_uid, amountFen: o.deposit, title: `保证金：${title(t)}` }
}

/**
 * Decides who gets the task. Several mercenaries may hold unpaid orders for it, and the first
 * deposit to settle while the task is open wins.
 */
function settleDeposit(ctx: Ctx, no: string, bizno: string) {
  const { db } = ctx
  const now = ctx.options.now()
  const o = getOrder(db, no)
  if (!o) return
  const t = db.prepare('SELECT * FROM tasks WHERE no = ?').get(o.task_no) as TaskRow | undefined
  // Both sides are checked again, because order and task may have changed between loading the
  // payment and the money arriving. If either has moved on, the deposit is returned and the task
  // is left as it is.
  if (o.status !== OrderStatus.unpaid || !t || t.deleted || t.status !== TaskStatus.open) {
    const held = paidAmount(ctx, bizno, no)
    if (held > 0) refundFromEscrow(ctx, { refNo: no, toUid: o.seller_uid, fen: held, memo: `任务已被接单，保证金退回 ${no}` })
    // The condition on status 10 closes an order that is still unpaid and leaves one already in
    // service or finished untouched, even if a second payment for it arrives.
    db.prepare("UPDATE orders SET status = 50, result_desc = '任务已被其他打手接单，保证金已退回', updated_at = ? WHERE id = ? AND status = 10").run(now, o.id)
    return
  }
  // The deposit leaves escrow and stays frozen on the mercenary under the order number.
  // `completeTask` releases it and `refundByArbitration` hands it to the boss, both by that same
  // number.
  escrowToFrozen(ctx, { refNo: no, uid: o.seller_uid, fen: o.deposit, memo: `接单保证金冻结 ${t.no}` })
  db.prepare('UPDATE orders SET status = ?, paid_at = ?, updated_at = ? WHERE id = ?').run(OrderStatus.service, now, now, o.id)
  db.prepare('UPDATE tasks SET status = ?, seller_uid = ?, taken_at = ?, updated_at = ? WHERE id = ?').run(TaskStatus.service, o.seller_uid, now, now, t.id)
  // Closes the rivals' unpaid orders for the same task. A rival whose deposit is already under way
  // then fails the unpaid check above and gets the money back.
  db.prepare("UPDATE orders SET status = 50, result_desc = '任务已被其他打手接单', updated_at = ? WHERE task_no = ? AND status = 10 AND id <> ?").run(now, t.no, o.id)
}

/**
 * Connects the payment types to their load and settle functions. The type given to `issuePayStr`
 * must match: the buying route uses 3 with a task number, the taking route uses 2 with an order
 * number. Type 1 accepts both task kinds, while type 3 refuses a published task.
 */
export function registerPayables() {
  registerPayable(1, { load: (ctx, no) => loadTaskPayable(ctx, no, [TaskKind.task, TaskKind.buyerOrder]), settle: settleTaskPayment })
  registerPayable(2, { load: loadDepositPayable, settle: settleDeposit })
  registerPayable(3, { load: (ctx, no) => loadTaskPayable(ctx, no, [TaskKind.buyerOrder]), settle: settleTaskPayment })
}

// ---- completion and arbitration outcomes ----

/** Pays the price (less commission) to the mercenary and returns the deposit. */
export function completeTask(ctx: Ctx, t: TaskRow, resultDesc: string, orderDesc = '') {
  const { db } = ctx
  const o = serviceOrderOf(db, t.no)
  // Stops before any money moves when there is no order in service or no mercenary to pay.
  if (!o || !t.seller_uid) throw new ApiError('订单状态异常')
  // The payout follows the money really held for the task, not the `fee` column, and the
  // commission is worked out from that same amount. An empty escrow skips the payout, but the task
  // still finishes.
  const held = escrowBalance(ctx, t.no)
  if (held > 0) payOutFromEscrow(ctx, { refNo: t.no, toUid: t.seller_uid, fen: held, commissionFen: commissionOf(held), memo: `订单收入 ${t.no}` })
  // The price is held under the task number and the deposit under the order number, so they are
  // released by two separate calls. No commission is taken from the deposit.
  if (o.kind === 1 && o.deposit > 0) unfreeze(ctx, { refNo: o.no, uid: o.seller_uid, fen: o.deposit, memo: `保证金解冻 ${t.no}` })
  const now = ctx.options.now()
  // Clearing `arbitrating` here lets the same function serve both the boss's confirmation and an
  // arbitration decided for the mercenary.
  db.prepare('UPDATE tasks SET status = ?, arbitrating = 0, result_desc = ?, finished_at = ?, updated_at = ? WHERE id = ?').run(TaskStatus.finished, resultDesc, now, now, t.id)
  // `settle_at` is stored as well as used for the timer below, so the moment of release outlives
  // the process. Finished at 1000 with a settle delay of 500, the order is due at 1500.
  db.prepare('UPDATE orders SET status = ?, result_desc = ?, finished_at = ?, settle_at = ?, updated_at = ? WHERE id = ?').run(
    OrderStatus.finished,
    orderDesc,
    now,
    now + ctx.options.delays.settle,
    now,
    o.id,
  )
  // shown as paid out once the credit is released (after a restart, the settle time decides)
  ctx.later(ctx.options.delays.settle, () => db.prepare('UPDATE orders SET status = 30, updated_at = ? WHERE id = ? AND status = 21').run(ctx.options.now(), o.id))
}

/** Refunds the boss in full; a mercenary's deposit goes to the boss as compensation. */
export function refundByArbitration(ctx: Ctx, t: TaskRow) {
  const { db } = ctx
  // Unlike `completeTask`, a missing order does not stop this: the boss still gets the price back,
  // and just the deposit and order steps are skipped.
  const o = serviceOrderOf(db, t.no)
  const held = escrowBalance(ctx, t.no)
  if (held > 0) refundFromEscrow(ctx, { refNo: t.no, toUid: t.buyer_uid, fen: held, memo: `仲裁退款 ${t.no}` })
  // The boss ends up with price and deposit together. With 10000 fen in escrow and a deposit of
  // 2000, the boss receives 12000 and the mercenary loses the 2000 that was frozen.
  if (o && o.kind === 1 && o.deposit > 0) frozenTo(ctx, { refNo: o.no, fromUid: o.seller_uid, toUid: t.buyer_uid, fen: o.deposit, memo: `仲裁赔付保证金 ${t.no}` })
  const now = ctx.options.now()
  db.prepare("UPDATE tasks SET status = ?, arbitrating = 0, result_desc = '仲裁结果：全额退款给老板', finished_at = ?, updated_at = ? WHERE id = ?").run(
    TaskStatus.refundedByArbitration,
    now,
    now,
    t.id,
  )
  if (o) db.prepare("UPDATE orders SET status = 50, result_desc = '仲裁结果：退款给老板，保证金已赔付', finished_at = ?, updated_at = ? WHERE id = ?").run(now, now, o.id)
}

export type ArbitrationDecision = 'refund' | 'pay'

export function decideArbitration(ctx: Ctx, taskNo: string, decision: ArbitrationDecision) {
  const { db } = ctx
  // Money, task, order and arbitration record change in one transaction. An error thrown on the
  // way, such as the one in `completeTask`, rolls the database back and leaves the case open.
  db.transaction(() => {
    const t = getTask(db, taskNo)
    const a = db.prepare('SELECT id FROM arbitrations WHERE task_no = ? AND status = 0').get(taskNo) as { id: number } | undefined
    // The open arbitration row and the task's `arbitrating` flag must agree, and the task must
    // still be in service. This refuses a second decision on the same case, as the first one
    // closes the row and clears the flag.
    if (!t || !a || !t.arbitrating || t.status !== TaskStatus.service) throw new ApiError('没有待处理的仲裁')
    if (decision === 'pay') completeTask(ctx, t, '仲裁结果：款项结算给打手', '仲裁结果：款项结算给打手')
    else refundByArbitration(ctx, t)
    // Status 2 marks a case closed by a decision; one withdrawn by the boss gets status 1. Both
    // leave status 0, which is how open cases are found.
    db.prepare('UPDATE arbitrations SET status = ?, decision = ?, closed_at = ? WHERE id = ?').run(2, decision, ctx.options.now(), a.id)
  })()
}

/**
 * Lists the cases still waiting for a decision, oldest first, with the task data needed to judge
 * them. The task number of a row is what `decideArbitration` takes.
 */
export function openArbitrations(ctx: Ctx) {
  return ctx.db
    .prepare(
      `SELECT a.id, a.task_no, a.order_no, a.uid, a.reason, a.imgs, a.created_at, t.task_desc, t.fee, t.buyer_uid, t.seller_uid
       FROM arbitrations a JOIN tasks t ON t.no = a.task_no WHERE a.status = 0 ORDER BY a.id`,
    )
    .all() as {
    id: number
    task_no: string
    /**
     * Empty text when no order in service was found as the case was filed.
     */
    order_no: string
    uid: number
    reason: string
    /**
     * JSON text of the image list, as stored by the arbitration route; it is not parsed here.
     */
    imgs: string
    created_at: number
    task_desc: string
    fee: number
    buyer_uid: number
    seller_uid: number
  }[]
}

// ---- routes ----

const REPORTS = {
  start: { path: '/mybuy/orders/start', title: '开始服务', refusal: '当前订单不能开始服务' },
  submit: { path: '/mybuy/orders/speed', title: '进度上报', refusal: '请先开始服务，或订单当前不能上报进度' },
  finish: { path: '/mybuy/orders/finish', title: '完成服务', refusal: '请先开始服务，或订单当前不能上报完成' },
} as const

/**
 * Registers the routes of both sides of an order. Those that change data accept POST alone and do
 * their writes in a transaction; the two reading routes at the end pass no method list.
 */
export function registerOrders(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(
    app,
    '/mybuy/task/goods',
    (p, req) => {
      const user = ctx.requireUser(req)
      const goodsNo = itemNo(p, 'goodsNo', '商品编号')
      const g = getGoods(db, goodsNo)
      if (!g) throw new ApiError('商品不存在')
      if (g.seller_uid === user.uid) throw new ApiError('不可购买自己的商品')
      if (user.is_real <= 0) throw new ApiError('您尚未实人认证，无法下单')
      if (g.status !== GoodsStatus.onSale) throw new ApiError('当前商品不可下单')
      const loginType = int(p, 'loginType', { def: 2, min: 1, max: 2, label: '上号方式' })
      const account = str(p, 'account', { def: '', max: 64, label: '游戏账号' })
      // Clients may send a password of digits as a number, so 123456 becomes "123456". A value of
      // another type counts as no password, which login type 1 then refuses.
      const password = typeof p.password === 'string' || typeof p.password === 'number' ? String(p.password) : ''
      if (password.length > 64) throw new ApiError('游戏密码过长')
      if (loginType === 1 && (!account || !password)) throw new ApiError('请填写账号密码')
      const remark = str(p, 'desc', { def: '', max: 200, label: '订单备注' })
      // The client may send the price it showed the buyer. If the offer has been repriced since,
      // the order is refused instead of charging an amount the buyer did not see. A missing or
      // empty `fee` skips the check.
      if (p.fee !== undefined && p.fee !== '' && !feeMatches(p.fee, g.fee))
        throw new ApiError('商品价格已变动，请刷新后重新下单')
      const now = ctx.options.now()
      // Looking for an open order and inserting a new one belong together, so that one purchase
      // does not leave two unpaid orders.
      const no = db.transaction(() => {
        // a repeated order for the same offer reuses the one still awaiting payment
        const open = db
          .prepare('SELECT no FROM tasks WHERE kind = 2 AND buyer_uid = ? AND goods_no = ? AND status = ? AND fee = ? AND deleted = 0 ORDER BY id DESC LIMIT 1')
          .get(user.uid, g.no, TaskStatus.unpaid, g.fee) as { no: string } | undefined
        // The login data and remark are replaced by the newest input. The lookup also compares the
        // fee, so an order whose price no longer equals the offer's is left alone and a new one is
        // made.
        if (open) {
          db.prepare('UPDATE tasks SET login_type = ?, account = ?, password_enc = ?, remark = ?, updated_at = ? WHERE no = ?').run(loginType, account, sealSecret(password), remark, now, open.no)
          return open.no
        }
        // The offer's price, place, time and description are copied into the order, so a later
        // change to the offer does not alter it. `seller_fee` is 0 because a mercenary pays no
        // deposit on a sale of their own offer.
        const info = db
          .prepare(
            `INSERT INTO tasks (no, kind, buyer_uid, seller_uid, goods_no, goods_type, game_id, channel_id, area_id, fee, seller_fee, time, time_type, task_desc,
               login_type, account, password_enc, remark, status, add_time, updated_at)
             VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(tempNo(), user.uid, g.seller_uid, g.no, g.goods_type, g.game_id, g.channel_id, g.area_id, g.fee, g.time, g.time_type, g.task_desc, loginType, account, sealSecret(password), remark, TaskStatus.unpaid, now, now)
        return assignNo(db, 'tasks', info.lastInsertRowid, NO_PREFIX.buyerOrder)
      })()
      return { no, payStr: issuePayStr(ctx, 3, no, user.uid) }
    },
    ['POST'],
  )

  route(
    app,
    '/mybuy/orders/task',
    (p, req) => {
      const user = ctx.requireUser(req)
      const t = getTask(db, itemNo(p, 'taskNo', '任务编号'))
      if (!t || t.kind !== TaskKind.task) throw new ApiError('任务不存在')
      if (t.buyer_uid === user.uid) throw new ApiError('不可接自己的任务')
      if (user.is_real <= 0) throw new ApiError('您尚未实人认证，无法接单')
      // Role 1 means acting as a mercenary at the moment, while `identity` tells whether the user
      // may do so at all. The two cases get different messages, since the first user merely has to
      // switch.
      if (user.role !== 1) throw new ApiError(user.identity >= 1 ? '请将身份切换为打手才能接单' : '抱歉，您还不是打手')
      if (user.online === 0) throw new ApiError('停止接单状态，不允许接单')
      if (t.status !== TaskStatus.open) throw new ApiError('该任务不可接单')
      // A task with a designated mercenary can be taken by that user and nobody else; an empty
      // `fixed_uid` leaves it open to others.
      if (t.fixed_uid && t.fixed_uid !== user.uid) throw new ApiError('该任务已指定其他打手')
      if (p.fee !== undefined && p.fee !== '' && !feeMatches(p.fee, t.fee))
        throw new ApiError('任务价格已变动，请刷新后重试')
      const now = ctx.options.now()
      // Creating the order does not reserve the task, which stays open for others until a deposit
      // settles in `settleDeposit`.
      const no = db.transaction(() => {
        const open = db.prepare('SELECT no FROM orders WHERE task_no = ? AND seller_uid = ? AND status = 10').get(t.no, user.uid) as { no: string } | undefined
        if (open) {
          // A repeated attempt reuses the mercenary's own unpaid order and copies the deposit from
          // the task again, so the amount to pay follows the task's current value.
          db.prepare('UPDATE orders SET deposit = ?, updated_at = ? WHERE no = ?').run(t.seller_fee, now, open.no)
          return open.no
        }
        const info = db
          .prepare('INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, deposit, status, add_time, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?)')
          .run(tempNo(), t.no, user.uid, t.buyer_uid, t.seller_fee, OrderStatus.unpaid, now, now)
        return assignNo(db, 'orders', info.lastInsertRowid, NO_PREFIX.order)
      })()
      return { no, payStr: issuePayStr(ctx, 2, no, user.uid) }
    },
    ['POST'],
  )

  // Builds the three report routes from one table. The key does triple duty: it selects the texts,
  // names the action `canOrder` checks, and is stored as the step of the progress record.
  for (const [key, r] of Object.entries(REPORTS) as [keyof typeof REPORTS, (typeof REPORTS)[keyof typeof REPORTS]][]) {
    route(
      app,
      r.path,
      (p, req) => {
        const user = ctx.requireUser(req)
        const no = itemNo(p, 'ordersNo', '订单编号')
        const remark = str(p, 'remark', { def: '', max: 200, label: '上报信息' })
        // `str` lets empty text through because of its default, so the required report text is
        // enforced here.
        if (!remark) throw new ApiError('请输入上报信息')
        const imgs = imageList(p, 'imgs', { min: 1, max: 30, emptyMsg: '请上传游戏截图' })
        db.transaction(() => {
          const o = getOrder(db, no)
          if (!o) throw new ApiError('订单不存在')
          if (o.seller_uid !== user.uid) throw new ApiError('无权操作他人的订单')
          const t = getTask(db, o.task_no)
          if (!t) throw new ApiError('订单不存在')
          // Whether a report is allowed depends on order and task together, so both are read
          // inside the transaction that writes it. During arbitration the refusal names that
          // reason instead of the general one.
          if (!canOrder(orderView(o, t), key)) throw new ApiError(t.arbitrating ? '订单仲裁中，暂不能上报' : r.refusal)
          const now = ctx.options.now()
          db.prepare('INSERT INTO task_progress (task_no, order_no, step, title, remark, imgs, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            t.no,
            o.no,
            key,
            r.title,
            remark,
            JSON.stringify(imgs),
            now,
          )
          // The start and finish reports set a flag on the task, while a progress report just adds
          // its record and can be sent again for as long as `canOrder` allows it.
          if (key === 'start') db.prepare('UPDATE tasks SET started = 1, updated_at = ? WHERE id = ?').run(now, t.id)
          // Reporting the finish moves no money and closes nothing. It opens the way for the
          // boss's confirmation, which is refused while this flag is missing.
          if (key === 'finish') db.prepare('UPDATE tasks SET finish_reported = 1, updated_at = ? WHERE id = ?').run(now, t.id)
          // The own-order list is sorted by `updated_at`, so a report moves the order to the top.
          db.prepare('UPDATE orders SET updated_at = ? WHERE id = ?').run(now, o.id)
        })()
        return null
      },
      ['POST'],
    )
  }

  route(
    app,
    '/mybuy/task/finish',
    (p, req) => {
      const user = ctx.requireUser(req)
      db.transaction(() => {
        // Without `sellerToo` the boss alone passes, so mercenaries cannot confirm their own work
        // and release the payment.
        const t = partyTask(ctx, user, itemNo(p, 'taskNo', '任务编号'))
        // Comes before the general check so that the boss learns what is being waited for.
        if (t.status === TaskStatus.service && !t.finish_reported) throw new ApiError('打手尚未上报完成，暂不能确认')
        requireTaskAction(t, 'confirm', t.arbitrating ? '订单仲裁中，请先取消仲裁' : '当前状态不能确认完成')
        completeTask(ctx, t, '')
      })()
      return null
    },
    ['POST'],
  )

  route(
    app,
    '/mybuy/task/arbitration',
    (p, req) => {
      const user = ctx.requireUser(req)
      const no = itemNo(p, 'taskNo', '任务编号')
      const reason = str(p, 'reason', { def: '', max: 200, label: '仲裁信息' })
      if (!reason) throw new ApiError('请输入仲裁信息')
      const imgs = imageList(p, 'imgs', { min: 1, max: 30, emptyMsg: '请上传仲裁截图' })
      db.transaction(() => {
        const t = partyTask(ctx, user, no)
        // A second request while a case is open is refused here, which keeps one open arbitration
        // per task. `decideArbitration` and the withdrawal below rely on that.
        requireTaskAction(t, 'arbitration', t.arbitrating ? '已申请仲裁，请勿重复提交' : '只有服务中的订单可以申请仲裁')
        const o = serviceOrderOf(db, t.no)
        const now = ctx.options.now()
        db.prepare('INSERT INTO arbitrations (task_no, order_no, uid, reason, imgs, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(t.no, o?.no ?? '', user.uid, reason, JSON.stringify(imgs), now)
        // The flag is set together with the row of status 0; a decision needs both.
        db.prepare('UPDATE tasks SET arbitrating = 1, updated_at = ? WHERE id = ?').run(now, t.id)
      })()
      return null
    },
    ['POST'],
  )

  route(
    app,
    '/mybuy/task/del-arbitration',
    (p, req) => {
      const user = ctx.requireUser(req)
      db.transaction(() => {
        const t = partyTask(ctx, user, itemNo(p, 'taskNo', '任务编号'))
        requireTaskAction(t, 'delArbit', '没有可取消的仲裁')
        const now = ctx.options.now()
        // Closes the case as withdrawn and lifts the flag in the same transaction, so that reports
        // and confirmation are judged by the normal rules again. Task and order keep their status.
        db.prepare('UPDATE arbitrations SET status = 1, closed_at = ? WHERE task_no = ? AND status = 0').run(now, t.no)
        db.prepare('UPDATE tasks SET arbitrating = 0, updated_at = ? WHERE id = ?').run(now, t.id)
      })()
      return null
    },
    ['POST'],
  )

  route(app, '/orders/mylist', (p, req) => {
    const user = ctx.requireUser(req)
    // Runs before the query, so a status it moves forward is already seen by the tab filter.
    promoteSettled(ctx)
    const { limit, offset } = paging(p)
    const status = int(p, 'status', { def: 0, min: 0, max: 99, label: '状态' })
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    const where = ['o.seller_uid = ?', 't.deleted = 0']
    const args: unknown[] = [user.uid]
    if (goodsType) where.push('t.goods_type = ?'), args.push(goodsType)
    // A tab may stand for several statuses. A group of two yields `o.status IN (?, ?)` with both
    // values added to `args`. A number without a group is matched exactly, and 0 without a group
    // sets no filter.
    const group = ORDER_TAB_GROUPS[String(status)]
    if (group) where.push(`o.status IN (${group.map(() => '?').join(', ')})`), args.push(...group)
    else if (status) where.push('o.status = ?'), args.push(status)
    // The conditions and `args` grow in step, so the placeholders line up; limit and offset must
    // come last. Equal update times are ordered by id to keep the pages stable.
    const rows = db
      .prepare(`SELECT o.* FROM orders o JOIN tasks t ON t.no = o.task_no WHERE ${where.join(' AND ')} ORDER BY o.updated_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as OrderRow[]
    const names = new Names(db)
    return rows.map((o) => myOrderRecord(db, names, o, getTask(db, o.task_no)!, user.uid))
  })

  route(app, '/orders/myinfo', (p, req) => {
    const user = ctx.requireUser(req)
    promoteSettled(ctx)
    const o = getOrder(db, itemNo(p, 'no', '订单编号'))
    const t = o && getTask(db, o.task_no)
    if (!o || !t) throw new ApiError('订单不存在')
    // The mercenary may see the order from the start, the boss only once it has been paid. Unpaid
    // attempts to take a task therefore stay hidden from the boss.
    if (o.seller_uid !== user.uid && !(o.buyer_uid === user.uid && o.paid_at)) throw new ApiError('无权查看他人的订单')
    return myOrderRecord(db, new Names(db), o, t, user.uid)
  })
}
