// The sandbox's reviewer: decides on new and changed items after a delay.
import type { Ctx } from '../http.js'
import { GoodsStatus, TaskStatus } from './status.js'
import { blockedWord } from './store.js'

const rejectMsg = (word: string) => `描述中含有违规词“${word}”，请修改后重新提交`

export function reviewGoods(ctx: Ctx, no: string, seq: number) {
  const repo = ctx.repos.commerce
  ctx.db.transaction(() => {
    const g = repo.goodsForReview(no, seq)
    if (!g) return
    const word = blockedWord(g.task_desc)
    repo.decideGoods(no, word ? GoodsStatus.rejected : GoodsStatus.onSale, word ? rejectMsg(word) : '', ctx.options.now())
  })()
}

export function reviewTask(ctx: Ctx, no: string, seq: number) {
  const repo = ctx.repos.commerce
  ctx.db.transaction(() => {
    const t = repo.taskForReview(no, seq)
    if (!t) return
    const word = blockedWord(t.task_desc)
    repo.decideTask(no, word ? TaskStatus.rejected : TaskStatus.unpaid, word ? rejectMsg(word) : '', ctx.options.now())
  })()
}

// a job's key: the review's round, then the item's number
const reviewKey = (no: string, seq: number) => `${seq}:${no}`
const fromKey = (key: string): [string, number] => [key.slice(key.indexOf(':') + 1), Number(key.slice(0, key.indexOf(':')))]

export const scheduleGoodsReview = (ctx: Ctx, no: string, seq: number) => ctx.jobs.schedule('goods-review', reviewKey(no, seq), ctx.options.delays.review)
export const scheduleTaskReview = (ctx: Ctx, no: string, seq: number) => ctx.jobs.schedule('task-review', reviewKey(no, seq), ctx.options.delays.review)

/** Defines the review jobs; items left in review without one (an older database) get it. */
export function resumeReviews(ctx: Ctx) {
  ctx.jobs.define('goods-review', (key) => reviewGoods(ctx, ...fromKey(key)))
  ctx.jobs.define('task-review', (key) => reviewTask(ctx, ...fromKey(key)))
  for (const r of ctx.repos.commerce.goodsInReview()) scheduleGoodsReview(ctx, r.no, r.review_seq)
  for (const r of ctx.repos.commerce.tasksInReview()) scheduleTaskReview(ctx, r.no, r.review_seq)
}
