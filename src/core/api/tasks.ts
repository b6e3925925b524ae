import { ApiEndpoint } from '../request'
import type { Page, PriceChange, TakeAnswer, TaskListItem, TaskRecord } from '../types'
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
