/*
 * Mounts the home screen on a faked request layer and checks which requests it makes, in what
 * order, and what ends up on the page. Each test scripts its replies before mountPage, because the
 * screen starts loading as soon as it is mounted, and then reads the recorded calls, navigations
 * and modals. The file-level hook resets that shared record and gives default replies; a later
 * answer for the same path takes their place, so a test states just the replies it cares about.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists vi.mock above the imports, so the factory has to fetch the kit by dynamic import;
// a top-level import would not be ready when it runs.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The overrides are spread after the real module, so they win where names clash and the rest of
// the module keeps working.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, answerModal, calls, callsTo, flushPromises, modals, mountPage, navs, resetKit } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import GoodsCard from '@/features/catalogue/GoodsCard.vue'
import Home from './index.vue'

const TYPES = [
  { label: '代练', value: 1 },
  { label: '代肝', value: 2 },
  { label: '陪玩', value: 3 },
]
/**
 * These rows carry no type, so a service label on a card cannot come from the row. The fee of 990
 * is in fen and appears as 9.9.
 */
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ no: String(100 + from + i), img: '', task_desc: '描述' + i, fee: 990, gameName: '王者峡谷' }))

beforeEach(() => {
  resetKit()
  answer('/first/goods-type', { code: 0, data: TYPES })
  // Type 2 fails by default, so the tests that keep this reply run with one broken game list
  // beside two good ones.
  answer('/game/list', (p) => (p.goodsType === 2 ? { code: 1, msg: '失败' } : { code: 0, data: [{ id: 1, name: '天涯明月行', icon: '' }] }))
  answer('/goods/list', { code: 0, data: goods(3) })
})

function login(info: Partial<UserInfo>) {
  localStorage.setItem('token', JSON.stringify('t'))
  useUserStore().setUserinfo({ uid: 10001, isReal: 1, identity: 0, role: 0, ...info } as UserInfo)
}

describe('home screen', () => {
  it('loads four lists at once, then the goods page of the first type and the game lists, the goods not waiting for the games', async () => {
    // The empty function is only a starting value: a Promise executor runs synchronously, so the
    // real resolver is in place by the next line.
    let releaseGames: () => void = () => {}
    const gamesHeld = new Promise<void>((r) => (releaseGames = r))
    answer('/game/list', (p) => gamesHeld.then(() => (p.goodsType === 2 ? { code: 1 } : { code: 0, data: [{ id: 1, name: '天涯明月行', icon: '' }] })))
    const { wrapper } = await mountPage(Home)
    // The first goods request has no goodsType, since it leaves together with the request that
    // fetches the types.
    expect(calls.slice(0, 4).map((c) => [c.path, c.params])).toEqual([
      ['/first/banner', { type: 1 }],
      ['/first/finish-push', {}],
      ['/first/goods-type', {}],
      ['/goods/list', { page: 1, pageSize: 10 }],
    ])
    expect(callsTo('/game/list').map((c) => c.params)).toEqual(TYPES.map((t) => ({ page: 1, pageSize: 14, goodsType: t.value })))
    await flushPromises()
    expect(callsTo('/goods/list')[1].params).toEqual({ page: 1, pageSize: 10, goodsType: 1 })
    expect(wrapper.findAll('[data-testid="goods-card"]').length).toBe(3)
    // The cards are already there while the game replies are still held, which is what proves that
    // goods do not wait for games.
    expect(wrapper.text()).not.toContain('天涯明月')
    releaseGames()
    await flushPromises()
    // Still two: the arrival of the games must not set off another goods request.
    expect(callsTo('/goods/list').length).toBe(2)
    // names cut to four characters; the failed type still offers "更多"
    expect(wrapper.text()).toContain('天涯明月')
    expect(wrapper.text()).not.toContain('天涯明月行')
    expect(wrapper.findAll('.home__game-grid')[1].text()).toBe('更多')
  })

  it('shows prices from fen and the ticker line as it comes', async () => {
    answer('/first/finish-push', { code: 0, data: [{ tel: '138****0001', time: '2分钟前', name: '王者峡谷代练', price: '18' }] })
    const { wrapper } = await mountPage(Home)
    expect(wrapper.find('[data-testid="ticker"]').text()).toBe('138****0001 2分钟前下单 王者峡谷代练 ￥18')
    expect(wrapper.find('[data-testid="goods-card"]').text()).toContain('9.9')
  })

  // With the reply ordered 3, 1, 2 the screen still opens on type 1 and its second tab still asks
  // for type 3, so neither may be taken from a position in the reply.
  it.each([
    ['in the usual order', TYPES],
    ['in another order', [TYPES[2], TYPES[0], TYPES[1]]],
  ])('each goods tab asks page 1 of the type it names (types %s)', async (_order, types) => {
    answer('/first/goods-type', { code: 0, data: types })
    const { wrapper } = await mountPage(Home)
    expect(callsTo('/goods/list').at(-1)!.params).toEqual({ page: 1, pageSize: 10, goodsType: 1 })
    // The count before the click is the index of the first request made after it.
    const before = callsTo('/goods/list').length
    await wrapper.findAll('.home__goods-tab')[1].trigger('click')
    await flushPromises()
    expect(callsTo('/goods/list')[before].params).toEqual({ page: 1, pageSize: 10, goodsType: 3 })
    expect(wrapper.find('[data-testid="goods-card"]').text()).toContain('游戏陪玩')
  })

  it('replaces the cards by "还没有商品" when page 1 is empty', async () => {
    // The request without a type brings two cards; the typed page 1 then comes back empty and must
    // clear them, not leave them standing.
    answer('/goods/list', (p) => ({ code: 0, data: p.goodsType ? [] : goods(2) }))
    const { wrapper } = await mountPage(Home)
    expect(wrapper.text()).toContain('还没有商品')
    expect(wrapper.findAll('[data-testid="goods-card"]').length).toBe(0)
  })

  it('publish link: visitors go to login, the unverified get the modal, cancelling stays', async () => {
    const { wrapper } = await mountPage(Home)
    await wrapper.find('[data-testid="quick-publish"]').trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/auth/auth' }])
    // Emptied in place because the array is shared with the kit; the next check then sees only new
    // navigations.
    navs.length = 0
    login({ isReal: 0 })
    await wrapper.find('[data-testid="quick-publish"]').trigger('click')
    await flushPromises()
    expect(modals.map((m) => m.content)).toEqual(['您的账号未通过实人认证，请先实人认证'])
    expect(navs).toEqual([])
    // The first modal got the default reply, which left the user on the page; this one is
    // confirmed.
    answerModal(true)
    await wrapper.find('[data-testid="quick-publish"]').trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/realPerson/realPerson' }])
  })

  it('mercenary link: a mercenary sees the single-button alert and stays; others go to the application', async () => {
    login({ identity: 1 })
    const { wrapper } = await mountPage(Home)
    await wrapper.find('[data-testid="quick-apply"]').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('您已成为打手，无需再申请')
    expect(wrapper.findAll('.q-alert__btn').map((b) => b.text())).toEqual(['确定'])
    expect(navs).toEqual([])
    // The page stays mounted, so the link has to read the identity at the moment of the tap.
    useUserStore().setUserinfo({ ...useUserStore().userinfo!, identity: 0 })
    await wrapper.find('[data-testid="quick-apply"]').trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/apply/apply' }])
  })
})

// a short page 2 ends the list
const pagedGoods = (page: number) =>
  Array.from({ length: page === 1 ? 10 : page === 2 ? 3 : 0 }, (_, i) => ({ no: String(page * 100 + i), img: '', task_desc: 'd', fee: 990, type: 1, gameName: 'g' }))

// The file-level hook runs before this one, so these replies replace its defaults. Type 2 is left
// out of the types here.
describe('home goods list', () => {
  beforeEach(() => {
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
    answer('/goods/list', (p) => ({ code: 0, data: pagedGoods(Number(p.page)) }))
  })
  it("gives a tab's cards one tag list, kept as more pages come, and the other tab's list on a switch", async () => {
    const { wrapper } = await mountPage(Home)
    // Held by reference for the toBe check below, which an equal but newly built array would fail.
    const tags = wrapper.findComponent(GoodsCard).props('tags')
    expect(tags).toEqual(['王牌', '代练代肝', '技术精湛', '高效'])

    // The load event is raised by hand in place of scrolling; page 2 adds 3 cards to the first 10.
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
