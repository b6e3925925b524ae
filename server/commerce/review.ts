// The sandbox's reviewer: decides on new and changed items after a delay.
import type { Ctx } from '../http.js'
import { GoodsStatus, TaskStatus } from './status.js'
import { blockedWord } from './store.js'

const rejectMsg = (word: string) => `描述中含有违规词“${word}”，请修改后重新提交`

export function reviewGoods(ctx: Ctx, no: string, seq: number) {
  const { db } = ctx
  db.transaction(() => {
    const g = db.prepare('SELECT task_desc FROM goods WHERE no = ? AND status = ? AND review_seq = ? AND deleted = 0').get(no, GoodsStatus.review, seq) as
      | { task_desc: string }
      | undefined
    if (!g) return
    const word = blockedWord(g.task_desc)
    db.prepare('UPDATE goods SET status = ?, check_msg = ?, updated_at = ? WHERE no = ?').run(
      word ? GoodsStatus.rejected : GoodsStatus.onSale,
      word ? rejectMsg(word) : '',
      ctx.options.now(),
      no,
    )
  })()
}

export function reviewTask(ctx: Ctx, no: string, seq: number) {
  const { db } = ctx
  db.transaction(() => {
    const t = db.prepare('SELECT task_desc FROM tasks WHERE no = ? AND status = ? AND review_seq = ? AND deleted = 0').get(no, TaskStatus.review, seq) as
      | { task_desc: string }
      | undefined
    if (!t) return
    const word = blockedWord(t.task_desc)
    db.prepare('UPDATE tasks SET status = ?, check_msg = ?, updated_at = ? WHERE no = ?').run(
      word ? TaskStatus.rejected : TaskStatus.unpaid,
      word ? rejectMsg(word) : '',
      ctx.options.now(),
      no,
    )
  })()
}

export const scheduleGoodsReview = (ctx: Ctx, no: string, seq: number) => ctx.later(ctx.options.delays.review, () => reviewGoods(ctx, no, seq))
export const scheduleTaskReview = (ctx: Ctx, no: string, seq: number) => ctx.later(ctx.options.delays.review, () => reviewTask(ctx, no, seq))

/** Items left in review by a restart get their decision again. */
export function resumeReviews(ctx: Ctx) {
  for (const r of ctx.db.prepare('SELECT no, review_seq FROM goods WHERE status = ? AND deleted = 0 AND review_seq > 0').all(GoodsStatus.review) as { no: string; review_seq: number }[])
    scheduleGoodsReview(ctx, r.no, r.review_seq)
  for (const r of ctx.db.prepare('SELECT no, review_seq FROM tasks WHERE status = ? AND deleted = 0 AND review_seq > 0').all(TaskStatus.review) as { no: string; review_seq: number }[])
    scheduleTaskReview(ctx, r.no, r.review_seq)
}
