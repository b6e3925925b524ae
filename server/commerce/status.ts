// Status codes, their texts and the actions each record offers its viewer.
// The client shows these as they come; every key listed here is accepted by the
// matching path for that viewer in that state, and nothing else is.

export const GOODS_TYPE_NAMES: Record<number, string> = { 1: '代练', 2: '代肝', 3: '陪玩' }

/** A boss's task (kind 1) or a buyer's order for a goods offer (kind 2), as the boss sees it. */
export const TaskStatus = {
  review: 10,
  unpaid: 11,
  rejected: 12,
  open: 20,
  service: 21,
  finished: 22,
  refunded: 30,
  refundedByArbitration: 31,
  closed: 40,
} as const

/** A mercenary's order: taking a task (kind 1) or serving a buyer's order (kind 2). */
export const OrderStatus = {
  unpaid: 10,
  service: 11,
  finished: 21,
  paidOut: 30,
  closed: 50,
} as const

export const GoodsStatus = {
  review: 10,
  onSale: 11,
  rejected: 12,
  offSale: 20,
} as const

export const TaskKind = { task: 1, buyerOrder: 2 } as const

export interface ActionButton {
  key: string
  name: string
}

const B = (key: string, name: string): ActionButton => ({ key, name })

/** The service-stage facts shared by a task and its order. */
export interface ServiceState {
  started: boolean
  finishReported: boolean
  arbitrating: boolean
}

export interface TaskView {
  kind: number
  status: number
  service: ServiceState
  /** Outcome line stored with terminal states (refund reason, arbitration result). */
  resultDesc: string
}

export function taskStatusName(t: TaskView): string {
  switch (t.status) {
    case TaskStatus.review:
      return '审核中'
    case TaskStatus.rejected:
      return '审核驳回'
    case TaskStatus.unpaid:
      return '待支付'
    case TaskStatus.open:
      return '待接单'
    case TaskStatus.service:
      if (t.service.arbitrating) return '仲裁中'
      if (t.service.finishReported) return '待验收'
      return '服务中'
    case TaskStatus.finished:
      return '已完结'
    case TaskStatus.refunded:
    case TaskStatus.refundedByArbitration:
      return '已退款'
    case TaskStatus.closed:
      return '已关闭'
    default:
      return '未知状态'
  }
}

export function taskStatusDesc(t: TaskView): string {
  if (t.resultDesc) return t.resultDesc
  const order = t.kind === TaskKind.buyerOrder
  switch (t.status) {
    case TaskStatus.review:
      return '平台审核中，请耐心等待'
    case TaskStatus.rejected:
      return '审核未通过，请修改后重新提交'
    case TaskStatus.unpaid:
      return order ? '请尽快完成支付，支付后打手即开始服务' : '审核已通过，支付后打手即可接单'
    case TaskStatus.open:
      return '已支付，等待打手接单'
    case TaskStatus.service:
      if (t.service.arbitrating) return '已申请仲裁，平台客服处理中'
      if (t.service.finishReported) return '打手已完成，请上号验收后确认完成'
      if (t.service.started) return '打手正在服务中'
      return '等待打手开始服务'
    case TaskStatus.finished:
      return '服务已完成，款项已结算给打手'
    case TaskStatus.refunded:
    case TaskStatus.refundedByArbitration:
      return '款项已退回余额'
    case TaskStatus.closed:
      return order ? '订单已取消' : '任务已取消'
    default:
      return ''
  }
}

/** Buttons of a task record for its boss (the only viewer who may act on it). */
export function taskButtons(t: TaskView): { btn: ActionButton[]; setp: ActionButton[] } {
  const buyerOrder = t.kind === TaskKind.buyerOrder
  switch (t.status) {
    case TaskStatus.review:
    case TaskStatus.rejected:
      return { btn: [B('del', '删除'), B('edit', '修改')], setp: [] }
    case TaskStatus.unpaid:
      return buyerOrder
        ? { btn: [B('del', '取消订单'), B('goon', '联系打手'), B('pay', '去支付')], setp: [] }
        : { btn: [B('del', '删除'), B('edit', '修改'), B('pay', '去支付')], setp: [] }
    case TaskStatus.open:
      return { btn: [B('service', '联系客服'), B('refund', '申请退款')], setp: [] }
    case TaskStatus.service:
      if (t.service.arbitrating) return { btn: [B('goon', '联系打手'), B('service', '联系客服'), B('delArbit', '取消仲裁')], setp: [] }
      return {
        btn: [B('goon', '联系打手'), B('service', '联系客服'), B('arbitration', '申请仲裁')],
        setp: t.service.finishReported ? [B('confirm', '确认完成')] : [],
      }
    case TaskStatus.finished:
      return { btn: [B('goon', '联系打手'), B('del', '删除')], setp: [] }
    case TaskStatus.refunded:
    case TaskStatus.refundedByArbitration:
    case TaskStatus.closed:
      return { btn: [B('del', '删除')], setp: [] }
    default:
      return { btn: [], setp: [] }
  }
}

export function canTask(t: TaskView, key: string): boolean {
  const { btn, setp } = taskButtons(t)
  return btn.some((b) => b.key === key) || setp.some((b) => b.key === key)
}

export interface OrderView {
  kind: number
  status: number
  service: ServiceState
  resultDesc: string
}

export function orderStatusName(o: OrderView): string {
  switch (o.status) {
    case OrderStatus.unpaid:
      return '待支付保证金'
    case OrderStatus.service:
      if (o.service.arbitrating) return '仲裁中'
      if (o.service.finishReported) return '待验收'
      if (o.service.started) return '服务中'
      return '待开始'
    case OrderStatus.finished:
      return '已完结'
    case OrderStatus.paidOut:
      return '已打款'
    case OrderStatus.closed:
      return '已关闭'
    default:
      return '未知状态'
  }
}

export function orderStatusDesc(o: OrderView): string {
  if (o.resultDesc) return o.resultDesc
  switch (o.status) {
    case OrderStatus.unpaid:
      return '支付保证金后即可开始服务，任务结束后保证金解冻'
    case OrderStatus.service:
      if (o.service.arbitrating) return '老板已申请仲裁，平台客服处理中'
      if (o.service.finishReported) return '已上报完成，等待老板验收确认'
      if (o.service.started) return '服务中，请及时上报进度'
      return '请联系老板上号后开始服务'
    case OrderStatus.finished:
      return '老板已确认完成，款项结算中'
    case OrderStatus.paidOut:
      return '款项已到账'
    case OrderStatus.closed:
      return '订单已关闭'
    default:
      return ''
  }
}

/** Buttons of an order for its mercenary. */
export function orderButtons(o: OrderView): ActionButton[] {
  switch (o.status) {
    case OrderStatus.unpaid:
      return [B('boss', '联系老板'), B('service', '联系客服'), B('pay', '支付保证金')]
    case OrderStatus.service: {
      const chat = [B('boss', '联系老板'), B('service', '联系客服')]
      if (o.service.arbitrating || o.service.finishReported) return chat
      if (!o.service.started) return [...chat, B('start', '开始服务')]
      return [...chat, B('submit', '上报进度'), B('finish', '完成服务')]
    }
    case OrderStatus.finished:
    case OrderStatus.paidOut:
      return [B('boss', '联系老板')]
    default:
      return []
  }
}

export function canOrder(o: OrderView, key: string): boolean {
  return orderButtons(o).some((b) => b.key === key)
}

export interface GoodsView {
  status: number
  /** Unpaid or in-service buyer orders exist for the offer. */
  activeOrders: boolean
}

export function goodsStatusName(status: number): string {
  switch (status) {
    case GoodsStatus.review:
      return '审核中'
    case GoodsStatus.rejected:
      return '审核驳回'
    case GoodsStatus.onSale:
      return '已上架'
    case GoodsStatus.offSale:
      return '已下架'
    default:
      return '未知状态'
  }
}

export function goodsStatusDesc(status: number): string {
  switch (status) {
    case GoodsStatus.review:
      return '平台审核中，审核通过后自动上架'
    case GoodsStatus.rejected:
      return '审核未通过，请修改后重新提交'
    case GoodsStatus.onSale:
      return '商品出售中'
    case GoodsStatus.offSale:
      return '商品已下架，上架后可继续出售'
    default:
      return ''
  }
}

export function goodsButtons(g: GoodsView): ActionButton[] {
  const del = g.activeOrders ? [] : [B('del', '删除')]
  switch (g.status) {
    case GoodsStatus.review:
    case GoodsStatus.rejected:
      return [...del, B('edit', '修改')]
    case GoodsStatus.onSale:
      return [B('service', '联系客服'), B('editFee', '修改价格'), B('edit', '修改'), B('down', '下架')]
    case GoodsStatus.offSale:
      return [...del, B('service', '联系客服'), B('editFee', '修改价格'), B('edit', '修改'), B('up', '上架')]
    default:
      return []
  }
}

export function canGoods(g: GoodsView, key: string): boolean {
  return goodsButtons(g).some((b) => b.key === key)
}

/** Groups behind the status tabs of the lists; a key that is no group matches that status alone. */
export const TASK_TAB_GROUPS: Record<string, number[]> = {
  '1': [TaskStatus.review, TaskStatus.rejected],
  '3': [TaskStatus.refunded, TaskStatus.refundedByArbitration],
  '4': [TaskStatus.closed],
}

export const ORDER_TAB_GROUPS: Record<string, number[]> = {
  '3': [OrderStatus.paidOut],
}
