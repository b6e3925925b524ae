// The page starts the home screen's first reads itself (src/boot/early.ts), before the app's files have come:
// the build bundles that module and writes it into index.html as an inline script ahead of everything else.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { firstPages } from '../src/core/pages.ts'

// the tree's root, also where a test's page environment hands out a web address for this module
const ROOT = resolve(import.meta.url.startsWith('file:') ? fileURLToPath(import.meta.url) : new URL(import.meta.url).pathname, '../..')
const ENTRY = join(ROOT, 'src/boot/early.ts')
const SRC = join(ROOT, 'src')

/** The boot module as one small script; `env` stands in for import.meta.env (the VITE_* settings). */
export async function earlyScript(env: Record<string, string | undefined>): Promise<string> {
  const out = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    alias: { '@': SRC },
    define: { 'import.meta.env': JSON.stringify(env) },
  })
  return out.outputFiles[0].text.trim()
}

export function inlineEarlyRequests(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'quorlin-early-requests',
    async transformIndexHtml() {
      return [{ tag: 'script', children: await earlyScript(env), injectTo: 'head-prepend' }]
    },
  }
}

/**
 * Nothing of the app's files holds the document's first paint, its placeholders: the stylesheets are preloaded
 * (marked `data-q-sheet`) and applied by the app before it mounts (`applyAppSheets` of src/boot/sheets.ts). The
 * manifest, whose icons the browser fetches as soon as it is linked, is linked after the first content
 * (`linkManifest`). The scripts keep their priority: at a low one a slow network brings the first cards later.
 */
export function quietAppFiles(html: string): string {
  return html
    .replace(/<link rel="manifest"/g, '<link rel="q-manifest"')
    .replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" fetchpriority="low" data-q-sheet$1>')
}

const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/

export type PageFiles = Record<string, { scripts: string[]; sheets: string[] }>

/** Each page's chunk, the chunks it imports that the entry does not, and their stylesheets (paths under the base), by route. */
export function pageFiles(bundle: NonNullable<IndexHtmlTransformContext['bundle']>, routes: string[] = firstPages): PageFiles {
  type Chunk = {
    type: 'chunk'
    fileName: string
    facadeModuleId?: string | null
    isEntry: boolean
    moduleIds?: string[]
    imports: string[]
    viteMetadata?: { importedCss: Set<string> }
  }
  const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk') as unknown as Chunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entryHas = new Set<string>()
  const walk = (c: Chunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) walk(byName.get(i), into)
  }
  for (const c of chunks) if (c.isEntry) walk(c, entryHas)
  const out: PageFiles = {}
  // a page's chunk: the one it is the facade of, or the group chunk that holds it
  const pagesOf = (c: Chunk) => [c.facadeModuleId, ...(c.moduleIds ?? [])].flatMap((id) => id?.match(PAGE)?.[1].replace(/\\/g, '/') ?? [])
  for (const page of chunks) {
    if (page.isEntry) continue
    for (const route of new Set(pagesOf(page))) {
      if (!routes.includes(route) || out[route]) continue
      const mine = new Set<string>()
      walk(page, mine)
      const scripts = [...mine].filter((f) => !entryHas.has(f))
      const sheets = [...new Set(scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))]
      out[route] = { scripts, sheets }
    }
  }
  return out
}

/**
 * The inline script that starts the opening page's own files together with the entry's,
 * rather than once the entry has come and run. One list of file names, and each page's files by their place in it.
 */
export function pagePreloadScript(pages: PageFiles, base = './'): string {
  const files: string[] = []
  // every file lies under assets/
  const at = (f: string) => {
    const name = f.replace(/^assets\//, '')
    return files.includes(name) ? files.indexOf(name) : files.push(name) - 1
  }
  const table = Object.fromEntries(Object.entries(pages).map(([route, p]) => [route, [...p.scripts, ...p.sheets].map(at)]))
  return (
    `(()=>{const f=${JSON.stringify(files)},p=${JSON.stringify(table)},r=location.hash.replace(/^#\\/?/,'').split('?')[0]||'pages/index/index';` +
    `for(const i of p[r]||[]){const l=document.createElement('link');if(f[i].endsWith('.css')){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
    `l.crossOrigin='';l.href=${JSON.stringify(base + 'assets/')}+f[i];document.head.appendChild(l)}})()`
  )
}

export function quietStart(): Plugin {
  return {
    name: 'quorlin-quiet-start',
    apply: 'build',
    // after the worker plugin has linked the manifest
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const pages = ctx.bundle ? pageFiles(ctx.bundle) : {}
        const preload = Object.keys(pages).length ? `<script>${pagePreloadScript(pages)}</script>\n  ` : ''
        return quietAppFiles(html.replace('</head>', preload + '</head>'))
      },
    },
  }
}
