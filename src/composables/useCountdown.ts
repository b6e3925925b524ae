import { computed, ref } from 'vue'
import { whenGone } from './whenGone'

export const COUNTDOWN_SECONDS = 60

/** The 60-second countdown between two code requests; 60 means idle. */
export function useCountdown(seconds = COUNTDOWN_SECONDS) {
  const count = ref(seconds)
  // Running from the moment it starts, so the first second already blocks a second request.
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
    running.value = false
    count.value = seconds
  }

  function start() {
    stop()
    running.value = true
    timer = setInterval(() => {
      count.value -= 1
      if (count.value <= 0) stop()
    }, 1000)
  }

  whenGone(stop)
  const label = computed(() => (running.value ? `${count.value}s` : '发送验证码'))
  return { count, running: computed(() => running.value), label, start, stop }
}
