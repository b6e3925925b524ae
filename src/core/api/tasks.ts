import { ApiEndpoint } from '../request'
import type { Page, TakeAnswer, TaskListItem, TaskRecord } from '../types'

/** Empty texts mean "any"; `sort` 1/2 price down/up, 3/4 duration down/up; `lowFee` 1 the low-price zone. */
export type TaskListQuery = {
  page: number
  pageSize: number
  gameId?: number | ''
  goodsType?: number | string
  lowFee?: number
  sort?: number | ''
  pushTime?: number | ''
  online?: number | ''
  channelId?: number | ''
  areaId?: number | ''
  searchName?: string
}
export const taskList = (q: TaskListQuery) => ApiEndpoint('/task/list').get<Page<TaskListItem>>(q, { noCache: true })

/** An empty `data` (or `code` 2) means there is no such task. */
export const taskInfo = (q: { no: string }) => ApiEndpoint('/task/info').get<TaskRecord | null>(q, { noCache: true })

/** Creates the order that takes a task; `fee` is the boss's price the mercenary saw. */
export const takeTask = (q: { taskNo: string; fee: string | number }) => ApiEndpoint('/mybuy/orders/task').post<TakeAnswer>(q)
