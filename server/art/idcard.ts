// A sample ID-card photo for trying the verification flow.
import { linear } from './ink.js'
import { svgOpen, svgPng } from './raster.js'

/** A 640x400 sample ID-card photo (portrait side): text lines, the portrait's frame and a number line. */
export function idCardPng(seed: number): Buffer {
  const lines = Array.from({ length: 6 }, (_, i) => `<rect x="48" y="${70 + i * 46}" width="${260 + ((seed * (i + 3)) % 90)}" height="14"/>`).join('')
  return svgPng(`${svgOpen(640, 400)}<defs>${linear('g', [226, 238, 250], [200, 222, 244])}</defs>
<rect width="640" height="400" rx="24" fill="url(#g)"/><g fill="rgb(90,110,140)" fill-opacity="0.55">${lines}</g>
<rect x="420" y="70" width="170" height="210" fill="rgb(170,190,215)"/><g fill="rgb(245,245,250)"><circle cx="505" cy="150" r="42"/><path d="M430 280A75 70 0 0 1 580 280Z"/></g>
<rect x="48" y="330" width="540" height="18" fill="rgb(60,80,110)" fill-opacity="0.7"/></svg>`)
}
