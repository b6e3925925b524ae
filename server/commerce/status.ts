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

/** A button of a state; `unless` names a fact that hides it. */
interface Button extends ActionButton {
  unless?: string
}

/**
 * One state of a record kind: its status, the facts it needs (all must hold as given), the name and description
 * the lists show, and the buttons its owner gets. The first row that fits a record is its state.
 */
interface State {
  status: number
  when?: Record<string, boolean>
  name: string
  desc: string
  btn: Button[]
  /** Buttons under the progress steps (a task's "确认完成"). */
  setp?: Button[]
}

type Facts = Record<string, boolean>

const B = (key: string, name: string, unless?: string): Button => (unless ? { key, name, unless } : { key, name })

function stateOf(table: State[], status: number, facts: Facts): State | null {
  return table.find((s) => s.status === status && Object.entries(s.when ?? {}).every(([k, v]) => !!facts[k] === v)) ?? null
}

const shown = (buttons: Button[] | undefined, facts: Facts): ActionButton[] => (buttons ?? []).filter((b) => !b.unless || !facts[b.unless]).map(({ key, name }) => ({ key, name }))

const UNKNOWN = '未知状态'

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

const chatBoss = B('goon', '联系打手')
const chatService = B('service', '联系客服')

/** A boss's task or buyer's order (`buyerOrder`), with the buttons of its boss, the only one who may act on it. */
export const TASK_STATES: State[] = [
  { status: TaskStatus.review, name: '审核中', desc: '平台审核中，请耐心等待', btn: [B('del', '删除'), B('edit', '修改')] },
  { status: TaskStatus.rejected, name: '审核驳回', desc: '审核未通过，请修改后重新提交', btn: [B('del', '删除'), B('edit', '修改')] },
  {
    status: TaskStatus.unpaid,
    when: { buyerOrder: true },
    name: '待支付',
    desc: '请尽快完成支付，支付后打手即开始服务',
    btn: [B('del', '取消订单'), chatBoss, B('pay', '去支付')],
  },
  { status: TaskStatus.unpaid, name: '待支付', desc: '审核已通过，支付后打手即可接单', btn: [B('del', '删除'), B('edit', '修改'), B('pay', '去支付')] },
  { status: TaskStatus.open, name: '待接单', desc: '已支付，等待打手接单', btn: [chatService, B('refund', '申请退款')] },
  { status: TaskStatus.service, when: { arbitrating: true }, name: '仲裁中', desc: '已申请仲裁，平台客服处理中', btn: [chatBoss, chatService, B('delArbit', '取消仲裁')] },
  {
    status: TaskStatus.service,
    when: { finishReported: true },
    name: '待验收',
    desc: '打手已完成，请上号验收后确认完成',
    btn: [chatBoss, chatService, B('arbitration', '申请仲裁')],
    setp: [B('confirm', '确认完成')],
  },
  { status: TaskStatus.service, when: { started: true }, name: '服务中', desc: '打手正在服务中', btn: [chatBoss, chatService, B('arbitration', '申请仲裁')] },
  { status: TaskStatus.service, name: '服务中', desc: '等待打手开始服务', btn: [chatBoss, chatService, B('arbitration', '申请仲裁')] },
  { status: TaskStatus.finished, name: '已完结', desc: '服务已完成，款项已结算给打手', btn: [chatBoss, B('del', '删除')] },
  { status: TaskStatus.refunded, name: '已退款', desc: '款项已退回余额', btn: [B('del', '删除')] },
  { status: TaskStatus.refundedByArbitration, name: '已退款', desc: '款项已退回余额', btn: [B('del', '删除')] },
  { status: TaskStatus.closed, when: { buyerOrder: true }, name: '已关闭', desc: '订单已取消', btn: [B('del', '删除')] },
  { status: TaskStatus.closed, name: '已关闭', desc: '任务已取消', btn: [B('del', '删除')] },
]

const taskFacts = (t: TaskView): Facts => ({ ...t.service, buyerOrder: t.kind === TaskKind.buyerOrder })
const taskState = (t: TaskView) => stateOf(TASK_STATES, t.status, taskFacts(t))

export const taskStatusName = (t: TaskView): string => taskState(t)?.name ?? UNKNOWN
export const taskStatusDesc = (t: TaskView): string => t.resultDesc || (taskState(t)?.desc ?? '')

/** Buttons of a task record for its boss. */
export function taskButtons(t: TaskView): { btn: ActionButton[]; setp: ActionButton[] } {
  const s = taskState(t)
  const facts = taskFacts(t)
  return { btn: shown(s?.btn, facts), setp: shown(s?.setp, facts) }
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

const chatBuyer = B('boss', '联系老板')

/** A mercenary's order, with the buttons of its mercenary. */
export const ORDER_STATES: State[] = [
  { status: OrderStatus.unpaid, name: '待支付保证金', desc: '支付保证金后即可开始服务，任务结束后保证金解冻', btn: [chatBuyer, chatService, B('pay', '支付保证金')] },
  { status: OrderStatus.service, when: { arbitrating: true }, name: '仲裁中', desc: '老板已申请仲裁，平台客服处理中', btn: [chatBuyer, chatService] },
  { status: OrderStatus.service, when: { finishReported: true }, name: '待验收', desc: '已上报完成，等待老板验收确认', btn: [chatBuyer, chatService] },
  {
    status: OrderStatus.service,
    when: { started: true },
    name: '服务中',
    desc: '服务中，请及时上报进度',
    btn: [chatBuyer, chatService, B('submit', '上报进度'), B('finish', '完成服务')],
  },
  { status: OrderStatus.service, name: '待开始', desc: '请联系老板上号后开始服务', btn: [chatBuyer, chatService, B('start', '开始服务')] },
  { status: OrderStatus.finished, name: '已完结', desc: '老板已确认完成，款项结算中', btn: [chatBuyer] },
  { status: OrderStatus.paidOut, name: '已打款', desc: '款项已到账', btn: [chatBuyer] },
  { status: OrderStatus.closed, name: '已关闭', desc: '订单已关闭', btn: [] },
]

const orderFacts = (o: OrderView): Facts => ({ ...o.service })
const orderState = (o: OrderView) => stateOf(ORDER_STATES, o.status, orderFacts(o))

export const orderStatusName = (o: OrderView): string => orderState(o)?.name ?? UNKNOWN
export const orderStatusDesc = (o: OrderView): string => o.resultDesc || (orderState(o)?.desc ?? '')
export const orderButtons = (o: OrderView): ActionButton[] => shown(orderState(o)?.btn, orderFacts(o))
export const canOrder = (o: OrderView, key: string): boolean => orderButtons(o).some((b) => b.key === key)

export interface GoodsView {
  status: number
  /** Unpaid or in-service buyer orders exist for the offer. */
  activeOrders: boolean
}

/** A mercenary's goods offer; an offer with orders under way cannot be deleted. */
export const GOODS_STATES: State[] = [
  { status: GoodsStatus.review, name: '审核中', desc: '平台审核中，审核通过后自动上架', btn: [B('del', '删除', 'activeOrders'), B('edit', '修改')] },
  { status: GoodsStatus.rejected, name: '审核驳回', desc: '审核未通过，请修改后重新提交', btn: [B('del', '删除', 'activeOrders'), B('edit', '修改')] },
  { status: GoodsStatus.onSale, name: '已上架', desc: '商品出售中', btn: [chatService, B('editFee', '修改价格'), B('edit', '修改'), B('down', '下架')] },
  {
    status: GoodsStatus.offSale,
    name: '已下架',
    desc: '商品已下架，上架后可继续出售',
    btn: [B('del', '删除', 'activeOrders'), chatService, B('editFee', '修改价格'), B('edit', '修改'), B('up', '上架')],
  },
]

export const goodsStatusName = (status: number): string => stateOf(GOODS_STATES, status, {})?.name ?? UNKNOWN
export const goodsStatusDesc = (status: number): string => stateOf(GOODS_STATES, status, {})?.desc ?? ''
export const goodsButtons = (g: GoodsView): ActionButton[] => shown(stateOf(GOODS_STATES, g.status, {})?.btn, { activeOrders: g.activeOrders })
export const canGoods = (g: GoodsView, key: string): boolean => goodsButtons(g).some((b) => b.key === key)

/** Groups behind the status tabs of the lists; a key that is no group matches that status alone. */
export const TASK_TAB_GROUPS: Record<string, number[]> = {
  '1': [TaskStatus.review, TaskStatus.rejected],
  '3': [TaskStatus.refunded, TaskStatus.refundedByArbitration],
  '4': [TaskStatus.closed],
}

export const ORDER_TAB_GROUPS: Record<string, number[]> = {
  '3': [OrderStatus.paidOut],
}
