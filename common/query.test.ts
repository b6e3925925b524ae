/*
 * Pins how an address or a form body becomes one value per key, mostly as a table of address and
 * expected object. Both functions go through URLSearchParams, so the rows for plus signs, stray
 * percent signs and broken UTF-8 record its form decoding.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, parseQueryText } from './query'

describe('parseQuery', () => {
  it.each([
    ['no address', '', {}],
    ['no "?"', 'https://x/payment/result', {}],
    ['a "?" and nothing after it', '/p?', {}],
    ['one value', 'https://x/payment/result?bizno=123', { bizno: '123' }],
    ['"+" is a space', '/p?q=a+b', { q: 'a b' }],
    ['"%20" is a space', '/p?q=a%20b', { q: 'a b' }],
    ['"%2B" is a plus', '/p?q=a%2Bb', { q: 'a+b' }],
    ['UTF-8 in percent escapes', '/p?b=%E4%BD%A0%E5%A5%BD', { b: '你好' }],
    ['an empty value', '/p?a=&b=1', { a: '', b: '1' }],
    ['a key without "="', '/p?c&d=2', { c: '', d: '2' }],
    ['the last of a repeated key wins', '/p?a=1&a=2', { a: '2' }],
    ['a value keeps its own "="', '/p?x=1=2', { x: '1=2' }],
    ['an escaped key', '/p?my%20key=v', { 'my key': 'v' }],
    ['a stray "%" stays', '/p?q=100%&r=%ZZ', { q: '100%', r: '%ZZ' }],
    ['a broken UTF-8 escape reads as a replacement character', '/p?bad=%E4%ZZ', { bad: '\uFFFD%ZZ' }],
    ['empty pieces are skipped', '/p?&a=1&&', { a: '1' }],
  ])('%s', (_name, url, expected) => expect(parseQuery(url)).toEqual(expected))

  // Object.fromEntries defines each key as an own property, so "__proto__" becomes plain data.
  // Building the object by assignment would call the prototype setter and lose the key, which the
  // list of own names would show.
  it('takes a key named like a property of every object as its own, without touching prototypes', () => {
    const q = parseQuery('/p?__proto__=x&constructor=y')
    expect(Object.getOwnPropertyNames(q).sort()).toEqual(['__proto__', 'constructor'])
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })

  it('reads a form body the same way', () => {
    expect(parseQueryText('name=%E5%BC%A0+%E4%B8%89&amount=1%2B1')).toEqual({ name: '张 三', amount: '1+1' })
  })
})
