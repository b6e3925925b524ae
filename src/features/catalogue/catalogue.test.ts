/*
 * Checks the catalogue's rules as plain functions, mostly through tables of input and expected
 * result: price and name text, sort codes, banner links, area filters, game choice, search history
 * and the goods detail page. These functions return new values and share no state, so the cases
 * need no setup and can run in any order. The last block is different: it mounts the index bar and
 * sends it pointer events.
 */
import { describe, it, expect } from 'vitest'
import { feeText } from './price'
import { isNumericText, nextSort, shortName, sortMark, type SortCode } from './text'
import { bannerAction } from './banner'
import { areaLabel, narrowAreas } from './area'
import { indexParams, toggleSelection } from './gamePicker'
import { addToHistory } from './useSearchFlow'
import { buyerCheck, finishedCount, headerOpacity } from './detail'
import { mount } from '@vue/test-utils'
import IndexBar from './IndexBar.vue'

describe('price text from fen', () => {
  // Fen are divided by 100 and trailing zeros dropped, so 990 reads 9.9 and 500 reads 5. Numeric
  // strings count as numbers; null and text that is no number read 0.
  it.each([
    [123, '1.23'],
    [500, '5'],
    [990, '9.9'],
    [1, '0.01'],
    [0, '0'],
    [100000, '1000'],
    ['1999', '19.99'],
    [null, '0'],
    ['abc', '0'],
  ])('%s fen reads %s', (fen, text) => expect(feeText(fen)).toBe(text))
})

describe('game name cut', () => {
  // The cut keeps four characters counted by code point. An emoji takes two UTF-16 units, so a
  // plain `slice(0, 4)` would leave two of the five faces instead of four.
  it.each([
    ['王者峡谷', '王者峡谷'],
    ['天涯明月行', '天涯明月'],
    ['QQ', 'QQ'],
    ['', ''],
    ['😀😀😀😀😀', '😀😀😀😀'],
  ])('%s → %s', (name, cut) => expect(shortName(name)).toBe(cut))
})

describe('numeric text', () => {
  // Surrounding spaces are allowed. The empty string and "Infinity" need their own rule, since
  // `Number` turns them into 0 and Infinity without giving NaN.
  it.each([
    ['123', true],
    ['12.5', true],
    ['1e3', true],
    [' 10000001 ', true],
    ['12a', false],
    ['王者', false],
    ['1.2.3', false],
    ['', false],
    ['Infinity', false],
  ])('%j is a number: %s', (t, yes) => expect(isNumericText(t)).toBe(yes))
})

describe('sort cycles', () => {
  it('"价格" tapped three times from the start gives 1, 2, then empty', () => {
    const seen: SortCode[] = []
    let s: SortCode = ''
    // The assignment inside `push` feeds each result into the next tap.
    for (let i = 0; i < 3; i++) seen.push((s = nextSort(s, 'price')))
    expect(seen).toEqual([1, 2, ''])
  })
  // Both items run through the same codes, 3 then 4 then empty, and a price code (1 or 2) counts
  // as a fresh start at 3. The cast keeps the rows as pairs of sort codes; without it the literals
  // widen to plain strings and numbers.
  it.each([
    ['', 3],
    [1, 3],
    [2, 3],
    [3, 4],
    [4, ''],
  ] as [SortCode, SortCode][])('"销量" and "时长" after %j give %j', (from, to) => {
    expect(nextSort(from, 'sales')).toBe(to)
    expect(nextSort(from, 'duration')).toBe(to)
  })
  it('"价格" after a sales or duration sort starts at 1', () => expect(nextSort(4, 'price')).toBe(1))
  // The first code of a pair marks down and the second up: 1 and 2 for price, 3 and 4 for
  // duration. A code of the other pair leaves the item plain.
  it('marks the triangle of the sorted item only', () => {
    expect([sortMark(1, 'price'), sortMark(2, 'price'), sortMark(3, 'price')]).toEqual(['down', 'up', 'plain'])
    expect([sortMark('', 'duration'), sortMark(3, 'duration'), sortMark(4, 'duration'), sortMark(1, 'duration')]).toEqual(['plain', 'down', 'up', 'plain'])
  })
})

describe('banner tap', () => {
  // `link_type` picks the check a link must pass: 0 the app's page table, 1 and 3 the web address
  // check. A web address under type 0, a script or file link under 1 or 3, and the unhandled type
  // 2 all end in `none`. For type 1 the address is encoded, so its own `?b=1` stays inside the
  // `url` parameter.
  it.each([
    [{ link: '', link_type: 0 }, { kind: 'none' }],
    [{ link: '', link_type: 1 }, { kind: 'none' }],
    [
      { link: '/pages/gameList/gameList', link_type: 0 },
      { kind: 'page', url: '/pages/gameList/gameList' },
    ],
    [
      { link: 'pages/goods/goodsList?gameid=1&goodsType=1', link_type: 0 },
      { kind: 'page', url: '/pages/goods/goodsList?gameid=1&goodsType=1' },
    ],
    [{ link: '/pages/nowhere/x', link_type: 0 }, { kind: 'none' }],
    [{ link: 'https://example.com/a?b=1', link_type: 0 }, { kind: 'none' }],
    [
      { link: 'https://example.com/a?b=1', link_type: 1 },
      { kind: 'webview', url: '/pages/extend/webview?url=' + encodeURIComponent('https://example.com/a?b=1') },
    ],
    [{ link: 'javascript:alert(1)', link_type: 1 }, { kind: 'none' }],
    [
      { link: 'http://example.com/', link_type: 3 },
      { kind: 'browser', url: 'http://example.com/' },
    ],
    [{ link: 'file:///etc/passwd', link_type: 3 }, { kind: 'none' }],
    [{ link: 'https://example.com/', link_type: 2 }, { kind: 'none' }],
  ])('%j → %j', (b, action) => expect(bannerAction({ picurl: 'x', ...b })).toEqual(action))
})

describe('area narrowing and label', () => {
  const areas = [
    { id: 1, name: 'QQ1区' },
    { id: 2, name: 'QQ2区' },
    { id: 3, name: '微信1区' },
  ]
  it('narrows the listed areas; a shorter text brings none back', () => {
    const longer = narrowAreas(areas, 'QQ1')
    expect(longer.map((a) => a.id)).toEqual([1])
    // The input is the already narrowed list, so QQ2区 stays away although its name contains "QQ".
    expect(narrowAreas(longer, 'QQ').map((a) => a.id)).toEqual([1])
    expect(narrowAreas(areas, '无此区')).toEqual([])
  })
  // -1 and 0 both stand for no particular area, and an id missing from the list, such as 99, gets
  // the same label.
  it.each([
    [-1, '全部区服'],
    [0, '全部区服'],
    [2, 'QQ2区'],
    [99, '全部区服'],
  ])('area %s is labelled %s', (id, label) => expect(areaLabel(areas, id)).toBe(label))
})

describe('game picker rules', () => {
  it('single choice keeps only the last game tapped', () => {
    expect(toggleSelection(toggleSelection([], 1, false), 2, false)).toEqual([2])
  })
  it('multiple choice toggles and appends', () => {
    let s = toggleSelection([], 1, true)
    s = toggleSelection(s, 2, true)
    expect(s).toEqual([1, 2])
    expect(toggleSelection(toggleSelection([], 1, true), 1, true)).toEqual([])
  })
  // "全" and "热" are not letters, so they leave `letter` empty; other entries, "#" included, are
  // passed on as they are.
  it.each([
    ['全', { isHot: '', letter: '' }],
    ['热', { isHot: 1, letter: '' }],
    ['B', { isHot: '', letter: 'B' }],
    ['#', { isHot: '', letter: '#' }],
  ])('index entry %s asks %j', (e, p) => expect(indexParams(e)).toEqual(p))
})

describe('search history', () => {
  it('puts the newest first and keeps one of each', () => {
    expect(addToHistory(addToHistory([], 'A'), 'B')).toEqual(['B', 'A'])
    // A repeated search moves to the front instead of being listed twice.
    expect(addToHistory(['B', 'A'], 'A')).toEqual(['A', 'B'])
  })
})

describe('goods detail rules', () => {
  // The offset is divided by 200 and held between 0 and 1: 100 gives 0.5, 300 would give 1.5 and
  // is capped, and a negative offset counts as the top.
  it.each([
    [0, 0],
    [100, 0.5],
    [200, 1],
    [300, 1],
    [-20, 0],
  ])('scrolled %s px the header is %s opaque', (y, o) => expect(headerOpacity(y)).toBe(o))

  // Ownership is decided before verification, so an unverified seller still gets `own`. Ids are
  // compared as strings, which lets '7' match 7, and an `isReal` above 0, such as 2, counts as
  // verified.
  it.each([
    ['the seller, even unverified', 7, { uid: 7, isReal: 0 }, 'own'],
    ['the seller, verified', '7', { uid: 7, isReal: 1 }, 'own'],
    ['another user not verified', 7, { uid: 8, isReal: 0 }, 'unverified'],
    ['another user verified', 7, { uid: 8, isReal: 2 }, 'ok'],
  ])('%s', (_n, seller, user, result) => expect(buyerCheck(seller, user)).toBe(result))

  it('counts the first entry of a goods type, 0 without one', () => {
    const list = [
      { goods_type: 1, num: 4 },
      { goods_type: 3, num: 2 },
      { goods_type: 1, num: 9 },
    ]
    // Type 1 gives 4 from its first entry, neither the later 9 nor the sum 13.
    expect([1, 2, 3].map((t) => finishedCount(list, t))).toEqual([4, 0, 2])
    expect(finishedCount(null, 1)).toBe(0)
  })
})

describe('IndexBar', () => {
  it('picks the entry under the finger as it goes down and as it slides, once per entry, the ends past the strip included', async () => {
    const w = mount(IndexBar, { props: { current: '全' }, attachTo: document.body })
    // Gives entry i the band from 100 + 20i to 120 + 20i px, so the entry expected at a height can
    // be worked out.
    w.findAll('[data-testid="index-entry"]').forEach((b, i) => {
      b.element.getBoundingClientRect = () => ({ top: 100 + i * 20, bottom: 120 + i * 20, left: 0, right: 44, width: 44, height: 20, x: 0, y: 100 + i * 20, toJSON: () => ({}) })
    })
    const strip = w.find('[data-testid="index-strip"]').element
    const at = (type: string, clientY: number) => strip.dispatchEvent(new PointerEvent(type, { clientY, bubbles: true }))
    // 145 lies in band 2, "A"; 150 is still in it and must not pick again; 205 lies in band 5,
    // "D"; 2000 is past the end and gives "#". The move to 110 comes after the finger is lifted
    // and is ignored. A new press at 10, above the strip, gives "全", even though that is the
    // current entry.
    at('pointerdown', 145)
    at('pointermove', 150)
    at('pointermove', 205)
    at('pointermove', 2000)
    at('pointerup', 2000)
    at('pointermove', 110)
    at('pointerdown', 10)
    expect(w.emitted('pick')?.map((e) => e[0])).toEqual(['A', 'D', '#', '全'])
    w.unmount()
  })
})
