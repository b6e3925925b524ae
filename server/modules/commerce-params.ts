// Parameter schemas the goods, task and order paths share, and the rules on them that JSON Schema cannot say.
import { ApiError } from '../http.js'
import { MAX_PRICE_FEN, MIN_PRICE_FEN } from '../commerce/store.js'
import { Type, int, itemNo, text, type Static, type TObject } from '../schema.js'

/** An optional id filter: empty, 0 and -1 all mean no filter (see `idOrNone`). */
export const optId = (label: string) => int({ def: 0, min: -1, max: 2 ** 31, label })
export const idOrNone = (n: number) => (n > 0 ? n : 0)

/**
 * The filters the goods list and the task hall share: game, goods type, sort, publish time, client, area, search text,
 * and the seller's presence (the hall's filter sends it empty and does not read it).
 */
export const listFilterParams = {
  gameId: optId('游戏'),
  goodsType: int({ def: 0, min: 0, max: 3, label: '类型' }),
  sort: int({ def: 0, min: 0, max: 4, label: '排序' }),
  pushTime: int({ def: 0, min: 0, max: 3, label: '发布时间' }),
  channelId: optId('客户端'),
  areaId: optId('区服'),
  searchName: text({ def: '', max: 50, label: '搜索内容' }),
  online: int({ def: 0, min: 0, max: 3, label: '在线' }),
}

export function listFilters(p: Static<TObject<typeof listFilterParams>>) {
  return {
    gameId: idOrNone(p.gameId),
    goodsType: p.goodsType,
    sort: p.sort,
    pushTime: p.pushTime,
    channelId: idOrNone(p.channelId),
    areaId: idOrNone(p.areaId),
    search: p.searchName,
  }
}

/** The `no` of a form in edit mode: missing, 0 and "0" mean the form creates (see `editNoOf`). */
export const editNo = (label: string) => Type.Optional(itemNo(label))
export const editNoOf = (no: string | undefined) => (no && no !== '0' ? no : '')

/** The four base-data fields of a form; all missing or 0 keeps the stored place (see `placeOf`). */
const PLACE = [
  ['gameId', '游戏'],
  ['channelId', '客户端'],
  ['areaId', '区服'],
  ['goodsType', '类型'],
] as const
export const placeParams = {
  gameId: Type.Optional(int({ min: 0, max: 2 ** 31, label: '游戏' })),
  channelId: Type.Optional(int({ min: 0, max: 2 ** 31, label: '客户端' })),
  areaId: Type.Optional(int({ min: 0, max: 2 ** 31, label: '区服' })),
  goodsType: Type.Optional(int({ min: 0, max: 3, label: '类型' })),
}
type Place = Static<TObject<typeof placeParams>>

/** The place the form names, or null when it names none; once one field is given, all four are needed. */
export function placeOf(p: Place): { gameId: number; channelId: number; areaId: number; goodsType: number } | null {
  if (PLACE.every(([k]) => !p[k])) return null
  for (const [k, label] of PLACE) {
    if (p[k] === undefined) throw new ApiError(`${label}不能为空`)
    if (p[k] === 0) throw new ApiError(`${label}超出范围`)
  }
  return { gameId: p.gameId!, channelId: p.channelId!, areaId: p.areaId!, goodsType: p.goodsType! }
}

const PRICE_FORMAT = '价格格式不正确，最多两位小数'

/**
 * A price in yuan (text or number, at most 8 digits and 2 decimals); `priceFen` turns it into fen within the price
 * lines. A missing price is the form's rule, asked for after the fields before it.
 */
export const price = Type.Optional(
  text({ pattern: /^\d{1,8}(\.\d{1,2})?$/, messages: { notBlank: PRICE_FORMAT, type: PRICE_FORMAT, maxChars: PRICE_FORMAT, pattern: PRICE_FORMAT } }),
)

export function priceFen(s: string | undefined): number {
  if (s === undefined) throw new ApiError('请输入价格')
  const [i, d = ''] = s.split('.')
  const fen = Number(i) * 100 + Number((d + '00').slice(0, 2))
  if (fen < MIN_PRICE_FEN) throw new ApiError('价格不能低于1元')
  if (fen > MAX_PRICE_FEN) throw new ApiError('价格超出范围')
  return fen
}

/** How long the service takes: `time` 0 or missing is asked for (see `timeOf`), `timeType` 1 days, 0 hours. */
export const timeParams = {
  time: int({ def: 0, min: 0, max: 9999999, label: '时间' }),
  timeType: int({ min: 0, max: 1, def: 0, label: '时间类型' }),
}

export function timeOf(p: Static<TObject<typeof timeParams>>, goodsType: number, emptyMsg?: string): { time: number; timeType: number } {
  const label = { 1: '代练', 2: '代肝', 3: '陪玩' }[goodsType] ?? '代练'
  if (p.time === 0) throw new ApiError(emptyMsg ?? `请选择${label}时间`)
  return { time: p.time, timeType: p.timeType }
}

/** The description; an empty one is asked for by `descOf`, after the fields before it. */
export const desc = text({ def: '', max: 200, label: '描述' })
export function descOf(s: string): string {
  if (!s) throw new ApiError('请输入需求描述')
  return s
}

/** Checked by `imageList` of the commerce store: a JSON list of addresses, one address, or addresses separated by commas. */
export const images = Type.Optional(Type.Unknown())

/** The designated mercenary of a form; the goods form sends it too, always empty. */
export const fixedUid = int({ def: 0, min: 0, max: 2 ** 31, label: '指定打手' })

/** The tabs of an own-record list: its status and goods type. */
export const ownListParams = {
  status: int({ def: 0, min: 0, max: 99, label: '状态' }),
  goodsType: int({ def: 0, min: 0, max: 3, label: '类型' }),
}
