/**
 * Describes server answers and the user record, and names the numbers and storage keys used with
 * them; the interfaces vanish at run time, the enums and constants stay.
 */
export interface ApiResponse<T = any> {
  code: number
  msg: string
  data: T
}

export interface UserInfo {
  uid: number
  avatar: string
  role: number
  identity: number
  isReal: number
  online: number
  mobile: string
  realName: string
  expand: { addrs?: string; [k: string]: unknown }
  taskNum: number
  viewsNum: number
  serviceNum: number
  [k: string]: unknown
}

/**
 * Its values are the keys of goodsTypePage: Grinding is 2, which gives 'daigan'. A member added
 * here needs an entry there.
 */
export enum GoodsType {
  Boosting = 1,
  Grinding = 2,
  Companion = 3,
}

/** Form page names of the goods types. */
export const goodsTypePage: Record<number, 'dailian' | 'daigan' | 'peiwan'> = { 1: 'dailian', 2: 'daigan', 3: 'peiwan' }

/**
 * Boss is 0 and so falsy: compare with the member, since a truthiness test would take a boss for
 * no role.
 */
export enum Role {
  Boss = 0,
  Mercenary = 1,
}

export enum OnlineState {
  Stopped = 0,
  Taking = 1,
  Busy = 3,
}

export const StorageKeys = {
  token: 'token',
  defaultGame: 'defaultGame',
  gameHistory: 'gameHistory',
  goodsHistory: 'goodsHistory',
  taskHistory: 'taskHistory',
} as const
