import { reactive, markRaw, type Component, type Raw } from 'vue'
import { PageContext } from './lifecycle'
import { attachLayers } from './layers'
import { guardTaps } from './tapGuard'
import { parseQueryText } from '@common/query'
import { createAddressBar } from './addressBar'

export { initialUrl } from './addressBar'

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
export const nextPaint = () =>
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

const addressBar = createAddressBar({
  top,
  pages: () => stack.pages.length,
  isTab: (url) => isTab(splitUrl(url).route),
  drop: (n) => void serial(async () => dropTop(n)),
  redirect: (url) => void redirectTo({ url }),
  switchTab: (url) => void switchTab({ url }),
  navigate: (url) => void navigateTo({ url }),
})

export function startRouter(url: string): Promise<void> {
  addressBar.listen()
  return reLaunch({ url })
}
