import { num } from '@/core/guards'
import type { GoodsTypeEntry } from '@/core/types'

export const APPLY_RESULT_URL = '/pages/apply/result'

/** The mercenary type shown on the form: 0 none chosen, 1 individual, otherwise a team. */
export function mercenaryTypeText(type: number): string {
  if (type === 0) return '请选择打手类型'
  return type === 1 ? '个人' : '团队'
}

export interface ApplicationForm {
  goodsTypes: GoodsTypeEntry[]
  type: number
  /** the user's isReal as text */
  isReal: string
}

export type ApplicationErrors = Partial<Record<'goodsTypes' | 'type' | 'isReal', string>>

/** Every row's check at once: each failing row's message, none when the application may go. */
export function applicationErrors(f: ApplicationForm): ApplicationErrors {
  const e: ApplicationErrors = {}
  if (!f.goodsTypes.length) e.goodsTypes = '请选择需求类型'
  if (f.type === 0) e.type = '请选择打手类型'
  if (f.isReal === '0') e.isReal = '请先实人认证'
  return e
}

/** The shop's goods types as entries of the goods-type list, in the shop's order; unknown values are left out. */
export function presetGoodsTypes(all: GoodsTypeEntry[], values: unknown): GoodsTypeEntry[] {
  const list = Array.isArray(values) ? values : []
  return list.map((v) => all.find((t) => num(t.value) === num(v, NaN))).filter((t): t is GoodsTypeEntry => !!t)
}
