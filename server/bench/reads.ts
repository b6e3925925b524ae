// The sandbox's reads under load, at the demo data and at 100x (scripts/seed-large.ts): requests per second of each read
// path with autocannon (loopback, 50 connections) as a ratio to a static file of the same run, and the time of one
// read and of the IM operations at both sizes. The sandbox runs in a child process, so that the load has a core of its own.
//   npx tsx server/bench/reads.ts [--seconds 3] [--runs 3] [--only /goods/list,/task/list] [--sizes demo,100x]
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { chinaClock } from '../chinaTime.js'

const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : def
}

/** The read paths, as the app asks them: [label, path, who]. */
export const READS: [string, string, 'boss' | 'merc' | ''][] = [
  ['/goods/list', '/goods/list?page=1&pageSize=10', ''],
  ['/goods/list game', '/goods/list?page=2&pageSize=10&gameId=1&goodsType=1', ''],
  ['/task/list', '/task/list?page=1&pageSize=10', 'merc'],
  ['/task/list game', '/task/list?page=2&pageSize=10&gameId=2', 'merc'],
  ['/task/info', '/task/info?no=@task', 'merc'],
  ['/goods/info', '/goods/info?no=@goods', 'boss'],
  ['/task/mylist', '/task/mylist?page=1&pageSize=10&rqType=1', 'boss'],
  ['/task/mylist buyer', '/task/mylist?page=1&pageSize=10&rqType=2', 'boss'],
  ['/orders/mylist', '/orders/mylist?page=1&pageSize=10', 'merc'],
  ['/goods/mylist', '/goods/mylist?page=1&pageSize=10', 'merc'],
  ['/login/info boss', '/login/info', 'boss'],
  ['/login/info merc', '/login/info', 'merc'],
  ['/first/finish-push', '/first/finish-push', ''],
  ['/assets/loglist', '/assets/loglist?page=1&pageSize=15&time=@month', 'boss'],
  ['/im/token', '/im/token', 'boss'],
]

const thisMonth = () => chinaClock(Date.now()).toISOString().slice(0, 7)

interface Served {
  base: string
  tokens: Record<string, string>
  nos: Record<string, string>
  /** ms per IM operation: login sync, conversation list page, message.send */
  im: Record<string, number>
  /** ms per read inside the server (app.inject, no network), median of 200 */
  inProcess: Record<string, number>
}

async function serve(size: string) {
  const { createServer } = await import('../app.js')
  const { seedLarge, sizesAt } = await import('../../scripts/seed-large.js')
  const { imServiceOf, imAccountOf } = await import('../im/service.js')
  const uploads = mkdtempSync(join(tmpdir(), 'q-reads-'))
  writeFileSync(join(uploads, 'static.json'), JSON.stringify({ code: 0, data: Array.from({ length: 10 }, (_, i) => ({ id: i, name: 'x'.repeat(40) })) }))
  const { app, ctx } = await createServer({ dbFile: ':memory:', uploadDir: uploads, delays: { review: 0, settle: 0, payout: 0 } })
  // the demo data has no conversations: a few of the demo's size, for the IM figures
  const sizes = size === '100x' ? sizesAt(100) : { ...sizesAt(1), buyerOrders: 0, mercenaryOrders: 0, ledgerEntries: 0, offers: 0, openTasks: 0 }
  ctx.db.transaction(() => seedLarge(ctx, sizes))()
  const tokens = { boss: ctx.issueToken(10001), merc: ctx.issueToken(10002) }
  const one = (sql: string) => (ctx.db.prepare(sql).get() as { no: string }).no
  const nos = { task: one('SELECT no FROM tasks WHERE kind = 1 AND status = 20 ORDER BY id LIMIT 1'), goods: one('SELECT no FROM goods WHERE status = 11 ORDER BY id LIMIT 1') }

  // IM operations, timed in place: a login's data sync, the first conversation page, a message to a busy member
  const im = imServiceOf(ctx)
  const pushed: unknown[] = []
  const conn = () => ({ account: null as string | null, current: null as number | null, push: (e: string, d: unknown) => void pushed.push([e, d]), drop() {} })
  // steady state: warmed up, then the median of five rounds of n
  const timeOf = (n: number, fn: () => void) => {
    for (let i = 0; i < n; i++) fn()
    const rounds: number[] = []
    for (let r = 0; r < 5; r++) {
      const t = performance.now()
      for (let i = 0; i < n; i++) fn()
      rounds.push((performance.now() - t) / n)
    }
    return median(rounds)
  }
  const boss = imAccountOf(10001)
  const { token } = im.issueToken(10001)
  const teamId = (ctx.db.prepare('SELECT team_id FROM im_conversations WHERE account_id = ? ORDER BY update_time LIMIT 1').get(boss) as { team_id: number } | undefined)?.team_id
  const results: Record<string, number> = {}
  const sync = (im as unknown as { sync(c: unknown, a: string, s: number): void }).sync.bind(im)
  const online = conn()
  im.login(online as never, boss, token, 0)
  await new Promise((r) => setTimeout(r, 0))
  // the login sync goes out a page at a time, each in its own turn: the time until it is complete, and its longest turn
  const syncs: { total: number; longest: number }[] = []
  for (let i = 0; i < 40; i++) {
    const turns: number[] = []
    let mark = performance.now()
    const started = mark
    const done = new Promise<void>((resolve) => {
      online.push = (e: string, d: unknown) => {
        if (e === 'dataSync' && (d as { state: number }).state === 3) resolve()
        else if (e === 'conversationChanged') {
          turns.push(performance.now() - mark)
          // the next page starts in a later turn
          setImmediate(() => (mark = performance.now()))
        }
      }
    })
    sync(online, boss, 0)
    await done
    if (i >= 10) syncs.push({ total: performance.now() - started, longest: Math.max(...turns) })
  }
  online.push = (e: string, d: unknown) => void pushed.push([e, d])
  results['im login sync, to complete'] = median(syncs.map((x) => x.total))
  results['im login sync, longest turn'] = median(syncs.map((x) => x.longest))
  results['im conversation page'] = timeOf(20, () => im.getConversationList(boss, 0, 100))
  // the page above holds every conversation the demo has (3) but 100 of the large account's: the same 3 at both sizes
  results['im conversation page of 3'] = timeOf(200, () => im.getConversationList(boss, 0, 3))
  if (teamId) {
    const other = im.memberAccounts(teamId).find((a) => a !== boss)!
    const { token: t2 } = im.issueToken(Number(other.slice(2)))
    const sender = conn()
    im.login(sender as never, other, t2, 0)
    await new Promise((r) => setTimeout(r, 0))
    let k = 0
    results['im message.send'] = timeOf(500, () => im.sendMessage(sender as never, teamId, { messageClientId: `bench-${k++}`, messageType: 0, text: '在吗' }, {}))
  }
  pushed.length = 0
  const inProcess: Record<string, number> = {}
  for (const [label, path, who] of READS) {
    const url = path.replace('@task', nos.task).replace('@goods', nos.goods).replace('@month', thisMonth())
    const headers = who ? { authorization: `Bearer ${tokens[who]}` } : undefined
    const times: number[] = []
    for (let i = 0; i < 220; i++) {
      const t = performance.now()
      await app.inject({ method: 'GET', url, headers })
      if (i >= 20) times.push(performance.now() - t)
    }
    inProcess[label] = median(times)
  }
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  const served: Served = { base, tokens, nos, im: results, inProcess }
  console.log(JSON.stringify(served))
}

function start(size: string): Promise<{ served: Served; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve', size], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve) => createInterface({ input: child.stdout! }).once('line', (line) => resolve({ served: JSON.parse(line) as Served, stop: () => child.kill() })))
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function load(url: string, token: string, seconds: number): Promise<number> {
  const r = await autocannon({ url, connections: 50, duration: seconds, headers: token ? { authorization: `Bearer ${token}` } : {} })
  if (r.non2xx || r.errors) throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors`)
  return r.requests.average
}

async function timeOne(url: string, token: string, n = 100): Promise<number> {
  const go = () => fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} }).then((r) => r.json() as Promise<{ code: number; msg?: string }>)
  const first = await go()
  if (first.code !== 0) throw new Error(`${url}: ${first.msg}`)
  const times: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await go()
    times.push(performance.now() - t)
  }
  return median(times)
}

async function main() {
  const seconds = Number(arg('--seconds', '3'))
  const runs = Number(arg('--runs', '3'))
  const only = arg('--only', '').split(',').filter(Boolean)
  const sizes = arg('--sizes', 'demo,100x').split(',')
  const reads = READS.filter(([label]) => !only.length || only.includes(label))
  const table: Record<string, Record<string, string>> = {}
  for (const size of sizes) {
    const { served, stop } = await start(size)
    const at = (path: string) => served.base + path.replace('@task', served.nos.task).replace('@goods', served.nos.goods).replace('@month', thisMonth())
    try {
      const staticUrl = served.base + '/uploads/static.json'
      for (const [label, path, who] of reads) {
        const token = who ? served.tokens[who] : ''
        const ms = await timeOne(at(path), token)
        const ratios: number[] = []
        const rates: number[] = []
        for (let r = 0; r < runs; r++) {
          const s = await load(staticUrl, '', seconds)
          const p = await load(at(path), token, seconds)
          rates.push(p)
          ratios.push(p / s)
        }
        const row = (table[label] ??= {})
        row[`${size} req/s`] = median(rates).toFixed(0)
        row[`${size} ratio`] = median(ratios).toFixed(2)
        row[`${size} ms`] = ms.toFixed(2)
        row[`${size} ms in server`] = served.inProcess[label].toFixed(3)
        console.error(
          `${size} ${label}: ${median(rates).toFixed(0)} req/s, ${median(ratios).toFixed(2)}x static, ${ms.toFixed(2)} ms, ${served.inProcess[label].toFixed(3)} ms in server (runs: ${ratios.map((x) => x.toFixed(2)).join(' ')})`,
        )
      }
      for (const [op, ms] of Object.entries(served.im)) {
        const row = (table[op] ??= {})
        row[`${size} ms`] = ms.toFixed(3)
        console.error(`${size} ${op}: ${ms.toFixed(3)} ms`)
      }
    } finally {
      stop()
    }
  }
  console.table(table)
}

if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
