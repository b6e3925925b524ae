/** The first n characters of a name (whole characters, also outside the basic plane). */
export function shortName(name: unknown, n = 4): string {
  const chars = Array.from(String(name ?? ''))
  return chars.length > n ? chars.slice(0, n).join('') : chars.join('')
}

/** A text that, less surrounding blanks, is a number literal: 123, 12.5, 1e3; not 12a. */
export function isNumericText(text: unknown): boolean {
  if (typeof text !== 'string' && typeof text !== 'number') return false
  const t = String(text).trim()
  if (!t) return false
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t) && Number.isFinite(Number(t))
}

export type SortCode = '' | 1 | 2 | 3 | 4

/** "价格": 1 after anything but 1 and 2, 2 after 1, empty after 2. */
export function nextPriceSort(s: SortCode): SortCode {
  if (s === 1) return 2
  if (s === 2) return ''
  return 1
}

/** "销量": 3 after anything but 3 and 4, 4 after 3, empty after 4. */
export function nextSalesSort(s: SortCode): SortCode {
  if (s === 3) return 4
  if (s === 4) return ''
  return 3
}

/** The triangle shown on a sort item: plain, active (down) or ascending (up). */
export function sortMark(s: SortCode, item: 'price' | 'sales'): 'plain' | 'down' | 'up' {
  const [down, up] = item === 'price' ? [1, 2] : [3, 4]
  if (s === down) return 'down'
  if (s === up) return 'up'
  return 'plain'
}
