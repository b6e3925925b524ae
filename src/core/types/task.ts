/** The completion time as a "/task/list" item may carry it: a text, or an object holding `taskTime`. */
export type TaskTimeField = string | { taskTime?: string } | null | undefined

/** A "/task/list" item: a task as the task hall shows it. `buyerFee` is in yuan, as the server writes it. */
export interface TaskListItem {
  id?: number
  no: string
  task_desc?: string
  channelName?: string
  areaName?: string
  taskTime?: TaskTimeField
  buyerFee?: string | number
}

/** How the mercenary logs in to the game account. */
export enum TaskLoginType {
  Password = 1,
  QrCode = 2,
}

/** The one task status that can be taken. */
export const TASK_OPEN = 20

/** A task as "/task/info" gives it. */
export interface TaskRecord {
  no: string
  task_desc?: string
  goodsTypeName?: string
  gameName?: string
  channelName?: string
  areaName?: string
  taskTime?: TaskTimeField
  buyerFee?: string | number
  /** the deposit that taking the task freezes */
  sellerFee?: string | number
  task_login_type?: number
  game_id?: number
  add_time?: string
  isCoolect?: boolean
  status?: number
  buyer_uid?: number
}

/** What "/mybuy/orders/task" answers: the taking order and its pay string. */
export interface TakeAnswer {
  no?: string
  payStr: string
}
