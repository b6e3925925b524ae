/** An action a record offers its viewer: the key the client acts on and the button's label. */
export interface ActionButton {
  key: string
  name: string
}

/** A step of a task's progress: a report of the mercenary. */
export interface ProgressEntry {
  title: string
  remark: string
  imgs?: string[]
  add_time: string
}

/** The progress of a task or order, with the buttons under it. */
export interface Progress {
  list: ProgressEntry[]
  btn: ActionButton[]
}

/** Fields the boss's tasks, buyer's orders, mercenary's orders and mercenary's goods have in common. */
interface OwnRecord {
  id?: number
  no: string
  status?: number
  statusName?: string
  statusDesc?: string
  task_desc?: string
  channelName?: string
  areaName?: string
  taskTime?: string
  btn?: ActionButton[]
  goodsTypeName?: string
  gameName?: string
  game_id?: number
  add_time?: string
  [k: string]: unknown
}

/** A boss's own task or buyer's order, as "/task/mylist" and "/task/myinfo" give it. */
export interface MyTaskRecord extends OwnRecord {
  /** the reason of a rejection (status 12) */
  checkMsg?: string
  buyerFee?: string | number
  setp?: Progress
  goods_type?: number
  channel_id?: number
  area_id?: number
  time?: number
  timeType?: number
  /** 1 account and password, 2 scan a code; 0 for companion play */
  task_login_type?: number
  /** the designated mercenary's uid, empty for none */
  task_fixed_uid?: number | ''
  taskFixedUName?: string
  /** the serving mercenary; empty before one takes it */
  seller_uid?: number | ''
  buyer_uid?: number
}

/** A mercenary's order, as "/orders/mylist" and "/orders/myinfo" give it. */
export interface MyOrderRecord extends OwnRecord {
  /** the task the order belongs to */
  task_no?: string
  buyerFee?: string | number
  setp?: Progress
  seller_uid?: number | ''
  buyer_uid?: number
}

/** A mercenary's own goods offer, as "/goods/mylist" and "/goods/myinfo" give it. */
export interface MyGoodsRecord extends OwnRecord {
  /** the goods type */
  type?: number
  checkMsg?: string
  fee?: string | number
  imgs?: string[]
  channel_id?: number
  area_id?: number
  time?: number
  timeType?: number
  seller_uid?: number
}
