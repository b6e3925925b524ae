// The sandbox's reviewer: decides on new and changed items after a delay.
import type { Ctx } from '../http.js'
import type { CommerceRepo } from '../repos/commerce.js'
import { GoodsStatus, TaskStatus } from './status.js'
import { blockedWord } from './store.js'

/**
 * Stored as the item's check message and shown to its owner, so it names the word that has to go.
 */
const rejectMsg = (word: string) => `描述中含有违规词“${word}”，请修改后重新提交`

/** What reviewing goods and tasks differs in: its job, its rows, and the status a passed item goes to. */
const KINDS = {
  goods: {
    job: 'goods-review',
    inReview: (r: CommerceRepo) => r.goodsInReview(),
    forReview: (r: CommerceRepo, no: string, seq: number) => r.goodsForReview(no, seq),
    decide: (r: CommerceRepo, no: string, status: number, msg: string, now: number) => r.decideGoods(no, status, msg, now),
    passed: GoodsStatus.onSale,
    rejected: GoodsStatus.rejected,
  },
  task: {
    job: 'task-review',
    inReview: (r: CommerceRepo) => r.tasksInReview(),
    forReview: (r: CommerceRepo, no: string, seq: number) => r.taskForReview(no, seq),
    decide: (r: CommerceRepo, no: string, status: number, msg: string, now: number) => r.decideTask(no, status, msg, now),
    passed: TaskStatus.unpaid,
    rejected: TaskStatus.rejected,
  },
}
export type ReviewKind = keyof typeof KINDS

function review(ctx: Ctx, kind: ReviewKind, no: string, seq: number) {
  const k = KINDS[kind]
  const repo = ctx.repos.commerce
  ctx.db.transaction(() => {
    const item = k.forReview(repo, no, seq)
    if (!item) return
    const word = blockedWord(item.task_desc)
    k.decide(repo, no, word ? k.rejected : k.passed, word ? rejectMsg(word) : '', ctx.options.now())
  })()
}

// a job's key: the review's round, then the item's number
const reviewKey = (no: string, seq: number) => `${seq}:${no}`
const fromKey = (key: string): [string, number] => [key.slice(key.indexOf(':') + 1), Number(key.slice(0, key.indexOf(':')))]

const scheduleReview = (ctx: Ctx, kind: ReviewKind, no: string, seq: number) => ctx.jobs.schedule(KINDS[kind].job, reviewKey(no, seq), ctx.options.delays.review)

/**
 * Saves an item that goes to review: a change (`old`) starts its next review round, a new item its first (`insert`
 * gives its number). The review is scheduled once the save is through; the item's number is returned.
 */
export function submitForReview(
  ctx: Ctx,
  kind: ReviewKind,
  old: { id: number; no: string; review_seq: number } | null,
  save: { update: (id: number, seq: number) => void; insert: () => string },
): string {
  const { no, seq } = ctx.db.transaction(() => {
    if (!old) return { no: save.insert(), seq: 1 }
    save.update(old.id, old.review_seq + 1)
    return { no: old.no, seq: old.review_seq + 1 }
  })()
  scheduleReview(ctx, kind, no, seq)
  return no
}

/** Defines the review jobs; items left in review without one (an older database) get it. */
export function resumeReviews(ctx: Ctx) {
  for (const kind of Object.keys(KINDS) as ReviewKind[]) {
    ctx.jobs.define(KINDS[kind].job, (key) => review(ctx, kind, ...fromKey(key)))
    for (const r of KINDS[kind].inReview(ctx.repos.commerce)) scheduleReview(ctx, kind, r.no, r.review_seq)
  }
}
