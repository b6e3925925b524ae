import type { GoodsTypeEntry } from '@/core/types'

/** A tap on a goods type: toggles it when several may be chosen, else makes it the only one. */
export function toggleGoodsType(selection: number[], value: number, multiple: boolean): number[] {
  if (!multiple) return [value]
  return selection.includes(value) ? selection.filter((v) => v !== value) : [...selection, value]
}

/** The chosen entries in the server's order, whatever order they were tapped in. */
export function chosenGoodsTypes(list: GoodsTypeEntry[], selection: number[]): GoodsTypeEntry[] {
  return list.filter((t) => selection.includes(Number(t.value)))
}

/** The timer's input keeps digits and the decimal point only (a point is refused on confirm, with a reason). */
export const timerInput = (text: string) => String(text ?? '').replace(/[^\d.]/g, '')

/** What the timer's confirm refuses, or null: only whole numbers (an empty entry passes on as empty). */
export function timerEntryError(text: string): string | null {
  return String(text ?? '').includes('.') ? '请输入整数' : null
}

/** The entry as a number where it parses as one; empty stays empty. */
export function timerEntryValue(text: string): number | '' {
  const t = String(text ?? '').trim()
  if (!t) return ''
  const n = Number(t)
  return Number.isFinite(n) ? n : ''
}

export const TIMER_TABS = [
  { type: 0, tab: '按小时计算', label: '按小时', placeholder: '请输入代练小时数（整数）', unit: '小时' },
  { type: 1, tab: '按天计算', label: '按天', placeholder: '请输入代练天数（整数）', unit: '天' },
] as const

/** "3小时" / "2天"; empty while the time is empty or 0. */
export function timeText(time: number | '' | null | undefined, timeType: number): string {
  const n = Number(time)
  if (!time || !Number.isFinite(n) || n === 0) return ''
  return `${n}${TIMER_TABS[timeType === 1 ? 1 : 0].unit}`
}
