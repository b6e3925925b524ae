import { toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { showToast } from '@/platform'
import { NETWORK_FAILURE } from '@/core/messages'
import { OWN_NUMBER_TYPES, sendSmsCode, type SmsCodeRequest, type SmsTypeValue } from '@/core/api/sms'
import type { CaptchaHandle } from '@/components/handles'
import { useCountdown } from './useCountdown'
import { whenGone } from './whenGone'

export const CAPTCHA_SETTLE_MS = 1500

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
    const params: SmsCodeRequest = OWN_NUMBER_TYPES.includes(type) ? { point, token, type } : { phone: phone ?? '', point, token, type }
    let code: number
    try {
      code = (await sendSmsCode(params)).code
    } catch {
      // No answer: the user may try again with a new puzzle.
      showToast({ title: NETWORK_FAILURE, icon: 'none' })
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
