import { ApiEndpoint } from '../request'
import type { CollectItem, Page } from '../types'

/** `type` 1 a goods offer, 2 a task. */
export type CollectRef = { no: string; type: number }

export const collect = (q: CollectRef) => ApiEndpoint('/user-collect/add').post<null>(q)

const remove = ApiEndpoint('/user-collect/delete')
export const uncollect = (q: CollectRef) => remove.post<null>(q)
/** The collection list asks the same by GET. */
export const uncollectFromList = (q: CollectRef) => remove.get<null>(q, { noCache: true })

export const collectList = (q: { page: number; pageSize: number }) => ApiEndpoint('/user-collect/list').get<Page<CollectItem>>(q, { noCache: true })

/** Removes the items that are gone. */
export const clearInvalidCollects = () => ApiEndpoint('/user-collect/clear').get<null>({}, { noCache: true })
