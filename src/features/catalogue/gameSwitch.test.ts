// The goods list and the task hall when another game is chosen: the old game's cards go at once, and an answer
// for the old game that comes late never takes the new game's place.
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import type { Component } from 'vue'
import { answer, flushPromises, mountPage, resetKit, tap } from '@/test/kit'
import GoodsList from '@/pages/goods/goodsList.vue'
import Hall from '@/pages/task/task.vue'

const OLD = { id: 1, name: '王者峡谷', icon: '/g1.png', type: 1 }
const NEW = { id: 5, name: '永夜劫', icon: '/g5.png', type: 1 }
const rows = (gameId: unknown, n = 3) =>
  Array.from({ length: n }, (_, i) => ({ no: String(Number(gameId) * 1000 + i), task_desc: `游戏${gameId}的第${i + 1}个`, fee: 990, buyerFee: '88', type: 1, taskTime: '2天' }))

type Envelope = { code: number; data: unknown }
let held: { gameId: unknown; page: unknown; resolve: (e: Envelope) => void }[] = []
let hold = false

beforeEach(() => {
  resetKit()
  held = []
  hold = false
  answer('/first/goods-type', { code: 0, data: [{ label: '代练', value: 1 }] })
  answer('/game/info', { code: 0, data: OLD })
  // the hall's first game is asked one to a page; the picker lists the other
  answer('/game/list', (p) => ({ code: 0, data: [p.pageSize === 1 ? OLD : NEW] }))
})

const pages: [string, Component, string, string, Record<string, string>][] = [
  ['the goods list', GoodsList, '/goods/list', 'goods-card', { gameid: '1' }],
  ['the task hall', Hall, '/task/list', 'task-card', {}],
]

describe.each(pages)('%s, when another game is chosen', (_name, page, path, card, query) => {
  beforeEach(() => {
    answer(path, (p) => (hold ? new Promise<Envelope>((resolve) => held.push({ gameId: p.gameId, page: p.page, resolve })) : { code: 0, data: rows(p.gameId) }))
  })

  const answerFor = (gameId: number) => {
    const i = held.findIndex((h) => h.gameId === gameId)
    expect(i, `a request for game ${gameId}`).toBeGreaterThanOrEqual(0)
    const [h] = held.splice(i, 1)
    h.resolve({ code: 0, data: rows(gameId) })
  }

  it.each([
    // switched before the old game's first page came
    ['its first page', 'first'],
    // a sort of the old game was on its way
    ['a new sort', 'sort'],
  ])('shows no card of the old game from then on, though %s answers late', async (_what, pending) => {
    hold = pending === 'first'
    const { wrapper } = await mountPage(page, query)
    const texts = () => wrapper.findAll(`[data-testid="${card}"]`).map((c) => c.text())
    if (pending === 'sort') {
      expect(texts()[0]).toContain('游戏1的')
      hold = true
      await tap(wrapper, 'filter-price')
    }
    expect(held.map((h) => h.gameId)).toEqual([1])
    await tap(wrapper, 'switch-game')
    await wrapper.find('[data-testid="picker-game"]').trigger('click')
    await tap(wrapper, 'game-picker-confirm')

    // at once: none of the old game's cards, the list says it is loading
    expect(texts()).toEqual([])
    expect(wrapper.find('.van-list__loading').exists()).toBe(true)

    answerFor(5)
    await flushPromises()
    expect(texts().map((t) => /游戏(\d+)的/.exec(t)?.[1])).toEqual(['5', '5', '5'])
    // the old game's answers, coming now, change nothing
    while (held.some((h) => h.gameId === 1)) answerFor(1)
    await flushPromises()
    expect(texts().map((t) => /游戏(\d+)的/.exec(t)?.[1])).toEqual(['5', '5', '5'])
  })
})
