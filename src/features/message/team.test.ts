/*
 * Pins down when a team's stored extension counts as changed: a table of value pairs drives the
 * comparison, and whole objects then show which fields take part in it.
 */
import { describe, expect, it } from 'vitest'
import { extensionChanged, sameValue } from './team'

describe('comparing the stored extension with the server summary', () => {
  it('treats numbers and their text, and absent and null, as equal', () => {
    const table: [unknown, unknown, boolean][] = [
      [10, '10', true],
      ['12.50', 12.5, true],
      [undefined, null, true],
      [undefined, '', false],
      ['10', '11', false],
      [null, 0, false],
      // goods numbers longer than a safe integer compare as text
      ['12345678901234567891', '12345678901234567892', false],
    ]
    for (const [a, b, same] of table) expect(sameValue(a, b), `${a} vs ${b}`).toBe(same)
  })

  it('looks only at the numbers and the fee', () => {
    expect(extensionChanged({ goodsNo: 1, fee: 10, title: 'a' }, { goodsNo: '1', fee: '10', title: 'b' })).toBe(false)
    // `ordersNo` is absent from the stored side, so undefined is compared with 5, which counts as
    // a change.
    expect(extensionChanged({ goodsNo: 1, fee: 10 }, { goodsNo: 1, fee: 10, ordersNo: 5 })).toBe(true)
  })
})
