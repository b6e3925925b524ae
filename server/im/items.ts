// The items of trade that team conversations belong to, read from the commerce tables (goods, tasks, orders).
import { ApiError, type Ctx } from '../http.js'
import { fenToYuan } from '../validate.js'
import { Type, params, text, type Static } from '../schema.js'

export type ItemKind = 'goods' | 'task'

/** A goods offer, or a task (a boss's task or a buyer's order for goods) together with the order that serves it. */
export interface Item {
  kind: ItemKind
  no: string
  title: string
  feeFen: number
  icon: string
  /** goods: the offer's mercenary; task: the boss */
  ownerUid: number
  buyerUid: number | null
  sellerUid: number | null
  status: number
  taskKind: number
  orderNo: string | null
  goodsNo: string | null
}

function firstImage(json: string): string {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) && typeof v[0] === 'string' ? v[0] : ''
  } catch {
    return ''
  }
}

const gameIcon = (ctx: Ctx, gameId: number) => ctx.repos.catalogue.game(gameId)?.icon ?? ''

export function goodsItem(ctx: Ctx, no: string): Item | null {
  const g = ctx.repos.commerce.goods(no)
  if (!g) return null
  return {
    kind: 'goods',
    no: g.no,
    title: g.task_desc,
    feeFen: g.fee,
    icon: firstImage(g.imgs) || gameIcon(ctx, g.game_id),
    ownerUid: g.seller_uid,
    buyerUid: null,
    sellerUid: g.seller_uid,
    status: g.status,
    taskKind: 0,
    orderNo: null,
    goodsNo: g.no,
  }
}

export function taskItem(ctx: Ctx, no: string): Item | null {
  const repo = ctx.repos.commerce
  const t = repo.task(no)
  if (!t) return null
  const order = repo.serviceOrderOf(no)
  const g = t.goods_no ? repo.goodsAny(t.goods_no) : undefined
  return {
    kind: 'task',
    no: t.no,
    title: t.task_desc,
    feeFen: t.fee,
    icon: (g ? firstImage(g.imgs) : '') || gameIcon(ctx, t.game_id),
    ownerUid: t.buyer_uid,
    buyerUid: t.buyer_uid,
    sellerUid: t.seller_uid ?? order?.seller_uid ?? null,
    status: t.status,
    taskKind: t.kind,
    orderNo: order?.no ?? null,
    goodsNo: t.goods_no ?? null,
  }
}

/** The task an order serves. */
export function taskOfOrder(ctx: Ctx, orderNo: string): { taskNo: string; sellerUid: number; buyerUid: number } | null {
  const o = ctx.repos.commerce.order(orderNo)
  return o ? { taskNo: o.task_no, sellerUid: o.seller_uid, buyerUid: o.buyer_uid } : null
}

// an item number that breaks any rule (blank, too long, not digits) is of the wrong format
const itemNo = (label: string) => Type.Optional(text({ max: 20, pattern: /^\d{1,20}$/, label, messages: { notBlank: `${label}格式不正确`, maxChars: `${label}格式不正确` } }))

/** The item fields of a request, each optional, in the order they are checked. */
export const itemFields = { ordersNo: itemNo('订单编号'), taskNo: itemNo('需求编号'), goodsNo: itemNo('商品编号') }
export const itemParams = params(itemFields)
export type ItemFields = Static<typeof itemParams>

/**
 * The item named by the item fields of a request. An order counts as the task it serves, so that the boss
 * (who knows the task) and the mercenary (who knows the order) share one conversation.
 */
export function itemOf(ctx: Ctx, { ordersNo, taskNo, goodsNo }: ItemFields): Item | null {
  if (ordersNo) {
    const o = taskOfOrder(ctx, ordersNo)
    if (!o || (taskNo && taskNo !== o.taskNo)) throw new ApiError('订单不存在')
    const t = taskItem(ctx, o.taskNo)
    if (!t) throw new ApiError('订单不存在')
    return { ...t, orderNo: ordersNo, sellerUid: o.sellerUid }
  }
  if (taskNo) {
    const t = taskItem(ctx, taskNo)
    if (!t) throw new ApiError('需求不存在')
    return t
  }
  if (goodsNo) {
    const g = goodsItem(ctx, goodsNo)
    if (!g) throw new ApiError('商品不存在')
    return g
  }
  return null
}

/** The party type of a user in an item's conversation: 1 buyer (boss), 2 seller (mercenary). */
export function partyTypeOf(item: Item, uid: number): 1 | 2 {
  if (item.kind === 'goods') return uid === item.ownerUid ? 2 : 1
  return uid === item.buyerUid ? 1 : 2
}

/** The item's summary kept in the team's extension. */
export function customOf(item: Item | null): Record<string, unknown> {
  if (!item) return { title: '官方客服', type: 0 }
  const title = item.title.length > 40 ? item.title.slice(0, 40) : item.title
  const fee = fenToYuan(item.feeFen)
  if (item.kind === 'goods') return { goodsNo: item.no, fee, title, type: 1 }
  return { taskNo: item.no, ...(item.orderNo ? { ordersNo: item.orderNo } : {}), ...(item.goodsNo ? { goodsNo: item.goodsNo } : {}), fee, title, type: 2 }
}

export function teamNameOf(item: Item | null): string {
  if (!item) return '官方客服'
  return `${item.kind === 'goods' ? '商品咨询' : item.taskKind === 2 ? '订单沟通' : '需求沟通'}${item.no}`
}
