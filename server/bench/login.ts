// How long other requests wait while many password logins run at once. The sandbox runs in a child process,
// so that the measuring client has an event loop of its own.
//   npx tsx server/bench/login.ts [parallel logins, default 50]
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

if (process.argv[2] === '--serve') {
  const { createServer } = await import('../app.js')
  // the limits count a try as it starts: raised here, so that every login of the burst is checked
  const { app } = await createServer({
    dbFile: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'q-bench-')),
    delays: { review: 0, settle: 0, payout: 0 },
    loginLimit: { perAccount: 100000, perClient: 100000, windowMs: 60000, lockMs: 60000 },
  })
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
} else {
  const parallel = Number(process.argv[2] || 50)
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const base = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  const login = () =>
    fetch(base + '/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'merc', password: 'Merc1234' }) }).then(
      (r) => r.json() as Promise<{ code: number }>,
    )
  await login()

  let probing = true
  const waits: number[] = []
  const probe = (async () => {
    while (probing) {
      const t = performance.now()
      await fetch(base + '/first/goods-type').then((r) => r.json())
      waits.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  await new Promise((r) => setTimeout(r, 50))
  const t0 = performance.now()
  const results = await Promise.all(Array.from({ length: parallel }, login))
  const all = performance.now() - t0
  probing = false
  await probe
  child.kill()

  const ok = results.filter((r) => r.code === 0).length
  waits.sort((a, b) => a - b)
  const pct = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))].toFixed(0)
  console.log(`${parallel} parallel logins (${ok} ok) took ${all.toFixed(0)} ms`)
  console.log(`meanwhile ${waits.length} other requests: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms, longest ${waits[waits.length - 1].toFixed(0)} ms`)
}
