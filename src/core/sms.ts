import { computed, getCurrentInstance, onUnmounted, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { onUnload, showToast } from '@/platform'
import { ApiEndpoint } from './request'
import type { CaptchaHandle } from '@/components/account/captcha'

/** The `type` of "/sms/code": what the code is for. */
export const SmsType = {
  login: 1,
  register: 2,
  recover: 3,
  /** proof of the current number before changing it */
  checkMobile: 4,
  bindMobile: 5,
  /** proof of the current number before changing the password */
  checkPassword: 6,
  payment: 7,
} as const
export type SmsTypeValue = (typeof SmsType)[keyof typeof SmsType]

/** Types for which the server uses the account's own number and no `phone` is sent. */
export const OWN_NUMBER_TYPES: readonly number[] = [SmsType.checkMobile, SmsType.checkPassword]

export const COUNTDOWN_SECONDS = 60
export const CAPTCHA_SETTLE_MS = 1500

/** Stops its timers when the page unloads or the component goes away. */
function whenGone(fn: () => void) {
  onUnload(fn)
  if (getCurrentInstance()) onUnmounted(fn)
}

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

/** The phone check shared by the code requests and the SMS login: true when it passes. */
export function checkPhone(phone: string): boolean {
  if (!phone) {
    showToast({ title: '请输入手机号', icon: 'none' })
    return false
  }
  if (phone.length !== 11) {
    showToast({ title: '请输入正确的手机号', icon: 'none' })
    return false
  }
  return true
}

/**
 * The code request after the slider puzzle, for one screen's `type`.
 * `send(phone)` opens the puzzle (when the countdown is idle) and, once it is solved, posts "/sms/code".
 */
export function useSmsCode(captcha: Ref<CaptchaHandle | null | undefined>, smsType: MaybeRefOrGetter<SmsTypeValue>) {
  const countdown = useCountdown()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let gone = false

  function later(fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) fn()
    }, CAPTCHA_SETTLE_MS)
    timers.add(t)
  }

  whenGone(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  async function submit(phone: string | undefined, point: string, token: string) {
    const c = captcha.value
    const type = toValue(smsType)
    const params: Record<string, unknown> = OWN_NUMBER_TYPES.includes(type) ? { point, token, type } : { phone: phone ?? '', point, token, type }
    let code: number
    try {
      code = (await ApiEndpoint('/sms/code').post(params)).code
    } catch {
      // No answer: the user may try again with a new puzzle.
      showToast({ title: '网络异常，请稍后重试', icon: 'none' })
      code = NaN
    }
    if (!c || gone) return
    if (code === 0) {
      c.checkedStatus = 1
      later(() => c.closeModal())
      countdown.start()
    } else {
      // The request client has shown the server's message.
      c.checkedStatus = 0
      later(() => c.reset())
    }
  }

  /** Opens the puzzle unless a countdown runs; `phone` is ignored for the own-number types. */
  function send(phone?: string) {
    if (countdown.running.value) return
    captcha.value?.openPopup((point, token) => void submit(phone, point, token))
  }

  return { countdown, send, label: countdown.label, running: countdown.running }
}
