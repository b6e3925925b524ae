// The home screen's first reads leave from a small script in the page itself, before the framework has loaded;
// the request client takes each one over when it makes the same call with the same headers. Kept small and free
// of the framework: the build inlines it into index.html (src/boot/early.ts).
import { getStorageSync } from '@/platform/storage'
import { queryText } from '@/platform/query'
import { platformTag } from './platformTag'

export type Params = Record<string, unknown>

/** What identifies a call: method, path and the parameters in the caller's key order. */
export const requestKey = (method: string, path: string, params: Params = {}) => `${method}:${path}:${JSON.stringify(params)}`

/** The headers every request carries: the platform tag and the stored token (a visitor's is empty). */
export function requestHeaders(): Record<string, string> {
  const token = getStorageSync<string>('token')
  return { platform: platformTag(), Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') }
}

interface Started {
  header: Record<string, string>
  response: Promise<Response>
  at: number
}

/** An early call older than this is not taken over: the app asks anew rather than show an old answer. */
export const EARLY_LIFETIME_MS = 30000

type EarlyWindow = typeof globalThis & { __qEarly?: Record<string, Started> }
const held = () => ((globalThis as EarlyWindow).__qEarly ??= {})

/** An early call with this key and these very headers, taken out so that it is adopted once; null otherwise. */
export function takeEarly(key: string, header: Record<string, string>): Promise<Response> | null {
  const all = (globalThis as EarlyWindow).__qEarly
  const found = all?.[key]
  if (!found) return null
  delete all[key]
  if (Date.now() - found.at > EARLY_LIFETIME_MS) return null
  const same = Object.keys(header).length === Object.keys(found.header).length && Object.entries(header).every(([k, v]) => found.header[k] === v)
  return same ? found.response : null
}

/** The calls the home screen makes first, in its order; the ones that need the goods types follow their answer. */
export const HOME_FIRST: [string, Params][] = [
  ['/first/banner', { type: 1 }],
  ['/first/finish-push', {}],
  ['/first/goods-type', {}],
  ['/goods/list', { page: 1, pageSize: 10 }],
]
export const HOME_PAGE_SIZE = 10
export const HOME_GAMES = 14
export const homeGoodsPage = (goodsType: unknown): Params => ({ page: 1, pageSize: HOME_PAGE_SIZE, goodsType: goodsType ?? '' })
export const homeGames = (goodsType: unknown): Params => ({ page: 1, pageSize: HOME_GAMES, goodsType })

const HOME = /^(#\/?|#\/pages\/index\/index)?$/

/** Whether the page opens at the home screen (no page in its address, or the home page). */
export const opensAtHome = () => !!globalThis.location && HOME.test(globalThis.location.hash)

/** Starts the home screen's first reads when the page opens at the home screen and the browser is online. */
export function startEarlyRequests(base: string) {
  if (!opensAtHome() || globalThis.navigator?.onLine === false || typeof fetch !== 'function') return
  const header = requestHeaders()
  const get = (path: string, params: Params) => {
    const q = queryText(params)
    const response = fetch(base + path + (q ? '?' + q : ''), { headers: header })
    // an early call nobody adopts must not be reported as unhandled
    response.catch(() => undefined)
    held()[requestKey('GET', path, params)] = { header, response, at: Date.now() }
    return response
  }
  for (const [path, params] of HOME_FIRST) {
    const r = get(path, params)
    if (path !== '/first/goods-type') continue
    // the goods list needs only the first type; the game lists follow it
    r.then((res) => res.clone().json())
      .then((body: { code?: unknown; data?: unknown }) => {
        const types = body && body.code === 0 && Array.isArray(body.data) ? (body.data as { value?: unknown }[]).filter((t) => t && typeof t === 'object') : []
        if (!types.length) return
        get('/goods/list', homeGoodsPage(types[0].value))
        for (const t of types) get('/game/list', homeGames(t.value))
      })
      .catch(() => undefined)
  }
}
