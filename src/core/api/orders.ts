import { ApiEndpoint } from '../request'
import type { PayStrAnswer } from '../types'

/** `loginType` 2 scan-code login, 1 account and password (both always sent); `fee` the offer's price as it came. */
export type GoodsOrder = { goodsNo: string; loginType: 1 | 2; account: string; password: string; fee: string | number; desc: string }
export const orderGoods = (q: GoodsOrder) => ApiEndpoint('/mybuy/task/goods').post<PayStrAnswer>(q)
