/*
 * Draws the SVG art to RGBA pixels with Resvg and tests the pixels, where markup alone could not
 * show what overlaps or gets clipped. Icons are sampled at fixed points and hashed. Banner layout
 * is measured by difference: one element is removed from a parsed copy, both versions are drawn,
 * and the changed pixels give that element's place. Covers are compared with an icon drawn on its
 * own. Drawings of whole banners at their full width are shared between calls through one map, so
 * their buffers must stay unaltered.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { Window } from 'happy-dom'
import { BANNER_H, BANNER_W, bannerSvg } from './banners.js'
import { coverSvg } from './covers.js'
import { EMBLEMS, type Emblem } from './emblems.js'
import { gameIconSvg } from './icons.js'
import { gameHue } from './ink.js'
import { bannerArt, bannerPicture } from '../modules/catalogue-seed.js'

const PX = 120
const draw = (id: number, emblem: Emblem) => new Resvg(gameIconSvg(id, emblem), { fitTo: { mode: 'width', value: PX } }).render().pixels
/**
 * Four bytes per pixel, row after row, so (1, 1) starts at byte (120 + 1) * 4 = 484. Only pictures
 * drawn PX wide can be read this way, and x must stay below PX or the read wraps into the next
 * row.
 */
const at = (px: Buffer, x: number, y: number) => [...px.subarray((y * PX + x) * 4, (y * PX + x) * 4 + 4)]

/**
 * Gives degrees from 0 up to 360 and ignores a fourth, alpha value. When red leads and blue
 * exceeds green the sector is negative, hence the + 360: [255, 0, 128] gives about -30, which
 * becomes 330.
 */
function hueOf([r, g, b]: number[]): number {
  const max = Math.max(r, g, b),
    min = Math.min(r, g, b),
    d = max - min
  // A grey has no hue and would divide 0 by 0; it reports 0, the same as pure red.
  if (d === 0) return 0
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return (h * 60 + 360) % 360
}
/**
 * Takes the shorter way round the circle: 350 and 10 are 20 apart, not 340. Both hues must lie
 * within 0 to 360.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b))

describe('game icons', () => {
  it('draw each emblem as its own picture on a tile with clear corners', () => {
    const seen = new Map<string, Emblem>()
    for (const emblem of EMBLEMS) {
      // The game id stays fixed, so any difference between two hashes comes from the emblem.
      const px = draw(7, emblem)
      // the tile is rounded: the corner shows what lies behind the icon
      expect(at(px, 1, 1)[3], emblem).toBe(0)
      expect(at(px, 60, 2)[3], emblem).toBe(255)
      // an emblem is drawn in the middle: the smooth tile alone has no sharp edges there
      let edges = 0
      for (let y = 30; y < 90; y++)
        for (let x = 30; x < 90; x++) {
          // Compares a pixel with its right-hand neighbour; a jump above 40 in one channel counts
          // as an edge, while a gradient changes too slowly to count.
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

// ---- home banners and covers ----

type Box = { x0: number; y0: number; x1: number; y1: number }
const render = (svg: string, width: number) => {
  const img = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render()
  return { px: img.pixels, w: img.width, h: img.height }
}
// every label of a banner is compared with the same whole picture: drawn once, not once per label
const drawnWhole = new Map<string, ReturnType<typeof render>>()
/**
 * Map.set returns the map, so the chained get yields the drawing just stored.
 */
const whole = (svg: string) => drawnWhole.get(svg) ?? drawnWhole.set(svg, render(svg, BANNER_W)).get(svg)!
/** The pixels that change clearly when `strip` removes part of the picture, as a set of indexes and its bounds. */
function changed(svg: string, strip: (doc: Document) => void, clearly = 40): { set: Set<number>; box: Box | null } {
  // Each call parses its own copy, so strip may alter it freely; a node found in another copy
  // would not affect this drawing.
  const window = new Window()
  const doc = new window.DOMParser().parseFromString(svg, 'image/svg+xml') as unknown as Document
  strip(doc)
  const a = whole(svg)
  const b = render(new window.XMLSerializer().serializeToString(doc as never), BANNER_W)
  const set = new Set<number>()
  let box: Box | null = null
  for (let i = 0; i < a.w * a.h; i++) {
    // Alpha is left out. With the default threshold, one colour channel must move by at least 41.
    if (![0, 1, 2].some((k) => Math.abs(a.px[i * 4 + k] - b.px[i * 4 + k]) > clearly)) continue
    set.add(i)
    const x = i % a.w,
      y = Math.floor(i / a.w)
    // Both ends are inclusive: a single changed pixel gives x0 equal to x1.
    box = box ? { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) } : { x0: x, y0: y, x1: x, y1: y }
  }
  return { set, box }
}
const nth = (doc: Document, i: number) => doc.querySelectorAll('text')[i]

// the carousel: 690rpx by 280rpx of a 750rpx screen, 390 px wide
const CAROUSEL_PX = (390 * 690) / 750
/**
 * The number at the end of the name is read back later by its last character, so it must stay a
 * single digit.
 */
const banners = [1, 2, 3, 4, 5].map((n) => [`banner ${n}`, bannerPicture(n)!] as const)
/**
 * Long enough to force clipping. The headline would need size 30, is held at 36, and so has 10.5
 * ems: the first part takes 6.16, leaving 4.04 after the gap, and the second becomes 全服冲….
 */
const crowded = bannerSvg({
  game: { id: 7, emblem: 'crosshair' },
  scene: 'games',
  others: [{ id: 2, emblem: 'crosshair' }],
  tag: '限时活动 每周三',
  title: ['穿越枪神 S33', '全服冲分大赛'],
  sub: '报名即送30元券 代练代肝陪玩全场八折起 名额有限',
  cta: '马上报名参加',
})

/** The share of pixels that differ clearly between two pictures of one size. */
function apart(a: Buffer, b: Buffer): number {
  let n = 0
  for (let i = 0; i < a.length; i += 4) if ([0, 1, 2].some((k) => Math.abs(a[i + k] - b[i + k]) > 40)) n++
  return n / (a.length / 4)
}

describe('home banners', () => {
  it('are each their own picture, in their game’s colours, covering the carousel’s whole box', () => {
    expect(BANNER_W / BANNER_H).toBeCloseTo(690 / 280, 3)
    const drawn: Buffer[] = []
    for (const [name, svg] of banners) {
      expect(svg, name).toMatch(new RegExp(`^<svg [^>]*width="${BANNER_W}" height="${BANNER_H}"`))
      const { px, w, h } = render(svg, Math.round(CAROUSEL_PX * 2))
      // the carousel's rounded corners clip a full picture: no corner shows through
      for (const [x, y] of [
        [0, 0],
        [w - 1, 0],
        [0, h - 1],
        [w - 1, h - 1],
      ])
        expect(px[(y * w + x) * 4 + 3], name).toBe(255)
      // Row 3, fourth pixel from the right. The dark shade over the left side has faded out by
      // there, so the game's hue shows.
      const corner = [...px.subarray((4 * w - 4) * 4, (4 * w - 3) * 4)]
      expect(hueGap(hueOf(corner), gameHue(bannerArt(Number(name.slice(-1)))!.game.id)), name).toBeLessThan(25)
      // Each banner meets the ones drawn before it, so every pair is compared once.
      for (const other of drawn) expect(apart(px, other), name).toBeGreaterThan(0.4)
      drawn.push(px)
    }
    expect(bannerPicture(0)).toBeNull()
    expect(bannerPicture(banners.length + 1)).toBeNull()
  })

  it('keep under 3 KB gzipped', () => {
    for (const [name, svg] of banners) expect(gzipSync(svg).length, name).toBeLessThan(3072)
  })

  it.each([...banners, ['a banner with long texts', crowded] as const])('%s: every text inside the box, clear of the scene, legible at the carousel’s size', (_, svg) => {
    const hero = changed(svg, (d) => d.querySelector('#hero')!.remove())
    expect(hero.box).not.toBeNull()
    // Matches come in document order, the order nth uses, so one index serves both. A match stops
    // at the next tag, which leaves the headline's gold part out of the label.
    const labels = svg.match(/<text\b[^>]*>[^<]*/g)!
    expect(labels.length).toBeGreaterThanOrEqual(4)
    const parsed = new new Window().DOMParser().parseFromString(svg, 'image/svg+xml') as unknown as Document
    labels.forEach((label, i) => {
      const t = changed(svg, (d) => nth(d, i).remove())
      expect(t.box, label).not.toBeNull()
      const box = t.box!
      // The bounds include stroke and shadow where they change the picture clearly. The right-hand
      // limit is the scene itself, tested next.
      expect([box.x0 >= 16, box.y0 >= 8, box.y1 < BANNER_H - 8], label).toEqual([true, true, true])
      expect([...t.set].filter((p) => hero.set.has(p)).length, `${label} runs into the scene`).toBe(0)
      // a tag's or a button's text lies inside its pill, clear of the pill's icons
      const group = nth(parsed, i).parentNode as Element
      const parts = [...group.children]
      // Only the tag and the button sit in a group with a rounded rect; the headline and sub-line
      // hang directly from the svg and skip this part.
      if (group.tagName.toLowerCase() === 'g' && parts.some((c) => c.tagName.toLowerCase() === 'rect' && c.hasAttribute('rx'))) {
        // The lower threshold is needed for the tag's pill, black at 0.24 opacity: a channel of
        // 100 drops only to 76, a change of 24 that the default 40 would miss.
        const pill = changed(svg, (d) => [...(nth(d, i).parentNode as Element).children].filter((c) => c.tagName.toLowerCase() === 'rect').forEach((c) => c.remove()), 8).box!
        expect([box.x0 - pill.x0 >= 6, pill.x1 - box.x1 >= 6, box.y0 >= pill.y0, box.y1 <= pill.y1], label).toEqual([true, true, true, true])
        parts.forEach((c, k) => {
          if (c.tagName.toLowerCase() === 'rect' || c === nth(parsed, i)) return
          const icon = changed(svg, (d) => (nth(d, i).parentNode as Element).children[k].remove())
          expect([...t.set].filter((p) => icon.set.has(p)).length, `${label} runs into its pill's icon`).toBe(0)
        })
      }
      // 11 px at the least once the banner is shrunk to the carousel
      const size = Number(/font-size="(\d+)"/.exec(label)![1])
      // The scale is 358.8 / 690 = 0.52, so size 22 shows at 11.44 px and passes, while 21 would
      // show at 10.92 and fail.
      expect(size * (CAROUSEL_PX / BANNER_W), label).toBeGreaterThanOrEqual(11)
    })
  })
})

describe('goods covers', () => {
  it('show the game’s own icon in the corner tile, not a letter', () => {
    const ICON = 54
    const icon = new Resvg(gameIconSvg(3, 'gem'), { fitTo: { mode: 'width', value: ICON } }).render().pixels
    const corner = (emblem: Emblem) => {
      const px = new Resvg(coverSvg({ gameId: 3, gameName: '原初之境', emblem, type: 2, typeLabel: '代肝', headline: '日常代肝 包月', variant: 0 }), {
        fitTo: { mode: 'width', value: 400 },
      }).render().pixels
      // inside the tile's rounded corners
      let diff = 0
      // The icon's top left lies at (25, 25) on the 400 px cover. Skipping 8 px on each side
      // leaves a 38 by 38 square.
      for (let y = 8; y < ICON - 8; y++)
        for (let x = 8; x < ICON - 8; x++) for (let k = 0; k < 3; k++) diff += Math.abs(px[((y + 25) * 400 + x + 25) * 4 + k] - icon[(y * ICON + x) * 4 + k])
      // The mean difference per colour channel, on a scale of 0 to 255.
      return diff / ((ICON - 16) ** 2 * 3)
    }
    expect(corner('gem')).toBeLessThan(4)
    // The control: a different emblem must score high, or the low score above would prove nothing.
    expect(corner('swords')).toBeGreaterThan(15)
  })

  it('use no filters, which some engines draw soft on sharp screens; their shadows are shapes', () => {
    for (const emblem of EMBLEMS)
      for (const variant of [0, 1, 2]) {
        const svg = coverSvg({ gameId: 5, gameName: '星河战纪', emblem, type: 1, typeLabel: '代练', headline: '王者段位 极速上分', variant })
        expect(svg, `${emblem} ${variant}`).not.toMatch(/filter/)
        expect(svg).toMatch(/opacity="0\.28">王者段位/)
      }
  })
})
