// The UI kit's icon font comes inside its stylesheet as a data address of some 25 KB, followed by a copy on a
// remote host that the page policy refuses (a console error on every page). The build takes it out into a file
// of its own beside the stylesheets: the stylesheet gets lighter and names nothing remote.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The stylesheet with the icon font's face pointing at `href`, and the font; null when the text holds no such face. */
export function extractIconFont(css: string, href: (font: Buffer) => string): { css: string; font: Buffer } | null {
  const face = FACE.exec(css)
  const data = face && WOFF2.exec(face[0])
  if (!face || !data) return null
  const font = Buffer.from(data[1], 'base64')
  // invisible for a moment rather than the private code points drawn as boxes
  const local = `@font-face{font-family:vant-icon;font-weight:400;font-style:normal;font-display:block;src:url(${href(font)}) format("woff2")}`
  return { css: css.replace(face[0], local), font }
}

export function localIconFont(): Plugin {
  return {
    name: 'quorlin-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        let fileName = ''
        const out = extractIconFont(String(asset.source), (font) => {
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
          fileName = `vant-icon-${hash}.woff2`
          return './' + fileName
        })
        if (!out) continue
        asset.source = out.css
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
        if (!bundle[dir + fileName]) this.emitFile({ type: 'asset', fileName: dir + fileName, source: out.font })
      }
    },
  }
}
