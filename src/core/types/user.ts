/** The logged-in user's record from "/login/info". */
export interface UserInfo {
  uid: number
  avatar: string
  role: number
  /**
   * 1 or 2 lets the user switch to role 1; with another value the role card leads to the
   * application.
   */
  identity: number
  /**
   * Above 0 counts as real-person verified; 0 stops the mercenary application.
   */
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
