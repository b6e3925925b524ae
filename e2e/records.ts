// The own-record screens in browser tests: what a list card and a detail show against what the server says, and
// the steps their journeys take (an Alert's confirmation, a report or arbitration form with its pictures).
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, shotDir, until, type Env } from './harness.js'

export const PICTURES = ['public/static/images/realperson_bg.png', 'public/static/images/logo.png', 'public/static/images/kefu.png']

export const v = (page: Page) => page.locator('.q-page:visible')
export const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route)

/** A picture of the page, taken once the sheets have finished sliding (`e2e/out/<name>.png`). */
export async function settledShot(page: Page, name: string) {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await page.screenshot({ path: `${shotDir()}/${name}.png` })
}

export type Kind = 'task' | 'buyer' | 'mercenary' | 'goods'
const INFO: Record<Kind, string> = { task: '/task/myinfo', buyer: '/task/myinfo?rqType=2&', mercenary: '/orders/myinfo', goods: '/goods/myinfo' }

export type ServerRecord = { status: number; statusName: string; btn: { name: string }[]; setp?: { list: unknown[]; btn: { name: string }[] } }
export const names = (list: { name: string }[] | undefined) => (list ?? []).map((b) => b.name)

/** What the detail on screen shows: status, the bar's buttons, the progress card's buttons and entries. */
export const detailOnScreen = (page: Page) =>
  v(page).evaluate((el) => {
    // (no named helpers in here: the page has not the build's function-name shim)
    const [bar, progress] = ['record-bar', 'record-progress'].map((id) =>
      [...el.querySelectorAll(`[data-testid="${id}"] [data-testid="record-action"]`)].map((b) => (b.textContent ?? '').trim()),
    )
    return {
      status: el.querySelector('[data-testid="record-status"]')?.textContent?.trim() ?? '',
      bar,
      progress,
      entries: el.querySelectorAll('[data-testid="progress-entry"]').length,
    }
  })

/** The detail as it should show the server's record. */
export const detailOf = (rec: ServerRecord) => ({ status: rec.statusName, bar: names(rec.btn), progress: names(rec.setp?.btn), entries: rec.setp?.list.length ?? 0 })

export const card = (page: Page, no: string) => v(page).locator(`[data-testid="record-card"][data-no="${no}"]`)
/** The card as it should show the server's record. */
export const cardOf = (rec: ServerRecord) => [rec.statusName, ...names(rec.btn)]

/** The server's record and the waits for a list card and a detail to show it, for the sandbox of `env`. */
export function recordChecks(env: () => Env) {
  /** The record as the server gives it to its owner. */
  async function server(kind: Kind, no: string, uid: number): Promise<ServerRecord> {
    const path = INFO[kind]
    const res = await callApi(env(), `${path}${path.includes('?') ? '' : '?'}no=${no}`, { token: env().sandbox.ctx.issueToken(uid) })
    assert.equal(res.code, 0, res.msg)
    return res.data as ServerRecord
  }
  return {
    server,
    /** Waits until the detail shows exactly the server's state and buttons; answers the server's record. */
    async detailMatches(page: Page, kind: Kind, no: string, uid: number) {
      const rec = await server(kind, no, uid)
      const want = detailOf(rec)
      await until(
        () => detailOnScreen(page),
        (s) => JSON.stringify(s) === JSON.stringify(want),
        `the ${kind} detail of ${no} to show ${JSON.stringify(want)}`,
      )
      return rec
    },
    /** Waits until the list card shows exactly the server's status and buttons. */
    async cardMatches(page: Page, kind: Kind, no: string, uid: number) {
      const rec = await server(kind, no, uid)
      const want = cardOf(rec)
      const c = card(page, no)
      await until(
        async () => [(await c.getByTestId('record-status').textContent())?.trim(), ...(await c.getByTestId('record-action').allInnerTexts()).map((t) => t.trim())],
        (s) => JSON.stringify(s) === JSON.stringify(want),
        `the ${kind} card of ${no} to show ${JSON.stringify(want)}`,
      )
      return rec
    },
  }
}

export const action = (scope: ReturnType<typeof v>, name: string) => scope.getByTestId('record-action').filter({ hasText: name })
export const barAction = (page: Page, name: string) => action(v(page).getByTestId('record-bar'), name)

export async function confirmAlert(page: Page, text: string) {
  const alert = v(page).locator('.q-alert')
  await alert.filter({ hasText: text }).waitFor()
  await alert.locator('.q-alert__btn--confirm').click()
  await alert.waitFor({ state: 'detached' })
}

/** Fills a report or arbitration form (pictures first, each uploaded) and sends it; the form closes once it is in. `o.shot` names a picture of the filled form. */
export async function sendEvidence(page: Page, popup: string, text: string, pictures: string[], o: { shot?: string } = {}) {
  const form = v(page).getByTestId(popup)
  await form.waitFor()
  await form.getByTestId('image-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从手机相册选择').click()
  await (await chooser).setFiles(pictures)
  const tiles = form.getByTestId('image-tile')
  await until(
    () => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))),
    (s) => s.length === pictures.length && s.every((x) => x === 'done'),
    'the uploads',
  )
  await form.getByTestId('evidence-text').locator('textarea').fill(text)
  if (o.shot) await settledShot(page, o.shot)
  await form.getByTestId('evidence-submit').click()
  await form.waitFor({ state: 'hidden' })
}

export const imReady = (page: Page) =>
  until(
    () => page.evaluate(() => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia._s.get('im')?.connectstate === true),
    (ok) => ok,
    'the IM login',
  )
