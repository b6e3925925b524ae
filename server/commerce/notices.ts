// Status notices: after a transaction that changed tasks, orders or goods offers has committed, each changed record
// is told once to its parties, with its kind, numbers and status and nothing else. The IM service delivers them.
import type { Ctx } from '../http.js'
import type { GoodsRow, OrderRow, TaskRow } from './store.js'
import { TaskKind } from './status.js'

/**
 * kind "task" (a boss's task) and "buyerOrder" (a boss's order for a goods offer) carry the serving mercenary's order
 * when there is one; "order" is a mercenary's order that serves no task (waiting for its deposit, or closed because
 * another mercenary took the task); "goods" a goods offer.
 */
export interface StatusNotice {
  type: 'recordStatus'
  kind: 'task' | 'buyerOrder' | 'order' | 'goods'
  no: string
  status: number
  taskNo?: string
  ordersNo?: string
  orderStatus?: number
}

export type NoticeListener = (uids: number[], notice: StatusNotice) => void

interface Hub {
  listeners: NoticeListener[]
  scheduled: boolean
}

const hubs = new WeakMap<Ctx, Hub>()

function hubOf(ctx: Ctx): Hub {
  let h = hubs.get(ctx)
  if (!h) hubs.set(ctx, (h = { listeners: [], scheduled: false }))
  return h
}

export function onStatusNotice(ctx: Ctx, fn: NoticeListener): void {
  hubOf(ctx).listeners.push(fn)
}

const parties = (...uids: (number | null | undefined)[]) => [...new Set(uids.filter((u): u is number => typeof u === 'number' && u > 0))]

function taskNotice(ctx: Ctx, t: TaskRow): [number[], StatusNotice] {
  const o = ctx.repos.commerce.serviceOrderOf(t.no)
  const notice: StatusNotice = { type: 'recordStatus', kind: t.kind === TaskKind.buyerOrder ? 'buyerOrder' : 'task', no: t.no, status: t.status }
  if (o) Object.assign(notice, { ordersNo: o.no, orderStatus: o.status })
  return [parties(t.buyer_uid, t.seller_uid), notice]
}

const orderNotice = (o: OrderRow): [number[], StatusNotice] => [parties(o.seller_uid), { type: 'recordStatus', kind: 'order', no: o.no, status: o.status, taskNo: o.task_no }]

const goodsNotice = (g: GoodsRow): [number[], StatusNotice] => [parties(g.seller_uid), { type: 'recordStatus', kind: 'goods', no: g.no, status: g.status }]

/**
 * One notice per changed record: an order that serves its task goes with the task. A record deleted from its
 * owner's list is no news: the owner's screens refresh themselves, and a reload elsewhere would only be refused.
 */
export function noticesOf(ctx: Ctx, changes: { kind: string; ref_id: number }[]): [number[], StatusNotice][] {
  const repo = ctx.repos.commerce
  const tasks = new Map<string, TaskRow>()
  const orders = new Map<string, OrderRow>()
  const goods = new Map<string, GoodsRow>()
  for (const c of changes) {
    if (c.kind === 'task') {
      const t = repo.taskById(c.ref_id)
      if (t && !t.deleted) tasks.set(t.no, t)
    } else if (c.kind === 'goods') {
      const g = repo.goodsById(c.ref_id)
      if (g && !g.deleted) goods.set(g.no, g)
    } else if (c.kind === 'order') {
      const o = repo.orderById(c.ref_id)
      if (!o) continue
      const t = tasks.get(o.task_no) ?? repo.taskAny(o.task_no)
      if (t?.deleted) continue
      if (t && o.paid_at !== null && o.seller_uid === t.seller_uid) tasks.set(t.no, t)
      else orders.set(o.no, o)
    }
  }
  return [...[...tasks.values()].map((t) => taskNotice(ctx, t)), ...[...orders.values()].map(orderNotice), ...[...goods.values()].map(goodsNotice)]
}

function flush(ctx: Ctx) {
  const hub = hubOf(ctx)
  hub.scheduled = false
  if (!ctx.db.open) return
  if (ctx.db.inTransaction) {
    hub.scheduled = true
    setImmediate(() => flush(ctx))
    return
  }
  let notices: [number[], StatusNotice][]
  try {
    notices = noticesOf(ctx, ctx.repos.commerce.takeChanges())
  } catch (e) {
    ctx.logError('status notices', e)
    return
  }
  for (const [uids, notice] of notices) {
    if (!uids.length) continue
    for (const fn of hub.listeners) {
      try {
        fn(uids, notice)
      } catch (e) {
        ctx.logError('status notices', e)
      }
    }
  }
}

/** Starts telling parties of changes; what a stopped sandbox left untold is dropped (nobody is connected any more). */
export function startStatusNotices(ctx: Ctx): void {
  const hub = hubOf(ctx)
  // a read-only database has nothing untold to drop, and may not drop it
  if (!ctx.db.readonly) ctx.repos.commerce.takeChanges()
  ctx.repos.commerce.watchChanges(() => {
    if (hub.scheduled) return
    hub.scheduled = true
    // better-sqlite3 transactions are synchronous: by the time this runs, the change has committed or rolled back
    queueMicrotask(() => flush(ctx))
  })
}
