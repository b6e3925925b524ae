import { ApiEndpoint } from '../request'
import type { KnownMercenary, MyTaskRecord, Page, PlaceFields, PriceChange, PublishAnswer, TaskListItem, TaskRecord, TimeType } from '../types'
import type { GoodsListQuery } from './goods'

/** The goods list's fields, `sort` 3/4 being the duration; `lowFee` 1 the low-price zone. */
export type TaskListQuery = GoodsListQuery & { lowFee?: number }
export const taskList = (q: TaskListQuery) => ApiEndpoint('/task/list').get<Page<TaskListItem>>(q, { noCache: true })

/** An empty `data` (or `code` 2) means there is no such task. */
export const taskInfo = (q: { no: string }) => ApiEndpoint('/task/info').get<TaskRecord | null>(q, { noCache: true })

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

/** `rqType` 2 asks it as a buyer's order. */
export const myTaskInfo = (q: { no: string; rqType?: 1 | 2 }) => ApiEndpoint('/task/myinfo').get<MyTaskRecord>(q, { noCache: true })

/** Mercenaries who served the boss, of one goods type when given; `sellerUid` narrows by uid. */
export const knownMercenaries = (q: { goodsType?: number; sellerUid?: string }) => ApiEndpoint('/task/get-mygoon').get<KnownMercenary[]>(q)

/** A new price of a task not yet paid (its boss) or of an unpaid order of an own offer (its mercenary). */
export const editTaskFee = (q: PriceChange) => ApiEndpoint('/task/edit-fee').post<null>(q)

/** `status` is the tab's key (empty for all); `rqType` 1 the boss's tasks, 2 the boss's orders for goods offers. */
export type MyTaskQuery = { page: number; pageSize: number; status: string | number; goodsType: number; rqType: 1 | 2 }
export const myTaskList = (q: MyTaskQuery) => ApiEndpoint('/task/mylist').get<Page<MyTaskRecord>>(q, { noCache: true })

export const deleteTask = (q: { no: string }) => ApiEndpoint('/task/del').get<null>(q, { noCache: true })

export const refundTask = (q: { no: string }) => ApiEndpoint('/task/refund').get<null>(q, { noCache: true })
