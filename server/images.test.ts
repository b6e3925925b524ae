/*
 * Feeds whole, forged, damaged and truncated PNG and JPEG buffers to `pictureProblem` and compares
 * its answer: null for a usable picture, else the exact message. The buffers are built in memory,
 * with `withSize` and `jpeg` choosing the dimensions a header claims independently of the pixel
 * data behind it.
 */
import { describe, expect, it } from 'vitest'
import { crc32 } from 'node:zlib'
import { svgOpen, svgPng } from './art/raster.js'
import { pictureProblem } from './images.js'

/** A copy of a PNG with its header's width and height set, the header's checksum made right again. */
function withSize(png: Buffer, width: number, height: number): Buffer {
  const b = Buffer.from(png)
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 header bytes, 12 up to 29. Left stale, it would
  // fail first, and the row-count cases would get BROKEN for the wrong reason.
  b.writeUInt32BE(crc32(b.subarray(12, 29)), 29)
  return b
}

/** A JPEG of the given size: start, frame header, one scan of a few bytes, end. */
function jpeg(width: number, height: number, end = true): Buffer {
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]
  const sos = [0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0]
  return Buffer.from([0xff, 0xd8, ...sof, ...sos, 0x12, 0x34, 0x56, ...(end ? [0xff, 0xd9] : [])])
}

const small = svgPng(`${svgOpen(40, 30)}</svg>`)
const TOO_BIG = '图片尺寸过大，请压缩后再上传'
const BROKEN = '图片无法识别，请重新选择'

describe('pictures', () => {
  // The limit is on pixels: 4000x3000 is 12,000,000 and passes, 10000x6000 is 60,000,000, above
  // 50,000,000.
  it.each([
    ['a whole PNG', small, null],
    ['a whole JPEG', jpeg(4000, 3000), null],
    ['a PNG claiming 60000x60000 pixels', withSize(small, 60000, 60000), TOO_BIG],
    ['a JPEG claiming 10000x6000 pixels', jpeg(10000, 6000), TOO_BIG],
    ['a PNG whose data holds fewer rows than its header names', withSize(small, 40, 60), BROKEN],
    ['a PNG whose data holds more rows than its header names', withSize(small, 40, 15), BROKEN],
    ['a PNG cut short', small.subarray(0, small.length - 20), BROKEN],
    ['a PNG with a damaged chunk', Buffer.concat([small.subarray(0, 40), Buffer.from([small[40] ^ 0xff]), small.subarray(41)]), BROKEN],
    ['a JPEG without its end', jpeg(40, 30, false), BROKEN],
    ['a JPEG of no size', jpeg(0, 30), BROKEN],
    ['the first bytes of a PNG only', small.subarray(0, 33), BROKEN],
  ])('%s: %s', async (_name, buf, problem) => {
    expect(await pictureProblem(buf)).toBe(problem)
  })
})
