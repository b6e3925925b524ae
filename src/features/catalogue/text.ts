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

/** The sort items of the list filter bars: "价格" of both lists, "销量" of goods and "时长" of tasks. */
export type SortItem = 'price' | 'sales' | 'duration'

// [down, up] of each item; sales and duration share the codes, each on its own list.
const SORT_CODES: Record<SortItem, [SortCode, SortCode]> = { price: [1, 2], sales: [3, 4], duration: [3, 4] }

/** Each tap: down after anything but this item's codes, up after down, none after up. */
export function nextSort(s: SortCode, item: SortItem): SortCode {
  const [down, up] = SORT_CODES[item]
  if (s === down) return up
  if (s === up) return ''
  return down
}

/** The triangle shown on a sort item: plain, active (down) or ascending (up). */
export function sortMark(s: SortCode, item: SortItem): 'plain' | 'down' | 'up' {
  const [down, up] = SORT_CODES[item]
  if (s === down) return 'down'
  if (s === up) return 'up'
  return 'plain'
}

/** The home screen's goods tabs: each shows the goods type it names, found by the type's label, not by its place. */
export const HOME_GOODS_TABS = [
  { label: '代练代肝', type: '代练' },
  { label: '游戏陪玩', type: '陪玩' },
] as const

/** The goods-type value of home goods tab i; '' when the server's list has no such type. */
export function homeGoodsType(types: readonly { label?: unknown; value?: unknown }[], i: number): number | string {
  const tab = HOME_GOODS_TABS[i]
  const hit = tab && types.find((t) => String(t.label ?? '').trim() === tab.type)
  const v = hit?.value
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}
