// Checks of what the server sent: the types say what it should send, these make sure a page survives
// what it did send (a list that is not a list, a record that is null, a number as text).

// The result types follow what the value was declared as (an answer's `data`); an `unknown` value gives plain records.
type RecordOf<V> = unknown extends V ? Record<string, unknown> : Exclude<Extract<NonNullable<V>, object>, readonly unknown[]>
type ItemOf<V> = unknown extends V ? unknown : NonNullable<V> extends readonly (infer I)[] ? I : unknown
type RecordItemOf<V> = unknown extends ItemOf<V> ? Record<string, unknown> : Extract<ItemOf<V>, object>

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The value when it is an object (not a list), else null. */
export function asRecord<V>(v: V): RecordOf<V> | null {
  return isRecord(v) ? (v as RecordOf<V>) : null
}

/** An object with at least one field, else null ("no such item" for answers like "/goods/info"). */
export function asFilled<V>(v: V): RecordOf<V> | null {
  return isRecord(v) && Object.keys(v).length > 0 ? (v as RecordOf<V>) : null
}

/** The value when it is a list, else an empty list. */
export function asArray<V>(v: V): ItemOf<V>[] {
  return Array.isArray(v) ? (v as ItemOf<V>[]) : []
}

/** The objects of a list; anything else in it, and anything that is not a list, is dropped. */
export function asRecords<V>(v: V): RecordItemOf<V>[] {
  return (Array.isArray(v) ? v : []).filter(isRecord) as RecordItemOf<V>[]
}

/** A finite number, also from a numeric text; otherwise the fallback. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** A text, numbers written out; otherwise the fallback. */
export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}
