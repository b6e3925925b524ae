import { num } from '@/core/guards'

export const WITHDRAWAL_DETAIL_URL = '/pages/mine/wallet/withdraw/detail'

/** Withdrawal events: the entry's `event_id` is the withdrawal's `bizno`. */
export const WITHDRAWAL_EVENTS: readonly number[] = [13, 14, 15, 16]

// Where a row leads by its event_type. Income (4), refunds (5) and compensation (9) can refer to a task or to an
// order, which the entry does not tell apart, so they lead nowhere.
const TARGETS: Record<number, (id: string) => string> = {
  1: (no) => `/pages/mine/task/detail?no=${no}`,
  2: (no) => `/pages/mine/order/mercenary/detail?no=${no}`,
  3: (no) => `/pages/mine/order/buyer/detail?no=${no}`,
  6: (no) => `/pages/mine/order/mercenary/detail?no=${no}`,
  7: (no) => `/pages/mine/order/mercenary/detail?no=${no}`,
  8: (no) => `/pages/mine/order/mercenary/detail?no=${no}`,
  ...Object.fromEntries(WITHDRAWAL_EVENTS.map((t) => [t, (bizno: string) => `${WITHDRAWAL_DETAIL_URL}?bizno=${bizno}`])),
}

/** The page a ledger row opens, or null when it opens nothing. */
export function ledgerTarget(entry: { event_type?: unknown; event_id?: unknown }): string | null {
  const to = TARGETS[num(entry.event_type, -1)]
  const id = entry.event_id
  if (!to || (typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return null
  return to(encodeURIComponent(String(id)))
}

/** Status 1 (done) shows no name; 0 shows it in blue, 2 in red. */
export function statusTone(status: unknown): 'pending' | 'failed' | null {
  const s = num(status, -1)
  if (s === 0) return 'pending'
  if (s === 2) return 'failed'
  return null
}

/** The month as the ledger paths take it: "2025-03-01". */
export function monthParam(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}-01`
}

/** An amount in yuan with two decimals; empty when the server sent none. */
export function yuan2(v: unknown): string {
  const n = num(v, NaN)
  return Number.isFinite(n) ? n.toFixed(2) : ''
}
