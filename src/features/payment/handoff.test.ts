/*
 * Pins down how a pay string is escaped into the payment centre's address and read back out of it.
 * The first table checks both directions against fixed text, the second decoding alone. The last
 * tests cover picking the string out of a whole address and the navigation that carries it, which
 * the mocked router records in navs.
 */
import { describe, expect, it, vi } from 'vitest'
import { decodePayStr, encodePayStr, openPaymentCentre, payStrFromAddress } from './handoff'
import { navs, resetKit } from '@/test/kit'

vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

describe('pay-string hand-off', () => {
  // A literal percent has to be escaped too: "a%20b" becomes "a%2520b", otherwise it would come
  // back as "a b".
  it.each([
    ['plain', 'PAY20261224abc', 'PAY20261224abc'],
    ['non-ASCII', '订单支付', '%E8%AE%A2%E5%8D%95%E6%94%AF%E4%BB%98'],
    ['spaces', 'a b  c', 'a%20b%20%20c'],
    ['unreserved marks', "-_.!~*'()", "-_.!~*'()"],
    ['reserved characters', ';/?:&=+$,@', ';/?:&=+$,@'],
    ['number sign', 'a#b', 'a#b'],
    ['a lone percent', '100%', '100%25'],
    ['already-escaped text', 'a%20b', 'a%2520b'],
    ['other ASCII', '"<>\\^`{|}', '%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['astral characters', '😀', '%F0%9F%98%80'],
    ['a mix of all of them', '订单 #1; a=b&c?%', '%E8%AE%A2%E5%8D%95%20#1;%20a=b&c?%25'],
    ['control characters', '\n\t\u0000', '%0A%09%00'],
  ])('%s round-trips', (_name, text, encoded) => {
    expect(encodePayStr(text)).toBe(encoded)
    expect(decodePayStr(encoded)).toBe(text)
  })

  // Decoding makes a single pass: in "%2541" the "%25" yields "%", and the following "41" is
  // copied as plain text. Escaped reserved characters keep their original spelling, including the
  // case of the hex digits.
  it.each([
    ['escapes of reserved characters stay', 'a%2Fb%3Dc%26d%40', 'a%2Fb%3Dc%26d%40'],
    ['an escaped number sign stays', 'x%23y', 'x%23y'],
    ['lower-case hex decodes', '%e4%bd%a0', '你'],
    ['a lone percent stays text', '50%', '50%'],
    ['a broken sequence stays text', '%E4%BDx', '%E4%BDx'],
    ['a stray continuation byte stays text', '%80a', '%80a'],
    ['every escaped reserved character and # stays, in either case', '%3B%2f%3F%3a%26%3D%2B%24%2C%40%23', '%3B%2f%3F%3a%26%3D%2B%24%2C%40%23'],
    ['an escaped percent becomes a percent, once', '%2541', '%41'],
    ['escaped unreserved marks decode', '%2D%5F%2E%21%7E%2A%27%28%29', "-_.!~*'()"],
    ['an overlong or surrogate sequence stays text', '%C0%AF%ED%A0%80', '%C0%AF%ED%A0%80'],
    ['non-ASCII mixed with reserved escapes', '%E6%94%AF%20%2B%E4%BB%98', '支 %2B付'],
  ])('decoding: %s', (_name, raw, decoded) => {
    expect(decodePayStr(raw)).toBe(decoded)
  })

  it('reads the raw pay string of an address, whatever else the query holds', () => {
    // The value ends at the "&", and its "%2F" stays escaped while the UTF-8 bytes before it are
    // decoded.
    expect(payStrFromAddress('/pages/payment/payment?payStr=%E4%BD%A0%2F1&code=x')).toBe('你%2F1')
    expect(payStrFromAddress('/pages/payment/payment?code=x')).toBe('')
    expect(payStrFromAddress('/pages/payment/payment')).toBe('')
  })

  it('pushes the payment centre with the encoded pay string', async () => {
    // Reset here because this is the one test in the suite that reads navs.
    resetKit()
    await openPaymentCentre('支付 1')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/payment/payment?payStr=%E6%94%AF%E4%BB%98%201' }])
  })
})
