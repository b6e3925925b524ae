import { computed } from 'vue'
import { useCountdown as useSecondTicks } from '@vueuse/core'
import { whenGone } from './whenGone'

export const COUNTDOWN_SECONDS = 60

/** The 60-second countdown between two code requests; 60 means idle. */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  // Running from the moment it starts, so the first second already blocks a second request.
  const ticks = useSecondTicks(seconds, { interval: 1000, onComplete: () => ticks.reset() })
  const stop = () => ticks.stop()
  const start = () => ticks.start()

  whenGone(stop)
  const label = computed(() => (ticks.isActive.value ? `${ticks.remaining.value}s` : '发送验证码'))
  return { count: ticks.remaining, running: computed(() => ticks.isActive.value), label, start, stop }
}
