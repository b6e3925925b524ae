#!/usr/bin/env node
// Renders art/**/*.svg to public/static/**/*.png with headless Chromium.
// The root <svg> width/height are the display size in CSS px; the PNG is that
// size times the scale (3 by default, or the root's data-scale attribute). A square
// picture with data-sizes="192 512" becomes one PNG per size instead, named <name>-<size>.png.
// Those sized renderings (the app's icons, which the browser fetches for the manifest) are written with a
// palette: a tenth of the bytes' worth of colours is plenty for a flat mark on a gradient, and half the size.
// A source with data-webp also becomes src/assets/art/<dir>/<name>.webp at twice its display size, for the
// pages that import it: the build gives it an address by its content (or inlines it when it is small).
//
//   node scripts/render-art.mjs            # every picture
//   node scripts/render-art.mjs tabs/ logo # only sources whose path contains one of the words
//
// Chromium: CHROMIUM_PATH or /usr/bin/chromium. Chinese text needs a CJK font
// (Debian: fonts-noto-cjk).
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const artDir = join(root, 'art')
const outDir = join(root, 'public', 'static')
const webpDir = join(root, 'src', 'assets', 'art')
const DEFAULT_SCALE = 3
const WEBP_SCALE = 2
const WEBP_QUALITY = 0.9

async function findSvgs(dir) {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await findSvgs(path)))
    else if (entry.name.endsWith('.svg')) found.push(path)
  }
  return found.sort()
}

function rootAttr(svg, name) {
  const open = svg.match(/<svg\b[^>]*>/)
  if (!open) return undefined
  const m = open[0].match(new RegExp(`\\s${name}="([^"]*)"`))
  return m ? m[1] : undefined
}

/** The renderings of one source: its own size and scale, or one square per data-sizes entry. */
function renderingsOf(svg, rel) {
  const sizes = rootAttr(svg, 'data-sizes')
  if (!sizes) {
    const own = { svg, ...sizeOf(svg, rel), out: rel.replace(/\.svg$/, '.png') }
    const webp = rootAttr(svg, 'data-webp') !== undefined ? [{ ...own, scale: WEBP_SCALE, out: rel.replace(/\.svg$/, '.webp'), webp: true }] : []
    return [own, ...webp]
  }
  return sizes.split(/\s+/).map((s) => {
    const px = Number(s)
    if (!(px > 0)) throw new Error(`${rel}: bad data-sizes`)
    const sized = svg.replace(/<svg\b[^>]*>/, (open) => open.replace(/\swidth="[^"]*"/, ` width="${px}"`).replace(/\sheight="[^"]*"/, ` height="${px}"`))
    return { svg: sized, width: px, height: px, scale: 1, out: rel.replace(/\.svg$/, `-${px}.png`), palette: true }
  })
}

function sizeOf(svg, file) {
  const width = Number(rootAttr(svg, 'width'))
  const height = Number(rootAttr(svg, 'height'))
  if (!(width > 0) || !(height > 0)) throw new Error(`${file}: root <svg> needs numeric width and height`)
  const scale = Number(rootAttr(svg, 'data-scale') ?? DEFAULT_SCALE)
  if (!(scale > 0)) throw new Error(`${file}: bad data-scale`)
  return { width, height, scale }
}

const filters = process.argv.slice(2)
const sources = (await findSvgs(artDir)).filter((f) => filters.length === 0 || filters.some((w) => relative(artDir, f).includes(w)))
if (sources.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--font-render-hinting=none'],
})
const contexts = new Map()
async function pageFor(scale) {
  if (!contexts.has(scale)) {
    const context = await browser.newContext({ deviceScaleFactor: scale })
    contexts.set(scale, await context.newPage())
  }
  return contexts.get(scale)
}

/** The PNG re-encoded by the browser's own WebP encoder (transparency kept). */
async function toPalette(png) {
  const small = await sharp(png).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer()
  return small.length < png.length ? small : png
}

async function toWebp(page, png) {
  const data = await page.evaluate(
    async ({ b64, quality }) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + b64
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d').drawImage(img, 0, 0)
      const url = canvas.toDataURL('image/webp', quality)
      if (!url.startsWith('data:image/webp')) throw new Error('this browser cannot write WebP')
      return url.slice(url.indexOf(',') + 1)
    },
    { b64: png.toString('base64'), quality: WEBP_QUALITY },
  )
  return Buffer.from(data, 'base64')
}

let failed = false
try {
  for (const file of sources) {
    const rel = relative(artDir, file)
    try {
      for (const { svg, width, height, scale, out: name, webp, palette } of renderingsOf(await readFile(file, 'utf8'), rel)) {
        const page = await pageFor(scale)
        await page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) })
        // Inline SVG (not <img>) so system fonts are used for <text>.
        await page.setContent(
          `<!doctype html><html><head><meta charset="utf-8"><style>
            html,body{margin:0;padding:0;background:transparent}
            svg{display:block}
          </style></head><body>${svg.replace(/^<\?xml[^>]*>\s*/, '')}</body></html>`,
        )
        await page.evaluate(() => document.fonts.ready)
        const png = await page.screenshot({
          omitBackground: true,
          clip: { x: 0, y: 0, width, height },
        })
        const out = join(webp ? webpDir : outDir, name)
        await mkdir(dirname(out), { recursive: true })
        await writeFile(out, webp ? await toWebp(page, png) : palette ? await toPalette(png) : png)
        console.log(`${relative(root, out)}  ${Math.round(width * scale)}x${Math.round(height * scale)}`)
      }
    } catch (err) {
      failed = true
      console.error(`${rel}: ${err instanceof Error ? err.message : err}`)
    }
  }
} finally {
  await browser.close()
}
process.exit(failed ? 1 : 0)
