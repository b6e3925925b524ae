import { ApiEndpoint } from '../request'
import type { KnownMercenary, MyGoodsRecord, MyTaskRecord, PublishAnswer, TimeType } from '../types'

/** The base data every published item carries (chosen on the publish screen). */
export type PlaceFields = { gameId?: number; channelId?: number; areaId?: number; goodsType?: number }

/** `rqType` 2 asks it as a buyer's order. */
export const myTaskInfo = (q: { no: string; rqType?: 1 | 2 }) => ApiEndpoint('/task/myinfo').get<MyTaskRecord>(q, { noCache: true })

export const myGoodsInfo = (q: { no: string }) => ApiEndpoint('/goods/myinfo').get<MyGoodsRecord>(q, { noCache: true })

/** `fixedUid` is empty text for no designated mercenary; the login fields are left out for companion play. */
export type TaskSubmission = PlaceFields & {
  price: string
  time: number
  desc: string
  timeType: TimeType
  fixedUid: number | ''
  loginType?: number | ''
  account?: string
  password?: string
  no?: string
}
/** Creates a task, or with `no` updates it; either way it goes to review. */
export const addTask = (q: TaskSubmission) => ApiEndpoint('/task/add').post<PublishAnswer>(q)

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
export const addGoods = (q: GoodsSubmission) => ApiEndpoint('/goods/add').post<PublishAnswer>(q)

/** Mercenaries who served the boss, of one goods type when given; `sellerUid` narrows by uid. */
export const knownMercenaries = (q: { goodsType?: number; sellerUid?: string }) => ApiEndpoint('/task/get-mygoon').get<KnownMercenary[]>(q)
