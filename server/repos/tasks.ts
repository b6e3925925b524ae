// Tasks (a boss's task or a buyer's order), their progress reports and arbitrations.
import type { CommerceKit } from './commerce-kit.js'
import {
  MY_TASK_COLUMNS,
  TASK_LIST_COLUMNS,
  stepsColumn,
  type ArbitrationListRow,
  type MyTaskRow,
  type ProgressRow,
  type TaskListRow,
  type TaskRow,
  type Where,
} from './commerce-rows.js'
import { TaskKind, TaskStatus } from '../commerce/status.js'

/** Task columns whose change the parties see; a login detail or a timestamp alone is no news. */
const TASK_NEWS = new Set(['status', 'started', 'finish_reported', 'arbitrating', 'deleted', 'seller_uid', 'fee', 'time', 'time_type'])

const MY_TASK_PAGE = [...MY_TASK_COLUMNS, stepsColumn('tasks.no')]

export function tasksRepo(kit: CommerceKit) {
  const { prep, run, touch, touchNo, sortedPage } = kit
  return {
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
      sortedPage<MyTaskRow>(MY_TASK_PAGE, 'tasks', ['buyer_uid = ?', 'kind = ?', 'deleted = 0', ...w.conds], [buyerUid, kind, ...w.args], 'updated_at DESC', 'id', limit, offset),
    /** Open tasks of the hall that the viewer may see; `w` filters on the task row. */
    hallTasks: (viewerUid: number, w: Where, order: string, limit: number, offset: number) =>
      sortedPage<TaskListRow>(
        TASK_LIST_COLUMNS,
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
           WHERE t.paid_at IS NOT NULL ORDER BY t.paid_at DESC LIMIT +?`,
      ).all(limit) as { mobile: string; game: string; goods_type: number; fee: number; paid_at: number }[],

    addProgress(p: Omit<ProgressRow, 'id'>) {
      run('INSERT INTO task_progress (task_no, order_no, step, title, remark, imgs, add_time) VALUES (@task_no, @order_no, @step, @title, @remark, @imgs, @add_time)', p)
      touchNo('task', 'tasks', p.task_no)
    },
    /** The progress reports of several tasks, in one query. */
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
  }
}
