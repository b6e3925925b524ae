/** 0 hours, 1 days. */
export type TimeType = 0 | 1

/** What "/task/add" and "/goods/add" answer in `data`: the item's number. */
export interface PublishAnswer {
  no: string
}

/** A "/task/get-mygoon" entry: a mercenary who served the boss before. */
export interface KnownMercenary {
  id: number
  uid: number
  avatar?: string
  nickname?: string
}

/** The base data every published item carries (chosen on the publish screen). */
export type PlaceFields = { gameId?: number; channelId?: number; areaId?: number; goodsType?: number }
