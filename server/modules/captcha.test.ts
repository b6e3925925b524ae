/*
 * Tests the slider puzzle through HTTP, from fetching the pictures to spending the answer on an
 * SMS code request. Each test gets a new kit, so puzzles, limits and clock changes do not carry
 * over. The right offset is read from the demo outbox and encrypted with the key handed out with
 * the puzzle, as a client would do. Refusals are told apart by their message, since a wrong, a
 * used and an expired puzzle share the code 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { crc32, inflateSync } from 'node:zlib'
import { CAPTCHA_TTL_MS, encryptPoint } from './captcha.js'
import { makeKit, type Kit } from './accounts.testkit.js'

/** Reads a PNG strictly: signature, chunk CRCs, IHDR and the inflated pixel data. */
function readPng(b64: string) {
  const buf = Buffer.from(b64, 'base64')
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  // Skips the 8 signature bytes, which leaves the offset on the first chunk.
  let i = 8
  let width = 0,
    height = 0
  const idat: Buffer[] = []
  while (i < buf.length) {
    const len = buf.readUInt32BE(i)
    const type = buf.toString('latin1', i + 4, i + 8)
    const body = buf.subarray(i + 8, i + 8 + len)
    // The checksum covers the chunk's type and body but not its length field, hence the start at i
    // + 4.
    expect(buf.readUInt32BE(i + 8 + len)).toBe(crc32(buf.subarray(i + 4, i + 8 + len)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
    }
    if (type === 'IDAT') idat.push(body)
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of CRC, so 12 bytes come on top of
    // the body.
    i += 12 + len
  }
  // The IDAT chunks are pieces of a single zlib stream and can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat))
  // Each row is one filter byte plus 4 bytes per pixel: a picture 10 wide and 2 high gives 41 * 2
  // = 82 bytes.
  expect(raw.length).toBe((width * 4 + 1) * height)
  // Skips the row's filter byte and takes the fourth byte of the pixel. Row filters are not
  // undone, so the value is the true alpha only for rows stored with filter type 0.
  const alpha = (x: number, y: number) => raw[y * (width * 4 + 1) + 1 + x * 4 + 3]
  return { width, height, alpha }
}

describe('slider captcha', () => {
  let k: Kit
  beforeEach(async () => (k = await makeKit()))
  afterEach(() => k.close())

  it('hands out a fresh puzzle: two real PNGs of equal height, a 16-character key and a token', async () => {
    const a = (await k.get('/login/captcha')).data
    const b = (await k.get('/login/captcha')).data
    const bg = readPng(a.originalImageBase64)
    const piece = readPng(a.jigsawImageBase64)
    expect(bg.width).toBeGreaterThan(piece.width * 4)
    expect(piece.height).toBe(bg.height)
    expect(a.secretKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(a.token.length).toBeGreaterThanOrEqual(16)
    expect(b.secretKey).not.toBe(a.secretKey)
    expect(b.token).not.toBe(a.token)
    // the piece is opaque somewhere and transparent in most of its height
    let opaqueRows = 0
    // A row counts as soon as one of its pixels has an alpha above 200.
    for (let y = 0; y < piece.height; y++) if ([...Array(piece.width).keys()].some((x) => piece.alpha(x, y) > 200)) opaqueRows++
    expect(opaqueRows).toBeGreaterThan(20)
    expect(opaqueRows).toBeLessThan(piece.height / 2)
    expect(Object.keys(a).sort()).toEqual(['jigsawImageBase64', 'originalImageBase64', 'secretKey', 'token'])
  })

  it('places the piece at a random offset', async () => {
    const xs = new Set<number>()
    // Eight draws are compared because two puzzles may land on the same offset by chance; eight
    // equal ones are very unlikely.
    for (let i = 0; i < 8; i++) {
      const c = (await k.get('/login/captcha')).data
      xs.add((await k.get('/sandbox/outbox/captcha', { token: c.token })).data.x)
    }
    expect(xs.size).toBeGreaterThan(1)
  })

  const request = async (answer: { token: string; point: string }) => k.post('/sms/code', { phone: '13900000001', type: 2, ...answer })

  // The pairs 5 and 6 on both sides pin the tolerance to the pixel, with its edge still accepted.
  it.each([
    [0, true],
    [5, true],
    [-5, true],
    [6, false],
    [-6, false],
    [60, false],
  ])('judges an answer %i picture pixels off as passed=%s', async (dx, passes) => {
    const r = await request(await k.solve(dx))
    expect(r.code === 0).toBe(passes)
    if (!passes) expect(r.msg).toBe('验证失败，请重新验证')
  })

  it('uses each puzzle once, even after a wrong answer', async () => {
    const c = (await k.get('/login/captcha')).data
    const x = (await k.get('/sandbox/outbox/captcha', { token: c.token })).data.x
    // Missing by 40 pixels is refused but still uses the puzzle up, so the exact answer on the
    // next line is refused as well.
    expect((await request({ token: c.token, point: encryptPoint(c.secretKey, x + 40) })).code).toBe(1)
    expect(await request({ token: c.token, point: encryptPoint(c.secretKey, x) })).toMatchObject({ code: 1, msg: '验证已失效，请重新验证' })
    const good = await k.solve()
    expect((await request(good)).code).toBe(0)
    // Sent for a different phone number, to show that a solved puzzle cannot be spent a second
    // time on another number.
    expect(await k.post('/sms/code', { phone: '13900000002', type: 2, ...good })).toMatchObject({ code: 1, msg: '验证已失效，请重新验证' })
  })

  it('lets a puzzle expire', async () => {
    const answer = await k.solve()
    // The answer itself is right, so only the clock can make it fail.
    k.clock.now += CAPTCHA_TTL_MS + 1
    expect(await request(answer)).toMatchObject({ code: 1, msg: '验证已过期，请重新验证' })
  })

  // All three cases must give the same message, so a client cannot tell an unknown token from an
  // unreadable answer.
  it.each([
    ['another key', async (t: string, x: number) => ({ token: t, point: encryptPoint('AAAAAAAAAAAAAAAA', x) })],
    ['text that is not Base64 of a block', async (t: string) => ({ token: t, point: 'not-a-cipher' })],
    ['an unknown token', async (_t: string, x: number, key: string) => ({ token: 'unknown-token-123', point: encryptPoint(key, x) })],
  ])('refuses %s', async (_name, make) => {
    const c = (await k.get('/login/captcha')).data
    const x = (await k.get('/sandbox/outbox/captcha', { token: c.token })).data.x
    expect(await request(await make(c.token, x, c.secretKey))).toMatchObject({ code: 1, msg: '验证失败，请重新验证' })
  })

  it('has no outbox unless the demo flag is set', async () => {
    // A second kit beside the one from beforeEach, so the test has to close it itself.
    const plain = await makeKit({ demo: false })
    const c = (await plain.get('/login/captcha')).data
    expect((await plain.get('/sandbox/outbox/captcha', { token: c.token })).code).toBe(404)
    expect((await plain.get('/sandbox/outbox/sms', { mobile: '13800000001' })).code).toBe(404)
    await plain.close()
  })
})
