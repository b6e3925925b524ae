// Goods covers: the offers' own (SVG, in their game's colours) and the numbered demo covers drawn as PNG.
import type { Emblem } from './emblems.js'
import { iconTile } from './icons.js'
import { css, FONT_STACK, gameHue, groundInks, hsl, linear, seeded, xml } from './ink.js'
import { pixelText, pixelTextWidth, svgOpen, svgPng } from './raster.js'

/** A 400x400 numbered cover: gradient, diagonal stripes, a few discs and a short label in the pixel font. */
export function coverPng(seed: number, label = ''): Buffer {
  const rnd = seeded(seed * 2654435761)
  const hue = Math.floor(rnd() * 360)
  const period = 40 + Math.floor(rnd() * 40)
  let stripes = ''
  // Each band covers the points where x + y lies between a and b, and the far corner (400, 400)
  // has the sum 800, so the bands must run up to there. A period of 60 gives 14 bands, each 20
  // wide along the edges.
  for (let k = 0; k * period < 800; k++) {
    const a = k * period,
      b = a + period / 3
    stripes += `M${a} 0L${b} 0L0 ${b}L0 ${a}Z`
  }
  const discs = Array.from({ length: 4 }, () => {
    const [x, y, r] = [rnd() * 400, rnd() * 400, 20 + rnd() * 70]
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${css(hsl(hue + 180, 0.7, 0.7))}" fill-opacity="0.25"/>`
  }).join('')
  // An empty label falls back to the seed's last three digits without leading zeros: 12345 gives
  // "345", 2007 gives "7". The cut to five characters bounds the width that the scale below has to
  // fit.
  const text = (label || String(seed % 1000)).toUpperCase().slice(0, 5)
  // Picks the largest whole scale that keeps six units per character within 260: five characters
  // give 8, a single one gives 43.
  const scale = Math.max(6, Math.floor(260 / Math.max(1, text.length * 6)))
  const x = 200 - pixelTextWidth(text, scale) / 2,
    y = 200 - (7 * scale) / 2
  return svgPng(`${svgOpen(400, 400)}<defs>${linear('g', hsl(hue, 0.7, 0.6), hsl(hue + 60, 0.75, 0.3), true)}</defs>
<rect width="400" height="400" fill="url(#g)"/><path d="${stripes}" fill="#fff" fill-opacity="0.07"/>${discs}
${pixelText(text, x + 4, y + 4, scale, '#000', 0.25)}${pixelText(text, x, y, scale, '#fff')}</svg>`)
}

const TYPE_COLOURS: Record<number, string> = { 1: '#2181FF', 2: '#FF8A1F', 3: '#FF5C8A' }
const PROMISES: Record<number, string[]> = {
  1: ['平台担保', '不达标退款', '全程可验收'],
  2: ['每日上号', '进度可查', '按天计费'],
  3: ['语音开黑', '准时上线', '不满意可换'],
}

/**
 * A 400x400 goods cover in the game's colours (`gameHue`, as its icon): the game's icon and name, the goods
 * type as a badge and the offer's headline. Variants 1 and 2 show the service's promises or a rank stripe.
 */
export function coverSvg(o: { gameId: number; gameName: string; emblem: Emblem; type: number; typeLabel: string; headline: string; variant: number }): string {
  const hue = gameHue(o.gameId)
  // The variant changes only the discs, since the hue and inks come from the game alone; the
  // variants of one offer therefore keep the same colours.
  const rnd = seeded(o.gameId * 131 + o.type * 17 + o.variant)
  const { light, mid, deep: dark } = groundInks(hue)
  const badge = TYPE_COLOURS[o.type] ?? '#2181FF'
  // The prefix keeps the icon's gradient and clip ids apart from the cover's own "g", as both end
  // up in one SVG. The crisp form draws the emblem's shadow as a shape instead of a filter.
  const icon = iconTile(o.gameId, o.emblem, 'i', true)
  // Spreading splits by code point, so halving a headline can't cut a surrogate pair in two.
  const head = [...o.headline]
  // two lines for long headlines, the font shrinking to fit 340 px
  const lines = head.length > 7 ? [head.slice(0, Math.ceil(head.length / 2)).join(''), head.slice(Math.ceil(head.length / 2)).join('')] : [o.headline]
  // The longer line decides the size, counting each character as one em. Twelve characters split 6
  // and 6 and give floor(340 / 6) = 56; nine split 5 and 4 and stay at the cap of 64. An empty
  // headline divides by zero, and the cap turns that Infinity into 64.
  const size = Math.min(64, Math.floor(340 / Math.max(...lines.map((l) => [...l].length))))
  const discs = Array.from(
    { length: 4 },
    () => `<circle cx="${Math.round(rnd() * 400)}" cy="${Math.round(rnd() * 400)}" r="${Math.round(40 + rnd() * 110)}" fill="#fff" opacity="${(0.05 + rnd() * 0.07).toFixed(2)}"/>`,
  ).join('')
  // Variant 1 moves the headline up to clear the row of promises that starts at y 262.
  const headY = o.variant === 1 ? 170 : 210
  // Centres the lines around headY, one size plus 10 apart: at size 56 two lines sit at 177 and
  // 243. The dark copy, 3 lower, comes first because SVG paints later elements on top.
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
