// The games' app icons: a glossy tile in the game's hue with the emblem of its genre.
import { emblemArt, type Emblem } from './emblems.js'
import { css, gameHue, hsl } from './ink.js'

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
