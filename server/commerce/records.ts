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
  type ActionButton,
  type OrderView,
  type TaskView,
} from './status.js'
import type { GoodsListRow, MyGoodsRow, MyTaskRow, OrderTaskRow, StepCells, Steps, TaskListRow } from '../repos/commerce.js'
import { fmtTime, parseImgs, taskTimeText, type GoodsRow, type OrderRow, type ProgressRow, type TaskRow } from './store.js'

/** The catalogue's names, loaded whole once per sandbox: they are reference data. An id not loaded yet is asked for alone. */
interface NameTables {
  games: Map<number, string>
  channels: Map<number, string>
  areas: Map<number, string>
}
/**
 * Keyed weakly by the database handle, so requests on the same handle share one set of tables, and
 * the set can be collected once that handle is gone.
 */
const nameTables = new WeakMap<Ctx['db'], NameTables>()

function tablesOf(ctx: Ctx): NameTables {
  let t = nameTables.get(ctx.db)
  if (!t) {
    const all = ctx.repos.catalogue.allNames()
    t = {
      games: new Map(all.games.map((g) => [g.id, g.name])),
      channels: new Map(all.channels.map((c) => [c.id, c.msystem + c.name])),
      areas: new Map(all.areas.map((a) => [a.id, a.name])),
    }
    // Stored after the maps are built, so if allNames throws, nothing is kept and the next call
    // tries again.
    nameTables.set(ctx.db, t)
  }
  return t
}

/** Names of game, channel and area for one answer. */
export class Names {
  /**
   * The shared tables themselves, not a copy: a name added through one instance is seen by every
   * other instance on the same database.
   */
  private t: NameTables
  constructor(private ctx: Ctx) {
    this.t = tablesOf(ctx)
  }
  /**
   * Looks in the map first and calls load on a miss. An empty result is returned but not stored,
   * so an id whose row appears later is still found, at the cost of one lookup per call until
   * then.
   */
  private named(map: Map<number, string>, id: number, load: () => string) {
    let v = map.get(id)
    if (v === undefined) {
      v = load()
      if (v) map.set(id, v)
    }
    return v
  }
  game(id: number) {
    return this.named(this.t.games, id, () => this.ctx.repos.catalogue.game(id)?.name ?? '')
  }
  /**
   * The msystem prefix must be joined here just as in tablesOf, or a channel loaded late would
   * read differently from one loaded with the rest.
   */
  channel(id: number) {
    return this.named(this.t.channels, id, () => {
      const c = this.ctx.repos.catalogue.channel(id)
      return c ? c.msystem + c.name : ''
    })
  }
  area(id: number) {
    return this.named(this.t.areas, id, () => this.ctx.repos.catalogue.area(id)?.name ?? '')
  }
  /**
   * Works for goods and task rows alike, as it needs just these four fields. An unknown goods type
   * gives an empty name rather than undefined.
   */
  place(r: { game_id: number; channel_id: number; area_id: number; goods_type: number }) {
    return {
      gameName: this.game(r.game_id),
      channelName: this.channel(r.channel_id),
      areaName: this.area(r.area_id),
      goodsTypeName: GOODS_TYPE_NAMES[r.goods_type] ?? '',
    }
  }
  progressOf(taskNo: string, orderNo?: string): ProgressRow[] {
    return this.ctx.repos.commerce.progressOf(taskNo, orderNo)
  }
}

/**
 * A null or zero uid skips the query and gives null, as does a uid without a user. An empty
 * nickname becomes one made from the uid, so uid 20001 would show as Quorlin20001.
 */
const publicUser = (ctx: Ctx, uid: number | null) => {
  const u = uid ? ctx.repos.users.publicOf(uid) : null
  return u ? { uid: u.uid, avatar: u.avatar, online: u.online, nickname: u.nickname || `Quorlin${u.uid}` } : null
}

/**
 * Gives an empty string when there is no such user, so callers can put the result straight into a
 * string field.
 */
export const nicknameOf = (ctx: Ctx, uid: number | null) => publicUser(ctx, uid)?.nickname ?? ''

// ---- goods ----

export function goodsListItem(n: Names, g: GoodsListRow) {
  // The first image serves as the cover; an offer without images gets an empty string.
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
 * The caller decides `collected`, which goes out unchanged as `isCoolect`; that key is part of the
 * answer's shape. `goonUser` is null when the seller has no user record.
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

/** `active`: whether the offer has unpaid or in-service orders, when the caller knows it for a whole page. */
export function myGoodsRecord(ctx: Ctx, n: Names, g: MyGoodsRow, active?: boolean) {
  // The buttons depend on whether orders are active. `??` lets a passed false stand, so the query
  // runs just when the caller left `active` out; a page that passes it saves one query per record.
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
    btn: goodsButtons({ status: g.status, activeOrders: active ?? ctx.repos.commerce.hasActiveGoodsOrders(g.no) }),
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
 * Kind, status and result text come from the order, but the three service flags live on its task,
 * so both rows are needed. The columns are turned into booleans here.
 */
export const orderView = (o: OrderRow, t: Pick<TaskRow, 'started' | 'finish_reported' | 'arbitrating'>): OrderView => ({
  kind: o.kind,
  status: o.status,
  service: { started: !!t.started, finishReported: !!t.finish_reported, arbitrating: !!t.arbitrating },
  resultDesc: o.result_desc,
})

export function taskListItem(n: Names, t: TaskListRow) {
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
 * The fallback for rows that brought no steps along: it costs one query per record and gives the
 * same four fields as stepsOf, so both fit the same answer schema.
 */
function progressOf(n: Names, taskNo: string, orderNo?: string) {
  return n.progressOf(taskNo, orderNo).map((r) => ({ title: r.title, remark: r.remark, imgs: parseImgs(r.imgs), add_time: fmtTime(r.add_time) }))
}

/**
 * One empty list shared by the records without steps; it is frozen so that no caller can add to it
 * for the others.
 */
const NO_STEPS: readonly never[] = Object.freeze([])

/** The progress reports a list row brought along, oldest first; only the order's own when `orderNo` is given. */
function stepsOf(cells: Steps, orderNo?: string) {
  // The cells come either as JSON text or as an array already parsed. In the second case the sort
  // below reorders the row's own array in place.
  const steps = typeof cells === 'string' ? (JSON.parse(cells) as StepCells[]) : cells
  if (!steps.length) return NO_STEPS
  if (steps.length > 1) steps.sort((a, b) => a[0] - b[0])
  const list = []
  // The first cell serves as the sort key and is left out of the answer. With an `orderNo`,
  // reports made under another order of the same task are dropped, so the list can end up empty
  // even though the row had steps.
  for (const [, order, title, remark, imgs, at] of steps) if (orderNo === undefined || order === orderNo) list.push({ title, remark, imgs: parseImgs(imgs), add_time: fmtTime(at) })
  return list
}

// A list page shapes many records of a few states: each state's name, description and buttons are worked out once
// and shared (frozen, as every record of that state answers the same ones).
interface StateParts {
  name: string
  desc: string
  btn: readonly ActionButton[]
  setp: readonly ActionButton[]
}
const NO_BUTTONS: readonly ActionButton[] = Object.freeze([])
/**
 * Freezes each button as well as the array, because the same objects go into many answers and a
 * change made for one record would show up in the others.
 */
const freeze = (buttons: ActionButton[]) => Object.freeze(buttons.map((b) => Object.freeze(b)))
/**
 * These two caches belong to the module, not to a database. That works because an entry depends on
 * status, kind and service flags alone, which also keeps the number of entries small.
 */
const taskParts = new Map<number, StateParts>()
const orderParts = new Map<number, StateParts>()
/**
 * Packs the three flags into a number from 0 to 7: started and finish_reported without arbitrating
 * gives 1 + 2 = 3.
 */
const serviceBits = (t: Pick<TaskRow, 'started' | 'finish_reported' | 'arbitrating'>) => (t.started ? 1 : 0) | (t.finish_reported ? 2 : 0) | (t.arbitrating ? 4 : 0)

function taskPartsOf(t: MyTaskRow): StateParts {
  // Gives each combination its own number as long as kind stays below 16: status 20, started, kind
  // 1 gives (20 * 8 + 1) * 16 + 1 = 2577. Anything else that comes to influence names or buttons
  // must join the key, or records would get the parts of another state.
  const key = (t.status * 8 + serviceBits(t)) * 16 + t.kind
  let parts = taskParts.get(key)
  if (!parts) {
    // The result text is blanked because it belongs to one task while the parts are shared.
    // myTaskRecord puts the task's own text in front of the shared description afterwards.
    const view = taskView({ ...t, result_desc: '' } as TaskRow)
    const b = taskButtons(view)
    parts = { name: taskStatusName(view), desc: taskStatusDesc(view), btn: freeze(b.btn), setp: freeze(b.setp) }
    taskParts.set(key, parts)
  }
  return parts
}

/**
 * Same key layout as taskPartsOf but a separate map, since an order and a task with equal numbers
 * can have different names and buttons.
 */
function orderPartsOf(o: Pick<OrderRow, 'status' | 'kind'>, t: Pick<TaskRow, 'started' | 'finish_reported' | 'arbitrating'>): StateParts {
  const key = (o.status * 8 + serviceBits(t)) * 16 + o.kind
  let parts = orderParts.get(key)
  if (!parts) {
    const view = orderView({ kind: o.kind, status: o.status, result_desc: '' } as OrderRow, t)
    // Orders have no buttons beside their progress list, so `setp` is the shared empty list.
    parts = { name: orderStatusName(view), desc: orderStatusDesc(view), btn: freeze(orderButtons(view)), setp: NO_BUTTONS }
    orderParts.set(key, parts)
  }
  return parts
}

/** A task as its boss sees it; another party (the serving mercenary) gets the same record without actions. */
export function myTaskRecord(ctx: Ctx, n: Names, t: MyTaskRow, viewerUid: number) {
  const owner = viewerUid === t.buyer_uid
  const parts = taskPartsOf(t)
  // Steps that came with the row are used as they are, even when empty; just an undefined `steps`
  // triggers a query. Missing uids go out as empty strings, which is why the schema lets those two
  // fields be number or string.
  return {
    id: t.id,
    no: t.no,
    status: t.status,
    statusName: parts.name,
    statusDesc: t.result_desc || parts.desc,
    checkMsg: t.check_msg,
    task_desc: t.task_desc,
    gameName: n.game(t.game_id),
    channelName: n.channel(t.channel_id),
    areaName: n.area(t.area_id),
    goodsTypeName: GOODS_TYPE_NAMES[t.goods_type] ?? '',
    taskTime: taskTimeText(t.time, t.time_type),
    time: t.time,
    timeType: t.time_type,
    buyerFee: fenToYuan(t.fee),
    sellerFee: fenToYuan(t.seller_fee),
    btn: owner ? parts.btn : NO_BUTTONS,
    setp: { list: t.steps !== undefined ? stepsOf(t.steps) : progressOf(n, t.no), btn: owner ? parts.setp : NO_BUTTONS },
    task_login_type: t.login_type,
    task_fixed_uid: t.fixed_uid ?? ('' as const),
    taskFixedUName: t.fixed_uid ? nicknameOf(ctx, t.fixed_uid) : '',
    seller_uid: t.seller_uid ?? ('' as const),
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
export function myOrderRecord(
  n: Names,
  o: Pick<OrderRow, 'id' | 'no' | 'task_no' | 'kind' | 'status' | 'result_desc' | 'deposit' | 'seller_uid' | 'buyer_uid' | 'add_time'> & { steps?: Steps },
  t: Omit<OrderTaskRow, 'no'>,
  viewerUid: number,
) {
  // The order supplies status, parties and deposit, the task supplies description, place and fee.
  // `sellerFee` is therefore the order's deposit, and the steps are narrowed to this order's
  // number.
  const parts = orderPartsOf(o, t)
  return {
    id: o.id,
    no: o.no,
    task_no: o.task_no,
    status: o.status,
    statusName: parts.name,
    statusDesc: o.result_desc || parts.desc,
    task_desc: t.task_desc,
    gameName: n.game(t.game_id),
    channelName: n.channel(t.channel_id),
    areaName: n.area(t.area_id),
    goodsTypeName: GOODS_TYPE_NAMES[t.goods_type] ?? '',
    taskTime: taskTimeText(t.time, t.time_type),
    buyerFee: fenToYuan(t.fee),
    sellerFee: fenToYuan(o.deposit),
    btn: viewerUid === o.seller_uid ? parts.btn : NO_BUTTONS,
    setp: { list: o.steps !== undefined ? stepsOf(o.steps, o.no) : progressOf(n, o.task_no, o.no), btn: NO_BUTTONS },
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

// ---- answer schemas of the own lists ----

const S = { type: 'string' } as const
const N = { type: 'number' } as const
/**
 * For uids that may be absent: a number when set, an empty string otherwise.
 */
const NS = { type: ['number', 'string'] } as const
/**
 * Admits no fields beyond the listed ones, so a field added to a record must be added to its
 * schema as well.
 */
const obj = (properties: Record<string, object>) => ({ type: 'object', properties, additionalProperties: false })
const BUTTONS = { type: 'array', items: obj({ key: S, name: S }) }
/**
 * Must match what both stepsOf and progressOf build for a step.
 */
const STEPS = { type: 'array', items: obj({ title: S, remark: S, imgs: { type: 'array', items: S }, add_time: S }) }
const PLACE = { gameName: S, channelName: S, areaName: S, goodsTypeName: S }

/** The fields of `myTaskRecord`, in its order. */
export const MY_TASK_SCHEMA = obj({
  id: N,
  no: S,
  status: N,
  statusName: S,
  statusDesc: S,
  checkMsg: S,
  task_desc: S,
  ...PLACE,
  taskTime: S,
  time: N,
  timeType: N,
  buyerFee: S,
  sellerFee: S,
  btn: BUTTONS,
  setp: obj({ list: STEPS, btn: BUTTONS }),
  task_login_type: N,
  task_fixed_uid: NS,
  taskFixedUName: S,
  seller_uid: NS,
  buyer_uid: N,
  game_id: N,
  channel_id: N,
  area_id: N,
  goods_type: N,
  goods_no: S,
  remark: S,
  rqType: N,
  add_time: S,
})

/** The fields of `myOrderRecord`, in its order. */
export const MY_ORDER_SCHEMA = obj({
  id: N,
  no: S,
  task_no: S,
  status: N,
  statusName: S,
  statusDesc: S,
  task_desc: S,
  ...PLACE,
  taskTime: S,
  buyerFee: S,
  sellerFee: S,
  btn: BUTTONS,
  setp: obj({ list: STEPS, btn: BUTTONS }),
  task_login_type: N,
  remark: S,
  seller_uid: N,
  buyer_uid: N,
  game_id: N,
  goods_type: N,
  rqType: N,
  add_time: S,
})
