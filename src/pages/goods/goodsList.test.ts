/*
 * Opens the goods list for a game and checks that tabs, sorts, filters and the game picker end up
 * in the list request. After each tap the tests mostly read the latest request and compare its
 * parameters, since a changed choice loads the list again. The kit answers the game, goods types,
 * channels and areas with small fixed lists. Navigation is only recorded, so the page stays
 * mounted after a tap that would leave it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit } from '@/test/kit'
import GoodsList from './goodsList.vue'

/**
 * Numbers start at 100, so the first card is goods 100. The fee of 990 is shown as 9.9, a
 * hundredth of the value in the record.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ no: String(100 + i), img: '', task_desc: 'd', fee: 990, type: 1, gameName: 'g' }))

beforeEach(() => {
  resetKit()
  answer('/game/info', { code: 0, data: { id: 1, name: '王者峡谷', icon: '/i.png', type: 1 } })
  answer('/first/goods-type', {
    code: 0,
    data: [
      { label: '代练', value: 1 },
      { label: '代肝', value: 2 },
    ],
  })
  answer('/goods/list', { code: 0, data: goods(3) })
  answer('/game/get-channel', { code: 0, data: [{ id: 11, msystem: '安卓', name: 'QQ区' }] })
  answer('/game/get-area', { code: 0, data: [{ id: 111, name: 'QQ1区' }] })
})

/**
 * Reads the newest list request, so it must be called after the tap's requests were flushed.
 */
const lastList = () => callsTo('/goods/list').at(-1)!.params
const tap = async (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('goods list', () => {
  it('opened without a goods type shows type 1 and asks the game, the tabs and page 1', async () => {
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    // The game id arrives as the text '1' and is sent as a number; filters not chosen yet are sent
    // as empty strings.
    expect(callsTo('/goods/list')[0].params).toEqual({ gameId: 1, page: 1, pageSize: 10, goodsType: 1, sort: '', pushTime: '', channelId: '', areaId: '' })
    expect(callsTo('/game/info')[0].params).toEqual({ id: 1 })
    expect(wrapper.find('.q-types__tab.is-active').text()).toBe('代练')
    expect(wrapper.find('[data-testid="goods-card"]').text()).toContain('9.9')
  })

  it('cycles the price and sales sorts', async () => {
    const { wrapper } = await mountPage(GoodsList, { gameid: '1', goodsType: '2' })
    const sorts: unknown[] = []
    // Three taps go through sort 1, sort 2 and back to no sort.
    for (let i = 0; i < 3; i++) {
      await tap(wrapper, 'filter-price')
      sorts.push(lastList().sort)
    }
    // Two more taps bring the price sort to 2, so the sales tap must replace an active sort: the
    // request carries 3 alone.
    await tap(wrapper, 'filter-price')
    await tap(wrapper, 'filter-price')
    await tap(wrapper, 'filter-sales')
    sorts.push(lastList().sort)
    expect(sorts).toEqual([1, 2, '', 3])
    // A goods type from the address keeps its text form, unlike the default, which is the number
    // 1.
    expect(lastList().goodsType).toBe('2')
  })

  it('ignores the sort items while page 1 is empty', async () => {
    answer('/goods/list', { code: 0, data: [] })
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    expect(wrapper.text()).toContain('当前游戏没有商品')
    // Counting after the empty first page means an ignored tap must leave the number of requests
    // unchanged.
    const n = callsTo('/goods/list').length
    await tap(wrapper, 'filter-price')
    expect(callsTo('/goods/list').length).toBe(n)
  })

  it('keeps one filter popup open and sends the area choice', async () => {
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    await tap(wrapper, 'filter-attr')
    expect(wrapper.find('[data-testid="attr-popup"]').isVisible()).toBe(true)
    await tap(wrapper, 'filter-area')
    // Waits in real time before looking at the closed popup, so that its closing has time to
    // finish.
    await new Promise((r) => setTimeout(r, 350))
    expect(wrapper.find('[data-testid="attr-popup"]').isVisible()).toBe(false)
    await wrapper.findAll('[data-testid="area-channel"]')[0].trigger('click')
    await flushPromises()
    await tap(wrapper, 'area-confirm')
    // Confirming a channel without an area sends -1 for the area, while an empty string means no
    // choice was made. The label still reads as all areas, so only the active mark shows that a
    // filter is set.
    expect(lastList()).toMatchObject({ channelId: 11, areaId: -1 })
    expect(wrapper.find('[data-testid="filter-area"]').text()).toBe('全部区服')
    expect(wrapper.find('[data-testid="filter-area"]').classes()).toContain('is-active')
  })

  it('sends confirmed attribute values in place of the empty publish time', async () => {
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    await tap(wrapper, 'filter-attr')
    // Takes the first option with this text, so a label used in more than one group would give the
    // earlier one.
    const option = (t: string) => wrapper.findAll('.q-attr__option').find((b) => b.text() === t)!
    await option('24小时内').trigger('click')
    await option('一月内').trigger('click')
    await tap(wrapper, 'attr-confirm')
    expect(lastList()).toMatchObject({ pushTime: 3, online: 2 })
  })

  it('opens the goods search with the game and detail with the card number', async () => {
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    await tap(wrapper, 'search-bar')
    await tap(wrapper, 'goods-card')
    // Both taps work on the same mounted page. The search gets the game id, and the detail page
    // gets 100, the number of the first card.
    expect(navs.map((n) => n.url)).toEqual(['/pages/goods/search?gameId=1', '/pages/goods/detail?no=100'])
  })

  it('a game chosen in the picker becomes the game, is stored as defaultGame, and reloads', async () => {
    // The picker loads its own games, so this answer must be in place before it is opened.
    answer('/game/list', { code: 0, data: [{ id: 5, name: '永夜劫', icon: '', type: 1 }] })
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    await tap(wrapper, 'switch-game')
    await flushPromises()
    await wrapper.find('[data-testid="picker-game"]').trigger('click')
    await tap(wrapper, 'game-picker-confirm')
    // The chosen game is stored as JSON under defaultGame, outside the page's own state.
    expect(JSON.parse(localStorage.getItem('defaultGame')!)).toMatchObject({ id: 5, name: '永夜劫' })
    expect(lastList()).toMatchObject({ gameId: 5, page: 1 })
  })

  it('forgets the old game’s channel and area when another game is chosen', async () => {
    answer('/game/list', { code: 0, data: [{ id: 5, name: '永夜劫', icon: '/y.png', type: 1 }] })
    const { wrapper } = await mountPage(GoodsList, { gameid: '1' })
    await tap(wrapper, 'filter-area')
    await wrapper.findAll('[data-testid="area-channel"]')[0].trigger('click')
    await flushPromises()
    // Picking an area as well replaces the -1 with its id, 111, and puts the area's name on the
    // filter.
    await wrapper.findAll('[data-testid="area-item"]')[0].trigger('click')
    await tap(wrapper, 'area-confirm')
    expect(lastList()).toMatchObject({ gameId: 1, channelId: 11, areaId: 111 })
    expect(wrapper.find('[data-testid="filter-area"]').text()).toBe('QQ1区')

    await tap(wrapper, 'switch-game')
    await wrapper.find('[data-testid="picker-game"]').trigger('click')
    await tap(wrapper, 'game-picker-confirm')
    // Channel 11 and area 111 were chosen for game 1. Kept after the switch, they would narrow
    // game 5's list by another game's areas, so both go back to empty strings, and the label and
    // active mark are reset with them.
    expect(lastList()).toMatchObject({ gameId: 5, page: 1, channelId: '', areaId: '' })
    expect(wrapper.find('[data-testid="filter-area"]').text()).toBe('全部区服')
    expect(wrapper.find('[data-testid="filter-area"]').classes()).not.toContain('is-active')
  })
})
