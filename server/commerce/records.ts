// The answer records of goods, tasks and orders, as each viewer sees them.
import type { Ctx } from '../http.js'
import { fenToYuan } from '../validate.js'
import {
  GOODS_TYPE_NAMES,
  goodsButtons,
  goodsStatusDesc,
  goodsStatusName,
  orderButtons,
  orderStatusDesc,
  orderStatusName,
  taskButtons,
  taskStatusDesc,
  taskStatusName,
  type OrderView,
  type TaskView,
} from './status.js'
import { fmtTime, parseImgs, taskTimeText, type GoodsRow, type OrderRow, type TaskRow } from './store.js'

/** Names of game, channel and area, looked up once per answer. */
export class Names {
  /**
   * Each map also keeps the empty text for an id without a name, so a missing entry costs one
   * lookup as well. An instance should live for one answer, because nothing here clears it when
   * the catalogue changes.
   */
  private games = new Map<number, string>()
  private channels = new Map<number, string>()
  private areas = new Map<number, string>()
  constructor(private ctx: Ctx) {}
  game(id: number) {
    // Tests with has and not with the value, since a stored empty text is falsy and would be
    // looked up again for each row.
    if (!this.games.has(id)) this.games.set(id, this.ctx.repos.catalogue.game(id)?.name ?? '')
    return this.games.get(id)!
  }
  channel(id: number) {
    if (!this.channels.has(id)) {
      const c = this.ctx.repos.catalogue.channel(id)
      // The system and the name are joined without a space, giving texts such as 安卓QQ区.
      this.channels.set(id, c ? c.msystem + c.name : '')
    }
    return this.channels.get(id)!
  }
  area(id: number) {
    if (!this.areas.has(id)) this.areas.set(id, this.ctx.repos.catalogue.area(id)?.name ?? '')
    return this.areas.get(id)!
  }
  /**
   * Accepts anything carrying the four ids, so goods and tasks share it. An order has no place of
   * its own here and is shown with that of its task.
   */
  place(r: { game_id: number; channel_id: number; area_id: number; goods_type: number }) {
    return {
      gameName: this.game(r.game_id),
      channelName: this.channel(r.channel_id),
      areaName: this.area(r.area_id),
      goodsTypeName: GOODS_TYPE_NAMES[r.goods_type] ?? '',
    }
  }
}

/**
 * Gives null for a missing uid, for 0 and for a user who is not found. An empty nickname is
 * replaced by a name made from the uid, so 20001 would read Quorlin20001.
 */
const publicUser = (ctx: Ctx, uid: number | null) => {
  const u = uid ? ctx.repos.users.publicOf(uid) : null
  return u ? { uid: u.uid, avatar: u.avatar, online: u.online, nickname: u.nickname || `Quorlin${u.uid}` } : null
}

/**
 * Turns the null for an absent user into an empty text, so callers can put the result straight
 * into a record.
 */
export const nicknameOf = (ctx: Ctx, uid: number | null) => publicUser(ctx, uid)?.nickname ?? ''

// ---- goods ----

export function goodsListItem(n: Names, g: GoodsRow) {
  // The list shows one picture, the first, or an empty text when there is none. Its fee stays a
  // number in fen, unlike the yuan text in the detail records, so a client must not treat the two
  // alike.
  const imgs = parseImgs(g.imgs)
  return {
    id: g.id,
    no: g.no,
    img: imgs[0] ?? '',
    task_desc: g.task_desc,
    fee: g.fee,
    type: g.goods_type,
    sale_num: g.sale_num,
    seller_uid: g.seller_uid,
    taskTime: taskTimeText(g.time, g.time_type),
    ...n.place(g),
  }
}

/**
 * What one viewer sees of an offer. The collected mark depends on that viewer and is passed in,
 * because the row knows nothing of it; the decision whether the offer may be shown at all is not
 * made here either.
 */
export function goodsInfo(ctx: Ctx, n: Names, g: GoodsRow, collected: boolean) {
  return {
    id: g.id,
    no: g.no,
    imgs: parseImgs(g.imgs),
    fee: fenToYuan(g.fee),
    sale_num: g.sale_num,
    task_desc: g.task_desc,
    goonUser: publicUser(ctx, g.seller_uid),
    ...n.place(g),
    taskTime: taskTimeText(g.time, g.time_type),
    seller_uid: g.seller_uid,
    game_id: g.game_id,
    channel_id: g.channel_id,
    area_id: g.area_id,
    type: g.goods_type,
    add_time: fmtTime(g.add_time),
    isCoolect: collected,
    status: g.status,
  }
}

/**
 * The seller's view, which adds the review message, the raw time fields and the actions.
 * Unfinished orders have a say in the buttons, so building this record asks the repository once
 * per offer.
 */
export function myGoodsRecord(ctx: Ctx, n: Names, g: GoodsRow) {
  return {
    id: g.id,
    no: g.no,
    type: g.goods_type,
    status: g.status,
    statusName: goodsStatusName(g.status),
    statusDesc: goodsStatusDesc(g.status),
    checkMsg: g.check_msg,
    task_desc: g.task_desc,
    ...n.place(g),
    taskTime: taskTimeText(g.time, g.time_type),
    fee: fenToYuan(g.fee),
    imgs: parseImgs(g.imgs),
    time: g.time,
    timeType: g.time_type,
    sale_num: g.sale_num,
    btn: goodsButtons({ status: g.status, activeOrders: ctx.repos.commerce.hasActiveGoodsOrders(g.no) }),
    seller_uid: g.seller_uid,
    game_id: g.game_id,
    channel_id: g.channel_id,
    area_id: g.area_id,
    add_time: fmtTime(g.add_time),
  }
}

// ---- tasks ----

export const taskView = (t: TaskRow): TaskView => ({
  kind: t.kind,
  status: t.status,
  service: { started: !!t.started, finishReported: !!t.finish_reported, arbitrating: !!t.arbitrating },
  resultDesc: t.result_desc,
})

/**
 * Status and result come from the order, but the three service flags come from the task, where the
 * progress is kept. Both rows must therefore belong together; passing another task would give
 * wrong status names and buttons.
 */
export const orderView = (o: OrderRow, t: TaskRow): OrderView => ({
  kind: o.kind,
  status: o.status,
  service: { started: !!t.started, finishReported: !!t.finish_reported, arbitrating: !!t.arbitrating },
  resultDesc: o.result_desc,
})

/**
 * Unlike the goods list, this gives the fee as yuan text under buyerFee, so 3000 fen becomes '30'.
 */
export function taskListItem(n: Names, t: TaskRow) {
  return {
    id: t.id,
    no: t.no,
    task_desc: t.task_desc,
    ...n.place(t),
    goods_type: t.goods_type,
    taskTime: taskTimeText(t.time, t.time_type),
    buyerFee: fenToYuan(t.fee),
    add_time: fmtTime(t.add_time),
  }
}

/**
 * Adds the deposit, login type, status and boss to what the hall shows. The collected mark is
 * worked out by the caller for the viewer, as with goods.
 */
export function taskInfo(n: Names, t: TaskRow, collected: boolean) {
  return {
    id: t.id,
    no: t.no,
    task_desc: t.task_desc,
    ...n.place(t),
    goods_type: t.goods_type,
    taskTime: taskTimeText(t.time, t.time_type),
    buyerFee: fenToYuan(t.fee),
    sellerFee: fenToYuan(t.seller_fee),
    task_login_type: t.login_type,
    game_id: t.game_id,
    add_time: fmtTime(t.add_time),
    isCoolect: collected,
    status: t.status,
    buyer_uid: t.buyer_uid,
  }
}

/**
 * The order number is optional: the task record asks by task alone, the order record also names
 * its own order. Stored pictures are parsed and times formatted here so that both records show
 * steps alike.
 */
function progressOf(ctx: Ctx, taskNo: string, orderNo?: string) {
  return ctx.repos.commerce.progressOf(taskNo, orderNo).map((r) => ({ title: r.title, remark: r.remark, imgs: parseImgs(r.imgs), add_time: fmtTime(r.add_time) }))
}

/** A task as its boss sees it; another party (the serving mercenary) gets the same record without actions. */
export function myTaskRecord(ctx: Ctx, n: Names, t: TaskRow, viewerUid: number) {
  // Ownership decides the actions and nothing else in this record. Whether the viewer may see the
  // task has to be settled before the call.
  const owner = viewerUid === t.buyer_uid
  const view = taskView(t)
  // The empty object has the same shape as the real buttons, so the fields below need no second
  // check of the viewer.
  const buttons = owner ? taskButtons(view) : { btn: [], setp: [] }
  return {
    id: t.id,
    no: t.no,
    status: t.status,
    statusName: taskStatusName(view),
    statusDesc: taskStatusDesc(view),
    checkMsg: t.check_msg,
    task_desc: t.task_desc,
    ...n.place(t),
    taskTime: taskTimeText(t.time, t.time_type),
    time: t.time,
    timeType: t.time_type,
    buyerFee: fenToYuan(t.fee),
    sellerFee: fenToYuan(t.seller_fee),
    btn: buttons.btn,
    setp: { list: progressOf(ctx, t.no), btn: buttons.setp },
    task_login_type: t.login_type,
    task_fixed_uid: t.fixed_uid ?? '',
    taskFixedUName: t.fixed_uid ? nicknameOf(ctx, t.fixed_uid) : '',
    seller_uid: t.seller_uid ?? '',
    buyer_uid: t.buyer_uid,
    game_id: t.game_id,
    channel_id: t.channel_id,
    area_id: t.area_id,
    goods_type: t.goods_type,
    goods_no: t.goods_no ?? '',
    remark: t.remark,
    rqType: t.kind,
    add_time: fmtTime(t.add_time),
  }
}

/** An order as its mercenary sees it; the boss gets the same record without actions. */
export function myOrderRecord(ctx: Ctx, n: Names, o: OrderRow, t: TaskRow, viewerUid: number) {
  // Names, descriptions and buttons are all worked out from this one view, so they cannot disagree
  // about the state.
  const view = orderView(o, t)
  // The deposit shown comes from the order and not from the task's seller_fee, while description,
  // place, time and buyer's fee come from the task. The step buttons are empty for both parties;
  // the mercenary's actions are in btn.
  const seller = viewerUid === o.seller_uid
  return {
    id: o.id,
    no: o.no,
    task_no: o.task_no,
    status: o.status,
    statusName: orderStatusName(view),
    statusDesc: orderStatusDesc(view),
    task_desc: t.task_desc,
    ...n.place(t),
    taskTime: taskTimeText(t.time, t.time_type),
    buyerFee: fenToYuan(t.fee),
    sellerFee: fenToYuan(o.deposit),
    btn: seller ? orderButtons(view) : [],
    setp: { list: progressOf(ctx, t.no, o.no), btn: [] },
    task_login_type: t.login_type,
    remark: t.remark,
    seller_uid: o.seller_uid,
    buyer_uid: o.buyer_uid,
    game_id: t.game_id,
    goods_type: t.goods_type,
    rqType: o.kind,
    add_time: fmtTime(o.add_time),
  }
}
