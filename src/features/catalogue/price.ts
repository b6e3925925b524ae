/** A price in fen as plain yuan text without trailing zeros: 123 → "1.23", 500 → "5", 990 → "9.9". */
export function feeText(fen: unknown): string {
  const n = typeof fen === 'number' ? fen : typeof fen === 'string' && fen.trim() !== '' ? Number(fen) : NaN
  if (!Number.isFinite(n)) return '0'
  // Work in whole fen so that 0.1 + 0.2 style errors never show.
  const whole = Math.round(n)
  const neg = whole < 0
  const a = Math.abs(whole)
  const yuan = Math.floor(a / 100)
  const cents = String(a % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return (neg ? '-' : '') + (cents ? `${yuan}.${cents}` : String(yuan))
}
