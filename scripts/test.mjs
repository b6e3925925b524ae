#!/usr/bin/env node
// npm test: the type check, lint and unit tests run alongside the build, the browser tests once the build is done.
// Each phase's output is printed when it ends, then each phase's time; the run fails if any phase fails.
import { spawn } from 'node:child_process'

const started = performance.now()
const seconds = (from) => ((performance.now() - from) / 1000).toFixed(1)

/** Runs an npm script, keeping its output until it ends. */
function phase(name, script) {
  const t0 = performance.now()
  return new Promise((resolve) => {
    const out = []
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '0' } })
    child.stdout.on('data', (d) => out.push(d))
    child.stderr.on('data', (d) => out.push(d))
    child.on('close', (code, signal) => {
      const result = { name, ok: code === 0, time: seconds(t0), note: signal ? `stopped by ${signal}` : code ? `exit ${code}` : '' }
      process.stdout.write(`\n===== ${name} (${result.time} s)${result.ok ? '' : ' FAILED'} =====\n${Buffer.concat(out).toString()}`)
      resolve(result)
    })
  })
}

console.log('npm test: typecheck, lint, unit and build at once, then e2e; each phase prints when it ends')
const browser = phase('build', 'build').then(async (build) => [
  build,
  build.ok ? await phase('e2e', 'test:e2e') : { name: 'e2e', ok: false, time: '-', note: 'not run: the build failed' },
])
const results = (await Promise.all([phase('typecheck', 'typecheck'), phase('lint', 'lint'), phase('unit', 'test:unit'), browser])).flat()

console.log('\n===== npm test =====')
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name.padEnd(10)} ${String(r.time).padStart(6)} s ${r.note}`)
console.log(`     total      ${seconds(started).padStart(6)} s`)
process.exit(results.every((r) => r.ok) ? 0 : 1)
