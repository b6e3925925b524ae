import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { pageFiles, phoneAtStart, startEnv, type Env } from './harness.js'
import { pages } from '../src/core/pages.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  await env?.close()
})

const FINGER = 44
const CONTROLS = 'button, a[href], [role=button], [role=link], [role=tab], [role=checkbox], [role=switch], [role=radio], [role=option], input:not([type=hidden]), textarea, select'

/**
 * The controls under `root` whose area to the finger is smaller than 44x44: from each control's centre, how far the
 * browser still hands a tap to it (or to something inside it), across and down. Pseudo-elements that widen a control
 * count, a neighbour drawn over it does not.
 */
function smallTargets({ root, finger, controlSel }: { root: string; finger: number; controlSel: string }): { measured: number; small: string[] } {
  const controls = new Set<Element>()
  for (const r of document.querySelectorAll(root)) {
    for (const el of r.querySelectorAll(controlSel)) controls.add(el)
    // Anything drawn as tappable (the outermost element with a pointer cursor) counts as well.
    for (const el of r.querySelectorAll('*')) {
      const cursor = getComputedStyle(el).cursor
      if ((cursor === 'pointer' || cursor === 'grab') && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== cursor)) controls.add(el)
    }
  }
  const out: string[] = []
  let measured = 0
  for (const el of controls) {
    // A drawing that lets taps through to the control around it is no control of its own.
    if (!el.checkVisibility({ visibilityProperty: true }) || getComputedStyle(el).pointerEvents === 'none') continue
    const first = el.getBoundingClientRect()
    if (!first.width || !first.height) continue
    measured++
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const takes = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit) || (hit instanceof HTMLLabelElement && hit.control === el))
    }
    const text = ((el as HTMLElement).innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ')
    const name = `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> "${text.slice(0, 16)}"`
    if (!takes(cx, cy)) {
      out.push(`${name} is covered`)
      continue
    }
    const reach = (dx: number, dy: number) => {
      let n = 0
      while (n < finger && takes(cx + dx * (n + 1), cy + dy * (n + 1))) n++
      return n
    }
    const w = reach(-1, 0) + reach(1, 0) + 1
    const h = reach(0, -1) + reach(0, 1) + 1
    if (w < finger || h < finger) out.push(`${name} ${w}x${h}`)
  }
  return { measured, small: out }
}

const phone = (uid?: number) => phoneAtStart(env, uid)

/** Opens an address; a page that leaves at once by itself (a result page moving on) is measured where it went. */
const open = async (page: Page, url: string) => {
  await page.evaluate((u) => (location.hash = '#' + u), url)
  const route = url.replace(/^\//, '').split('?')[0]
  await page.waitForFunction((r) => !location.hash.startsWith('#/' + r) || !!document.querySelector(`.q-page[data-route="${r}"]:not([style*="none"])`), route)
}
/** Measures once nothing moves any more (popups slide and fade in). */
async function measure(page: Page, root: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return page.evaluate(smallTargets, { root, finger: FINGER, controlSel: CONTROLS })
}
const visible = (page: Page) => page.locator('.q-page:visible')

const protectedPages = new Set(pages.filter((p) => p.login).map((p) => p.path))
const query = '?no=10000001&id=1&gameid=1&gameId=1&type=1&code=123456'

test('every control of the open pages and their popups takes a 44x44 finger', async () => {
  const small: string[] = []
  const note = (where: string, found: { measured: number; small: string[] }) => {
    assert.ok(found.measured > 0, `${where}: no control found`)
    small.push(...found.small.map((s) => `${where}: ${s}`))
  }

  // A visitor on the open pages, a mercenary on the pages that need an account and on the personal centre.
  for (const [uid, routes] of [
    [0, pageFiles().filter((p) => !protectedPages.has(p))],
    [10002, pageFiles().filter((p) => protectedPages.has(p) || p === 'pages/mine/mine')],
  ] as const) {
    const { page, context, settle } = await phone(uid || undefined)
    for (const route of routes) {
      await open(page, '/' + route + query)
      await settle()
      // a page's code may come after the network went quiet on a busy machine: wait for its first control
      await page
        .waitForFunction((sel) => [...document.querySelectorAll('.q-page')].some((p) => p.checkVisibility() && p.querySelector(sel)), CONTROLS, { timeout: 5000 })
        .catch(() => {})
      note(route, await measure(page, 'body'))
    }
    await context.close()
  }

  // The states behind a tap: the account login form, the slider puzzle, a search history and its question,
  // the game picker and the two filter popups, the logout question.
  {
    const { page, context, settle } = await phone()
    await open(page, '/pages/auth/auth')
    await visible(page).getByRole('tab', { name: '帐号登录' }).click()
    note('login, account form', await measure(page, 'body'))
    await visible(page).getByRole('tab', { name: '验证码登录' }).click()
    await visible(page).getByPlaceholder('请输入您的手机号').fill('13800000001')
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await visible(page).locator('[data-testid="captcha-handle"]').waitFor()
    note('slider puzzle', await measure(page, '.q-captcha'))

    await page.evaluate(() => localStorage.setItem('gameHistory', JSON.stringify(['王者', '和平精英'])))
    await open(page, '/pages/gameList/search')
    await settle()
    note('game search with a history', await measure(page, 'body'))
    await visible(page).locator('[data-testid="history-clear"]').click()
    await page.locator('.q-alert:visible, [role="dialog"]:visible').first().waitFor()
    note('clear-history question', await measure(page, '.q-alert, .van-dialog'))

    await open(page, '/pages/goods/goodsList?gameid=1')
    await settle()
    await visible(page).locator('[data-testid="switch-game"]').click()
    await visible(page).locator('[data-testid="picker-game"]').first().waitFor()
    await settle()
    note('game picker', await measure(page, '.q-gp'))
    await page.keyboard.press('Escape')
    await visible(page)
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 10, y: 10 } })
    await visible(page).locator('[data-testid="game-picker"]').waitFor({ state: 'hidden' })
    await visible(page).locator('[data-testid="filter-area"]').click()
    await visible(page).locator('[data-testid="area-channel"]').first().click()
    await settle()
    note('area popup', await measure(page, '[data-testid="area-popup"]'))
    await visible(page).locator('[data-testid="filter-attr"]').click()
    await visible(page).locator('[data-testid="attr-popup"]').waitFor()
    note('attribute popup', await measure(page, '[data-testid="attr-popup"]'))
    await context.close()
  }
  {
    const { page, context } = await phone(10002)
    await open(page, '/pages/mine/mine')
    await visible(page).getByText('退出登录').click()
    await page.locator('.van-dialog:visible').waitFor()
    note('logout question', await measure(page, '.van-dialog'))
    await context.close()
  }

  assert.deepEqual(small, [], `controls smaller than ${FINGER}x${FINGER} px:\n${small.join('\n')}`)
})
