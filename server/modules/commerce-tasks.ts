// Tasks: publishing, the task hall, the boss's own tasks and buyer's orders.
import type { FastifyInstance } from 'fastify'
import { ApiError, route, type Ctx, type UserRow } from '../http.js'
import { refundFromEscrow, escrowBalance } from '../money.js'
import { int, str } from '../validate.js'
import { checkPlace } from './catalogue.js'
import { pushTimeSince } from './commerce-goods.js'
import { Names, myTaskRecord, taskInfo, taskListItem, taskView } from '../commerce/records.js'
import { scheduleTaskReview } from '../commerce/review.js'
import { TASK_TAB_GROUPS, TaskKind, TaskStatus, canTask } from '../commerce/status.js'
import {
  HOURS_SQL,
  LOW_FEE_LINE_FEN,
  NO_PREFIX,
  assignNo,
  depositOf,
  descParam,
  getTask,
  itemNo,
  likeText,
  optId,
  paging,
  placeParams,
  priceParam,
  sealSecret,
  tempNo,
  timeParams,
  type TaskRow,
} from '../commerce/store.js'

/** A task the user is a party of: the boss always, the serving mercenary when `party` allows it. */
export function partyTask(ctx: Ctx, user: UserRow, no: string, o: { sellerToo?: boolean } = {}): TaskRow {
  const t = getTask(ctx.db, no)
  if (!t) throw new ApiError('任务不存在')
  // The boss passes in any case, the mercenary only if the caller sets `sellerToo`. Routes that
  // change a task leave it out, which makes them boss-only. The caller still has to check whether
  // the task's state allows the action.
  if (t.buyer_uid !== user.uid && !(o.sellerToo && t.seller_uid === user.uid)) throw new ApiError('无权查看或操作他人的任务')
  return t
}

/**
 * The rules on which action fits which state live in `canTask`, judged on the view of the task and
 * not on the raw row. The caller supplies the refusal text, because it knows what the user was
 * trying to do.
 */
export function requireTaskAction(t: TaskRow, key: string, refusal: string) {
  if (!canTask(taskView(t), key)) throw new ApiError(refusal)
}

function loginParams(p: Record<string, unknown>, goodsType: number) {
  // Goods type 3 needs no login to a game account, so whatever the form sends for it is dropped
  // and not stored.
  if (goodsType === 3) return { loginType: 0, account: '', password: '' }
  const loginType = int(p, 'loginType', { def: 0, min: 0, max: 2, label: '上号方式' })
  // The default 0 is allowed by the range above just so that a missing choice gets this message
  // instead of a range error.
  if (loginType !== 1 && loginType !== 2) throw new ApiError('请选择上号方式')
  const account = str(p, 'account', { def: '', max: 64, label: '游戏账号' })
  const pw = p.password
  if (pw !== undefined && pw !== null && typeof pw !== 'string' && typeof pw !== 'number') throw new ApiError('游戏密码格式不正确')
  // A password sent as a number is turned into text, and a missing one becomes empty. An empty
  // value is accepted here because an edit uses it to mean that the stored password stays.
  const password = pw === undefined || pw === null ? '' : String(pw)
  if (password.length > 64) throw new ApiError('游戏密码过长')
  return { loginType, account, password }
}

/**
 * Registers the boss's side of a task's life and the public hall. A saved task waits for review,
 * is paid through the payment code of the orders module, and from then on appears in the hall
 * until a mercenary's deposit settles.
 */
export function registerTasks(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  route(
    app,
    '/task/add',
    (p, req) => {
      const user = ctx.requireUser(req)
      if (user.is_real <= 0) throw new ApiError('请先完成实人认证')
      // One route both creates and edits. A missing, empty or zero `no` creates a task; any other
      // value must be the number of a task the user owns as boss.
      const editNo = p.no !== undefined && p.no !== '' && p.no !== 0 && p.no !== '0' ? itemNo(p, 'no', '任务编号') : ''
      const old = editNo ? partyTask(ctx, user, editNo) : null
      if (old) {
        // Buyer's orders share the `tasks` table, so the kind must be checked: their terms come
        // from the offer and cannot be rewritten with this form.
        if (old.kind !== TaskKind.task) throw new ApiError('订单不能修改')
        requireTaskAction(old, 'edit', '任务已支付或已被接单，不能修改')
      }
      const place = placeParams(p)
      // An edit may leave out the place and keep the stored one, but a new task has nothing to
      // fall back on.
      if (!place && !old) throw new ApiError('请先选择游戏、客户端和区服')
      // Settled before the login and time fields are read, as both depend on the goods type.
      const goodsType = place?.goodsType ?? old!.goods_type
      const login = loginParams(p, goodsType)
      const fee = priceParam(p, 'price')
      const { time, timeType } = timeParams(p, goodsType)
      const desc = descParam(p)
      if (place) checkPlace(db, place)
      let fixedUid: number | null = null
      // Empty, null and zero all stand for no designated mercenary. Any other value must be an
      // existing user with mercenary identity who is not the boss.
      if (p.fixedUid !== undefined && p.fixedUid !== '' && p.fixedUid !== null && p.fixedUid !== 0 && p.fixedUid !== '0') {
        fixedUid = int(p, 'fixedUid', { min: 1, max: 2 ** 31, label: '指定打手' })
        if (fixedUid === user.uid) throw new ApiError('不能指定自己为打手')
        const m = db.prepare('SELECT identity FROM users WHERE uid = ? AND deleted = 0').get(fixedUid) as { identity: number } | undefined
        if (!m || m.identity < 1) throw new ApiError('指定的打手不存在')
      }
      const at = place ?? { gameId: old!.game_id, channelId: old!.channel_id, areaId: old!.area_id, goodsType }
      const now = ctx.options.now()
      const result = db.transaction(() => {
        if (old) {
          // The review number goes up with every edit and is handed to `scheduleTaskReview`, so a
          // review scheduled for an earlier text can be told from the one for the current text.
          const seq = old.review_seq + 1
          // an edit that leaves account or password empty keeps the stored one
          const account = login.account || (login.loginType === old.login_type ? old.account : '')
          // The stored password survives only while the login type stays the same. Switching from
          // type 1 to type 2 with an empty field clears it, so old login data is not carried over
          // to another way of logging in.
          const passwordEnc = login.password ? sealSecret(login.password) : login.loginType === old.login_type ? old.password_enc : ''
          // An edit sends the task back to review and clears the earlier review message. The
          // deposit is derived from the new fee, so both must be written together. A form without
          // a designated mercenary keeps the one stored before.
          db.prepare(
            `UPDATE tasks SET goods_type = ?, game_id = ?, channel_id = ?, area_id = ?, fee = ?, seller_fee = ?, time = ?, time_type = ?, task_desc = ?,
               fixed_uid = ?, login_type = ?, account = ?, password_enc = ?, status = ?, check_msg = '', review_seq = ?, updated_at = ? WHERE id = ?`,
          ).run(at.goodsType, at.gameId, at.channelId, at.areaId, fee, depositOf(fee), time, timeType, desc, fixedUid ?? old.fixed_uid, login.loginType, account, passwordEnc, TaskStatus.review, seq, now, old.id)
          return { no: old.no, seq }
        }
        // A new task starts at review number 1, the same value returned as `seq` below; the two
        // must agree for the scheduled review to match the row.
        const info = db
          .prepare(
            `INSERT INTO tasks (no, kind, buyer_uid, fixed_uid, goods_type, game_id, channel_id, area_id, fee, seller_fee, time, time_type, task_desc,
               login_type, account, password_enc, status, review_seq, add_time, updated_at)
             VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
          )
          .run(tempNo(), user.uid, fixedUid, at.goodsType, at.gameId, at.channelId, at.areaId, fee, depositOf(fee), time, timeType, desc, login.loginType, login.account, sealSecret(login.password), TaskStatus.review, now, now)
        return { no: assignNo(db, 'tasks', info.lastInsertRowid, NO_PREFIX.task), seq: 1 }
      })()
      // Scheduled after the transaction, when the task is stored under its final number.
      scheduleTaskReview(ctx, result.no, result.seq)
      return { no: result.no }
    },
    ['POST'],
  )

  route(app, '/task/myinfo', (p, req) => {
    const user = ctx.requireUser(req)
    // The one route here that also lets the task's mercenary in, since reading does not change
    // anything.
    const t = partyTask(ctx, user, itemNo(p, 'no', '任务编号'), { sellerToo: true })
    return myTaskRecord(db, new Names(db), t, user.uid)
  })

  route(app, '/task/mylist', (p, req) => {
    const user = ctx.requireUser(req)
    const { limit, offset } = paging(p)
    const rqType = int(p, 'rqType', { def: 1, min: 1, max: 2, label: '列表类型' })
    const status = int(p, 'status', { def: 0, min: 0, max: 99, label: '状态' })
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    const where = ['buyer_uid = ?', 'kind = ?', 'deleted = 0']
    // `rqType` is compared directly with the `kind` column: 1 lists published tasks, 2 lists the
    // offers the user has ordered.
    const args: unknown[] = [user.uid, rqType]
    if (goodsType) where.push('goods_type = ?'), args.push(goodsType)
    // A tab number with a group becomes an IN list with one placeholder per status. Otherwise the
    // number itself is matched, and 0 without a group leaves the status open.
    const group = TASK_TAB_GROUPS[String(status)]
    if (group) where.push(`status IN (${group.map(() => '?').join(', ')})`), args.push(...group)
    else if (status) where.push('status = ?'), args.push(status)
    const rows = db.prepare(`SELECT * FROM tasks WHERE ${where.join(' AND ')} ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as TaskRow[]
    const names = new Names(db)
    return rows.map((t) => myTaskRecord(db, names, t, user.uid))
  })

  // Has two results, depending on whether the task was paid: an unpaid one is closed and remains
  // in the boss's list, any other the rules allow is hidden.
  route(app, '/task/del', (p, req) => {
    const user = ctx.requireUser(req)
    db.transaction(() => {
      const t = partyTask(ctx, user, itemNo(p, 'no', '任务编号'))
      requireTaskAction(t, 'del', '当前状态不能删除')
      const now = ctx.options.now()
      // If a payment is already under way, `settleTaskPayment` finds the task no longer unpaid and
      // returns the money, so cancelling at this point does not keep it.
      if (t.status === TaskStatus.review || t.status === TaskStatus.rejected || t.status === TaskStatus.unpaid) {
        // not paid yet: the task is cancelled and stays visible as closed
        db.prepare('UPDATE tasks SET status = ?, result_desc = ?, updated_at = ? WHERE id = ?').run(
          TaskStatus.closed,
          t.kind === TaskKind.buyerOrder ? '订单已取消' : '任务已取消',
          now,
          t.id,
        )
      } else {
        // The row is kept and just flagged. Both own-record lists filter on the flag, so the task
        // disappears for the boss and its order for the mercenary.
        db.prepare('UPDATE tasks SET deleted = 1, updated_at = ? WHERE id = ?').run(now, t.id)
      }
    })()
    return null
  })

  route(app, '/task/refund', (p, req) => {
    const user = ctx.requireUser(req)
    db.transaction(() => {
      const t = partyTask(ctx, user, itemNo(p, 'no', '任务编号'))
      // A task in service gets its own message, which points the boss to arbitration, because a
      // mercenary has by then committed to the work.
      requireTaskAction(t, 'refund', t.status === TaskStatus.service ? '任务已被接单，不能退款，如有问题请申请仲裁' : '当前状态不能申请退款')
      const held = escrowBalance(ctx, t.no)
      // Returns what is held for the task, without commission. With an empty escrow the status
      // still changes, but no money moves.
      if (held > 0) refundFromEscrow(ctx, { refNo: t.no, toUid: t.buyer_uid, fen: held, memo: `任务退款 ${t.no}` })
      const now = ctx.options.now()
      db.prepare("UPDATE tasks SET status = ?, result_desc = '已退款，款项已退回余额', updated_at = ? WHERE id = ?").run(TaskStatus.refunded, now, t.id)
      // Closes the unpaid orders of mercenaries who were about to take the task. A deposit still
      // on its way is then returned by `settleDeposit`, which requires an unpaid order.
      db.prepare("UPDATE orders SET status = 50, result_desc = '老板已申请退款，任务已关闭', updated_at = ? WHERE task_no = ? AND status = 10").run(now, t.no)
    })()
    return null
  })

  route(
    app,
    '/task/edit-fee',
    (p, req) => {
      const user = ctx.requireUser(req)
      // Read with `getTask` and not `partyTask`, because the mercenary may use this route too; who
      // may change what is decided just below.
      const t = getTask(db, itemNo(p, 'no', '任务编号'))
      if (!t) throw new ApiError('任务不存在')
      // a boss prices an own task before paying; a mercenary may reprice an unpaid order for an own offer
      const mayChange =
        (t.kind === TaskKind.task && t.buyer_uid === user.uid) || (t.kind === TaskKind.buyerOrder && t.seller_uid === user.uid)
      if (!mayChange) throw new ApiError('无权修改该任务的价格')
      // A published task can be repriced until it is paid, also during review or after a
      // rejection. A buyer's order skips review and can be repriced only while unpaid.
      const open =
        t.kind === TaskKind.task
          ? [TaskStatus.review, TaskStatus.rejected, TaskStatus.unpaid].includes(t.status as 10)
          : t.status === TaskStatus.unpaid
      if (!open) throw new ApiError('已支付或已接单的任务不能修改价格')
      const fee = priceParam(p, 'fee')
      const { time, timeType } = timeParams(p, t.goods_type, '请输入完成时间')
      // The deposit follows the new fee for a published task and stays 0 for a buyer's order.
      // Status and review number are untouched, so unlike an edit through `/task/add` this starts
      // no new review.
      db.prepare('UPDATE tasks SET fee = ?, seller_fee = ?, time = ?, time_type = ?, updated_at = ? WHERE id = ?').run(
        fee,
        t.kind === TaskKind.task ? depositOf(fee) : 0,
        time,
        timeType,
        ctx.options.now(),
        t.id,
      )
      return null
    },
    ['POST'],
  )

  route(app, '/task/get-mygoon', (p, req) => {
    const user = ctx.requireUser(req)
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    const search = str(p, 'sellerUid', { def: '', max: 12, label: '打手Uid' })
    // Input that cannot be part of a uid gives an empty list and not an error, which suits a
    // search field that is queried while typing.
    if (search && !/^\d+$/.test(search)) return []
    const where = ['t.buyer_uid = ?', 't.seller_uid IS NOT NULL', 't.status IN (21, 22, 31)', 'u.deleted = 0']
    const args: unknown[] = [user.uid]
    if (goodsType) where.push('t.goods_type = ?'), args.push(goodsType)
    // Matches the beginning of the uid as text: "12" finds 12, 120 and 1234, but not 512.
    if (search) where.push("CAST(u.uid AS TEXT) LIKE ? ESCAPE '\\'"), args.push(search + '%')
    // Grouping by uid gives one row per mercenary however many tasks they did for this boss. The
    // newest update among those tasks decides the order, and 50 rows are the limit.
    const rows = db
      .prepare(
        `SELECT u.uid, u.avatar, u.nickname, MAX(t.updated_at) AS last FROM tasks t JOIN users u ON u.uid = t.seller_uid
         WHERE ${where.join(' AND ')} GROUP BY u.uid ORDER BY last DESC LIMIT 50`,
      )
      .all(...args) as { uid: number; avatar: string; nickname: string }[]
    // An empty nickname is replaced by a fixed word followed by the uid, so the list has no
    // nameless rows.
    return rows.map((r) => ({ id: r.uid, uid: r.uid, avatar: r.avatar, nickname: r.nickname || `Quorlin${r.uid}` }))
  })

  route(app, '/task/list', (p, req) => {
    const { limit, offset } = paging(p)
    // The hall can be read without logging in, so the viewer may be missing here.
    const viewer = ctx.userOf(req)
    const gameId = optId(p, 'gameId', '游戏')
    const goodsType = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
    const lowFee = int(p, 'lowFee', { def: 0, min: 0, max: 1, label: '低价专区' })
    const sort = int(p, 'sort', { def: 0, min: 0, max: 4, label: '排序' })
    const pushTime = int(p, 'pushTime', { def: 0, min: 0, max: 3, label: '发布时间' })
    const channelId = optId(p, 'channelId', '客户端')
    const areaId = optId(p, 'areaId', '区服')
    const search = str(p, 'searchName', { def: '', max: 50, label: '搜索内容' })
    const where = ['status = ?', 'kind = 1', 'deleted = 0', '(fixed_uid IS NULL OR fixed_uid = ?)']
    // Without a viewer, 0 is compared with `fixed_uid`. Designated uids start at 1, so a visitor
    // sees no task reserved for somebody, while a designated mercenary sees their own.
    const args: unknown[] = [TaskStatus.open, viewer?.uid ?? 0]
    if (gameId) where.push('game_id = ?'), args.push(gameId)
    if (goodsType) where.push('goods_type = ?'), args.push(goodsType)
    if (lowFee) where.push('fee < ?'), args.push(LOW_FEE_LINE_FEN)
    if (channelId) where.push('channel_id = ?'), args.push(channelId)
    if (areaId) where.push('area_id = ?'), args.push(areaId)
    if (search) where.push("task_desc LIKE ? ESCAPE '\\'"), args.push(likeText(search))
    // The age of a task counts from its payment, when it entered the hall; the creation time
    // stands in where no payment time is stored.
    if (pushTime) where.push('COALESCE(paid_at, add_time) >= ?'), args.push(pushTimeSince(ctx.options.now(), pushTime))
    // `sort` picks an entry from this fixed list, so no user text enters the SQL. Entry 0 is empty
    // and falls through to newest first. The id added in the query breaks ties, so equal fees do
    // not shuffle between pages.
    const order = ['', 'fee DESC', 'fee ASC', `${HOURS_SQL} DESC`, `${HOURS_SQL} ASC`][sort] || 'COALESCE(paid_at, add_time) DESC'
    const rows = db.prepare(`SELECT * FROM tasks WHERE ${where.join(' AND ')} ORDER BY ${order}, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as TaskRow[]
    const names = new Names(db)
    return rows.map((t) => taskListItem(names, t))
  })

  route(app, '/task/info', (p, req) => {
    const viewer = ctx.userOf(req)
    const t = getTask(db, itemNo(p, 'no', '任务编号'))
    // Parties are the boss and the mercenary on the task. They can open it in any state, for
    // example while it is still in review.
    const party = !!t && !!viewer && (t.buyer_uid === viewer.uid || t.seller_uid === viewer.uid)
    // the hall shows published tasks from payment on; anything else only to its parties
    const visible = !!t && (party || (t.kind === TaskKind.task && t.status >= TaskStatus.open && t.status <= TaskStatus.finished))
    // A hidden task gets the same message as a missing one, so an outsider does not learn that the
    // number exists.
    if (!t || !visible) throw new ApiError('任务不存在')
    const collected = !!viewer && !!db.prepare('SELECT 1 FROM user_collect WHERE uid = ? AND type = 2 AND no = ?').get(viewer.uid, t.no)
    return taskInfo(new Names(db), t, collected)
  })
}
