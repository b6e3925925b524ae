import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { Resvg } from '@resvg/resvg-js'
import { EMBLEMS, gameHue, gameIconSvg, type Emblem } from './art.js'

const PX = 120
const draw = (id: number, emblem: Emblem) => new Resvg(gameIconSvg(id, emblem), { fitTo: { mode: 'width', value: PX } }).render().pixels
const at = (px: Buffer, x: number, y: number) => [...px.subarray((y * PX + x) * 4, (y * PX + x) * 4 + 4)]

function hueOf([r, g, b]: number[]): number {
  const max = Math.max(r, g, b),
    min = Math.min(r, g, b),
    d = max - min
  if (d === 0) return 0
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b))

describe('game icons', () => {
  it('draw each emblem as its own picture on a tile with clear corners', () => {
    const seen = new Map<string, Emblem>()
    for (const emblem of EMBLEMS) {
      const px = draw(7, emblem)
      // the tile is rounded: the corner shows what lies behind the icon
      expect(at(px, 1, 1)[3], emblem).toBe(0)
      expect(at(px, 60, 2)[3], emblem).toBe(255)
      // an emblem is drawn in the middle: the smooth tile alone has no sharp edges there
      let edges = 0
      for (let y = 30; y < 90; y++)
        for (let x = 30; x < 90; x++) {
          const p = at(px, x, y),
            q = at(px, x + 1, y)
          if (p.some((v, i) => Math.abs(v - q[i]) > 40)) edges++
        }
      expect(edges, emblem).toBeGreaterThan(40)
      const hash = createHash('sha1').update(px).digest('hex')
      expect(seen.get(hash), `${emblem} looks like ${seen.get(hash)}`).toBeUndefined()
      seen.set(hash, emblem)
    }
  })

  it.each([
    [1, 'swords'],
    [3, 'gem'],
    [8, 'bolt'],
    [12, 'paw'],
    [21, 'dragon'],
    [38, 'cube'],
  ] as [number, Emblem][])('game %i (%s) keeps the hue of its covers on its tile', (id, emblem) => {
    const px = draw(id, emblem)
    // the tile's edge, left of the emblem
    expect(hueGap(hueOf(at(px, 4, 64)), gameHue(id))).toBeLessThan(25)
  })
})
