/*
 * Checks how browser events and request results combine into one online status, and how pages
 * reload once the network returns. The status, listeners and page hooks are module state shared by
 * all tests, so each test starts from a reset with a fake probe whose answer it controls. Pages
 * are put on the router's stack by hand and their lifecycle events emitted directly, so no
 * navigation is involved.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from './lifecycle'
import { stack, type PageEntry } from './router'
import { configureNetwork, getNetworkType, isOnline, onNetworkBack, onNetworkStatusChange, reportRequestAnswer, reportRequestFailure, resetNetwork } from './network'

/**
 * What the fake probe answers, and how often it was asked.
 */
let reachable = true
let probes = 0

beforeEach(() => {
  resetNetwork()
  reachable = true
  probes = 0
  // `resetNetwork` keeps the options, so they are set here. With two delays the waits run 2000,
  // 4000, 4000 and so on, as the last one repeats.
  configureNetwork({ probeDelays: [2000, 4000], probe: async () => (probes++, reachable) })
  stack.pages = []
})

afterEach(() => {
  // Going online also clears the unreachable state and any waiting probe. It comes before the real
  // timers return, so a fake timer is cleared by the clock that made it.
  window.dispatchEvent(new Event('online'))
  vi.useRealTimers()
  stack.pages = []
})

/** A page on the stack whose component reloads its records when the network is back. */
function page(route: string) {
  // `networkBack` finds the page on top by comparing contexts by identity. `markRaw` keeps Vue
  // from wrapping this one in a proxy, which would not equal the injected object.
  const ctx = markRaw(new PageContext())
  const reloads: string[] = []
  // `onNetworkBack` gets its page through `inject`, so it has to be called in the setup of a
  // mounted component.
  mount(
    defineComponent({
      setup() {
        onNetworkBack(() => reloads.push(route))
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } },
  )
  const entry = { id: Math.random(), route, fullPath: '/' + route, query: {}, component: markRaw({}), ctx } as unknown as PageEntry
  return { entry, ctx, reloads }
}

describe('network status', () => {
  it('follows the browser and tells each change once', async () => {
    const seen: boolean[] = []
    const stop = onNetworkStatusChange((s) => seen.push(s.isConnected))
    window.dispatchEvent(new Event('offline'))
    // The status is already offline, so `update` sees no change and the listener is not called
    // again.
    window.dispatchEvent(new Event('offline'))
    expect(isOnline()).toBe(false)
    expect((await getNetworkType()).networkType).toBe('none')
    window.dispatchEvent(new Event('online'))
    stop()
    window.dispatchEvent(new Event('offline'))
    expect(seen).toEqual([false, true])
    expect((await getNetworkType()).networkType).toBe('none')
  })

  it('a request without an answer is offline only when the server cannot be reached, then probes until it can', async () => {
    vi.useFakeTimers()
    reportRequestFailure()
    // Advancing by 0 ms lets the probe's promise settle without reaching any retry.
    await vi.advanceTimersByTimeAsync(0)
    expect(isOnline()).toBe(true)

    reachable = false
    reportRequestFailure()
    await vi.advanceTimersByTimeAsync(0)
    expect(isOnline()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    await vi.advanceTimersByTimeAsync(4000)
    // One probe for each of the two reported failures, then one after 2000 ms and one after
    // another 4000 ms.
    expect(probes).toBe(4)
    reachable = true
    await vi.advanceTimersByTimeAsync(4000)
    expect(isOnline()).toBe(true)
    await vi.advanceTimersByTimeAsync(20000)
    // The fifth probe succeeded and ended the series, so 20 more seconds add none.
    expect(probes).toBe(5)
  })

  it('an answer that arrives ends the lost state at once', async () => {
    reachable = false
    reportRequestFailure()
    // The probe settles through promises alone, so microtask turns are enough here. The retry it
    // schedules sits on a real timer, which the reported answer clears.
    await Promise.resolve()
    await Promise.resolve()
    expect(isOnline()).toBe(false)
    reportRequestAnswer()
    expect(isOnline()).toBe(true)
  })
})

describe('onNetworkBack', () => {
  it('reloads the page on top at once and the pages below when they show again', () => {
    const below = page('pages/task/task')
    const top = page('pages/task/detail')
    stack.pages = [below.entry, top.entry]
    window.dispatchEvent(new Event('offline'))
    expect(top.reloads).toEqual([])
    window.dispatchEvent(new Event('online'))
    expect(top.reloads).toEqual(['pages/task/detail'])
    expect(below.reloads).toEqual([])

    stack.pages = [below.entry]
    below.ctx.emit('show')
    // The first `show` uses up the page's missed mark, so the second one must not reload again.
    below.ctx.emit('show')
    expect(below.reloads).toEqual(['pages/task/task'])
  })

  it('forgets a page that was closed', () => {
    const gone = page('pages/goods/detail')
    const home = page('pages/index/index')
    stack.pages = [home.entry, gone.entry]
    // `unload` drops the page's hooks and its missed mark. Its `show` handler is still attached,
    // so the later `show` checks that nothing is left for it to run.
    gone.ctx.emit('unload')
    stack.pages = [home.entry]
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    gone.ctx.emit('show')
    expect(gone.reloads).toEqual([])
    expect(home.reloads).toEqual(['pages/index/index'])
  })

  // Two ways out of the unreachable state without any browser event: the first retry after 2000
  // ms, or an answer to some other request.
  it.each([
    ['a probe reaches it again', async () => ((reachable = true), await vi.advanceTimersByTimeAsync(2000))],
    ['another request gets an answer', async () => reportRequestAnswer()],
  ])('reloads the page on top when the server comes back while the browser stayed online: %s', async (_how, back) => {
    vi.useFakeTimers()
    const top = page('pages/task/task')
    stack.pages = [top.entry]
    reachable = false
    reportRequestFailure()
    await vi.advanceTimersByTimeAsync(0)
    expect(isOnline()).toBe(false)
    expect(top.reloads).toEqual([])
    await back()
    expect(isOnline()).toBe(true)
    expect(top.reloads).toEqual(['pages/task/task'])
  })
})
