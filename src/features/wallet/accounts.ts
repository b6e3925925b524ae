import { asRecords, num, str } from '@/core/guards'
import type { PayoutAccount } from '@/core/types'
import type { PickerHandle } from '@/components/handles'

/** The payout account types a user can add. */
export interface AccountType {
  key: number
  name: string
  icon: string
  note: string
}

export const ACCOUNT_TYPES: readonly AccountType[] = [
  { key: 1, name: '支付宝', icon: '/static/account/alipay.png', note: '预计5分钟内到账' },
  { key: 2, name: '微信', icon: '/static/account/weichat.png', note: '预计5分钟内到账' },
]

/** The icon of a payout account by its type; Alipay's for anything unknown. */
export function accountIcon(type: unknown): string {
  return Number(type) === 2 ? ACCOUNT_TYPES[1].icon : ACCOUNT_TYPES[0].icon
}

/** An account number as lists show it: "****" and the number without its first four characters. */
export function maskAccount(account: unknown): string {
  const a = typeof account === 'string' ? account : typeof account === 'number' ? String(account) : ''
  return '****' + a.slice(4)
}

/** A payout account as the withdrawal form's picker hands it over: with the icon of its type. */
export type PayoutChoice = PayoutAccount & { icon: string }

/** The payout accounts of an answer, each checked; anything that is not an account is dropped. */
export function payoutAccountsOf(data: unknown): PayoutAccount[] {
  return asRecords(data)
    .map((a) => ({ id: num(a.id, NaN), type: num(a.type), bank_of: str(a.bank_of), account: str(a.account) }))
    .filter((a) => Number.isFinite(a.id))
}

/** What BankPicker hands over: an account type (mode "types") or a payout account with its icon (mode "accounts"). */
export type BankChoice = AccountType | PayoutChoice

export interface BankPickerHandle extends PickerHandle<BankChoice | undefined> {
  /** Loads the payout accounts again (mode "accounts"). */
  reload(): Promise<void>
}
