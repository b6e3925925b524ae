// The page starts the home screen's first reads itself (src/boot/early.ts), before the app's files have come:
// the build bundles that module and writes it into index.html as an inline script ahead of everything else.
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { join, resolve } from 'node:path'
import type { IndexHtmlTransformContext, Plugin } from 'vite'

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

const SHEET = /\s*<link rel="stylesheet"[^>]*>/g

/**
 * The app's stylesheets go from the head to the end of the body: the document's own placeholders above them paint
 * at once, and the app's script still runs only after them.
 */
export function sheetsAfterPlaceholders(html: string): string {
  const sheets = html.match(SHEET) ?? []
  if (!sheets.length || !html.includes('</body>')) return html
  const head = html.slice(0, html.indexOf('</head>')).replace(SHEET, '')
  const rest = html.slice(html.indexOf('</head>'))
  return head + rest.replace('</body>', sheets.map((s) => s.trim()).join('\n    ') + '\n  </body>')
}

const HOME_PAGE = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/

/** The home page's chunk, the chunks it imports that the entry does not, and its stylesheets (paths under the base). */
export function homeFiles(bundle: NonNullable<IndexHtmlTransformContext['bundle']>): { scripts: string[]; sheets: string[] } {
  type Chunk = { type: 'chunk'; fileName: string; facadeModuleId?: string | null; isEntry: boolean; imports: string[]; viteMetadata?: { importedCss: Set<string> } }
  const chunks = Object.values(bundle).filter((c): c is Chunk & (typeof bundle)[string] => c.type === 'chunk') as unknown as Chunk[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entryHas = new Set<string>()
  const walk = (c: Chunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) walk(byName.get(i), into)
  }
  for (const c of chunks) if (c.isEntry) walk(c, entryHas)
  const home = chunks.find((c) => c.facadeModuleId && HOME_PAGE.test(c.facadeModuleId))
  if (!home) return { scripts: [], sheets: [] }
  const mine = new Set<string>()
  walk(home, mine)
  const scripts = [...mine].filter((f) => !entryHas.has(f))
  const sheets = scripts.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
  return { scripts, sheets }
}

/** The inline script that, on a page opening at home, starts the home page's files together with the entry's. */
export function homePreloadScript(files: { scripts: string[]; sheets: string[] }, base = './'): string {
  const list = JSON.stringify([...files.scripts.map((f) => [base + f, 'modulepreload']), ...files.sheets.map((f) => [base + f, 'style'])])
  return `if(document.documentElement.classList.contains('q-boot-home'))for(const[h,a]of ${list}){const l=document.createElement('link');if(a==='style'){l.rel='preload';l.as='style'}else l.rel=a;l.crossOrigin='';l.href=h;document.head.appendChild(l)}`
}

export function paintBeforeSheets(): Plugin {
  return {
    name: 'quorlin-paint-before-sheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = ctx.bundle ? homeFiles(ctx.bundle) : { scripts: [], sheets: [] }
        const preload = files.scripts.length ? `<script>${homePreloadScript(files)}</script>\n  ` : ''
        return sheetsAfterPlaceholders(html.replace('</head>', preload + '</head>'))
      },
    },
  }
}
