/*
 * Mounts the collection page over a faked request layer and checks its cards, the pages they open,
 * and how the list follows removals and clearing. The fake server's state is `stored`: the list
 * answer reads it at request time, so a test changes `stored` and then makes the page load again.
 * Taps go through the rendered buttons, and results are read back from the cards and from the
 * calls, navigations and toasts that the kit records.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists vi.mock above the imports, so the factory has to fetch the kit with a dynamic
// import; a top-level import would not be ready yet.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The real module is spread first and the overrides last, so an override wins and the other
// exports stay real. The request module above is replaced whole.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, toastTitles } from '@/test/kit'
import MyCollection from './myCollection.vue'

const item = (o: Record<string, unknown>) => ({
  no: '10000001',
  type: 1,
  invalid: 0,
  img: '/c.png',
  task_desc: '代练上分',
  goodsTypeName: '代练',
  gameName: '王者峡谷',
  channelName: '安卓QQ区',
  areaName: 'QQ1区',
  buyerFee: '99',
  ...o,
})

let stored: ReturnType<typeof item>[] = []
beforeEach(() => {
  resetKit()
  // Three cases in one list: valid goods with a picture, a task (type 2) without one, and invalid
  // goods. The tests rely on this order when they index cards and buttons.
  stored = [item({}), item({ no: '20000001', type: 2, img: '' }), item({ no: '10000009', invalid: 1 })]
  answer('/user-collect/list', () => ({ code: 0, data: stored }))
  // Clearing changes `stored` itself, so the reload that follows gets two rows and the page cannot
  // pass by merely hiding the invalid card.
  answer('/user-collect/clear', () => {
    stored = stored.filter((i) => i.invalid === 0)
    return { code: 0, data: { count: 1 } }
  })
})

describe('collection list', () => {
  it('marks invalid items without buttons and shows goods and tasks alike', async () => {
    const { wrapper } = await mountPage(MyCollection)
    const cards = wrapper.findAll('[data-testid="collect-card"]')
    expect(cards.map((c) => c.find('.q-cc__no').text())).toEqual(['商品编号:10000001', '商品编号:20000001', '商品编号:10000009'])
    expect(cards.map((c) => c.text().includes('无效'))).toEqual([false, false, true])
    expect(cards.map((c) => c.findAll('button').length)).toEqual([2, 2, 0])
    // without a picture the texts start at the left edge
    expect(cards.map((c) => c.find('.q-cc__pic').exists())).toEqual([true, false, true])
    expect(cards[0].text()).toContain('代练 王者峡谷 安卓QQ区 / QQ1区')
    expect(cards[0].find('.q-cc__price').text()).toBe('¥99')
  })

  it('opens goods detail for goods and task detail for tasks', async () => {
    const { wrapper } = await mountPage(MyCollection)
    const buys = wrapper.findAll('[data-testid="collect-buy"]')
    await buys[0].trigger('click')
    await buys[1].trigger('click')
    expect(navs.map((n) => n.url)).toEqual(['/pages/goods/detail?no=10000001', '/pages/task/detail?no=20000001'])
  })

  it('removes an item with its number and type, then reloads from page 1', async () => {
    const { wrapper } = await mountPage(MyCollection)
    // The count taken before the tap doubles as the index of the first list request made after it.
    const before = callsTo('/user-collect/list').length
    // The server's list shrinks before the tap, so the single card at the end can only come from
    // the reload.
    stored = stored.slice(0, 1)
    await wrapper.findAll('[data-testid="collect-remove"]')[1].trigger('click')
    await flushPromises()
    expect(callsTo('/user-collect/delete')[0].params).toEqual({ no: '20000001', type: 2 })
    expect(toastTitles()).toEqual(['已取消收藏'])
    expect(callsTo('/user-collect/list')[before].params).toMatchObject({ page: 1 })
    expect(wrapper.findAll('[data-testid="collect-card"]').length).toBe(1)
  })

  it('shows what is collected now when shown again after a page above it un-collected an item', async () => {
    const { wrapper, ctx } = await mountPage(MyCollection)
    ctx.emit('show')
    await flushPromises()
    // Counted after a first show, so the hide and show below must add exactly one request,
    // whatever the first one did.
    const asked = callsTo('/user-collect/list').length
    ctx.emit('hide')
    // Drops one valid and the invalid item, leaving the task; the clear button must then go too.
    stored = stored.filter((i) => i.no !== '10000001' && i.invalid === 0)
    ctx.emit('show')
    await flushPromises()
    expect(callsTo('/user-collect/list').length).toBe(asked + 1)
    expect(wrapper.findAll('[data-testid="collect-card"]').map((c) => c.find('.q-cc__no').text())).toEqual(['商品编号:20000001'])
    expect(wrapper.find('[data-testid="clear-invalid"]').exists()).toBe(false)
  })

  it('"清除无效" shows while an invalid item is loaded and hides after the clearing reload', async () => {
    const { wrapper } = await mountPage(MyCollection)
    await wrapper.find('[data-testid="clear-invalid"]').trigger('click')
    await flushPromises()
    expect(callsTo('/user-collect/clear').length).toBe(1)
    expect(wrapper.find('[data-testid="clear-invalid"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('无效')
  })

  it('a refused removal changes nothing', async () => {
    answer('/user-collect/delete', { code: 1, msg: '未收藏该内容' })
    const { wrapper } = await mountPage(MyCollection)
    const lists = callsTo('/user-collect/list').length
    await wrapper.findAll('[data-testid="collect-remove"]')[0].trigger('click')
    await flushPromises()
    // The page adds no toast of its own on a refusal, and the unchanged list count shows that it
    // does not reload.
    expect(toastTitles()).toEqual([])
    expect(callsTo('/user-collect/list').length).toBe(lists)
  })

  it('shows "暂无相关数据" without items', async () => {
    stored = []
    const { wrapper } = await mountPage(MyCollection)
    expect(wrapper.text()).toContain('暂无相关数据')
  })
})
