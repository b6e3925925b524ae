// Commerce: goods offers, tasks (a boss's task or a buyer's order), the mercenaries' orders, progress reports,
// arbitrations and collections, reached as one repository. Each area's SQL lives in its own module (goods.ts,
// tasks.ts, orders.ts, collections.ts) over one shared change log and pager (commerce-kit.ts); the counts
// across tables that other areas (identity, accounts, catalogue, IM) ask for live here.
import type { DB } from '../db.js'
import { commerceKit } from './commerce-kit.js'
import type { ChangedKind, GoodsRow, OrderRow, TaskRow } from './commerce-rows.js'
import { goodsRepo } from './goods.js'
import { tasksRepo } from './tasks.js'
import { ordersRepo } from './orders.js'
import { collectionsRepo } from './collections.js'
import { OrderStatus, TaskKind, TaskStatus } from '../commerce/status.js'

export * from './commerce-rows.js'

const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ')
const DONE = [OrderStatus.finished, OrderStatus.paidOut]

export function commerceRepo(db: DB) {
  const kit = commerceKit(db)
  const { prep, run, count, exists, watchers } = kit
  const repo = {
    /** `fn` runs (inside the transaction) whenever a change of a task, order or goods offer is recorded. */
    watchChanges(fn: () => void): () => void {
      watchers.add(fn)
      return () => watchers.delete(fn)
    },
    /** Takes out the committed changes, oldest first. */
    takeChanges: () => (prep('DELETE FROM record_changes RETURNING id, kind, ref_id').all() as { id: number; kind: ChangedKind; ref_id: number }[]).sort((a, b) => a.id - b.id),
    goodsById: (id: number) => prep('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined,
    taskById: (id: number) => prep('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined,
    orderById: (id: number) => prep('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined,

    /** Item numbers are digits: a kind prefix and the row id. */
    assignNo(table: 'goods' | 'tasks' | 'orders', id: number | bigint, prefix: string): string {
      const no = prefix + String(id).padStart(7, '0')
      run(`UPDATE ${table} SET no = ? WHERE id = ?`, no, id)
      return no
    },

    ...goodsRepo(kit),
    ...tasksRepo(kit),
    ...ordersRepo(kit),
    ...collectionsRepo(kit),

    // ---- what other areas ask ----
    /** Orders a mercenary finished, per goods type. */
    finishedCounts(sellerUid: number): Record<number, number> {
      const out: Record<number, number> = { 1: 0, 2: 0, 3: 0 }
      const rows = prep(
        `SELECT t.goods_type AS goods_type, COUNT(*) AS n FROM orders o JOIN tasks t ON t.no = o.task_no
           WHERE o.seller_uid = ? AND o.status IN (${marks(DONE)}) GROUP BY t.goods_type`,
      ).all(sellerUid, ...DONE) as { goods_type: number; n: number }[]
      for (const r of rows) if (r.goods_type in out) out[r.goods_type] = r.n
      return out
    },
    /** The counters of a mercenary's personal centre. */
    mercenaryStats: (uid: number) => ({
      goodsNum: count('SELECT COUNT(*) AS n FROM goods WHERE seller_uid = ? AND deleted = 0', uid),
      inNum: count('SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ? AND status = ?', uid, OrderStatus.service),
      totalNum: count(`SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ? AND status IN (${marks(DONE)})`, uid, ...DONE),
      ordersNum: count('SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ?', uid),
    }),
    /** How far the user's tasks got around: open in the hall, times shown to others, people who took them up. */
    exposure(uid: number) {
      const open = count(`SELECT COUNT(*) AS n FROM tasks WHERE buyer_uid = ? AND kind = ${TaskKind.task} AND status = ? AND deleted = 0`, uid, TaskStatus.open)
      const views = count('SELECT COALESCE(MAX(views), 0) AS n FROM task_view_totals WHERE uid = ?', uid)
      // an order's boss is its task's boss
      const takers = prep(`SELECT DISTINCT seller_uid AS uid FROM orders WHERE buyer_uid = ? AND kind = ${TaskKind.task}`).all(uid) as { uid: number }[]
      return { open, views, takers: takers.map((r) => r.uid) }
    },
    /** Open hall tasks a mercenary could take now: the kept count of open tasks for anyone, less the mercenary's own, plus those chosen for them. */
    takeableCount: (uid: number) =>
      count("SELECT n FROM task_counters WHERE name = 'open_unfixed'") -
      count(`SELECT COUNT(*) AS n FROM tasks WHERE buyer_uid = ? AND kind = ${TaskKind.task} AND status = ? AND deleted = 0 AND fixed_uid IS NULL`, uid, TaskStatus.open) +
      count(`SELECT COUNT(*) AS n FROM tasks WHERE fixed_uid = ? AND status = ? AND kind = ${TaskKind.task} AND deleted = 0 AND buyer_uid <> ?`, uid, TaskStatus.open, uid),
    /** Goods types a seller's offers show. */
    offeredTypes: (sellerUid: number) =>
      (prep('SELECT DISTINCT goods_type FROM goods WHERE seller_uid = ? AND deleted = 0 ORDER BY goods_type').all(sellerUid) as { goods_type: number }[]).map((r) => r.goods_type),
    /** Whether the user still has a task under way as boss or an order in service as mercenary. */
    hasWorkUnderWay: (uid: number) =>
      exists('SELECT 1 FROM tasks WHERE buyer_uid = ? AND deleted = 0 AND status IN (?, ?)', uid, TaskStatus.open, TaskStatus.service) ||
      exists('SELECT 1 FROM orders WHERE seller_uid = ? AND status = ?', uid, OrderStatus.service),
  }
  return repo
}

export type CommerceRepo = ReturnType<typeof commerceRepo>
