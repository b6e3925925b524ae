// One short walk through the app in the engines phones use besides Chromium: WebKit (WebKitGTK through its
// WebDriver, under a virtual X display) and Firefox (through WebDriver BiDi). Each engine is a small driver; the walk
// reads the page with scripts and acts through the engine's own input, so taps, drags and keys are the engine's.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { callApi, outboxCode, shotDir, startEnv, until, type Env } from './harness.js'
import { CAPTCHA_W } from '../server/art/captcha.js'

export interface Engine {
  name: string
  goto(url: string): Promise<void>
  /** Runs a script's source (an expression) in the page; answers its value, awaited. */
  run<T>(expression: string): Promise<T>
  /** A press and release of the primary button at a point of the viewport. */
  tap(x: number, y: number): Promise<void>
  /** A press at a point, a move by `dx` in steps, and a release. */
  drag(x: number, y: number, dx: number): Promise<void>
  /** Keys into the focused element; `\n` is the Enter key. */
  type(text: string): Promise<void>
  shot(path: string): Promise<void>
  close(): Promise<void>
}

const VIEWPORT = { width: 390, height: 844 }

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })

const first = (...paths: (string | undefined)[]) => paths.find((p) => p && existsSync(p))
const onPath = (name: string) => first(...['/usr/bin', '/usr/local/bin', '/bin'].map((d) => `${d}/${name}`))
/** An executable a setting names (missing there: absent), else the first of the usual places. */
const named = (setting: string, ...usual: (string | undefined)[]) => (setting in process.env ? first(process.env[setting]) : first(...usual))

export const WEBKIT_DRIVER = named('WEBKIT_DRIVER_PATH', onPath('WebKitWebDriver'))
export const MINIBROWSER = named('WEBKIT_BROWSER_PATH', ...['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].map((d) => `${d}/webkit2gtk-4.1/MiniBrowser`))
export const XVFB = onPath('Xvfb')
export const FIREFOX = named('FIREFOX_PATH', onPath('firefox-esr'), onPath('firefox'))

/** Why the WebKit walk cannot run here, or null when it can. */
export const webkitMissing = () =>
  !WEBKIT_DRIVER
    ? 'WebKitWebDriver not found (Debian: apt-get install webkit2gtk-driver)'
    : !MINIBROWSER
      ? 'WebKitGTK MiniBrowser not found (Debian: apt-get install libwebkit2gtk-4.1-0)'
      : !XVFB && !process.env.DISPLAY
        ? 'no X display and no Xvfb (Debian: apt-get install xvfb)'
        : null
export const firefoxMissing = () => (FIREFOX ? null : 'Firefox not found (Debian: apt-get install firefox-esr)')

/** Starts Xvfb on a display number it picks itself; answers the display and the process. */
function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(XVFB!, ['-displayfd', '3', '-screen', '0', '2560x2048x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
    let out = ''
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve({ display: ':' + out.trim(), proc })
    })
    proc.once('error', reject)
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
  })
}

/** WebKitGTK's MiniBrowser through WebKitWebDriver (WebDriver classic over HTTP). */
export async function webkit(): Promise<Engine> {
  const x = process.env.DISPLAY ? null : await startXvfb()
  const port = await freePort()
  const driver = spawn(WEBKIT_DRIVER!, [`--port=${port}`], { env: { ...process.env, GDK_SCALE: '2', ...(x ? { DISPLAY: x.display } : {}) }, stdio: 'ignore' })
  let ended = ''
  driver.once('error', (e) => (ended = e.message))
  driver.once('exit', (code) => (ended ||= `WebKitWebDriver ended (${code})`))
  const stop = () => {
    driver.kill()
    x?.proc.kill()
  }
  const base = `http://127.0.0.1:${port}`
  const send = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const json = (await res.json()) as { value: any }
    if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${json.value?.error} ${json.value?.message}`)
    return json.value
  }
  let session: { sessionId: string }
  try {
    await until(
      async () =>
        ended ||
        (await fetch(base + '/status').then(
          (r) => r.ok,
          () => false,
        )),
      (v) => !!v,
      'WebKitWebDriver to listen',
    )
    if (ended) throw new Error(ended)
    session = await send('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } } },
    })
  } catch (e) {
    stop()
    throw e
  }
  const s = `/session/${session.sessionId}`
  // the window's size, so that the page's own viewport is the phone's (at twice the pixels, GDK_SCALE); MiniBrowser's
  // window is at least 447 px wide, which the page then is
  const frame = (await send('POST', `${s}/execute/sync`, { script: 'return [outerWidth - innerWidth, outerHeight - innerHeight]', args: [] })) as number[]
  await send('POST', `${s}/window/rect`, { x: 0, y: 0, width: VIEWPORT.width + frame[0], height: VIEWPORT.height + frame[1] })
  const mouse = (actions: unknown[]) => send('POST', `${s}/actions`, { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }] })
  return {
    name: 'WebKit',
    goto: (url) => send('POST', `${s}/url`, { url }),
    run: (expression) => send('POST', `${s}/execute/sync`, { script: `return (async () => (${expression}))()`, args: [] }),
    tap: (x, y) =>
      mouse([
        { type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 50 },
        { type: 'pointerUp', button: 0 },
      ]),
    drag: (x, y, dx) =>
      mouse([
        { type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' },
        { type: 'pointerDown', button: 0 },
        ...Array.from({ length: 8 }, (_, i) => ({
          type: 'pointerMove',
          duration: 30,
          x: Math.round(x + (dx * (i + 1)) / 8),
          y: Math.round(y) + ((i + 1) % 2),
          origin: 'viewport',
        })),
        { type: 'pointerUp', button: 0 },
      ]),
    async type(text) {
      const el = await send('GET', `${s}/element/active`)
      await send('POST', `${s}/element/${Object.values(el)[0]}/value`, { text: text.replace(/\n/g, '\uE007') })
    },
    async shot(path) {
      writeFileSync(path, Buffer.from(await send('GET', `${s}/screenshot`), 'base64'))
    },
    async close() {
      await send('DELETE', s).catch(() => {})
      stop()
    },
  }
}

/** Firefox through WebDriver BiDi (puppeteer-core). */
export async function firefox(): Promise<Engine> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser = await puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true, extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN' } })
  const page = await browser.newPage()
  await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 2 })
  return {
    name: 'Firefox',
    goto: async (url) => void (await page.goto(url)),
    run: (expression) => page.evaluate(`(async () => (${expression}))()`) as Promise<any>,
    tap: (x, y) => page.mouse.click(x, y, { delay: 50 }),
    async drag(x, y, dx) {
      await page.mouse.move(x, y)
      await page.mouse.down()
      for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (i % 2))
      await page.mouse.up()
    },
    async type(text) {
      for (const [i, part] of text.split('\n').entries()) {
        if (i) await page.keyboard.press('Enter')
        if (part) await page.keyboard.type(part)
      }
    },
    shot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  }
}

// Scripts run in the page: what is on screen is what is outside an inert or hidden page and has a box.
// Of the elements that hold the text, one whose whole text it is, else the innermost.
const FIND = `(css, text) => {
  const all = [...document.querySelectorAll(css)].filter((e) => e.getClientRects().length && !e.closest('[inert], [aria-hidden="true"]') && (!text || e.textContent.includes(text)))
  return all.find((e) => text && e.textContent.trim() === text) ?? all.find((e) => !all.some((o) => o !== e && e.contains(o)))
}`
const centre = (css: string, text = '') =>
  `(() => { const e = (${FIND})(${JSON.stringify(css)}, ${JSON.stringify(text)}); if (!e) return null; e.scrollIntoView({ block: 'center' }); const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2, w: r.width } })()`
const route = `location.hash.replace(/^#\\//, '').split('?')[0]`

/** The walk: home cards, a goods detail, login by SMS code through the slider puzzle, the personal centre, the wallet,
 * the message tab, a chat with an emoji, its conversation row, the task hall and the app's worker. */
export async function walk(env: Env, e: Engine, shots: string) {
  mkdirSync(shots, { recursive: true })
  const shot = (name: string) => e.shot(`${shots}/${e.name.toLowerCase()}-${name}.png`)
  try {
    await steps(env, e, shot)
  } catch (err) {
    // what the screen showed when the walk stopped
    await shot('failed').catch(() => {})
    throw err
  }
}

async function steps(env: Env, e: Engine, shot: (name: string) => Promise<void>) {
  const wait = <T>(what: string, expression: string, ms = 15000) =>
    until(
      () => e.run<T>(expression),
      (v) => !!v,
      `${e.name}: ${what}`,
      ms,
    )
  const seen = (css: string, text = '') => wait<{ x: number; y: number; w: number }>(`${css} ${text}`, centre(css, text))
  const tap = async (css: string, text = '') => {
    const at = await seen(css, text)
    await e.tap(at.x, at.y)
  }
  const onRoute = (r: string) => wait(`the page ${r}`, `${route} === ${JSON.stringify(r)}`)
  const fill = async (css: string, text: string) => {
    await tap(css)
    await e.run(`(() => { const f = document.activeElement; f.value = ''; f.dispatchEvent(new Event('input', { bubbles: true })); return true })()`)
    await e.type(text)
    await wait(`${css} to read ${text}`, `(${FIND})(${JSON.stringify(css)}, '')?.value === ${JSON.stringify(text)}`)
  }

  // home: the goods cards; one opens its detail
  await e.goto(env.base + '/#/pages/index/index')
  await seen('[data-testid="goods-card"]')
  await shot('home')
  await tap('[data-testid="goods-card"]')
  await onRoute('pages/goods/detail')
  await seen('button', '咨询商品')
  const goodsNo = new URLSearchParams(await e.run<string>(`location.hash.split('?')[1]`)).get('no')
  assert.ok(goodsNo)
  await shot('detail')

  // the personal centre asks a visitor to log in; the boss logs in by SMS code, through the slider puzzle
  await tap('[aria-label="返回"]')
  await onRoute('pages/index/index')
  await tap('[role="tab"]', '我的')
  await onRoute('pages/mine/mine')
  await tap('*', '点击登录')
  await onRoute('pages/auth/auth')
  await tap('[role="tab"]', '验证码登录')
  await fill('input[placeholder="请输入您的手机号"]', '13800000001')
  await tap('button', '发送验证码')
  const handle = await seen('[data-testid="captcha-handle"]')
  const bg = await e.run<{ w: number }>(`(() => { const r = (${FIND})('.q-captcha__bg').getBoundingClientRect(); return { w: r.width } })()`)
  const answer = env.sandbox.ctx.db.prepare('SELECT answer_x FROM captchas ORDER BY rowid DESC LIMIT 1').get() as { answer_x: number }
  await shot('captcha')
  await e.drag(handle.x, handle.y, (answer.answer_x * bg.w) / CAPTCHA_W)
  const code = await until(
    () => outboxCode(env, '13800000001').catch(() => ''),
    (c) => !!c,
    `${e.name}: the SMS code`,
  )
  await wait('the puzzle to close', `!(${FIND})('.q-captcha')`)
  await fill('input[placeholder="请输入验证码"]', code)
  await tap('button', '登录')
  await onRoute('pages/mine/mine')
  await seen('.q-page *', 'Quorlin10001')
  await shot('mine')

  // the wallet shows the server's balance
  await tap('*', '钱包')
  await onRoute('pages/mine/wallet/wallet')
  const token = env.sandbox.ctx.issueToken(10001)
  const balance = (await callApi(env, '/assets/home?location=0', { token })).data.balance
  await seen('[data-testid="wallet-balance"]', Number(balance).toFixed(2))
  await shot('wallet')

  // a chat about the goods: text with an emoji, shown as its picture
  await e.goto(`${env.base}/#/pages/goods/detail?no=${goodsNo}`)
  await tap('button', '咨询商品')
  await onRoute('pages/message/chat')
  const conversation = decodeURIComponent(/conversationId=([^&]+)/.exec(await e.run<string>('location.hash'))![1])
  await tap('[data-testid="input-box"]')
  await seen('[data-testid="input-field"]')
  await e.type(`hi ${e.name}`)
  await tap('[data-testid="emoji-btn"]')
  await tap('[data-code="[大笑]"]')
  await wait('the emoji in the field', `(${FIND})('[data-testid="input-field"]', '')?.value === ${JSON.stringify(`hi ${e.name}[大笑]`)}`)
  await tap('[data-testid="input-field"]')
  await e.type('\n')
  await wait(
    'the emoji picture in the message',
    `[...document.querySelectorAll('[data-testid="msg-text"]')].some((m) => m.textContent.includes(${JSON.stringify(`hi ${e.name}`)}) && [...m.querySelectorAll('img.q-emoji')].some((i) => i.complete && i.naturalWidth > 0))`,
  )
  await shot('chat')

  // the message tab lists the conversation with its last message
  await e.goto(env.base + '/#/pages/index/index')
  await tap('[role="tab"]', '消息')
  await onRoute('pages/message/message')
  await seen(`[data-id="${conversation}"] [data-testid="session-last"]`, `hi ${e.name}`)
  await shot('messages')

  // the task hall
  await tap('[role="tab"]', '接单')
  await onRoute('pages/task/task')
  await seen('[data-testid="task-card"]')
  await shot('hall')

  // the worker: installed by the app, it serves the app's next start
  await wait('the worker to be active', `navigator.serviceWorker.getRegistration().then((r) => !!r?.active)`, 30000)
  // a new document (not a hash change), so that it is the worker that answers for it
  await e.goto(env.base + '/?again=1#/pages/task/task')
  await wait('the worker to serve the page', `!!navigator.serviceWorker.controller`)
  await seen('[data-testid="task-card"]')
}

/** The walk as a test of its own in one engine, skipped with one line saying what is missing when the engine is absent. */
export function walkTest(name: string, missing: string | null, start: () => Promise<Engine>) {
  let env: Env | undefined
  let engine: Engine | undefined
  before(async () => {
    if (!missing) env = await startEnv()
  })
  after(async () => {
    await engine?.close()
    await env?.close()
  })
  test(
    `in ${name}: home cards, a detail, login through the slider puzzle, the personal centre, the wallet, a chat with an emoji, its conversation row, the task hall and the app’s worker`,
    { skip: missing ? `${name} not tested: ${missing}` : false },
    async () => {
      engine = await start()
      await walk(env!, engine, shotDir())
    },
  )
}
