import { computed } from 'vue'
import { useCountdown } from '@vueuse/core'
import { whenGone } from './whenGone'

export const DISCLAIMER_SECONDS = 5

/**
 * The reading time of a notice: counts down once per second from `seconds`, and stays read for the life of the
 * page (closing the notice does not start the count again).
 */
export function useDisclaimer(seconds = DISCLAIMER_SECONDS) {
  const ticks = useCountdown(seconds, { interval: 1000 })
  const stop = () => ticks.pause()

  whenGone(stop)
  // (re)starts the ticking where it was; nothing to do once the time is up
  return { left: ticks.remaining, read: computed(() => ticks.remaining.value <= 0), start: ticks.resume, stop }
}
