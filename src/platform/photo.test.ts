/*
 * Runs fitWithin and compressPhoto without a canvas. The fake codec turns a size and a quality
 * into a blob of a calculable length, so the bytes-per-pixel function a test passes decides which
 * attempt is the first to fit. The codec's log then shows the attempts in order, and the returned
 * file shows which one was chosen.
 */
import { describe, expect, it } from 'vitest'
import { compressPhoto, fitWithin, type PhotoCodec } from './photo'

/** A codec whose encoded size grows with the pixels drawn and the quality asked; it notes every encoding. */
function fakeCodec(width: number, height: number, bytesPerPixel: (q: number) => number, o: { webp?: boolean; fails?: boolean } = {}) {
  const encoded: { width: number; height: number; type: string; q: number }[] = []
  let closed = 0
  const codec: PhotoCodec = {
    async decode() {
      if (o.fails) throw new Error('cannot decode')
      return {
        width,
        height,
        async encode(w, h, type, q) {
          // The log and the blob carry the type really written, not the one asked: with `webp:
          // false` a WebP request yields JPEG, as canvasCodec's own fallback does.
          const out = type === 'image/webp' && o.webp === false ? 'image/jpeg' : type
          encoded.push({ width: w, height: h, type: out, q })
          return new Blob([new Uint8Array(Math.round(w * h * bytesPerPixel(q)))], { type: out })
        },
        close: () => void closed++,
      }
    },
  }
  // The count is handed out as a function, since a plain number would stay at the 0 it has here.
  return { codec, encoded, closed: () => closed }
}

const photo = (bytes: number, type = 'image/jpeg', name = 'IMG_0001.JPG') => new File([new Uint8Array(bytes)], name, { type })
const limits = { maxEdge: 1920, maxBytes: 900 * 1024 }

describe('fitWithin', () => {
  it.each([
    [4000, 3000, { width: 1920, height: 1440 }],
    [3000, 4000, { width: 1440, height: 1920 }],
    [1920, 1080, { width: 1920, height: 1080 }],
    [800, 600, { width: 800, height: 600 }],
    [10000, 10, { width: 1920, height: 2 }],
  ])('%i x %i within 1920 is %o', (w, h, size) => expect(fitWithin(w, h, 1920)).toEqual(size))
})

describe('compressPhoto', () => {
  it('draws a 12 MP photo of 6 MB at a long edge of 1920, under the size, as JPEG with its name kept', async () => {
    // 1920 x 1440 at 0.85 * 0.3 bytes a pixel is 705,024 bytes, under the 921,600 allowed, so the
    // first attempt is also the last.
    const f = fakeCodec(4000, 3000, (q) => q * 0.3)
    const out = await compressPhoto(photo(6_000_000), limits, f.codec)
    expect(f.encoded).toEqual([{ width: 1920, height: 1440, type: 'image/jpeg', q: 0.85 }])
    expect(out.size).toBeLessThanOrEqual(limits.maxBytes)
    expect([out.name, out.type]).toEqual(['IMG_0001.jpg', 'image/jpeg'])
    expect(f.closed()).toBe(1)
  })

  it('lowers the quality, then the size, until the photo fits', async () => {
    // a noisy picture: only 0.6 at 1440 px fits
    const f = fakeCodec(4000, 3000, (q) => q * 0.9)
    // 1920 x 1440 at 0.6 is still 1,492,992 bytes and 1440 x 1080 at 0.72 about 1,007,770; at 0.6
    // the smaller size gives 839,808 and fits.
    const out = await compressPhoto(photo(7_000_000), limits, f.codec)
    expect(f.encoded.map((e) => [e.width, e.q])).toEqual([
      [1920, 0.85],
      [1920, 0.72],
      [1920, 0.6],
      [1440, 0.85],
      [1440, 0.72],
      [1440, 0.6],
    ])
    expect(out.size).toBeLessThanOrEqual(limits.maxBytes)
  })

  it('gives the smallest it made when nothing fits, never below the least edge', async () => {
    // Quality changes nothing here, so only the edge counts: 1920, 1440, 1080, and then a stop, as
    // 810 would be under 960. The 1080 x 810 blob has 4,374,000 bytes, over the limit but less
    // than the file's 8,000,000, so it is returned.
    const f = fakeCodec(4000, 3000, () => 5)
    const out = await compressPhoto(photo(8_000_000), limits, f.codec)
    expect(Math.min(...f.encoded.map((e) => Math.max(e.width, e.height)))).toBeGreaterThanOrEqual(960)
    expect(out.size).toBe(Math.min(...f.encoded.map((e) => e.width * e.height * 5)))
  })

  it.each([
    ['a small photo within the edge', photo(200_000), 1200, 900],
    ['a GIF, which may move', photo(3_000_000, 'image/gif', 'a.gif'), 4000, 3000],
    ['a file that is no picture', photo(3_000_000, 'application/pdf', 'a.pdf'), 4000, 3000],
  ])('leaves %s as it is', async (_what, file, w, h) => {
    const f = fakeCodec(w, h, () => 0.1)
    // The very same File object must come back. The GIF and the PDF are turned away by type before
    // decoding; the small photo is decoded first, because its edge has to be known.
    expect(await compressPhoto(file, limits, f.codec)).toBe(file)
    expect(f.encoded).toEqual([])
  })

  it('leaves a photo the browser cannot decode to the server (a HEIC photo, say)', async () => {
    const file = photo(3_000_000, 'image/heic', 'a.heic')
    expect(await compressPhoto(file, limits, fakeCodec(1, 1, () => 1, { fails: true }).codec)).toBe(file)
  })

  it('makes a small PNG of a large screen smaller too, keeping its transparency as WebP, or JPEG where WebP cannot be written', async () => {
    // The 500,000 bytes alone would pass, but the long edge of 5200 does not, so it is drawn at
    // 886 x 1920.
    const webp = fakeCodec(2400, 5200, () => 0.05)
    const a = await compressPhoto(photo(500_000, 'image/png', 'shot.png'), limits, webp.codec)
    expect([a.name, a.type, webp.encoded[0].height]).toEqual(['shot.webp', 'image/webp', 1920])
    const none = fakeCodec(2400, 5200, () => 0.05, { webp: false })
    const b = await compressPhoto(photo(500_000, 'image/png', 'shot.png'), limits, none.codec)
    expect([b.name, b.type]).toEqual(['shot.jpg', 'image/jpeg'])
  })
})
