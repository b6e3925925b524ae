/*
 * Checks that `str` measures its limits with `charCount`, in characters as a person sees them and
 * not in UTF-16 code units, and that a separate cap on raw length still applies.
 */
import { describe, expect, it } from 'vitest'
import { checks } from './validate'
import { charCount } from '../common/textLength'

const { str } = checks((msg) => {
  throw new Error(msg)
})

describe('text limits count what the app counts', () => {
  it.each([
    ['ASCII', 'abc 12', 6],
    ['CJK', '王者荣耀上分', 6],
    ['150 emoji', '😀'.repeat(150), 150],
    ['an emoji family', '👨‍👩‍👧‍👦👨‍👩‍👧‍👦', 2],
    ['combining marks', 'e\u0301a\u0308o\u0302', 3],
    ['zero-width characters between letters', 'a\u200bb\u200dc', 3],
  ])('%s: %i characters pass a limit of as many, and one fewer says "过长"', (_what, text, n) => {
    expect(charCount(text)).toBe(n)
    expect(str({ desc: text }, 'desc', { max: n, label: '描述' })).toBe(text)
    expect(() => str({ desc: text }, 'desc', { max: n - 1, label: '描述' })).toThrow('描述过长')
  })

  it('refuses a text whose raw size is absurd for its count', () => {
    // 5001 code units that count as one character: over the raw cap of 200 × 16 = 3200, so refused
    // though the count fits.
    const zalgo = 'a' + '\u0301'.repeat(5000)
    expect(charCount(zalgo)).toBe(1)
    expect(() => str({ desc: zalgo }, 'desc', { max: 200, label: '描述' })).toThrow('描述过长')
  })

  it('counts a minimum the same way', () => {
    // Two code units but one character, so below 2.
    expect(() => str({ name: '😀' }, 'name', { min: 2, label: '用户名' })).toThrow('用户名长度不正确')
    expect(str({ name: '😀😀' }, 'name', { min: 2 })).toBe('😀😀')
  })
})
