/*
 * Runs the generated scripts in the test's own document and looks at their effects: requests
 * started, classes and styles set, links added. The inline scripts are evaluated with `new
 * Function`, and the hash has to be set before that, because it decides which page they serve. For
 * the preload script, hand-made chunks go through `pageFiles` and its table goes into
 * `pagePreloadScript`, so both are tested as one path. All tests share one document, so each has
 * to leave it as it found it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { earlyScript, quietAppFiles, pageFiles, pagePreloadScript } from './earlyScript'

// The boot script leaves its marks on globals and on the root element; without this reset the
// class or hash of one test would decide the outcome of the next.
afterEach(() => {
  vi.unstubAllGlobals()
  delete (globalThis as { __qEarly?: unknown }).__qEarly
  document.documentElement.className = ''
  window.location.hash = ''
})

describe('the inline start of the home screen', () => {
  it('is one script of its own that marks the home screen and starts its reads at the configured address', async () => {
    const code = await earlyScript({ VITE_API_BASE: 'https://api.example' })
    // The code is inlined as a classic script, where an `import` statement or `import.meta` is a
    // syntax error that would stop all of it.
    expect(code).not.toMatch(/\bimport\b|import\.meta/)
    const urls: string[] = []
    // Notes the address and returns a promise that never settles, so no code waiting for an answer
    // runs during the test.
    vi.stubGlobal('fetch', (url: string) => (urls.push(url), new Promise(() => {})))
    new Function(code)()
    expect(document.documentElement.classList.contains('q-boot-home')).toBe(true)
    // Compared right after the script ran, with nothing awaited: the reads must start
    // synchronously, and in this order.
    expect(urls).toEqual([
      'https://api.example/first/goods-type',
      'https://api.example/first/banner?type=1',
      'https://api.example/goods/list?page=1&pageSize=10',
      'https://api.example/first/finish-push',
    ])
  })

  // The titles carry their own quotes because the custom property holds a CSS string. The last row
  // is a route that does not exist: it gets no title and no reads, and does not fall back to the
  // home screen.
  it.each([
    ['#/pages/goods/detail?no=1', '"商品详情"', ['/goods/info?no=1']],
    ['#/pages/auth/auth', '"登录"', []],
    ['#/pages/no/such', '', []],
  ])('on a page that opens at %s, starts only that page’s reads and names the page in the placeholder’s title bar', async (hash, title, reads) => {
    const code = await earlyScript({})
    window.location.hash = hash
    // `afterEach` does not clear this property, so a title from the row before would otherwise
    // still be there when the unknown route expects an empty one.
    document.documentElement.style.removeProperty('--q-boot-title')
    const urls: string[] = []
    vi.stubGlobal('fetch', (url: string) => (urls.push(url), new Promise(() => {})))
    new Function(code)()
    // With no base address configured, the origin is stripped so that a bare path and a full
    // address on the page's own origin compare equal.
    expect(urls.map((u) => u.replace(location.origin, ''))).toEqual(reads)
    expect(document.documentElement.classList.contains('q-boot-home')).toBe(false)
    expect(document.documentElement.style.getPropertyValue('--q-boot-title')).toBe(title)
  })
})

describe('the built page', () => {
  it('fetches the app’s stylesheets without holding its first paint, and its scripts as they were', () => {
    const html = `<head><script type="module" crossorigin src="./assets/a.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/b.js">
    <link rel="stylesheet" crossorigin href="./assets/a.css">
    <link rel="manifest" href="./manifest.webmanifest"></head>`
    // Parsed rather than compared as text, so the order of attributes does not matter while an
    // extra or lost one still fails.
    const doc = new DOMParser().parseFromString(quietAppFiles(html), 'text/html')
    const attrs = (sel: string) => [...doc.querySelectorAll(sel)].map((e) => Object.fromEntries([...e.attributes].map((a) => [a.name, a.value])))
    // `crossorigin` must survive the rewrite: a preloaded file is reused only by a request of the
    // same CORS mode.
    expect(attrs('link[href$=".css"]')).toEqual([{ rel: 'preload', as: 'style', fetchpriority: 'low', 'data-q-sheet': '', crossorigin: '', href: './assets/a.css' }])
    expect(attrs('script, link[rel="modulepreload"]').map((a) => a.fetchpriority)).toEqual([undefined, undefined])
    // linked by the app after the first content
    expect(attrs('link[href$="webmanifest"]')).toEqual([{ rel: 'q-manifest', href: './manifest.webmanifest' }])
  })

  // Only the fields `pageFiles` reads; a chunk without `id` has a null facade and so belongs to no
  // page.
  const chunk = (fileName: string, imports: string[], o: { entry?: boolean; id?: string; css?: string[] } = {}) => ({
    type: 'chunk',
    fileName,
    imports,
    isEntry: !!o.entry,
    facadeModuleId: o.id ?? null,
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  })
  // The entry brings `shared.js`, and home and detail both import `card.js`. The keys a to f mean
  // nothing, as chunks are looked up by `fileName`.
  const bundle = {
    a: chunk('assets/index.js', ['assets/shared.js'], { entry: true }),
    b: chunk('assets/shared.js', []),
    c: chunk('assets/home.js', ['assets/shared.js', 'assets/card.js'], { id: '/x/src/pages/index/index.vue', css: ['assets/home.css'] }),
    d: chunk('assets/card.js', [], { css: ['assets/card.css'] }),
    e: chunk('assets/detail.js', ['assets/shared.js', 'assets/card.js'], { id: '/x/src/pages/goods/detail.vue' }),
    f: chunk('assets/wallet.js', ['assets/shared.js'], { id: '/x/src/pages/mine/wallet/wallet.vue' }),
  }

  it('names each first page’s own chunks and stylesheets, not those the entry brings already', () => {
    // a page inside a chunk of a group, not the facade of its own
    const grouped = {
      ...bundle,
      g: { ...chunk('assets/page-auth.js', ['assets/shared.js'], { css: ['assets/page-auth.css'] }), moduleIds: ['/x/src/features/a.ts', '/x/src/pages/auth/auth.vue'] },
    }
    expect(pageFiles(grouped as never, ['pages/auth/auth'])).toEqual({ 'pages/auth/auth': { scripts: ['assets/page-auth.js'], sheets: ['assets/page-auth.css'] } })
    // Detail reaches `detail.js`, `shared.js` and `card.js`; the entry has `shared.js`, which
    // leaves two scripts, and the only sheet comes from the card. A page's own chunk stands first.
    expect(pageFiles(bundle as never, ['pages/index/index', 'pages/goods/detail'])).toEqual({
      'pages/index/index': { scripts: ['assets/home.js', 'assets/card.js'], sheets: ['assets/home.css', 'assets/card.css'] },
      'pages/goods/detail': { scripts: ['assets/detail.js', 'assets/card.js'], sheets: ['assets/card.css'] },
    })
  })

  // An empty hash stands for the home screen. The wallet has a chunk but is not among the routes
  // passed below, so nothing is started for it.
  it.each([
    ['', ['modulepreload ./assets/home.js', 'modulepreload ./assets/card.js', 'preload ./assets/home.css', 'preload ./assets/card.css']],
    ['#/pages/goods/detail?no=1', ['modulepreload ./assets/detail.js', 'modulepreload ./assets/card.js', 'preload ./assets/card.css']],
    ['#/pages/mine/wallet/wallet', []],
  ])('starts the files of the page that opens at “%s” with the entry’s', (hash, started) => {
    window.location.hash = hash
    // Links already in the head are counted first, so that only those this run appends are
    // compared.
    const before = document.head.querySelectorAll('link').length
    new Function(pagePreloadScript(pageFiles(bundle as never, ['pages/index/index', 'pages/goods/detail'])))()
    const links = [...document.head.querySelectorAll('link')].slice(before)
    expect(links.map((l) => `${l.rel} ${l.getAttribute('href')}`)).toEqual(started)
    expect(links.filter((l) => l.rel === 'preload').map((l) => l.as)).toEqual(started.filter((f) => f.startsWith('preload ')).map(() => 'style'))
    // `afterEach` leaves the head alone, so the links are taken out here.
    links.forEach((l) => l.remove())
  })
})
