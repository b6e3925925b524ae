import { ApiEndpoint } from '../request'
import type { MyTaskRecord, Page, PriceChange, TakeAnswer, TaskListItem, TaskRecord } from '../types'
import type { GoodsListQuery } from './catalogue'

/** The goods list's fields, `sort` 3/4 being the duration; `lowFee` 1 the low-price zone. */
export type TaskListQuery = GoodsListQuery & { lowFee?: number }
export const taskList = (q: TaskListQuery) => ApiEndpoint('/task/list').get<Page<TaskListItem>>(q, { noCache: true })

/** An empty `data` (or `code` 2) means there is no such task. */
export const taskInfo = (q: { no: string }) => ApiEndpoint('/task/info').get<TaskRecord | null>(q, { noCache: true })

/** Creates the order that takes a task; `fee` is the boss's price the mercenary saw. */
export const takeTask = (q: { taskNo: string; fee: string | number }) => ApiEndpoint('/mybuy/orders/task').post<TakeAnswer>(q)

/** A new price of a task not yet paid (its boss) or of an unpaid order of an own offer (its mercenary). */
export const editTaskFee = (q: PriceChange) => ApiEndpoint('/task/edit-fee').post<null>(q)

/** `status` is the tab's key (empty for all); `rqType` 1 the boss's tasks, 2 the boss's orders for goods offers. */
export type MyTaskQuery = { page: number; pageSize: number; status: string | number; goodsType: number; rqType: 1 | 2 }
export const myTaskList = (q: MyTaskQuery) => ApiEndpoint('/task/mylist').get<Page<MyTaskRecord>>(q, { noCache: true })

export const deleteTask = (q: { no: string }) => ApiEndpoint('/task/del').get<null>(q, { noCache: true })

export const refundTask = (q: { no: string }) => ApiEndpoint('/task/refund').get<null>(q, { noCache: true })

/** The boss confirms the work is done: the price goes to the mercenary. */
export const finishTask = (q: { taskNo: string }) => ApiEndpoint('/mybuy/task/finish').post<null>(q)

/** `imgs` are full addresses of the evidence pictures. */
export type ArbitrationRequest = { taskNo: string | number; reason: string; imgs: string[] }
export const applyArbitration = (q: ArbitrationRequest) => ApiEndpoint('/mybuy/task/arbitration').post<null>(q)

export const cancelArbitration = (q: { taskNo: string }) => ApiEndpoint('/mybuy/task/del-arbitration').post<null>(q)
