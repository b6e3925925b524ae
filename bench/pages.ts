// Layout shifts of every open page: each page of the page table that has a file, opened cold on the
// slow phone (a visitor for the public pages, the boss for those that need an account, the mercenary
// where only one may go). A page that leaves at once for another (its inputs come only from a flow)
// is listed, not counted.
import { pageFiles, type Env } from '../e2e/harness.js'
import { pages } from '../src/core/pages.js'
import { PROBE_SCRIPT, readProbe, slowPhone, watchNetwork, fixed, type Budget } from './lib.js'

const CLS_BUDGET = 0.05
const BOSS = 10001
const MERC = 10002
const ACCOUNTS: Record<string, number> = { 'pages/task/confirmOrder': MERC }

/**
 * A page of the table without a file drops out here, so it counts neither as measured nor as
 * failed.
 */
export const openPages = () => {
  const files = new Set(pageFiles())
  return pages.filter((p) => files.has(p.path))
}

/**
 * Throws on an empty list, and since `queries` runs before the first page opens, a sandbox without
 * records stops the section at once.
 */
async function firstOf(env: Env, path: string): Promise<Record<string, unknown>> {
  const body = (await (await fetch(env.base + path)).json()) as { data?: unknown }
  const first = Array.isArray(body.data) ? body.data[0] : null
  if (!first || typeof first !== 'object') throw new Error(`the sandbox has nothing at ${path}`)
  return first as Record<string, unknown>
}

/** Inputs the pages need to show a real record. */
async function queries(env: Env): Promise<Record<string, string>> {
  const goods = await firstOf(env, '/goods/list?page=1&pageSize=1&goodsType=1')
  const game = await firstOf(env, '/game/list?page=1&pageSize=1&goodsType=1')
  const task = await firstOf(env, '/task/list?page=1&pageSize=1')
  const goodsNo = `no=${encodeURIComponent(String(goods.no))}`
  const taskNo = `no=${encodeURIComponent(String(task.no))}`
  // Keyed by the same path as `p.path`; a page not named here opens without a query. Values are
  // encoded so that a number such as `A&1` stays one parameter (`no=A%261`).
  return {
    'pages/goods/detail': goodsNo,
    'pages/goods/confirmOrder': goodsNo,
    'pages/task/detail': taskNo,
    'pages/task/confirmOrder': taskNo,
    'pages/goods/goodsList': `gameid=${encodeURIComponent(String(game.id))}&goodsType=1`,
    'pages/extend/webview': `url=${encodeURIComponent(env.base + '/sandbox/pages/guide')}`,
    'pages/argment/argment': 'id=1',
  }
}

export async function measurePages(env: Env): Promise<Budget[]> {
  const list = openPages()
  console.log(`\n== CLS of every open page (${list.length} pages), cold on the slow phone`)
  const q = await queries(env)
  const over: string[] = []
  const left: string[] = []
  let worst = 0
  for (const p of list) {
    // The page's own account wins over the login flag: `pages/task/confirmOrder` gets 10002 and is
    // logged as the mercenary, another page with `login` gets 10001, and the rest get undefined, a
    // visitor.
    const uid = ACCOUNTS[p.path] ?? (p.login ? BOSS : undefined)
    const as = uid === MERC ? 'mercenary' : uid ? 'boss' : 'visitor'
    const { page, context } = await env.phone({ uid })
    try {
      // The slow network, the watcher and the probe must be in place before `goto`: an init script
      // only runs in documents loaded after it was added.
      const cdp = await slowPhone(context, page)
      const net = watchNetwork(cdp)
      await page.addInitScript(PROBE_SCRIPT)
      await page.goto(`${env.base}/#/${p.path}${q[p.path] ? '?' + q[p.path] : ''}`, { waitUntil: 'commit' })
      // `offsetParent` is null for a page under `display: none`, so a hidden page does not count
      // as drawn. A timeout becomes false rather than an exception, and the remaining pages are
      // still measured.
      const drawn = await page
        .waitForFunction(
          () => [...document.querySelectorAll<HTMLElement>('.q-page')].some((e) => e.offsetParent !== null && (e.innerText.trim() !== '' || !!e.querySelector('img, iframe'))),
          null,
          { timeout: 60000 },
        )
        .then(() => true)
        .catch(() => false)
      if (!drawn) {
        console.log(`${p.path} (${as}): showed nothing within 60 s`)
        // Nothing drawn means no shift to compare, so the page is entered as a failure by hand;
        // `worst` stays as it was.
        over.push(`${p.path} (showed nothing)`)
        continue
      }
      // Content that arrives late moves the layout too, so the wait comes before the probe is
      // read.
      await net.quiet(1500, 20000)
      const probe = await readProbe(page)
      const cls = probe?.cls ?? 0
      const moved = cls > 0 && probe?.clsTarget ? `largest shift ${probe.clsTarget}` : ''
      const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.q-page')].find((e) => e.offsetParent !== null)?.dataset.route ?? '')
      // Checked before `worst` and `over` change, which keeps the shifts of a page that moved on
      // to another out of both.
      if (shown !== p.path) {
        console.log(`${p.path} (${as}): left for ${shown}, not counted`)
        left.push(p.path)
        continue
      }
      console.log(`${p.path} (${as}): CLS ${fixed(cls, 3)}${moved ? `; ${moved}` : ''}`)
      worst = Math.max(worst, cls)
      // The limit is exclusive: exactly 0.05 fails. The unrounded value is compared.
      if (cls >= CLS_BUDGET) over.push(`${p.path} ${fixed(cls, 3)}`)
    } finally {
      await context.close()
    }
  }
  // The verdict rests on `over`, not on `worst`, because a page that showed nothing leaves `worst`
  // untouched. Empty parts of the figure are filtered out before joining.
  return [
    {
      what: `CLS on every open page (${list.length - left.length} of ${list.length} measured)`,
      figure: [`worst ${fixed(worst, 3)}`, over.length ? `at or over: ${over.join(', ')}` : '', left.length ? `not reached by address alone: ${left.join(', ')}` : '']
        .filter(Boolean)
        .join('; '),
      limit: `under ${CLS_BUDGET}`,
      pass: over.length === 0,
    },
  ]
}
