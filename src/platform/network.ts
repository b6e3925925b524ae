// Network status: the browser's online/offline events, and a request that got no answer (the browser
// may think it is online behind a dead Wi-Fi), which a quick probe of the server confirms.
import { inject } from 'vue'
import { PAGE_CONTEXT, type PageContext } from './lifecycle'
import { stack } from './router'

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

type Listener = (s: NetworkStatus) => void

export interface NetworkOptions {
  /** An address on the server that answers anything at all; asked with HEAD, never from a cache. */
  probeUrl?: string
  /** Waits between probes while the server is unreachable (ms); the last one repeats. */
  probeDelays?: number[]
  /** Answers whether the server can be reached; by default a HEAD request to `probeUrl`. */
  probe?: () => Promise<boolean>
}

let options: Required<NetworkOptions> = { probeUrl: './', probeDelays: [2000, 4000, 8000, 15000], probe: fetchProbe }
let watching = false
let browserOnline = true
/** The server was found unreachable although the browser says it is online. */
let unreachable = false
let probing = false
let probeTimer: ReturnType<typeof setTimeout> | null = null
let probeAttempt = 0
const listeners = new Set<Listener>()

export function configureNetwork(o: NetworkOptions) {
  options = { ...options, ...o }
}

const nav = () => globalThis.navigator as (Navigator & { connection?: { type?: string; effectiveType?: string } }) | undefined

function watch() {
  if (watching) return
  watching = true
  browserOnline = nav()?.onLine !== false
  globalThis.addEventListener?.('online', () => setBrowserOnline(true))
  globalThis.addEventListener?.('offline', () => setBrowserOnline(false))
}

export function isOnline(): boolean {
  watch()
  return browserOnline && !unreachable
}

function networkType(): NetworkType {
  if (!isOnline()) return 'none'
  const c = nav()?.connection
  if (c?.type === 'wifi') return 'wifi'
  const e = c?.effectiveType
  if (e === '4g' || e === '3g' || e === '2g') return e
  if (e === 'slow-2g') return '2g'
  return 'unknown'
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: networkType() })
}

/** Tells every status change; answers the function that stops it. */
export function onNetworkStatusChange(fn: Listener): () => void {
  watch()
  listeners.add(fn)
  return () => offNetworkStatusChange(fn)
}

export function offNetworkStatusChange(fn: Listener) {
  listeners.delete(fn)
}

function update(change: () => void) {
  const was = isOnline()
  change()
  const now = isOnline()
  if (now) stopProbing()
  if (was === now) return
  const s: NetworkStatus = { isConnected: now, networkType: networkType() }
  for (const fn of [...listeners]) {
    try {
      fn(s)
    } catch (e) {
      console.error('network listener failed', e)
    }
  }
  if (now) networkBack()
}

function setBrowserOnline(v: boolean) {
  update(() => {
    browserOnline = v
    // the browser found a network again: the next request tells whether the server answers
    if (v) unreachable = false
  })
}

const probe = () => options.probe()

async function fetchProbe(): Promise<boolean> {
  try {
    await fetch(options.probeUrl, { method: 'HEAD', cache: 'no-store', mode: 'no-cors', credentials: 'omit' })
    return true
  } catch {
    return false
  }
}

function stopProbing() {
  if (probeTimer) clearTimeout(probeTimer)
  probeTimer = null
  probeAttempt = 0
}

function scheduleProbe() {
  if (probeTimer || !browserOnline || !unreachable) return
  const d = options.probeDelays
  const wait = d[Math.min(probeAttempt++, d.length - 1)]
  probeTimer = setTimeout(async () => {
    probeTimer = null
    if (await probe()) update(() => (unreachable = false))
    else scheduleProbe()
  }, wait)
}

/** A request got no answer (not a time-out): check at once whether the server can be reached at all. */
export function reportRequestFailure() {
  watch()
  if (!browserOnline || unreachable || probing) return
  probing = true
  void probe().then((ok) => {
    probing = false
    if (ok) return
    update(() => (unreachable = true))
    scheduleProbe()
  })
}

/** A request got an answer: the server is reachable. */
export function reportRequestAnswer() {
  if (unreachable) update(() => (unreachable = false))
}

// Pages that want their records again once the network is back: the page on top at once, the others when shown.
const backHooks = new Map<PageContext, (() => void)[]>()
const missed = new Set<PageContext>()

function run(ctx: PageContext) {
  for (const fn of backHooks.get(ctx) ?? []) {
    try {
      fn()
    } catch (e) {
      console.error('page networkBack hook failed', e)
    }
  }
}

function networkBack() {
  const top = stack.pages[stack.pages.length - 1]?.ctx
  for (const ctx of backHooks.keys()) {
    if (ctx === top) run(ctx)
    else missed.add(ctx)
  }
}

/** Page lifecycle: the network came back (the page reloads what it shows). */
export function onNetworkBack(fn: () => void) {
  const ctx = inject(PAGE_CONTEXT, undefined)
  if (!ctx) return
  watch()
  const list = backHooks.get(ctx)
  if (list) return void list.push(fn)
  backHooks.set(ctx, [fn])
  ctx.on('show', () => {
    if (missed.delete(ctx)) run(ctx)
  })
  ctx.on('unload', () => {
    backHooks.delete(ctx)
    missed.delete(ctx)
  })
}

// from the start, so that no change of the browser's status is missed
watch()

/** For tests: forget the status and the hooks. */
export function resetNetwork() {
  stopProbing()
  browserOnline = nav()?.onLine !== false
  unreachable = false
  probing = false
  listeners.clear()
  backHooks.clear()
  missed.clear()
}
