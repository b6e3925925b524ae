import { reactive, markRaw, type Component, type Raw } from 'vue'
import { PageContext } from './lifecycle'
import { attachLayers, closeTopLayer } from './layers'
import { guardTaps } from './tapGuard'
import { parseQueryText } from '@common/query'

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface PageEntry {
  id: number
  route: string
  fullPath: string
  query: Record<string, string>
  component: Raw<Component>
  ctx: Raw<PageContext>
  /** Set once the page host has mounted the page; only then is it shown. */
  mounted?: boolean
  /** False while the page's placeholder stands in its place (its chunk is still coming, or the placeholder is still to paint). */
  ready?: boolean
  /**
   * The browser's history length when the page last stood on its own entry: entries beyond it that lie behind the
   * page were added by a framed page (a web view, a web page in the app), and the app's back steps over them.
   */
  historyLength?: number
}

export interface RouterConfig {
  entry: string
  tabs: string[]
  /** Resolves the component of a page route ('pages/x/y'); unknown routes resolve to null. */
  load: (route: string) => Promise<Component | null>
  /** The component shown for an unknown route. */
  notFound: Component
  /** Shown at once in the place of a page opened by navigateTo or a first tab switch (prop `route`), until the page itself is there. */
  placeholder?: Component
}

type Interceptor = (kind: NavKind, url: string) => string

let config: RouterConfig | null = null
let seq = 0
const interceptors = new Set<Interceptor>()

export const stack = reactive<{ pages: PageEntry[]; tabPages: Record<string, PageEntry> }>({ pages: [], tabPages: {} })

export function splitUrl(url: string): { route: string; query: Record<string, string>; queryText: string } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const query = parseQueryText(queryText)
  return { route: path, query, queryText }
}

export function configureRouter(c: RouterConfig) {
  config = c
}

export function addInterceptor(fn: Interceptor): () => void {
  interceptors.add(fn)
  return () => interceptors.delete(fn)
}

function intercept(kind: NavKind, url: string): string {
  let target = url
  for (const fn of interceptors) target = fn(kind, target)
  return target
}

const loaded = new Map<string, Component>()

async function pageComponent(route: string): Promise<Component> {
  if (!config) throw new Error('router not configured')
  const hit = loaded.get(route)
  if (hit) return hit
  const component = (await config.load(route)) ?? config.notFound
  loaded.set(route, component)
  return component
}

function entryOf(url: string, component: Component, ready?: boolean): PageEntry {
  const { route, query, queryText } = splitUrl(url)
  return {
    id: ++seq,
    route,
    fullPath: '/' + route + (queryText ? '?' + queryText : ''),
    query,
    component: markRaw(component),
    ctx: markRaw(new PageContext()),
    ...(ready === undefined ? {} : { ready }),
  }
}

async function makeEntry(url: string): Promise<PageEntry> {
  return entryOf(url, await pageComponent(splitUrl(url).route))
}

/** A frame painted: what was just put on screen has been seen before the page's own rendering takes the thread. */
const nextPaint = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0)
    requestAnimationFrame(() => setTimeout(resolve, 0))
  })

/** An entry that shows the placeholder at once (null without one); `arrive` puts the page in its place. */
function placeholderEntry(url: string): { entry: PageEntry; arrive: () => Promise<void> } | null {
  if (!config?.placeholder) return null
  const entry = entryOf(url, config.placeholder, false)
  return {
    entry,
    async arrive() {
      const [component] = await Promise.all([pageComponent(entry.route), nextPaint()])
      // the stack's own (reactive) view of the entry, so that its host re-renders
      const live = reactive(entry)
      live.component = markRaw(component)
      live.ready = true
    },
  }
}

const isTab = (route: string) => !!config?.tabs.includes(route)

function top(): PageEntry | undefined {
  return stack.pages[stack.pages.length - 1]
}

function unload(entries: PageEntry[]) {
  for (const e of entries) {
    e.ctx.emit('unload')
    if (stack.tabPages[e.route] === e) delete stack.tabPages[e.route]
  }
}

// The page host emits show/hide/load on mount; here only transitions between existing pages.
function hideTop() {
  const t = top()
  if (t) t.ctx.emit('hide')
}

function showTop() {
  const t = top()
  if (t?.mounted) t.ctx.emit('show')
  addressBar.sync()
}

let busy: Promise<void> = Promise.resolve()
/** Navigations run one after another, as taps do on a phone. */
function serial(fn: () => Promise<void>): Promise<void> {
  const run = busy.then(fn, fn)
  busy = run.catch(() => {})
  return run
}

async function doSwitchTab(url: string) {
  guardTaps()
  const { route } = splitUrl(url)
  const closing = stack.pages.filter((p) => !isTab(p.route))
  hideTop()
  unload(closing.reverse())
  let entry = stack.tabPages[route]
  const first = entry ? null : placeholderEntry('/' + route)
  if (!entry) {
    entry = first ? first.entry : await makeEntry('/' + route)
    stack.tabPages[route] = entry
  }
  stack.pages = [entry]
  showTop()
  addressBar.arrived()
  guardTaps()
  await first?.arrive()
}

/** Asks for a navigation: the tap that asked for it reaches nothing on the page it opens. */
function opening(run: () => Promise<void>): Promise<void> {
  guardTaps()
  return serial(async () => {
    await run()
    guardTaps()
  })
}

export function navigateTo(o: { url: string }): Promise<void> {
  return opening(async () => {
    const url = intercept('navigateTo', o.url)
    if (isTab(splitUrl(url).route)) return doSwitchTab(url)
    const early = placeholderEntry(url)
    const entry = early ? early.entry : await makeEntry(url)
    hideTop()
    stack.pages = [...stack.pages, entry]
    addressBar.push()
    guardTaps()
    await early?.arrive()
  })
}

export function redirectTo(o: { url: string }): Promise<void> {
  return opening(async () => {
    const url = intercept('redirectTo', o.url)
    if (isTab(splitUrl(url).route)) return doSwitchTab(url)
    const entry = await makeEntry(url)
    const old = top()
    // the same history entry: what lies behind it stays as it was
    if (old?.historyLength !== undefined) entry.historyLength = old.historyLength
    stack.pages = [...stack.pages.slice(0, -1), entry]
    if (old) unload([old])
    addressBar.sync()
  })
}

export function reLaunch(o: { url: string }): Promise<void> {
  return opening(async () => {
    const url = intercept('reLaunch', o.url)
    const entry = await makeEntry(url)
    const closing = [...stack.pages].reverse()
    for (const t of Object.values(stack.tabPages)) if (!closing.includes(t)) closing.push(t)
    stack.pages = []
    unload(closing)
    stack.tabPages = {}
    if (isTab(entry.route)) stack.tabPages[entry.route] = entry
    stack.pages = [entry]
    addressBar.sync()
    addressBar.arrived()
  })
}

export function switchTab(o: { url: string }): Promise<void> {
  return serial(async () => doSwitchTab(intercept('switchTab', o.url)))
}

/** Takes the top `n` pages off the stack and shows the one below; the browser's history is left as it is. */
function dropTop(n: number) {
  const closing = stack.pages.slice(-n).reverse()
  stack.pages = stack.pages.slice(0, -n)
  unload(closing)
  showTop()
  addressBar.arrived()
}

export function navigateBack(o: { delta?: number } = {}): Promise<void> {
  return serial(async () => {
    const n = Math.min(Math.max(1, o.delta ?? 1), stack.pages.length - 1)
    if (n <= 0) return
    // The history goes back over the pages' entries too, so that it does not grow and the browser's Back still leads somewhere.
    await addressBar.back(n)
    dropTop(n)
  })
}

/** Called as a layer opens: the browser's Back then comes to the app to close it, also on the app's first page. */
export function keepBackInApp(): void {
  addressBar.lift()
}

attachLayers({ topPage: () => stack.pages[stack.pages.length - 1]?.id, layerOpened: keepBackInApp })

/**
 * A framed page has gone (a web view closed): the history entries its navigations added are stepped back over now,
 * so that the next page takes the app's own entry and the browser's Back from it leads one page back.
 */
export function leaveFramedHistory(): Promise<void> {
  return serial(() => addressBar.rewind())
}

export function getCurrentPages(): { id: number; route: string; fullPath: string; query: Record<string, string> }[] {
  return stack.pages.map((p) => ({ id: p.id, route: p.route, fullPath: p.fullPath, query: { ...p.query } }))
}

/** Called by the page host once a page has mounted: load, then show. */
export function pageMounted(entry: PageEntry) {
  if (entry.ready === false || entry.mounted) return
  entry.mounted = true
  entry.ctx.emit('load', { ...entry.query })
  if (top() === entry) entry.ctx.emit('show')
}

/** Waits until queued navigations are done (tests). */
export const settled = () => busy

const BACK_WAIT_MS = 1000

// The browser's address mirrors the top page; the browser's back button goes back one page.
// Each history entry carries its depth (qd), which outlives a reload: after one, the stack holds only the
// reloaded page, and going back to an older entry shows the page that entry names in its place.
const addressBar = {
  depth: 0,
  listening: false,
  typed: false,
  /** The depth the app's own back is taking the browser to, until its popstate has come. */
  awaited: null as { depth: number; done: () => void } | null,
  hash(): string {
    const t = top()
    return t ? '#' + t.fullPath : ''
  },
  push() {
    if (typeof window === 'undefined') return
    this.depth++
    // An address typed into the browser already has its own history entry.
    if (this.typed) window.history.replaceState({ qd: this.depth }, '', this.hash())
    else window.history.pushState({ qd: this.depth }, '', this.hash())
    this.typed = false
    this.arrived()
  },
  /**
   * A layer opens on the app's first entry, which has no entry of the app behind it: the browser's Back would leave
   * the app instead of closing the layer. The page takes a second entry, once; the one below it then names it too.
   */
  lift() {
    if (!this.listening || this.depth > 0 || this.awaited) return
    window.history.replaceState({ qd: 0 }, '', this.hash())
    this.depth = 1
    window.history.pushState({ qd: 1 }, '', this.hash())
    this.arrived()
  },
  /** The page on top stands on its own entry now. */
  arrived() {
    const t = top()
    if (t && typeof window !== 'undefined') t.historyLength = window.history.length
  },
  /** Entries behind the page on top that a framed page added. */
  framed(): number {
    const t = top()
    if (typeof window === 'undefined' || t?.historyLength === undefined) return 0
    return Math.max(0, window.history.length - t.historyLength)
  },
  /** Goes back `steps` entries, resolving once the browser is at the entry of depth `depth` (or after a while). */
  travel(steps: number, depth: number): Promise<void> {
    return new Promise<void>((resolve) => {
      // A browser that never answers must not hold the navigations up; its late popstate is still recognised.
      const late = setTimeout(resolve, BACK_WAIT_MS)
      this.awaited = {
        depth,
        done: () => {
          clearTimeout(late)
          resolve()
        },
      }
      window.history.go(-steps)
    })
  },
  async rewind() {
    const extra = this.listening ? this.framed() : 0
    if (extra <= 0) return
    if (this.depth > 0) {
      // to the entry below the page's own, then the page's own anew: the framed entries after it are gone for good
      await this.travel(extra + 1, this.depth - 1)
      window.history.pushState({ qd: this.depth }, '', this.hash())
    } else {
      // the app's first entry: the framed ones stay ahead of it; the entry left is marked, so the arrival is reported
      window.history.replaceState({ qd: this.depth, framed: true }, '', this.hash())
      await this.travel(extra, this.depth)
    }
    this.arrived()
  },
  sync() {
    if (typeof window === 'undefined') return
    window.history.replaceState({ qd: this.depth }, '', this.hash())
  },
  /**
   * Moves the browser `n` entries back, to the entry of the page that will be on top, and resolves once it is there.
   * The entries behind the top page are those of the pages below it: each page above the bottom one was pushed.
   */
  back(n: number): Promise<void> {
    if (!this.listening || this.depth - n < 0) return Promise.resolve()
    const extra = this.framed()
    this.depth -= n
    return this.travel(n + extra, this.depth)
  },
  /** Shows the page of the entry the browser moved to, `steps` entries back (negative: forward). */
  follow(steps: number) {
    const url = initialUrl()
    const shown = top()?.fullPath
    if (steps > 0 && stack.pages.length > steps) void serial(async () => dropTop(steps))
    else if (!url || url === shown) this.sync()
    else if (steps > 0) {
      // Fewer pages on the stack than entries behind (a reload): the bottom page gives way to the entry's page.
      if (stack.pages.length > 1) void serial(async () => dropTop(stack.pages.length - 1))
      void redirectTo({ url })
    } else if (isTab(splitUrl(url).route)) void switchTab({ url })
    else {
      // Forward: the entry exists already, so the push takes it over instead of adding one.
      this.depth--
      this.typed = true
      void navigateTo({ url })
    }
  },
  listen() {
    if (this.listening || typeof window === 'undefined') return
    this.listening = true
    const kept = window.history.state as { qd?: unknown } | null
    if (kept && typeof kept.qd === 'number') this.depth = kept.qd
    window.addEventListener('popstate', (e) => {
      const awaited = this.awaited
      if (awaited && e.state?.qd === awaited.depth) {
        // the app's own back arrived where it was going
        this.awaited = null
        awaited.done()
        return
      }
      if (!e.state || typeof e.state.qd !== 'number') {
        const url = initialUrl()
        if (url && url !== top()?.fullPath) {
          this.typed = true
          void navigateTo({ url })
        } else this.sync()
        return
      }
      const d = e.state.qd as number
      const steps = this.depth - d
      if (steps > 0 && closeTopLayer()) {
        // the page stays: its history entry comes back
        window.history.pushState({ qd: this.depth }, '', this.hash())
        this.arrived()
        return
      }
      this.depth = d
      this.follow(steps)
    })
  },
}

/** The page that the browser's address names at start, if it is one. */
export function initialUrl(): string | null {
  if (typeof window === 'undefined') return null
  const h = window.location.hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : null
}

export function startRouter(url: string): Promise<void> {
  addressBar.listen()
  return reLaunch({ url })
}
