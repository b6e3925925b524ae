// The small helpers every commerce path shares: item numbers, parameters, texts, publishing rules and secrets.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { Ctx } from '../http.js'
import { ApiError } from '../errors.js'
import type { GoodsRow, OrderRow, ProgressRow, TaskRow } from '../repos/commerce.js'
import { readText } from '../../common/text.js'
import { CHINA_OFFSET_MS, DAY_MS, chinaClock } from '../chinaTime.js'

export type { GoodsRow, OrderRow, ProgressRow, TaskRow }

/** Item numbers are digits (the client opens a typed number directly): a kind prefix and the row id. */
export const NO_PREFIX = { goods: '1', task: '2', buyerOrder: '3', order: '5' } as const

/**
 * Gives "new-" plus 16 hex digits, 20 characters in all. The letters and hyphen keep it from ever
 * equalling a digits-only item number, and itemNo's pattern refuses it as a parameter.
 */
export const tempNo = () => 'new-' + randomBytes(8).toString('hex')

// ---- parameters ----

const IMG = /^(https?:\/\/[^\s"'<>]{1,490}|\/(uploads|sandbox\/art)\/[A-Za-z0-9_\-/.]{1,200})$/

/** A list of picture addresses (a JSON list, or one address). */
export function imageList(p: Record<string, unknown>, key: string, o: { min: number; max: number; emptyMsg: string }): string[] {
  // Three input shapes end up as one array: a real array, JSON text starting with "[", and plain
  // text split at commas. A blank string becomes an empty list, not a list with one empty entry,
  // so the minimum check below counts it correctly.
  let v = p[key]
  if (typeof v === 'string') {
    const s = v.trim()
    if (s.startsWith('[')) {
      try {
        v = JSON.parse(s)
      } catch {
        // Turns the parser's SyntaxError into the same ApiError that any other malformed value
        // gets.
        throw new ApiError('图片格式不正确')
      }
    } else v = s ? s.split(',') : []
  }
  // A missing value counts as no pictures, so `o.min` decides whether that is acceptable.
  if (v === undefined || v === null) v = []
  if (!Array.isArray(v)) throw new ApiError('图片格式不正确')
  // Entries that are not strings become '' instead of being dropped, so they still count towards
  // the limits and then fail the address test, which rejects the whole list.
  const list = v.map((x) => (typeof x === 'string' ? x.trim() : ''))
  if (list.length < o.min) throw new ApiError(o.emptyMsg)
  if (list.length > o.max) throw new ApiError(`最多只能上传${o.max}张图片`)
  for (const u of list) if (!IMG.test(u) || u.includes('..')) throw new ApiError('图片地址不正确')
  return list
}

/**
 * The lenient counterpart of imageList, for text already stored: broken JSON or a value that is
 * not a list gives [], and entries that are not strings are dropped, so a bad row cannot make a
 * read fail.
 */
export function parseImgs(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** Escapes LIKE wildcards; use with ESCAPE '\\'. */
export const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

// ---- texts ----

const TWO_DIGITS = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'))
// a list page formats a time per row and per progress report: the date of a day is worked out once
const dayTexts = new Map<number, string>()

/** "2026-12-23 16:30:05" in China time. */
export function fmtTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const local = ms + CHINA_OFFSET_MS
  const day = Math.floor(local / DAY_MS)
  let date = dayTexts.get(day)
  if (date === undefined) {
    const d = chinaClock(ms)
    date = `${d.getUTCFullYear()}-${TWO_DIGITS[d.getUTCMonth() + 1]}-${TWO_DIGITS[d.getUTCDate()]}`
    if (dayTexts.size >= 4096) dayTexts.clear()
    dayTexts.set(day, date)
  }
  const s = Math.floor((local - day * DAY_MS) / 1000)
  return `${date} ${TWO_DIGITS[Math.floor(s / 3600)]}:${TWO_DIGITS[Math.floor(s / 60) % 60]}:${TWO_DIGITS[s % 60]}`
}

/**
 * Only type 1 means days; any other value reads as hours, in line with timeParams, which defaults
 * to 0. So (3, 1) gives "3天" and (3, 0) gives "3小时".
 */
export const taskTimeText = (time: number, timeType: number) => `${time}${timeType === 1 ? '天' : '小时'}`

// ---- publishing rules ----

/** Words the sandbox's reviewer rejects in descriptions. */
export const BLOCKED_WORDS = ['外挂', '脚本', '代充', '刷单', '赌博', '私下交易', '线下交易', '微信转账']

export function blockedWord(text: string): string | null {
  const read = readText(text)
  return BLOCKED_WORDS.find((w) => read.includes(w)) ?? null
}

/** Price lines of the sandbox. */
export const MIN_PRICE_FEN = 100
/**
 * Equals 999,999.99 yuan. priceParam's pattern admits eight digits before the point, so this limit
 * is what stops the larger amounts.
 */
export const MAX_PRICE_FEN = 99999999
/** "低价专区": tasks under this price. */
export const LOW_FEE_LINE_FEN = 5000
/** Platform commission on a completed order, in percent. */
export const COMMISSION_PERCENT = 5
/**
 * Rounds down to whole fen, so the fraction goes to the mercenary: 199 fen gives 9.95, charged as
 * 9. Multiplying before dividing keeps the product an exact integer.
 */
export const commissionOf = (fen: number) => Math.floor((fen * COMMISSION_PERCENT) / 100)
/** The mercenary's deposit for taking a task: a fifth of the price, at least 1 yuan. */
export const depositOf = (fen: number) => Math.max(100, Math.round(fen / 5))

// ---- game account passwords: kept encrypted, never answered ----

export function sealSecret(ctx: Pick<Ctx, 'options'>, plain: string): string {
  // An empty password stays an empty text, the same as the default of `password_enc`, so "none
  // given" remains recognisable without decrypting.
  if (!plain) return ''
  // GCM breaks down if an IV repeats under the same key, so each call draws a new one. Sealing the
  // same password twice therefore gives different texts, which cannot be compared for equality.
  const iv = randomBytes(12)
  // Hashing turns a `dataKey` of any length into the 32 bytes AES-256 requires. Values sealed
  // under one `dataKey` cannot be opened after it changes.
  const c = createCipheriv('aes-256-gcm', createHash('sha256').update(ctx.options.dataKey).digest(), iv)
  // Must run before the return line, because getAuthTag is only available once final() has been
  // called.
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  // The stored layout is IV, tag, ciphertext, and whatever decrypts it must split in that order.
  // The dot is not a base64 character, so it separates the parts unambiguously.
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

/** Whether a price sent back by the client (yuan text or number) is the stored one. */
export function feeMatches(v: unknown, fen: number): boolean {
  // Unlike priceParam, this answers false for a malformed value and does not throw.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return false
  // Compares whole fen, so different spellings of one price agree: "12.5", "12.50" and the number
  // 12.5 all match 1250. `m[2]` is undefined when there is no decimal part, hence the fallback.
  return Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2)) === fen
}
