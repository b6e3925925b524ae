// What every picture is drawn with: seeded chance, colours and the escaping of SVG text.

export type RGB = [number, number, number]

/** Deterministic pseudo-random numbers from a seed (mulberry32). */
export function seeded(seed: number) {
  let a = seed >>> 0 || 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hsl(h: number, s: number, l: number): RGB {
  h = ((h % 360) + 360) % 360
  const c = (1 - Math.abs(2 * l - 1)) * s
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1))
  const m = l - c / 2
  const [r, g, b] = h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x]
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)]
}

export const css = ([r, g, b]: RGB) => `rgb(${r},${g},${b})`

export const xml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export const FONT_STACK = "'PingFang SC','Noto Sans CJK SC','Noto Sans SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** A game's own hue: its icon, covers and screenshots are drawn in it, so that they read as one game's. */
export const gameHue = (gameId: number) => (gameId * 47) % 360

/** The ground of a game's covers and banners: a light, middle and deep end of its hue, and a dark ink for shadows. */
export function groundInks(hue: number): { light: string; mid: string; deep: string; dark: string } {
  // yellows darken to olive: their deep end turns towards amber instead
  const warm = hue > 35 && hue < 75
  return {
    light: css(hsl(hue - 18, 0.85, 0.6)),
    mid: css(hsl(warm ? hue - 8 : hue, 0.8, warm ? 0.5 : 0.46)),
    deep: css(hsl(warm ? hue - 30 : hue + 36, 0.76, warm ? 0.34 : 0.25)),
    dark: css(hsl(warm ? hue - 32 : hue + 30, 0.72, 0.18)),
  }
}

/** A gradient from the top (or, `diagonal`, the top left corner) to the bottom of the box it fills. */
export const linear = (id: string, from: RGB, to: RGB, diagonal = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${diagonal ? 1 : 0}" y2="1"><stop offset="0" stop-color="${css(from)}"/><stop offset="1" stop-color="${css(to)}"/></linearGradient>`
