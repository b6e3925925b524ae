const RPX = /(-?\d*\.?\d+)rpx\b/g

/** "36rpx" (or any CSS value holding rpx) as CSS; the frame sets --rpx to its width / 750. */
export function rpx(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}
