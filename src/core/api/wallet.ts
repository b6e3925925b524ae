import { ApiEndpoint } from '../request'
import type { LedgerEntry, MonthTotals, Page, PayoutAccount, RateFee, WalletSummary, Withdrawal, WithdrawalAnswer } from '../types'

/** `location` 0 on the wallet, 1 on the withdrawal form. */
export const walletHome = (q: { location: 0 | 1 }) => ApiEndpoint('/assets/home').get<WalletSummary>(q, { noCache: true })

/** `time` names the month as "2025-03-01". */
export const monthTotals = (q: { time: string }) => ApiEndpoint('/assets/logsum').get<MonthTotals>(q, { noCache: true })

export type LedgerQuery = { page: number; pageSize: number; time: string }
export const ledgerPage = (q: LedgerQuery) => ApiEndpoint('/assets/loglist').get<Page<LedgerEntry>>(q, { noCache: true })

export const payoutAccounts = () => ApiEndpoint('/user/payaccount-list').get<PayoutAccount[]>({}, { noCache: true })

export const deletePayoutAccount = (q: { id: number }) => ApiEndpoint('/user/del-payaccount').get<null>(q, { noCache: true })

/** `type` 1 Alipay, 2 WeChat; `bankOf` the type's name; `accountName` the user's real name. */
export type NewPayoutAccount = { type: number; account: string; accountName: string; bankOf: string; isDefault: 0 | 1 }
export const addPayoutAccount = (q: NewPayoutAccount) => ApiEndpoint('/user/add-payaccount').post<unknown>(q)

/** `fee` the amount as typed (0 when empty), `maxFee` the balance, `accountType` the chosen account's type. */
export type FeeQuery = { fee: string | number; maxFee: number | string; accountType: number }
export const withdrawalFee = (q: FeeQuery) => ApiEndpoint('/assets/get-ratefee').post<RateFee>(q)

export const requestWithdrawal = (q: { fee: string | number; accountId: number }) => ApiEndpoint('/assets/req-withdrawal').post<WithdrawalAnswer>(q)

export const withdrawalInfo = (q: { bizno: string }) => ApiEndpoint('/assets/withdrawal-info').get<Withdrawal>(q, { noCache: true })
