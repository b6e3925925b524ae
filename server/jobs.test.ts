import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from './app.js'
import { Acct, auditLedger, payOutFromEscrow, totalMoney, transfer } from './money.js'
import { retryDelay } from './jobs.js'
import { completeTask } from './modules/orders.js'
import { TaskStatus } from './commerce/status.js'
import type { TaskRow } from './repos/commerce.js'

const MERC = 10002
const MINUTE = 60_000
let clock = 1_800_000_000_000
let errors: string[] = []
const open: Sandbox[] = []

/** A sandbox whose timers stay far off: the test moves the clock and runs what is due. */
async function sandbox(dbFile = ':memory:', maxAttempts = 10) {
  const sb = await createServer({
    passwordCost: 16,
    dbFile,
    uploadDir: mkdtempSync(join(tmpdir(), 'q-jobs-')),
    now: () => clock,
    errorLog: (line) => errors.push(line),
    delays: { review: 0, settle: MINUTE, payout: 0 },
    jobRetry: { firstMs: MINUTE, maxMs: 4 * MINUTE, maxAttempts },
  })
  open.push(sb)
  return sb
}
afterEach(async () => {
  for (const sb of open.splice(0)) await sb.app.close()
  errors = []
})

// a write the books refuse for a while, as a full disk or a locked file would
const refuseReleases = (sb: Sandbox) => sb.ctx.db.exec("CREATE TEMP TRIGGER refuse_release BEFORE UPDATE ON pending_credits BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
const allowReleases = (sb: Sandbox) => sb.ctx.db.exec('DROP TRIGGER refuse_release')
// the seed has credits of its own; a test follows the job of its payment
const jobsOf = (sb: Sandbox, key: string) => sb.ctx.repos.jobs.all().filter((j) => j.kind === 'release-credit' && j.key === key)
/** The fen that reached the mercenary's balance from the payment's pending credit. */
const released = (sb: Sandbox, refNo: string) =>
  (
    sb.ctx.db
      .prepare('SELECT COALESCE(SUM(fen), 0) AS fen FROM money_ledger WHERE ref_no = ? AND from_acct = ? AND to_acct = ?')
      .get(refNo, Acct.pending(MERC), Acct.balance(MERC)) as {
      fen: number
    }
  ).fen
const errorsOf = (key: string) => errors.filter((e) => e.includes(`release-credit ${key} `))

/** Pays 45 yuan of income to the mercenary as pending credit; answers the key of its release job. */
function payOut(sb: Sandbox, refNo: string): string {
  const before = new Set(sb.ctx.repos.jobs.all().map((j) => j.id))
  transfer(sb.ctx, Acct.external, Acct.escrow(refNo), 5000)
  payOutFromEscrow(sb.ctx, { refNo, toUid: MERC, fen: 5000, commissionFen: 500, memo: '订单收入' })
  return sb.ctx.repos.jobs.all().find((j) => !before.has(j.id))?.key ?? ''
}

describe('background jobs', () => {
  it('doubles the wait after each failure, up to its cap', () => {
    expect([1, 2, 3, 4, 5].map((n) => retryDelay(n, { firstMs: 1000, maxMs: 5000 }))).toEqual([1000, 2000, 4000, 5000, 5000])
  })

  it('retries a release the books refuse, with backoff, until it is done once', async () => {
    const sb = await sandbox()
    const total = totalMoney(sb.ctx)
    const key = payOut(sb, 'TJ1')
    expect(jobsOf(sb, key)).toMatchObject([{ run_at: clock + MINUTE, attempts: 0 }])
    refuseReleases(sb)

    // [minutes the clock moves, attempts made so far, minutes until the next try]
    const steps: [number, number, number][] = [
      [1, 1, 1],
      [0, 1, 1], // not due yet: nothing runs
      [1, 2, 2],
      [1, 2, 1],
      [1, 3, 4],
      [4, 4, 4], // the wait stops growing at its cap
    ]
    for (const [move, attempts, next] of steps) {
      clock += move * MINUTE
      sb.ctx.jobs.runDue()
      expect(jobsOf(sb, key), `after ${attempts} attempts`).toMatchObject([{ attempts, run_at: clock + next * MINUTE, last_error: 'disk I/O error' }])
      expect(released(sb, 'TJ1')).toBe(0)
    }
    expect(errorsOf(key)).toHaveLength(4)
    expect(errorsOf(key)[0]).toMatch(/background job release-credit \d+ \(attempt 1, again in 60 s\): .*disk I\/O error/)

    allowReleases(sb)
    clock += 4 * MINUTE
    sb.ctx.jobs.runDue()
    sb.ctx.jobs.runDue()
    expect(jobsOf(sb, key)).toEqual([])
    expect(released(sb, 'TJ1')).toBe(4500)
    expect(totalMoney(sb.ctx)).toBe(total)
    expect(auditLedger(sb.ctx)).toEqual([])
    expect(errorsOf(key)).toHaveLength(4)
  })

  it('retries a withdrawal payout the books refuse until it is paid out', async () => {
    const sb = await sandbox()
    const token = sb.ctx.issueToken(MERC)
    const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
      sb.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
    const account = (await call('GET', '/user/payaccount-list')).data[0]
    sb.ctx.db.exec("CREATE TEMP TRIGGER refuse_payout BEFORE UPDATE ON withdrawals BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")
    const { bizno } = (await call('POST', '/assets/req-withdrawal', { fee: '5', accountId: account.id })).data
    const job = () => sb.ctx.repos.jobs.all().filter((j) => j.kind === 'payout' && j.key === bizno)
    const status = async () => (await call('GET', `/assets/withdrawal-info?bizno=${bizno}`)).data.status
    sb.ctx.jobs.runDue()
    expect(job()).toMatchObject([{ attempts: 1 }])
    const waiting = await status()
    sb.ctx.db.exec('DROP TRIGGER refuse_payout')
    clock += MINUTE
    sb.ctx.jobs.runDue()
    expect(job()).toEqual([])
    expect(await status()).not.toBe(waiting)
    expect(await status()).toBe(2)
    expect(auditLedger(sb.ctx)).toEqual([])
  })

  it('gives up on a job after its last attempt: marked dead, logged once so, never tried again, also after a restart', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'q-jobs-dead-')), 'jobs.db')
    const first = await sandbox(file, 3)
    const key = payOut(first, 'TJ4')
    refuseReleases(first)
    // [minutes the clock moves, attempts made so far, dead]
    const steps: [number, number, boolean][] = [
      [1, 1, false],
      [1, 2, false],
      [2, 3, true],
      [60, 3, true],
    ]
    for (const [move, attempts, dead] of steps) {
      clock += move * MINUTE
      first.ctx.jobs.runDue()
      const [job] = jobsOf(first, key)
      expect([job.attempts, job.dead_at !== null], `after ${attempts} attempts`).toEqual([attempts, dead])
    }
    expect(errorsOf(key).map((e) => /\(attempt (\d+), (again in \d+ s|given up)\)/.exec(e)?.slice(1))).toEqual([
      ['1', 'again in 60 s'],
      ['2', 'again in 120 s'],
      ['3', 'given up'],
    ])
    // a job scheduled again under its key stays dead
    first.ctx.jobs.schedule('release-credit', key, 0)
    first.ctx.jobs.runDue()
    await first.app.close()
    open.splice(0)

    // the refusal went with the first process: a try now would succeed
    clock += 10 * MINUTE
    const second = await sandbox(file, 3)
    second.ctx.jobs.runDue()
    // after the resumed timers, which are due at once
    await new Promise((r) => setTimeout(r, 0))
    expect(jobsOf(second, key)).toMatchObject([{ attempts: 3, last_error: 'disk I/O error' }])
    expect(released(second, 'TJ4')).toBe(0)
    expect(errorsOf(key)).toHaveLength(3)
    expect(auditLedger(second.ctx)).toEqual([])
  })

  it('keeps a failed job across a restart, which resumes it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'q-jobs-file-')), 'jobs.db')
    const first = await sandbox(file)
    const key = payOut(first, 'TJ2')
    refuseReleases(first)
    clock += MINUTE
    first.ctx.jobs.runDue()
    expect(jobsOf(first, key)).toMatchObject([{ attempts: 1 }])
    await first.app.close()
    open.splice(0)

    clock += 10 * MINUTE
    const second = await sandbox(file)
    expect(jobsOf(second, key)).toMatchObject([{ attempts: 1, last_error: 'disk I/O error' }])
    // due by now: its timer runs it without anyone asking
    await vi.waitFor(() => expect(jobsOf(second, key)).toEqual([]))
    expect(released(second, 'TJ2')).toBe(4500)
    expect(auditLedger(second.ctx)).toEqual([])
  })

  it('pays out finished orders by their jobs; a read writes nothing, yet never shows an order past its delay as finished', async () => {
    const told = (sb: Sandbox) => vi.waitFor(() => expect(sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM record_changes').get()).toEqual({ n: 0 }))
    /** Finishes a task in service of the seed: its order waits for the settle delay. Its parties have been told. */
    const finishOne = async (sb: Sandbox) => {
      const t = sb.ctx.db.prepare('SELECT * FROM tasks WHERE status = ? AND arbitrating = 0 ORDER BY id LIMIT 1').get(TaskStatus.service) as TaskRow
      sb.ctx.db.transaction(() => completeTask(sb.ctx, t, '已完成'))()
      await told(sb)
      return sb.ctx.db.prepare('SELECT id, no, seller_uid, status FROM orders WHERE task_no = ? AND status = 21').get(t.no) as { id: number; no: string; seller_uid: number }
    }
    const statusOf = (sb: Sandbox, id: number) => (sb.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
    const paidOutJobs = (sb: Sandbox) => sb.ctx.repos.jobs.all().filter((j) => j.kind === 'order-paid-out')
    const read = async (sb: Sandbox, o: { no: string; seller_uid: number }) => {
      const headers = { authorization: `Bearer ${sb.ctx.issueToken(o.seller_uid)}` }
      const changes = () => (sb.ctx.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
      const before = changes()
      const list = (await sb.app.inject({ url: '/orders/mylist?pageSize=50', headers })).json().data as { no: string; status: number }[]
      const info = (await sb.app.inject({ url: `/orders/myinfo?no=${o.no}`, headers })).json().data as { status: number }
      return { listed: list.find((r) => r.no === o.no)?.status, shown: info.status, wrote: changes() > before }
    }

    const file = join(mkdtempSync(join(tmpdir(), 'q-jobs-file-')), 'jobs.db')
    const first = await sandbox(file)
    const order = await finishOne(first)
    expect(paidOutJobs(first).map((j) => [j.key, j.run_at])).toEqual([[String(order.id), clock + MINUTE]])
    expect(await read(first, order)).toEqual({ listed: 21, shown: 21, wrote: false })
    // an order finished without a kept job (by a seed, or an older sandbox) gets one at the next start
    first.ctx.db.prepare("DELETE FROM jobs WHERE kind = 'order-paid-out'").run()
    await first.app.close()
    open.splice(0)
    const second = await sandbox(file)
    expect(paidOutJobs(second).map((j) => [j.key, j.run_at])).toEqual([[String(order.id), clock + MINUTE]])
    clock += MINUTE
    second.ctx.jobs.runDue()
    await told(second)
    expect([statusOf(second, order.id), paidOutJobs(second)]).toEqual([30, []])
    expect(await read(second, order)).toEqual({ listed: 30, shown: 30, wrote: false })

    // due, and its job not run yet: its reader sees it paid out all the same
    const late = await sandbox()
    const next = await finishOne(late)
    clock += MINUTE
    expect(await read(late, next)).toMatchObject({ listed: 30, shown: 30 })
  })

  it('leaves no job behind when the transaction that scheduled it rolls back', async () => {
    const sb = await sandbox()
    const jobsBefore = new Set(sb.ctx.repos.jobs.all().map((j) => j.id))
    expect(() =>
      sb.ctx.db.transaction(() => {
        payOut(sb, 'TJ3')
        throw new Error('order update failed')
      })(),
    ).toThrow()
    expect(sb.ctx.repos.jobs.all().filter((j) => !jobsBefore.has(j.id))).toEqual([])
  })
})
