import { ApiEndpoint } from '../request'
import type { MyOrderRecord, Page, PayStrAnswer, TakeAnswer } from '../types'

/** `loginType` 2 scan-code login, 1 account and password (both always sent); `fee` the offer's price as it came. */
export type GoodsOrder = { goodsNo: string; loginType: 1 | 2; account: string; password: string; fee: string | number; desc: string }
export const orderGoods = (q: GoodsOrder) => ApiEndpoint('/mybuy/task/goods').post<PayStrAnswer>(q)

/** Creates the order that takes a task; `fee` is the boss's price the mercenary saw. */
export const takeTask = (q: { taskNo: string; fee: string | number }) => ApiEndpoint('/mybuy/orders/task').post<TakeAnswer>(q)

/** The boss confirms the work is done: the price goes to the mercenary. */
export const finishTask = (q: { taskNo: string }) => ApiEndpoint('/mybuy/task/finish').post<null>(q)

/** `imgs` are full addresses of the evidence pictures. */
export type ArbitrationRequest = { taskNo: string | number; reason: string; imgs: string[] }
export const applyArbitration = (q: ArbitrationRequest) => ApiEndpoint('/mybuy/task/arbitration').post<null>(q)

export const cancelArbitration = (q: { taskNo: string }) => ApiEndpoint('/mybuy/task/del-arbitration').post<null>(q)

/** A mercenary's orders; `status` is the tab's key (empty for all). */
export type MyOrderQuery = { page: number; pageSize: number; status: string | number; goodsType: number }
export const myOrderList = (q: MyOrderQuery) => ApiEndpoint('/orders/mylist').get<Page<MyOrderRecord>>(q, { noCache: true })

export const myOrderInfo = (q: { no: string }) => ApiEndpoint('/orders/myinfo').get<MyOrderRecord>(q, { noCache: true })

/** A report of the mercenary: a text and screenshots (full addresses). */
export type OrderReport = { ordersNo: string | number; remark: string; imgs: string[] }
export const reportStart = (q: OrderReport) => ApiEndpoint('/mybuy/orders/start').post<null>(q)
export const reportProgress = (q: OrderReport) => ApiEndpoint('/mybuy/orders/speed').post<null>(q)
export const reportFinish = (q: OrderReport) => ApiEndpoint('/mybuy/orders/finish').post<null>(q)
