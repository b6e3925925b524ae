// What the four kinds of own records (a boss's tasks and buyer's orders, a mercenary's orders and goods) show,
// read from what the server sent: odd or missing fields become empty values, never a broken card.
import { asArray, asRecord, asRecords, num, str } from '@/core/guards'
import type { ActionButton, ProgressEntry } from '@/core/types'

export interface RecordView {
  no: string
  status: number
  statusName: string
  statusDesc: string
  checkMsg: string
  title: string
  channelName: string
  areaName: string
  taskTime: string
  /** the price as the server wrote it (yuan) */
  price: string
  btn: ActionButton[]
  progress: { list: ProgressEntry[]; btn: ActionButton[] }
  goodsType: number
  goodsTypeName: string
  gameName: string
  gameId: string
  sellerUid: string
  buyerUid: string
  /** a mercenary's order: the task it serves */
  taskNo: string
  /** 1 account and password, 2 scan a code */
  loginType: number
  addTime: string
  /** a goods offer's first picture */
  cover: string
}

export const buttonsOf = (v: unknown): ActionButton[] =>
  asRecords(v)
    .map((b) => ({ key: str(b.key), name: str(b.name) }))
    .filter((b) => b.key || b.name)

function progressOf(v: unknown): RecordView['progress'] {
  const p = asRecord(v)
  return {
    list: asRecords(p?.list).map((e) => ({
      title: str(e.title),
      remark: str(e.remark),
      imgs: asArray(e.imgs).filter((u): u is string => typeof u === 'string' && u !== ''),
      add_time: str(e.add_time),
    })),
    btn: buttonsOf(p?.btn),
  }
}

/** The record a list item or detail answer holds, or null when it is no record (no number). */
export function recordView(raw: unknown, priceField: 'buyerFee' | 'fee'): RecordView | null {
  const r = asRecord(raw)
  const no = str(r?.no)
  if (!r || !no) return null
  return {
    no,
    status: num(r.status, -1),
    statusName: str(r.statusName),
    statusDesc: str(r.statusDesc),
    checkMsg: str(r.checkMsg),
    title: str(r.task_desc),
    channelName: str(r.channelName),
    areaName: str(r.areaName),
    taskTime: str(r.taskTime),
    price: str(r[priceField], '0'),
    btn: buttonsOf(r.btn),
    progress: progressOf(r.setp),
    goodsType: num(r.goods_type ?? r.type),
    goodsTypeName: str(r.goodsTypeName),
    gameName: str(r.gameName),
    gameId: str(r.game_id),
    sellerUid: str(r.seller_uid),
    buyerUid: str(r.buyer_uid),
    taskNo: str(r.task_no),
    loginType: num(r.task_login_type),
    addTime: str(r.add_time),
    cover: str(asArray(r.imgs).find((u) => typeof u === 'string' && u !== '')),
  }
}

export const STATUS_COLOURS = { red: '#F2003D', blue: '#2181FF', grey: '#999999' } as const

/** Which statuses show red and which blue; `blue: 'rest'` makes every other status blue instead of grey. */
export interface ColourRule {
  red: readonly number[]
  blue: readonly number[] | 'rest'
}

export function statusColour(rule: ColourRule, status: number): string {
  if (rule.red.includes(status)) return STATUS_COLOURS.red
  if (rule.blue === 'rest' || rule.blue.includes(status)) return STATUS_COLOURS.blue
  return STATUS_COLOURS.grey
}

export const IN_REVIEW = 10
export const REJECTED = 12

/** A card's tags: the client, the area when there is one, and the completion time while the record is in review. */
export function cardTags(r: RecordView): string[] {
  const tags = [r.channelName]
  if (r.areaName) tags.push(r.areaName)
  if (r.status === IN_REVIEW) tags.push(r.taskTime)
  return tags.filter((t) => t !== '')
}

/** Whether a card has its bottom row, and whether the row carries the "请修改后重新提交" note. */
export function cardFooter(r: RecordView, always: boolean): { shown: boolean; note: boolean } {
  const shown = always || r.btn.length > 0
  return { shown, note: shown && r.status === REJECTED }
}

/** What a detail shows before its record has arrived: empty fields. */
export const blankView = (no = ''): RecordView => ({ ...(recordView({ no: 'x' }, 'fee') as RecordView), no, status: -1, price: '' })
