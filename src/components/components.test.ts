/*
 * Tests PagingList through its `fetch` prop and the handle it exposes, with requests, toasts and
 * routing replaced by the test kit. The first group covers paging, failures, reloads, refreshes
 * and replacing items; its fetches are either answered at once or held as promises that the test
 * releases, which fixes the order of answers. The second group covers the windowed list, where a
 * scripted IntersectionObserver and hand-made row positions take the place of real scrolling. Rows
 * are read back by the text of their `.it` elements.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

// vi.mock is hoisted above the imports, so the factory has to import the kit itself instead of
// using a top-level binding.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// Here and for the router the real module is spread first, so only what the kit overrides is
// replaced.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { resetKit } from '@/test/kit'
import PagingList from './PagingList.vue'

beforeEach(() => resetKit())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('PagingList', () => {
  // Items are numbered by page and position: pageOf(2, 1) gives one item, "2-0". A text therefore
  // tells which request it came from.
  const pageOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => ({ no: `${page}-${i}` }))

  // The page size is 3 unless `props` says otherwise, so an answer with three items is a full page
  // and one with fewer is the last.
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
    // `release` is replaced once the list calls fetch, so it may be called only after the first
    // flush.
    let release = (_v: unknown) => {}
    const w = mountList(() => new Promise((r) => (release = r)))
    await flushPromises()
    // The element itself is kept, not a new lookup, to tell a removed row from one that was reused
    // with other text.
    const loadingRow = w.find('.van-list__loading').element
    expect(loadingRow.isConnected).toBe(true)
    // Two items against a size of 3: the list ends with this very answer.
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
    // The empty answer comes as an envelope with code 0, which counts as success and must be
    // unwrapped before the list can be called empty.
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
      // Page 1 is full and page 2 empty, so after the retry the list may go on by itself and then
      // stop.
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
    // The retry asks for page 1 again and does not skip to page 2. Only the first two calls are
    // compared, because a request for page 2 may already have followed.
    expect(pages.slice(0, 2)).toEqual([1, 1])
    expect(vm.error).toBe(false)
    expect(vm.loadedPage).toBeGreaterThanOrEqual(1)
    expect(w.findAll('.it').length).toBeGreaterThanOrEqual(3)
  })

  it('drops an answer that arrives after a reload', async () => {
    const resolvers: ((v: unknown) => void)[] = []
    // With `auto` off nothing is fetched until reload is called, so resolvers[0] belongs to the
    // first reload and resolvers[1] to the second.
    const w = mountList(() => new Promise((r) => resolvers.push(r)), { auto: false })
    const vm = w.vm as unknown as { reload(): void; items: { no: string }[] }
    vm.reload()
    vm.reload()
    resolvers[1]([{ no: 'new' }])
    await flushPromises()
    // The older request answers last. Taken in, its three items would replace the newer result.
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
    // While `hold` is null a page is answered at once; afterwards the answer is the held promise.
    // `singlePage` is needed because the three items make a full page, which would otherwise lead
    // to a request for page 2.
    const w = mountList((page) => hold ?? Promise.resolve(pageOf(page, 3)), { singlePage: true })
    await flushPromises()
    const vm = w.vm as unknown as { reload(o?: { clear?: boolean }): void; items: { no: string }[] }
    hold = new Promise((r) => (release = () => r([{ no: 'next' }])))
    vm.reload(options)
    await flushPromises()
    // Checked while the new page 1 is still on its way, the only moment at which the two kinds of
    // reload differ.
    expect(w.findAll('.it').map((e) => e.text())).toEqual(meanwhile)
    expect(vm.items.length).toBe(meanwhile.length)
    release()
    await flushPromises()
    expect(w.findAll('.it').map((e) => e.text())).toEqual(['next'])
  })

  it('refresh asks again for every page shown and swaps them in at once; a failed page keeps what is shown', async () => {
    // `round` marks the items of each pass: in round 1 page 1 gives "11-0" to "11-2" and page 2
    // gives "12-0".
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
    // Not awaited yet, so the next check sees the list with its requests still open.
    const done = vm.refresh()
    // the old items stay until every page has come
    expect(texts()).toEqual(['1-0', '1-1', '1-2', '2-0'])
    await done
    await flushPromises()
    // Sorted because the order in which refresh asks for the pages does not matter here.
    expect(asked.sort()).toEqual([1, 2])
    expect(texts()).toEqual(['11-0', '11-1', '11-2', '12-0'])
    expect(vm.finished).toBe(true)
    // In round 2 page 1 would succeed with "21-0" and so on, but page 2 fails. The list must not
    // mix rounds, so everything from round 1 stays.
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
    // Null removes the item, and the last call matches nothing, so it returns false and changes
    // nothing.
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
  // Records the callback and the observed elements but never reports by itself. Until scrollTo
  // calls the callbacks, the list has not been told that any row is far away, and it keeps them
  // all.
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
  // Direct children only, so gaps are included along with the rows, in document order.
  const rowsOf = (w: ReturnType<typeof mount>) => [...w.element.querySelectorAll('.q-paging__items > *')] as HTMLElement[]
  /** Lays the rows out (100 px each, a gap as its own height) and reports to the observer which are near. */
  function scrollTo(w: ReturnType<typeof mount>, nearRow: (i: number) => boolean) {
    let y = 0
    const place = new Map<Element, [number, number]>()
    for (const el of rowsOf(w)) {
      // A gap stands for several rows. After one of 3600 px the next row starts at y = 3600, which
      // is index 36, so indexes stay right after rows have been taken out.
      const h = el.classList.contains('q-paging__gap') ? parseFloat(el.style.height) : 100
      place.set(el, [y, y + h])
      // Positions have to be supplied by hand, as nothing is really laid out; they give the list
      // something to measure when it works out the height of a gap.
      el.getBoundingClientRect = () => ({ top: place.get(el)![0], bottom: place.get(el)![1] }) as DOMRect
      y += h
    }
    near = (el) => {
      // Turns pixels back into row indexes: a gap from 0 to 3600 covers rows 0 to 35 and is near
      // if one of them is. An element that was not placed gets an empty range and counts as far
      // away.
      const [top, bottom] = place.get(el) ?? [0, 0]
      for (let i = Math.floor(top / 100); i < Math.ceil(bottom / 100); i++) if (nearRow(i)) return true
      return false
    }
    // `near` and the positions must be set before this loop, since the callbacks may read both at
    // once.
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
    // Six pages of ten; page 7 comes back empty and ends the list.
    expect(w.findAll('.it')).toHaveLength(60)
    const firstPage = w.element.querySelectorAll('*').length

    // scrolled to rows 40-49: only the groups around them stay; those above become one block as high as they were
    scrollTo(w, (i) => i >= 38 && i < 52)
    await flushPromises()
    const texts = () => w.findAll('.it').map((e) => e.text())
    // Turns an index into the item's text: row 36 is "4-6", the seventh item of page 4.
    const row = (i: number) => `${Math.floor(i / 10) + 1}-${i % 10}`
    const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => row(from + i))
    // groups of four: 36-51 around the view, 52-55 out of range, and the last group, so the list reads on below it
    expect(texts()).toEqual([...rows(36, 52), ...rows(56, 60)])
    const gaps = w.findAll('.q-paging__gap')
    // Rows 0 to 35 make 36 × 100 = 3600 px and rows 52 to 55 make 4 × 100 = 400 px, so the total
    // height, and with it the scroll position, does not change.
    expect(gaps.map((g) => g.attributes('style'))).toEqual(['height: 3600px;', 'height: 400px;'])
    expect(gaps.every((g) => g.attributes('aria-hidden') === 'true')).toBe(true)
    expect(w.element.querySelectorAll('*').length).toBeLessThan(firstPage)

    // a refresh asks again for the pages in the page only
    asked.length = 0
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    // Rows 36 to 39 are from page 4, 40 to 49 from page 5, and 50, 51 and 56 to 59 from page 6.
    // Pages 1 to 3 lie wholly in the gap and are not asked for.
    expect(asked).toEqual([4, 5, 6])

    // back at the top the first rows return
    scrollTo(w, (i) => i < 8)
    await flushPromises()
    expect(texts().slice(0, 8)).toEqual(rows(0, 8))
    // "6-9" is row 59, in the last group, which stays even when far from the view; "4-0" is row
    // 30, which is neither near nor in that group.
    expect(texts()).toContain('6-9')
    expect(texts()).not.toContain('4-0')

    // a new query starts with every row in the page
    ;(w.vm as unknown as { reload(o: { clear: boolean }): void }).reload({ clear: true })
    await flushPromises()
    await flushPromises()
    expect(w.findAll('.q-paging__gap')).toHaveLength(0)
  })
})
