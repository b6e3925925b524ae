// Collections of goods offers (type 1) and tasks (type 2).
import type { FastifyInstance } from 'fastify'
import { ApiError, route, type Ctx } from '../http.js'
import { fenToYuan, int } from '../validate.js'
import { Names } from '../commerce/records.js'
import { GoodsStatus, TaskKind, TaskStatus } from '../commerce/status.js'
import { itemNo, paging, parseImgs, type GoodsRow, type TaskRow } from '../commerce/store.js'

/** An item stays valid while it can still be bought (goods on sale) or taken (open task). */
const INVALID_SQL = `(CASE
  WHEN c.type = 1 THEN NOT EXISTS (SELECT 1 FROM goods g WHERE g.no = c.no AND g.deleted = 0 AND g.status = ${GoodsStatus.onSale})
  ELSE NOT EXISTS (SELECT 1 FROM tasks t WHERE t.no = c.no AND t.deleted = 0 AND t.kind = ${TaskKind.task} AND t.status = ${TaskStatus.open})
END)`

/**
 * INVALID_SQL refers to the alias c, so a statement that embeds it must name user_collect that
 * way. The list and the clearing share the expression, which makes the entries shown as invalid
 * the same ones that clearing removes.
 */
export function registerCollect(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const typeParam = (p: Record<string, unknown>) => int(p, 'type', { min: 1, max: 2, label: '收藏类型' })

  route(app, '/user-collect/add', (p, req) => {
    const user = ctx.requireUser(req)
    const type = typeParam(p)
    const no = itemNo(p, 'no', '编号')
    if (type === 1) {
      const g = db.prepare('SELECT status FROM goods WHERE no = ? AND deleted = 0').get(no) as { status: number } | undefined
      // The bar for adding is lower than for staying valid: goods off sale may be collected, yet
      // the list marks them invalid straight away.
      if (!g || (g.status !== GoodsStatus.onSale && g.status !== GoodsStatus.offSale)) throw new ApiError('商品不存在')
    } else {
      const t = db.prepare('SELECT status, kind FROM tasks WHERE no = ? AND deleted = 0').get(no) as { status: number; kind: number } | undefined
      // A range over the status numbers, so finished tasks and those in progress are accepted
      // although only open ones count as valid.
      if (!t || t.kind !== TaskKind.task || t.status < TaskStatus.open || t.status > TaskStatus.finished) throw new ApiError('任务不存在')
    }
    // OR IGNORE skips a row that would break a uniqueness constraint without raising an error, and
    // the answer is null either way.
    db.prepare('INSERT OR IGNORE INTO user_collect (uid, type, no, add_time) VALUES (?, ?, ?, ?)').run(user.uid, type, no, ctx.options.now())
    return null
  })

  route(app, '/user-collect/delete', (p, req) => {
    const user = ctx.requireUser(req)
    // The uid in the condition confines the deletion to the user's own entries, so no separate
    // ownership check is needed.
    const r = db.prepare('DELETE FROM user_collect WHERE uid = ? AND type = ? AND no = ?').run(user.uid, typeParam(p), itemNo(p, 'no', '编号'))
    if (r.changes === 0) throw new ApiError('未收藏该内容')
    return null
  })

  route(app, '/user-collect/list', (p, req) => {
    const user = ctx.requireUser(req)
    const { limit, offset } = paging(p)
    // Newest first; rowid settles equal times, so that entries added in the same millisecond keep
    // a fixed order from page to page.
    const rows = db
      .prepare(`SELECT c.type, c.no, ${INVALID_SQL} AS invalid FROM user_collect c WHERE c.uid = ? ORDER BY c.add_time DESC, c.rowid DESC LIMIT ? OFFSET ?`)
      .all(user.uid, limit, offset) as { type: number; no: string; invalid: number }[]
    const names = new Names(db)
    return rows.map((c) => {
      // These lookups do not filter on deleted. An item that is only marked as deleted still shows
      // its text, flagged invalid, and the "deleted" wording below appears only when the row
      // itself is gone.
      const item =
        c.type === 1
          ? (db.prepare('SELECT * FROM goods WHERE no = ?').get(c.no) as GoodsRow | undefined)
          : (db.prepare('SELECT * FROM tasks WHERE no = ?').get(c.no) as TaskRow | undefined)
      const base = { no: c.no, type: c.type, invalid: c.invalid ? 1 : 0 }
      if (!item) return { ...base, img: '', task_desc: '内容已删除', goodsTypeName: '', gameName: '', channelName: '', areaName: '', buyerFee: '' }
      return {
        ...base,
        img: c.type === 1 ? (parseImgs((item as GoodsRow).imgs)[0] ?? '') : '',
        task_desc: item.task_desc,
        ...names.place(item),
        buyerFee: fenToYuan(item.fee),
      }
    })
  })

  route(app, '/user-collect/clear', (_p, req) => {
    const user = ctx.requireUser(req)
    // The alias on the DELETE target is what lets INVALID_SQL run here. Goods that are merely off
    // sale are removed too, and will not come back if they go on sale again.
    const r = db.prepare(`DELETE FROM user_collect AS c WHERE c.uid = ? AND ${INVALID_SQL}`).run(user.uid)
    return { count: r.changes }
  })
}
