/*
 * Checks which parameters queryText writes and how it escapes them, and that the shared parser
 * turns its text back into the same values.
 */
import { describe, expect, it } from 'vitest'
import { parseQueryText } from '@common/query'
import { queryText } from './query'

describe('queryText', () => {
  it.each([
    [{ page: 2, search: '王者 荣耀' }, 'page=2&search=%E7%8E%8B%E8%80%85%20%E8%8D%A3%E8%80%80'],
    [{ q: 'a+b=c&d' }, 'q=a%2Bb%3Dc%26d'],
    [{ a: undefined, b: null, c: '', d: 0 }, 'c=&d=0'],
  ])('%j -> %s', (params, text) => expect(queryText(params)).toBe(text))

  it('reads back as it went, through the one query parser', () => {
    // Strings only: queryText writes each value as text, so a number would come back as a string.
    const params = { name: 'a b+c', note: "it's 100% (ok)!", eq: 'x=y', amp: '1&2', emoji: '😀' }
    expect(parseQueryText(queryText(params))).toEqual(params)
  })
})
