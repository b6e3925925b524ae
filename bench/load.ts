// Cold loads of the home screen against the floor page, alternating, on the slow phone.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import type { Env } from '../e2e/harness.js'
import { FLOOR_PATH } from './floor.js'
import { PROBE_SCRIPT, readProbe, slowPhone, watchNetwork, median, ratio, kb, ms, fixed, table, type Budget, type ProbeWindow } from './lib.js'

export const JS_BUDGET_KB = 170
/**
 * The app's median may be at most this many times the floor's: against 2000 ms, 2600 ms still
 * passes.
 */
const RATIO_BUDGET = 1.3
const CLS_BUDGET = 0.05

export const SUBJECTS = [
  { name: 'app', path: '/#/pages/index/index' },
  { name: 'floor', path: FLOOR_PATH },
  { name: 'floor-eager', path: `${FLOOR_PATH}?mode=eager` },
] as const
type Subject = (typeof SUBJECTS)[number]['name']

export interface LoadRun {
  subject: Subject
  cards: number
  fcp: number | null
  lcp: number | null
  cls: number
  lcpTarget: string | null
  /** When page 1 of the goods list (the one with a goods type) left, on the page's clock. */
  goodsLeft: number | null
  /**
   * Sums the built files compressed again here, each path once, whereas wireKb adds up what the
   * browser received for each script request.
   */
  jsKb: number
  wireKb: number
  files: number
}

/**
 * The path is a URL pathname looked up under dist, so a script without a built file there adds 0.
 */
function gzippedSize(path: string): number {
  const file = join('dist', path)
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

/**
 * Measures one load in a phone context of its own, closed even when the load fails. The
 * throttling, the network watch and the probe script are set up before the navigation, because an
 * init script reaches only documents opened after it and earlier requests would go unseen.
 */
async function coldLoad(env: Env, subject: (typeof SUBJECTS)[number]): Promise<LoadRun> {
  const { page, context } = await env.phone()
  try {
    const cdp = await slowPhone(context, page)
    const net = watchNetwork(cdp)
    await page.addInitScript(PROBE_SCRIPT)
    // Returns once the navigation is committed, leaving the wait for cards to the next step. If
    // none shows within 120 s, that wait throws and ends the whole measurement.
    await page.goto(env.base + subject.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as ProbeWindow).__bench?.cardsAt != null, null, { timeout: 120000 })
    // What the screen fetches by itself once the cards show still counts (LCP, shifts, scripts).
    await net.quiet(1500, 20000)
    const probe = await readProbe(page)
    // Takes the first matching resource entry; without one the figure stays null and is left out
    // of the median.
    const goodsLeft = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/goods\/list\?.*goodsType=/.test(e.name))?.startTime ?? null)
    const files = net.scripts()
    return {
      subject: subject.name,
      cards: probe?.cardsAt ?? NaN,
      fcp: probe?.fcp ?? null,
      lcp: probe?.lcp ?? null,
      cls: probe?.cls ?? 0,
      lcpTarget: probe?.lcpTarget ?? null,
      goodsLeft,
      jsKb: kb(files.reduce((sum, p) => sum + gzippedSize(p), 0)),
      wireKb: kb(net.wireBytes()),
      files: files.length,
    }
  } finally {
    await context.close()
  }
}

export async function measureLoads(env: Env, runs: number): Promise<{ budgets: Budget[]; jsOver: boolean }> {
  const all: LoadRun[] = []
  console.log(`\n== cold load of the home screen against the floor (4x CPU, Fast 3G, cache off), ${runs} runs each, alternating`)
  for (let i = 0; i < runs; i++) {
    // Going through all subjects within each run spreads a slowdown of the machine over them,
    // instead of loading it on one.
    for (const s of SUBJECTS) {
      const r = await coldLoad(env, s)
      all.push(r)
      const js = r.files ? `; JavaScript ${r.jsKb} KB gzipped in ${r.files} files (${r.wireKb} KB over the wire)` : ''
      console.log(
        `run ${i + 1} ${r.subject.padEnd(11)} first cards ${ms(r.cards)}, FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, CLS ${fixed(r.cls, 3)}, goods list left at ${ms(r.goodsLeft)}${js}`,
      )
    }
  }

  // Median of one figure for one subject, over the runs that have it. With no usable value it is
  // NaN, which prints as a dash and makes any ratio built on it NaN too.
  const of = (s: Subject, f: (r: LoadRun) => number | null) =>
    median(
      all
        .filter((r) => r.subject === s)
        .map(f)
        .filter((v): v is number => v !== null && Number.isFinite(v)),
    )
  const metrics = [
    ['first cards', (r: LoadRun) => r.cards],
    ['FCP', (r: LoadRun) => r.fcp],
    ['LCP', (r: LoadRun) => r.lcp],
    ['goods list left', (r: LoadRun) => r.goodsLeft],
  ] as const
  // Column widths are taken from this first row, so every later row needs the same number of
  // cells; the app/floor rows end with an empty one for CLS.
  const rows = [['median of ' + runs, ...metrics.map(([n]) => n), 'CLS']]
  for (const s of SUBJECTS)
    rows.push([
      s.name,
      ...metrics.map(([, f]) => ms(of(s.name, f))),
      fixed(
        of(s.name, (r) => r.cls),
        3,
      ),
    ])
  for (const floor of ['floor', 'floor-eager'] as const) rows.push([`app/${floor}`, ...metrics.map(([, f]) => fixed(ratio(of('app', f), of(floor, f)))), ''])
  console.log('\n' + table(rows))
  for (const s of SUBJECTS) {
    const targets = all.filter((r) => r.subject === s.name).map((r) => r.lcpTarget ?? '?')
    // Sorts the distinct targets by how often they occur: for a, b, b it picks b. The sort is
    // stable, so on a tie the one seen first wins.
    const most = [...new Set(targets)].sort((a, b) => targets.filter((t) => t === b).length - targets.filter((t) => t === a).length)[0]
    console.log(`LCP element of ${s.name} (most runs): ${most}`)
  }

  // The largest run counts, not the median, so a single load that pulls in more code can break the
  // budget.
  const js = Math.max(...all.filter((r) => r.subject === 'app').map((r) => r.jsKb))
  console.log(`JavaScript of the home screen: ${js} KB gzipped (budget ${JS_BUDGET_KB} KB)`)

  const within = (what: string, f: (r: LoadRun) => number | null): Budget => {
    // Only the plain floor is budgeted; floor-eager appears in the table alone. A missing figure
    // makes q NaN, and NaN <= 1.3 is false, so the budget fails rather than passing unmeasured.
    const q = ratio(of('app', f), of('floor', f))
    return { what: `${what}, app/floor`, figure: `${fixed(q)}x (${ms(of('app', f))} against ${ms(of('floor', f))})`, limit: `${RATIO_BUDGET}x`, pass: q <= RATIO_BUDGET }
  }
  // This limit is strict while the JavaScript one is not: a CLS of exactly 0.05 fails, 170 KB
  // passes.
  const cls = of('app', (r) => r.cls)
  const budgets: Budget[] = [
    within('first goods cards', (r) => r.cards),
    within('LCP', (r) => r.lcp),
    within('FCP', (r) => r.fcp),
    { what: 'CLS of the home screen while it loads', figure: fixed(cls, 3), limit: `under ${CLS_BUDGET}`, pass: cls < CLS_BUDGET },
    { what: 'JavaScript of the home screen, gzipped', figure: `${js} KB`, limit: `${JS_BUDGET_KB} KB`, pass: js <= JS_BUDGET_KB },
  ]
  return { budgets, jsOver: js > JS_BUDGET_KB }
}
