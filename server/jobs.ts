import type { DB } from './db.js'
import type { JobsRepo } from './repos/jobs.js'

export interface Jobs {
  /** What a kind of job does with its key; it must be safe to run again (it checks the state it changes). */
  define(kind: string, run: (key: string) => void): void
  /**
   * Runs the job after `ms`, kept in the database until it has succeeded or failed its last attempt (then it stays,
   * dead, and is never run again, also when scheduled anew). The same kind and key wait once, for the earlier time.
   */
  schedule(kind: string, key: string, ms: number): void
  /** Starts the timers of the jobs kept in the database (after a restart). */
  resume(): void
  /** Runs every job that is due by the clock now. */
  runDue(): void
  close(): void
}

/** Waits after the first, second, … failure: doubling from `firstMs` up to `maxMs`. */
export const retryDelay = (attempts: number, o: { firstMs: number; maxMs: number }) => Math.min(o.maxMs, o.firstMs * 2 ** Math.max(0, attempts - 1))

export interface JobRetry {
  firstMs: number
  maxMs: number
  /** Attempts after which a job that keeps failing is given up. */
  maxAttempts: number
}

export function makeJobs(db: DB, repo: JobsRepo, o: { now: () => number; logError: (where: string, e: unknown) => void; retry?: JobRetry }): Jobs {
  const kinds = new Map<string, (key: string) => void>()
  const timers = new Map<number, NodeJS.Timeout>()
  const retry = o.retry ?? { firstMs: 1000, maxMs: 60_000, maxAttempts: 40 }
  let closed = false

  const arm = (id: number, kind: string, key: string, ms: number) => {
    if (closed) return
    clearTimeout(timers.get(id))
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id)
        attempt(id, kind, key)
      }, ms),
    )
  }

  const attempt = (id: number, kind: string, key: string) => {
    if (closed || !db.open) return
    let job
    try {
      job = repo.job(id)
    } catch (e) {
      o.logError(`background job ${kind} ${key}`, e)
      return arm(id, kind, key, retry.maxMs)
    }
    // gone (done, or its scheduling was rolled back), or the id now belongs to another job
    if (!job || job.kind !== kind || job.key !== key || job.dead_at !== null) return
    const run = kinds.get(kind)
    if (!run) return o.logError(`background job ${kind} ${key}`, new Error('no such kind of job'))
    try {
      // the job's work and its removal commit together: done is done exactly once
      db.transaction(() => {
        run(key)
        repo.done(id)
      })()
    } catch (e) {
      const attempts = job.attempts + 1
      const message = e instanceof Error ? e.message : String(e)
      if (attempts >= retry.maxAttempts) {
        o.logError(`background job ${kind} ${key} (attempt ${attempts}, given up)`, e)
        try {
          repo.dead(id, attempts, o.now(), message)
        } catch (e2) {
          o.logError(`background job ${kind} ${key}`, e2)
        }
        return
      }
      const wait = retryDelay(attempts, retry)
      o.logError(`background job ${kind} ${key} (attempt ${attempts}, again in ${Math.round(wait / 1000)} s)`, e)
      try {
        repo.failed(id, attempts, o.now() + wait, message)
      } catch (e2) {
        o.logError(`background job ${kind} ${key}`, e2)
      }
      arm(id, kind, key, wait)
    }
  }

  return {
    define(kind, run) {
      kinds.set(kind, run)
    },
    schedule(kind, key, ms) {
      // a read-only database changes nothing, so there is no work to keep
      if (db.readonly) return
      const now = o.now()
      const job = repo.add(kind, key, now + ms, now)
      arm(job.id, kind, key, Math.max(0, job.run_at - now))
    },
    resume() {
      if (db.readonly) return
      for (const j of repo.waiting()) arm(j.id, j.kind, j.key, Math.max(0, j.run_at - o.now()))
    },
    runDue() {
      for (const j of repo.due(o.now())) attempt(j.id, j.kind, j.key)
    },
    close() {
      closed = true
      timers.forEach(clearTimeout)
      timers.clear()
    },
  }
}
