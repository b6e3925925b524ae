/*
 * Pins down the emoji table and the markup `renderEmoji` builds from it. The table tests fix the
 * numbering and the keys; the rendering tests compare whole strings made by `pic`, so even a
 * changed attribute order fails them. Hostile-looking text is parsed into a DOM instead, where
 * elements and attributes can be inspected.
 */
import { describe, expect, it } from 'vitest'
import { EmojiTable, emojiList } from '@common/emoji'
import { renderEmoji } from './renderEmoji'

const BASE = location.origin + '/im/emoji/'
const pic = (file: string, name: string, size = '26px') =>
  `<img class="q-emoji" src="${BASE}${file}" alt="${name}" style="width:${size};height:${size};vertical-align:middle;position:relative;top:-5px" draggable="false">`

describe('EmojiTable', () => {
  it('numbers all 125 entries in order, the nine entries of their own apart', () => {
    expect(emojiList).toHaveLength(125)
    // A file name that does not fit the pattern stays whole, so it shows up as itself in the
    // failed comparison.
    const numbers = emojiList.map((e) => e.file.replace(/^emoji_(\d+)\.png$/, '$1'))
    const expected = [
      '0',
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '145',
      '07',
      '08',
      '09',
      ...Array.from({ length: 24 }, (_, i) => String(10 + i)),
      '160',
      '161',
      '162',
      '163',
      '164',
      '165',
      '166',
      '34',
      '35',
      '36',
      '37',
      '38',
      '39',
      '200',
      ...Array.from({ length: 76 }, (_, i) => String(40 + i)),
    ]
    expect(numbers).toEqual(expected)
    expect(new Set(numbers).size).toBe(125)
    expect(emojiList.at(-1)).toMatchObject({ code: '[自行车]', file: 'emoji_115.png' })
  })

  it('keys each entry by its code, which is also the text the panel inserts', () => {
    // The codes start with "[", so object keys keep insertion order; two entries sharing a code
    // would collapse into one key and shorten the list.
    expect(Object.keys(EmojiTable)).toEqual(emojiList.map((e) => e.code))
    for (const e of emojiList) {
      expect(e.code).toBe(`[${e.name}]`)
      expect(e.text).toBe(e.code)
    }
    expect(EmojiTable['[汗]'].file).toBe('emoji_145.png')
    expect(EmojiTable['[握手]'].file).toBe('emoji_200.png')
    expect(EmojiTable['[晚安]'].file).toBe('emoji_166.png')
  })
})

describe('renderEmoji', () => {
  it.each([
    ['[雷]', pic('emoji_54.png', '雷')],
    ['[灯泡]', pic('emoji_89.png', '灯泡')],
    ['[大笑][可爱]', pic('emoji_0.png', '大笑') + pic('emoji_01.png', '可爱')],
    ['好的[强]谢谢', '好的' + pic('emoji_34.png', '强') + '谢谢'],
    // a "[" right before a code starts the run, which is then no code
    ['[[大笑]', '[[大笑]'],
    ['[[大笑]][可爱]', '[[大笑]]' + pic('emoji_01.png', '可爱')],
    ['[不存在]', '[不存在]'],
    ['[大\n笑]', '[大\n笑]'],
    ['a < b && c > d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['[OK]"引号"', pic('emoji_36.png', 'OK') + '&quot;引号&quot;'],
  ])('%j', (text, markup) => {
    expect(renderEmoji(text)).toBe(markup)
  })

  it.each(['<img src=x onerror=alert(1)>', '<script>alert(1)</script>[大笑]', '[<img src=x onerror=alert(1)>]', '"><svg onload=alert(1)>', '[大笑" onerror="alert(1)]'])(
    'leaves no markup of its own in %j',
    (text) => {
      const box = document.createElement('div')
      box.innerHTML = renderEmoji(text)
      const els = [...box.querySelectorAll('*')]
      expect(els.every((el) => el.tagName === 'IMG' && el.classList.contains('q-emoji'))).toBe(true)
      // The list must match exactly, so one extra attribute such as `onerror` fails.
      for (const el of els) expect(el.getAttributeNames().sort()).toEqual(['alt', 'class', 'draggable', 'src', 'style'])
      // Images add no text, so only a recognised "[大笑]" may disappear; everything else must come
      // back character for character.
      expect(box.textContent).toBe(text.replace(/\[大笑\]/g, ''))
    },
  )

  it('takes a CSS size and falls back to 26px for anything else', () => {
    expect(renderEmoji('[雷]', '40px')).toBe(pic('emoji_54.png', '雷', '40px'))
    // An unfit size is dropped whole, not cut at the semicolon: the result is 26px, not 1px.
    expect(renderEmoji('[雷]', '1px;background:url(x)')).toBe(pic('emoji_54.png', '雷'))
    expect(renderEmoji(undefined)).toBe('')
  })
})
