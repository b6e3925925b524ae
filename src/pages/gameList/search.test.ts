/*
 * Drives the game search page from its first, empty search to a typed one and on to a result's
 * goods list. The request answers depend on the search text, so the two lists can be told apart.
 * One test holds back the typed search's answer to look at the page while it waits; the other
 * checks the address a result opens.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit } from '@/test/kit'
import GameSearch from './search.vue'

const games = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `游戏${i + 1}`, icon: '', type: 1 }))

beforeEach(() => resetKit())

describe('game search', () => {
  it('shows none of the empty search’s games as results while the search is on its way, then its own count', async () => {
    let release: () => void = () => {}
    // The promise runs its callback at once, so release already points to the resolver when the
    // test calls it later.
    const held = new Promise<{ code: number; data: unknown }>((r) => (release = () => r({ code: 0, data: [{ id: 7, name: '王者峡谷', icon: '', type: 1 }] })))
    // The empty search gets 30 games immediately, while a typed search stays pending until release
    // is called.
    answer('/game/list', (p) => (p.search ? held : { code: 0, data: games(30) }))
    const { wrapper } = await mountPage(GameSearch)
    expect(callsTo('/game/list')[0].params).toMatchObject({ page: 1, search: '' })

    await wrapper.find('[data-testid="search-input"]').setValue('王者')
    await wrapper.find('[data-testid="search-button"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-testid="game"]')).toHaveLength(0)
    // 30 is the size of the previous list; seeing it here would mean the old count is shown for
    // the new search.
    expect(wrapper.find('[data-testid="result-line"]').text()).not.toContain('30')

    release()
    await flushPromises()
    expect(wrapper.findAll('[data-testid="game"]').map((g) => g.text())).toEqual(['王者峡谷'])
    expect(wrapper.find('[data-testid="result-line"]').text()).toMatch(/搜索到\s*1\s*个\s*王者\s*相关的结果/)
  })

  it('opens a result’s goods list with the game and the goods type it is listed under', async () => {
    // Type 3 appears nowhere else in the test, so goodsType=3 in the address must come from the
    // record itself.
    answer('/game/list', (p) => ({ code: 0, data: p.search ? [{ id: 7, name: '王者峡谷', icon: '', type: 3 }] : [] }))
    const { wrapper } = await mountPage(GameSearch)
    await wrapper.find('[data-testid="search-input"]').setValue('王者')
    await wrapper.find('[data-testid="search-button"]').trigger('click')
    await flushPromises()
    await wrapper.find('[data-testid="game"]').trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/goods/goodsList?gameid=7&goodsType=3' }])
  })
})
