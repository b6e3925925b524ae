// Commerce: goods offers, tasks (a boss's task or a buyer's order), the mercenaries' orders, progress reports,
// arbitrations and collections. Every SQL statement on these tables lives here; other areas (identity,
// accounts, catalogue, IM) ask this repository instead of reading the tables.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db.js'
import { statements } from './statements.js'
import { GoodsStatus, OrderStatus, TaskKind, TaskStatus } from '../commerce/status.js'

export interface GoodsRow {
  id: number
  no: string
  seller_uid: number
  goods_type: number
  game_id: number
  channel_id: number
  area_id: number
  fee: number
  time: number
  time_type: number
  imgs: string
  task_desc: string
  status: number
  check_msg: string
  review_seq: number
  sale_num: number
  deleted: number
  add_time: number
  updated_at: number
}

export interface TaskRow {
  id: number
  no: string
  kind: number
  buyer_uid: number
  seller_uid: number | null
  fixed_uid: number | null
  goods_no: string | null
  goods_type: number
  game_id: number
  channel_id: number
  area_id: number
  fee: number
  seller_fee: number
  time: number
  time_type: number
  task_desc: string
  login_type: number
  account: string
  password_enc: string
  remark: string
  status: number
  check_msg: string
  review_seq: number
  started: number
  finish_reported: number
  arbitrating: number
  result_desc: string
  deleted: number
  add_time: number
  paid_at: number | null
  taken_at: number | null
  finished_at: number | null
  updated_at: number
  views: number
}

export interface OrderRow {
  id: number
  no: string
  kind: number
  task_no: string
  seller_uid: number
  buyer_uid: number
  deposit: number
  status: number
  result_desc: string
  add_time: number
  paid_at: number | null
  finished_at: number | null
  settle_at: number | null
  updated_at: number
}

export interface ProgressRow {
  id: number
  task_no: string
  order_no: string
  step: string
  title: string
  remark: string
  imgs: string
  add_time: number
}

const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ')
const DONE = [OrderStatus.finished, OrderStatus.paidOut]

/** Service time in hours, for sorting by duration. */
export const HOURS_SQL = '(CASE WHEN time_type = 1 THEN time * 24 ELSE time END)'

/** What a row of the goods list and of the hall shows (a list reads no more than that). */
export const GOODS_LIST_COLUMNS = ['id', 'no', 'seller_uid', 'goods_type', 'game_id', 'channel_id', 'area_id', 'fee', 'time', 'time_type', 'imgs', 'task_desc', 'sale_num'] as const
export type GoodsListRow = Pick<GoodsRow, (typeof GOODS_LIST_COLUMNS)[number]>
export const TASK_LIST_COLUMNS = ['id', 'no', 'task_desc', 'game_id', 'channel_id', 'area_id', 'goods_type', 'time', 'time_type', 'fee', 'add_time'] as const
export type TaskListRow = Pick<TaskRow, (typeof TASK_LIST_COLUMNS)[number]>

/** What a boss's task list shows of a task (its record reads no more than that). */
export const MY_TASK_COLUMNS = [
  'id',
  'no',
  'kind',
  'status',
  'started',
  'finish_reported',
  'arbitrating',
  'result_desc',
  'check_msg',
  'task_desc',
  'game_id',
  'channel_id',
  'area_id',
  'goods_type',
  'time',
  'time_type',
  'fee',
  'seller_fee',
  'login_type',
  'fixed_uid',
  'seller_uid',
  'buyer_uid',
  'goods_no',
  'remark',
  'add_time',
] as const
export type MyTaskRow = Pick<TaskRow, (typeof MY_TASK_COLUMNS)[number]>

/** What an order's record shows of its task. */
export const ORDER_TASK_COLUMNS = [
  'no',
  'fee',
  'game_id',
  'channel_id',
  'area_id',
  'goods_type',
  'login_type',
  'remark',
  'task_desc',
  'time',
  'time_type',
  'started',
  'finish_reported',
  'arbitrating',
] as const
export type OrderTaskRow = Pick<TaskRow, (typeof ORDER_TASK_COLUMNS)[number]>

/** What a mercenary's order list shows of an order, with its task's columns (all but the number, which is `task_no`) from the same join. */
export const MY_ORDER_COLUMNS = ['id', 'no', 'kind', 'task_no', 'seller_uid', 'buyer_uid', 'deposit', 'status', 'result_desc', 'add_time'] as const
export type MyOrderRow = Pick<OrderRow, (typeof MY_ORDER_COLUMNS)[number]> & Omit<OrderTaskRow, 'no'>

/** A collection with what its list shows of the item; the item's columns are null when it is gone. */
export interface CollectionRow {
  type: number
  no: string
  invalid: number
  found: number
  imgs: string
  task_desc: string
  game_id: number
  channel_id: number
  area_id: number
  goods_type: number
  fee: number
}

/** Filters of a list: SQL conditions with their arguments, built by the handler from its parameters. */
export interface Where {
  conds: string[]
  args: unknown[]
}
export const where = (): Where => ({ conds: [], args: [] })
export function and(w: Where, cond: string, ...args: unknown[]): Where {
  w.conds.push(cond)
  w.args.push(...args)
  return w
}

export interface ArbitrationListRow {
  id: number
  task_no: string
  order_no: string
  uid: number
  reason: string
  imgs: string
  created_at: number
  task_desc: string
  fee: number
  buyer_uid: number
  seller_uid: number
}

/** The kinds of record whose changes their parties hear of. */
export type ChangedKind = 'task' | 'order' | 'goods'

/** Task columns whose change the parties see; a login detail or a timestamp alone is no news. */
const TASK_NEWS = new Set(['status', 'started', 'finish_reported', 'arbitrating', 'deleted', 'seller_uid', 'fee', 'time', 'time_type'])

export function commerceRepo(db: DB) {
  const { prep, run, count, exists } = statements(db)

  // Changes go into record_changes inside the changing transaction, so a rollback takes them back too;
  // watchers hear that something was written and read what committed (takeChanges).
  const watchers = new Set<() => void>()
  const told = () => watchers.forEach((fn) => fn())
  const touch = (kind: ChangedKind, ids: readonly (number | bigint)[]) => {
    if (!watchers.size || !ids.length) return
    for (const id of ids) run('INSERT INTO record_changes (kind, ref_id) VALUES (?, ?)', kind, id)
    told()
  }
  const touchNo = (kind: ChangedKind, table: 'goods' | 'tasks', no: string) => {
    if (!watchers.size) return
    run(`INSERT INTO record_changes (kind, ref_id) SELECT ?, id FROM ${table} WHERE no = ?`, kind, no)
    told()
  }
  const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id)

  // Sorted lists page by keyset: the client asks by page number, and the last row of page n of the same list (same
  // query and arguments) starts page n + 1, so a page costs the same at any depth. A page whose start is not known
  // (a jump, a restart) is found by OFFSET. Ties break on the row id in the sort's direction, as the indexes hold them.
  const cursors = new Map<string, [unknown, unknown]>()
  // a page's rows come as arrays and become objects here, all of one shape: cheaper than the driver's objects
  const columnsOf = new WeakMap<Statement<unknown[]>, string[]>()
  const rowsOf = (st: Statement<unknown[]>, args: unknown[]) => {
    let cols = columnsOf.get(st)
    if (!cols) columnsOf.set(st, (cols = st.columns().map((c) => c.name)))
    const rows = st.raw(true).all(...args) as unknown[][]
    return rows.map((r) => {
      const o: Record<string, unknown> = {}
      for (let i = 0; i < r.length; i++) o[cols[i]] = r[i]
      return o
    })
  }
  function sortedPage<T>(select: string, from: string, conds: string[], args: unknown[], order: string, id: string, limit: number, offset: number): T[] {
    const m = /^(.+) (ASC|DESC)$/.exec(order)
    const key = m ? m[1] : order
    const dir = m?.[2] ?? 'ASC'
    const base = `SELECT ${select}, ${key} AS _key, ${id} AS _id FROM ${from} WHERE ${conds.join(' AND ')}`
    const sort = `ORDER BY ${key} ${dir}, ${id} ${dir} LIMIT ?`
    const shape = `${base}|${JSON.stringify(args)}|${limit}|`
    const start = offset > 0 ? cursors.get(shape + offset) : undefined
    const rows = (
      offset === 0
        ? rowsOf(prep(`${base} ${sort}`), [...args, limit])
        : start
          ? rowsOf(prep(`${base} AND (${key}, ${id}) ${dir === 'DESC' ? '<' : '>'} (?, ?) ${sort}`), [...args, ...start, limit])
          : rowsOf(prep(`${base} ${sort} OFFSET ?`), [...args, limit, offset])
    ) as (T & { _key: unknown; _id: unknown })[]
    if (rows.length === limit) {
      const last = rows[rows.length - 1]
      const at = shape + (offset + limit)
      cursors.delete(at)
      cursors.set(at, [last._key, last._id])
      if (cursors.size > 20000) cursors.delete(cursors.keys().next().value!)
    }
    return rows
  }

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

    // ---- goods ----
    goods: (no: string) => prep('SELECT * FROM goods WHERE no = ? AND deleted = 0').get(no) as GoodsRow | undefined,
    /** Also a deleted one (collections still name it). */
    goodsAny: (no: string) => prep('SELECT * FROM goods WHERE no = ?').get(no) as GoodsRow | undefined,
    insertGoods(g: Omit<GoodsRow, 'id' | 'check_msg' | 'sale_num' | 'deleted'> & { check_msg?: string; sale_num?: number }): number {
      const r = run(
        `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, check_msg, review_seq, sale_num, add_time, updated_at)
         VALUES (@no, @seller_uid, @goods_type, @game_id, @channel_id, @area_id, @fee, @time, @time_type, @imgs, @task_desc, @status, @check_msg, @review_seq, @sale_num, @add_time, @updated_at)`,
        { check_msg: '', sale_num: 0, ...g },
      )
      return Number(r.lastInsertRowid)
    },
    updateGoods(
      id: number,
      g: Pick<GoodsRow, 'goods_type' | 'game_id' | 'channel_id' | 'area_id' | 'fee' | 'time' | 'time_type' | 'imgs' | 'task_desc' | 'status' | 'review_seq' | 'updated_at'>,
    ) {
      run(
        `UPDATE goods SET goods_type = @goods_type, game_id = @game_id, channel_id = @channel_id, area_id = @area_id, fee = @fee, time = @time,
           time_type = @time_type, imgs = @imgs, task_desc = @task_desc, status = @status, check_msg = '', review_seq = @review_seq, updated_at = @updated_at
         WHERE id = @id`,
        { ...g, id },
      )
      touch('goods', [id])
    },
    setGoodsStatus(id: number, status: number, now: number) {
      run('UPDATE goods SET status = ?, updated_at = ? WHERE id = ?', status, now, id)
      touch('goods', [id])
    },
    deleteGoods(id: number, now: number) {
      run('UPDATE goods SET deleted = 1, updated_at = ? WHERE id = ?', now, id)
      touch('goods', [id])
    },
    setGoodsPrice(id: number, fee: number, time: number, timeType: number, now: number) {
      run('UPDATE goods SET fee = ?, time = ?, time_type = ?, updated_at = ? WHERE id = ?', fee, time, timeType, now, id)
      touch('goods', [id])
    },
    /** Every offer's sales: its paid buyer orders. */
    recountSales: () =>
      run(`UPDATE goods SET sale_num = (SELECT COUNT(*) FROM tasks t WHERE t.goods_no = goods.no AND t.kind = ${TaskKind.buyerOrder} AND t.paid_at IS NOT NULL AND t.deleted = 0)`),
    countSale: (goodsNo: string) => run('UPDATE goods SET sale_num = sale_num + 1 WHERE no = ?', goodsNo),
    /** Of the offers, those with unpaid or in-service buyer orders (one query for a page). */
    offersWithActiveOrders: (goodsNos: string[]) =>
      new Set(
        goodsNos.length
          ? (
              prep(
                `SELECT j.value AS goods_no FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM tasks t WHERE t.goods_no = j.value AND t.kind = ${TaskKind.buyerOrder} AND t.deleted = 0 AND t.status IN (${TaskStatus.unpaid}, ${TaskStatus.service}))`,
              ).all(JSON.stringify(goodsNos)) as { goods_no: string }[]
            ).map((r) => r.goods_no)
          : [],
      ),
    /** Unpaid or in-service buyer orders exist for the offer. */
    hasActiveGoodsOrders: (goodsNo: string) =>
      exists(
        `SELECT 1 FROM tasks WHERE goods_no = ? AND kind = ${TaskKind.buyerOrder} AND deleted = 0 AND status IN (${TaskStatus.unpaid}, ${TaskStatus.service}) LIMIT 1`,
        goodsNo,
      ),
    /** A mercenary's own offers; `w` filters on the goods row (alias goods). */
    myGoods: (sellerUid: number, w: Where, limit: number, offset: number) =>
      sortedPage<GoodsRow>('*', 'goods', ['seller_uid = ?', 'deleted = 0', ...w.conds], [sellerUid, ...w.args], 'updated_at DESC', 'id', limit, offset),
    /** Offers on sale whose seller is active; `w` filters on g (goods) and u (seller). */
    goodsOnSale: (w: Where, order: string, limit: number, offset: number) =>
      sortedPage<GoodsListRow>(
        GOODS_LIST_COLUMNS.map((c) => 'g.' + c).join(', '),
        'goods g JOIN users u ON u.uid = g.seller_uid',
        ['g.status = ?', 'g.deleted = 0', 'u.deleted = 0', ...w.conds],
        [GoodsStatus.onSale, ...w.args],
        order,
        'g.id',
        limit,
        offset,
      ),
    goodsInReview: () =>
      prep('SELECT no, review_seq FROM goods WHERE status = ? AND deleted = 0 AND review_seq > 0').all(GoodsStatus.review) as { no: string; review_seq: number }[],
    goodsForReview: (no: string, seq: number) =>
      prep('SELECT task_desc FROM goods WHERE no = ? AND status = ? AND review_seq = ? AND deleted = 0').get(no, GoodsStatus.review, seq) as { task_desc: string } | undefined,
    decideGoods(no: string, status: number, checkMsg: string, now: number) {
      run('UPDATE goods SET status = ?, check_msg = ?, updated_at = ? WHERE no = ?', status, checkMsg, now, no)
      touchNo('goods', 'goods', no)
    },

    // ---- tasks ----
    task: (no: string) => prep('SELECT * FROM tasks WHERE no = ? AND deleted = 0').get(no) as TaskRow | undefined,
    taskAny: (no: string) => prep('SELECT * FROM tasks WHERE no = ?').get(no) as TaskRow | undefined,
    insertTask(
      t: Partial<TaskRow> &
        Pick<
          TaskRow,
          'no' | 'kind' | 'buyer_uid' | 'goods_type' | 'game_id' | 'channel_id' | 'area_id' | 'fee' | 'time' | 'time_type' | 'task_desc' | 'status' | 'add_time' | 'updated_at'
        >,
    ): number {
      const keys = Object.keys(t)
      const r = run(`INSERT INTO tasks (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`, t)
      return Number(r.lastInsertRowid)
    },
    /** Sets the named columns of a task. */
    updateTask(id: number, set: Partial<Omit<TaskRow, 'id' | 'no'>>) {
      const keys = Object.keys(set)
      if (!keys.length) return
      run(`UPDATE tasks SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`, { ...set, id })
      if (keys.some((k) => TASK_NEWS.has(k))) touch('task', [id])
    },
    /** A boss's own tasks or buyer's orders; `w` filters on the task row. */
    myTasks: (buyerUid: number, kind: number, w: Where, limit: number, offset: number) =>
      sortedPage<MyTaskRow>(
        MY_TASK_COLUMNS.join(', '),
        'tasks',
        ['buyer_uid = ?', 'kind = ?', 'deleted = 0', ...w.conds],
        [buyerUid, kind, ...w.args],
        'updated_at DESC',
        'id',
        limit,
        offset,
      ),
    /** Open tasks of the hall that the viewer may see; `w` filters on the task row. */
    hallTasks: (viewerUid: number, w: Where, order: string, limit: number, offset: number) =>
      sortedPage<TaskListRow>(
        TASK_LIST_COLUMNS.join(', '),
        'tasks',
        ['status = ?', `kind = ${TaskKind.task}`, 'deleted = 0', '(fixed_uid IS NULL OR fixed_uid = ?)', ...w.conds],
        [TaskStatus.open, viewerUid, ...w.args],
        order,
        'id',
        limit,
        offset,
      ),
    /** Counts that a task was shown `n` times to someone other than its boss. */
    addViews: (no: string, n: number, viewerUid: number) => run('UPDATE tasks SET views = views + ? WHERE no = ? AND buyer_uid <> ?', n, no, viewerUid),
    /** The boss's open buyer order for an offer at its current price, to be reused by a repeated order. */
    openBuyerOrder: (buyerUid: number, goodsNo: string, fee: number) =>
      (
        prep(`SELECT no FROM tasks WHERE kind = ${TaskKind.buyerOrder} AND buyer_uid = ? AND goods_no = ? AND status = ? AND fee = ? AND deleted = 0 ORDER BY id DESC LIMIT 1`).get(
          buyerUid,
          goodsNo,
          TaskStatus.unpaid,
          fee,
        ) as { no: string } | undefined
      )?.no ?? null,
    /** Mercenaries who served the boss, newest first (the mercenary picker). */
    servedBy: (buyerUid: number, goodsType: number, uidPrefix: string) =>
      prep(
        `SELECT u.uid, u.avatar, u.nickname, MAX(t.updated_at) AS last FROM tasks t JOIN users u ON u.uid = t.seller_uid
           WHERE ${[
             't.buyer_uid = ?',
             't.seller_uid IS NOT NULL',
             `t.status IN (${TaskStatus.service}, ${TaskStatus.finished}, ${TaskStatus.refundedByArbitration})`,
             'u.deleted = 0',
             ...(goodsType ? ['t.goods_type = ?'] : []),
             ...(uidPrefix ? ["CAST(u.uid AS TEXT) LIKE ? ESCAPE '\\'"] : []),
           ].join(' AND ')}
           GROUP BY u.uid ORDER BY last DESC LIMIT 50`,
      ).all(buyerUid, ...(goodsType ? [goodsType] : []), ...(uidPrefix ? [uidPrefix + '%'] : [])) as { uid: number; avatar: string; nickname: string }[],
    tasksInReview: () =>
      prep('SELECT no, review_seq FROM tasks WHERE status = ? AND deleted = 0 AND review_seq > 0').all(TaskStatus.review) as { no: string; review_seq: number }[],
    taskForReview: (no: string, seq: number) =>
      prep('SELECT task_desc FROM tasks WHERE no = ? AND status = ? AND review_seq = ? AND deleted = 0').get(no, TaskStatus.review, seq) as { task_desc: string } | undefined,
    decideTask(no: string, status: number, checkMsg: string, now: number) {
      run('UPDATE tasks SET status = ?, check_msg = ?, updated_at = ? WHERE no = ?', status, checkMsg, now, no)
      touchNo('task', 'tasks', no)
    },
    /** Latest paid tasks and buyer orders with the payer's mobile and the game's name (the home ticker). */
    latestPaid: (limit: number) =>
      prep(
        `SELECT u.mobile, g.name AS game, t.goods_type, t.fee, t.paid_at FROM tasks t
           JOIN users u ON u.uid = t.buyer_uid JOIN games g ON g.id = t.game_id
           WHERE t.paid_at IS NOT NULL ORDER BY t.paid_at DESC LIMIT ?`,
      ).all(limit) as { mobile: string; game: string; goods_type: number; fee: number; paid_at: number }[],

    // ---- orders ----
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
        [...MY_ORDER_COLUMNS.map((c) => `o.${c}`), ...ORDER_TASK_COLUMNS.filter((c) => c !== 'no').map((c) => `t.${c}`)].join(', '),
        'orders o JOIN tasks t ON t.no = o.task_no',
        ['o.seller_uid = ?', ...w.conds],
        [sellerUid, ...w.args],
        'o.updated_at DESC',
        'o.id',
        limit,
        offset,
      ),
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

    // ---- progress and arbitration ----
    addProgress(p: Omit<ProgressRow, 'id'>) {
      run('INSERT INTO task_progress (task_no, order_no, step, title, remark, imgs, add_time) VALUES (@task_no, @order_no, @step, @title, @remark, @imgs, @add_time)', p)
      touchNo('task', 'tasks', p.task_no)
    },
    /** The progress reports of several tasks, in one query. */
    progressOfTasks: (taskNos: string[]) =>
      taskNos.length
        ? (prep('SELECT * FROM task_progress WHERE task_no IN (SELECT value FROM json_each(?))').all(JSON.stringify(taskNos)) as ProgressRow[]).sort((a, b) => a.id - b.id)
        : [],
    progressOf: (taskNo: string, orderNo?: string) =>
      (orderNo
        ? prep('SELECT * FROM task_progress WHERE task_no = ? AND order_no = ? ORDER BY id').all(taskNo, orderNo)
        : prep('SELECT * FROM task_progress WHERE task_no = ? ORDER BY id').all(taskNo)) as ProgressRow[],
    openArbitration: (taskNo: string) => prep('SELECT id FROM arbitrations WHERE task_no = ? AND status = 0').get(taskNo) as { id: number } | undefined,
    addArbitration: (a: { task_no: string; order_no: string; uid: number; reason: string; imgs: string; created_at: number }) =>
      run('INSERT INTO arbitrations (task_no, order_no, uid, reason, imgs, status, created_at) VALUES (@task_no, @order_no, @uid, @reason, @imgs, 0, @created_at)', a),
    /** status 1 withdrawn by the boss, 2 decided by the platform */
    closeArbitration: (id: number, status: 1 | 2, decision: string, now: number) =>
      run('UPDATE arbitrations SET status = ?, decision = ?, closed_at = ? WHERE id = ?', status, decision, now, id),
    openArbitrations: () =>
      prep(
        `SELECT a.id, a.task_no, a.order_no, a.uid, a.reason, a.imgs, a.created_at, t.task_desc, t.fee, t.buyer_uid, t.seller_uid
           FROM arbitrations a JOIN tasks t ON t.no = a.task_no WHERE a.status = 0 ORDER BY a.id`,
      ).all() as ArbitrationListRow[],

    // ---- collections ----
    isCollected: (uid: number, type: number, no: string) => exists('SELECT 1 FROM user_collect WHERE uid = ? AND type = ? AND no = ?', uid, type, no),
    collect: (uid: number, type: number, no: string, now: number) => run('INSERT OR IGNORE INTO user_collect (uid, type, no, add_time) VALUES (?, ?, ?, ?)', uid, type, no, now),
    uncollect: (uid: number, type: number, no: string) => run('DELETE FROM user_collect WHERE uid = ? AND type = ? AND no = ?', uid, type, no).changes,
    /** A page of the user's collections with what the list shows of each item (also a deleted one); `found` is 0 when the item is gone. */
    collections: (uid: number, limit: number, offset: number) =>
      prep(
        `SELECT c.type, c.no, ${INVALID_SQL} AS invalid, COALESCE(g.id, t.id) IS NOT NULL AS found, COALESCE(g.imgs, '') AS imgs,
           COALESCE(g.task_desc, t.task_desc) AS task_desc, COALESCE(g.game_id, t.game_id) AS game_id, COALESCE(g.channel_id, t.channel_id) AS channel_id,
           COALESCE(g.area_id, t.area_id) AS area_id, COALESCE(g.goods_type, t.goods_type) AS goods_type, COALESCE(g.fee, t.fee) AS fee
         FROM user_collect c LEFT JOIN goods g ON c.type = 1 AND g.no = c.no LEFT JOIN tasks t ON c.type <> 1 AND t.no = c.no
         WHERE c.uid = ? ORDER BY c.add_time DESC, c.rowid DESC LIMIT ? OFFSET ?`,
      ).all(uid, limit, offset) as CollectionRow[],
    clearInvalidCollections: (uid: number) => run(`DELETE FROM user_collect AS c WHERE c.uid = ? AND ${INVALID_SQL}`, uid).changes,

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

/** An item stays valid while it can still be bought (goods on sale) or taken (open task). */
const INVALID_SQL = `(CASE
  WHEN c.type = 1 THEN NOT EXISTS (SELECT 1 FROM goods g WHERE g.no = c.no AND g.deleted = 0 AND g.status = ${GoodsStatus.onSale})
  ELSE NOT EXISTS (SELECT 1 FROM tasks t WHERE t.no = c.no AND t.deleted = 0 AND t.kind = ${TaskKind.task} AND t.status = ${TaskStatus.open})
END)`
