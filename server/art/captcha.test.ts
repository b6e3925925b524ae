/*
 * Renders both pictures back to raw RGBA pixels and solves the puzzle by brute force. The piece's
 * opaque pixels are collected first, then darkened as the hole is and compared with the background
 * at each horizontal offset from 0 to 262. The offset with the smallest mean difference must be
 * the x asked for, give or take one pixel.
 */
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { CAPTCHA_H, CAPTCHA_W, PIECE, captchaPngs } from './captcha.js'

const pixels = (png: Buffer, w: number, h: number) =>
  new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><image width="${w}" height="${h}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
  ).render().pixels

describe('slider puzzle pictures', () => {
  it.each([
    [67, 6, 1],
    [150, 50, 77],
    [259, 102, 2024],
  ])('the piece fits the dark hole at x %i, y %i and nowhere else (seed %i)', (x, y, seed) => {
    const { background, piece } = captchaPngs(x, y, seed)
    const bg = pixels(background, CAPTCHA_W, CAPTCHA_H)
    const pc = pixels(piece, PIECE, CAPTCHA_H)
    // the piece's opaque pixels lie in its own rows only
    const opaque: [number, number][] = []
    for (let py = 0; py < CAPTCHA_H; py++) for (let px = 0; px < PIECE; px++) if (pc[(py * PIECE + px) * 4 + 3] === 255) opaque.push([px, py])
    expect(opaque.length).toBeGreaterThan(PIECE * 20)
    expect(opaque.every(([, py]) => py >= y && py < y + PIECE)).toBe(true)
    // where the piece lies, the ground shows it darkened: the best match of all offsets is the answer
    const miss = (dx: number) => {
      let sum = 0
      for (const [px, py] of opaque)
        for (let k = 0; k < 3; k++) sum += Math.abs(bg[(py * CAPTCHA_W + px + dx) * 4 + k] - (pc[(py * PIECE + px) * 4 + k] * 0.45 + [20, 20, 30][k] * 0.55))
      return sum / opaque.length
    }
    const offsets = Array.from({ length: CAPTCHA_W - PIECE }, (_, dx) => dx)
    const best = offsets.reduce((a, b) => (miss(b) < miss(a) ? b : a))
    expect(Math.abs(best - x)).toBeLessThanOrEqual(1)
  })
})
