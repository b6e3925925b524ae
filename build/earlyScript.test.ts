import { describe, it, expect, vi, afterEach } from 'vitest'
import { earlyScript, sheetsAfterPlaceholders, homeFiles } from './earlyScript'

afterEach(() => {
  vi.unstubAllGlobals()
  delete (globalThis as { __qEarly?: unknown }).__qEarly
  document.documentElement.className = ''
  window.location.hash = ''
})

describe('the inline start of the home screen', () => {
  it('is one script of its own that marks the home screen and starts its reads at the configured address', async () => {
    const code = await earlyScript({ VITE_API_BASE: 'https://api.example' })
    expect(code).not.toMatch(/\bimport\b|import\.meta/)
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => (urls.push(url), new Promise(() => {})))
    new Function(code)()
    expect(document.documentElement.classList.contains('q-boot-home')).toBe(true)
    expect(urls).toEqual([
      'https://api.example/first/goods-type',
      'https://api.example/first/banner?type=1',
      'https://api.example/goods/list?page=1&pageSize=10',
      'https://api.example/first/finish-push',
    ])
  })

  it.each([
    ['#/pages/goods/detail?no=1', '"商品详情"'],
    ['#/pages/auth/auth', '"登录"'],
    ['#/pages/no/such', ''],
  ])('starts no read on a page that opens at %s, and names the page in the placeholder’s title bar', async (hash, title) => {
    const code = await earlyScript({})
    window.location.hash = hash
    document.documentElement.style.removeProperty('--q-boot-title')
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => (urls.push(url), new Promise(() => {})))
    new Function(code)()
    expect(urls).toEqual([])
    expect(document.documentElement.classList.contains('q-boot-home')).toBe(false)
    expect(document.documentElement.style.getPropertyValue('--q-boot-title')).toBe(title)
  })
})

describe('the built page', () => {
  it('puts the stylesheets after the placeholders, at the end of the body', () => {
    const html = `<html><head><script type="module" src="./a.js"></script>\n    <link rel="stylesheet" crossorigin href="./a.css">\n</head><body><div id="app"><i>placeholder</i></div></body></html>`
    const out = sheetsAfterPlaceholders(html)
    expect(out.indexOf('a.css')).toBeGreaterThan(out.indexOf('placeholder'))
    expect(out.slice(0, out.indexOf('</head>'))).not.toContain('stylesheet')
    expect(out.match(/a\.css/g)).toHaveLength(1)
  })

  it('names the home page’s own chunks and stylesheets, not those the entry brings already', () => {
    const chunk = (fileName: string, imports: string[], o: { entry?: boolean; id?: string; css?: string[] } = {}) => ({
      type: 'chunk',
      fileName,
      imports,
      isEntry: !!o.entry,
      facadeModuleId: o.id ?? null,
      viteMetadata: { importedCss: new Set(o.css ?? []) },
    })
    const bundle = {
      a: chunk('assets/index.js', ['assets/shared.js'], { entry: true }),
      b: chunk('assets/shared.js', []),
      c: chunk('assets/home.js', ['assets/shared.js', 'assets/card.js'], { id: '/x/src/pages/index/index.vue', css: ['assets/home.css'] }),
      d: chunk('assets/card.js', [], { css: ['assets/card.css'] }),
      e: chunk('assets/mine.js', ['assets/shared.js'], { id: '/x/src/pages/mine/mine.vue' }),
    }
    expect(homeFiles(bundle as never)).toEqual({ scripts: ['assets/home.js', 'assets/card.js'], sheets: ['assets/home.css', 'assets/card.css'] })
  })
})
