// Cold load of the home screen on a slow phone: Chromium with 4x CPU slowdown and the Fast 3G
// network, both through the DevTools protocol. Prints the time until the first goods cards show
// and the JavaScript loaded, gzipped. Run after a build: npm run bench [-- --runs 3]
// The sandbox serves the app uncompressed; the load is measured once as it serves it and once
// through a front that gzips the app's files, as a production web server would.
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, extname, normalize } from 'node:path'
import { createServer, request, type Server } from 'node:http'
import { startEnv } from '../e2e/harness.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
}

/** Serves dist/ gzipped and passes every other path on to the sandbox. */
function gzipFront(sandbox: string): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    const rel = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\])+/, '')
    const file = join('dist', rel)
    if (req.method === 'GET' && !rel.startsWith('..') && (path === '/' || /^\/(assets|static)\//.test(path) || path === '/favicon.ico') && existsSync(file)) {
      const body = readFileSync(file)
      const type = TYPES[extname(file)] ?? 'application/octet-stream'
      const zip = /gzip/.test(String(req.headers['accept-encoding'] ?? '')) && !type.startsWith('image/png')
      res.writeHead(200, { 'content-type': type, ...(zip ? { 'content-encoding': 'gzip' } : {}) })
      res.end(zip ? gzipSync(body) : body)
      return
    }
    const up = request(sandbox + (req.url ?? '/'), { method: req.method, headers: { ...req.headers, host: new URL(sandbox).host } }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers)
      r.pipe(res)
    })
    up.on('error', () => res.writeHead(502).end())
    req.pipe(up)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      resolve({ server, base: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` })
    }),
  )
}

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

const env = await startEnv()
const front = await gzipFront(env.base)
const results: { cardsMs: number; jsKb: number; files: number; served: string }[] = []
try {
  for (let i = 0; i < runs * 2; i++) {
    const served = i < runs ? 'as the sandbox serves it' : 'gzipped'
    const origin = i < runs ? env.base : front.base
    const { page, context } = await env.phone()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const scripts = new Set<string>()
    cdp.on('Network.responseReceived', (e: { type: string; response: { url: string } }) => {
      if (e.type === 'Script') scripts.add(new URL(e.response.url).pathname)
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

    await page.goto(`${origin}/#/pages/index/index`, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt !== undefined, null, { timeout: 120000 })
    const cardsMs = await page.evaluate(() => (window as unknown as { __cardsAt: number }).__cardsAt)
    // Whatever else the screen fetches by itself once it shows counts too.
    await page.waitForTimeout(1500)
    const bytes = [...scripts].reduce((sum, p) => sum + gzippedSize(p), 0)
    results.push({ cardsMs: Math.round(cardsMs), jsKb: Math.round((bytes / 1024) * 10) / 10, files: scripts.size, served })
    await context.close()
  }
} finally {
  front.server.close()
  await env.close()
}

for (const [i, r] of results.entries()) console.log(`run ${i + 1} (${r.served}): first goods cards after ${r.cardsMs} ms; JavaScript ${r.jsKb} KB gzipped in ${r.files} files`)
const median = (served: string) => {
  const sorted = results.filter((r) => r.served === served).map((r) => r.cardsMs).sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const js = Math.max(...results.map((r) => r.jsKb))
console.log(
  `home cold load (4x CPU, Fast 3G): first goods cards ${median('gzipped')} ms with the app gzipped, ${median('as the sandbox serves it')} ms as the sandbox serves it (uncompressed), median of ${runs}; JavaScript ${js} KB gzipped (budget ${BUDGET_KB} KB)`,
)
if (js > BUDGET_KB) {
  console.error(`over budget by ${Math.round((js - BUDGET_KB) * 10) / 10} KB`)
  process.exitCode = 1
}
