import { ApiError } from './errors.js'
import { isBlankText } from '../common/text.js'
import { charCount } from '../common/textLength.js'

/** Code units a counted character may take at most (an emoji family takes 11). */
const RAW_PER_CHAR = 16

type P = Record<string, unknown>

function present(v: unknown) {
  return v !== undefined && v !== null && v !== ''
}

/**
 * The checks of IM frames (HTTP parameters go through the paths' schemas, which give the same messages); `fail`
 * throws the caller's error. Messages name the field by its label, else its key.
 */
export function checks(fail: (msg: string) => never) {
  const name = (key: string, label?: string) => label ?? key
  return {
    /** An integer: a number, or numeric text unless `strict` (GET queries carry text, IM frames numbers). */
    int(p: P, key: string, o: { min?: number; max?: number; def?: number; label?: string; strict?: boolean } = {}): number {
      const v = p[key]
      if (o.strict ? v === undefined || v === null : !present(v)) {
        if (o.def !== undefined) return o.def
        fail(`${name(key, o.label)}不能为空`)
      }
      const n = typeof v === 'number' ? v : !o.strict && typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
      if (!Number.isSafeInteger(n)) fail(`${name(key, o.label)}格式不正确`)
      if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) fail(`${name(key, o.label)}超出范围`)
      return n
    },
    /** Text (numbers read as text unless `strict`); trimmed unless `raw`; `empty` lets "" through as a value; invisible-only text counts as missing unless `raw`. */
    str(p: P, key: string, o: { min?: number; max?: number; def?: string; label?: string; pattern?: RegExp; strict?: boolean; raw?: boolean; empty?: boolean } = {}): string {
      const v = p[key]
      // a text of only marks that show nothing (zero-width spaces, fillers) is as empty as none
      const missing = v === undefined || v === null || (!o.empty && v === '') || (!o.raw && v !== '' && typeof v === 'string' && isBlankText(v))
      if (missing) {
        if (o.def !== undefined) return o.def
        fail(`${name(key, o.label)}不能为空`)
      }
      if (typeof v !== 'string' && (o.strict || typeof v !== 'number')) fail(`${name(key, o.label)}格式不正确`)
      const s = o.raw ? String(v) : String(v).trim()
      // counted as the app counts: characters as a person sees them; a cap on the raw size keeps absurd inputs out
      const max = o.max ?? 2000
      if (s.length > max * RAW_PER_CHAR) fail(`${name(key, o.label)}过长`)
      const n = charCount(s)
      if (o.min !== undefined && n < o.min) fail(`${name(key, o.label)}长度不正确`)
      if (n > max) fail(`${name(key, o.label)}过长`)
      if (o.pattern && !o.pattern.test(s)) fail(`${name(key, o.label)}格式不正确`)
      return s
    },
    bool(p: P, key: string, def: boolean): boolean {
      const v = p[key]
      if (v === undefined || v === null) return def
      if (typeof v !== 'boolean') fail(`${key}格式不正确`)
      return v
    },
    /** An object field; absent gives {} when optional. */
    obj(v: unknown, label: string, optional = false): P {
      if (v === undefined || v === null) {
        if (optional) return {}
        fail(`${label}不能为空`)
      }
      if (typeof v !== 'object' || Array.isArray(v)) fail(`${label}格式不正确`)
      return v as P
    },
    /** A list of non-empty texts of at most 64 characters. */
    strList(p: P, key: string, max: number, optional = false): string[] {
      const v = p[key]
      if ((v === undefined || v === null) && optional) return []
      if (!Array.isArray(v)) fail(`${key}格式不正确`)
      if (v.length > max) fail(`${key}过多`)
      return v.map((x) => {
        if (typeof x !== 'string' || !x || x.length > 64) fail(`${key}格式不正确`)
        return x
      })
    },
    /** A list parameter of integers: a JSON list, or text separated by commas. */
    intList(p: P, key: string, o: { max?: number; label?: string } = {}): number[] {
      const v = p[key]
      let items: unknown[]
      if (Array.isArray(v)) items = v
      else if (typeof v === 'string' && v.trim()) items = v.split(',')
      else if (typeof v === 'number') items = [v]
      else return []
      if (items.length > (o.max ?? 100)) fail(`${name(key, o.label)}过多`)
      return items.map((x) => {
        const n = typeof x === 'number' ? x : Number(String(x).trim())
        if (!Number.isSafeInteger(n)) fail(`${name(key, o.label)}格式不正确`)
        return n
      })
    },
  }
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
  const d = String(a % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return (neg ? '-' : '') + (d ? `${i}.${d}` : String(i))
}

/** Fen as yuan text with two decimals ("12.50"). */
export function fenToYuan2(fen: number): string {
  const neg = fen < 0
  const a = Math.abs(fen)
  return `${neg ? '-' : ''}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
