import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, mkdirSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../server/app.js'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.')
}

export interface Env {
  sandbox: Sandbox
  base: string
  browser: Browser
  close(): Promise<void>
  /** A fresh phone-sized browser context, optionally logged in as a user (token put in storage). */
  phone(o?: { uid?: number }): Promise<{ context: BrowserContext; page: Page }>
}

export async function startEnv(): Promise<Env> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run `npm run build` first')
  const uploadDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-'))
  mkdirSync(uploadDir, { recursive: true })
  const sandbox = await createServer({
    dbFile: ':memory:',
    uploadDir,
    staticDir: 'dist',
    demo: true,
    delays: { review: 0, settle: 0, payout: 0 },
  })
  await sandbox.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = sandbox.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const base = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    sandbox,
    base,
    browser,
    async phone(o = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      if (o.uid) {
        const token = sandbox.ctx.issueToken(o.uid)
        await context.addInitScript((t) => {
          if (!sessionStorage.getItem('__seeded')) {
            localStorage.setItem('token', JSON.stringify(t))
            sessionStorage.setItem('__seeded', '1')
          }
        }, token)
      }
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      return { context, page }
    },
    async close() {
      await browser.close()
      await sandbox.app.close()
    },
  }
}

export const shotDir = () => {
  const d = 'e2e/out'
  mkdirSync(d, { recursive: true })
  return d
}

/** Asks again until the answer is as wanted, or fails after `ms`. */
export async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, what: string, ms = 10000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (ok(v)) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(v)}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
