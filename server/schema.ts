// The parameters of HTTP paths as JSON Schema (TypeBox), checked by one Ajv instance whose failures read as the
// sandbox's Chinese messages. Only what JSON Schema cannot say is code here: the coercion of what arrives as text
// (GET queries, numbers sent as text), trimming, invisible-only text, and counting characters as a person sees them.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import { Type, type Static, type TArray, type TBoolean, type TInteger, type TObject, type TProperties, type TSchema, type TString } from 'typebox'
import { isBlankText } from '../common/text.js'
import { charCount } from '../common/textLength.js'

export { Type, type Static, type TObject }

/** Code units a counted character may take at most (an emoji family takes 11). */
const RAW_PER_CHAR = 16

/** Messages that replace the label's ones, by the failing keyword ("required", "type", "pattern", "maxLength", …). */
export type Messages = Partial<Record<string, string>>

interface FieldSchema {
  type?: string
  title?: string
  default?: unknown
  properties?: Record<string, FieldSchema>
  items?: FieldSchema
  messages?: Messages
  [k: string]: unknown
}

const ajv = new Ajv({ allErrors: true, useDefaults: true, coerceTypes: false, strict: false })
ajv.addKeyword({ keyword: 'messages', schemaType: 'object' })
ajv.addKeyword({
  keyword: 'maxChars',
  type: 'string',
  schemaType: 'number',
  // counted as the app counts; a cap on the raw size keeps absurd inputs out
  validate: (max: number, s: string) => s.length <= max * RAW_PER_CHAR && charCount(s) <= max,
})
// code units, as a password is stored
ajv.addKeyword({ keyword: 'maxUnits', type: 'string', schemaType: 'number', validate: (max: number, s: string) => s.length <= max })
ajv.addKeyword({ keyword: 'minChars', type: 'string', schemaType: 'number', validate: (min: number, s: string) => charCount(s) >= min })
// a text of only marks that show nothing (zero-width spaces, fillers) is as empty as none
ajv.addKeyword({ keyword: 'notBlank', type: 'string', schemaType: 'boolean', validate: (on: boolean, s: string) => !on || !isBlankText(s) })

interface IntOptions {
  label?: string
  min?: number
  max?: number
  def?: number
  messages?: Messages
}
interface TextOptions {
  label?: string
  min?: number
  /** Characters as a person counts them (2000 unless set). */
  max?: number
  def?: string
  pattern?: RegExp
  messages?: Messages
}

/** A field with a default: the handler always gets a value, a client may leave it out (see `Sent`). */
export type Defaulted<T extends TSchema> = T & { default: unknown }
type WithDef<O, T extends TSchema> = O extends { def: unknown } ? Defaulted<T> : T

const opt = <T extends object>(o: T) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T

/** An integer; numeric text (a GET query) reads as its number; "" and null count as missing. */
export const int = <O extends IntOptions>(o: O = {} as O) =>
  Type.Integer(opt({ title: o.label, minimum: o.min, maximum: o.max, default: o.def, messages: o.messages, 'x-safe': true })) as WithDef<O, TInteger>

/** JSON Schema patterns carry no flags; Ajv runs them with "u". */
function patternOf(re: RegExp | undefined): string | undefined {
  if (re && re.flags.replace('u', '') !== '') throw new Error(`a parameter pattern takes no flags: ${re}`)
  return re?.source
}

/** Text, trimmed; a number reads as its text; "", null and invisible-only text count as missing. */
export const text = <O extends TextOptions>(o: O = {} as O) =>
  Type.String(
    opt({
      title: o.label,
      minChars: o.min,
      maxChars: o.max ?? 2000,
      pattern: patternOf(o.pattern),
      default: o.def,
      notBlank: o.def === undefined ? true : undefined,
      messages: o.messages,
    }),
  ) as WithDef<O, TString>

/** Text taken exactly as typed (passwords): at most `max` code units; `strict`: a number is no text either. */
export const rawText = (o: { label?: string; max: number; def?: string; strict?: boolean; messages?: Messages }) =>
  Type.String(opt({ title: o.label, maxUnits: o.max, default: o.def, messages: o.messages, 'x-raw': o.strict ? 'strict' : true }))

/** A list of integers: a JSON list, text separated by commas, or one number; anything else is none. */
export const intList = (o: { label?: string; max?: number } = {}) =>
  // an item beyond what a double holds exactly is no integer here either
  Type.Array(Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), opt({ title: o.label, maxItems: o.max ?? 100, default: [] })) as Defaulted<
    TArray<TInteger>
  >

/** A boolean, `def` when missing; the message names the key. */
export const bool = (def: boolean) => Type.Boolean({ default: def }) as Defaulted<TBoolean>

/** A list of non-empty texts of at most 64 code units; `optional`: missing is none. The messages name the key. */
export const textList = <O extends boolean = false>(max: number, optional?: O) =>
  Type.Array(Type.String({ minLength: 1, maxLength: 64 }), opt({ maxItems: max, default: optional ? [] : undefined, 'x-missing': 'type' })) as O extends true
    ? Defaulted<TArray<TString>>
    : TArray<TString>

/** Whatever a later rule reads (money text, which `yuanToFen` turns into fen): text or a number. */
export const textOrNumber = (o: { label?: string } = {}) => Type.Union([Type.String(), Type.Number()], opt({ title: o.label }))

export const params = <P extends TProperties>(props: P) => Type.Object(props)

/** Page and page size of a list, with the limit and offset they mean. */
export const pageParams = { page: int({ min: 1, max: 100000, def: 1, label: '页码' }), pageSize: int({ min: 1, max: 50, def: 10, label: '每页数量' }) }
export const pageOf = (p: { page: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.page - 1) * p.pageSize })

/** The number of a goods offer, task or order: up to 20 digits, kept as text. */
export const itemNo = (label: string) => text({ max: 20, pattern: /^\d{1,20}$/, label })

const isSafeNumber = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v)
const numeric = (v: unknown) => (typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : v)

/** Turns what arrived into what the schema describes, as the hand-written checks always read it. */
function coerce(root: FieldSchema, data: Record<string, unknown>): void {
  for (const [key, s] of Object.entries(root.properties ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(data, key)) continue
    const v = data[key]
    if (s.type === 'integer') {
      if (v === null || v === '') delete data[key]
      else data[key] = numeric(v)
    } else if (s.type === 'string') {
      if (v === null || v === '') delete data[key]
      else if (s['x-raw']) data[key] = typeof v === 'number' && s['x-raw'] !== 'strict' ? String(v) : v
      else if (typeof v === 'number') data[key] = String(v)
      else if (typeof v === 'string') {
        if (!isBlankText(v)) data[key] = v.trim()
        else if (s.default !== undefined) delete data[key]
      }
    } else if (s.type === 'array' && s.items?.type === 'integer') {
      const items = Array.isArray(v) ? v : typeof v === 'string' && v.trim() ? v.split(',') : typeof v === 'number' ? [v] : null
      if (!items) delete data[key]
      else
        data[key] = items.map((x) => {
          const n = typeof x === 'number' ? x : Number(String(x).trim())
          // beyond what a double holds exactly is no integer here either
          return Number.isSafeInteger(n) || !Number.isInteger(n) ? n : NaN
        })
    } else if ((s.type === 'boolean' || s.type === 'array') && v === null) delete data[key]
  }
}

// Which of a field's faults speaks first, as the hand-written checks found them: missing, then kind, then size.
const RANK: Record<string, number> = {
  required: 0,
  notBlank: 0,
  type: 1,
  'x-safe': 1,
  maxItems: 2,
  minimum: 3,
  maximum: 3,
  minChars: 3,
  maxChars: 3,
  minLength: 3,
  maxLength: 3,
  maxUnits: 3,
}

const SUFFIX: Record<string, string> = {
  required: '不能为空',
  notBlank: '不能为空',
  minimum: '超出范围',
  maximum: '超出范围',
  exclusiveMinimum: '超出范围',
  exclusiveMaximum: '超出范围',
  minChars: '长度不正确',
  minLength: '长度不正确',
  maxChars: '过长',
  maxLength: '过长',
  maxUnits: '过长',
  maxItems: '过多',
}

interface Fault {
  key: string
  order: number
  rank: number
  message: string
}

function faultOf(root: FieldSchema, keys: string[], e: ErrorObject): Fault {
  const path = e.instancePath.split('/').slice(1)
  const key = e.keyword === 'required' ? String((e.params as { missingProperty: string }).missingProperty) : (path[0] ?? '')
  const field = root.properties?.[key] ?? {}
  // a fault inside a list's item or an object's field is the field's format
  const keyword = path.length > 1 ? 'items' : e.keyword === 'required' && field['x-missing'] === 'type' ? 'type' : e.keyword
  const message = field.messages?.[keyword] ?? `${field.title ?? (key || '参数')}${SUFFIX[keyword] ?? '格式不正确'}`
  const order = keys.indexOf(key)
  return { key, order: order < 0 ? -1 : order, rank: keyword === 'items' ? 5 : (RANK[keyword] ?? 4), message }
}

const compiled = new Map<string, ValidateFunction>()

/**
 * The validator Fastify runs for one part of a request: anything that is no object reads as no parameters; on failure
 * `errors` holds the faults in the order the fields are declared, each with its Chinese message.
 */
export function compileParams(schema: TSchema) {
  const root = schema as FieldSchema
  const keys = Object.keys(root.properties ?? {})
  // every sandbox (the tests start many) and both methods of a path share one compiled schema
  const id = JSON.stringify(root)
  const check = compiled.get(id) ?? compiled.set(id, ajv.compile(root)).get(id)!
  const unsafe = Object.entries(root.properties ?? {})
    .filter(([, s]) => s['x-safe'])
    .map(([k]) => k)
  const validate = (data: unknown) => {
    const p = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>
    coerce(root, p)
    const okay = check(p)
    const errors: ErrorObject[] = [...(check.errors ?? [])]
    // integers beyond what a double holds exactly are no integers here
    for (const k of unsafe) {
      const v = p[k]
      if (typeof v === 'number' && !isSafeNumber(v)) errors.push({ keyword: 'x-safe', instancePath: `/${k}`, schemaPath: '', params: {} })
    }
    if (okay && errors.length === 0) return { value: p }
    const faults = errors.map((e) => faultOf(root, keys, e)).sort((a, b) => a.order - b.order || a.rank - b.rank)
    validate.errors = faults.map((f) => ({ keyword: 'fault', instancePath: `/${f.key}`, schemaPath: '', params: {}, message: f.message }) as ErrorObject)
    return false
  }
  validate.errors = null as ErrorObject[] | null
  return validate
}

/** The first fault's message; the envelope's `msg`. */
export const firstMessage = (errors: { message?: string }[]) => errors[0]?.message ?? '请求格式不正确'

// What a client may send for a field: numbers as text and text as numbers are read alike; a list of integers may be
// text separated by commas.
type SentValue<F extends TSchema> = F extends TInteger ? number | string : F extends TString ? string | number : F extends TArray<TInteger> ? number[] | string : Static<F>
type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } | { '~optional': true } ? K : never }[keyof P]

/** The parameters a client may send to a path of `params` `S`: fields with a default, and optional ones, may be left out. */
export type Sent<S extends TObject> = { [K in Exclude<keyof S['properties'], DefaultedKeys<S['properties']>>]: SentValue<S['properties'][K]> } & {
  [K in DefaultedKeys<S['properties']>]?: SentValue<S['properties'][K]>
}
