import { ApiEndpoint } from '../request'

/** The `type` of "/sms/code": what the code is for. */
export const SmsType = {
  login: 1,
  register: 2,
  recover: 3,
  /** proof of the current number before changing it */
  checkMobile: 4,
  bindMobile: 5,
  /** proof of the current number before changing the password */
  checkPassword: 6,
  payment: 7,
} as const
export type SmsTypeValue = (typeof SmsType)[keyof typeof SmsType]

/** Types for which the server uses the account's own number and no `phone` is sent. */
export const OWN_NUMBER_TYPES: readonly number[] = [SmsType.checkMobile, SmsType.checkPassword]

/** `point` and `token` are the solved slider puzzle's answer. */
export type SmsCodeRequest = { phone?: string; point: string; token: string; type: SmsTypeValue }
export const sendSmsCode = (q: SmsCodeRequest) => ApiEndpoint('/sms/code').post<null>(q)
