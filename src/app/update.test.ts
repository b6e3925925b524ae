/*
 * Checks when a new version may be offered: first the rule updateMustWait as a table of page
 * stacks, then UpdateNotice mounted over a service worker that the test plays itself. `start`
 * hands back the hooks that announce a version, the function that switches to it and a fake
 * reload. Tests move between pages by replacing `stack.pages` and end a switch by firing
 * `controllerchange` on the container. `appUpdate` and `stack` are shared module state, so each
 * notice test begins by resetting them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { markRaw } from 'vue'
import { stack, type PageEntry } from '@/platform/router'
import { PageContext } from '@/platform/lifecycle'
import { appUpdate, startUpdates, type UpdateHooks } from '@/platform/update'
import { updateMustWait } from '@/core/pages'
import UpdateNotice from './UpdateNotice.vue'

describe('updateMustWait', () => {
  // Each row is a stack from bottom to top and whether the update must wait. One blocking page
  // anywhere is enough, a leading slash or a query does not hide a route, and an unknown path does
  // not block.
  it.each([
    [['pages/index/index'], false],
    [['pages/index/index', 'pages/goods/detail'], false],
    [['pages/mine/mine', 'pages/mine/order/buyer/myorder', 'pages/payment/result'], false],
    [['pages/index/index', 'pages/goods/detail', 'pages/goods/confirmOrder'], true],
    [['pages/goods/confirmOrder', 'pages/payment/payment'], true],
    [['pages/task/detail', 'pages/task/confirmOrder'], true],
    [['pages/publish/publish', 'pages/publish/task/dailian'], true],
    [['pages/publish/goods/peiwan'], true],
    [['pages/mine/wallet/wallet', 'pages/mine/wallet/withdraw/withdraw'], true],
    [['pages/mine/wallet/account/account', 'pages/mine/wallet/account/add'], true],
    [['pages/realPerson/realPerson'], true],
    [['pages/apply/apply'], true],
    // a form under the top page is lost by a reload as well
    [['pages/publish/task/daigan', 'pages/argment/argment'], true],
    [['/pages/payment/payment?payStr=abc'], true],
    [['pages/unknown/page'], false],
  ])('%j: %s', (routes, wait) => {
    expect(updateMustWait(routes)).toBe(wait)
  })
})

/**
 * Only some of an entry's fields are filled in, hence the cast; markRaw keeps Vue from wrapping
 * the component and the context in proxies when the entry joins the reactive stack.
 */
const entry = (route: string) => ({ id: Math.random(), route, fullPath: '/' + route, query: {}, component: markRaw({}), ctx: markRaw(new PageContext()) }) as unknown as PageEntry

describe('UpdateNotice', () => {
  // the page's worker container: a controller already serves the page, as after the first visit
  let container: EventTarget & { controller: object }
  beforeEach(() => {
    appUpdate.ready = false
    stack.pages = [entry('pages/index/index')]
    container = Object.assign(new EventTarget(), { controller: {} })
    // `configurable` lets the next beforeEach define the property again; without it the second
    // test would throw here.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
  })
  afterEach(() => vi.unstubAllGlobals())

  /** The notice over a registered worker; the test plays the worker through its hooks. */
  function start() {
    const o = { hooks: {} as UpdateHooks, switchTo: vi.fn(async () => {}), reload: vi.fn() }
    vi.stubGlobal('location', { reload: o.reload })
    // Idle work runs at once, so nothing is left pending when `start` returns.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => fn())
    // The registering function keeps the hooks it is given and returns `switchTo`. This has to
    // happen before the spread below, which copies `o.hooks` as it is at that moment.
    startUpdates((h) => ((o.hooks = h), o.switchTo))
    return { ...o, w: mount(UpdateNotice) }
  }

  it('offers the new version only once the user has left the payment and the forms, and never reloads by itself', async () => {
    const { hooks, reload, w } = start()
    stack.pages = [entry('pages/index/index'), entry('pages/goods/confirmOrder'), entry('pages/payment/payment')]
    hooks.onNeedRefresh?.()
    await flushPromises()
    expect(w.find('[data-testid="update-notice"]').exists()).toBe(false)
    // another tab took the new version: this one stays put
    hooks.onNeedReload?.()
    // Nobody tapped in this tab, so a change of controller alone must not reload it.
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).not.toHaveBeenCalled()

    stack.pages = [entry('pages/payment/result')]
    await flushPromises()
    expect(w.find('[data-testid="update-notice"]').text()).toContain('发现新版本')

    stack.pages = [entry('pages/payment/result'), entry('pages/mine/wallet/withdraw/withdraw')]
    await flushPromises()
    expect(w.find('[data-testid="update-notice"]').exists()).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })

  it('switches to the waiting version when the user taps to reload', async () => {
    const { hooks, switchTo, reload, w } = start()
    hooks.onNeedRefresh?.()
    await flushPromises()
    await w.find('[data-testid="update-reload"]').trigger('click')
    // The second tap comes while the switch is still under way and must not start another.
    await w.find('[data-testid="update-reload"]').trigger('click')
    expect(switchTo).toHaveBeenCalledTimes(1)
    expect(switchTo).toHaveBeenCalledWith(true)
    expect(reload).not.toHaveBeenCalled()
    // the new worker has taken over: now the page reloads
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
