// The UI kit's icon font comes inside its stylesheet as a data address of some 25 KB, followed by a copy on a
// remote host that the page policy refuses (a console error on every page). The build takes it out into files
// of its own beside the stylesheets: the stylesheet gets lighter and names nothing remote. The font is cut in
// two faces of one family by `unicode-range`: the icons the built code names, which the first pages need, and
// the rest, which the browser fetches only if one of them is ever drawn. The small face no longer competes
// with the first scripts; an icon missed by the scan still shows, from the second face.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import subsetFont from 'subset-font'

const FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
const ICON_CLASS = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*["']([^"']+)["']\s*;?\s*\}/g

export interface IconFace {
  href: string
  /** Code points of the face; null for the whole font. */
  codes: number[] | null
}

/** The stylesheet with the icon font's faces pointing at their files, and the font; null when the text holds no such face. */
export function extractIconFont(css: string, faces: IconFace[] | ((font: Buffer) => string)): { css: string; font: Buffer } | null {
  const face = FACE.exec(css)
  const data = face && WOFF2.exec(face[0])
  if (!face || !data) return null
  const font = Buffer.from(data[1], 'base64')
  const list = typeof faces === 'function' ? [{ href: faces(font), codes: null }] : faces
  // invisible for a moment rather than the private code points drawn as boxes
  const local = list
    .map(
      (f) =>
        `@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:block;src:url(${f.href}) format("woff2")${f.codes ? `;unicode-range:${unicodeRange(f.codes)}` : ''}}`,
    )
    .join('')
  return { css: css.replace(face[0], local), font }
}

/** Each icon's name and its code point, as the stylesheet's icon classes give them. */
export function iconCodes(css: string): Map<string, number> {
  const out = new Map<string, number>()
  for (const m of css.matchAll(ICON_CLASS)) {
    const c = m[2]
    const code = c.startsWith('\\') ? parseInt(c.slice(1), 16) : c.codePointAt(0)
    if (code !== undefined && !Number.isNaN(code)) out.set(m[1], code)
  }
  return out
}

/** The icons whose names appear as quoted texts in the built code (a component's `name: "arrow"`, a page's `name="cross"`). */
export function namedIcons(code: string[], icons: Map<string, number>): Set<string> {
  const used = new Set<string>()
  for (const text of code) for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (icons.has(m[1])) used.add(m[1])
  return used
}

/** Code points as CSS `unicode-range` runs. */
export function unicodeRange(codes: number[]): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b)
  const runs: string[] = []
  for (let i = 0; i < sorted.length;) {
    let j = i
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++
    const hex = (n: number) => n.toString(16).toUpperCase()
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`)
    i = j + 1
  }
  return runs.join(',')
}

export function localIconFont(): Plugin {
  return {
    name: 'quorlin-icon-font',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const code = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c.code] : []))
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const whole = extractIconFont(css, () => '')
        if (!whole) continue
        const icons = iconCodes(css)
        const used = [...namedIcons(code, icons)].map((n) => icons.get(n) as number)
        const rest = [...new Set(icons.values())].filter((c) => !used.includes(c))
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
        const faces: IconFace[] = []
        for (const codes of [used, rest]) {
          if (!codes.length) continue
          const font = await subsetFont(whole.font, String.fromCodePoint(...codes), { targetFormat: 'woff2' })
          const fileName = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
          if (!bundle[dir + fileName]) this.emitFile({ type: 'asset', fileName: dir + fileName, source: font })
          faces.push({ href: './' + fileName, codes })
        }
        asset.source = (extractIconFont(css, faces) as { css: string }).css
      }
    },
  }
}
