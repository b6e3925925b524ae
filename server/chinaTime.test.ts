/*
 * Checks the China time helpers at their edges (day, month and year turns), giving both the input
 * and the expected instant in UTC.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaDayStart, chinaStamp } from './chinaTime'

/**
 * The added Z makes the string read as UTC; without it Date.parse would use the machine's own
 * zone.
 */
const utc = (iso: string) => Date.parse(iso + 'Z')

describe('China time', () => {
  it.each([
    ['the last second of a China day', '2026-12-23T15:59:59', '2026-12-22T16:00:00'],
    ['the first second of the next', '2026-12-23T16:00:00', '2026-12-23T16:00:00'],
    ['across a year', '2026-12-31T17:00:00', '2026-12-31T16:00:00'],
  ])('a day starts at 00:00 in China: %s', (_name, at, start) => expect(chinaDayStart(utc(at))).toBe(utc(start)))

  it('stamps the China wall clock, a day ahead of UTC in its first eight hours', () => {
    expect(chinaStamp(utc('2026-12-31T16:30:05'))).toBe('20270101003005')
  })

  it('begins a month at its first China midnight and rolls December over', () => {
    expect(chinaDate(2027, 1)).toBe(utc('2026-12-31T16:00:00'))
    expect(chinaDate(2026, 13)).toBe(chinaDate(2027, 1))
  })
})
