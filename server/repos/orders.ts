// The mercenaries' orders of tasks.
import type { CommerceKit } from './commerce-kit.js'
import { MY_ORDER_COLUMNS, ORDER_TASK_COLUMNS, stepsColumn, type MyOrderRow, type OrderRow, type Where } from './commerce-rows.js'
import { OrderStatus } from '../commerce/status.js'

const MY_ORDER_PAGE = [...MY_ORDER_COLUMNS.map((c) => `o.${c}`), ...ORDER_TASK_COLUMNS.filter((c) => c !== 'no').map((c) => `t.${c}`), stepsColumn('o.task_no')]

export function ordersRepo(kit: CommerceKit) {
  const { prep, run, all, exists, touch, ids, sortedPage } = kit
  return {
    order: (no: string) => prep('SELECT * FROM orders WHERE no = ?').get(no) as OrderRow | undefined,
    insertOrder(o: Partial<OrderRow> & Pick<OrderRow, 'no' | 'kind' | 'task_no' | 'seller_uid' | 'buyer_uid' | 'status' | 'add_time' | 'updated_at'>): number {
      const keys = Object.keys(o)
      const id = Number(run(`INSERT INTO orders (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`, o).lastInsertRowid)
      touch('order', [id])
      return id
    },
    updateOrder(id: number, set: Partial<Omit<OrderRow, 'id' | 'no'>>) {
      const keys = Object.keys(set)
      if (!keys.length) return
      run(`UPDATE orders SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...set, id })
      if ('status' in set) touch('order', [id])
    },
    /** Closes the task's orders still waiting for their deposit (all but `exceptId`). */
    closeUnpaidOrders(taskNo: string, resultDesc: string, now: number, exceptId = 0) {
      const closed = prep('UPDATE orders SET status = ?, result_desc = ?, updated_at = ? WHERE task_no = ? AND status = ? AND id <> ? RETURNING id').all(
        OrderStatus.closed,
        resultDesc,
        now,
        taskNo,
        OrderStatus.unpaid,
        exceptId,
      )
      touch('order', ids(closed))
    },
    /** The mercenary's order of a task still waiting for its deposit. */
    openOrderOf: (taskNo: string, sellerUid: number) =>
      (prep('SELECT no FROM orders WHERE task_no = ? AND seller_uid = ? AND status = ?').get(taskNo, sellerUid, OrderStatus.unpaid) as { no: string } | undefined)?.no ?? null,
    /** The mercenary's order that serves a task in service or after it. */
    serviceOrderOf: (taskNo: string) =>
      prep('SELECT * FROM orders WHERE task_no = ? AND status <> ? AND paid_at IS NOT NULL ORDER BY id DESC LIMIT 1').get(taskNo, OrderStatus.unpaid) as OrderRow | undefined,
    /** A mercenary's orders; `w` filters on o (order) and t (task). A task the boss deleted from their own list still counts. */
    myOrders: (sellerUid: number, w: Where, limit: number, offset: number) =>
      sortedPage<MyOrderRow>(
        MY_ORDER_PAGE,
        'orders o JOIN tasks t ON t.no = o.task_no',
        ['o.seller_uid = ?', ...w.conds],
        [sellerUid, ...w.args],
        'o.updated_at DESC',
        'o.id',
        limit,
        offset,
      ),
    /** Whether an order's payout delay has passed while it still shows as finished (its job has not run yet). */
    settlementDue: (now: number) => exists('SELECT 1 FROM orders WHERE status = ? AND settle_at <= ? LIMIT 1', OrderStatus.finished, now),
    /** Finished orders waiting for their payout delay, with when it ends. */
    settlingOrders: () => all<{ id: number; settle_at: number }>('SELECT id, settle_at FROM orders WHERE status = ? AND settle_at IS NOT NULL', OrderStatus.finished),
    /** Orders whose payout delay has passed show as paid out. */
    promoteSettled(now: number) {
      const paid = prep('UPDATE orders SET status = ?, updated_at = ? WHERE status = ? AND settle_at IS NOT NULL AND settle_at <= ? RETURNING id').all(
        OrderStatus.paidOut,
        now,
        OrderStatus.finished,
        now,
      )
      touch('order', ids(paid))
    },
    markPaidOut(id: number, now: number) {
      if (run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', OrderStatus.paidOut, now, id, OrderStatus.finished).changes) touch('order', [id])
    },
  }
}
