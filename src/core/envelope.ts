import type { ApiResponse } from './types'

/** What a call made without a network settles as, at once: nothing is sent. */
export const OFFLINE_CODE = -998
export const OFFLINE_MESSAGE = '网络连接已断开，请检查网络后重试'
export const offlineAnswer = (): ApiResponse<null> => ({ code: OFFLINE_CODE, msg: OFFLINE_MESSAGE, data: null })

/** True when the call got no answer from the server: it failed on the way, or was never sent for want of a network. */
export const isNoAnswer = (res: ApiResponse | null | undefined): boolean => !res || res.code === OFFLINE_CODE
