// Whether an uploaded picture is one: its real size within a sane limit, and its data what the size promises.
// A PNG's chunks must be whole and its pixel data must inflate to exactly the rows its header names; a JPEG's
// segments must lead to a frame header and the scan, and an end mark must follow (its scan is not decoded).
import { crc32, createInflate } from 'node:zlib'
import { imageSize } from './art/image-size.js'

/** Pixels a picture may have: enough for any phone photo, far below what a forged header claims. */
export const MAX_PIXELS = 50_000_000

/** Bytes per row of a PNG (its filter byte included). */
const rowBytes = (width: number, bitsPerPixel: number) => 1 + Math.ceil((width * bitsPerPixel) / 8)

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
]

function pngDataLength(width: number, height: number, bitDepth: number, colourType: number, interlaced: boolean): number | null {
  const channels = CHANNELS[colourType]
  if (!channels || ![1, 2, 4, 8, 16].includes(bitDepth)) return null
  const bpp = channels * bitDepth
  if (!interlaced) return height * rowBytes(width, bpp)
  let n = 0
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx)
    const h = Math.ceil((height - y0) / dy)
    if (w > 0 && h > 0) n += h * rowBytes(w, bpp)
  }
  return n
}

/** Inflates without keeping the output: the number of bytes it comes to, or null when the data is broken or too long. */
function inflatedLength(data: Buffer, limit: number): Promise<number | null> {
  return new Promise((resolve) => {
    let n = 0
    const z = createInflate()
    z.on('data', (chunk: Buffer) => {
      n += chunk.length
      if (n > limit) {
        z.destroy()
        resolve(null)
      }
    })
    z.on('error', () => resolve(null))
    z.on('end', () => resolve(n))
    z.end(data)
  })
}

async function pngIsWhole(buf: Buffer): Promise<boolean> {
  let i = 8
  let header: Buffer | null = null
  const data: Buffer[] = []
  let ended = false
  while (i + 12 <= buf.length && !ended) {
    const len = buf.readUInt32BE(i)
    if (i + 12 + len > buf.length) return false
    const typeAndData = buf.subarray(i + 4, i + 8 + len)
    if (crc32(typeAndData) !== buf.readUInt32BE(i + 8 + len)) return false
    const type = typeAndData.toString('latin1', 0, 4)
    const body = typeAndData.subarray(4)
    if (header === null && type !== 'IHDR') return false
    if (type === 'IHDR') header = body
    else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') ended = true
    i += 12 + len
  }
  if (!ended || !header || header.length !== 13 || data.length === 0) return false
  const expected = pngDataLength(header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9], header[12] === 1)
  if (expected === null) return false
  return (await inflatedLength(Buffer.concat(data), expected)) === expected
}

function jpegIsWhole(buf: Buffer): boolean {
  let i = 2
  let frame = false
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return false
    const marker = buf[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) return false
    const len = buf.readUInt16BE(i + 2)
    if (len < 2 || i + 2 + len > buf.length) return false
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true
    // the scan: entropy-coded data up to the end mark (some cameras append more after it)
    if (marker === 0xda) return frame && buf.lastIndexOf(Buffer.from([0xff, 0xd9])) >= i + 2 + len
    i += 2 + len
  }
  return false
}

/** What is wrong with a picture as a chat or form picture, or null when nothing is. */
export async function pictureProblem(buf: Buffer): Promise<string | null> {
  const size = imageSize(buf)
  if (!size || size.width === 0 || size.height === 0) return '图片无法识别，请重新选择'
  if (size.width * size.height > MAX_PIXELS) return '图片尺寸过大，请压缩后再上传'
  const isPng = buf[0] === 0x89
  const isJpeg = buf[0] === 0xff && buf[1] === 0xd8
  if (isPng && !(await pngIsWhole(buf))) return '图片无法识别，请重新选择'
  if (isJpeg && !jpegIsWhole(buf)) return '图片无法识别，请重新选择'
  return null
}
