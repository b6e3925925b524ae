// How long a cheap request waits while many pictures are drawn at once. The sandbox runs in a child process,
// so that the measuring client has an event loop of its own.
//   npx tsx server/bench/drawing.ts [captcha|cover|idcard] [parallel, default 200] [--unlimited]
// --unlimited lifts the per-client drawing limit, to measure the drawing itself rather than the refusals.
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

if (process.argv[2] === '--serve') {
  const { createServer } = await import('../app.js')
  const unlimited = process.argv.includes('--unlimited')
  const { app } = await createServer({
    dbFile: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'q-bench-')),
    delays: { review: 0, settle: 0, payout: 0 },
    ...(unlimited ? { drawLimit: { burst: 1e9, perSecond: 1e9 } } : {}),
  })
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }))
} else {
  const kind = process.argv[2] || 'captcha'
  const parallel = Number(process.argv[3] || 200)
  const flags = process.argv.includes('--unlimited') ? ['--unlimited'] : []
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, '--serve', ...flags], { stdio: ['ignore', 'pipe', 'inherit'] })
  const base = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  const seed = Date.now() % 100000
  // drawn: a PNG, or a puzzle (the limit's refusal is JSON too, with another code)
  const draw = (i: number) =>
    kind === 'captcha'
      ? fetch(`${base}/login/captcha`).then((r) => r.json().then((b: { code: number }) => b.code === 0))
      : fetch(`${base}/sandbox/art/${kind}/${seed + i}.png`).then((r) => r.arrayBuffer().then(() => r.status === 200))
  await fetch(base + '/first/goods-type').then((r) => r.json())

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
  const answers = await Promise.all(Array.from({ length: parallel }, (_, i) => draw(i)))
  const all = performance.now() - t0
  probing = false
  await probe
  child.kill()

  waits.sort((a, b) => a - b)
  const pct = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))].toFixed(0)
  const drawn = answers.filter(Boolean).length
  console.log(`${parallel} parallel ${kind} drawings (${drawn} drawn, the rest refused) took ${all.toFixed(0)} ms`)
  console.log(`meanwhile ${waits.length} cheap requests: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms, longest ${waits[waits.length - 1].toFixed(0)} ms`)
}
