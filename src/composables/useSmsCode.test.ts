/*
 * Tests the countdown and the code request that follows the captcha puzzle, with requests and
 * toasts replaced by the test kit and time moved by fake timers. Small components are mounted so
 * that the composables run inside a Vue instance with a page context. The tests then play the
 * puzzle's part by calling the callback the captcha stub has captured. That stub and the recorded
 * calls are shared between tests, so they are reset before each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'

// Vitest hoists these mocks above the static imports, so the factories load the kit with a dynamic
// import.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, calls, captcha, CaptchaStub, flushPromises, resetCaptcha, resetKit, toastTitles } from '@/test/kit'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { SmsType, type SmsTypeValue } from '@/core/api/sms'
import { useCountdown } from './useCountdown'
import { useSmsCode } from './useSmsCode'

beforeEach(() => {
  vi.useFakeTimers()
  resetKit()
  resetCaptcha()
})
afterEach(() => vi.useRealTimers())

/**
 * The page context is handed back so that a test can emit 'unload' while the component stays
 * mounted. `sms` is filled during setup, which `mount` runs synchronously.
 */
function host(type: SmsTypeValue) {
  const ctx = new PageContext()
  let sms!: ReturnType<typeof useSmsCode>
  const Host = defineComponent({
    setup() {
      const c = ref<any>(null)
      sms = useSmsCode(c, type)
      return () => h(CaptchaStub, { ref: c })
    },
  })
  const wrapper = mount(Host, { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  return { sms, ctx, wrapper }
}

describe('countdown', () => {
  it('counts 60 down to 0 once a second, shows the seconds, and is idle again at the end', () => {
    const ctx = new PageContext()
    let cd!: ReturnType<typeof useCountdown>
    mount(defineComponent({ setup: () => ((cd = useCountdown()), () => null) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    expect([cd.label.value, cd.running.value]).toEqual(['发送验证码', false])
    cd.start()
    expect([cd.label.value, cd.running.value]).toEqual(['60s', true])
    vi.advanceTimersByTime(1000)
    expect([cd.label.value, cd.running.value]).toEqual(['59s', true])
    vi.advanceTimersByTime(17000)
    expect(cd.label.value).toBe('42s')
    // Starting again at 42 goes back to 60. The 59 s and 1 s steps below would not fit if the
    // earlier interval were still ticking too.
    cd.start()
    expect(cd.count.value).toBe(60)
    vi.advanceTimersByTime(59000)
    expect(cd.label.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect([cd.label.value, cd.running.value, vi.getTimerCount()]).toEqual(['发送验证码', false, 0])
  })

  it('stops when its page unloads, so a page opened again starts idle', () => {
    const ctx = new PageContext()
    let cd!: ReturnType<typeof useCountdown>
    mount(defineComponent({ setup: () => ((cd = useCountdown()), () => null) }), { global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
    cd.start()
    vi.advanceTimersByTime(3000)
    ctx.emit('unload')
    // The count is back at 60 rather than left at 57, and no interval remains.
    expect([cd.count.value, vi.getTimerCount()]).toEqual([60, 0])
  })
})

describe('code request after the puzzle', () => {
  it('on success shows the passed look, closes 1500 ms later and starts the countdown', async () => {
    const { sms } = host(SmsType.login)
    sms.send('13800000001')
    expect(captcha.opened).toBe(1)
    captcha.callback!('PT', 'TK')
    // The callback does not return the request's promise, so the pending promises are flushed
    // before anything is checked.
    await flushPromises()
    expect(calls).toEqual([{ path: '/sms/code', method: 'POST', params: { phone: '13800000001', point: 'PT', token: 'TK', type: 1 } }])
    expect(captcha.checkedStatus).toBe(1)
    expect(sms.running.value).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(captcha.closed).toBe(0)
    vi.advanceTimersByTime(1)
    expect(captcha.closed).toBe(1)
    // While counting, a new request opens no puzzle.
    sms.send('13800000001')
    expect(captcha.opened).toBe(1)
  })

  // The third column lists the toasts expected: an error code adds none here, because `submit`
  // itself shows a toast only when the request rejects.
  it.each([
    ['an error code', { code: 5, msg: '验证失败，请重新验证' }, []],
    ['no answer', 'no-answer' as const, ['网络异常，请稍后重试']],
  ])('on %s shows the failed look, renews the puzzle 1500 ms later and starts no countdown', async (_n, reply, shown) => {
    answer('/sms/code', reply)
    const { sms } = host(SmsType.register)
    sms.send('13900000000')
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(captcha.checkedStatus).toBe(0)
    expect(toastTitles()).toEqual(shown)
    vi.advanceTimersByTime(1500)
    expect([captcha.resets, captcha.closed, sms.running.value]).toEqual([1, 0, false])
  })

  // Types 4 and 6 concern the user's own number, so even an empty `phone` in the params would fail
  // the comparison; type 5 has to carry the number.
  it.each([
    [SmsType.checkMobile, { point: 'PT', token: 'TK', type: 4 }],
    [SmsType.checkPassword, { point: 'PT', token: 'TK', type: 6 }],
    [SmsType.bindMobile, { phone: '13700000000', point: 'PT', token: 'TK', type: 5 }],
  ])('type %d sends the phone only where the table says so', async (type, params) => {
    const { sms } = host(type)
    sms.send(type === SmsType.bindMobile ? '13700000000' : undefined)
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(calls[0].params).toEqual(params)
  })

  it('does nothing after its page has gone', async () => {
    const { sms, ctx } = host(SmsType.login)
    sms.send('13800000001')
    captcha.callback!('PT', 'TK')
    // The page unloads before the answer is flushed, so `submit` resumes with `gone` set and
    // returns before it schedules the close or starts the countdown.
    ctx.emit('unload')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect([captcha.closed, vi.getTimerCount()]).toEqual([0, 0])
  })
})
