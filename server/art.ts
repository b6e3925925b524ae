// Generated artwork for the sandbox: game icons, banners, covers, avatars, captcha pictures and screenshots.
// Rasters are drawn pixel by pixel and written as real PNGs; the richer pictures (icons, covers, screenshots) are SVG.
import { deflateSync } from 'node:zlib'

/**
 * Channels run from 0 to 255. They may be fractional on the way in, as gradient() passes them;
 * plot() rounds when it stores them.
 */
export type RGB = [number, number, number]

/**
 * An RGBA canvas in row-major order with the origin at the top left. Each drawing method ends in
 * plot(), which clips and blends, so the order of calls is the order of layers. Colours are stored
 * unmultiplied by alpha, which is the form encodePng() copies straight into the file.
 */
export class Raster {
  readonly data: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Four bytes per pixel, zero-filled, so a new raster starts fully transparent; captchaPngs()
    // relies on this for the area around the piece.
    this.data = new Uint8Array(width * height * 4)
  }

  /**
   * Unlike plot(), this does not check bounds. An x past the right edge reads from the next row
   * (on a raster 310 wide, get(310, 0) is pixel (0, 1)), and a y past the bottom gives undefined
   * values, so callers must stay inside.
   */
  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4
    const d = this.data
    return [d[i], d[i + 1], d[i + 2], d[i + 3]]
  }

  /** Source-over blend of one pixel; alpha 0..1. */
  plot(x: number, y: number, c: RGB, alpha = 1) {
    // Floor rather than truncation: x = -0.2 becomes -1 and is dropped below, instead of landing
    // on column 0.
    x = Math.floor(x)
    y = Math.floor(y)
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const i = (y * this.width + x) * 4
    const d = this.data
    const a = Math.min(1, alpha)
    const da = d[i + 3] / 255
    // Resulting opacity of the new colour over the old. Half-opaque white over opaque black keeps
    // oa = 1 and stores 128; over an empty pixel oa is 0.5, and dividing by it below brings back
    // pure white at alpha 128.
    const oa = a + da * (1 - a)
    // The division by oa turns the weighted sum back into an unmultiplied colour. The old alpha
    // was read into da beforehand, so it still counts here although the alpha byte is overwritten
    // next.
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * a + d[i + k] * da * (1 - a)) / (oa || 1))
    d[i + 3] = Math.round(oa * 255)
  }

  fillRect(x0: number, y0: number, w: number, h: number, c: RGB, alpha = 1) {
    // The range is clipped first, so rectangles hanging over an edge cost nothing outside. Edges
    // are not softened: a fractional start fills its whole pixel, so y0 = 1.5 with h = 2 touches
    // rows 1, 2 and 3, while whole numbers give exactly w by h pixels.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.plot(x, y, c, alpha)
  }

  /** Fills every pixel for which `inside(x, y)` gives a coverage above 0 (0..1). */
  fillShape(inside: (x: number, y: number) => number, c: RGB, alpha = 1) {
    // Calls `inside` for the full raster, whatever the shape's size; fillCircle() is the cheaper
    // way for a small disc.
    for (let y = 0; y < this.height; y++)
      for (let x = 0; x < this.width; x++) {
        // Shapes are sampled at the pixel's centre, hence the half. A callback that returns just 0
        // or 1 gets a hard edge; a fractional result becomes a soft one.
        const cov = inside(x + 0.5, y + 0.5)
        if (cov > 0) this.plot(x, y, c, alpha * cov)
      }
  }

  fillCircle(cx: number, cy: number, r: number, c: RGB, alpha = 1) {
    // The box has a pixel of margin for the soft rim and is clamped to the raster. For a circle
    // wholly outside, the start ends up beyond the end and the loops do not run.
    const x0 = Math.max(0, Math.floor(cx - r - 1)),
      x1 = Math.min(this.width - 1, Math.ceil(cx + r + 1))
    const y0 = Math.max(0, Math.floor(cy - r - 1)),
      y1 = Math.min(this.height - 1, Math.ceil(cy + r + 1))
    for (let y = y0; y <= y1; y++)
      for (let x = x0; x <= x1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        // Coverage falls from 1 to 0 across one pixel at the rim. With r = 30, a centre 29.5 away
        // is fully covered, one at 30 is half covered and one at 30.5 is untouched.
        const cov = Math.max(0, Math.min(1, r - d + 0.5))
        if (cov > 0) this.plot(x, y, c, alpha * cov)
      }
  }

  /** Vertical or diagonal gradient over the whole raster, clipped to a rounded rectangle when radius > 0. */
  gradient(from: RGB, to: RGB, o: { diagonal?: boolean; radius?: number } = {}) {
    const { width: w, height: h } = this
    const r = o.radius ?? 0
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // The fraction starts at 0 and stays just under 1, since the last row is h - 1. The
        // diagonal form averages both axes, so pixel (399, 399) of a 400 square gets 0.9975.
        const t = o.diagonal ? (x / w + y / h) / 2 : y / h
        const c: RGB = [0, 1, 2].map((k) => from[k] + (to[k] - from[k]) * t) as RGB
        // Outside the rounded corner the coverage is 0 and plot() returns at once, which leaves
        // the corners of a fresh raster transparent.
        this.plot(x, y, c, r > 0 ? roundRectCoverage(x + 0.5, y + 0.5, w, h, r) : 1)
      }
  }

  /** Text in the built-in 5x7 pixel font (A-Z, 0-9, '#', space). */
  text(s: string, x: number, y: number, scale: number, c: RGB, alpha = 1) {
    let cx = x
    for (const ch of s.toUpperCase()) {
      // A character without a glyph is drawn as a blank but still takes up its cell, so the rest
      // of the text keeps its place.
      const rows = FONT[ch] ?? FONT[' ']
      // Bit 4 is the left column, so the mask moves right as rx grows: a row of 17 (binary 10001)
      // lights the first and last columns. Each lit bit becomes a square of `scale` pixels.
      for (let ry = 0; ry < 7; ry++) for (let rx = 0; rx < 5; rx++) if (rows[ry] & (1 << (4 - rx))) this.fillRect(cx + rx * scale, y + ry * scale, scale, scale, c, alpha)
      // Five columns of glyph and one of gap.
      cx += 6 * scale
    }
  }

  /**
   * The gap after the last character is left out so that centring comes out even: two characters
   * at scale 10 are (2 * 6 - 1) * 10 = 110 pixels wide.
   */
  static textWidth(s: string, scale: number) {
    return s.length > 0 ? (s.length * 6 - 1) * scale : 0
  }
}

/**
 * Pulls the point into the inner rectangle that lies r away from each side and measures how far it
 * had to move. In the middle that is 0, along a straight side it is the distance across, and near
 * a corner it is the distance to the arc's centre. It expects r to be no more than half the
 * shorter side. With r = 24 the pixel centre (0.5, 0.5) is about 33 from the arc's centre and gets
 * 0.
 */
function roundRectCoverage(x: number, y: number, w: number, h: number, r: number): number {
  const cx = Math.min(Math.max(x, r), w - r)
  const cy = Math.min(Math.max(y, r), h - r)
  const d = Math.hypot(x - cx, y - cy)
  return Math.max(0, Math.min(1, r - d + 0.5))
}

// 5x7 glyphs, one number per row, bit 4 = leftmost column.
const FONT: Record<string, number[]> = {
  ' ': [0, 0, 0, 0, 0, 0, 0],
  A: [14, 17, 17, 31, 17, 17, 17],
  B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14],
  D: [30, 17, 17, 17, 17, 17, 30],
  E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16],
  G: [14, 17, 16, 23, 17, 17, 15],
  H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14],
  J: [7, 2, 2, 2, 2, 18, 12],
  K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31],
  M: [17, 27, 21, 21, 17, 17, 17],
  N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14],
  P: [30, 17, 17, 30, 16, 16, 16],
  Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17],
  S: [15, 16, 16, 14, 1, 1, 30],
  T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14],
  V: [17, 17, 17, 17, 17, 10, 4],
  W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17],
  Y: [17, 17, 10, 4, 4, 4, 4],
  Z: [31, 1, 2, 4, 8, 16, 31],
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '#': [10, 10, 31, 10, 31, 10, 10],
}

// ---- PNG ----

const CRC_TABLE = (() => {
  // Holds the CRC remainder of each byte value, computed once at load, so that crc32() can advance
  // a whole byte per step instead of eight single bits.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // The bit-reflected form of the polynomial: bits leave at the low end, and the constant is
    // mixed in when the bit that left was 1.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

/**
 * The CRC-32 that PNG uses: the register starts as all ones and is inverted at the end. Empty
 * input gives 0.
 */
export function crc32(buf: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; the unsigned shift makes it non-negative,
  // which writeUInt32BE() in chunk() requires.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one PNG chunk as length, type, body and checksum. The type must be four ASCII characters.
 */
function chunk(type: string, body: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the body alone, whereas the checksum below covers the type as well; decoders
  // reject a file that mixes the two up.
  len.writeUInt32BE(body.length)
  const tb = Buffer.concat([Buffer.from(type, 'latin1'), body])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(tb))
  return Buffer.concat([len, tb, crc])
}

/** RGBA, 8 bits per channel, filter 0 on every row. */
export function encodePng(r: Raster): Buffer {
  const { width: w, height: h, data } = r
  // Each row is preceded by a filter byte, so a raster 400 wide takes 1601 bytes per row.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    // The row is moved one byte to the right of its filter byte. subarray() is a view, so the
    // pixels are copied once, directly into the output.
    raw.set(data.subarray(y * w * 4, (y + 1) * w * 4), y * (w * 4 + 1) + 1)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Byte 8 is the bit depth, and the 6 in byte 9 is the colour type for RGB with alpha. Bytes 10
  // to 12 keep their zeros, which mean deflate compression, the standard filter method and no
  // interlacing.
  ihdr[8] = 8
  ihdr[9] = 6
  // The order is fixed by the format: signature, header, pixels, end. deflateSync() gives the
  // zlib-wrapped stream that IDAT calls for.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Width and height of a PNG, JPEG, GIF or WebP from its header; null when unreadable. */
export function imageSize(buf: Buffer): { width: number; height: number } | null {
  // IHDR comes first in a PNG, so after 8 bytes of signature, 4 of length and 4 of type the width
  // sits at 16 and the height at 20. The length test keeps both reads inside the buffer, as the
  // tests in the branches below do for theirs.
  if (buf.length >= 24 && buf[0] === 0x89 && buf.toString('latin1', 1, 4) === 'PNG') return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  // GIF stores its canvas size little-endian, right after the six-character signature and version.
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'GIF') return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  if (buf.length >= 30 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    const kind = buf.toString('latin1', 12, 16)
    // Lossy WebP, whose tag ends in a space. The low 14 bits of each field are the size; the two
    // above them are a scaling hint and are masked off.
    if (kind === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
    if (kind === 'VP8L') {
      // Lossless WebP packs both sizes into one word as 14-bit fields, each stored less one: a
      // width of 640 is written as 639. The mask after the shift also removes sign bits that `>>`
      // may bring in.
      const b = buf.readUInt32LE(21)
      return { width: (b & 0x3fff) + 1, height: ((b >> 14) & 0x3fff) + 1 }
    }
    // The extended header holds the canvas size as two 24-bit little-endian numbers, again stored
    // less one.
    if (kind === 'VP8X') return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 }
    return null
  }
  // JPEG has no fixed place for its size, so the segments after the two-byte start marker are
  // walked until a frame header turns up.
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2
    // The furthest read below ends at i + 8, which this bound keeps inside the buffer. The walk
    // stops with null as soon as a segment does not begin with 0xff.
    while (i + 9 < buf.length && buf[i] === 0xff) {
      const marker = buf[i + 1]
      const len = buf.readUInt16BE(i + 2)
      // These four markers open the common frame types, baseline and progressive among them. The
      // range must not simply be widened, because 0xc4 is a Huffman table. In the frame header the
      // height comes before the width.
      if (marker >= 0xc0 && marker <= 0xc3) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) }
      // The stored length includes its own two bytes but not the marker's two. Even a length of 0
      // moves the position on, so the loop ends.
      i += 2 + len
    }
  }
  return null
}

// ---- pictures ----

/** Deterministic pseudo-random numbers from a seed (mulberry32). */
export function seeded(seed: number) {
  // A seed that comes to 0 as a 32-bit number is replaced by a fixed constant. The state lives in
  // the closure, so each call to seeded() starts its own sequence, and adding or moving a draw in
  // a picture changes what the later draws of that picture give.
  let a = seed >>> 0 || 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n) is
    // a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes the hue in degrees and saturation and lightness from 0 to 1. Worked through for hsl(120,
 * 1, 0.25): c = 0.5, x = 0 and m = 0, the third sector applies, and the result is [0, 128, 0].
 */
export function hsl(h: number, s: number, l: number): RGB {
  // Wraps hues from outside the circle, so callers may add or subtract freely: -18 becomes 342.
  // The second modulo is needed because `%` keeps the sign of a negative number.
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

const WHITE: RGB = [255, 255, 255]

/** A game's own hue: its icon, covers and screenshots are drawn in it, so that they read as one game's. */
export const gameHue = (gameId: number) => (gameId * 47) % 360

/** A 400x400 goods cover: gradient, diagonal stripes, a tile with a short label. */
export function coverPng(seed: number, label = ''): Buffer {
  // The multiplication sets neighbouring seeds far apart before they reach the generator. The same
  // seed and label give the same pixels.
  const rnd = seeded(seed * 2654435761)
  const hue = Math.floor(rnd() * 360)
  const r = new Raster(400, 400)
  r.gradient(hsl(hue, 0.7, 0.6), hsl(hue + 60, 0.75, 0.3), { diagonal: true })
  const period = 40 + Math.floor(rnd() * 40)
  // x + y is constant along a diagonal, so the modulo makes slanted stripes a third of the period
  // wide: with a period of 60, 20 pixels are tinted and 40 are left.
  r.fillShape((x, y) => ((x + y) % period < period / 3 ? 1 : 0), WHITE, 0.07)
  // Arguments are evaluated from left to right, so each circle uses up three draws: x, y and
  // radius.
  for (let i = 0; i < 4; i++) r.fillCircle(rnd() * 400, rnd() * 400, 20 + rnd() * 70, hsl(hue + 180, 0.7, 0.7), 0.25)
  // Without a label the seed's last three digits stand in for it. Five characters at most keep the
  // text within the tile.
  const text = (label || String(seed % 1000)).toUpperCase().slice(0, 5)
  // Fits the text into about 260 pixels: five characters give scale 8 and a width of 232, a single
  // one gives scale 43 and a width of 215.
  const scale = Math.max(6, Math.floor(260 / Math.max(1, text.length * 6)))
  const tw = Raster.textWidth(text, scale)
  // The shadow is the same text moved 4 pixels right and down; it has to be drawn before the white
  // text so that it stays underneath.
  r.text(text, 200 - tw / 2 + 4, 200 - (7 * scale) / 2 + 4, scale, [0, 0, 0], 0.25)
  r.text(text, 200 - tw / 2, 200 - (7 * scale) / 2, scale, WHITE)
  return encodePng(r)
}

/** A 160x160 round-friendly avatar: head and shoulders on a tinted ground. */
export function avatarPng(seed: number): Buffer {
  // Consecutive seeds land 137 degrees apart on the colour circle, so accounts with neighbouring
  // numbers do not look alike.
  const hue = (seed * 137) % 360
  const r = new Raster(160, 160)
  r.gradient(hsl(hue, 0.6, 0.8), hsl(hue, 0.55, 0.62))
  r.fillCircle(80, 64, 30, WHITE, 0.95)
  // The shoulders are the upper half of a circle of radius 56 centred on the bottom edge, reaching
  // from y = 104 down to 160.
  r.fillShape((x, y) => (y > 104 && Math.hypot((x - 80) / 56, (y - 160) / 56) < 1 ? 1 : 0), WHITE, 0.95)
  return encodePng(r)
}

/** A 640x400 sample ID-card photo (portrait side) for trying the verification flow. */
export function idCardPng(seed: number): Buffer {
  const r = new Raster(640, 400)
  r.gradient([226, 238, 250], [200, 222, 244], { radius: 24 })
  // Six grey bars stand for lines of print. For a whole, non-negative seed they are 260 to 349
  // pixels long, ending at x = 397 at most, clear of the portrait that starts at 420.
  for (let i = 0; i < 6; i++) r.fillRect(48, 70 + i * 46, 260 + ((seed * (i + 3)) % 90), 14, [90, 110, 140], 0.55)
  r.fillRect(420, 70, 170, 210, [170, 190, 215])
  r.fillCircle(505, 150, 42, [245, 245, 250])
  // An ellipse centred on the portrait's lower edge at y = 280, of which the box conditions keep
  // the part inside the portrait.
  r.fillShape((x, y) => (x > 420 && x < 590 && y > 200 && y < 280 && Math.hypot((x - 505) / 75, (y - 280) / 70) < 1 ? 1 : 0), [245, 245, 250])
  r.fillRect(48, 330, 540, 18, [60, 80, 110], 0.7)
  return encodePng(r)
}

// ---- captcha ----

export const CAPTCHA_W = 310
export const CAPTCHA_H = 155
/**
 * The box has to hold the 36-pixel body, which starts at (2, 9), and both knobs: the right one
 * reaches x = 44.5 and the top one goes up to y = 2.5. Changing it means changing the numbers in
 * pieceCoverage() too.
 */
export const PIECE = 47

/** Coverage of the jigsaw piece at (x, y) inside its PIECE x PIECE box. */
function pieceCoverage(x: number, y: number): number {
  // Turns a signed distance from an outline, positive inside, into coverage: 0.5 on the line
  // itself and full from half a pixel inside.
  const edge = (d: number) => Math.max(0, Math.min(1, d + 0.5))
  const inBody = x >= 2 && x <= 38 && y >= 9 && y <= 45 ? Math.min(edge(x - 2), edge(38 - x), edge(y - 9), edge(45 - y)) : 0
  // The knobs are discs centred on the body's sides, so half of each sticks out. The notch on the
  // left has the smaller radius of 5.5 against their 6.5.
  const knobTop = edge(6.5 - Math.hypot(x - 20, y - 9))
  const knobRight = edge(6.5 - Math.hypot(x - 38, y - 27))
  const notch = edge(5.5 - Math.hypot(x - 2, y - 27))
  // The largest coverage joins body and knobs without counting their overlap twice; the notch is
  // then taken away, and the clamp stops it from going below 0.
  return Math.max(0, Math.max(inBody, knobTop, knobRight) - notch)
}

/**
 * A slider puzzle: the background with a dark hole at (x, y) and the piece, a
 * PIECE-wide picture as tall as the background holding the cut-out at height y.
 */
export function captchaPngs(x: number, y: number, seed: number): { background: Buffer; piece: Buffer } {
  // The scene depends on the seed alone, while (x, y) sets where the cut goes. The whole PIECE box
  // must lie on the background, so x may be 0 to 263 and y 0 to 108, because Raster.get() does not
  // check bounds.
  const rnd = seeded(seed)
  const bg = new Raster(CAPTCHA_W, CAPTCHA_H)
  const hue = Math.floor(rnd() * 360)
  bg.gradient(hsl(hue, 0.6, 0.78), hsl(hue + 25, 0.55, 0.6))
  bg.fillCircle(40 + rnd() * 230, 30 + rnd() * 30, 16 + rnd() * 10, hsl(hue + 180, 0.8, 0.85), 0.9)
  // Three rows of hills, from back to front. Each later one starts 25 pixels lower and is darker
  // (lightness 0.5, 0.4, 0.3), so it has to be painted after the one behind it.
  for (let layer = 0; layer < 3; layer++) {
    const base = 80 + layer * 25,
      amp = 10 + rnd() * 18,
      f = 0.01 + rnd() * 0.03,
      ph = rnd() * 6
    // y grows downwards, so the test fills everything below the sine curve.
    bg.fillShape((px, py) => (py > base + amp * Math.sin(px * f + ph) ? 1 : 0), hsl(hue + 90 + layer * 20, 0.45, 0.5 - layer * 0.1), 0.85)
  }
  for (let i = 0; i < 14; i++) bg.fillCircle(rnd() * CAPTCHA_W, rnd() * CAPTCHA_H, 3 + rnd() * 9, hsl(hue + rnd() * 120, 0.7, 0.5 + rnd() * 0.3), 0.55)

  // As tall as the background, so the piece lines up with its hole when both pictures share a top
  // edge and just the horizontal position has to be found.
  const piece = new Raster(PIECE, CAPTCHA_H)
  // The pixels are copied before the hole is darkened further down; in the other order the piece
  // would carry the shadow meant for the background.
  for (let py = 0; py < PIECE; py++)
    for (let px = 0; px < PIECE; px++) {
      const cov = pieceCoverage(px + 0.5, py + 0.5)
      if (cov <= 0) continue
      const [r, g, b] = bg.get(x + px, y + py)
      // The target pixel is still empty, so the blend keeps the background's colour unchanged and
      // the coverage becomes its alpha, which gives a soft outline.
      piece.plot(px, y + py, [r, g, b], cov)
    }
  // a light rim so the piece stands out while dragged
  for (let py = 0; py < PIECE; py++)
    for (let px = 0; px < PIECE; px++) {
      const c = pieceCoverage(px + 0.5, py + 0.5)
      // Multiplies the coverage of the four direct neighbours. Deep inside the piece the product
      // is 1; where a neighbour falls outside it drops to 0, as at column 2, whose left neighbour
      // lies beyond the body. Those pixels form the rim.
      const inner = pieceCoverage(px + 0.5 - 1, py + 0.5) * pieceCoverage(px + 1.5, py + 0.5) * pieceCoverage(px + 0.5, py - 0.5) * pieceCoverage(px + 0.5, py + 1.5)
      if (c > 0 && inner < 0.5) piece.plot(px, y + py, WHITE, 0.85)
    }
  for (let py = 0; py < PIECE; py++)
    for (let px = 0; px < PIECE; px++) {
      const cov = pieceCoverage(px + 0.5, py + 0.5)
      // Leaves 45 percent of the picture showing through the hole: a channel value of 200 turns
      // into 20 * 0.55 + 200 * 0.45 = 101.
      if (cov > 0) bg.plot(x + px, y + py, [20, 20, 30], 0.55 * cov)
    }
  return { background: encodePng(bg), piece: encodePng(piece) }
}

// ---- goods covers ----

const xml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
/**
 * The values go in as they are, so colours are expected to be whole numbers, as hsl() returns
 * them.
 */
const css = ([r, g, b]: RGB) => `rgb(${r},${g},${b})`
/**
 * Font names use single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT_STACK = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','Microsoft YaHei',sans-serif"
const TYPE_COLOURS: Record<number, string> = { 1: '#2181FF', 2: '#FF8A1F', 3: '#FF5C8A' }
/**
 * Keyed by goods type like TYPE_COLOURS; coverSvg() falls back to the entries of type 1 for an
 * unknown type. Three pills of 96 at a step of 104 end at x = 354, so a fourth would run off the
 * 400-wide cover.
 */
const PROMISES: Record<number, string[]> = {
  1: ['平台担保', '不达标退款', '全程可验收'],
  2: ['每日上号', '进度可查', '按天计费'],
  3: ['语音开黑', '准时上线', '不满意可换'],
}

/** The ground of a game's covers and banners: a light, middle and deep end of its hue, and a dark ink for shadows. */
function groundInks(hue: number): { light: string; mid: string; deep: string; dark: string } {
  // yellows darken to olive: their deep end turns towards amber instead
  const warm = hue > 35 && hue < 75
  // With hue 47, a warm one, `deep` turns back to 17; with hue 200 it moves on to 236. Sums below
  // 0 or above 359 are left to hsl() to wrap.
  return {
    light: css(hsl(hue - 18, 0.85, 0.6)),
    mid: css(hsl(warm ? hue - 8 : hue, 0.8, warm ? 0.5 : 0.46)),
    deep: css(hsl(warm ? hue - 30 : hue + 36, 0.76, warm ? 0.34 : 0.25)),
    dark: css(hsl(warm ? hue - 32 : hue + 30, 0.72, 0.18)),
  }
}

/**
 * A 400x400 goods cover in the game's colours (`gameHue`, as its icon): the game's icon and name, the goods
 * type as a badge and the offer's headline. Variants 1 and 2 show the service's promises or a rank stripe.
 */
export function coverSvg(o: { gameId: number; gameName: string; emblem: Emblem; type: number; typeLabel: string; headline: string; variant: number }): string {
  const hue = gameHue(o.gameId)
  const rnd = seeded(o.gameId * 131 + o.type * 17 + o.variant)
  const { light, mid, deep: dark } = groundInks(hue)
  const badge = TYPE_COLOURS[o.type] ?? '#2181FF'
  const icon = iconTile(o.gameId, o.emblem, 'i', true)
  const head = [...o.headline]
  // two lines for long headlines, the font shrinking to fit 340 px
  const lines = head.length > 7 ? [head.slice(0, Math.ceil(head.length / 2)).join(''), head.slice(Math.ceil(head.length / 2)).join('')] : [o.headline]
  const size = Math.min(64, Math.floor(340 / Math.max(...lines.map((l) => [...l].length))))
  const discs = Array.from(
    { length: 4 },
    () => `<circle cx="${Math.round(rnd() * 400)}" cy="${Math.round(rnd() * 400)}" r="${Math.round(40 + rnd() * 110)}" fill="#fff" opacity="${(0.05 + rnd() * 0.07).toFixed(2)}"/>`,
  ).join('')
  const headY = o.variant === 1 ? 170 : 210
  const headline = lines
    .map(
      (l, i) =>
        `<text x="200" y="${headY + (i - (lines.length - 1) / 2) * (size + 10) + 3}" text-anchor="middle" dominant-baseline="middle" font-size="${size}" font-weight="700" fill="#000" opacity="0.28">${xml(l)}</text>` +
        `<text x="200" y="${headY + (i - (lines.length - 1) / 2) * (size + 10)}" text-anchor="middle" dominant-baseline="middle" font-size="${size}" font-weight="700" fill="#fff">${xml(l)}</text>`,
    )
    .join('')
  const promises = (PROMISES[o.type] ?? PROMISES[1])
    .map(
      (p, i) =>
        `<g transform="translate(${50 + i * 104},262)"><rect width="96" height="34" rx="17" fill="#fff" opacity="0.18"/><text x="48" y="22" text-anchor="middle" font-size="16" fill="#fff">${xml(p)}</text></g>`,
    )
    .join('')
  const stripe = `<rect x="0" y="300" width="400" height="8" fill="${badge}" opacity="0.9"/>`
  const extra = o.variant === 1 ? promises : o.variant === 2 ? stripe : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" font-family="${FONT_STACK}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
${icon.defs}</defs>
<rect width="400" height="400" fill="url(#g)"/>${discs}
<path d="M0 330 L400 270 L400 400 L0 400 Z" fill="#000" opacity="0.18"/>
<rect x="22" y="25" width="60" height="60" rx="16" fill="#000" opacity="0.2"/><rect x="22" y="22" width="60" height="60" rx="16" fill="#fff" opacity="0.95"/><g transform="translate(25 25) scale(${(54 / 120).toFixed(3)})">${icon.body}</g>
<text x="94" y="60" font-size="26" font-weight="600" fill="#fff">${xml(o.gameName)}</text>
<rect x="${400 - 24 - 76}" y="32" width="76" height="40" rx="20" fill="${badge}"/><text x="${400 - 24 - 38}" y="58" text-anchor="middle" font-size="22" font-weight="700" fill="#fff">${xml(o.typeLabel)}</text>
${headline}${extra}
<text x="24" y="372" font-size="18" fill="#fff" opacity="0.85">Quorlin · ${xml(o.typeLabel)}服务</text>
</svg>`
}

// ---- screenshots of game progress ----

const TIER_COLOURS = ['#b87a4b', '#aab6c4', '#f0b93a', '#4fc9b8', '#5d9cff', '#a77bff', '#ff9f43', '#ff5d73']
const PLAYERS = ['峡谷清风', '夜雨听枫', '一只小团子', '北城以北', '南风知我意', '柚子味的猫', '今天也要上分', '山海不可平']
const DIVISIONS = ['III', 'II', 'I']
const STEP_RIBBON = ['', '', '晋级成功', '']
/**
 * Chores that fill up the list after a game's own. Being six, they make sure that the pool has
 * enough different entries for the four lines of the board.
 */
const CHORES = ['每日任务', '活跃度奖励', '周常副本', '限时活动', '赛季手册', '体力清空']
/**
 * Puts a comma wherever the digits that remain to the right form whole groups of three: 43860
 * becomes 43,860. The \B keeps a comma from appearing in front of the first digit.
 */
const thousands = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',')

/**
 * Ten corners, alternating between the full radius and 0.45 of it, 36 degrees apart and starting
 * straight up, joined into a closed path.
 */
function starPath(cx: number, cy: number, r: number): string {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const d = i % 2 ? r * 0.45 : r
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  })
  return `M${pts.join('L')}Z`
}

/**
 * A 720x405 in-game screenshot in the game's colours (the hue of its icon and covers), as a mercenary uploads it:
 * the player bar with level and currencies, a rank or daily-task panel and the season's figures. `step` 0, 1, 2
 * are the start, a progress report and the finish of one order (`n`), figures growing from one to the next; 3 is
 * a boss's evidence for arbitration: the match history of an account nobody played well. `from` and `to` are the
 * order's ranks (indexes into `ranks`) when it names them; `chores` the game's daily chores.
 */
export function screenshotSvg(o: {
  gameId: number
  gameName: string
  type: number
  ranks: string[]
  chores: string[]
  n: number
  step: number
  from?: number
  to?: number
}): string {
  const hue = gameHue(o.gameId)
  // The step is deliberately absent from the seed: the pictures of one order make the same draws
  // for player, level, coins and background, and the progress comes from amounts added by step.
  const rnd = seeded(o.gameId * 7001 + o.n * 31)
  const dark = css(hsl(hue + 40, 0.65, 0.16))
  const mid = css(hsl(hue, 0.6, 0.34))
  const light = css(hsl(hue - 20, 0.7, 0.5))
  const accent = css(hsl(hue + 180, 0.85, 0.65))
  // The clamped step is used as an index into the small per-step lists below, so it is expected to
  // be a whole number.
  const step = Math.max(0, Math.min(3, o.step))
  const player = PLAYERS[Math.floor(rnd() * PLAYERS.length)]
  // Same draw at each step plus one level at the finish: a draw of 0.5 gives level 38 for the
  // start and the progress report, and 39 at the end.
  const level = 18 + Math.floor(rnd() * 40) + (step === 2 ? 1 : 0)
  const coins = 3000 + Math.floor(rnd() * 40000) + step * 860
  const gems = 40 + Math.floor(rnd() * 600) + step * 20
  const discs = Array.from(
    { length: 5 },
    () => `<circle cx="${Math.round(rnd() * 720)}" cy="${Math.round(rnd() * 405)}" r="${Math.round(40 + rnd() * 140)}" fill="#fff" opacity="${(0.03 + rnd() * 0.05).toFixed(2)}"/>`,
  ).join('')
  // The content is escaped but `extra` is put into the tag as it stands, so it should hold
  // attributes written in this code and not text that comes from outside.
  const t = (x: number, y: number, s: string, size: number, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="#fff" ${extra}>${xml(s)}</text>`
  const panel = (x: number, w: number) =>
    `<rect x="${x}" y="104" width="${w}" height="270" rx="16" fill="#000" opacity="0.3"/><rect x="${x + 0.5}" y="104.5" width="${w - 1}" height="269" rx="16" fill="none" stroke="#fff" stroke-opacity="0.16"/>`
  const figure = (x: number, y: number, value: string, label: string) => t(x, y, value, 28, 'font-weight="700"') + t(x, y + 24, label, 14, 'opacity="0.72"')

  const top = `<rect width="720" height="60" fill="#000" opacity="0.32"/>
<rect x="16" y="10" width="40" height="40" rx="10" fill="#fff" opacity="0.95"/><text x="36" y="37" text-anchor="middle" font-size="22" font-weight="700" fill="${mid}">${xml([...o.gameName][0] ?? 'Q')}</text>
${t(66, 29, player, 17, 'font-weight="600"')}${t(66, 49, `Lv.${level} · ${o.gameName}`, 13, 'opacity="0.78"')}
<rect x="444" y="15" width="126" height="30" rx="15" fill="#000" opacity="0.35"/><circle cx="462" cy="30" r="10" fill="#f6c343"/><circle cx="462" cy="30" r="5" fill="none" stroke="#b8860b" stroke-width="2"/>${t(480, 36, thousands(coins), 16, 'font-weight="600"')}
<rect x="580" y="15" width="124" height="30" rx="15" fill="#000" opacity="0.35"/><path d="M598 19 L608 28 L598 41 L588 28 Z" fill="#7fe3ff"/><path d="M588 28 L608 28" stroke="#fff" stroke-opacity="0.6"/>${t(616, 36, thousands(gems), 16, 'font-weight="600"')}`

  let body: string
  if (step === 3) {
    // the evidence: long hours without a win, the last sign of life days ago
    const rows = Array.from({ length: 6 }, (_, i) => {
      // Five of the six rows are defeats; the fourth is the one win.
      const lost = i !== 3
      // The score line is drawn to look poor: 0 to 3 kills, 5 to 11 deaths and 0 to 5 assists.
      const k = Math.floor(rnd() * 4),
        d = 5 + Math.floor(rnd() * 7),
        a = Math.floor(rnd() * 6)
      const y = 144 + i * 42
      // The rows are dated 3 to 8 days back, which matches the "last online 3 days ago" in the
      // heading; change the two together.
      return `<rect x="40" y="${y - 26}" width="640" height="38" rx="8" fill="#fff" opacity="${i % 2 ? 0.04 : 0.08}"/>
<rect x="52" y="${y - 19}" width="54" height="24" rx="6" fill="${lost ? '#e8504f' : '#33b36b'}"/>${t(79, y - 1, lost ? '失败' : '胜利', 14, 'text-anchor="middle" font-weight="700"')}
${t(124, y - 1, i === 2 ? '巅峰赛' : '排位赛', 16)}${t(260, y - 1, `${k} / ${d} / ${a}`, 16, 'font-weight="600"')}
${t(400, y - 1, `评分 ${(3 + rnd() * 3).toFixed(1)}`, 15, 'opacity="0.8"')}${t(668, y - 1, `${3 + i}天前`, 14, 'text-anchor="end" opacity="0.7"')}`
    }).join('')
    body = `${panel(24, 672)}${t(40, 94, '历史战绩', 18, 'font-weight="700"')}${t(696, 94, '最近在线：3天前', 14, 'text-anchor="end" fill-opacity="0.9" style="fill:#ffb4a8"')}${rows}`
  } else if (o.type === 2) {
    // a daily-chores board: what the mercenary has done for the day
    // the game's own chores first, the common ones after
    const pool = [...new Set([...o.chores, ...CHORES])]
    // Starts somewhere among the game's own chores, so at least the first line is one of them when
    // it has any. With two own chores and first = 1, the board shows one own chore and three
    // common ones. An empty list gives 0.
    const first = Math.floor(rnd() * o.chores.length)
    // The pool holds no duplicates and at least six entries, so four consecutive positions,
    // wrapping at the end, are four different chores.
    const chores = [0, 1, 2, 3].map((i) => pool[(first + i) % pool.length])
    const [stamina, rewards, exp] = [rnd(), rnd(), rnd()]
    // Number of ticked chores at the start, the report and the finish. Step 3 was handled above,
    // so three entries are enough here and in the two lists below.
    const done = [1, 3, 4][step]
    const list = chores
      .map((c, i) => {
        const y = 150 + i * 52
        const ok = i < done
        return `<circle cx="54" cy="${y - 6}" r="11" fill="${ok ? '#33b36b' : 'none'}" stroke="${ok ? '#33b36b' : '#fff'}" stroke-opacity="0.6" stroke-width="2"/>${ok ? `<path d="M48 ${y - 6} L53 ${y - 1} L61 ${y - 12}" fill="none" stroke="#fff" stroke-width="2.5"/>` : ''}
${t(76, y, c, 17)}${t(324, y, ok ? '已完成' : '进行中', 14, `text-anchor="end" ${ok ? 'style="fill:#8ef0b0"' : 'opacity="0.6"'}`)}`
      })
      .join('')
    const activity = [30, 70, 100][step]
    const days = [1, 4, 7][step]
    // The bar is 300 wide and its filling 3 units per point of activity, so 70 of 100 gives 210.
    // Rewards and experience add the same draw to a base that rises with the step, so they grow
    // through one order.
    body = `${panel(24, 316)}${t(40, 94, '今日任务', 18, 'font-weight="700"')}${list}
${panel(356, 340)}${t(372, 94, '本周进度', 18, 'font-weight="700"')}
${t(376, 146, `活跃度 ${activity}/100`, 16)}<rect x="376" y="158" width="300" height="12" rx="6" fill="#fff" opacity="0.15"/><rect x="376" y="158" width="${3 * activity}" height="12" rx="6" fill="${accent}"/>
${figure(376, 226, `${days}/7`, '连续上号天数')}${figure(536, 226, `${20 + Math.floor(stamina * 180)}`, '剩余体力')}
${figure(376, 310, `${step * 6 + 2 + Math.floor(rewards * 4)}`, '本周领取奖励')}${figure(536, 310, `${(step + 1) * 120 + Math.floor(exp * 90)}`, '获得经验(万)')}`
  } else {
    // a rank board: the tier climbs over the order, stars and the season's figures with it
    const ranks = o.ranks.length ? o.ranks : ['青铜', '白银', '黄金', '铂金', '钻石', '大师', '王者']
    // the same draws for each step of one order, so that its pictures tell one story
    const [rFrom, rDiv, rGames, rWins, rMvp, rScore, rDays] = Array.from({ length: 7 }, rnd)
    // Results of the last eight matches before the step is taken into account, each a win with a
    // chance of 55 percent.
    const coins8 = Array.from({ length: 8 }, () => rnd() > 0.45)
    const last = ranks.length - 1
    // An index beyond the list is ignored. The drawn start leaves out the top rank, so that there
    // is a rank left to climb to; a list with a single rank gives 0.
    const from = o.from !== undefined && o.from <= last ? o.from : Math.floor(rFrom * Math.max(1, last))
    // The named goal counts only when it lies above the start and inside the list; otherwise it is
    // the next rank up. Starting at the top of seven ranks without a goal, it stays at 6.
    const to = o.to !== undefined && o.to > from && o.to <= last ? o.to : Math.min(last, from + 1)
    const tier = step === 2 ? to : from
    // At the finish the account has just entered its new rank and so stands in the first of the
    // divisions, III; before that the drawn division stays the same from step to step.
    const division = step === 2 ? DIVISIONS[0] : DIVISIONS[Math.floor(rDiv * 3)]
    const stars = [1, 3, 1][step]
    const colour = TIER_COLOURS[tier % TIER_COLOURS.length]
    const games = 40 + Math.floor(rGames * 120) + step * 14
    // The win rate starts between 50 and 55 percent and rises by 4 points per step. With both
    // draws at 0.5, step 2 has 40 + 60 + 28 = 128 games at a rate of 0.605, which makes 77 wins.
    const wins = Math.round(games * (0.5 + step * 0.04 + rWins * 0.05))
    // The newest 3 * step results are turned into wins: three at the progress report, six at the
    // finish. The older ones stay as drawn, so the row looks continued.
    const recent = coins8.map((won, i) => won || i >= 8 - step * 3)
    const shield = `M96 150 L142 164 L142 208 C142 236 122 254 96 266 C70 254 50 236 50 208 L50 164 Z`
    // A rank name that ends in a digit already carries its own subdivision, so no Roman numeral is
    // added.
    const rankName = /\d$/.test(ranks[tier]) ? ranks[tier] : `${ranks[tier]} ${division}`
    body = `${panel(24, 316)}${t(40, 94, '排位赛 · S32赛季', 18, 'font-weight="700"')}
<path d="${shield}" fill="${colour}"/><path d="${shield}" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="3"/><path d="M96 164 L128 174 L128 206 C128 226 114 240 96 248 Z" fill="#fff" opacity="0.18"/>
<text x="96" y="220" text-anchor="middle" font-size="40" font-weight="800" fill="#fff" filter="url(#s)">${xml([...ranks[tier]][0] ?? '')}</text>
${t(164, 176, rankName, [...rankName].length > 6 ? 20 : 26, 'font-weight="700"')}
${[0, 1, 2, 3, 4].map((i) => `<path d="${starPath(176 + i * 28, 202, 11)}" fill="${i < stars ? '#ffd25a' : '#fff'}" opacity="${i < stars ? 1 : 0.2}"/>`).join('')}
${t(164, 244, '晋级进度', 14, 'opacity="0.75"')}<rect x="164" y="254" width="156" height="10" rx="5" fill="#fff" opacity="0.15"/><rect x="164" y="254" width="${Math.round(156 * [0.2, 0.6, 1][step])}" height="10" rx="5" fill="${accent}"/>
${t(40, 306, `巅峰积分 ${1200 + tier * 150 + step * 40 + Math.floor(rScore * 90)}`, 16)}${t(40, 340, `赛季剩余 ${12 + Math.floor(rDays * 40)} 天`, 14, 'opacity="0.7"')}
${STEP_RIBBON[step] ? `<rect x="184" y="112" width="132" height="32" rx="16" fill="#ffd25a"/><text x="250" y="134" text-anchor="middle" font-size="17" font-weight="800" fill="${dark}">${STEP_RIBBON[step]}</text>` : ''}
${panel(356, 340)}${t(372, 94, '本赛季数据', 18, 'font-weight="700"')}
${figure(376, 160, String(wins), '胜场')}${figure(536, 160, `${((wins / games) * 100).toFixed(1)}%`, '胜率')}
${figure(376, 240, String(3 + step * 3 + Math.floor(rMvp * 6)), 'MVP')}${figure(536, 240, String(games), '总场次')}
${t(376, 314, '近期战绩', 14, 'opacity="0.75"')}${recent
      .map(
        (w, i) =>
          `<rect x="${376 + i * 38}" y="326" width="32" height="32" rx="8" fill="${w ? '#33b36b' : '#e8504f'}"/>${t(392 + i * 38, 348, w ? '胜' : '负', 15, 'text-anchor="middle" font-weight="700"')}`,
      )
      .join('')}`
  }

  // Later elements cover earlier ones: ground, discs, hills, top bar, then the body. The filter
  // `s` is used by the letter on the rank shield.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="405" viewBox="0 0 720 405" font-family="${FONT_STACK}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.5" stop-color="${mid}"/><stop offset="1" stop-color="${dark}"/></linearGradient>
<filter id="s" x="-10%" y="-10%" width="120%" height="130%"><feDropShadow dx="0" dy="2" stdDeviation="2" flood-color="#000" flood-opacity="0.4"/></filter></defs>
<rect width="720" height="405" fill="url(#g)"/>${discs}
<path d="M0 300 L180 250 L330 290 L520 230 L720 280 L720 405 L0 405 Z" fill="#000" opacity="0.2"/>
${top}
${body}
</svg>`
}

// ---- game icons ----

/** The emblem a game's icon shows, by its genre. */
export type Emblem =
  'swords' | 'sword' | 'crosshair' | 'dragon' | 'card' | 'star' | 'shield' | 'crown' | 'wheel' | 'paw' | 'cube' | 'moon' | 'shuriken' | 'wing' | 'flame' | 'gem' | 'heart' | 'bolt'

/**
 * Repeats the Emblem union as a list that can be read at run time. The type rejects a wrong name
 * but not a missing one, so a new emblem has to be added here by hand.
 */
export const EMBLEMS: readonly Emblem[] = [
  'swords',
  'sword',
  'crosshair',
  'dragon',
  'card',
  'star',
  'shield',
  'crown',
  'wheel',
  'paw',
  'cube',
  'moon',
  'shuriken',
  'wing',
  'flame',
  'gem',
  'heart',
  'bolt',
]

/**
 * Paints for an emblem, as strings ready for a fill or stroke. `body` and `gold` are references to
 * gradients, so a drawing made with them shows properly only in an SVG that also contains
 * emblemDefs() for the same prefix.
 */
interface IconInk {
  /** the emblem's body: white, shading into the game's colour */
  body: string
  gold: string
  dark: string
  tint: string
  shade: string
  mid: string
}

/**
 * Corners of an n-pointed star as a `points` attribute, outer and inner radius taking turns. The
 * default turn of -90 degrees sets the first tip at the top; n = 4 gives eight corners 45 degrees
 * apart.
 */
const points = (cx: number, cy: number, n: number, outer: number, inner: number, turn = -90) =>
  Array.from({ length: n * 2 }, (_, i) => {
    const a = ((turn + (i * 180) / n) * Math.PI) / 180
    const d = i % 2 ? inner : outer
    return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
  }).join(' ')

const sparkle = (x: number, y: number, r: number, fill: string) => `<polygon points="${points(x, y, 4, r, r * 0.28)}" fill="${fill}"/>`

/**
 * The sword is drawn upright around the origin, from the tip at y = -44 to the pommel at 44.5, so
 * that rotating it in `transform` turns it about its middle.
 */
function oneSword(ink: IconInk, transform: string): string {
  return `<g transform="${transform}">
<path d="M0 -44 L6.5 -33 L6.5 12 L-6.5 12 L-6.5 -33 Z" fill="${ink.body}"/><path d="M0 -38 V9" stroke="${ink.shade}" stroke-width="2.4" stroke-linecap="round"/>
<rect x="-17" y="11" width="34" height="8" rx="4" fill="${ink.gold}"/><rect x="-4" y="19" width="8" height="16" rx="2.5" fill="${ink.dark}"/><circle cy="39" r="5.5" fill="${ink.gold}"/></g>`
}

/**
 * Each drawing fills the 120-unit box around (60, 60). Being a Record over Emblem, this table does
 * not compile while an emblem lacks its drawing. A drawing may ignore the inks, as the cube does
 * with its fixed earth and grass colours.
 */
const EMBLEM_ART: Record<Emblem, (ink: IconInk) => string> = {
  swords: (ink) => oneSword(ink, 'translate(60 60) rotate(-45) scale(1.14)') + oneSword(ink, 'translate(60 60) rotate(45) scale(1.14)'),
  sword: (ink) =>
    `<circle cx="60" cy="60" r="33" fill="none" stroke="${ink.gold}" stroke-width="5"/><circle cx="60" cy="60" r="26" fill="${ink.dark}" opacity="0.35"/>` +
    oneSword(ink, 'translate(60 60) rotate(-30) scale(1.12)'),
  crosshair: (ink) =>
    `<circle cx="60" cy="60" r="28" fill="none" stroke="${ink.body}" stroke-width="7"/><circle cx="60" cy="60" r="11" fill="none" stroke="${ink.gold}" stroke-width="4"/>
<path d="M60 18 V40 M60 80 V102 M18 60 H40 M80 60 H102" stroke="${ink.body}" stroke-width="7" stroke-linecap="round"/><circle cx="60" cy="60" r="4" fill="#ff4d4f"/>`,
  dragon: (ink) =>
    `<path d="M20 61 C28 52 40 47 50 45 L56 36 C62 32 70 30 77 31 L93 13 L87 34 L103 27 L92 45 C99 60 101 80 94 103 L70 103 C72 88 68 78 60 74 L52 76 L41 71 L27 74 L35 67 L21 65 Z" fill="${ink.body}"/>
<path d="M94 52 L106 52 L97 61 M97 70 L108 72 L97 79 M96 86 L106 90 L95 95" fill="${ink.tint}" stroke="${ink.tint}" stroke-width="2" stroke-linejoin="round"/>
<path d="M70 103 C72 88 68 78 60 74 L52 76 C62 80 66 90 66 103 Z" fill="${ink.shade}"/>
<ellipse cx="62" cy="45" rx="6" ry="3.4" transform="rotate(-18 62 45)" fill="${ink.gold}"/><ellipse cx="63" cy="44.7" rx="1.4" ry="2.8" transform="rotate(-18 62 45)" fill="${ink.dark}"/>
<circle cx="29" cy="58" r="2" fill="${ink.dark}"/><path d="M36 67 L39 71 L42 68 L45 72 L48 69" fill="none" stroke="${ink.dark}" stroke-width="1.6" stroke-linejoin="round"/>`,
  card: (ink) =>
    `<rect x="30" y="27" width="44" height="62" rx="7" transform="rotate(-14 52 58)" fill="${ink.gold}"/><rect x="36" y="33" width="32" height="50" rx="4" transform="rotate(-14 52 58)" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2"/>
<g transform="rotate(10 68 62)"><rect x="46" y="31" width="44" height="62" rx="7" fill="${ink.body}"/>
<path d="M68 47 C74 54 82 58 82 65 C82 71 76 73 71.5 70.5 L74 79 L62 79 L64.5 70.5 C60 73 54 71 54 65 C54 58 62 54 68 47 Z" fill="${ink.dark}"/>
<circle cx="53" cy="39" r="3" fill="#ff4d4f"/><circle cx="83" cy="85" r="3" fill="#ff4d4f"/></g>`,
  star: (ink) =>
    `<polygon points="${points(60, 62, 5, 36, 16)}" fill="${ink.gold}" stroke="${ink.gold}" stroke-width="7" stroke-linejoin="round"/>
<polygon points="${points(60, 62, 5, 22, 10)}" fill="#fff" opacity="0.35"/>${sparkle(93, 27, 10, ink.body)}${sparkle(27, 92, 7, ink.body)}`,
  shield: (ink) =>
    `<path d="M60 18 L95 30 L95 58 C95 82 80 96 60 105 C40 96 25 82 25 58 L25 30 Z" fill="${ink.body}"/>
<path d="M60 29 L85 38 L85 59 C85 77 74 88 60 95 C46 88 35 77 35 59 L35 38 Z" fill="${ink.mid}"/>
<path d="M60 29 L60 95 C46 88 35 77 35 59 L35 38 Z" fill="#000" opacity="0.12"/><polygon points="${points(60, 62, 5, 16, 7)}" fill="${ink.gold}"/>`,
  crown: (ink) =>
    `<path d="M24 82 L19 38 L41 58 L60 26 L79 58 L101 38 L96 82 Z" fill="${ink.gold}" stroke="${ink.gold}" stroke-width="4" stroke-linejoin="round"/>
<path d="M60 26 L79 58 L96 82 L60 82 Z" fill="#000" opacity="0.1"/><rect x="22" y="82" width="76" height="14" rx="4" fill="${ink.body}"/>
<circle cx="19" cy="38" r="6" fill="${ink.body}"/><circle cx="60" cy="26" r="6.5" fill="${ink.body}"/><circle cx="101" cy="38" r="6" fill="${ink.body}"/>
<circle cx="60" cy="89" r="4" fill="#ff4d4f"/><circle cx="40" cy="89" r="3" fill="${ink.mid}"/><circle cx="80" cy="89" r="3" fill="${ink.mid}"/>`,
  wheel: (ink) =>
    `<path d="M14 44 H30 M10 56 H24 M14 68 H28" stroke="${ink.body}" stroke-opacity="0.6" stroke-width="4" stroke-linecap="round"/>
<circle cx="66" cy="60" r="31" fill="none" stroke="${ink.body}" stroke-width="10"/><path d="M66 60 L38 69 M66 60 L94 69 M66 60 V90" stroke="${ink.body}" stroke-width="9" stroke-linecap="round"/>
<circle cx="66" cy="60" r="10" fill="${ink.gold}"/><circle cx="66" cy="60" r="4" fill="${ink.dark}"/>`,
  paw: (ink) =>
    `<path d="M60 58 C72 58 84 70 84 82 C84 92 76 96 70 94 C66 93 63 91 60 91 C57 91 54 93 50 94 C44 96 36 92 36 82 C36 70 48 58 60 58 Z" fill="${ink.body}"/>
<ellipse cx="34" cy="52" rx="8" ry="10" transform="rotate(-20 34 52)" fill="${ink.body}"/><ellipse cx="49" cy="35" rx="8.5" ry="11" transform="rotate(-8 49 35)" fill="${ink.body}"/>
<ellipse cx="71" cy="35" rx="8.5" ry="11" transform="rotate(8 71 35)" fill="${ink.body}"/><ellipse cx="86" cy="52" rx="8" ry="10" transform="rotate(20 86 52)" fill="${ink.body}"/>
<path d="M60 72 C64 66 72 68 70 74 C69 78 60 83 60 83 C60 83 51 78 50 74 C48 68 56 66 60 72 Z" fill="${ink.gold}"/>`,
  cube: () => {
    // a grass block: earth sides with a few pebbles, the grass spilling over the top edges
    const pebbles = [
      [34, 62],
      [44, 78],
      [38, 88],
      [52, 70],
      [70, 74],
      [82, 64],
      [76, 88],
      [66, 90],
    ]
      .map(([x, y]) => `<rect x="${x}" y="${y}" width="5" height="5" fill="#6e4526" opacity="0.55"/>`)
      .join('')
    return `<path d="M26 41 L60 60 L60 100 L26 81 Z" fill="#c48a55"/><path d="M94 41 L60 60 L60 100 L94 81 Z" fill="#9a6238"/>${pebbles}
<path d="M60 22 L94 41 L60 60 L26 41 Z" fill="#8be05f"/><path d="M60 22 L94 41 L60 60 Z" fill="#000" opacity="0.06"/>
<path d="M26 41 L60 60 L94 41 L94 50 L88 53 L88 49 L80 56 L76 54 L70 60 L66 58 L60 65 L54 60 L50 62 L44 55 L38 57 L34 51 L26 50 Z" fill="#5cc245"/>
<path d="M60 22 L94 41 L60 60 L26 41 Z" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="1.5" stroke-linejoin="round"/>`
  },
  moon: (ink) =>
    `<path d="M70 22 A38 38 0 1 0 98 76 A30 30 0 1 1 70 22 Z" fill="${ink.body}"/><circle cx="44" cy="72" r="4" fill="${ink.tint}"/><circle cx="54" cy="88" r="2.6" fill="${ink.tint}"/>
${sparkle(86, 38, 11, ink.gold)}${sparkle(100, 56, 6, ink.gold)}`,
  // The four shaded triangles repeat the star's corners by hand: tips at 60 ± 42 and inner corners
  // at 60 ± 8.5, which is 12 * cos 45°. If the radii change, these coordinates must follow.
  shuriken: (ink) =>
    `<g transform="rotate(15 60 60)"><polygon points="${points(60, 60, 4, 42, 12, -90)}" fill="${ink.body}" stroke="${ink.body}" stroke-width="3" stroke-linejoin="round"/>
<polygon points="60,60 60,18 68.5,51.5" fill="${ink.shade}"/><polygon points="60,60 102,60 68.5,68.5" fill="${ink.shade}"/><polygon points="60,60 60,102 51.5,68.5" fill="${ink.shade}"/><polygon points="60,60 18,60 51.5,51.5" fill="${ink.shade}"/></g>
<circle cx="60" cy="60" r="8" fill="${ink.dark}"/><circle cx="60" cy="60" r="8" fill="none" stroke="${ink.gold}" stroke-width="3"/>`,
  wing: (ink) =>
    [-1, 1]
      .flatMap((side) =>
        [28, 48, 68, 88]
          .map((a, i) => {
            // The feathers get shorter as they fan out: 50, 43, 36 and 29 units at 28, 48, 68 and
            // 88 degrees. Reversing the list paints the longest, innermost one last, so it lies on
            // top.
            const len = 50 - i * 7
            return `<ellipse cx="0" cy="${-len / 2}" rx="${8.5 - i * 0.5}" ry="${len / 2}" transform="translate(${60 + side * 5} 78) rotate(${side * a})" fill="${ink.body}" stroke="${ink.tint}" stroke-width="2"/>`
          })
          .reverse(),
      )
      .join('') + `<circle cx="60" cy="80" r="8" fill="${ink.gold}"/>${sparkle(60, 30, 10, ink.gold)}`,
  flame: (ink) =>
    `<path d="M60 16 C67 36 88 46 88 72 C88 91 75 104 60 104 C45 104 32 91 32 72 C32 58 41 49 46 40 C48 51 53 56 57 58 C55 44 55 30 60 16 Z" fill="${ink.gold}"/>
<path d="M60 16 C67 36 88 46 88 72 C88 91 75 104 60 104 Z" fill="#ff6a3d" opacity="0.35"/>
<path d="M61 58 C65 69 74 74 74 85 C74 94 68 99 60 99 C52 99 46 94 46 85 C46 77 55 72 61 58 Z" fill="${ink.body}"/>`,
  gem: (ink) =>
    // a crystal's own ice blue, whatever the tile
    `<path d="M32 46 L47 27 L73 27 L88 46 L60 100 Z" fill="#e9fbff"/><path d="M32 46 L88 46 L60 100 Z" fill="#a5e6fb"/><path d="M60 46 L88 46 L60 100 Z" fill="#6cc7ef"/>
<path d="M47 27 L53 46 L60 27 L67 46 L73 27" fill="none" stroke="#6cc7ef" stroke-width="2" stroke-linejoin="round"/><path d="M53 46 L60 100 L67 46" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="1.5"/>
${sparkle(90, 26, 9, ink.gold)}${sparkle(28, 86, 6, ink.gold)}`,
  heart: (ink) =>
    `<path d="M60 98 C22 74 22 40 42 33 C52 30 58 36 60 43 C62 36 68 30 78 33 C98 40 98 74 60 98 Z" fill="${ink.body}"/>
<path d="M60 98 C22 74 22 40 42 33 C52 30 58 36 60 43 Z" fill="#fff" opacity="0.4"/><ellipse cx="44" cy="46" rx="6" ry="4" transform="rotate(-35 44 46)" fill="#fff"/>
<path d="M47 64 Q52 58 57 64 M63 64 Q68 58 73 64" fill="none" stroke="${ink.dark}" stroke-width="3" stroke-linecap="round"/><path d="M55 72 Q60 77 65 72" fill="none" stroke="#ff4d6d" stroke-width="3" stroke-linecap="round"/>
${sparkle(96, 28, 9, ink.gold)}`,
  bolt: (ink) =>
    `<circle cx="60" cy="60" r="38" fill="none" stroke="${ink.body}" stroke-opacity="0.45" stroke-width="4"/>
<path d="M68 16 L34 66 L56 66 L47 104 L88 50 L65 50 L76 16 Z" fill="${ink.gold}" stroke="${ink.body}" stroke-width="4" stroke-linejoin="round"/>`,
}

/** The emblem's inks for a game's hue; `p` prefixes the ids of the gradients, so that several games share a picture. */
function iconInk(hue: number, p: string): IconInk {
  // The two url ids must match those emblemDefs() writes for the same prefix.
  return {
    body: `url(#${p}e)`,
    gold: `url(#${p}au)`,
    dark: css(hsl(hue + 30, 0.7, 0.2)),
    tint: css(hsl(hue, 0.55, 0.84)),
    shade: css(hsl(hue, 0.45, 0.68)),
    mid: css(hsl(hue, 0.78, 0.46)),
  }
}

/** The gradients of an emblem's body and gold, and its drop shadow `#<p>sh`. */
function emblemDefs(hue: number, p: string, shadow = true): string {
  const gradients = `<linearGradient id="${p}e" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${css(hsl(hue, 0.7, 0.9))}"/></linearGradient>
<linearGradient id="${p}au" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe27a"/><stop offset="1" stop-color="#f59e1b"/></linearGradient>`
  if (!shadow) return gradients
  return `${gradients}
<filter id="${p}sh" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="2.5" stdDeviation="2.4" flood-color="${css(hsl(hue + 30, 0.8, 0.14))}" flood-opacity="0.6"/></filter>`
}

/** A game's emblem alone, in the 120-unit box of its icon, for the pictures that show it on their own ground. */
export function emblemArt(id: number, emblem: Emblem, p: string, crisp = false): { defs: string; body: string } {
  const hue = gameHue(id)
  const art = EMBLEM_ART[emblem] ?? EMBLEM_ART.star
  if (!crisp) return { defs: emblemDefs(hue, p), body: `<g filter="url(#${p}sh)">${art(iconInk(hue, p))}</g>` }
  // some engines (WebKit) draw filtered shapes at one pixel per unit, soft on sharper screens: a shadow drawn as a shape stays sharp
  const shadow = css(hsl(hue + 30, 0.8, 0.14))
  const ink: IconInk = { body: shadow, gold: shadow, dark: shadow, tint: shadow, shade: shadow, mid: shadow }
  return { defs: emblemDefs(hue, p, false), body: `<g transform="translate(0 2.5)" opacity="0.4">${art(ink)}</g>${art(iconInk(hue, p))}` }
}

/** The icon's tile and emblem in its 120-unit box: its definitions and its drawing, ids prefixed with `p`. */
export function iconTile(id: number, emblem: Emblem, p = '', crisp = false): { defs: string; body: string } {
  const hue = gameHue(id)
  // yellows and greens look lighter than blues at one lightness: darkened, a white emblem still stands out on them
  const dim = hue > 35 && hue < 185 ? 0.07 : 0
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    const b = a + Math.PI / 18
    return `M60 58 L${(60 + 110 * Math.cos(a)).toFixed(1)} ${(58 + 110 * Math.sin(a)).toFixed(1)} L${(60 + 110 * Math.cos(b)).toFixed(1)} ${(58 + 110 * Math.sin(b)).toFixed(1)} Z`
  }).join(' ')
  const art = emblemArt(id, emblem, p, crisp)
  const defs = `<linearGradient id="${p}bg" x1="0" y1="0" x2="0.85" y2="1"><stop offset="0" stop-color="${css(hsl(hue - 14, 0.86, 0.64 - dim))}"/><stop offset="0.5" stop-color="${css(hsl(hue, 0.8, 0.5 - dim))}"/><stop offset="1" stop-color="${css(hsl(hue + 26, 0.82, 0.32 - dim / 2))}"/></linearGradient>
<radialGradient id="${p}glow" cx="0.5" cy="0.48" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="${p}gloss" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.38"/><stop offset="1" stop-color="#fff" stop-opacity="0.02"/></linearGradient>
${art.defs}
<clipPath id="${p}tile"><rect width="120" height="120" rx="30"/></clipPath>`
  const body = `<g clip-path="url(#${p}tile)"><rect width="120" height="120" fill="url(#${p}bg)"/><path d="${rays}" fill="#fff" opacity="0.07"/><circle cx="60" cy="58" r="52" fill="url(#${p}glow)"/>
${art.body}
<path d="M0 0 H120 V40 C86 54 34 54 0 40 Z" fill="url(#${p}gloss)" opacity="0.7"/></g>
<rect x="0.75" y="0.75" width="118.5" height="118.5" rx="29.25" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="1.5"/>`
  return { defs, body }
}

/**
 * A game's app icon, 120 units square: a glossy tile in the game's colours (the hue of its covers) with a drawn
 * emblem of its genre. The tile is rounded to a quarter of its side, as the icon grids clip it.
 */
export function gameIconSvg(id: number, emblem: Emblem): string {
  const { defs, body } = iconTile(id, emblem)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<defs>${defs}</defs>
${body}
</svg>`
}

// ---- home banners ----

/** What a banner's scene shows around its game's emblem. */
export type BannerScene = 'games' | 'coins' | 'coupon' | 'guard' | 'rank'

/**
 * The texts are given raw; bannerSvg() cuts them to the space there is and escapes them.
 */
export interface BannerArt {
  /** the featured game: the banner is drawn in its hue, its emblem large */
  game: { id: number; emblem: Emblem }
  tag: string
  /** the headline: the second part is set in gold */
  title: [string, string]
  sub: string
  cta: string
  scene: BannerScene
  /** the 'games' scene: more games' icons around the emblem */
  others?: { id: number; emblem: Emblem }[]
}

export const BANNER_W = 690
export const BANNER_H = 280

/** A text's width in ems, generous: CJK and other wide characters a full em, Latin letters and digits about 0.62. */
export function textEms(s: string): number {
  // Walks by code point, so a character outside the basic plane counts once. "S32 赛季" comes to 3 *
  // 0.62 + 0.3 + 2 = 4.16.
  let w = 0
  for (const ch of s) w += ch === ' ' ? 0.3 : ch.charCodeAt(0) < 0x80 ? 0.62 : 1
  return w
}

/** `s` cut to `ems` with an ellipsis when it is wider. */
export function clipText(s: string, ems: number): string {
  if (textEms(s) <= ems) return s
  let out = ''
  for (const ch of s) {
    // The ellipsis is measured along with the text and counts as a full em. "ABCD" cut to 2 ems
    // gives "A…" at 1.62, because "AB…" would need 2.24. When there is no room for even one
    // character, the result is the ellipsis alone.
    if (textEms(out + ch + '…') > ems) break
    out += ch
  }
  return out.trimEnd() + '…'
}

const yuan = (x: number, y: number, r: number, stroke: string) =>
  `<path d="M${x - r * 0.45} ${y - r * 0.55} L${x} ${y - r * 0.05} L${x + r * 0.45} ${y - r * 0.55} M${x} ${y - r * 0.05} V${y + r * 0.6} M${x - r * 0.4} ${y + r * 0.12} H${x + r * 0.4} M${x - r * 0.4} ${y + r * 0.38} H${x + r * 0.4}" fill="none" stroke="${stroke}" stroke-width="${(r * 0.16).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The face is filled from the gradient `au`, which this function does not define: the SVG around
 * it has to. The darker disc, set slightly lower, gives the coin its thickness.
 */
const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="#c97a10"/><circle cx="${x}" cy="${y}" r="${r}" fill="url(#au)"/><circle cx="${x}" cy="${y}" r="${r * 0.74}" fill="none" stroke="#fff4c4" stroke-opacity="0.8" stroke-width="${(r * 0.08).toFixed(1)}"/>${yuan(x, y, r * 0.62, '#b86a00')}`

/** The props of a scene around the emblem at (cx, cy); `dark` is the game's darkest ink. */
function sceneProps(o: BannerArt, cx: number, cy: number, dark: string): { back: string; front: string; defs: string } {
  // `back` goes behind the emblem and `front` over it. The props use the filter `bs` and the
  // gradient `au`, which bannerSvg() supplies through its own defs and the emblem's.
  switch (o.scene) {
    case 'games': {
      const spots = [
        [cx - 96, cy - 88, -12],
        [cx + 84, cy - 68, 10],
        [cx + 92, cy + 56, -8],
      ]
      // Extra games beyond the three spots are dropped, and missing ones leave spots empty. Each
      // icon gets its own prefix, since tiles of different hues would otherwise share one set of
      // gradients.
      const tiles = (o.others ?? []).slice(0, spots.length).map((g, i) => ({ g, at: spots[i], icon: iconTile(g.id, g.emblem, `o${i}`) }))
      return {
        defs: tiles.map((t) => t.icon.defs).join(''),
        back: '',
        front: tiles
          .map(
            ({ at: [x, y, turn], icon }) =>
              `<g transform="translate(${x} ${y}) rotate(${turn}) scale(0.46) translate(-60 -60)"><rect x="-7" y="-7" width="134" height="134" rx="36" fill="#fff" filter="url(#bs)"/>${icon.body}</g>`,
          )
          .join(''),
      }
    }
    case 'coins':
      return {
        defs: '',
        back: `<g opacity="0.9">${coin(cx + 108, cy - 64, 17)}${coin(cx - 118, cy - 48, 13)}</g>`,
        front: `${coin(cx - 96, cy + 74, 24)}${coin(cx - 66, cy + 90, 16)}${coin(cx + 104, cy + 62, 21)}`,
      }
    case 'coupon': {
      const confetti = [
        [cx - 124, cy - 70, 20, '#ffd25a'],
        [cx + 118, cy - 86, -30, '#fff'],
        [cx + 132, cy + 20, 55, '#7fe3ff'],
        [cx - 132, cy + 36, -40, '#fff'],
        [cx - 70, cy - 104, 70, '#7fe3ff'],
        [cx + 70, cy + 100, 15, '#ffd25a'],
      ]
        .map(([x, y, turn, fill]) => `<rect x="-7" y="-3" width="14" height="6" rx="2" fill="${fill}" transform="translate(${x} ${y}) rotate(${turn})"/>`)
        .join('')
      // a coupon behind the emblem: notched sides, a dashed tear line and the yuan sign
      const ticket = `<g transform="translate(${cx + 6} ${cy + 4}) rotate(-10)"><path d="M-104 -54 H104 V-14 A14 14 0 0 0 104 14 V54 H-104 V14 A14 14 0 0 0 -104 -14 Z" fill="#fff3d6"/>
<path d="M-104 -54 H-42 V54 H-104 V14 A14 14 0 0 0 -104 -14 Z" fill="#ff6a3d"/><path d="M-42 -46 V46" stroke="#ff6a3d" stroke-width="3" stroke-dasharray="6 6"/>${yuan(-73, 0, 28, '#fff')}</g>`
      return { defs: '', back: ticket, front: confetti }
    }
    case 'guard':
      return {
        defs: '',
        back: `<circle cx="${cx}" cy="${cy}" r="104" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="3"/><circle cx="${cx}" cy="${cy}" r="126" fill="none" stroke="#fff" stroke-opacity="0.16" stroke-width="2" stroke-dasharray="4 10"/>`,
        front: `<g transform="translate(${cx + 74} ${cy + 60})"><circle r="27" fill="#fff" filter="url(#bs)"/><circle r="21" fill="#2fb36a"/><path d="M-10 0 L-3 8 L11 -8" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></g>`,
      }
    case 'rank': {
      // Three arrowheads stacked upwards, 26 units apart and fading from 1 to 0.75 to 0.5.
      const chevrons = [0, 1, 2]
        .map(
          (i) =>
            `<path d="M-22 ${14 - i * 26} L0 ${-6 - i * 26} L22 ${14 - i * 26}" fill="none" stroke="url(#au)" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="${(1 - i * 0.25).toFixed(2)}"/>`,
        )
        .join('')
      const stars = [
        [cx - 44, cy - 98, 11],
        [cx, cy - 112, 14],
        [cx + 44, cy - 98, 11],
      ]
        .map(([x, y, r]) => `<path d="${starPath(x, y, r)}" fill="url(#au)" stroke="${dark}" stroke-width="2" stroke-linejoin="round"/>`)
        .join('')
      return { defs: '', back: `<g transform="translate(${cx + 104} ${cy + 46}) scale(0.8)">${chevrons}</g>`, front: stars }
    }
  }
}

/**
 * A 690x280 home banner, the carousel's own proportions: a scene in the featured game's colours with its emblem
 * large on the right, and on the left a tag, the headline (its second part in gold), a sub-line and a
 * call-to-action pill. The texts are sized to fit the left column whatever their length.
 */
export function bannerSvg(o: BannerArt): string {
  const hue = gameHue(o.game.id)
  const W = BANNER_W,
    H = BANNER_H
  // Seeded by the game alone, so banners with other texts or scenes for the same game keep the
  // same discs.
  const rnd = seeded(o.game.id * 977 + 13)
  const { light, mid, deep, dark } = groundInks(hue)
  const cx = 548,
    cy = 136
  const left = 36,
    column = 390
  // Fourteen wedges around the emblem, about 26 degrees apart and 8 wide.
  const rays = Array.from({ length: 14 }, (_, i) => {
    const a = (i * Math.PI) / 7
    const b = a + Math.PI / 22
    return `M${cx} ${cy} L${(cx + 420 * Math.cos(a)).toFixed(0)} ${(cy + 420 * Math.sin(a)).toFixed(0)} L${(cx + 420 * Math.cos(b)).toFixed(0)} ${(cy + 420 * Math.sin(b)).toFixed(0)} Z`
  }).join(' ')
  const discs = Array.from(
    { length: 4 },
    () =>
      `<circle cx="${Math.round(rnd() * W * 0.6)}" cy="${Math.round(rnd() * H)}" r="${Math.round(40 + rnd() * 90)}" fill="#fff" opacity="${(0.04 + rnd() * 0.05).toFixed(2)}"/>`,
  ).join('')
  const sparkles = [
    [cx - 150, cy - 92, 9],
    [cx + 128, cy - 104, 7],
    [cx + 124, cy - 4, 10],
    [cx - 152, cy + 12, 6],
  ]
    .map(([x, y, r], i) => sparkle(x, y, r, i % 2 ? '#fff' : '#ffe27a'))
    .join('')
  const props = sceneProps(o, cx, cy, dark)
  // The gold gradient that comes with these definitions also paints the coins, chevrons and stars
  // of sceneProps(), so the prefix here and the id used there depend on each other.
  const hero = emblemArt(o.game.id, o.game.emblem, '')

  // the headline on one line, as large as the column allows (a slant of 8 degrees widens it by a little); texts
  // that would shrink below legibility on the phone are cut with an ellipsis instead
  const titleSize = Math.max(36, Math.min(56, Math.floor((column - 12) / (textEms(o.title[0]) + 0.3 + textEms(o.title[1])))))
  const first = clipText(o.title[0], (column - 12) / titleSize)
  // The second part appears only when the first was not cut, and gets what is left after the gap
  // of 0.3 em. In the case of 6 and 6 characters at size 36, 10.5 - 6 - 0.3 = 4.2 ems remain,
  // enough for three characters and the ellipsis.
  const second = first === o.title[0] ? clipText(o.title[1], (column - 12) / titleSize - textEms(first) - 0.3) : ''
  // 15 wide characters fit at the full 26, 16 bring it down to 24. An empty line divides by 0, and
  // the cap turns that into 26.
  const subSize = Math.max(22, Math.min(26, Math.floor(column / textEms(o.sub))))
  const sub = clipText(o.sub, column / subSize)
  const tagSize = 22
  // The tag may use 60 percent of the column, 234 units, of which 44 go to the padding and the
  // sparkle. That leaves about 8.6 ems, and tagW then adds the same 44 back, so the two numbers
  // must stay equal.
  const tag = clipText(o.tag, (column * 0.6 - 44) / tagSize)
  const tagW = Math.round(textEms(tag) * tagSize + 44)
  const ctaSize = 24
  // Same scheme with 64 units for padding and the arrow disc: seven wide characters just fit and
  // make a pill 232 wide.
  const cta = clipText(o.cta, (column * 0.6 - 64) / ctaSize)
  const ctaW = Math.round(textEms(cta) * ctaSize + 64)
  // The headline's dark outline is painted beneath its fill by `paint-order`, so the 7-unit stroke
  // does not eat into the letters. Tag and button texts are centred in the part of their pill that
  // the sparkle or the arrow leaves free.
  const text = `<g transform="translate(${left} 30)"><rect width="${tagW}" height="32" rx="16" fill="#000" opacity="0.24"/>${sparkle(18, 16, 8, '#ffe27a')}<text x="${(tagW + 16) / 2}" y="23" text-anchor="middle" font-size="${tagSize}" font-weight="700" fill="#fff">${xml(tag)}</text></g>
<text transform="translate(${left + 2} 128) skewX(-8)" font-size="${titleSize}" font-weight="900" fill="#fff" stroke="${dark}" stroke-width="7" stroke-linejoin="round" paint-order="stroke" filter="url(#bs)">${xml(first)}${second ? `<tspan dx="${Math.round(titleSize * 0.3)}" fill="url(#gold)">${xml(second)}</tspan>` : ''}</text>
<text x="${left}" y="172" font-size="${subSize}" font-weight="700" fill="#fff" fill-opacity="0.92">${xml(sub)}</text>
<g transform="translate(${left} 194)"><rect width="${ctaW}" height="48" rx="24" fill="${dark}" opacity="0.35" transform="translate(0 3)"/><rect width="${ctaW}" height="48" rx="24" fill="url(#pill)"/>
<text x="${(ctaW - 22) / 2}" y="32" text-anchor="middle" font-size="${ctaSize}" font-weight="800" fill="${deep}">${xml(cta)}</text><circle cx="${ctaW - 27}" cy="24" r="13" fill="${mid}"/><path d="M${ctaW - 30} 17 L${ctaW - 23} 24 L${ctaW - 30} 31" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></g>`

  // The shade darkens the left side over ground, rays and discs but comes before the emblem and
  // the texts, so it lifts the white lettering without dulling either. The emblem's 120-unit box
  // is doubled to 240 and centred 4 units above (cx, cy), over its pedestal.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="${FONT_STACK}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${deep}"/></linearGradient>
<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${dark}" stop-opacity="0.45"/><stop offset="0.62" stop-color="${dark}" stop-opacity="0"/></linearGradient>
<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.6"/><stop offset="0.6" stop-color="#fff" stop-opacity="0.16"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0.2" stop-color="#fff7c8"/><stop offset="1" stop-color="#ffc53d"/></linearGradient>
<linearGradient id="pill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${css(hsl(hue, 0.8, 0.92))}"/></linearGradient>
<filter id="bs" x="-10%" y="-20%" width="120%" height="150%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="${dark}" flood-opacity="0.45"/></filter>
${hero.defs}${props.defs}</defs>
<rect width="${W}" height="${H}" fill="url(#g)"/><path d="${rays}" fill="#fff" opacity="0.08"/>${discs}<rect width="${W}" height="${H}" fill="url(#shade)"/>
<path d="M0 ${H - 34} C140 ${H - 62} 250 ${H - 10} 400 ${H - 38} S610 ${H - 70} ${W} ${H - 44} V${H} H0 Z" fill="${dark}" opacity="0.22"/>
<g id="hero"><circle cx="${cx}" cy="${cy}" r="132" fill="url(#halo)"/><ellipse cx="${cx}" cy="${cy + 98}" rx="104" ry="20" fill="${dark}" opacity="0.35"/><ellipse cx="${cx}" cy="${cy + 94}" rx="86" ry="14" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="2.5"/>
${props.back}<g transform="translate(${cx - 120} ${cy - 124}) scale(2)">${hero.body}</g>${props.front}${sparkles}</g>
${text}
</svg>`
}
