import { ApiEndpoint } from '../request'
import type { MyGoodsRecord, Page, PriceChange } from '../types'

/** The mercenary's new price of an own goods offer. */
export const editGoodsFee = (q: PriceChange) => ApiEndpoint('/goods/edit-fee').post<null>(q)

/** A mercenary's goods offers; `status` is the tab's key (empty for all). */
export type MyGoodsQuery = { page: number; pageSize: number; status: string | number; goodsType: number }
export const myGoodsList = (q: MyGoodsQuery) => ApiEndpoint('/goods/mylist').get<Page<MyGoodsRecord>>(q, { noCache: true })

export const deleteGoods = (q: { no: string }) => ApiEndpoint('/goods/del').get<null>(q, { noCache: true })

export const putOnSale = (q: { no: string }) => ApiEndpoint('/goods/up').get<null>(q, { noCache: true })

export const takeOffSale = (q: { no: string }) => ApiEndpoint('/goods/down').get<null>(q, { noCache: true })
