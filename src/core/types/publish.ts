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

/** A boss's own task as "/task/myinfo" gives it (the fields publishing reads; the lists read more). */
export interface MyTaskRecord {
  no: string
  goods_type?: number
  goodsTypeName?: string
  game_id?: number
  gameName?: string
  channel_id?: number
  channelName?: string
  area_id?: number
  areaName?: string
  task_desc?: string
  buyerFee?: string | number
  time?: number
  timeType?: number
  /** 1 account and password, 2 scan a code; 0 for companion play */
  task_login_type?: number
  /** the designated mercenary's uid, empty for none */
  task_fixed_uid?: number | ''
  taskFixedUName?: string
  [k: string]: unknown
}

/** A mercenary's own goods offer as "/goods/myinfo" gives it. */
export interface MyGoodsRecord {
  no: string
  /** the goods type */
  type?: number
  goodsTypeName?: string
  game_id?: number
  gameName?: string
  channel_id?: number
  channelName?: string
  area_id?: number
  areaName?: string
  task_desc?: string
  imgs?: string[]
  fee?: string | number
  time?: number
  timeType?: number
  [k: string]: unknown
}
