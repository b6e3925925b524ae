import { ApiEndpoint } from '../request'
import type { DocInfo } from '../types'

/** The agreements: `id` 1 the user service agreement, 2 the privacy agreement. */
export const docInfo = (q: { id: string }) => ApiEndpoint('/doc/info').get<DocInfo>(q)
