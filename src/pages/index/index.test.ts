import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, resetKit } from '@/test/kit'
import GoodsCard from '@/features/catalogue/GoodsCard.vue'
import Home from './index.vue'

// a short page 2 ends the list
const goods = (page: number) =>
  Array.from({ length: page === 1 ? 10 : page === 2 ? 3 : 0 }, (_, i) => ({ no: String(page * 100 + i), img: '', task_desc: 'd', fee: 990, type: 1, gameName: 'g' }))

beforeEach(() => {
  resetKit()
  answer('/first/banner', { code: 0, data: [] })
  answer('/first/finish-push', { code: 0, data: [] })
  answer('/first/goods-type', {
    code: 0,
    data: [
      { label: '代练', value: 1 },
      { label: '陪玩', value: 3 },
    ],
  })
  answer('/game/list', { code: 0, data: [] })
  answer('/goods/list', (p) => ({ code: 0, data: goods(Number(p.page)) }))
})

describe('home goods list', () => {
  it("gives a tab's cards one tag list, kept as more pages come, and the other tab's list on a switch", async () => {
    const { wrapper } = await mountPage(Home)
    const tags = wrapper.findComponent(GoodsCard).props('tags')
    expect(tags).toEqual(['王牌', '代练代肝', '技术精湛', '高效'])

    wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    await flushPromises()
    const cards = wrapper.findAllComponents(GoodsCard)
    expect(cards).toHaveLength(13)
    // the same array: the cards of page 1 are not drawn again for page 2
    for (const c of cards) expect(c.props('tags')).toBe(tags)

    await wrapper.findAll('.home__goods-tab')[1].trigger('click')
    await flushPromises()
    expect(callsTo('/goods/list').map((c) => c.params)).toContainEqual(expect.objectContaining({ page: 1, goodsType: 3 }))
    expect(wrapper.findAllComponents(GoodsCard)[0].props('tags')).toEqual(['王牌', '游戏陪玩', '技术精湛', '高效'])
  })
})
