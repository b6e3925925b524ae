/*
 * Runs the stylesheet rewrite on a small made-up sheet: one case where the icon face is replaced
 * and the font bytes come back, and three where the answer is null because the face or its
 * embedded copy is missing.
 */
import { describe, it, expect } from 'vitest'
import { extractIconFont } from './iconFont'

/**
 * Any bytes will do, since the code only decodes the base64 and never parses a font.
 */
const font = Buffer.from('wOF2 pretend font bytes')
const sheet = (src: string) =>
  `.van-icon{font:14px/1 vant-icon}@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;src:${src}}.van-icon-search:before{content:"\\e6a9"}`

describe('the icon font out of the stylesheet', () => {
  it('moves the built-in copy into a file and drops the remote one', () => {
    const out = extractIconFont(
      sheet(`url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//at.alicdn.com/t/c/font_1.woff?t=1)format("woff")`),
      () => './vant-icon-x.woff2',
    )
    expect(out?.font.equals(font)).toBe(true)
    expect(out?.css).not.toMatch(/alicdn|data:font/)
    expect(out?.css).toContain('src:url(./vant-icon-x.woff2) format("woff2")')
    // The input face says auto, so block shows that the whole face was rewritten and not just its
    // src.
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
