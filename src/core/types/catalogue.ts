export enum GoodsType {
  Boosting = 1,
  Grinding = 2,
  Companion = 3,
}

/** Form page names of the goods types. */
export const goodsTypePage: Record<number, 'dailian' | 'daigan' | 'peiwan'> = { 1: 'dailian', 2: 'daigan', 3: 'peiwan' }

/** A "/first/goods-type" entry. */
export interface GoodsTypeEntry {
  label: string
  value: number
}

/** A game as "/game/list" and "/game/info" give it. */
export interface GameRecord {
  id: number
  name: string
  icon: string
  /** the goods type the game is listed under */
  type?: number
  [k: string]: unknown
}

/** A "/game/get-channel" entry: a client of a game. */
export interface Channel {
  id: number
  msystem: string
  name: string
}

/** A "/game/get-area" entry: a server area of a client. */
export interface Area {
  id: number
  name: string
  channel_id?: number
  game_id?: number
}

/** A "/first/banner" entry; `link_type` 0 a page of the app, 1 a web page inside the app, 3 the phone's browser. */
export interface Banner {
  picurl: string
  link: string
  link_type: number
}

/** A "/first/finish-push" entry: a recent order for the home ticker. */
export interface FinishPush {
  tel: string
  time: string
  name: string
  price: string | number
}

/** A "/goods/list" item. `fee` is in fen. */
export interface GoodsListItem {
  no: string
  img?: string
  task_desc?: string
  fee?: number | string
  type?: number
  gameName?: string
  channelName?: string
  areaName?: string
  sale_num?: number
}

/** The seller as goods detail shows it. */
export interface GoonUser {
  uid: number
  avatar?: string
  online?: number
}

/** A goods offer as "/goods/info" gives it. */
export interface GoodsRecord {
  no: string
  imgs?: string[]
  fee?: string | number
  sale_num?: number
  task_desc?: string
  goonUser?: GoonUser | null
  goodsTypeName?: string
  gameName?: string
  channelName?: string
  areaName?: string
  taskTime?: string
  seller_uid?: number
  game_id?: number
  add_time?: string
  isCoolect?: boolean
  status?: number
}

/** Finished orders of one goods type in a shop. */
export interface ShopCount {
  goods_type: number
  num: number
}

/** "/shop/info" `data`: a mercenary's shop. */
export interface ShopInfo {
  avatar?: string
  uid?: number | string
  isReal?: number
  /** mercenary standing: 0 none, 1 individual, 2 team */
  identity?: number
  /** the goods types the mercenary serves */
  goodsType?: number[]
  list?: ShopCount[]
  [k: string]: unknown
}

/** A "/user-collect/list" item; `type` 1 a goods offer, 2 a task; `invalid` 1 when it is gone. */
export interface CollectItem {
  no: string
  type: number
  invalid: number
  img?: string
  task_desc?: string
  goodsTypeName?: string
  gameName?: string
  channelName?: string
  areaName?: string
  buyerFee?: string | number
}
