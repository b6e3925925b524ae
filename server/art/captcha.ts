// The login's slider puzzle: a scene with a dark hole and the piece cut from it.
import { css, hsl, linear, seeded } from './ink.js'
import { svgOpen, svgPng } from './raster.js'

export const CAPTCHA_W = 310
export const CAPTCHA_H = 155
export const PIECE = 47

/** The jigsaw piece in its PIECE x PIECE box: a square with a knob on top and on the right, a notch on the left. */
const PIECE_PATH = 'M2 9H13.5A6.5 6.5 0 0 1 26.5 9H38V20.5A6.5 6.5 0 0 1 38 33.5V45H2V32.5A5.5 5.5 0 0 0 2 21.5Z'

/** The puzzle's ground: a gradient sky, a sun, three layers of hills and scattered discs. */
function scene(seed: number): string {
  const rnd = seeded(seed)
  const hue = Math.floor(rnd() * 360)
  const disc = (x: number, y: number, r: number, fill: string, opacity: number) =>
    `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${fill}" fill-opacity="${opacity}"/>`
  let out = `<rect width="${CAPTCHA_W}" height="${CAPTCHA_H}" fill="url(#sky)"/>`
  out += disc(40 + rnd() * 230, 30 + rnd() * 30, 16 + rnd() * 10, css(hsl(hue + 180, 0.8, 0.85)), 0.9)
  for (let layer = 0; layer < 3; layer++) {
    const base = 80 + layer * 25,
      amp = 10 + rnd() * 18,
      f = 0.01 + rnd() * 0.03,
      ph = rnd() * 6
    let d = `M0 ${CAPTCHA_H}`
    for (let x = 0; x <= CAPTCHA_W; x += 2) d += `L${x} ${(base + amp * Math.sin(x * f + ph)).toFixed(1)}`
    out += `<path d="${d}L${CAPTCHA_W} ${CAPTCHA_H}Z" fill="${css(hsl(hue + 90 + layer * 20, 0.45, 0.5 - layer * 0.1))}" fill-opacity="0.85"/>`
  }
  for (let i = 0; i < 14; i++) {
    const [x, y, r, h, l] = [rnd() * CAPTCHA_W, rnd() * CAPTCHA_H, 3 + rnd() * 9, rnd() * 120, rnd() * 0.3]
    out += disc(x, y, r, css(hsl(hue + h, 0.7, 0.5 + l)), 0.55)
  }
  return `<defs>${linear('sky', hsl(hue, 0.6, 0.78), hsl(hue + 25, 0.55, 0.6))}</defs>${out}`
}

/**
 * A slider puzzle: the background with a dark hole at (x, y) and the piece, a
 * PIECE-wide picture as tall as the background holding the cut-out at height y.
 */
export function captchaPngs(x: number, y: number, seed: number): { background: Buffer; piece: Buffer } {
  const ground = scene(seed)
  const background = `${svgOpen(CAPTCHA_W, CAPTCHA_H)}${ground}<path d="${PIECE_PATH}" transform="translate(${x} ${y})" fill="rgb(20,20,30)" fill-opacity="0.55"/></svg>`
  // the piece holds the ground under the hole, with a light rim so that it stands out while dragged
  const piece = `${svgOpen(PIECE, CAPTCHA_H)}<clipPath id="cut"><path d="${PIECE_PATH}" transform="translate(0 ${y})"/></clipPath>
<g clip-path="url(#cut)"><g transform="translate(${-x} 0)">${ground}</g><path d="${PIECE_PATH}" transform="translate(0 ${y})" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="2.5"/></g></svg>`
  return { background: svgPng(background), piece: svgPng(piece) }
}
