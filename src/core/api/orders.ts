import { ApiEndpoint } from '../request'
import type { MyOrderRecord, Page, PayStrAnswer } from '../types'

/** `loginType` 2 scan-code login, 1 account and password (both always sent); `fee` the offer's price as it came. */
export type GoodsOrder = { goodsNo: string; loginType: 1 | 2; account: string; password: string; fee: string | number; desc: string }
export const orderGoods = (q: GoodsOrder) => ApiEndpoint('/mybuy/task/goods').post<PayStrAnswer>(q)

/** A mercenary's orders; `status` is the tab's key (empty for all). */
export type MyOrderQuery = { page: number; pageSize: number; status: string | number; goodsType: number }
export const myOrderList = (q: MyOrderQuery) => ApiEndpoint('/orders/mylist').get<Page<MyOrderRecord>>(q, { noCache: true })

export const myOrderInfo = (q: { no: string }) => ApiEndpoint('/orders/myinfo').get<MyOrderRecord>(q, { noCache: true })

/** A report of the mercenary: a text and screenshots (full addresses). */
export type OrderReport = { ordersNo: string | number; remark: string; imgs: string[] }
export const reportStart = (q: OrderReport) => ApiEndpoint('/mybuy/orders/start').post<null>(q)
export const reportProgress = (q: OrderReport) => ApiEndpoint('/mybuy/orders/speed').post<null>(q)
export const reportFinish = (q: OrderReport) => ApiEndpoint('/mybuy/orders/finish').post<null>(q)
