import { ApiEndpoint } from '../request'
import type { PayAnswer, PayStrAnswer, PaymentFee, PaymentMethod, PaymentStatus } from '../types'

export const paymentMethods = (q: { payStr: string }) => ApiEndpoint('/payment/method/index').get<PaymentMethod[]>(q, { noCache: true })

export type FeeQuery = { payStr: string; payChannel: string; payMethod: string }
export const paymentFee = (q: FeeQuery) => ApiEndpoint('/payment/method/fee').get<PaymentFee>(q, { noCache: true })

/** `fee` in fen, as the fee call gave it; `authCode` the SMS code, for the balance only. */
export type PayRequest = FeeQuery & { fee: number | string; optSystem: string; authCode?: string }
export const startPayment = (q: PayRequest) => ApiEndpoint('/payment/initial/pay').post<PayAnswer>(q)

export const paymentStatus = (q: { bizno: string }) => ApiEndpoint('/payment/initial/status').get<PaymentStatus>(q, { noCache: true })

/** The pay string of something not paid yet: `type` 1 a task (also a buyer's order), 2 a mercenary's order. */
export const unpaidPayStr = (q: { no: string; type: 1 | 2 }) => ApiEndpoint('/payment/method/get-unpaid-paystr').get<PayStrAnswer>(q, { noCache: true })
