/*
 * Mounts the task hall page with the request layer replaced and checks it from outside: the
 * requests it sends, the text and marks it shows, and the navigations it asks for. Before each
 * test the kit is reset and given a default answer per path; a test that needs another outcome
 * answers the same path again. Such an answer counts only for requests sent after it, so it comes
 * before the mount or before the tap that triggers the request. Requests and navigations add up
 * within a test, which is why several checks compare the whole record instead of its last entry.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest lifts `vi.mock` above the imports, so the factory can't use the kit bindings imported
// below; it imports the kit itself when it runs. This module is replaced whole, while the next two
// keep their real exports and override only some.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { alertButton, answer, callsTo, flushPromises, mountPage, navs, resetKit, tap } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import { markRaw } from 'vue'
import { stack, type PageEntry } from '@/platform/router'
import { configureNetwork, reportRequestAnswer, reportRequestFailure, resetNetwork } from '@/platform/network'
import Hall from './task.vue'

/**
 * `o` is spread last and so wins over the defaults in every row. Without overrides, `tasks(3)`
 * gives ids 1 to 3 and numbers '20000001' to '20000003'; the detail test below relies on the first
 * of these.
 */
const tasks = (n: number, o: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    no: String(20000001 + i),
    task_desc: '钻石到星耀',
    channelName: '安卓QQ区',
    areaName: 'QQ1区',
    taskTime: '2天',
    buyerFee: '88',
    ...o,
  }))

// The reset has to come first, as the answers set after it are what each test starts from: three
// goods types, one game with id 1, three tasks and one channel.
beforeEach(() => {
  resetKit()
  answer('/first/goods-type', {
    code: 0,
    data: [
      { label: '代练', value: 1 },
      { label: '代肝', value: 2 },
      { label: '陪玩', value: 3 },
    ],
  })
  answer('/game/list', { code: 0, data: [{ id: 1, name: '王者峡谷', icon: '/g1.png', type: 1 }] })
  answer('/task/list', { code: 0, data: tasks(3) })
  answer('/game/get-channel', { code: 0, data: [{ id: 11, msystem: '安卓', name: 'QQ区' }] })
})

/**
 * Throws when no list has been requested yet, so tests that expect no request compare `callsTo`
 * with an empty array instead.
 */
const lastList = () => callsTo('/task/list').at(-1)!.params

/**
 * Called before the page is mounted, so the page finds the user in place from the start. The
 * defaults describe someone who may take tasks; `info` overrides single fields, such as `role: 0`
 * for a boss.
 */
function login(info: Partial<UserInfo>) {
  // Stored values are JSON, so the token goes in with its quotes, as `"t"`.
  localStorage.setItem('token', JSON.stringify('t'))
  useUserStore().setUserinfo({ uid: 10002, isReal: 1, identity: 1, role: 1, online: 1, ...info } as UserInfo)
}

describe('task hall', () => {
  it('starts with the first goods type and the first game of it, then page 1 of its tasks', async () => {
    const { wrapper } = await mountPage(Hall)
    expect(callsTo('/game/list')[0].params).toEqual({ page: 1, pageSize: 1, goodsType: 1 })
    // Comparing the whole list of calls also proves that start-up sends exactly one list request,
    // not one per goods type or game found.
    expect(callsTo('/task/list').map((c) => c.params)).toEqual([{ gameId: 1, page: 1, pageSize: 10, goodsType: 1, lowFee: 0, sort: '', pushTime: '', channelId: '', areaId: '' }])
    expect(wrapper.find('.q-types__tab.is-active').text()).toBe('代练')
    expect(wrapper.find('[data-testid="switch-game"]').exists()).toBe(true)
    expect(wrapper.findAll('[data-testid="task-card"]')).toHaveLength(3)
    // a tab screen: no back button in the search bar
    expect(wrapper.find('.q-sh__back').exists()).toBe(false)
  })

  it('prefers the stored default game and asks no first game', async () => {
    localStorage.setItem('defaultGame', JSON.stringify({ id: 7, name: '枪火前线', icon: '/g7.png', type: 1 }))
    await mountPage(Hall)
    expect(callsTo('/game/list')).toEqual([])
    expect(lastList()).toMatchObject({ gameId: 7 })
  })

  it('without any game loads no list and shows no game picture, but the search still opens', async () => {
    answer('/game/list', { code: 0, data: [] })
    const { wrapper } = await mountPage(Hall)
    expect(callsTo('/task/list')).toEqual([])
    expect(wrapper.find('[data-testid="switch-game"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('暂无可接单的游戏')
    // The filter is tapped without a game to show that a filter change sends no request either,
    // not just the start-up.
    await tap(wrapper, 'level-1')
    expect(callsTo('/task/list')).toEqual([])
    await tap(wrapper, 'search-bar')
    // With no game the id is left empty in the address, rather than written as "undefined" or
    // "null".
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/task/search?gameId=' }])
  })

  it('offers a retry when the goods types do not arrive', async () => {
    answer('/first/goods-type', 'no-answer')
    const { wrapper } = await mountPage(Hall)
    expect(wrapper.text()).toContain('加载失败')
    answer('/first/goods-type', { code: 0, data: [{ label: '代练', value: 1 }] })
    await tap(wrapper, 'state-retry')
    // The count covers the mount and the retry together: the one request belongs to the retry, so
    // the failed start sent none.
    expect(callsTo('/task/list')).toHaveLength(1)
    expect(wrapper.findAll('[data-testid="task-card"]')).toHaveLength(3)
  })

  it('loads by itself once the server answers again after the start-up requests failed', async () => {
    answer('/first/goods-type', 'no-answer')
    const { wrapper, ctx } = await mountPage(Hall)
    // The page is put on the stack by hand so that it counts as the one on top. `markRaw` keeps
    // Vue from wrapping the context in a reactive proxy, so the stack holds the very object the
    // mount returned.
    stack.pages = [{ ctx: markRaw(ctx) } as unknown as PageEntry]
    expect(wrapper.text()).toContain('加载失败')
    answer('/first/goods-type', { code: 0, data: [{ label: '代练', value: 1 }] })
    // the server was unreachable while the browser stayed online; then a request is answered again
    configureNetwork({ probe: async () => false })
    // The flush after the failure lets the async probe settle with false before an answer is
    // reported, so the page goes through an outage and then a recovery, not both at once.
    reportRequestFailure()
    await flushPromises()
    reportRequestAnswer()
    await flushPromises()
    expect(wrapper.text()).not.toContain('加载失败')
    expect(wrapper.findAll('[data-testid="task-card"]')).toHaveLength(3)
    // The stack, the probe and the network state belong to modules shared by the tests here, so
    // what this test changed is put back.
    stack.pages = []
    configureNetwork({ probe: async () => true })
    resetNetwork()
  })

  it('"低价专区" sends lowFee 1 with goods type 1, whatever type was current', async () => {
    const { wrapper } = await mountPage(Hall)
    // The third tab, value 3, is chosen first: from the starting type 1, the check below couldn't
    // tell a forced `goodsType: 1` from one merely left alone.
    await wrapper.findAll('[data-testid="type-tab"]')[2].trigger('click')
    await flushPromises()
    expect(lastList()).toMatchObject({ goodsType: 3, lowFee: 0 })
    await tap(wrapper, 'level-1')
    expect(lastList()).toMatchObject({ goodsType: 1, lowFee: 1 })
    expect(wrapper.find('[data-testid="level-1"]').classes()).toContain('is-active')
  })

  it('"时长" cycles 3, 4, empty; "价格" then starts at 1; the marks follow', async () => {
    const { wrapper } = await mountPage(Hall)
    const sorts: unknown[] = []
    for (let i = 0; i < 3; i++) {
      await tap(wrapper, 'filter-duration')
      sorts.push(lastList().sort)
    }
    await tap(wrapper, 'filter-price')
    sorts.push(lastList().sort)
    // Three duration taps give 3, 4 and the empty sort, which ends the cycle; the price tap then
    // starts its own at 1. The sort is one field, so at most one of the two items can be marked.
    expect(sorts).toEqual([3, 4, '', 1])
    expect(wrapper.find('[data-testid="filter-price"]').classes()).toContain('is-active')
    expect(wrapper.find('[data-testid="filter-duration"]').classes()).not.toContain('is-active')
  })

  it('an empty page 1 says "当前需求已被打手接完" and the sort items do nothing', async () => {
    answer('/task/list', { code: 0, data: [] })
    const { wrapper } = await mountPage(Hall)
    expect(wrapper.text()).toContain('当前需求已被打手接完')
    await tap(wrapper, 'filter-duration')
    await tap(wrapper, 'filter-price')
    // The single request is the one from the mount; neither tap added another.
    expect(callsTo('/task/list')).toHaveLength(1)
  })

  it('"综合 " offers only the publish time, sends it with an empty online, and stays marked', async () => {
    const { wrapper } = await mountPage(Hall)
    await tap(wrapper, 'filter-attr')
    const popup = wrapper.find('[data-testid="attr-popup"]')
    expect(popup.text()).toContain('发布时间')
    expect(popup.text()).not.toContain('卖家在线')
    await popup
      .findAll('.q-attr__option')
      .find((b) => b.text() === '七日内')!
      .trigger('click')
    await tap(wrapper, 'attr-confirm')
    expect(lastList()).toMatchObject({ pushTime: 2, online: '' })
    expect(wrapper.find('[data-testid="filter-attr"]').classes()).toContain('is-active')
  })

  it('reads the completion time as text or from an object holding it', async () => {
    // Three one-row lists are joined, so the rows share id 1 and differ in `no`. Their times come
    // as plain text, as an object holding the text, and as null.
    answer('/task/list', { code: 0, data: [...tasks(1, { taskTime: '3小时' }), ...tasks(1, { no: '2', taskTime: { taskTime: '5天' } }), ...tasks(1, { no: '3', taskTime: null })] })
    const { wrapper } = await mountPage(Hall)
    // `exists() && text()` gives false for a card without the time element, so the null row must
    // leave the element out, not show it empty.
    expect(wrapper.findAll('[data-testid="task-card"]').map((c) => c.find('[data-testid="task-time"]').exists() && c.find('[data-testid="task-time"]').text())).toEqual([
      '3小时',
      '5天',
      false,
    ])
  })

  it('a game chosen in the picker becomes the default game and reloads the list without the area of the game before', async () => {
    answer('/game/get-area', { code: 0, data: [{ id: 111, name: 'QQ1区' }] })
    const { wrapper } = await mountPage(Hall)
    await tap(wrapper, 'filter-area')
    await wrapper.find('[data-testid="area-channel"]').trigger('click')
    // The areas are requested once a channel is tapped, so the flush is needed before an area item
    // can be found.
    await flushPromises()
    await wrapper.find('[data-testid="area-item"]').trigger('click')
    await tap(wrapper, 'area-confirm')
    expect(lastList()).toMatchObject({ gameId: 1, channelId: 11, areaId: 111 })
    expect(wrapper.find('[data-testid="filter-area"]').text()).toBe('QQ1区')
    // Answered only now, after the page has started with game 1, so that the picker offers a
    // different game, id 5.
    answer('/game/list', { code: 0, data: [{ id: 5, name: '永夜劫', icon: '', type: 1 }] })
    await tap(wrapper, 'switch-game')
    await flushPromises()
    await wrapper.find('[data-testid="picker-game"]').trigger('click')
    await tap(wrapper, 'game-picker-confirm')
    expect(JSON.parse(localStorage.getItem('defaultGame')!)).toMatchObject({ id: 5 })
    expect(lastList()).toMatchObject({ gameId: 5, page: 1, channelId: '', areaId: '' })
    expect(wrapper.find('[data-testid="filter-area"]').text()).toBe('全部区服')
  })

  describe('tapping a card', () => {
    it('sends a visitor to the login page', async () => {
      const { wrapper } = await mountPage(Hall)
      await tap(wrapper, 'task-card')
      expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/auth/auth' }])
    })

    it('opens the detail for a mercenary', async () => {
      login({})
      const { wrapper } = await mountPage(Hall)
      await tap(wrapper, 'task-card')
      expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/task/detail?no=20000001' }])
    })

    // The first two values of a row fill the two `%s` of the title. Both rows have role 0;
    // `identity` decides between switching role (1) and applying to become a mercenary (0).
    it.each([
      [1, '请将身份切换为打手才能接单', '去切换', '/pages/mine/settings/switchRole'],
      [0, '抱歉，您还不是打手', '成为打手', '/pages/apply/apply'],
    ])('tells a boss of standing %s "%s" and leads on only when confirmed', async (identity, msg, confirm, url) => {
      login({ role: 0, identity })
      const { wrapper } = await mountPage(Hall)
      await tap(wrapper, 'task-card')
      expect(wrapper.text()).toContain(msg)
      // Cancelling comes first and must leave `navs` empty. The same card is then tapped again,
      // which also shows that a refusal doesn't stop the question from being asked anew.
      await alertButton(wrapper, '取消').trigger('click')
      expect(navs).toEqual([])
      await tap(wrapper, 'task-card')
      await alertButton(wrapper, confirm).trigger('click')
      await flushPromises()
      expect(navs).toEqual([{ kind: 'navigateTo', url }])
    })
  })
})
