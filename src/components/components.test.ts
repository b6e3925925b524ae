import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, resetKit, toastTitles } from '@/test/kit'
import PagingList from './PagingList.vue'
import AreaFilterPopup from './AreaFilterPopup.vue'
import AttrFilterPopup from './AttrFilterPopup.vue'
import GamePicker from './GamePicker.vue'

beforeEach(() => resetKit())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PagingList', () => {
  const pageOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ no: `${page}-${i}` }))

  function mountList(fetch: (page: number, size: number) => Promise<unknown>, props: Record<string, unknown> = {}) {
    return mount(PagingList, {
      attachTo: document.body,
      props: { fetch: fetch as never, pageSize: 3, ...props },
      slots: { item: `<template #item="{ item }"><span class="it">{{ item.no }}</span></template>` },
    })
  }

  it('asks pages from 1 with its size and stops after a short page', async () => {
    const asked: [number, number][] = []
    const w = mountList(async (page, size) => {
      asked.push([page, size])
      return page === 1 ? pageOf(1, 3) : pageOf(2, 1)
    })
    await flushPromises()
    const vm = w.vm as unknown as { reload(): void; finished: boolean; items: unknown[] }
    expect(asked[0]).toEqual([1, 3])
    // the list asks for the next page when it reaches the end; in the test the end is always in view
    await flushPromises()
    expect(asked.map((a) => a[0])).toEqual([1, 2])
    expect(vm.finished).toBe(true)
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['1-0', '1-1', '1-2', '2-0'])
  })

  it('puts its end text in a node of its own, not in the loading row, which would jump down past the new items', async () => {
    let release = (_v: unknown) => {}
    const w = mountList(() => new Promise((r) => (release = r)))
    await flushPromises()
    const loadingRow = w.find('.van-list__loading').element
    expect(loadingRow.isConnected).toBe(true)
    release(pageOf(1, 2))
    await flushPromises()
    expect(w.findAll('.it')).toHaveLength(2)
    expect(loadingRow.isConnected).toBe(false)
    const end = w.findAll('p').filter((p) => p.text() === '没有更多了')
    expect(end).toHaveLength(1)
    // after the items
    expect(w.findAll('.it')[1].element.compareDocumentPosition(end[0].element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  it('shows its empty view for an empty page 1 only', async () => {
    const w = mountList(async () => ({ code: 0, msg: '', data: [] }), { emptyText: '还没有商品' })
    await flushPromises()
    expect(w.text()).toContain('还没有商品')
  })

  it.each([
    ['a failing code', async () => ({ code: 500, msg: '服务繁忙', data: null })],
    ['no answer', async () => Promise.reject(new Error('timeout'))],
  ])('ends a page with %s in a retryable error, neither empty nor last', async (_n, failure) => {
    let fail = true
    const pages: number[] = []
    const w = mountList(async (page) => {
      pages.push(page)
      if (fail) return failure()
      return pageOf(page, page === 1 ? 3 : 0)
    })
    await flushPromises()
    const vm = w.vm as unknown as { error: boolean; empty: boolean; finished: boolean; loadedPage: number }
    expect(vm.error).toBe(true)
    expect(vm.empty).toBe(false)
    expect(vm.finished).toBe(false)
    expect(w.text()).not.toContain('暂无相关数据')
    expect(w.text()).toContain('加载失败，点击重试')
    fail = false
    await w.find('[data-testid="paging-error"]').trigger('click')
    await flushPromises()
    expect(pages.slice(0, 2)).toEqual([1, 1])
    expect(vm.error).toBe(false)
    expect(vm.loadedPage).toBeGreaterThanOrEqual(1)
    expect(w.findAll('.it').length).toBeGreaterThanOrEqual(3)
  })

  it('drops an answer that arrives after a reload', async () => {
    const resolvers: ((v: unknown) => void)[] = []
    const w = mountList(() => new Promise((r) => resolvers.push(r)), { auto: false })
    const vm = w.vm as unknown as { reload(): void; items: { no: string }[] }
    vm.reload()
    vm.reload()
    resolvers[1]([{ no: 'new' }])
    await flushPromises()
    resolvers[0]([{ no: 'old' }, { no: 'old2' }, { no: 'old3' }])
    await flushPromises()
    expect(vm.items.map((i) => i.no)).toEqual(['new'])
  })

  it.each([
    ['a refresh keeps the items shown until page 1 arrives', {}, ['1-0', '1-1', '1-2']],
    ['a new query (clear) drops them at once', { clear: true }, []],
  ])('%s', async (_n, options, meanwhile) => {
    let hold: Promise<unknown> | null = null
    let release = () => {}
    const w = mountList((page) => hold ?? Promise.resolve(pageOf(page, 3)), { singlePage: true })
    await flushPromises()
    const vm = w.vm as unknown as { reload(o?: { clear?: boolean }): void; items: { no: string }[] }
    hold = new Promise((r) => (release = () => r([{ no: 'next' }])))
    vm.reload(options)
    await flushPromises()
    expect(w.findAll('.it').map((e) => e.text())).toEqual(meanwhile)
    expect(vm.items.length).toBe(meanwhile.length)
    release()
    await flushPromises()
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['next'])
  })

  it('refresh asks again for every page shown and swaps them in at once; a failed page keeps what is shown', async () => {
    let round = 0
    let fail = false
    const asked: number[] = []
    const w = mountList(async (page) => {
      asked.push(page)
      if (fail && page === 2) return { code: 1, msg: '服务器繁忙', data: null }
      return page === 1 ? pageOf(round * 10 + 1, 3) : pageOf(round * 10 + 2, 1)
    })
    await flushPromises()
    await flushPromises()
    const texts = () => w.findAll('.it').map((e) => e.text())
    expect(texts()).toEqual(['1-0', '1-1', '1-2', '2-0'])
    const vm = w.vm as unknown as { refresh(): Promise<void>; finished: boolean }
    asked.length = 0
    round = 1
    const done = vm.refresh()
    // the old items stay until every page has come
    expect(texts()).toEqual(['1-0', '1-1', '1-2', '2-0'])
    await done
    await flushPromises()
    expect(asked.sort()).toEqual([1, 2])
    expect(texts()).toEqual(['11-0', '11-1', '11-2', '12-0'])
    expect(vm.finished).toBe(true)
    fail = true
    round = 2
    await vm.refresh()
    await flushPromises()
    expect(texts()).toEqual(['11-0', '11-1', '11-2', '12-0'])
  })

  it('replace puts an item in the place of another or takes it out, and says whether it found one', async () => {
    const w = mountList(async () => pageOf(1, 2))
    await flushPromises()
    const vm = w.vm as unknown as { replace(m: (i: { no: string }) => boolean, n: { no: string } | null): boolean }
    expect(vm.replace((i) => i.no === '1-1', { no: 'new' })).toBe(true)
    await flushPromises()
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['1-0', 'new'])
    expect(vm.replace((i) => i.no === '1-0', null)).toBe(true)
    expect(vm.replace((i) => i.no === 'gone', null)).toBe(false)
    await flushPromises()
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['new'])
  })
})

describe('PagingList windowed', () => {
  // a scripted observer: the test says which rows are near the view; every row is 100 px high, one under the other
  let observers: { cb: IntersectionObserverCallback; els: Set<Element> }[] = []
  let near = (_el: Element) => true
  class FakeObserver {
    rec: { cb: IntersectionObserverCallback; els: Set<Element> }
    constructor(cb: IntersectionObserverCallback) {
      this.rec = { cb, els: new Set() }
      observers.push(this.rec)
    }
    observe(el: Element) {
      this.rec.els.add(el)
    }
    disconnect() {
      this.rec.els.clear()
    }
  }
  const rowsOf = (w: ReturnType<typeof mount>) => [...w.element.querySelectorAll('.q-paging__items > *')] as HTMLElement[]
  /** Lays the rows out (100 px each, a gap as its own height) and reports to the observer which are near. */
  function scrollTo(w: ReturnType<typeof mount>, nearRow: (i: number) => boolean) {
    let y = 0
    const place = new Map<Element, [number, number]>()
    for (const el of rowsOf(w)) {
      const h = el.classList.contains('q-paging__gap') ? parseFloat(el.style.height) : 100
      place.set(el, [y, y + h])
      el.getBoundingClientRect = () => ({ top: place.get(el)![0], bottom: place.get(el)![1] }) as DOMRect
      y += h
    }
    near = (el) => {
      const [top, bottom] = place.get(el) ?? [0, 0]
      for (let i = Math.floor(top / 100); i < Math.ceil(bottom / 100); i++) if (nearRow(i)) return true
      return false
    }
    for (const o of observers)
      o.cb(
        [...o.els].map((target) => ({ target, isIntersecting: near(target) }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      )
  }

  beforeEach(() => {
    observers = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the rows near the view, holds the place of the others with their height, and brings them back', async () => {
    const asked: number[] = []
    const w = mount(PagingList, {
      attachTo: document.body,
      props: { fetch: (async (page: number) => (asked.push(page), page > 6 ? [] : Array.from({ length: 10 }, (_, i) => ({ no: `${page}-${i}` })))) as never, windowed: true },
      slots: { item: `<template #item="{ item }"><span class="it">{{ item.no }}</span></template>` },
    })
    await flushPromises()
    await flushPromises()
    expect(w.findAll('.it')).toHaveLength(60)
    const firstPage = w.element.querySelectorAll('*').length

    // scrolled to rows 40-49: only the groups around them stay; those above become one block as high as they were
    scrollTo(w, (i) => i >= 38 && i < 52)
    await flushPromises()
    const texts = () => w.findAll('.it').map((e) => e.text())
    const row = (i: number) => `${Math.floor(i / 10) + 1}-${i % 10}`
    const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(from + i))
    // groups of four: 36-51 around the view, 52-55 out of range, and the last group, so the list reads on below it
    expect(texts()).toEqual([...rows(36, 52), ...rows(56, 60)])
    const gaps = w.findAll('.q-paging__gap')
    expect(gaps.map((g) => g.attributes('style'))).toEqual(['height: 3600px;', 'height: 400px;'])
    expect(gaps.every((g) => g.attributes('aria-hidden') === 'true')).toBe(true)
    expect(w.element.querySelectorAll('*').length).toBeLessThan(firstPage)

    // a refresh asks again for the pages in the page only
    asked.length = 0
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    expect(asked).toEqual([4, 5, 6])

    // back at the top the first rows return
    scrollTo(w, (i) => i < 8)
    await flushPromises()
    expect(texts().slice(0, 8)).toEqual(rows(0, 8))
    expect(texts()).toContain('6-9')
    expect(texts()).not.toContain('4-0')

    // a new query starts with every row in the page
    ;(w.vm as unknown as { reload(o: { clear: boolean }): void }).reload({ clear: true })
    await flushPromises()
    await flushPromises()
    expect(w.findAll('.q-paging__gap')).toHaveLength(0)
  })
})

describe('AreaFilterPopup', () => {
  beforeEach(() => {
    answer('/game/get-channel', { code: 0, data: [{ id: 11, msystem: '安卓', name: 'QQ区' }] })
    answer('/game/get-area', (p) => ({
      code: 0,
      data:
        Number(p.channelId) === 11
          ? [
              { id: 111, name: 'QQ1区' },
              { id: 112, name: 'QQ2区' },
              { id: 113, name: '微信1区' },
            ]
          : [],
    }))
  })

  async function opened(gameId = 1) {
    const w = mount(AreaFilterPopup, { attachTo: document.body, props: { gameId } })
    const vm = w.vm as unknown as { openPicker(cb: (c: unknown) => void): void; areas: { name: string }[]; channelId: number; areaId: number }
    const got: unknown[] = []
    vm.openPicker((c) => got.push(c))
    await flushPromises()
    return { w, vm, got }
  }
  const click = async (text: string) => {
    const b = [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === text)!
    b.click()
    await flushPromises()
  }

  it('reports -1 and "全部区服" for a channel confirmed without an area', async () => {
    const { got } = await opened()
    await click('安卓QQ区')
    await click('确认')
    expect(got).toEqual([{ clientId: 11, areaId: -1, areaName: '全部区服' }])
  })

  it('reports the chosen area by name, and 0 for "全部" with "全部区服"', async () => {
    const { vm, got } = await opened()
    await click('安卓QQ区')
    await click('QQ2区')
    await click('确认')
    vm.openPicker((c) => got.push(c))
    await flushPromises()
    await click('全部')
    await click('全部区服')
    await click('确认')
    expect(got).toEqual([
      { clientId: 11, areaId: 112, areaName: 'QQ2区' },
      { clientId: 0, areaId: 0, areaName: '全部区服' },
    ])
  })

  it('searches 300 ms after the last change and only narrows until the text is emptied', async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    vi.useFakeTimers()
    const input = w.find('[data-testid="area-search"]')
    await input.setValue('QQ')
    await input.setValue('QQ1')
    vi.advanceTimersByTime(299)
    expect(vm.areas.length).toBe(3)
    vi.advanceTimersByTime(1)
    expect(vm.areas.map((a) => a.name)).toEqual(['QQ1区'])
    const fetched = callsTo('/game/get-area').length
    await input.setValue('QQ')
    vi.advanceTimersByTime(300)
    expect(vm.areas.map((a) => a.name)).toEqual(['QQ1区'])
    await input.setValue('无')
    vi.advanceTimersByTime(300)
    expect(vm.areas).toEqual([])
    expect(callsTo('/game/get-area').length).toBe(fetched)
    await input.setValue('')
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await flushPromises()
    expect(callsTo('/game/get-area').at(-1)!.params).toEqual({ gameId: 1, channelId: 11 })
    expect(vm.areas.length).toBe(3)
  })

  it('applies a text typed while the areas were on their way to the answer', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    answer('/game/get-area', () =>
      held.then(() => ({
        code: 0,
        data: [
          { id: 111, name: 'QQ1区' },
          { id: 113, name: '微信1区' },
        ],
      })),
    )
    const { w, vm } = await opened()
    vi.useFakeTimers()
    await w.findAll('[data-testid="area-channel"]')[0].trigger('click')
    await w.find('[data-testid="area-search"]').setValue('微信')
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    release()
    await flushPromises()
    expect(vm.areas.map((a) => a.name)).toEqual(['微信1区'])
  })

  it('keeps its choice when reopened, resets it for another game, and tells when it opens and closes', async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    await click('QQ1区')
    ;(vm as unknown as { closePicker(): void }).closePicker()
    await flushPromises()
    vm.openPicker(() => {})
    await flushPromises()
    expect([vm.channelId, vm.areaId]).toEqual([11, 111])
    await w.setProps({ gameId: 2 })
    await flushPromises()
    expect([vm.channelId, vm.areaId]).toEqual([0, 0])
    expect(callsTo('/game/get-channel').map((c) => c.params.gameId)).toEqual([1, 2])
    expect(w.emitted('onChange')?.map((e) => e[0])).toEqual([true, false, true])
  })

  it("shows only the current game's channels and areas after a game switch, even when its lists fail or the old answer comes late", async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    expect(vm.areas.length).toBe(3)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    answer('/game/get-area', () => held.then(() => ({ code: 0, data: [{ id: 999, name: '旧游戏区' }] })))
    await click('安卓QQ区')
    answer('/game/get-channel', 'no-answer')
    await w.setProps({ gameId: 2 })
    await flushPromises()
    release()
    await flushPromises()
    expect(vm.areas).toEqual([])
    expect(document.querySelectorAll('[data-testid="area-channel"]').length).toBe(0)
    expect(document.querySelectorAll('[data-testid="area-item"]').length).toBe(0)
  })
})

describe('AttrFilterPopup', () => {
  it('shows only "发布时间" on the task hall and still reports online as empty', async () => {
    const w = mount(AttrFilterPopup, { attachTo: document.body, props: { sceneType: 'taskList' } })
    const got: unknown[] = []
    ;(w.vm as unknown as { openPicker(cb: (v: unknown) => void): void }).openPicker((v) => got.push(v))
    await flushPromises()
    expect(document.body.textContent).not.toContain('卖家在线')
    const btn = (t: string) => [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === t)! as HTMLElement
    btn('七日内').click()
    btn('确认').click()
    await flushPromises()
    expect(got).toEqual([{ pushTime: 2, online: '' }])
  })

  it('clears an option tapped twice, resets without reporting, keeps values for the next opening', async () => {
    const w = mount(AttrFilterPopup, { attachTo: document.body })
    const vm = w.vm as unknown as { openPicker(cb: (v: unknown) => void): void; closePicker(): void; values: Record<string, unknown> }
    const got: unknown[] = []
    vm.openPicker((v) => got.push(v))
    await flushPromises()
    const btn = (t: string) => [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === t)! as HTMLElement
    btn('当前').click()
    btn('今日').click()
    btn('今日').click()
    await nextTick()
    expect({ ...vm.values }).toEqual({ online: 1, pushTime: '' })
    vm.closePicker()
    await flushPromises()
    expect(got).toEqual([])
    vm.openPicker((v) => got.push(v))
    await flushPromises()
    expect(vm.values.online).toBe(1)
    btn('重置').click()
    await nextTick()
    expect(got).toEqual([])
    btn('确认').click()
    expect(got).toEqual([{ online: '', pushTime: '' }])
  })
})

describe('GamePicker', () => {
  const games = [
    { id: 1, name: '王者峡谷', icon: '' },
    { id: 2, name: '和平前线', icon: '' },
  ]
  async function opened(multiple = false) {
    answer('/game/list', { code: 0, data: games })
    const w = mount(GamePicker, { attachTo: document.body, props: { goodsType: 3 } })
    const vm = w.vm as unknown as { openPicker(cb: (g: unknown[]) => void, m?: boolean): void; setDefaultValues(ids: number[]): void }
    const got: unknown[][] = []
    vm.openPicker((g) => got.push(g), multiple)
    await flushPromises()
    await flushPromises()
    return { w, vm, got }
  }
  const tapGame = async (w: ReturnType<typeof mount>, name: string) => {
    await w
      .findAll('[data-testid="picker-game"]')
      .find((b) => b.text() === name)!
      .trigger('click')
  }

  it('asks 30 games a page of its goods type with the index entry and search text', async () => {
    await opened()
    expect(callsTo('/game/list')[0].params).toEqual({ page: 1, pageSize: 30, goodsType: 3, isHot: '', letter: '', search: '' })
  })

  it('single choice leaves only the last game; confirm passes the loaded record', async () => {
    const { w, got } = await opened()
    await tapGame(w, '王者峡谷')
    await tapGame(w, '和平前线')
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    expect(got).toEqual([[games[1]]])
  })

  it('multiple choice: a game tapped twice is not selected, and confirm without one asks to choose', async () => {
    const { w, got } = await opened(true)
    await tapGame(w, '王者峡谷')
    await tapGame(w, '王者峡谷')
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    expect(toastTitles()).toEqual(['请选择游戏'])
    expect(got).toEqual([])
  })

  it('passes only loaded games: a default id that is not loaded gives an empty list', async () => {
    const { w, vm, got } = await opened()
    vm.setDefaultValues([99])
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    expect(got).toEqual([[]])
  })

  it('shows the result line while searching, and the index bar again after an empty search', async () => {
    const { w } = await opened()
    await w.find('[data-testid="game-picker-input"]').setValue('王者')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('王者')
    expect(w.text()).toContain('相关的结果')
    expect(callsTo('/game/list').at(-1)!.params.search).toBe('王者')
    expect((w.find('.q-gp__index').element as HTMLElement).style.display).toBe('none')
    await w.find('[data-testid="game-picker-input"]').setValue('')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).not.toContain('相关的结果')
    expect((w.find('.q-gp__index').element as HTMLElement).style.display).toBe('')
  })
})
