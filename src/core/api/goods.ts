import { ApiEndpoint } from '../request'
import type { PriceChange } from '../types'

/** The mercenary's new price of an own goods offer. */
export const editGoodsFee = (q: PriceChange) => ApiEndpoint('/goods/edit-fee').post<null>(q)
