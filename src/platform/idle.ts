import { ref, watch } from 'vue'

type IdleWindow = typeof globalThis & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }

/**
 * True once the first screen's content is there (a page says so with `markFirstContent`, or at the latest a moment
 * after the document's load): decorative pictures and chunks fetched ahead wait for it, so they never take the
 * connections the first content needs.
 */
export const firstContentShown = ref(false)

export function markFirstContent() {
  firstContentShown.value = true
}

const FALLBACK_MS = 1500
let watching = false

/** Marks the first content shown a moment after the document's load, for a first page that does not mark it itself. */
export function startFirstContentWatch() {
  if (watching || typeof window === 'undefined') return
  watching = true
  const later = () => setTimeout(markFirstContent, FALLBACK_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Runs `fn` after the first content, once the browser has nothing else to do (at the latest after `timeout` ms of waiting). */
export function whenIdle(fn: () => void, timeout = 3000): void {
  const g = globalThis as IdleWindow
  const idle = () => (g.requestIdleCallback ? g.requestIdleCallback(fn, { timeout }) : setTimeout(fn, 200))
  if (firstContentShown.value) return void idle()
  const stop = watch(firstContentShown, (v) => {
    if (!v) return
    stop()
    idle()
  })
}
