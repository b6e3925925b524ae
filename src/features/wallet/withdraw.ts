/** What the amount field holds at any time: digits with at most one point and two decimals ("", "12", "12.", "12.5"). */
const TYPING = /^(\d*)(\.\d{0,2})?$/
/** An amount that can be sent. */
const AMOUNT = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/

/** Whether the field may take this text (a keystroke that makes it anything else is not taken). */
export function acceptsAmount(text: string): boolean {
  return TYPING.test(text)
}

/** The amount in fen, 0 for an empty field, NaN for anything that is not an amount with at most two decimals. */
export function amountFen(text: string): number {
  const t = text.trim()
  if (t === '') return 0
  if (!AMOUNT.test(t)) return NaN
  const [i, d = ''] = t.split('.')
  return Number(i || '0') * 100 + Number((d + '00').slice(0, 2))
}

/** The amount as it is sent: "0" when empty, the typed text without a dangling point otherwise. */
export function amountParam(text: string): string {
  const t = text.trim()
  if (t === '' || t === '.') return '0'
  const n = t.endsWith('.') ? t.slice(0, -1) : t
  return n.startsWith('.') ? '0' + n : n
}

export const MIN_WITHDRAWAL_FEN = 100

/** The withdrawal checks in their order; the first failing message, or null when the request may go. */
export function withdrawalError(text: string, balance: unknown): string | null {
  const fen = amountFen(text)
  if (!Number.isFinite(fen) || fen < MIN_WITHDRAWAL_FEN) return '提现金额不能低于1'
  const b = typeof balance === 'number' ? balance : typeof balance === 'string' && balance.trim() ? Number(balance) : NaN
  if (!Number.isFinite(b) || fen > Math.round(b * 100)) return '提现金额不能超过余额'
  return null
}
