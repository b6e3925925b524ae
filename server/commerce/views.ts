// How often tasks were shown to others: a viewer counts once per task and period, and the counts are written in one
// batch a moment later instead of by every list page and detail read.
import type { Ctx } from '../http.js'

const PERIOD_MS = 10 * 60 * 1000
const FLUSH_MS = 1000

export class TaskViews {
  private seen = new Set<string>()
  private periodStart = 0
  /** viewer uid (0 for a visitor) -> task no -> views */
  private pending = new Map<number, Map<string, number>>()
  private scheduled = false

  constructor(private ctx: Ctx) {}

  /** `viewer` tells viewers apart (a user, or a visitor's address); `viewerUid` is left out as the task's own boss. */
  count(nos: string[], viewer: string, viewerUid: number) {
    const now = this.ctx.options.now()
    if (now - this.periodStart >= PERIOD_MS) {
      this.seen.clear()
      this.periodStart = now
    }
    for (const no of nos) {
      const key = `${viewer}|${no}`
      if (this.seen.has(key)) continue
      this.seen.add(key)
      let byNo = this.pending.get(viewerUid)
      if (!byNo) this.pending.set(viewerUid, (byNo = new Map()))
      byNo.set(no, (byNo.get(no) ?? 0) + 1)
    }
    if (this.pending.size && !this.scheduled) {
      this.scheduled = true
      this.ctx.later(FLUSH_MS, () => this.flush())
    }
  }

  /** Writes what was counted; a reader of the figures calls it first. */
  flush() {
    this.scheduled = false
    if (!this.pending.size) return
    const batch = this.pending
    this.pending = new Map()
    this.ctx.db.transaction(() => {
      for (const [viewerUid, byNo] of batch) for (const [no, n] of byNo) this.ctx.repos.commerce.addViews(no, n, viewerUid)
    })()
  }
}

const counters = new WeakMap<Ctx, TaskViews>()

export function taskViewsOf(ctx: Ctx): TaskViews {
  let v = counters.get(ctx)
  if (!v) counters.set(ctx, (v = new TaskViews(ctx)))
  return v
}
