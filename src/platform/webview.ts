import { markRaw, reactive } from 'vue'
import { openExternal } from './browser'
import { openLayer } from './layers'
import { leaveFramedHistory } from './router'

// The in-app web view, drawn by the platform layer as a sandboxed frame over the app. It goes only to the
// origins the app names (its own, the payment providers', the product site's); any other address opens in the
// phone's browser instead. The sandbox keeps a framed page from navigating the app itself away.

export interface WebViewStyle {
  title?: string
  background?: string
  /** Whether the page may be zoomed and shows its scroll indicator: a native view's options, kept for a native shell. */
  zoom?: boolean
  scrollIndicator?: boolean
}

export type CloseReason = 'user' | 'app'

export interface WebViewHandle {
  readonly id: string
  /** Loads an address; false when it was refused (it then opens in the phone's browser and the view closes). */
  loadURL(url: string, headers?: Record<string, string>): boolean
  /** Runs `fn` against the page's document; false when the page cannot be reached (another origin, or not loaded). */
  evalJS<A>(fn: (doc: Document, arg: A) => void, arg: A): boolean
  /** The page's address, or null while it cannot be observed (a page of another origin). */
  getURL(): string | null
  show(o?: { animation?: 'slide-in-right' | 'none'; duration?: number }): void
  hide(): void
  close(): void
  /** Each time a page has finished loading in the view. */
  onLoaded(cb: () => void): () => void
  onClose(cb: (reason: CloseReason) => void): () => void
}

export interface WebViewState {
  id: string
  style: WebViewStyle
  src: string
  referrerPolicy: 'origin' | 'no-referrer'
  /** False when headers were asked for that a browser frame cannot send. */
  headersApplied: boolean
  shown: boolean
  duration: number
  frame: HTMLIFrameElement | null
}

export const SANDBOX_FLAGS = 'allow-scripts allow-forms allow-same-origin'

let allowed: string[] = []

/** Names the origins the in-app web view may open besides the app's own. */
export function configureWebView(o: { origins: string[] }): void {
  allowed = o.origins.map(originOf).filter((x): x is string => !!x)
}

function ownOrigin(): string {
  const o = globalThis.location?.origin
  return o && o !== 'null' ? o : ''
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url, ownOrigin() || undefined)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** Whether an address may be opened inside the app: about:blank, the app's own origin and the configured ones. */
export function webViewMayOpen(url: string): boolean {
  if (url === 'about:blank') return true
  const o = originOf(url)
  return !!o && (o === ownOrigin() || allowed.includes(o))
}

export const webViews = reactive<{ list: WebViewState[] }>({ list: [] })

export function webViewSupported(): boolean {
  return typeof document !== 'undefined'
}

interface Listeners {
  loaded: Set<() => void>
  close: Set<(reason: CloseReason) => void>
  removeBack: (() => void) | null
}
const listeners = new Map<string, Listeners>()

function stateOf(id: string): WebViewState | undefined {
  return webViews.list.find((v) => v.id === id)
}

function frameDocument(frame: HTMLIFrameElement | null | undefined): Document | null {
  try {
    const doc = frame?.contentDocument ?? null
    // reading the location throws for a page of another origin
    return doc && frame?.contentWindow?.location.href !== undefined ? doc : null
  } catch {
    return null
  }
}

const sameOriginDocument = (s: WebViewState | undefined) => frameDocument(s?.frame)

/** The title of the page in a frame of the app's own origin; empty when it cannot be read. */
export function frameTitle(frame: HTMLIFrameElement | null | undefined): string {
  return frameDocument(frame)?.title.trim() ?? ''
}

function closeView(id: string, reason: CloseReason) {
  const i = webViews.list.findIndex((v) => v.id === id)
  if (i < 0) return
  webViews.list.splice(i, 1)
  const l = listeners.get(id)
  listeners.delete(id)
  l?.removeBack?.()
  // before what comes next (the result screen) takes the history entry
  void leaveFramedHistory()
  l?.close.forEach((cb) => cb(reason))
}

/** Creates a hidden web view on `url` (about:blank by default); one id lives once, a second create replaces it. */
export function createWebView(id: string, url = 'about:blank', style: WebViewStyle = {}): WebViewHandle {
  closeView(id, 'app')
  const state: WebViewState = { id, style, src: 'about:blank', referrerPolicy: 'no-referrer', headersApplied: true, shown: false, duration: 0, frame: null }
  webViews.list.push(state)
  const l: Listeners = { loaded: new Set(), close: new Set(), removeBack: null }
  listeners.set(id, l)

  const handle: WebViewHandle = {
    id,
    loadURL(next, headers = {}) {
      const s = stateOf(id)
      if (!s) return false
      if (!webViewMayOpen(next)) {
        openExternal(next)
        closeView(id, 'app')
        return false
      }
      // A frame sends no headers of its own choosing; a Referer of the app's own origin is what "origin" sends.
      const names = Object.keys(headers)
      const referer = names.find((k) => k.toLowerCase() === 'referer')
      const refererOk = !!referer && originOf(headers[referer]) === ownOrigin()
      s.referrerPolicy = refererOk ? 'origin' : 'no-referrer'
      s.headersApplied = names.every((k) => k === referer && refererOk)
      s.src = next
      return true
    },
    evalJS(fn, arg) {
      const doc = sameOriginDocument(stateOf(id))
      if (!doc) return false
      try {
        fn(doc, arg)
        return true
      } catch (e) {
        console.warn('web view script failed', e)
        return false
      }
    },
    getURL() {
      const s = stateOf(id)
      try {
        return s?.frame?.contentWindow?.location.href ?? null
      } catch {
        return null
      }
    },
    show(o = {}) {
      const s = stateOf(id)
      if (!s) return
      s.duration = o.animation === 'none' ? 0 : (o.duration ?? 300)
      s.shown = true
      // the phone's back key closes the view first
      l.removeBack ??= openLayer(() => closeView(id, 'user'))
    },
    hide() {
      const s = stateOf(id)
      if (s) s.shown = false
    },
    close() {
      closeView(id, 'app')
    },
    onLoaded(cb) {
      l.loaded.add(cb)
      return () => l.loaded.delete(cb)
    },
    onClose(cb) {
      l.close.add(cb)
      return () => l.close.delete(cb)
    },
  }
  if (url !== 'about:blank') handle.loadURL(url)
  return handle
}

/** The frame host tells which frame draws a view. */
export function attachFrame(id: string, frame: HTMLIFrameElement | null): void {
  const s = stateOf(id)
  if (s) s.frame = frame ? markRaw(frame) : null
}

/** The frame host reports each finished load. */
export function frameLoaded(id: string): void {
  listeners.get(id)?.loaded.forEach((cb) => cb())
}

/** The view's own close control. */
export function closeWebViewByUser(id: string): void {
  closeView(id, 'user')
}
