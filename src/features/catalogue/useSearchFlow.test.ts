/*
 * Runs the search flow without a page, against stubbed requests, toasts and navigation, with
 * localStorage as the real store. Each test builds a flow through the helper, feeds it texts and
 * then compares the refs, the stored JSON and the recorded calls. Stored history has to be in
 * place before a flow is built, since it is read once at creation.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// vi.mock is hoisted above the imports, so the factory must import the kit itself instead of using
// the names imported below.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, navs, resetKit, toastTitles } from '@/test/kit'
import { useSearchFlow } from './useSearchFlow'

beforeEach(() => resetKit())

describe('search flow', () => {
  function flow(confirm = true) {
    const reloads: number[] = []
    const f = useSearchFlow({ key: 'goodsHistory', reload: () => reloads.push(1), confirmClear: async () => confirm })
    return { f, reloads }
  }

  it('keeps the history newest first without repeats, in storage as a JSON array', async () => {
    const { f, reloads } = flow()
    await f.run('A')
    await f.run('B')
    // The repeat filters the old A out of [B, A] and puts it in front, giving [A, B]; the list
    // reloads all the same.
    await f.run('A')
    expect(f.history.value).toEqual(['A', 'B'])
    expect(JSON.parse(localStorage.getItem('goodsHistory')!)).toEqual(['A', 'B'])
    expect(reloads.length).toBe(3)
    expect(f.searched.value).toBe(true)
  })

  it('opens a numeric text as a goods number, without adding it to the history', async () => {
    answer('/goods/info', { code: 0, data: { no: '10000001' } })
    const { f, reloads } = flow()
    await f.run('10000001')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/goods/detail?no=10000001' }])
    expect(f.history.value).toEqual([])
    expect(reloads).toEqual([])
    expect(f.searched.value).toBe(false)
  })

  it('says "没有相关商品" for a number without goods, and ignores an empty input', async () => {
    answer('/goods/info', { code: 1, msg: '商品不存在', data: null })
    const { f } = flow()
    await f.run('123')
    await f.run('   ')
    expect(toastTitles()).toEqual(['没有相关商品'])
    expect(navs).toEqual([])
    // The blank input returns before the number check, so only 123 reaches the lookup.
    expect(callsTo('/goods/info').length).toBe(1)
  })

  it('clears the history only when confirmed', async () => {
    localStorage.setItem('goodsHistory', JSON.stringify(['x']))
    const kept = flow(false).f
    await kept.clearHistory()
    expect(localStorage.getItem('goodsHistory')).not.toBeNull()
    // A second flow reads storage afresh, which shows the refused clear left x there.
    const cleared = flow(true).f
    expect(cleared.history.value).toEqual(['x'])
    await cleared.clearHistory()
    expect(localStorage.getItem('goodsHistory')).toBeNull()
    expect(cleared.history.value).toEqual([])
    expect(toastTitles()).toEqual(['清除成功'])
  })
})
