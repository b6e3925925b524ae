// The home screen's first reads leave from a small script in the page itself, before the framework has loaded;
// the request client takes each one over when it makes the same call with the same headers. Kept small and free
// of the framework: the build inlines it into index.html (src/boot/early.ts).
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { queryText } from '@/platform/query'
import { parseQuery } from '@common/query'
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

/**
 * The calls the home screen makes first; the ones that need the goods types follow their answer. The goods types
 * leave first and what lies below the first screen asks at a low priority: on a slow network the browser's few
 * connections to the server go to the first goods cards and the banner.
 */
export const HOME_FIRST: [string, Params, RequestPriority][] = [
  ['/first/goods-type', {}, 'high'],
  ['/first/banner', { type: 1 }, 'high'],
  ['/goods/list', { page: 1, pageSize: 10 }, 'low'],
  ['/first/finish-push', {}, 'low'],
]
export const HOME_PAGE_SIZE = 10
export const HOME_GAMES = 14
export const homeGoodsPage = (goodsType: unknown): Params => ({ page: 1, pageSize: HOME_PAGE_SIZE, goodsType: goodsType ?? '' })
export const homeGames = (goodsType: unknown): Params => ({ page: 1, pageSize: HOME_GAMES, goodsType })

/** The goods types' values the home screen last showed, so that a return visit starts their lists at once. */
export const KEPT_TYPES_KEY = 'homeGoodsTypes'

const typeValue = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v !== '')

export function keepGoodsTypes(types: { value?: unknown }[]): void {
  setStorageSync(KEPT_TYPES_KEY, types.map((t) => t?.value).filter(typeValue))
}

function keptGoodsTypes(): unknown[] {
  const kept = getStorageSync<unknown>(KEPT_TYPES_KEY)
  return Array.isArray(kept) ? kept.filter(typeValue) : []
}

const HOME = /^(#\/?|#\/pages\/index\/index)?$/
const GOODS_DETAIL = /^#\/?pages\/goods\/detail(\?|$)/

/** Whether the page opens at the home screen (no page in its address, or the home page). */
export const opensAtHome = () => !!globalThis.location && HOME.test(globalThis.location.hash)

/** The offer number when the page opens at a goods detail, else empty. */
function openedGoodsNo(): string {
  const hash = globalThis.location?.hash ?? ''
  return GOODS_DETAIL.test(hash) ? (parseQuery(hash).no ?? '') : ''
}

type Get = (path: string, params: Params, priority?: RequestPriority) => Promise<Response>

/** A JSON answer's data when its code is 0; null for anything else. */
const dataOf = (r: Promise<Response>) =>
  r
    .then((res) => res.clone().json())
    .then((body: { code?: unknown; data?: unknown }) => (body && body.code === 0 ? body.data : null))
    .catch(() => null)

/**
 * Starts the first reads of the screen the address opens, when it has them (the home screen, a goods detail) and
 * the browser is online: each as soon as what it needs is known.
 */
export function startEarlyRequests(base: string) {
  if (globalThis.navigator?.onLine === false || typeof fetch !== 'function') return
  const header = requestHeaders()
  const get: Get = (path, params, priority = 'high') => {
    const key = requestKey('GET', path, params)
    // already under way (from the kept goods types)
    if (held()[key]) return held()[key].response
    const q = queryText(params)
    const response = fetch(base + path + (q ? '?' + q : ''), { headers: header, priority })
    // an early call nobody adopts must not be reported as unhandled
    response.catch(() => undefined)
    held()[key] = { header, response, at: Date.now() }
    return response
  }
  if (opensAtHome()) startHome(get)
  else if (openedGoodsNo()) startGoodsDetail(get, openedGoodsNo())
}

function startHome(get: Get) {
  const byTypes = (values: unknown[]) => {
    get('/goods/list', homeGoodsPage(values[0]))
    for (const v of values) get('/game/list', homeGames(v), 'low')
  }
  const kept = keptGoodsTypes()
  for (const [path, params, priority] of HOME_FIRST) {
    const r = get(path, params, priority)
    // the first banner's picture is the home screen's largest: it starts as soon as the banner list is known
    if (path === '/first/banner') void dataOf(r).then((list) => preloadImage(Array.isArray(list) ? (list[0] as { picurl?: unknown } | undefined)?.picurl : undefined))
    // a return visit starts the lists of the types shown last while the types are checked; new ones follow the answer
    if (path === '/first/goods-type' && kept.length) byTypes(kept)
    if (path !== '/first/goods-type') continue
    // the goods list needs only the first type; the game lists follow it
    void dataOf(r).then((data) => {
      const types = Array.isArray(data) ? (data as { value?: unknown }[]).filter((t) => t && typeof t === 'object') : []
      if (types.length) byTypes(types.map((t) => t.value))
    })
  }
}

/** A goods detail: the offer, then its first picture (the screen's largest) and its seller's shop. */
function startGoodsDetail(get: Get, no: string) {
  void dataOf(get('/goods/info', { no })).then((data) => {
    const d = data && typeof data === 'object' ? (data as { imgs?: unknown; seller_uid?: unknown }) : null
    if (!d) return
    preloadImage(Array.isArray(d.imgs) ? d.imgs[0] : undefined)
    if (typeof d.seller_uid === 'number' || (typeof d.seller_uid === 'string' && d.seller_uid)) get('/shop/info', { shopId: d.seller_uid })
  })
}

/** The screen's main picture starts downloading before the framework has drawn it. */
function preloadImage(url: unknown) {
  if (typeof url !== 'string' || !url || !globalThis.document?.head) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}
