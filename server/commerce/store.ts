// The small helpers every commerce path shares: item numbers, parameters, texts, publishing rules and secrets.
import { createCipheriv, createHash, randomBytes } from 'node:crypto'
import type { Ctx } from '../http.js'
import { ApiError } from '../errors.js'
import type { GoodsRow, OrderRow, ProgressRow, TaskRow } from '../repos/commerce.js'
import { readText } from '../../common/text.js'
import { int, str } from '../validate.js'
import { CHINA_OFFSET_MS, DAY_MS, chinaClock } from '../chinaTime.js'

export type { GoodsRow, OrderRow, ProgressRow, TaskRow }

/** Item numbers are digits (the client opens a typed number directly): a kind prefix and the row id. */
export const NO_PREFIX = { goods: '1', task: '2', buyerOrder: '3', order: '5' } as const

export const tempNo = () => 'new-' + randomBytes(8).toString('hex')

// ---- parameters ----

export const itemNo = (p: Record<string, unknown>, key: string, label: string) => str(p, key, { max: 20, pattern: /^\d{1,20}$/, label })

/** The `no` of a form in edit mode; empty when the form creates. */
export const editNoParam = (p: Record<string, unknown>, label: string) =>
  p.no !== undefined && p.no !== '' && p.no !== 0 && p.no !== '0' && p.no !== null ? itemNo(p, 'no', label) : ''

export function paging(p: Record<string, unknown>) {
  const page = int(p, 'page', { min: 1, max: 100000, def: 1, label: '页码' })
  const pageSize = int(p, 'pageSize', { min: 1, max: 50, def: 10, label: '每页数量' })
  return { limit: pageSize, offset: (page - 1) * pageSize }
}

/** An optional id filter: empty, 0 and -1 all mean no filter. */
export function optId(p: Record<string, unknown>, key: string, label: string): number {
  const n = int(p, key, { def: 0, min: -1, max: 2 ** 31, label })
  return n > 0 ? n : 0
}

/** The filters the goods list and the task hall share: game, goods type, sort, publish time, client, area, search text. */
export function listFilters(p: Record<string, unknown>) {
  return {
    gameId: optId(p, 'gameId', '游戏'),
    goodsType: int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' }),
    sort: int(p, 'sort', { def: 0, min: 0, max: 4, label: '排序' }),
    pushTime: int(p, 'pushTime', { def: 0, min: 0, max: 3, label: '发布时间' }),
    channelId: optId(p, 'channelId', '客户端'),
    areaId: optId(p, 'areaId', '区服'),
    search: str(p, 'searchName', { def: '', max: 50, label: '搜索内容' }),
  }
}

const IMG = /^(https?:\/\/[^\s"'<>]{1,490}|\/(uploads|sandbox\/art)\/[A-Za-z0-9_\-/.]{1,200})$/

/** A list of picture addresses (a JSON list, or one address). */
export function imageList(p: Record<string, unknown>, key: string, o: { min: number; max: number; emptyMsg: string }): string[] {
  let v = p[key]
  if (typeof v === 'string') {
    const s = v.trim()
    if (s.startsWith('[')) {
      try {
        v = JSON.parse(s)
      } catch {
        throw new ApiError('图片格式不正确')
      }
    } else v = s ? s.split(',') : []
  }
  if (v === undefined || v === null) v = []
  if (!Array.isArray(v)) throw new ApiError('图片格式不正确')
  const list = v.map((x) => (typeof x === 'string' ? x.trim() : ''))
  if (list.length < o.min) throw new ApiError(o.emptyMsg)
  if (list.length > o.max) throw new ApiError(`最多只能上传${o.max}张图片`)
  for (const u of list) if (!IMG.test(u) || u.includes('..')) throw new ApiError('图片地址不正确')
  return list
}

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
export const MAX_PRICE_FEN = 99999999
/** "低价专区": tasks under this price. */
export const LOW_FEE_LINE_FEN = 5000
/** Platform commission on a completed order, in percent. */
export const COMMISSION_PERCENT = 5
export const commissionOf = (fen: number) => Math.floor((fen * COMMISSION_PERCENT) / 100)
/** The mercenary's deposit for taking a task: a fifth of the price, at least 1 yuan. */
export const depositOf = (fen: number) => Math.max(100, Math.round(fen / 5))

// ---- game account passwords: kept encrypted, never answered ----

export function sealSecret(ctx: Pick<Ctx, 'options'>, plain: string): string {
  if (!plain) return ''
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', createHash('sha256').update(ctx.options.dataKey).digest(), iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return [iv, c.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

// ---- publishing parameters ----

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function priceParam(p: Record<string, unknown>, key: string): number {
  if (!present(p[key])) throw new ApiError('请输入价格')
  const v = p[key]
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(s)) throw new ApiError('价格格式不正确，最多两位小数')
  const [i, d = ''] = s.split('.')
  const fen = Number(i) * 100 + Number((d + '00').slice(0, 2))
  if (fen < MIN_PRICE_FEN) throw new ApiError('价格不能低于1元')
  if (fen > MAX_PRICE_FEN) throw new ApiError('价格超出范围')
  return fen
}

export function timeParams(p: Record<string, unknown>, goodsType: number, emptyMsg?: string): { time: number; timeType: number } {
  const label = { 1: '代练', 2: '代肝', 3: '陪玩' }[goodsType] ?? '代练'
  const v = p.time
  if (!present(v) || v === 0 || v === '0') throw new ApiError(emptyMsg ?? `请选择${label}时间`)
  const time = int(p, 'time', { min: 1, max: 9999999, label: '时间' })
  const timeType = int(p, 'timeType', { min: 0, max: 1, def: 0, label: '时间类型' })
  return { time, timeType }
}

export function descParam(p: Record<string, unknown>): string {
  if (!present(p.desc)) throw new ApiError('请输入需求描述')
  const desc = str(p, 'desc', { def: '', max: 200, label: '描述' })
  if (!desc) throw new ApiError('请输入需求描述')
  return desc
}

/** The four base-data fields; null when none is given (edit mode keeps the stored place). */
export function placeParams(p: Record<string, unknown>): { gameId: number; channelId: number; areaId: number; goodsType: number } | null {
  const keys = ['gameId', 'channelId', 'areaId', 'goodsType'] as const
  if (keys.every((k) => !present(p[k]) || p[k] === 0 || p[k] === '0')) return null
  return {
    gameId: int(p, 'gameId', { min: 1, max: 2 ** 31, label: '游戏' }),
    channelId: int(p, 'channelId', { min: 1, max: 2 ** 31, label: '客户端' }),
    areaId: int(p, 'areaId', { min: 1, max: 2 ** 31, label: '区服' }),
    goodsType: int(p, 'goodsType', { min: 1, max: 3, label: '类型' }),
  }
}

/** Whether a price sent back by the client (yuan text or number) is the stored one. */
export function feeMatches(v: unknown, fen: number): boolean {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return false
  return Number(m[1]) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2)) === fen
}
