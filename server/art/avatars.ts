// The demo users' avatars.
import { hsl, linear } from './ink.js'
import { svgOpen, svgPng } from './raster.js'

/** A 160x160 round-friendly avatar: head and shoulders on a tinted ground. */
export function avatarPng(seed: number): Buffer {
  const hue = (seed * 137) % 360
  return svgPng(`${svgOpen(160, 160)}<defs>${linear('g', hsl(hue, 0.6, 0.8), hsl(hue, 0.55, 0.62))}</defs>
<rect width="160" height="160" fill="url(#g)"/><g fill="#fff" fill-opacity="0.95"><circle cx="80" cy="64" r="30"/><circle cx="80" cy="160" r="56"/></g></svg>`)
}
