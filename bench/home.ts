// Cold load of the home screen on a slow phone: Chromium with 4x CPU slowdown and the Fast 3G
// network, both through the DevTools protocol. Prints the time until the first goods cards show
// and the JavaScript loaded, gzipped. Run after a build: npm run bench [-- --runs 3]
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { startEnv } from '../e2e/harness.js'

const BUDGET_KB = 170
// The DevTools "Fast 3G" preset.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
}

const runsArg = process.argv.indexOf('--runs')
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 1) : 1

function gzippedSize(path: string): number {
  const file = join('dist', path)
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

const env = await startEnv()
const results: { cardsMs: number; jsKb: number; wireKb: number; files: number }[] = []
try {
  for (let i = 0; i < runs; i++) {
    const { page, context } = await env.phone()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const scripts = new Map<string, string>()
    let wire = 0
    cdp.on('Network.responseReceived', (e: { requestId: string; type: string; response: { url: string } }) => {
      if (e.type === 'Script') scripts.set(e.requestId, new URL(e.response.url).pathname)
    })
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (scripts.has(e.requestId)) wire += e.encodedDataLength
    })
    // The moment the first card is in the document, on the page's own clock (0 = navigation start).
    await page.addInitScript(() => {
      const w = window as unknown as { __cardsAt?: number }
      new MutationObserver((_m, obs) => {
        if (document.querySelector('[data-testid="goods-card"]')) {
          w.__cardsAt = performance.now()
          obs.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })
    })

    await page.goto(`${env.base}/#/pages/index/index`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt !== undefined, null, { timeout: 120000 })
    const cardsMs = await page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt)
    // Whatever else the screen fetches by itself once it shows counts too.
    await page.waitForTimeout(1500)
    const bytes = [...new Set(scripts.values())].reduce((sum, p) => sum + gzippedSize(p), 0)
    results.push({ cardsMs: Math.round(cardsMs), jsKb: kb(bytes), wireKb: kb(wire), files: scripts.size })
    await context.close()
  }
} finally {
  await env.close()
}

for (const [i, r] of results.entries())
  console.log(`run ${i + 1}: first goods cards after ${r.cardsMs} ms; JavaScript ${r.jsKb} KB gzipped in ${r.files} files (${r.wireKb} KB over the wire)`)
const sorted = results.map((r) => r.cardsMs).sort((a, b) => a - b)
const median = sorted[Math.floor(sorted.length / 2)]
const js = Math.max(...results.map((r) => r.jsKb))
console.log(`home cold load (4x CPU, Fast 3G): first goods cards ${median} ms (median of ${runs}); JavaScript ${js} KB gzipped (budget ${BUDGET_KB} KB)`)
if (js > BUDGET_KB) {
  console.error(`over budget by ${kb((js - BUDGET_KB) * 1024)} KB`)
  process.exitCode = 1
}
