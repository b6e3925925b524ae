/*
 * Checks which page chunks prefetchAfter asks for, and in what order. A fake loader records each
 * route and fails for the task tab at first, so one test covers both the fetch-once rule and the
 * retry after a failure.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Idle work runs at once here, so the loads have started when prefetchAfter returns and can be
// checked on the next line.
vi.mock('@/platform', async (orig) => ({ ...(await orig<object>()), whenIdle: (fn: () => void) => fn() }))

import { prefetchAfter, resetPrefetch } from './prefetch'

// The set of fetched routes lives in the module and would carry over to another test.
beforeEach(() => resetPrefetch())

describe('fetching the likely next pages while idle', () => {
  it('fetches the tabs and the detail a list opens, each once, and tries a failed one again later', async () => {
    const loaded: string[] = []
    let failTask = true
    const load = async (r: string) => {
      loaded.push(r)
      if (r === 'pages/task/task' && failTask) throw new Error('offline')
    }
    prefetchAfter('pages/index/index', load)
    expect(loaded).toEqual(['pages/task/task', 'pages/message/message', 'pages/mine/mine', 'pages/goods/detail'])
    // One microtask lets the catch in prefetchAfter run and take the failed route out of the
    // fetched set.
    await Promise.resolve()
    failTask = false
    loaded.length = 0
    prefetchAfter('pages/task/task', load)
    prefetchAfter('pages/goods/goodsList', load)
    // the failed tab comes again with the next page
    expect(loaded).toEqual(['pages/index/index', 'pages/task/detail', 'pages/task/task'])
    loaded.length = 0
    // The tabs and the goods detail are already fetched and this page has no likely next page, so
    // nothing is left to load.
    prefetchAfter('pages/mine/mine', load)
    expect(loaded).toEqual([])
  })
})
