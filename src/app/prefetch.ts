// The chunks a user is likely to need next are fetched while the browser is idle, so a tap on a tab or a card
// finds its page already there: the tabs, and from a list the detail its cards open.
import { whenIdle } from '@/platform'
import { tabRoutes } from './routes'

export const LIKELY_NEXT: Record<string, string[]> = {
  'pages/index/index': ['pages/goods/detail'],
  'pages/gameList/gameList': ['pages/goods/goodsList'],
  'pages/goods/goodsList': ['pages/goods/detail'],
  'pages/goods/search': ['pages/goods/detail'],
  'pages/task/task': ['pages/task/detail'],
  'pages/task/search': ['pages/task/detail'],
}

const fetched = new Set<string>()

/** Fetches, when idle, the chunks of the pages likely after `route` (and the tabs), each once; `load` resolves a page's chunk. */
export function prefetchAfter(route: string, load: (route: string) => Promise<unknown>) {
  const wanted = [...tabRoutes, ...(LIKELY_NEXT[route] ?? [])].filter((r) => r !== route && !fetched.has(r))
  if (!wanted.length) return
  whenIdle(() => {
    for (const r of wanted) {
      if (fetched.has(r)) continue
      fetched.add(r)
      // a chunk that cannot come now is fetched again when its page opens
      load(r).catch(() => fetched.delete(r))
    }
  })
}

/** For tests. */
export const resetPrefetch = () => fetched.clear()
