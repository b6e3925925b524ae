import { ApiError } from './http.js'

type P = Record<string, unknown>

function present(v: unknown) {
  return v !== undefined && v !== null && v !== ''
}

/** An integer parameter (numbers or numeric text, as GET queries carry text). */
export function int(p: P, key: string, o: { min?: number; max?: number; def?: number; label?: string } = {}): number {
  const v = p[key]
  if (!present(v)) {
    if (o.def !== undefined) return o.def
    throw new ApiError(`${o.label ?? key}不能为空`)
  }
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new ApiError(`${o.label ?? key}格式不正确`)
  if (o.min !== undefined && n < o.min) throw new ApiError(`${o.label ?? key}超出范围`)
  if (o.max !== undefined && n > o.max) throw new ApiError(`${o.label ?? key}超出范围`)
  return n
}

export function str(p: P, key: string, o: { min?: number; max?: number; def?: string; label?: string; pattern?: RegExp } = {}): string {
  const v = p[key]
  if (!present(v)) {
    if (o.def !== undefined) return o.def
    throw new ApiError(`${o.label ?? key}不能为空`)
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${o.label ?? key}格式不正确`)
  const s = String(v).trim()
  if (o.min !== undefined && s.length < o.min) throw new ApiError(`${o.label ?? key}长度不正确`)
  if (s.length > (o.max ?? 2000)) throw new ApiError(`${o.label ?? key}过长`)
  if (o.pattern && !o.pattern.test(s)) throw new ApiError(`${o.label ?? key}格式不正确`)
  return s
}

/** A money amount in yuan (text or number, at most 2 decimals) converted to whole fen. */
export function yuanToFen(p: P, key: string, o: { min?: number; max?: number; label?: string } = {}): number {
  const v = p[key]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d+(\.\d{1,2})?$/.test(s)) throw new ApiError(`${o.label ?? key}格式不正确`)
  const [i, d = ''] = s.split('.')
  const fen = Number(i) * 100 + Number((d + '00').slice(0, 2))
  if (!Number.isSafeInteger(fen)) throw new ApiError(`${o.label ?? key}格式不正确`)
  if (o.min !== undefined && fen < o.min) throw new ApiError(`${o.label ?? key}超出范围`)
  if (o.max !== undefined && fen > o.max) throw new ApiError(`${o.label ?? key}超出范围`)
  return fen
}

/** Fen as yuan text without trailing zeros in the fraction ("12.5", "3", "0.01"). */
export function fenToYuan(fen: number): string {
  const neg = fen < 0
  const a = Math.abs(fen)
  const i = Math.floor(a / 100)
  const d = String(a % 100).padStart(2, '0').replace(/0+$/, '')
  return (neg ? '-' : '') + (d ? `${i}.${d}` : String(i))
}

/** Fen as yuan text with two decimals ("12.50"). */
export function fenToYuan2(fen: number): string {
  const neg = fen < 0
  const a = Math.abs(fen)
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A list parameter of integers: a JSON list, or text separated by commas. */
export function intList(p: P, key: string, o: { max?: number; label?: string } = {}): number[] {
  const v = p[key]
  let items: unknown[]
  if (Array.isArray(v)) items = v
  else if (typeof v === 'string' && v.trim()) items = v.split(',')
  else if (typeof v === 'number') items = [v]
  else return []
  if (items.length > (o.max ?? 100)) throw new ApiError(`${o.label ?? key}过多`)
  return items.map((x) => {
    const n = typeof x === 'number' ? x : Number(String(x).trim())
    if (!Number.isSafeInteger(n)) throw new ApiError(`${o.label ?? key}格式不正确`)
    return n
  })
}
