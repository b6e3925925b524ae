import assert from 'node:assert/strict'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, mkdtempSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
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
  /**
   * A fresh phone-sized browser context, optionally logged in as a user (token put in storage), optionally with its own
   * user agent. The app's service worker is blocked unless `worker` is set, so request routing sees every request.
   */
  phone(o?: { uid?: number; userAgent?: string; worker?: boolean }): Promise<{ context: BrowserContext; page: Page }>
}

/**
 * `delays` of the sandbox's background steps in ms (review, release of pending credit, payout); 0 each unless given.
 * `staticDir`: the built app to serve (default dist/).
 * `routes` adds paths of a tool's own (the bench's floor page) before the sandbox listens.
 * `clock`: the moment (ms since the epoch) the run pretends to start at; the sandbox and every phone's `Date` then
 * run on from there, so a test that reads the date is the same on any day of the year.
 */
export async function startEnv(
  o: { delays?: Partial<{ review: number; settle: number; payout: number }>; staticDir?: string; routes?: (app: FastifyInstance) => void; clock?: number } = {},
): Promise<Env> {
  const staticDir = o.staticDir ?? 'dist'
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`${staticDir}/ is missing: run \`npm run build\` first`)
  const uploadDir = mkdtempSync(join(tmpdir(), 'quorlin-e2e-'))
  mkdirSync(uploadDir, { recursive: true })
  const shift = o.clock === undefined ? 0 : o.clock - Date.now()
  const sandbox = await createServer({
    ...(shift ? { now: () => Date.now() + shift } : {}),
    dbFile: ':memory:',
    // a cheap password hash: the journeys log in and register often, and a real cost only slows them
    passwordCost: 16,
    uploadDir,
    staticDir,
    demo: true,
    delays: { review: 0, settle: 0, payout: 0, ...o.delays },
  })
  o.routes?.(sandbox.app)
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
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        serviceWorkers: o.worker ? 'allow' : 'block',
        ...(o.userAgent ? { userAgent: o.userAgent } : {}),
      })
      if (shift) await context.addInitScript(shiftedDate(shift))
      if (o.uid) {
        const token = sandbox.ctx.issueToken(o.uid)
        await context.addInitScript((t) => {
          // the web view's frames run in an origin of their own, without storage
          if (window !== top) return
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

/** A page script that moves the page's `Date` by `shift` ms; timers and animation frames keep the real time. */
export const shiftedDate = (shift: number) => `(() => {
  const Real = Date
  const shift = ${shift}
  function Shifted(...a) {
    if (!new.target) return new Real(Real.now() + shift).toString()
    return a.length ? new Real(...a) : new Real(Real.now() + shift)
  }
  Shifted.prototype = Real.prototype
  Shifted.now = () => Real.now() + shift
  Shifted.parse = Real.parse
  Shifted.UTC = Real.UTC
  globalThis.Date = Shifted
})()`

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

export interface Answer {
  code: number
  msg: string
  data: any
}

/** Calls the sandbox directly (no browser): GET with a query, POST with a JSON body. */
export async function callApi(env: Env, path: string, o: { method?: 'GET' | 'POST'; body?: Record<string, unknown>; token?: string } = {}): Promise<Answer> {
  const res = await env.sandbox.app.inject({
    method: o.method ?? 'GET',
    url: path,
    headers: o.token ? { authorization: `Bearer ${o.token}` } : {},
    ...(o.body ? { payload: o.body } : {}),
  })
  return res.json() as Answer
}

/** The last SMS code the sandbox sent to a number. */
export const outboxCode = async (env: Env, mobile: string) => (await callApi(env, `/sandbox/outbox/sms?mobile=${mobile}`)).data.code as string

/** Drags the slider of the visible page's puzzle to where the sandbox says the piece belongs, by mouse or by touch. */
export async function solveCaptcha(env: Env, page: Page, open: () => Promise<void>, how: 'mouse' | 'touch' = 'mouse') {
  const visible = page.locator('.q-page:visible')
  const answered = page.waitForResponse((r) => r.url().includes('/login/captcha'))
  await open()
  const puzzle = (await (await answered).json()).data
  const target = (await callApi(env, `/sandbox/outbox/captcha?token=${encodeURIComponent(puzzle.token)}`)).data
  const handle = visible.locator('[data-testid="captcha-handle"]')
  await handle.waitFor({ state: 'visible' })
  const bg = await visible.locator('.q-captcha__bg').boundingBox()
  const box = await handle.boundingBox()
  assert.ok(bg && box)
  const dx = (target.x * bg.width) / target.width
  const sent = page.waitForResponse((r) => r.url().endsWith('/sms/code'))
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height / 2
  if (how === 'mouse') {
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    for (let i = 1; i <= 8; i++) await page.mouse.move(x0 + (dx * i) / 8, y0 + (i % 2))
    await page.mouse.up()
  } else {
    const cdp = await page.context().newCDPSession(page)
    const touch = (type: string, x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y0 }] } as any)
    await touch('touchStart', x0)
    for (let i = 1; i <= 8; i++) await touch('touchMove', x0 + (dx * i) / 8)
    await touch('touchEnd', x0 + dx)
    await cdp.detach()
  }
  const answer = await (await sent).json()
  assert.equal(answer.code, 0, `the code request failed: ${answer.msg}`)
  // The puzzle closes 1500 ms after the code went out.
  await visible.locator('.q-captcha').waitFor({ state: 'detached' })
}

/** The im store of the running app (the Pinia instance hangs off the mounted Vue app). */
export function imState(page: Page) {
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as any)?.__vue_app__
    const im = app?.config.globalProperties.$pinia?._s.get('im')
    // before the app mounts, and until the store loads with the first IM session, nothing is connected
    if (!im) return { connected: false, ids: [] as string[], names: {} as Record<string, string>, unread: 0 }
    return {
      connected: im.connectstate as boolean,
      ids: (im.sessionList as { conversationId: string }[]).map((c) => c.conversationId),
      names: Object.fromEntries(Object.entries(im.teamInfoMap as Record<string, { name: string }>).map(([k, v]) => [k, v.name])),
      unread: im.totalUnreadCount as number,
    }
  })
}

/** The pages that have a screen of their own ('pages/x/y'), found by their files. */
export function pageFiles(dir = 'src/pages'): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    if (statSync(p).isDirectory()) return pageFiles(p)
    return f.endsWith('.vue') ? [p.replace(/^src\//, '').replace(/\.vue$/, '')] : []
  })
}

/** Waits until no request has been under way for a moment: answers the function that waits (at most 5 s). */
export function quiet(page: Page): () => Promise<void> {
  let busy = 0
  let last = Date.now()
  page.on('request', () => {
    busy++
    last = Date.now()
  })
  const done = () => {
    busy = Math.max(0, busy - 1)
    last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async () => {
    const end = Date.now() + 5000
    while (Date.now() < end && (busy > 0 || Date.now() - last < 200)) await page.waitForTimeout(50)
  }
}

/** A phone at the app's first page, logged in as `uid` when given, with `settle()` waiting for its requests to end. */
export async function phoneAtStart(env: Env, uid?: number) {
  const { page, context } = await env.phone(uid ? { uid } : {})
  // tsx names the functions handed to the page; the page needs the helper that does it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
  const settle = quiet(page)
  await page.goto(env.base + '/')
  await page.locator('.q-page').first().waitFor()
  return { page, context, settle }
}

/**
 * The boss and the mercenary on their phones, both logged in to IM (the mercenary on `mercAt`); the boss consults
 * about offer 10000001 and lands in its chat. Answers the two phones and the conversation id.
 */
export async function bossConsultsOffer(env: Env, mercAt: string) {
  const boss = await env.phone({ uid: 10001 })
  const merc = await env.phone({ uid: 10002 })
  await merc.page.goto(env.base + '/#' + mercAt)
  await until(
    () => imState(merc.page),
    (s) => s.connected,
    'the mercenary to log in to IM',
  )
  await boss.page.goto(env.base + '/#/pages/goods/detail?no=10000001')
  await until(
    () => imState(boss.page),
    (s) => s.connected,
    'the boss to log in to IM',
  )
  await boss.page.getByText('咨询商品').click()
  await boss.page.waitForFunction(() => location.hash.includes('pages/message/chat'))
  const conversationId = decodeURIComponent(/conversationId=([^&]+)/.exec(await boss.page.evaluate(() => location.hash))![1])
  return { boss, merc, conversationId }
}
