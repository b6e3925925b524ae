// A control under the finger shows at once that it was touched: it carries `data-pressed` from the moment the
// finger goes down until it lifts (a moment longer, so a quick tap is seen) or the touch turns into a scroll.
// The browser's own :active comes only when a touch ends. The look is global.css's, or the control's own.

/** Controls by their kind; anything else counts when it shows a pointer to a mouse (cursor: pointer). */
const CONTROLS =
  'button, a[href], summary, label, [role="button"], [role="tab"], [role="link"], [role="menuitem"], [role="option"], [role="radio"], [role="checkbox"], [role="switch"]'
const DISABLED = ':disabled, [aria-disabled="true"]'
export const PRESSED_ATTR = 'data-pressed'
/** How long the look stays after the finger lifts. */
export const PRESS_AFTER_MS = 100

const pointing = (el: Element) => getComputedStyle(el).cursor === 'pointer'

/**
 * The control a touch on `target` presses: the nearest control by kind, or else the outermost element of the run of
 * pointer-showing elements the target sits in (the pointer is inherited, so the card rather than its picture).
 */
export function pressedControl(target: EventTarget | null): HTMLElement | null {
  let run: HTMLElement | null = null
  for (let el = target instanceof Element ? target : null; el && el !== document.body; el = el.parentElement) {
    if (!(el instanceof HTMLElement)) continue
    if (el.matches(CONTROLS)) return el.matches(DISABLED) ? null : el
    if (pointing(el)) run = el
    else if (run) break
  }
  return run && !run.matches(DISABLED) ? run : null
}

let pressed: HTMLElement | null = null
const leaving = new Map<HTMLElement, ReturnType<typeof setTimeout>>()

function press(el: HTMLElement) {
  const t = leaving.get(el)
  if (t !== undefined) clearTimeout(t)
  leaving.delete(el)
  el.setAttribute(PRESSED_ATTR, '')
  pressed = el
}

function release(after: number) {
  const el = pressed
  pressed = null
  if (!el) return
  if (after <= 0) return el.removeAttribute(PRESSED_ATTR)
  leaving.set(
    el,
    setTimeout(() => {
      leaving.delete(el)
      el.removeAttribute(PRESSED_ATTR)
    }, after),
  )
}

let started = false

/** Starts the pressed look for the whole document; once is enough. */
export function startPressFeedback(doc: Document = document) {
  if (started) return
  started = true
  const opts = { capture: true, passive: true }
  doc.addEventListener(
    'pointerdown',
    (e) => {
      if (e.button > 0) return
      release(0)
      const el = pressedControl(e.target)
      if (el) press(el)
    },
    opts,
  )
  doc.addEventListener('pointerup', () => release(PRESS_AFTER_MS), opts)
  doc.addEventListener('pointercancel', () => release(0), opts)
}
