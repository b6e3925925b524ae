// How long other requests wait while many password logins run at once. The sandbox runs in a child process,
// so that the measuring client has an event loop of its own.
//   npx tsx server/bench/login.ts [parallel logins, default 50]
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { probeDuring, serveInChild, waitsLine } from './probe.js'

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
  const { base, child } = await serveInChild(new URL(import.meta.url).pathname)
  const login = () =>
    fetch(base + '/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'merc', password: 'Merc1234' }) }).then(
      (r) => r.json() as Promise<{ code: number }>,
    )
  await login()

  const { result: results, all, waits } = await probeDuring(base, () => Promise.all(Array.from({ length: parallel }, login)))
  child.kill()

  const ok = results.filter((r) => r.code === 0).length
  console.log(`${parallel} parallel logins (${ok} ok) took ${all.toFixed(0)} ms`)
  console.log(waitsLine(waits, 'other requests'))
}
