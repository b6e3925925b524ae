/*
 * Drives the task search page, and in two table-driven groups the goods search page as well,
 * through the search box and the game picker. In the task search a text goes to the list request
 * as searchName together with the current game and lands in the stored history, while input that
 * reads as a number asks for one task and opens its detail. The last two groups check that later
 * requests keep the text last searched, whatever the box holds by then. Stored history is seeded
 * before mounting, because the page shows it as soon as it opens.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Search from './search.vue'
import GoodsSearch from '../goods/search.vue'

beforeEach(() => {
  resetKit()
  answer('/game/info', { code: 0, data: { id: 1, name: '王者峡谷', icon: '/g1.png', type: 1 } })
  answer('/task/list', { code: 0, data: [{ id: 1, no: '20000001', task_desc: '钻石到星耀', channelName: '安卓QQ区', areaName: 'QQ1区', taskTime: '2天', buyerFee: '88' }] })
})

type Wrapper = Awaited<ReturnType<typeof mountPage>>['wrapper']
async function search(w: Wrapper, text: string) {
  await w.find('[data-testid="search-input"]').setValue(text)
  await w.find('[data-testid="search-button"]').trigger('click')
  await flushPromises()
}
/**
 * A missing key becomes JSON null, so null means that no history is stored, as opposed to an empty
 * list.
 */
const history = () => JSON.parse(localStorage.getItem('taskHistory') ?? 'null')

describe('task search', () => {
  it('loads the game of gameId and nothing else until a search', async () => {
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    // The query hands over the string '1', and the request must carry the number 1.
    expect(callsTo('/game/info')[0].params).toEqual({ id: 1 })
    expect(callsTo('/task/list')).toEqual([])
    expect(wrapper.find('[data-testid="switch-game"]').exists()).toBe(true)
  })

  it('searches a text in the game, counts the results and puts the text first in the history', async () => {
    localStorage.setItem('taskHistory', JSON.stringify(['陪玩', '上分']))
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    expect(wrapper.findAll('[data-testid="history-tag"]').map((t) => t.text())).toEqual(['陪玩', '上分'])
    await search(wrapper, '上分')
    expect(callsTo('/task/list')[0].params).toEqual({ gameId: 1, page: 1, pageSize: 10, searchName: '上分' })
    expect(wrapper.find('[data-testid="result-line"]').text()).toMatch(/搜索到\s*1\s*个\s*上分\s*相关的结果/)
    expect(wrapper.find('[data-testid="history"]').exists()).toBe(false)
    // 上分 was second in the seeded list; searching it again moves it to the front without a
    // duplicate.
    expect(history()).toEqual(['上分', '陪玩'])
  })

  it('says "没搜索到内容，换个词试试" when nothing matches', async () => {
    answer('/task/list', { code: 0, data: [] })
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    await search(wrapper, '不存在的任务')
    expect(wrapper.text()).toContain('没搜索到内容，换个词试试')
    expect(wrapper.findAll('[data-testid="task-card"]')).toEqual([])
  })

  // What counts as a number is wider than digits: 12.5 and 1e3 take this path too and are sent as
  // typed, with just the outer blanks removed, so ' 123 ' becomes 123.
  it.each(['99999999', '12.5', '1e3', ' 123 '])('a number without a task (%j) says "没有相关任务" once and keeps the history', async (text) => {
    answer('/task/info', { code: 2, msg: '任务不存在', data: null })
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    await search(wrapper, text)
    expect(callsTo('/task/info')[0].params).toEqual({ no: text.trim() })
    expect(toastTitles()).toEqual(['没有相关任务'])
    expect(callsTo('/task/list')).toEqual([])
    expect(history()).toBeNull()
    expect(navs).toEqual([])
  })

  it('a number of a task opens its detail', async () => {
    answer('/task/info', { code: 0, data: { no: '20000001', task_desc: '钻石到星耀' } })
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    await search(wrapper, '20000001')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/task/detail?no=20000001' }])
    expect(history()).toBeNull()
  })

  it('clears the history only when confirmed', async () => {
    localStorage.setItem('taskHistory', JSON.stringify(['上分']))
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    // Looked up anew at each call, so that it finds the buttons of the alert open at that moment.
    const button = (t: string) => wrapper.findAll('.q-alert__btn').find((b) => b.text() === t)!
    await wrapper.find('[data-testid="history-clear"]').trigger('click')
    expect(wrapper.text()).toContain('确定删除历史记录？')
    await button('取消').trigger('click')
    await flushPromises()
    // Cancelling must leave the stored list untouched; the second round confirms and ends with no
    // stored list.
    expect(history()).toEqual(['上分'])
    await wrapper.find('[data-testid="history-clear"]').trigger('click')
    await button('确定').trigger('click')
    await flushPromises()
    expect(history()).toBeNull()
    expect(toastTitles()).toEqual(['清除成功'])
    expect(wrapper.find('[data-testid="history"]').exists()).toBe(false)
  })

  // A null message marks the user who gets the detail. Identity 1 alone is not enough: with role 0
  // the alert is the same as for identity 0.
  it.each([
    [{ role: 1, identity: 1 }, null],
    [{ role: 0, identity: 1 }, '抱歉你还不是打手'],
    [{ role: 0, identity: 0 }, '抱歉你还不是打手'],
  ])('a card tapped by %j: the detail, or the become-a-mercenary alert without a switch-role branch', async (who, msg) => {
    localStorage.setItem('token', JSON.stringify('t'))
    useUserStore().setUserinfo({ uid: 10002, isReal: 1, online: 1, ...who } as UserInfo)
    const { wrapper } = await mountPage(Search, { gameId: '1' })
    await search(wrapper, '上分')
    await wrapper.find('[data-testid="task-card"]').trigger('click')
    await flushPromises()
    if (!msg) return expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/task/detail?no=20000001' }])
    expect(wrapper.text()).toContain(msg)
    await wrapper
      .findAll('.q-alert__btn')
      .find((b) => b.text() === '成为打手')!
      .trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/apply/apply' }])
  })
})

describe('a search typed over but not searched again', () => {
  // Ten rows fill a page, so the list goes on to ask for the next one; ids stay distinct across
  // pages, 200 to 209 for page 2.
  const full = (page: number) => ({ code: 0, data: Array.from({ length: 10 }, (_, i) => ({ id: page * 100 + i, no: String(page * 100 + i), task_desc: 't', buyerFee: '1' })) })
  it.each([
    ['task search', Search, '/task/list'],
    ['goods search', GoodsSearch, '/goods/list'],
  ])('%s loads later pages and a pull-down reload with the keyword that was searched', async (_name, page, path) => {
    // Pages 1 and 2 are full and page 3 is empty, which gives the loading an end.
    answer(path, (p) => (Number(p.page) < 3 ? full(Number(p.page)) : { code: 0, data: [] }))
    const { wrapper } = await mountPage(page as typeof Search, { gameId: '1' })
    await wrapper.find('[data-testid="search-input"]').setValue('代练')
    await wrapper.find('[data-testid="search-button"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="search-input"]').setValue('陪玩')
    // Calls the list's own refresh, found by component name, in place of a pull-down gesture.
    const handle = wrapper.findComponent({ name: 'PagingList' }).vm as unknown as { refresh(): Promise<void> }
    await handle.refresh()
    await flushPromises()
    const asked = callsTo(path)
    // Without a call for page 2 the keyword check below would say nothing about later pages.
    expect(asked.map((c) => c.params.page)).toContain(2)
    // The Set folds equal keywords together, so a single request with 陪玩 would leave two members
    // and fail.
    expect(new Set(asked.map((c) => c.params.searchName))).toEqual(new Set(['代练']))
    expect(wrapper.find('[data-testid="result-line"]').text()).toContain('代练')
  })
})

describe('switching the game', () => {
  it.each([
    ['task search', Search, '/task/list'],
    ['goods search', GoodsSearch, '/goods/list'],
  ])('%s asks nothing before a search and searches the same text in the new game after one', async (_name, page, path) => {
    answer(path, { code: 0, data: [] })
    answer('/game/list', { code: 0, data: [{ id: 5, name: '永夜劫', icon: '/g.png', type: 1 }] })
    const { wrapper } = await mountPage(page as typeof Search, { gameId: '1' })
    // Taps the first game offered, so the game chosen depends on the /game/list answer in force
    // when the picker opens.
    const pickGame = async () => {
      await wrapper.find('[data-testid="switch-game"]').trigger('click')
      await flushPromises()
      await wrapper.find('[data-testid="picker-game"]').trigger('click')
      await wrapper.find('[data-testid="game-picker-confirm"]').trigger('click')
      await flushPromises()
    }
    await pickGame()
    expect(callsTo(path)).toEqual([])
    await search(wrapper, '上分')
    expect(callsTo(path).at(-1)!.params).toMatchObject({ gameId: 5, searchName: '上分' })
    answer('/game/list', { code: 0, data: [{ id: 1, name: '王者峡谷', icon: '/g.png', type: 1 }] })
    await pickGame()
    // No search button was pressed here: the switch alone repeats the search, starting from page
    // 1.
    expect(callsTo(path).at(-1)!.params).toMatchObject({ gameId: 1, page: 1, searchName: '上分' })
  })
})
