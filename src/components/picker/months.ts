export interface WheelRow {
  text: string
  value: number
}

export const YEAR_ROWS = 15

/**
 * The year wheel: the current year first, then the 14 years before it. A ledger month lies in the past; a wheel of
 * the years to come would leave last year's entries out of reach from January on.
 */
export function yearRows(now = new Date()): WheelRow[] {
  const y = now.getFullYear()
  return Array.from({ length: YEAR_ROWS }, (_, i) => ({ text: `${y - i}年`, value: y - i }))
}

export const MONTH_ROWS: readonly WheelRow[] = Array.from({ length: 12 }, (_, i) => ({ text: `${i + 1}月`, value: i + 1 }))

/** The wheels' selection for a preset [year, month]; a value not on its wheel selects the wheel's first row. */
export function presetSelection(value: readonly unknown[], years: WheelRow[]): [number, number] {
  const pick = (rows: readonly WheelRow[], v: unknown) => rows.find((r) => r.value === Number(v))?.value ?? rows[0].value
  return [pick(years, value[0]), pick(MONTH_ROWS, value[1])]
}
