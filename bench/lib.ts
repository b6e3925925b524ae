// What every measurement of the bench shares: the slow phone, the page-side probes, waiting for a
// quiet network, and the figures.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

// The DevTools "Fast 3G" preset.
export const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
}
export const CPU_SLOWDOWN = 4

/** 4x CPU and Fast 3G with the cache off, through the DevTools protocol; `network: false` keeps the CPU slowdown only. */
export async function slowPhone(context: BrowserContext, page: Page, o: { network?: boolean; cpu?: boolean } = {}): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (o.network !== false) await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  if (o.cpu !== false) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return cdp
}

/** What the probes leave on the page's window. */
export interface Probe {
  fcp: number | null
  lcp: number | null
  cls: number
  /** The element of the largest contentful paint and of the largest layout shift (web-vitals' attribution). */
  lcpTarget: string | null
  clsTarget: string | null
  /** When the first goods card was in the document, on the page's clock (0 = navigation start). */
  cardsAt: number | null
}
export type ProbeWindow = Window & { __bench?: Probe }

const require = createRequire(import.meta.url)
const WEB_VITALS = readFileSync(join(dirname(require.resolve('web-vitals')), 'web-vitals.attribution.iife.js'), 'utf8')

/** web-vitals and the first-card watch, run before any script of the page: the app and the floor get the same. */
export const PROBE_SCRIPT = `${WEB_VITALS}
;(() => {
  const v = (window.__bench = { fcp: null, lcp: null, cls: 0, lcpTarget: null, clsTarget: null, cardsAt: null })
  webVitals.onFCP((m) => (v.fcp = m.value))
  webVitals.onLCP((m) => ((v.lcp = m.value), (v.lcpTarget = m.attribution.target ?? null)), { reportAllChanges: true })
  webVitals.onCLS((m) => ((v.cls = m.value), (v.clsTarget = m.attribution.largestShiftTarget ?? null)), { reportAllChanges: true })
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="goods-card"]')) {
      v.cardsAt = performance.now()
      obs.disconnect()
    }
  }).observe(document, { childList: true, subtree: true })
})()`

/** tsx keeps the names of functions that Node hands to the page with a helper the page lacks. */
export const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f)'

export const readProbe = (page: Page) => page.evaluate(() => (window as ProbeWindow).__bench ?? null)

interface RequestEvent {
  requestId: string
  type?: string
}

/** Requests under way and the scripts loaded, seen through the DevTools protocol. */
export function watchNetwork(cdp: CDPSession) {
  const open = new Set<string>()
  const scripts = new Map<string, string>()
  let wire = 0
  let changed = Date.now()
  cdp.on('Network.requestWillBeSent', (e: RequestEvent) => {
    open.add(e.requestId)
    changed = Date.now()
  })
  cdp.on('Network.responseReceived', (e: RequestEvent & { response: { url: string } }) => {
    if (e.type === 'Script') scripts.set(e.requestId, new URL(e.response.url).pathname)
  })
  const done = (e: RequestEvent & { encodedDataLength?: number }) => {
    if (scripts.has(e.requestId)) wire += e.encodedDataLength ?? 0
    open.delete(e.requestId)
    changed = Date.now()
  }
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  return {
    scripts: () => [...new Set(scripts.values())],
    wireBytes: () => wire,
    /** Resolves once nothing has been under way for `quietMs`, or after `maxMs` whatever happens. */
    async quiet(quietMs = 1000, maxMs = 20000) {
      const end = Date.now() + maxMs
      while (Date.now() < end) {
        if (open.size === 0 && Date.now() - changed >= quietMs) return true
        await new Promise((r) => setTimeout(r, 50))
      }
      return false
    },
  }
}

export function median(values: number[]): number {
  if (!values.length) return NaN
  const s = [...values].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Least-squares slope of the values against their positions. */
export function slope(values: number[]): number {
  const n = values.length
  if (n < 2) return 0
  const mx = (n - 1) / 2
  const my = values.reduce((a, b) => a + b, 0) / n
  let num = 0
  let den = 0
  values.forEach((y, x) => {
    num += (x - mx) * (y - my)
    den += (x - mx) ** 2
  })
  return num / den
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
/** Infinity stands for a thing that never happened. */
export const ms = (v: number | null | undefined) => (v === Infinity ? 'never' : v === null || v === undefined || !Number.isFinite(v) ? '–' : `${Math.round(v)} ms`)
export const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN)
export const fixed = (v: number, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : '–')

export interface Budget {
  what: string
  figure: string
  limit: string
  pass: boolean
}

export const budgetLine = (b: Budget) => `${b.pass ? 'pass' : 'FAIL'}  ${b.what}: ${b.figure} (budget ${b.limit})`

export function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)))
  return rows
    .map((r) =>
      r
        .map((c, i) => c + ' '.repeat(widths[i] - [...c].length))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

export const sleep = (t: number) => new Promise((r) => setTimeout(r, t))
