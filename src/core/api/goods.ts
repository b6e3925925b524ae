import { ApiEndpoint } from '../request'
import type { GoodsListItem, GoodsRecord, MyGoodsRecord, Page, PlaceFields, PriceChange, PublishAnswer, TimeType } from '../types'

/** Empty texts mean "any"; `sort` 1/2 price down/up, 3/4 sales down/up. */
export type GoodsListQuery = {
  page: number
  pageSize: number
  gameId?: number | ''
  goodsType?: number | string
  sort?: number | ''
  pushTime?: number | ''
  online?: number | ''
  channelId?: number | ''
  areaId?: number | ''
  searchName?: string
}
export const goodsList = (q: GoodsListQuery) => ApiEndpoint('/goods/list').get<Page<GoodsListItem>>(q, { noCache: true })

/** An empty `data` means there is no such goods. */
export const goodsInfo = (q: { no: string }) => ApiEndpoint('/goods/info').get<GoodsRecord | null>(q, { noCache: true })

/** `imgs` are full addresses in the order shown. */
export type GoodsSubmission = PlaceFields & {
  price: string
  time: number
  imgs: string[]
  desc: string
  timeType: TimeType
  fixedUid?: ''
  no?: string
}
/** Creates a goods offer, or with `no` updates it; either way it goes to review. */
export const addGoods = (q: GoodsSubmission) => ApiEndpoint('/goods/add').post<PublishAnswer>(q)

export const myGoodsInfo = (q: { no: string }) => ApiEndpoint('/goods/myinfo').get<MyGoodsRecord>(q, { noCache: true })

/** The mercenary's new price of an own goods offer. */
export const editGoodsFee = (q: PriceChange) => ApiEndpoint('/goods/edit-fee').post<null>(q)

/** A mercenary's goods offers; `status` is the tab's key (empty for all). */
export type MyGoodsQuery = { page: number; pageSize: number; status: string | number; goodsType: number }
export const myGoodsList = (q: MyGoodsQuery) => ApiEndpoint('/goods/mylist').get<Page<MyGoodsRecord>>(q, { noCache: true })

export const deleteGoods = (q: { no: string }) => ApiEndpoint('/goods/del').get<null>(q, { noCache: true })

export const putOnSale = (q: { no: string }) => ApiEndpoint('/goods/up').get<null>(q, { noCache: true })

export const takeOffSale = (q: { no: string }) => ApiEndpoint('/goods/down').get<null>(q, { noCache: true })
