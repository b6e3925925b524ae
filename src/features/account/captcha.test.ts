/*
 * Checks how the captcha code finds a picture's width, turns a screen offset into picture pixels
 * and encrypts the answer. The pictures are hand-built headers without image data, because the
 * width is read from the header bytes alone. The last group runs the real cipher and decrypts the
 * result to compare it as text.
 */
import { describe, it, expect } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { base64ToBytes, bytesToBase64, encryptPoint, headerWidth, pictureWidth, resolveWidths, toPictureX } from './captcha'

/**
 * The width goes to bytes 16 to 19 and the height to 20 to 23, high byte first as DataView writes
 * by default. The reader wants at least 24 bytes and ignores what follows.
 */
function png(width: number, height = 155): Uint8Array {
  const b = new Uint8Array(33)
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])
  new DataView(b.buffer).setUint32(16, width)
  new DataView(b.buffer).setUint32(20, height)
  return b
}

/** A JPEG whose start-of-frame comes after an APP0 and a quantisation table, as cameras write them. */
function jpeg(width: number, sof = 0xc0): Uint8Array {
  // A segment length counts its own two bytes but not the marker: 0x10 stands for 18 bytes here,
  // 0x43 for 69 in the next segment. The reader steps on by 2 + length, so a wrong count would
  // make it miss the frame.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...'JFIF\0'.split('').map((c) => c.charCodeAt(0)), 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const dqt = [0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array(64).fill(1)]
  // The reader takes the width from bytes 7 and 8 of this segment, high byte first: 620 is written
  // as 2 and 108.
  const frame = [0xff, sof, 0x00, 0x11, 0x08, 0x01, 0x2c, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  return new Uint8Array([0xff, 0xd8, ...app0, ...dqt, ...frame, 0xff, 0xd9])
}

describe('width from the picture header', () => {
  // 70000 doesn't fit in two bytes, so that case needs all four width bytes of the PNG. The
  // zero-length case must end with 0 instead of looping on the same segment.
  it.each([
    ['a PNG', png(310), 310],
    ['a wide PNG', png(70000), 70000],
    ['a JPEG whose frame is the third segment', jpeg(620), 620],
    ['a progressive JPEG (SOF2)', jpeg(480, 0xc2), 480],
    ['a PNG cut short before its width', png(310).slice(0, 20), 0],
    ['a JPEG without a frame segment', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xd9]), 0],
    ['a JPEG with a zero segment length', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x00, 0xff, 0xc0]), 0],
    ['a GIF', new Uint8Array([71, 73, 70, 56, 57, 97, 10, 0, 10, 0]), 0],
    ['nothing', new Uint8Array(0), 0],
  ])('%s', (_name, bytes, width) => {
    expect(headerWidth(bytes)).toBe(width)
  })

  it('reads Base64 text as the server sends it', async () => {
    // The fallback would answer 1, so 300 can only come from the header.
    expect(await pictureWidth(bytesToBase64(jpeg(300)), async () => ({ width: 1 }))).toBe(300)
  })

  it('falls back to the platform for a picture it cannot read, and to 0 when that fails too', async () => {
    const gif = bytesToBase64(new Uint8Array([71, 73, 70, 56, 57, 97, 10, 0, 10, 0]))
    const asked: string[] = []
    expect(await pictureWidth(gif, async (src) => (asked.push(src), { width: 240 }))).toBe(240)
    // dataUrl labels everything but a JPEG as image/png, this GIF included.
    expect(asked[0].startsWith('data:image/')).toBe(true)
    expect(await pictureWidth(gif, async () => Promise.reject(new Error('no')))).toBe(0)
    expect(await pictureWidth('***not base64***', async () => ({ width: 0 }))).toBe(0)
  })
})

describe('screen to picture pixels', () => {
  it.each([
    // header, load event, measured → natural, displayed
    [310, 310, 291.2, 310, 291.2],
    [0, 310, 291.2, 310, 291.2],
    [0, 0, 291.2, 291.2, 291.2],
    [310, 0, 0, 310, 310],
    [0, 0, 0, 1, 1],
  ])('header %d, event %d, measured %d', (header, event, measured, natural, displayed) => {
    expect(resolveWidths(header, event, measured)).toEqual({ natural, displayed })
  })

  it('scales by natural over displayed width and rounds', () => {
    // 100 × 310 / 291.2 is 106.46, rounded to 106. With a displayed width of 0 the scale is 1, so
    // 50 stays 50.
    expect(toPictureX(100, 310, 291.2)).toBe(106)
    expect(toPictureX(100.4, 200, 200)).toBe(100)
    expect(toPictureX(50, 310, 0)).toBe(50)
  })
})

describe('the encrypted answer', () => {
  it('decrypts back to {"x":…,"y":5} under the puzzle key (AES-ECB, PKCS#7, Base64)', () => {
    const key = 'Ab3dEf6hIj9kLm2n'
    const point = encryptPoint(key, 137)
    const bytes = base64ToBytes(point)
    // The plain text has 15 bytes, which PKCS#7 pads to one full 16-byte block.
    expect(bytes.length % 16).toBe(0)
    const plain = new TextDecoder().decode(ecb(new TextEncoder().encode(key)).decrypt(bytes))
    expect(plain).toBe('{"x":137,"y":5}')
    expect(encryptPoint('Zz3dEf6hIj9kLm2n', 137)).not.toBe(point)
  })

  it('refuses a key the cipher cannot use', () => {
    // AES takes keys of 16, 24 or 32 bytes; this one has five.
    expect(() => encryptPoint('short', 10)).toThrow()
  })
})
