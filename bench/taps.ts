// Taps on the slow phone: the time from the finger going down to the first frame in which the
// tapped control (or what lies under the finger) looks different, and for a tap that opens a page,
// the time until that page shows anything.
import type { CDPSession, Page } from 'playwright-core'
import type { Env } from '../e2e/harness.js'
import { NAME_HELPER, PROBE_SCRIPT, slowPhone, watchNetwork, median, ms, sleep, table, type Budget, type ProbeWindow } from './lib.js'

const PRESS_BUDGET_MS = 100
/** How long the finger stays down by default: a quick tap. */
export const HOLD_MS = 80

export interface TapSpec {
  name: string
  /** The element the control is looked for in. */
  scope: string
  selector: string
  text?: string
  /** The route of the page the tap opens or returns to. */
  next?: string
  /** The tap opens a page not loaded yet, which should show its title bar and placeholders at once. */
  opens?: boolean
}

const HOME = '.q-page[data-route="pages/index/index"]'
export const TAPS: TapSpec[] = [
  { name: 'button 游戏陪玩 (home)', scope: HOME, selector: 'button', text: '游戏陪玩' },
  { name: 'goods card → detail', scope: HOME, selector: '[data-testid="goods-card"]', next: 'pages/goods/detail', opens: true },
  { name: 'back button → home', scope: '.q-page[data-route="pages/goods/detail"]', selector: 'button[aria-label="返回"]', next: 'pages/index/index' },
  { name: 'tab 我的', scope: '.q-tabbar', selector: 'button', text: '我的', next: 'pages/mine/mine', opens: true },
]

export interface TapResult {
  /** ms from pointer down to the first changed frame; null when nothing changed within the watch. */
  press: number | null
  what: string
  next: number | null
  /** ms from pointer down to the pointer up that ends the hold, on the page's clock. */
  up?: number | null
}
type TapWindow = ProbeWindow & { __tap?: Promise<TapResult> }

/** Finds the control, brings it to the middle of the screen and marks it; false when it is not there. */
function prepare(spec: TapSpec): boolean {
  const scope = document.querySelector(spec.scope)
  const el = [...(scope?.querySelectorAll(spec.selector) ?? [])].find((e) => (!spec.text || e.textContent?.trim() === spec.text) && e.getBoundingClientRect().width > 0)
  if (!el) return false
  el.scrollIntoView({ block: 'center' })
  el.setAttribute('data-bench-tap', '')
  return true
}

/** Notes how the marked control looks and starts watching frames at the next pointer down. */
function arm(spec: TapSpec): { x: number; y: number } | null {
  const el = document.querySelector('[data-bench-tap]')
  if (!el) return null
  el.removeAttribute('data-bench-tap')
  const r = el.getBoundingClientRect()
  const x = r.left + r.width / 2
  const y = r.top + r.height / 2
  const PROPS = ['color', 'background-color', 'background-image', 'opacity', 'transform', 'filter', 'box-shadow', 'border-color', 'outline-style', 'visibility', 'scale']
  const watched = [el.parentElement?.parentElement, el.parentElement, el, ...el.querySelectorAll('*')].filter((e): e is Element => !!e).slice(0, 80)
  const look = (e: Element) => {
    const cs = getComputedStyle(e)
    return [...PROPS.map((p) => cs.getPropertyValue(p)), e instanceof HTMLImageElement ? e.currentSrc : '']
  }
  const name = (e: Element | null) => (e ? e.tagName.toLowerCase() + (e.classList[0] ? '.' + e.classList[0] : '') : 'nothing')
  const before = watched.map(look)
  const count = el.getElementsByTagName('*').length
  const under = document.elementFromPoint(x, y)
  const nextShown = () => {
    if (!spec.next) return false
    const p = document.querySelector<HTMLElement>(`.q-page[data-route="${spec.next}"]`)
    return !!p && p.offsetParent !== null && p.innerText.trim().length > 0
  }
  ;(window as TapWindow).__tap = new Promise<TapResult>((resolve) => {
    const giveUp = setTimeout(() => resolve({ press: null, what: 'no pointer down arrived', next: null }), 15000)
    addEventListener(
      'pointerdown',
      (ev) => {
        clearTimeout(giveUp)
        const t0 = ev.timeStamp
        const out: TapResult = { press: null, what: 'nothing changed', next: null, up: null }
        addEventListener('pointerup', (u) => (out.up = u.timeStamp - t0), { once: true, capture: true })
        const frame = () => {
          const t = performance.now() - t0
          if (out.press === null) {
            let change = ''
            const now = document.elementFromPoint(x, y)
            if (!el.isConnected) change = 'the control left the page'
            else if (now !== under) change = `under the finger ${name(under)} became ${name(now)}`
            else {
              for (let i = 0; i < watched.length && !change; i++) {
                const after = look(watched[i])
                const j = after.findIndex((v, k) => v !== before[i][k])
                if (j >= 0) change = `${name(watched[i])} ${PROPS[j] ?? 'src'}: ${before[i][j]} → ${after[j]}`
              }
              if (!change && el.getElementsByTagName('*').length !== count) change = `${name(el)} changed its content`
            }
            if (change) {
              out.press = t
              out.what = change
            }
          }
          if (spec.next && out.next === null && nextShown()) out.next = t
          if ((out.press !== null && (!spec.next || out.next !== null)) || t > 8000) resolve(out)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      },
      { once: true, capture: true },
    )
  })
  return { x, y }
}

async function tap(page: Page, cdp: CDPSession, spec: TapSpec, hold: number, settle: () => Promise<unknown>): Promise<TapResult | null> {
  await page.evaluate(NAME_HELPER)
  if (!(await page.evaluate(prepare, spec))) return null
  await settle()
  const at = await page.evaluate(arm, spec)
  if (!at) return null
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] })
  await sleep(hold)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const result = await page.evaluate(() => (window as TapWindow).__tap ?? null)
  await settle()
  return result
}

export async function measureTaps(env: Env, runs: number, hold = HOLD_MS): Promise<Budget[]> {
  console.log(`\n== taps on the home screen, goods detail and the tab bar (4x CPU, Fast 3G; finger down ${hold} ms), ${runs} runs`)
  const results = TAPS.map(() => [] as (TapResult | null)[])
  for (let i = 0; i < runs; i++) {
    const { page, context } = await env.phone()
    try {
      const cdp = await slowPhone(context, page)
      const net = watchNetwork(cdp)
      await page.addInitScript(PROBE_SCRIPT)
      await page.goto(`${env.base}/#/pages/index/index`, { waitUntil: 'commit' })
      await page.waitForFunction(() => (window as ProbeWindow).__bench?.cardsAt != null, null, { timeout: 120000 })
      const settle = () => net.quiet(800, 20000)
      await settle()
      const line: string[] = []
      for (const [k, spec] of TAPS.entries()) {
        const r = await tap(page, cdp, spec, hold, settle)
        results[k].push(r)
        line.push(`${spec.name}: ${r ? `pressed ${ms(r.press)}, up ${ms(r.up)}${spec.next ? `, page ${ms(r.next)}` : ''}` : 'not found'}`)
      }
      console.log(`run ${i + 1} ${line.join('; ')}`)
    } finally {
      await context.close()
    }
  }

  const rows = [['tap', 'pressed (median)', 'worst', 'finger up (median)', 'next page (median)', 'what changed first']]
  const budgets: Budget[] = []
  for (const [k, spec] of TAPS.entries()) {
    const found = results[k].filter((r): r is TapResult => r !== null)
    // a tap that changed nothing within the watch counts as never
    const press = found.map((r) => r.press ?? Infinity)
    const med = median(press)
    const worst = press.length ? Math.max(...press) : NaN
    const shown = median(found.map((r) => r.next ?? Infinity))
    const whats = [...new Set(found.map((r) => r.what))].join(' | ')
    const up = median(found.flatMap((r) => (typeof r.up === 'number' ? [r.up] : [])))
    rows.push([spec.name, ms(med), ms(worst), ms(up), spec.next ? ms(shown) : '', whats || 'control not found'])
    budgets.push({
      what: `pressed state of ${spec.name}`,
      figure: found.length ? `${ms(med)} median, ${ms(worst)} worst` : 'control not found',
      limit: `${PRESS_BUDGET_MS} ms`,
      pass: found.length > 0 && med <= PRESS_BUDGET_MS,
    })
    if (spec.opens)
      budgets.push({
        what: `the page opened by ${spec.name} shows something`,
        figure: `${ms(shown)} median`,
        limit: `at once (${PRESS_BUDGET_MS} ms)`,
        pass: found.length > 0 && shown <= PRESS_BUDGET_MS,
      })
  }
  console.log('\n' + table(rows))
  return budgets
}
