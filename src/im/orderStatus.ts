// Live record status: the server's custom notifications that a task, order or goods offer changed, turned into
// events that screens follow while they live (through useRecordChanges).
import { settings } from '@/core/config'
import { asRecord } from '@/core/guards'
import type { V2NIMCustomNotification } from './sdk/types'

/** "task" a boss's task, "buyerOrder" a boss's order for an offer, "order" a mercenary's order, "goods" an offer. */
export type RecordKind = 'task' | 'buyerOrder' | 'order' | 'goods'

export interface RecordChange {
  kind: RecordKind
  no: string
  /** The record's status as its lists show it, when the notice names it. */
  status: number | null
}

/** Hears each changed record, or `null` when notices may have been missed (IM was offline) and anything shown may be stale. */
export type RecordChangeListener = (change: RecordChange | null) => void

const KINDS: readonly string[] = ['task', 'buyerOrder', 'order', 'goods']
const NUMBER = /^\d{1,20}$/

const recordNo = (v: unknown) => (typeof v === 'string' && NUMBER.test(v) ? v : typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : null)
const statusOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/** The records one notification names: the record itself and, for a task, its mercenary's order (or an order's task). */
export function recordChangesOf(n: Pick<V2NIMCustomNotification, 'senderId' | 'content'> | null | undefined): RecordChange[] {
  if (!n || n.senderId !== settings.imNoticeSender || typeof n.content !== 'string') return []
  let body: Record<string, unknown> | null
  try {
    body = asRecord(JSON.parse(n.content))
  } catch {
    return []
  }
  const no = recordNo(body?.no)
  if (!body || body.type !== 'recordStatus' || !KINDS.includes(body.kind as string) || !no) return []
  const out: RecordChange[] = [{ kind: body.kind as RecordKind, no, status: statusOf(body.status) }]
  const orderNo = recordNo(body.ordersNo)
  if (orderNo && orderNo !== no) out.push({ kind: 'order', no: orderNo, status: statusOf(body.orderStatus) })
  const taskNo = recordNo(body.taskNo)
  if (taskNo && taskNo !== no) out.push({ kind: 'task', no: taskNo, status: null })
  return out
}

const listeners = new Set<RecordChangeListener>()

/** Follows record changes until the answered function is called. */
export function onRecordChange(fn: RecordChangeListener): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

function tell(change: RecordChange | null) {
  for (const fn of [...listeners]) {
    try {
      fn(change)
    } catch (e) {
      console.error('[im] a record change listener failed', e)
    }
  }
}

/** Passes on what a batch of custom notifications says; others' notifications and unreadable ones are dropped. */
export function receiveNotifications(list: unknown): void {
  if (!Array.isArray(list)) return
  for (const n of list) for (const change of recordChangesOf(n)) tell(change)
}

/** Tells every listener that notices may have been missed. */
export const announceResync = (): void => tell(null)
