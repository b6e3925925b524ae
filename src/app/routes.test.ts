/*
 * Exercises pageOrUnavailable with a loader that fails until told otherwise and with one that
 * succeeds. The component it returns is mounted with a PageContext of the test's own, which plays
 * the router by emitting load and show, while window events play the network. What the real page
 * receives is collected in `seen`, so the order and the query can be checked after a late arrival.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, markRaw } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext, onLoad, onShow } from '@/platform/lifecycle'
import { pageOrUnavailable } from './routes'

afterEach(() => {
  // A test that stops between its offline and online events would otherwise leave the next one
  // offline.
  window.dispatchEvent(new Event('online'))
  document.body.innerHTML = ''
})

describe('a page whose code cannot be fetched', () => {
  it('shows the offline state with a retry, then the page once the network is back, with its query and show', async () => {
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        onLoad((q) => seen.push('load ' + q.no))
        onShow(() => seen.push('show'))
        return () => h('p', { class: 'real' }, '商品详情')
      },
    })
    let reachable = false
    const load = vi.fn(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module')
      return Page
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const component = await pageOrUnavailable('pages/goods/detail', load)
    const ctx = markRaw(new PageContext())
    const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    // Both events fire before the real page exists, so its hooks can see them only if they are
    // handed on once it mounts.
    ctx.emit('load', { no: '100' })
    ctx.emit('show')
    await flushPromises()
    expect(w.find('[data-testid="page-unavailable"]').text()).toContain('网络连接已断开')
    expect(w.find('.q-appbar').text()).toContain('商品详情')

    await w.find('[data-testid="page-retry"]').trigger('click')
    await flushPromises()
    expect([w.find('.real').exists(), seen]).toEqual([false, []])

    window.dispatchEvent(new Event('offline'))
    reachable = true
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(w.find('.real').text()).toBe('商品详情')
    expect(seen).toEqual(['load 100', 'show'])
    // One call from pageOrUnavailable, one from the failed retry, one from the online event.
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('is the page itself when its code arrives', async () => {
    const Page = defineComponent({ render: () => h('p') })
    expect(await pageOrUnavailable('pages/goods/detail', async () => Page)).toBe(Page)
  })
})
