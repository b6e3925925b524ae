// The home screen's banners: a featured game's emblem in a scene, a headline and a call to action.
import { emblemArt, sparkle, starPath, type Emblem } from './emblems.js'
import { iconTile } from './icons.js'
import { css, FONT_STACK, gameHue, groundInks, hsl, seeded, xml } from './ink.js'

/** What a banner's scene shows around its game's emblem. */
export type BannerScene = 'games' | 'coins' | 'coupon' | 'guard' | 'rank'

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
  let w = 0
  for (const ch of s) w += ch === ' ' ? 0.3 : ch.charCodeAt(0) < 0x80 ? 0.62 : 1
  return w
}

/** `s` cut to `ems` with an ellipsis when it is wider. */
export function clipText(s: string, ems: number): string {
  if (textEms(s) <= ems) return s
  let out = ''
  for (const ch of s) {
    if (textEms(out + ch + '…') > ems) break
    out += ch
  }
  return out.trimEnd() + '…'
}

const yuan = (x: number, y: number, r: number, stroke: string) =>
  `<path d="M${x - r * 0.45} ${y - r * 0.55} L${x} ${y - r * 0.05} L${x + r * 0.45} ${y - r * 0.55} M${x} ${y - r * 0.05} V${y + r * 0.6} M${x - r * 0.4} ${y + r * 0.12} H${x + r * 0.4} M${x - r * 0.4} ${y + r * 0.38} H${x + r * 0.4}" fill="none" stroke="${stroke}" stroke-width="${(r * 0.16).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`

const coin = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y + r * 0.12}" r="${r}" fill="#c97a10"/><circle cx="${x}" cy="${y}" r="${r}" fill="url(#au)"/><circle cx="${x}" cy="${y}" r="${r * 0.74}" fill="none" stroke="#fff4c4" stroke-opacity="0.8" stroke-width="${(r * 0.08).toFixed(1)}"/>${yuan(x, y, r * 0.62, '#b86a00')}`

/** The props of a scene around the emblem at (cx, cy); `dark` is the game's darkest ink. */
function sceneProps(o: BannerArt, cx: number, cy: number, dark: string): { back: string; front: string; defs: string } {
  switch (o.scene) {
    case 'games': {
      const spots = [
        [cx - 96, cy - 88, -12],
        [cx + 84, cy - 68, 10],
        [cx + 92, cy + 56, -8],
      ]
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
  const rnd = seeded(o.game.id * 977 + 13)
  const { light, mid, deep, dark } = groundInks(hue)
  const cx = 548,
    cy = 136
  const left = 36,
    column = 390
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
  const hero = emblemArt(o.game.id, o.game.emblem, '')

  // the headline on one line, as large as the column allows (a slant of 8 degrees widens it by a little); texts
  // that would shrink below legibility on the phone are cut with an ellipsis instead
  const titleSize = Math.max(36, Math.min(56, Math.floor((column - 12) / (textEms(o.title[0]) + 0.3 + textEms(o.title[1])))))
  const first = clipText(o.title[0], (column - 12) / titleSize)
  const second = first === o.title[0] ? clipText(o.title[1], (column - 12) / titleSize - textEms(first) - 0.3) : ''
  const subSize = Math.max(22, Math.min(26, Math.floor(column / textEms(o.sub))))
  const sub = clipText(o.sub, column / subSize)
  const tagSize = 22
  const tag = clipText(o.tag, (column * 0.6 - 44) / tagSize)
  const tagW = Math.round(textEms(tag) * tagSize + 44)
  const ctaSize = 24
  const cta = clipText(o.cta, (column * 0.6 - 64) / ctaSize)
  const ctaW = Math.round(textEms(cta) * ctaSize + 64)
  const text = `<g transform="translate(${left} 30)"><rect width="${tagW}" height="32" rx="16" fill="#000" opacity="0.24"/>${sparkle(18, 16, 8, '#ffe27a')}<text x="${(tagW + 16) / 2}" y="23" text-anchor="middle" font-size="${tagSize}" font-weight="700" fill="#fff">${xml(tag)}</text></g>
<text transform="translate(${left + 2} 128) skewX(-8)" font-size="${titleSize}" font-weight="900" fill="#fff" stroke="${dark}" stroke-width="7" stroke-linejoin="round" paint-order="stroke" filter="url(#bs)">${xml(first)}${second ? `<tspan dx="${Math.round(titleSize * 0.3)}" fill="url(#gold)">${xml(second)}</tspan>` : ''}</text>
<text x="${left}" y="172" font-size="${subSize}" font-weight="700" fill="#fff" fill-opacity="0.92">${xml(sub)}</text>
<g transform="translate(${left} 194)"><rect width="${ctaW}" height="48" rx="24" fill="${dark}" opacity="0.35" transform="translate(0 3)"/><rect width="${ctaW}" height="48" rx="24" fill="url(#pill)"/>
<text x="${(ctaW - 22) / 2}" y="32" text-anchor="middle" font-size="${ctaSize}" font-weight="800" fill="${deep}">${xml(cta)}</text><circle cx="${ctaW - 27}" cy="24" r="13" fill="${mid}"/><path d="M${ctaW - 30} 17 L${ctaW - 23} 24 L${ctaW - 30} 31" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></g>`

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
