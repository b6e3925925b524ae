#!/usr/bin/env node
// The browser tests: every e2e/*.spec.ts file (or the files named) in its own process, as many at once as the machine
// has cores (at least 8 on CI, E2E_CONCURRENCY overrides). Each file starts its own sandbox on a free port.
//
//   node scripts/e2e.mjs                      # every file
//   node scripts/e2e.mjs e2e/wallet.spec.ts   # some
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'

// The longest files start first, so that the run does not end waiting for one of them alone.
const LONG = ['a11y-', 'touch', 'orders', 'chat', 'accounts', 'robustness-', 'payment', 'catalogue']
const rank = (f) => {
  const i = LONG.findIndex((p) => f.startsWith('e2e/' + p))
  return i < 0 ? LONG.length : i
}

const named = process.argv.slice(2)
const files = named.length
  ? named
  : readdirSync('e2e')
      .filter((f) => f.endsWith('.spec.ts'))
      .map((f) => `e2e/${f}`)
      .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b))
const cores = availableParallelism()
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(cores, process.env.CI ? 8 : 1)
console.log(`browser tests: ${files.length} files, ${concurrency} at once`)

const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', ...files], { stdio: 'inherit' })
const stop = (signal) => child.kill(signal)
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
