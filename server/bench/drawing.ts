// How long a cheap request waits while many pictures are drawn at once. The sandbox runs in a child process,
// so that the measuring client has an event loop of its own.
//   npx tsx server/bench/drawing.ts [captcha|cover|idcard] [parallel, default 200] [--unlimited]
// --unlimited lifts the per-client drawing limit, to measure the drawing itself rather than the refusals.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { probeDuring, serveInChild, waitsLine } from './probe.js'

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
  const { base, child } = await serveInChild(new URL(import.meta.url).pathname, flags)
  const seed = Date.now() % 100000
  // drawn: a PNG, or a puzzle (the limit's refusal is JSON too, with another code)
  const draw = (i: number) =>
    kind === 'captcha'
      ? fetch(`${base}/login/captcha`).then((r) => r.json().then((b: { code: number }) => b.code === 0))
      : fetch(`${base}/sandbox/art/${kind}/${seed + i}.png`).then((r) => r.arrayBuffer().then(() => r.status === 200))
  await fetch(base + '/first/goods-type').then((r) => r.json())

  const { result: answers, all, waits } = await probeDuring(base, () => Promise.all(Array.from({ length: parallel }, (_, i) => draw(i))))
  child.kill()

  const drawn = answers.filter(Boolean).length
  console.log(`${parallel} parallel ${kind} drawings (${drawn} drawn, the rest refused) took ${all.toFixed(0)} ms`)
  console.log(waitsLine(waits, 'cheap requests'))
}
