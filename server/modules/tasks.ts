// Tasks: publishing, the task hall, the boss's own tasks and buyer's orders.
import type { FastifyInstance } from 'fastify'
import { ApiError, api, listAnswer, type Ctx, type UserRow } from '../http.js'
import { refundFromEscrow, escrowBalance } from '../money.js'
import { Type, int, itemNo, pageOf, pageParams, params, rawText, text, type Static, type TObject } from '../schema.js'
import {
  desc,
  descOf,
  editNo,
  editNoOf,
  fixedUid,
  listFilterParams,
  ownListParams,
  listFilters,
  placeOf,
  placeParams,
  price,
  priceFen,
  timeOf,
  timeParams,
} from './commerce-params.js'
import { checkPlace } from './catalogue.js'
import { pushTimeSince } from './goods.js'
import { MY_TASK_SCHEMA, Names, myTaskRecord, taskInfo, taskListItem, taskView } from '../commerce/records.js'
import { submitForReview } from '../commerce/review.js'
import { TASK_TAB_GROUPS, TaskKind, TaskStatus, canTask } from '../commerce/status.js'
import { LOW_FEE_LINE_FEN, NO_PREFIX, depositOf, likeText, sealSecret, tempNo, type TaskRow } from '../commerce/store.js'
import { HOURS_SQL, and, where } from '../repos/commerce.js'
import { taskViewsOf } from '../commerce/views.js'

/** A viewer of the hall: the user, or a visitor by address. */
const viewerKey = (viewer: { uid: number } | null, ip: string) => (viewer ? `u${viewer.uid}` : `ip${ip}`)

/** A task the user is a party of: the boss always, the serving mercenary when `sellerToo` allows it. */
export function partyTask(ctx: Ctx, user: UserRow, no: string, o: { sellerToo?: boolean } = {}): TaskRow {
  const t = ctx.repos.commerce.task(no)
  if (!t) throw new ApiError('任务不存在')
  // The seller passes only when the caller sets `sellerToo`, as /task/myinfo does; editing,
  // deleting and refunding leave it out and stay with the buyer.
  if (t.buyer_uid !== user.uid && !(o.sellerToo && t.seller_uid === user.uid)) throw new ApiError('无权查看或操作他人的任务')
  return t
}

/**
 * The rules per action sit in canTask, which judges the task's view; `refusal` is the text the
 * user gets when the action is not open.
 */
export function requireTaskAction(t: TaskRow, key: string, refusal: string) {
  if (!canTask(taskView(t), key)) throw new ApiError(refusal)
}

/**
 * loginType 0 passes the schema because goods type 3 needs no login; loginOf refuses it for the
 * other types.
 */
const loginParams = {
  loginType: int({ def: 0, min: 0, max: 2, label: '上号方式' }),
  account: text({ def: '', max: 64, label: '游戏账号' }),
  password: Type.Optional(rawText({ max: 64, label: '游戏密码' })),
}

/**
 * For goods type 3 any login data sent along is dropped.
 */
function loginOf(p: Static<TObject<typeof loginParams>>, goodsType: number) {
  if (goodsType === 3) return { loginType: 0, account: '', password: '' }
  const { loginType, account } = p
  if (loginType !== 1 && loginType !== 2) throw new ApiError('请选择上号方式')
  // Empty stands for "not given", which an edit later reads as "keep the stored password".
  const password = p.password ?? ''
  // scan-code login needs no game account: none is kept
  return loginType === 1 ? { loginType, account, password } : { loginType, account: '', password: '' }
}

/** A task number for a lookup: digits only; anything else is no task. */
const lookupNo = (v: unknown) => {
  // Numbers and padded strings are both accepted: 123 and " 123 " give "123", while "12a" or a
  // huge number printed as "1e+21" gives null.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,20}$/.test(s) ? s : null
}

export const TASK_NO_PARAMS = params({ no: itemNo('任务编号') })
/**
 * One form serves both new tasks and edits; whether `no` yields a number decides which.
 */
export const TASK_FORM_PARAMS = params({
  no: editNo('任务编号'),
  ...placeParams,
  ...loginParams,
  price,
  ...timeParams,
  desc,
  fixedUid,
})

export const MY_TASK_LIST_PARAMS = params({
  ...pageParams,
  rqType: int({ def: 1, min: 1, max: 2, label: '列表类型' }),
  ...ownListParams,
})
// `rqType` 2 is how the buyer's-order screens ask; the record names its own kind either way
export const MY_TASK_PARAMS = params({ no: itemNo('任务编号'), rqType: int({ def: 1, min: 1, max: 2, label: '列表类型' }) })
/**
 * The price arrives as `fee` here but as `price` in the task form; both use the same field schema.
 */
export const TASK_PRICE_PARAMS = params({ no: itemNo('任务编号'), fee: price, ...timeParams })
export const MERCENARIES_PARAMS = params({ goodsType: int({ def: 0, min: 0, max: 3, label: '类型' }), sellerUid: text({ def: '', max: 12, label: '打手Uid' }) })
export const TASK_HALL_PARAMS = params({ ...pageParams, ...listFilterParams, lowFee: int({ def: 0, min: 0, max: 1, label: '低价专区' }) })
// any `no` is looked up: one that is no task number is no task
export const TASK_LOOKUP_PARAMS = params({ no: Type.Optional(Type.Unknown()) })

/**
 * Registers the task routes. Those with auth 'user' receive a signed-in user; the hall and the
 * info route also admit visitors, for whom req.user is null, so they must handle a missing viewer.
 */
export function registerTasks(app: FastifyInstance, ctx: Ctx) {
  const repo = ctx.repos.commerce

  api(app, '/task/add', { methods: ['POST'], auth: 'user', params: TASK_FORM_PARAMS }, (p, { user }) => {
    if (user.is_real <= 0) throw new ApiError('请先完成实人认证')
    const no = editNoOf(p.no)
    // Loading through partyTask means that only the buyer can reach an existing task; no number
    // means a new one.
    const old = no ? partyTask(ctx, user, no) : null
    if (old) {
      // Buyer orders are stored beside published tasks, so a valid number alone does not prove
      // that this is an editable task.
      if (old.kind !== TaskKind.task) throw new ApiError('订单不能修改')
      requireTaskAction(old, 'edit', '任务已支付或已被接单，不能修改')
    }
    const place = placeOf(p)
    // Only an edit may leave the place out; it then keeps the stored game, channel, area and goods
    // type.
    if (!place && !old) throw new ApiError('请先选择游戏、客户端和区服')
    const goodsType = place?.goodsType ?? old!.goods_type
    const login = loginOf(p, goodsType)
    const fee = priceFen(p.price)
    const { time, timeType } = timeOf(p, goodsType)
    const taskDesc = descOf(p.desc)
    // Only a place sent with this request is checked against the catalogue; one kept from the old
    // row is not checked again.
    if (place) checkPlace(ctx, place)
    // No value becomes null. For a new task that means no chosen mercenary; for an edit the stored
    // one is kept.
    const fixedUid = p.fixedUid || null
    if (fixedUid) {
      if (fixedUid === user.uid) throw new ApiError('不能指定自己为打手')
      const m = ctx.repos.users.byUid(fixedUid)
      // The chosen user must exist and have an identity of at least 1.
      if (!m || m.identity < 1) throw new ApiError('指定的打手不存在')
    }
    const at = place ?? { gameId: old!.game_id, channelId: old!.channel_id, areaId: old!.area_id, goodsType }
    const now = ctx.options.now()
    // The columns an edit and a new task write alike. Every save sets the status to review, so
    // changed content goes through review again. Account, password and fixed_uid are left out
    // because an edit may keep their old values.
    const fields = {
      goods_type: at.goodsType,
      game_id: at.gameId,
      channel_id: at.channelId,
      area_id: at.areaId,
      fee,
      seller_fee: depositOf(fee),
      time,
      time_type: timeType,
      task_desc: taskDesc,
      login_type: login.loginType,
      status: TaskStatus.review,
      updated_at: now,
    }
    // submitForReview gets both writers: `update` relies on `old` being present, `insert` covers
    // the new task and returns its number.
    return {
      no: submitForReview(ctx, 'task', old, {
        update: (id, seq) => {
          // an edit that leaves account or password empty keeps the stored one
          const keep = login.loginType === 1 && old!.login_type === 1
          // Stored values are reused only if both the old and the new login type are 1. Switching
          // from 2 to 1 with an empty account stores an empty account, and switching to 2 clears
          // both fields.
          const account = login.account || (keep ? old!.account : '')
          // Three cases: a new password is sealed, an empty one keeps the already sealed value as
          // it is, and otherwise the column is emptied. Sealing password_enc again would wrap it
          // twice.
          const passwordEnc = login.password ? sealSecret(ctx, login.password) : keep ? old!.password_enc : ''
          // Clears the earlier review message and stores the new review sequence, so the row
          // matches the submission now waiting.
          repo.updateTask(id, { ...fields, fixed_uid: fixedUid ?? old!.fixed_uid, account, password_enc: passwordEnc, check_msg: '', review_seq: seq })
        },
        // The row needs a number before its id is known, so it starts with a temporary one.
        insert: () => {
          const id = repo.insertTask({
            ...fields,
            no: tempNo(),
            kind: TaskKind.task,
            buyer_uid: user.uid,
            fixed_uid: fixedUid,
            account: login.account,
            password_enc: sealSecret(ctx, login.password),
            review_seq: 1,
            add_time: now,
          })
          // Replaces the temporary number now that the id exists, and returns the final one as the
          // route's answer.
          return repo.assignNo('tasks', id, NO_PREFIX.task)
        },
      }),
    }
  })

  // The serving mercenary may read the record too; the viewer's uid is passed on so that the
  // record can be built for that side.
  api(app, '/task/myinfo', { auth: 'user', params: MY_TASK_PARAMS }, ({ no }, { user }) =>
    myTaskRecord(ctx, new Names(ctx), partyTask(ctx, user, no, { sellerToo: true }), user.uid),
  )

  api(app, '/task/mylist', { auth: 'user', params: MY_TASK_LIST_PARAMS, answer: listAnswer(MY_TASK_SCHEMA) }, (p, { user }) => {
    const { limit, offset } = pageOf(p)
    const { status, goodsType } = p
    const w = where()
    if (goodsType) and(w, 'goods_type = ?', goodsType)
    // A tab may stand for several statuses, so the group is tried first; without a group the value
    // is taken as one status, and 0 then adds no filter.
    const group = TASK_TAB_GROUPS[String(status)]
    // Writes one placeholder per status, so a group of three gives "?, ?, ?". The values are
    // spread in the same count and order.
    if (group) and(w, `status IN (${group.map(() => '?').join(', ')})`, ...group)
    else if (status) and(w, 'status = ?', status)
    const rows = repo.myTasks(user.uid, p.rqType, w, limit, offset)
    const names = new Names(ctx)
    return rows.map((t) => myTaskRecord(ctx, names, t, user.uid))
  })

  api(app, '/task/del', { auth: 'user', params: TASK_NO_PARAMS }, ({ no }, { user }) => {
    // Check and write share one transaction, so the status that was approved is the status that
    // gets changed.
    ctx.db.transaction(() => {
      const t = partyTask(ctx, user, no)
      requireTaskAction(t, 'del', '当前状态不能删除')
      const now = ctx.options.now()
      if (t.status === TaskStatus.review || t.status === TaskStatus.rejected || t.status === TaskStatus.unpaid) {
        // not paid yet: the task is cancelled and stays visible as closed
        repo.updateTask(t.id, { status: TaskStatus.closed, result_desc: t.kind === TaskKind.buyerOrder ? '订单已取消' : '任务已取消', updated_at: now })
      } else {
        // Past those states the row is only flagged as deleted and its status stays, so the task's
        // record is not lost.
        repo.updateTask(t.id, { deleted: 1, updated_at: now })
      }
    })()
    return null
  })

  api(app, '/task/refund', { auth: 'user', params: TASK_NO_PARAMS }, ({ no }, { user }) => {
    // Moving the money, setting the status and closing orders succeed or fail together; a throw on
    // the way undoes all three.
    ctx.db.transaction(() => {
      const t = partyTask(ctx, user, no)
      // Only the refusal text depends on the status here; whether a refund is allowed is still
      // decided by canTask.
      requireTaskAction(t, 'refund', t.status === TaskStatus.service ? '任务已被接单，不能退款，如有问题请申请仲裁' : '当前状态不能申请退款')
      // Returns what escrow really holds, not the task's fee. With nothing held no money moves,
      // but the task is still marked refunded.
      const held = escrowBalance(ctx, t.no)
      if (held > 0) refundFromEscrow(ctx, { refNo: t.no, toUid: t.buyer_uid, fen: held, memo: `任务退款 ${t.no}` })
      const now = ctx.options.now()
      repo.updateTask(t.id, { status: TaskStatus.refunded, result_desc: '已退款，款项已退回余额', updated_at: now })
      // Orders on this task that are still waiting for payment are closed with it, using the same
      // timestamp.
      repo.closeUnpaidOrders(t.no, '老板已申请退款，任务已关闭', now)
    })()
    return null
  })

  api(app, '/task/edit-fee', { methods: ['POST'], auth: 'user', params: TASK_PRICE_PARAMS }, (p, { user }) => {
    // Read directly instead of through partyTask, because on a buyer order it is the seller who
    // may change the price.
    const t = repo.task(p.no)
    if (!t) throw new ApiError('任务不存在')
    // a boss prices an own task before paying; a mercenary may reprice an unpaid order for an own offer
    const mayChange = (t.kind === TaskKind.task && t.buyer_uid === user.uid) || (t.kind === TaskKind.buyerOrder && t.seller_uid === user.uid)
    if (!mayChange) throw new ApiError('无权修改该任务的价格')
    // An own task can be repriced in review, rejected or unpaid; an order only while unpaid. The
    // `as 10` cast just satisfies the type of `includes` and changes nothing at run time.
    const open = t.kind === TaskKind.task ? [TaskStatus.review, TaskStatus.rejected, TaskStatus.unpaid].includes(t.status as 10) : t.status === TaskStatus.unpaid
    if (!open) throw new ApiError('已支付或已接单的任务不能修改价格')
    const fee = priceFen(p.fee)
    const { time, timeType } = timeOf(p, t.goods_type, '请输入完成时间')
    // The deposit follows the price, so a published task gets it recalculated with the new fee; a
    // buyer order carries none and stores 0.
    repo.updateTask(t.id, { fee, seller_fee: t.kind === TaskKind.task ? depositOf(fee) : 0, time, time_type: timeType, updated_at: ctx.options.now() })
    return null
  })

  api(app, '/task/get-mygoon', { auth: 'user', params: MERCENARIES_PARAMS }, ({ goodsType, sellerUid: search }, { user }) => {
    // A search that is not all digits cannot match a uid, so it gives an empty list and not an
    // error.
    if (search && !/^\d+$/.test(search)) return []
    return repo.servedBy(user.uid, goodsType, search).map((r) => ({ id: r.uid, uid: r.uid, avatar: r.avatar, nickname: r.nickname || `Quorlin${r.uid}` }))
  })

  api(app, '/task/list', { auth: 'visitor', params: TASK_HALL_PARAMS }, (p, req) => {
    const { limit, offset } = pageOf(p)
    const viewer = req.user
    const { gameId, goodsType, sort, pushTime, channelId, areaId, search } = listFilters(p)
    const w = where()
    if (gameId) and(w, 'game_id = ?', gameId)
    if (goodsType) and(w, 'goods_type = ?', goodsType)
    // Strictly below the line: a fee equal to it is not in the low-fee zone.
    if (p.lowFee) and(w, 'fee < ?', LOW_FEE_LINE_FEN)
    if (channelId) and(w, 'channel_id = ?', channelId)
    if (areaId) and(w, 'area_id = ?', areaId)
    // The doubled backslash reaches SQLite as a single one; likeText has to escape wildcards with
    // that same character for them to match literally.
    if (search) and(w, "task_desc LIKE ? ESCAPE '\\'", likeText(search))
    // Time counts from payment, or from creation when paid_at is null; the default sort uses the
    // same expression.
    if (pushTime) and(w, 'COALESCE(paid_at, add_time) >= ?', pushTimeSince(ctx.options.now(), pushTime))
    // `sort` only picks from this fixed list, so no request text enters the ORDER BY. Index 0 is
    // an empty string, which falls through to newest first, as does an index past the end.
    const order = ['', 'fee DESC', 'fee ASC', `${HOURS_SQL} DESC`, `${HOURS_SQL} ASC`][sort] || 'COALESCE(paid_at, add_time) DESC'
    const rows = repo.hallTasks(viewer?.uid ?? 0, w, order, limit, offset)
    // Counts a view for the tasks on this page only, after limit and offset, and not for
    // everything that matched.
    taskViewsOf(ctx).count(
      rows.map((t) => t.no),
      viewerKey(viewer, req.ip),
      viewer?.uid ?? 0,
    )
    const names = new Names(ctx)
    return rows.map((t) => taskListItem(names, t))
  })

  api(app, '/task/info', { auth: 'visitor', params: TASK_LOOKUP_PARAMS }, (p, req) => {
    const viewer = req.user
    // code 2, as for goods: the task search says "没有相关任务" itself, once
    const no = lookupNo(p.no)
    // An unusable number skips the query and ends in the same "not found" answer below.
    const t = no ? repo.task(no) : undefined
    const party = !!t && !!viewer && (t.buyer_uid === viewer.uid || t.seller_uid === viewer.uid)
    // the hall shows published tasks from payment on; anything else only to its parties
    const visible = !!t && (party || (t.kind === TaskKind.task && t.status >= TaskStatus.open && t.status <= TaskStatus.finished))
    // A hidden task gets the same answer as a missing one, so an outsider cannot tell that the
    // number exists.
    if (!t || !visible) throw new ApiError('任务不存在', 2)
    // Buyer and seller looking at their own task do not raise its view count.
    if (!party) taskViewsOf(ctx).count([t.no], viewerKey(viewer, req.ip), viewer?.uid ?? 0)
    // Visitors have no collection, so the lookup runs only for a signed-in viewer.
    const collected = !!viewer && repo.isCollected(viewer.uid, 2, t.no)
    return taskInfo(new Names(ctx), t, collected)
  })
}
