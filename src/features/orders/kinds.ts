// The four kinds of own records as data: what differs between a boss's tasks, a boss's orders for goods offers,
// a mercenary's orders and a mercenary's goods is written here once, and the list and detail screens read it.
import type { ApiResponse } from '@/core/types'
import { myTaskInfo } from '@/core/api/tasks'
import { myGoodsInfo } from '@/core/api/goods'
import { myTaskList } from '@/core/api/tasks'
import { myOrderInfo, myOrderList } from '@/core/api/orders'
import { myGoodsList } from '@/core/api/goods'
import { loginTypeText } from '@/features/task/text'
import type { ColourRule, RecordView } from './record'

export type KindId = 'task' | 'buyer' | 'mercenary' | 'goods'

export interface StatusTab {
  label: string
  /** sent as `status`; empty for all */
  key: string
}

export type ListQuery = { page: number; pageSize: number; status: string; goodsType: number }

/** The detail's cards, in the order a kind shows them. */
export type DetailSection = 'status' | 'rejection' | 'info' | 'progress' | 'facts' | 'notes'

export interface FactRow {
  label: string
  value: string
  copy?: boolean
}

export interface RecordKind {
  id: KindId
  /** the list's title */
  title: string
  /** before the number in a card's header */
  noLabel: string
  /** what the record is called: "任务", "订单", "商品" */
  noun: string
  /** the "新增" control's publish screen; none when the list has no add control */
  addUrl?: string
  detailUrl: (no: string) => string
  tabs: StatusTab[]
  /** what the goods-type strip asks "/first/goods-type" with */
  goodsTypeQuery: { type?: number }
  priceField: 'buyerFee' | 'fee'
  colours: ColourRule
  /** keys whose buttons are drawn emphasised */
  emphasised: readonly string[]
  /** keys emphasised under the progress steps */
  progressEmphasised: readonly string[]
  /** a card's bottom row shows even without buttons */
  footerAlways: boolean
  sections: readonly DetailSection[]
  /** the "任务信息" card's value boxes and rows */
  boxes: (r: RecordView) => [string, string][]
  facts: (r: RecordView) => FactRow[]
  list: (q: ListQuery) => Promise<ApiResponse<unknown>>
  info: (no: string) => Promise<ApiResponse<unknown>>
}

const TASK_TABS: StatusTab[] = [
  { label: '全部', key: '' },
  { label: '审核中', key: '1' },
  { label: '待支付', key: '11' },
  { label: '待接单', key: '20' },
  { label: '服务中', key: '21' },
  { label: '已完结', key: '22' },
  { label: '已退款', key: '3' },
  { label: '已关闭', key: '4' },
]

const ORDER_COLOURS: ColourRule = { red: [10, 11, 12], blue: [20, 21] }

const boxes = (r: RecordView, area = r.areaName): [string, string][] => [
  [r.goodsTypeName, '服务类型'],
  [r.gameName, '游戏名称'],
  [r.channelName, '客户端'],
  [area, '所在区服'],
  [r.taskTime, '完成时间'],
]

function taskFacts(r: RecordView, addTimeAlways: boolean): FactRow[] {
  const rows: FactRow[] = []
  const login = loginTypeText(r.loginType)
  if (login) rows.push({ label: '登录方式', value: login })
  rows.push({ label: '任务编号', value: r.no, copy: true })
  if (r.sellerUid) rows.push({ label: '打手编号', value: r.sellerUid, copy: true })
  rows.push({ label: '游戏编号', value: r.gameId, copy: true })
  if (addTimeAlways || r.addTime) rows.push({ label: '发布时间', value: r.addTime })
  return rows
}

const taskList = (rqType: 1 | 2) => (q: ListQuery) => myTaskList({ ...q, rqType })

const task: RecordKind = {
  id: 'task',
  title: '我的需求',
  noLabel: '任务编号：',
  noun: '任务',
  addUrl: '/pages/publish/publish?type=task',
  detailUrl: (no) => `/pages/mine/task/detail?no=${encodeURIComponent(no)}`,
  tabs: TASK_TABS,
  goodsTypeQuery: {},
  priceField: 'buyerFee',
  colours: ORDER_COLOURS,
  emphasised: ['edit', 'pay'],
  progressEmphasised: ['confirm'],
  footerAlways: false,
  sections: ['status', 'rejection', 'info', 'progress', 'facts', 'notes'],
  boxes: (r) => boxes(r),
  facts: (r) => taskFacts(r, false),
  list: taskList(1),
  info: (no) => myTaskInfo({ no }),
}

const buyer: RecordKind = {
  ...task,
  id: 'buyer',
  title: '我的订单',
  noun: '订单',
  addUrl: undefined,
  detailUrl: (no) => `/pages/mine/order/buyer/detail?no=${encodeURIComponent(no)}`,
  sections: ['status', 'rejection', 'info', 'facts', 'progress', 'notes'],
  facts: (r) => taskFacts(r, true),
  list: taskList(2),
  info: (no) => myTaskInfo({ no, rqType: 2 }),
}

const mercenary: RecordKind = {
  id: 'mercenary',
  title: '我的订单',
  noLabel: '订单编号：',
  noun: '订单',
  detailUrl: (no) => `/pages/mine/order/mercenary/detail?no=${encodeURIComponent(no)}`,
  tabs: [
    { label: '全部', key: '' },
    { label: '待接单', key: '10' },
    { label: '服务中', key: '11' },
    { label: '已完结', key: '21' },
    { label: '已打款', key: '3' },
    { label: '已关闭', key: '50' },
  ],
  goodsTypeQuery: { type: 1 },
  priceField: 'buyerFee',
  colours: ORDER_COLOURS,
  emphasised: ['pay', 'boss', 'submit', 'finish'],
  progressEmphasised: ['submit'],
  footerAlways: true,
  sections: ['status', 'info', 'progress', 'facts', 'notes'],
  boxes: (r) => boxes(r),
  facts: (r) => {
    const rows: FactRow[] = [{ label: '订单编号', value: r.no, copy: true }]
    if (r.sellerUid) rows.push({ label: '打手编号', value: r.sellerUid, copy: true })
    rows.push({ label: '用户编号', value: r.buyerUid, copy: true }, { label: '游戏编号', value: r.gameId, copy: true })
    if (r.addTime) rows.push({ label: '发布时间', value: r.addTime })
    return rows
  },
  list: (q) => myOrderList(q),
  info: (no) => myOrderInfo({ no }),
}

const goods: RecordKind = {
  id: 'goods',
  title: '我的商品',
  noLabel: '商品编号：',
  noun: '商品',
  addUrl: '/pages/publish/publish?type=goods',
  detailUrl: (no) => `/pages/mine/goods/detail?no=${encodeURIComponent(no)}`,
  // two tabs share the label: offers with orders in service, and with finished orders
  tabs: [
    { label: '全部', key: '' },
    { label: '审核中', key: '1' },
    { label: '已上架', key: '11' },
    { label: '已出售', key: '21' },
    { label: '已出售', key: '31' },
  ],
  goodsTypeQuery: { type: 1 },
  priceField: 'fee',
  colours: { red: [10, 11, 12], blue: 'rest' },
  emphasised: ['edit', 'down', 'up'],
  progressEmphasised: [],
  footerAlways: false,
  sections: ['status', 'rejection', 'info', 'facts', 'notes'],
  boxes: (r) => boxes(r, r.areaName || '全部'),
  facts: (r) => {
    const rows: FactRow[] = [
      { label: '商品编号', value: r.no, copy: true },
      { label: '打手编号', value: r.sellerUid, copy: true },
      { label: '游戏编号', value: r.gameId, copy: true },
    ]
    if (r.addTime) rows.push({ label: '发布时间', value: r.addTime })
    return rows
  },
  list: (q) => myGoodsList(q),
  info: (no) => myGoodsInfo({ no }),
}

export const KINDS: Record<KindId, RecordKind> = { task, buyer, mercenary, goods }
