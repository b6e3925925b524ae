// The bench: the home screen against the floor page on a slow phone (4x CPU, Fast 3G), taps, layout
// shifts of every open page, the heap over many round trips and the browser history. Run after a build:
//   npm run bench [-- --runs 9] [-- --only load,taps,pages,heap,history] [-- --hold 80]
// Prints every run, the medians and each budget with pass or FAIL; exits non-zero only when the
// home screen's JavaScript is over its budget.
import { startEnv } from '../e2e/harness.js'
import { registerFloor } from './floor.js'
import { budgetLine, type Budget } from './lib.js'
import { measureLoads } from './load.js'
import { measureTaps, HOLD_MS } from './taps.js'
import { measurePages } from './pages.js'
import { measureHeap, measureHistory } from './heap.js'

const SECTIONS = ['load', 'taps', 'pages', 'heap', 'history'] as const
type Section = (typeof SECTIONS)[number]

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}

const runs = Math.max(1, Math.floor(Number(arg('--runs') ?? 5)) || 5)
const hold = Math.max(0, Number(arg('--hold') ?? HOLD_MS)) || HOLD_MS
const only = arg('--only')
const chosen = only ? only.split(',').map((s) => s.trim()) : [...SECTIONS]
const unknown = chosen.filter((s) => !(SECTIONS as readonly string[]).includes(s))
if (unknown.length) {
  console.error(`unknown section ${unknown.join(', ')}; the sections are ${SECTIONS.join(', ')}`)
  process.exit(2)
}
const wants = (s: Section) => chosen.includes(s)

const budgets: Budget[] = []
let jsOver = false
const env = await startEnv({ routes: registerFloor })
try {
  if (wants('load')) {
    const r = await measureLoads(env, runs)
    budgets.push(...r.budgets)
    jsOver = r.jsOver
  }
  if (wants('taps')) budgets.push(...(await measureTaps(env, runs, hold)))
  if (wants('pages')) budgets.push(...(await measurePages(env)))
  if (wants('heap')) budgets.push(...(await measureHeap(env)))
  if (wants('history')) budgets.push(...(await measureHistory(env)))
} finally {
  await env.close()
}

console.log('\n== budgets')
for (const b of budgets) console.log(budgetLine(b))
if (jsOver) {
  console.error('the JavaScript of the home screen is over its budget')
  process.exitCode = 1
}
