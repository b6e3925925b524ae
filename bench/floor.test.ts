/*
 * Runs the floor page's inline script in the test DOM against a stubbed fetch, and checks the
 * order of its requests, the cards it draws and its texts for an empty or unreadable goods list.
 * openFloor puts the page's markup and script in place and returns the URLs asked so far together
 * with a function that answers them. No request settles until a test answers it, so the goods
 * types have to be answered before any later request can be expected. The drawn cards are held
 * against the app's own GoodsCard, mounted on the same items.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GoodsCard from '@/features/catalogue/GoodsCard.vue'
import type { GoodsListItem } from '@/core/types'
import { floorHtml, inlineScripts } from './floor'

const html = floorHtml()
/**
 * The 6 is the length of '<body>', so the slice starts right after the tag; an attribute on that
 * tag would break the search.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))

interface Sent {
  url: string
  settle: (body: unknown) => void
}

/** Opens the floor page with a server whose every answer the test gives by hand. */
function openFloor(search: string) {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string) =>
        new Promise((resolve) => {
          sent.push({
            url,
            // A string stands for a body that is not JSON: json() rejects with a SyntaxError, as a
            // real response does. Anything else comes back as the parsed body.
            settle: (b) => resolve({ json: () => (typeof b === 'string' ? Promise.reject(new SyntaxError(b)) : Promise.resolve(b)) }),
          })
        }),
    ),
  )
  history.replaceState(null, '', '/bench/floor' + search)
  document.body.innerHTML = body
  // Scripts inserted through innerHTML do not run, so the first inline one is run by hand, once
  // the address and the markup are in place. As a function body it keeps its declarations local,
  // which lets several tests run it.
  new Function(inlineScripts(html)[0])()
  const answer = async (prefix: string, b: unknown) => {
    // Requests settled earlier match again, which does no harm: resolving a promise twice has no
    // effect.
    const open = sent.filter((s) => s.url.startsWith(prefix))
    expect(open.length, `a request to ${prefix}`).toBeGreaterThan(0)
    open.forEach((s) => s.settle(b))
    // Lets the page's own handlers run, so requests they send in reply are already listed when
    // answer returns.
    await flushPromises()
  }
  return { urls: () => sent.map((s) => s.url), answer }
}

const TYPES = {
  code: 0,
  data: [
    { label: '代练', value: 1 },
    { label: '代肝', value: 2 },
    { label: '陪玩', value: 3 },
  ],
}
const GAMES = { code: 0, data: [{ id: 1, name: '王者峡谷', icon: '' }] }
const item = (o: Partial<GoodsListItem>) => ({ no: 'G1', img: '/a.svg', task_desc: '星耀-王者 巅峰赛代打', fee: 12800, gameName: '王者峡谷', ...o }) as GoodsListItem

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the floor page', () => {
  it('asks in the home screen order: goods types, every game list, then the goods list', async () => {
    const f = openFloor('')
    expect(f.urls()).toEqual(['/first/goods-type'])
    await f.answer('/first/goods-type', TYPES)
    expect(f.urls().slice(1)).toEqual([1, 2, 3].map((t) => `/game/list?page=1&pageSize=14&goodsType=${t}`))
    await f.answer('/game/list?page=1&pageSize=14&goodsType=1', GAMES)
    await f.answer('/game/list?page=1&pageSize=14&goodsType=2', 'not json')
    // One request for the types plus three for the game lists: the goods list still waits for the
    // third. The unreadable answer above and the error code below both count as answered.
    expect(f.urls()).toHaveLength(4)
    await f.answer('/game/list?page=1&pageSize=14&goodsType=3', { code: 5, msg: 'x' })
    expect(f.urls()[4]).toBe('/goods/list?page=1&pageSize=10&goodsType=1')
  })

  it('in eager mode sends the goods list as soon as the goods types are known', async () => {
    const f = openFloor('?mode=eager')
    await f.answer('/first/goods-type', TYPES)
    expect(f.urls()[1]).toBe('/goods/list?page=1&pageSize=10&goodsType=1')
    expect(f.urls()).toHaveLength(5)
    await f.answer('/goods/list', { code: 0, data: [item({})] })
    expect(document.querySelectorAll('[data-testid="goods-card"]')).toHaveLength(1)
  })

  it('draws the cards the home screen draws', async () => {
    const items = [
      item({}),
      item({ no: 'G2', fee: 123, task_desc: '<img src=x onerror=alert(1)>' }),
      item({ no: 'G3', fee: 990, gameName: '' }),
      item({ no: 'G4', fee: '1500' as unknown as number, gameName: '<img src=x onerror=alert(1)>' }),
      item({ no: 'G5', fee: null as unknown as number, img: '' }),
    ]
    const f = openFloor('?mode=eager')
    await f.answer('/first/goods-type', TYPES)
    // The last two entries are not goods, and the count below expects cards for the five real
    // items only.
    await f.answer('/goods/list', { code: 0, data: [...items, 'odd', null] })
    const cards = [...document.querySelectorAll('[data-testid="goods-card"]')]
    expect(cards).toHaveLength(items.length)
    const flat = (s: string | null) => (s ?? '').replace(/\s+/g, '')
    for (const [i, it] of items.entries()) {
      const app = mount(GoodsCard, { props: { item: it, layout: 'grid', tags: ['王牌', '代练代肝', '技术精湛', '高效'] } })
      expect(flat(cards[i].textContent), it.no).toBe(flat(app.text()))
      expect(cards[i].querySelectorAll('.card__tag')).toHaveLength(4)
      app.unmount()
    }
    // Two items carry markup in their texts; it has to show as plain characters, so no such image
    // element may exist.
    expect(document.querySelector('#grid img[onerror]')).toBeNull()
  })

  it('says so when the goods list is empty or unreadable', async () => {
    for (const [answer, text] of [
      [{ code: 0, data: [] }, '还没有商品'],
      ['<html>', '加载失败'],
    ] as const) {
      const f = openFloor('?mode=eager')
      await f.answer('/first/goods-type', TYPES)
      await f.answer('/goods/list', answer)
      expect(document.querySelector('#grid')?.textContent).toBe(text)
    }
  })
})
