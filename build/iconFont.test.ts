/*
 * Feeds small stylesheets made by hand to the functions of iconFont.ts and checks the text they
 * return. The first group covers taking the font out of the sheet whole, and the sheets for which
 * extractIconFont gives null. The second follows the steps of a split: read the icon codes, find
 * the names in use, write the ranges, then write one face per file.
 */
import { describe, it, expect } from 'vitest'
import { extractIconFont, iconCodes, namedIcons, unicodeRange } from './iconFont'

/**
 * Any bytes will do: extractIconFont only decodes the base64 and never parses the font.
 */
const font = Buffer.from('wOF2 pretend font bytes')
/**
 * The rules before and after the face let a test see that nothing outside it changes.
 */
const sheet = (src: string) =>
  `.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${src}}.van-icon-search:before{content:"\\e6a9"}`

describe('the icon font out of the stylesheet', () => {
  it('moves the built-in copy into a file and drops the remote one', () => {
    // Given a function instead of a list, extractIconFont writes a single face without a
    // unicode-range.
    const out = extractIconFont(
      sheet(`url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1)format("woff")`),
      () => './vant-icon-x.woff2',
    )
    expect(out?.font.equals(font)).toBe(true)
    expect(out?.css).not.toMatch(/alicdn|data:font/)
    expect(out?.css).toContain('src:url(./vant-icon-x.woff2) format("woff2")')
    expect(out?.css).toContain('font-display:block')
    // the rest of the sheet stays as it was
    expect(out?.css.startsWith('.van-icon{font:14px/1 vant-icon}@font-face{')).toBe(true)
    expect(out?.css.endsWith('.van-icon-search:before{content:"\\e6a9"}')).toBe(true)
  })

  it.each([
    ['a sheet without the icon face', '.a{color:red}'],
    ['a face of another family', '@font-face{font-family:other;src:url(data:font/woff2;base64,AAAA) format("woff2")}'],
    ['an icon face without a built-in copy', sheet('url(//at.alicdn.com/t/c/font_1.woff)format("woff")')],
  ])('leaves %s alone', (_what, css) => {
    expect(extractIconFont(css, () => 'x')).toBeNull()
  })
})

describe('the icon font in two faces', () => {
  // the minified sheet writes some icons as the character itself
  const css = `.van-icon-arrow:before{content:"\\e660"}.van-icon-cross:before{content:"${String.fromCodePoint(0xe661)}"}.van-icon-star:before{content:"\\e6a9"}`

  it('reads each icon class as written, escaped or as the character itself', () => {
    expect([...iconCodes(css)]).toEqual([
      ['arrow', 0xe660],
      ['cross', 0xe661],
      ['star', 0xe6a9],
    ])
  })

  it('takes the icons the code names in quotes, not a word that only contains one', () => {
    // "crossing" is captured whole and is no key of the map, so "cross" stays out.
    const used = namedIcons(['h(Icon,{name:"arrow"})', "const x = 'crossing'", 'cls=`star`'], iconCodes(css))
    expect([...used].sort()).toEqual(['arrow', 'star'])
  })

  // In the second row the codes are sorted and the repeated E660 dropped; E660 to E662 then join
  // into one run, and E6A9 stands alone.
  it.each([
    [[0xe660], 'U+E660'],
    [[0xe662, 0xe660, 0xe661, 0xe6a9, 0xe660], 'U+E660-E662,U+E6A9'],
  ])('writes %j as the range %s', (codes, range) => {
    expect(unicodeRange(codes)).toBe(range)
  })

  it('gives each face its file and range in place of the built-in one', () => {
    const out = extractIconFont(sheet(`url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")`), [
      { href: './a.woff2', codes: [0xe6a9] },
      { href: './b.woff2', codes: [0xe660, 0xe661] },
    ])
    // The matches come in list order.
    expect(out?.css.match(/@font-face\{[^}]*\}/g)).toEqual([
      '@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:block;src:url(./a.woff2) format("woff2");unicode-range:U+E6A9}',
      '@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:block;src:url(./b.woff2) format("woff2");unicode-range:U+E660-E661}',
    ])
  })
})
