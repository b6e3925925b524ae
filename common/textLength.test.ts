/*
 * Checks that counting and cutting agree on what one character is: a grapheme cluster that draws
 * something.
 */
import { describe, expect, it } from 'vitest'
import { charCount, cutToChars } from './textLength'

describe('the length of a text as a person reads it', () => {
  it.each([
    ['ASCII', 'abc 12', 6],
    ['CJK', '王者荣耀上分', 6],
    ['emoji outside the basic plane', '😀😀😀', 3],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧‍👦', 1],
    ['a flag', '🇨🇳', 1],
    ['combining marks', 'e\u0301a\u0308', 2],
    ['zero-width space, joiner and BOM alone', '\u200b\u200d\ufeff', 0],
    ['zero-width characters between letters', 'a\u200bb\u2060c', 3],
    ['the empty text', '', 0],
  ])('%s', (_what, text, n) => expect(charCount(text)).toBe(n))

  // In the second row "a", "b" and the family make three, so "c" is dropped although the family
  // alone is eleven UTF-16 units. The last row returns early, its length being under the limit.
  it.each([
    ['150 emoji to 100', '😀'.repeat(150), 100, '😀'.repeat(100)],
    ['a family kept whole', 'ab👨‍👩‍👧‍👦c', 3, 'ab👨‍👩‍👧‍👦'],
    ['combining marks kept with their letter', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
    ['a short text unchanged', '好', 200, '好'],
  ])('cuts %s', (_what, text, max, out) => {
    expect(cutToChars(text, max)).toBe(out)
    expect(charCount(cutToChars(text, max))).toBeLessThanOrEqual(max)
  })
})
