// A page that has just opened does not take the rest of the gesture that opened it: for a moment after a navigation,
// a touch at the spot of the tap that caused it reaches nothing, so a quick double tap (or a mouse's double click)
// opens one page, not a second one (or an action of the new page) under the finger.

/** How long after the page has opened a touch at the same spot is dropped. */
export const TAP_GUARD_MS = 400
/** How far from the first touch a second one still counts as the same spot. */
export const TAP_SPOT_PX = 32
/** A touch older than this did not cause the navigation (a page opened by a timer or an answer). */
const CAUSE_MS = 1000

const now = () => performance.now()

let lastDown: { x: number; y: number; at: number } | null = null
let guard: { x: number; y: number; until: number } | null = null

/** While the guard holds, the document carries this attribute (a test's way to wait as a person would). */
export const GUARD_ATTR = 'data-tap-guard'
let lapse: ReturnType<typeof setTimeout> | undefined

/** Called as a navigation is asked for and again when its page is on the stack: the window runs from there. */
export function guardTaps(): void {
  const t = now()
  if (!lastDown || t - lastDown.at > CAUSE_MS) return
  guard = { x: lastDown.x, y: lastDown.y, until: t + TAP_GUARD_MS }
  const root = globalThis.document?.documentElement
  if (!root) return
  root.setAttribute(GUARD_ATTR, '')
  clearTimeout(lapse)
  lapse = setTimeout(() => root.removeAttribute(GUARD_ATTR), TAP_GUARD_MS)
}

function pointOf(e: Event): { x: number; y: number } | null {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) {
    const t = e.changedTouches[0] ?? e.touches[0]
    return t ? { x: t.clientX, y: t.clientY } : null
  }
  if (e instanceof MouseEvent) {
    // a click from the keyboard has no place
    if (e.type === 'click' && e.detail === 0) return null
    return { x: e.clientX, y: e.clientY }
  }
  return null
}

function guarded(p: { x: number; y: number }): boolean {
  if (!guard) return false
  if (now() > guard.until) {
    guard = null
    return false
  }
  return Math.hypot(p.x - guard.x, p.y - guard.y) <= TAP_SPOT_PX
}

/** The kind of the pointer behind an event: a mouse's events after a touch are the touch's. */
let lastKind = 'mouse'
function kindOf(e: Event): string {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) return 'touch'
  if (typeof PointerEvent !== 'undefined' && e instanceof PointerEvent && e.pointerType) return e.pointerType
  return lastKind
}

// A finger's second tap, or a mouse's double click: a mouse's clicks one by one are each meant.
const secondTap = (e: Event) => kindOf(e) !== 'mouse' || (e as MouseEvent).detail >= 2

const STARTS = new Set(['pointerdown', 'touchstart'])
/** The touch under way was dropped at its start: its click goes too, even once the moment has passed. */
let dropping = false

function drop(e: Event) {
  e.stopImmediatePropagation()
  if (e.cancelable) e.preventDefault()
}

// A dropped touch's ends still pass (nothing began on them; the pressed look of the touch before needs its end).
function onEvent(e: Event) {
  const p = pointOf(e)
  if (!p) return
  const start = STARTS.has(e.type)
  if (start) lastKind = kindOf(e)
  if (e.type === 'click' && dropping) {
    dropping = false
    return drop(e)
  }
  if (secondTap(e) && guarded(p)) {
    if (start) dropping = true
    return drop(e)
  }
  if (start) {
    dropping = false
    lastDown = { ...p, at: now() }
  }
}

const EVENTS = ['pointerdown', 'touchstart', 'mousedown', 'click', 'dblclick', 'contextmenu']
let stopGuard: (() => void) | null = null

/** Listens before anything else in the page does (the window's capture phase); once is enough. */
export function startTapGuard(win: Window = window): () => void {
  if (stopGuard) return stopGuard
  // touches stay passive, so that a scroll never waits for this listener; the click they would make is dropped as well
  const opts = (type: string) => ({ capture: true, passive: type.startsWith('touch') })
  for (const type of EVENTS) win.addEventListener(type, onEvent, opts(type))
  stopGuard = () => {
    for (const type of EVENTS) win.removeEventListener(type, onEvent, opts(type))
    stopGuard = null
    lastDown = null
    guard = null
    lastKind = 'mouse'
    dropping = false
    clearTimeout(lapse)
    win.document.documentElement.removeAttribute(GUARD_ATTR)
  }
  return stopGuard
}
