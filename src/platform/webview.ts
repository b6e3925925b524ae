import { markRaw, reactive } from 'vue'
import { openExternal } from './browser'
import { readFramedPageReport, type FramedPageReport } from '@common/framedPage'
import { openLayer } from './layers'
import { leaveFramedHistory } from './router'

// The in-app web view, drawn by the platform layer as a sandboxed frame over the app. It goes only to the
// origins the app names (its own, the payment providers', the product site's); any other address opens in the
// phone's browser instead. The sandbox keeps a framed page from navigating the app itself away, and gives it an
// origin of its own even when it comes from the app's: it cannot read the app's storage (its token). Such a page
// tells its address and title by a message (core/framedPage.ts); forms are posted into the frame from outside.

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
  /** Posts the form named `formName` of the page `html` into the view (the form's action, method and fields; nothing of the page runs). */
  submitForm(html: string, formName: string): boolean
  /** The page's address, or null while it cannot be observed (a page of another origin that has not told it). */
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

export const SANDBOX_FLAGS = 'allow-scripts allow-forms'

/** What framed pages told of themselves, by their window. */
const reports = new WeakMap<Window, FramedPageReport>()
const reportWatchers = new Set<(from: Window) => void>()
let watchingReports = false

function watchReports() {
  if (watchingReports || typeof window === 'undefined') return
  watchingReports = true
  window.addEventListener('message', (e) => {
    const r = readFramedPageReport(e.data)
    const from = e.source as Window | null
    if (!r || !from) return
    reports.set(from, r)
    reportWatchers.forEach((cb) => cb(from))
  })
}

/** Calls `cb` each time the page in `frame` tells its address and title; answers the function that stops it. */
export function onFrameReport(frame: () => HTMLIFrameElement | null | undefined, cb: (r: FramedPageReport) => void): () => void {
  watchReports()
  const watcher = (from: Window) => {
    const f = frame()
    const r = reports.get(from)
    if (f && f.contentWindow === from && r) cb(r)
  }
  reportWatchers.add(watcher)
  return () => reportWatchers.delete(watcher)
}

const reportOf = (frame: HTMLIFrameElement | null | undefined) => (frame?.contentWindow ? (reports.get(frame.contentWindow) ?? null) : null)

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

/** The title of the page in a frame: read, or as the page told it; empty when neither. */
export function frameTitle(frame: HTMLIFrameElement | null | undefined): string {
  return (frameDocument(frame)?.title ?? reportOf(frame)?.title ?? '').trim()
}

/** The name a view's frame goes by, the target of the forms posted into it. */
export const frameName = (id: string) => `q-webview-${id}`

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
    submitForm(html, formName) {
      const s = stateOf(id)
      if (!s?.frame || typeof DOMParser === 'undefined') return false
      const page = new DOMParser().parseFromString(html, 'text/html')
      const source = page.getElementById(formName) ?? page.forms.namedItem(formName)
      if (!source || source.tagName !== 'FORM') return false
      const from = source as HTMLFormElement
      const action = new URL(from.getAttribute('action') ?? '', ownOrigin() || undefined).href
      if (!webViewMayOpen(action)) return false
      const form = document.createElement('form')
      form.method = from.getAttribute('method') ?? 'get'
      form.action = action
      form.target = frameName(id)
      form.hidden = true
      for (const field of Array.from(from.querySelectorAll('input, textarea, select'))) {
        const name = field.getAttribute('name')
        if (!name) continue
        const input = document.createElement('input')
        input.type = 'hidden'
        input.name = name
        input.value = (field as HTMLInputElement).value ?? field.getAttribute('value') ?? ''
        form.append(input)
      }
      document.body.append(form)
      // the prototype's submit: a field named "submit" cannot hide it
      HTMLFormElement.prototype.submit.call(form)
      form.remove()
      return true
    },
    getURL() {
      const s = stateOf(id)
      try {
        const href = s?.frame?.contentWindow?.location.href
        if (href !== undefined) return href
      } catch {
        // a page of an origin of its own: what it told, if anything
      }
      return reportOf(s?.frame)?.href ?? null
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
  // a page that tells where it is has loaded as far as the app can know
  const stopWatching = onFrameReport(
    () => stateOf(id)?.frame,
    () => l.loaded.forEach((cb) => cb()),
  )
  handle.onClose(stopWatching)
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
