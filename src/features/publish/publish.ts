import { asRecord, num, str } from '@/core/guards'
import { goodsTypePage, type Area, type Channel, type GoodsTypeEntry } from '@/core/types'
import type { PublishBaseFormData } from '@/stores/system'

export type PublishKind = 'task' | 'goods'

export const PUBLISH_ROUTE = 'pages/publish/publish'
export const RESULT_ROUTE = 'pages/publish/result'

export const publishKind = (v: unknown): PublishKind => (v === 'goods' ? 'goods' : 'task')

/** What the publish screen collects; each field is empty until chosen. */
export interface PublishModel {
  goodsType: GoodsTypeEntry | null
  game: { id: number; name: string } | null
  client: Pick<Channel, 'id' | 'msystem' | 'name'> | null
  area: Area | null
}

export type PublishField = keyof PublishModel

export const emptyModel = (): PublishModel => ({ goodsType: null, game: null, client: null, area: null })

// What a new choice clears: a game its client and area, a client its area; a goods type nothing.
export const withGoodsType = (m: PublishModel, goodsType: GoodsTypeEntry | null): PublishModel => ({ ...m, goodsType })
export const withGame = (m: PublishModel, game: PublishModel['game']): PublishModel => ({ ...m, game, client: null, area: null })
export const withClient = (m: PublishModel, client: PublishModel['client']): PublishModel => ({ ...m, client, area: null })
export const withArea = (m: PublishModel, area: Area | null): PublishModel => ({ ...m, area })

export function screenTitle(kind: PublishKind, editing: boolean): string {
  if (kind === 'goods') return editing ? '编辑商品' : '发布商品'
  return editing ? '编辑需求' : '发布需求'
}

export interface PublishRow {
  field: PublishField
  label: string
  placeholder: string
  /** The toast when the row before it is still empty ("请先选择需求类型" for both kinds). */
  needs?: { field: PublishField; toast: string }
  /** The message at the field when "下一步" finds it empty. */
  required: string
}

export function publishRows(kind: PublishKind): PublishRow[] {
  const goods = kind === 'goods'
  return [
    { field: 'goodsType', label: goods ? '选择商品类型' : '选择需求类型', placeholder: goods ? '请选择商品类型' : '请选择需求类型', required: '请选择需求类型' },
    { field: 'game', label: '选择游戏', placeholder: '请选择游戏', needs: { field: 'goodsType', toast: '请先选择需求类型' }, required: '请选择游戏' },
    { field: 'client', label: '客户端', placeholder: '请选择客户端', needs: { field: 'game', toast: '请先选择游戏' }, required: '请选择客户端' },
    { field: 'area', label: '区服', placeholder: '请选择区服', needs: { field: 'client', toast: '请先选择客户端' }, required: '请选择角色所在区服' },
  ]
}

/** The text a row shows for its choice; the client shows its system before its name. */
export function rowValue(m: PublishModel, field: PublishField): string {
  if (field === 'goodsType') return m.goodsType?.label ?? ''
  if (field === 'client') return m.client ? `${m.client.msystem ?? ''}${m.client.name ?? ''}` : ''
  return m[field]?.name ?? ''
}

/** The toast that stops a row from opening its picker, or null. */
export function rowGate(m: PublishModel, row: PublishRow): string | null {
  return row.needs && !m[row.needs.field] ? row.needs.toast : null
}

/** The first empty field of "下一步" with its message, or null. */
export function firstMissing(kind: PublishKind, m: PublishModel): { field: PublishField; msg: string } | null {
  const row = publishRows(kind).find((r) => !m[r.field])
  return row ? { field: row.field, msg: row.required } : null
}

export function baseDataOf(m: PublishModel): PublishBaseFormData {
  return { gameId: num(m.game?.id), channelId: num(m.client?.id), areaId: num(m.area?.id), goodsType: num(m.goodsType?.value) }
}

/** The form of a goods type; `no` is present, and empty for a new item. */
export function formUrl(kind: PublishKind, goodsType: number, no: string): string {
  return `/pages/publish/${kind}/${goodsTypePage[goodsType] ?? 'dailian'}?no=${encodeURIComponent(no)}`
}

/** The model of an item being edited, from "/task/myinfo" or "/goods/myinfo"; the client's system is unknown until picked again. */
export function modelOfItem(kind: PublishKind, data: unknown): PublishModel | null {
  const d = asRecord(data)
  if (!d) return null
  const goodsType = num(kind === 'task' ? d.goods_type : d.type)
  const gameId = num(d.game_id)
  const channelId = num(d.channel_id)
  const areaId = num(d.area_id)
  return {
    goodsType: goodsType ? { value: goodsType, label: str(d.goodsTypeName) } : null,
    game: gameId ? { id: gameId, name: str(d.gameName) } : null,
    client: channelId ? { id: channelId, msystem: '', name: str(d.channelName) } : null,
    area: areaId ? { id: areaId, name: str(d.areaName), channel_id: channelId, game_id: gameId } : null,
  }
}

/** The base data an item carries on the server (forms opened with a number keep it). */
export function baseDataOfItem(kind: PublishKind, data: unknown): PublishBaseFormData | null {
  const m = modelOfItem(kind, data)
  if (!m?.goodsType || !m.game || !m.client || !m.area) return null
  return baseDataOf(m)
}

export const hasBaseData = (d: PublishBaseFormData | null | undefined) => !!d && Object.keys(d).length > 0

/** The publish screen's choices as a draft kept them: all four, each a positive number, or nothing. */
export function keptBaseData(v: unknown): PublishBaseFormData | null {
  const d = asRecord(v)
  const ids = ['gameId', 'channelId', 'areaId', 'goodsType'] as const
  if (!d || !ids.every((k) => typeof d[k] === 'number' && Number.isInteger(d[k]) && (d[k] as number) > 0)) return null
  return { gameId: d.gameId as number, channelId: d.channelId as number, areaId: d.areaId as number, goodsType: d.goodsType as number }
}

export function resultUrl(no: string, publishType: PublishKind, goodsType: number | undefined): string {
  return `/pages/publish/result?no=${encodeURIComponent(no)}&publishType=${publishType}&goodsType=${num(goodsType)}`
}

export const editUrl = (no: string, publishType: PublishKind) => `/pages/publish/publish?no=${encodeURIComponent(no)}&type=${publishType}`
