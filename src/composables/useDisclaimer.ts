import { computed, ref } from 'vue'
import { whenGone } from './whenGone'

export const DISCLAIMER_SECONDS = 5

/**
 * The reading time of a notice: counts down once per second from `seconds`, and stays read for the life of the
 * page (closing the notice does not start the count again).
 */
export function useDisclaimer(seconds = DISCLAIMER_SECONDS) {
  const left = ref(seconds)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }

  /** Starts (or restarts) the ticking; nothing to do once the time is up. */
  function start() {
    stop()
    if (left.value <= 0) return
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  whenGone(stop)
  return { left, read: computed(() => left.value <= 0), start, stop }
}
