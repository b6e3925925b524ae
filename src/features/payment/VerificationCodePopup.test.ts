/*
 * Checks the SMS confirmation dialog of a payment: how its promise settles, what it shows, and how
 * a code is requested once the puzzle is solved. Each test stores a user, mounts the component,
 * opens it through the exposed handle and then drives the rendered buttons and input. Requests,
 * toasts and puzzle events land in objects shared through the test kit, so the kit is reset and
 * the clock faked before each test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the factory loads the kit itself instead of using
// the static import further down.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, calls, captcha, flushPromises, mountPage, resetCaptcha, resetKit, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import type { VerificationCodeHandle, VerificationResult } from '@/components/handles'
import VerificationCodePopup from './VerificationCodePopup.vue'

beforeEach(() => {
  // Faked before mounting, so that timers the component starts move only through
  // advanceTimersByTime.
  vi.useFakeTimers()
  resetKit()
  resetCaptcha()
})
afterEach(() => vi.useRealTimers())

async function popup(mobile = '13800000001') {
  useUserStore().setUserinfo({ uid: 10001, mobile } as UserInfo)
  const { wrapper } = await mountPage(VerificationCodePopup)
  const handle = wrapper.vm as unknown as VerificationCodeHandle
  return { wrapper, handle }
}
const dialog = (w: VueWrapper) => w.find('[data-testid="sms-popup"]')
/**
 * A string must equal the whole label, while a pattern suits a label that changes. A missing
 * button surfaces as an error on the next use of the result.
 */
const button = (w: VueWrapper, text: string | RegExp) =>
  dialog(w)
    .findAll('button')
    .find((b) => (typeof text === 'string' ? b.text() === text : text.test(b.text())))!
/** Opens the dialog and records how its promise settles. */
async function open(handle: VerificationCodeHandle) {
  // The promise is not awaited, because it stays pending until the dialog closes. The array is
  // returned at once and filled later, so an empty one means "not settled yet".
  const seen: VerificationResult[] = []
  void handle.openPopup().then((r) => seen.push(r))
  await flushPromises()
  return seen
}

describe('VerificationCodePopup', () => {
  // An 11-digit number keeps its first three and last four digits around four asterisks; the
  // 10-digit one appears unmasked.
  it.each([
    ['13800000001', '已向138****0001发送短信验证码'],
    ['1380000000', '已向1380000000发送短信验证码'],
  ])('names the number %s as %s', async (mobile, text) => {
    const { wrapper, handle } = await popup(mobile)
    await open(handle)
    expect(dialog(wrapper).text()).toContain('本次交易需要短信确认，' + text)
    expect(dialog(wrapper).find('input').attributes()).toMatchObject({ maxlength: '4', placeholder: '请填写短信验证码' })
  })

  it('keeps an empty code open with "请输入验证码", and resolves the typed code on "确认支付"', async () => {
    const { wrapper, handle } = await popup()
    const seen = await open(handle)
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    expect([toastTitles(), dialog(wrapper).exists(), seen]).toEqual([['请输入验证码'], true, []])
    await dialog(wrapper).find('input').setValue('7315')
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    expect([dialog(wrapper).exists(), seen]).toEqual([false, [{ code: '7315', confirm: true }]])
  })

  it.each([
    ['"取消支付"', (w: VueWrapper) => button(w, '取消支付').trigger('click')],
    ['a tap beside the dialog', (w: VueWrapper) => dialog(w).trigger('click')],
    ['closePopup', (_w: VueWrapper, h: VerificationCodeHandle) => h.closePopup()],
  ])('%s closes it with {code "0", confirm false}', async (_n, close) => {
    const { wrapper, handle } = await popup()
    const seen = await open(handle)
    await close(wrapper, handle)
    await flushPromises()
    expect([dialog(wrapper).exists(), seen]).toEqual([false, [{ code: '0', confirm: false }]])
  })

  it('resolves only the newest opening', async () => {
    const { wrapper, handle } = await popup()
    const first = await open(handle)
    const second = await open(handle)
    await dialog(wrapper).find('input').setValue('1111')
    await button(wrapper, '确认支付').trigger('click')
    await flushPromises()
    // The first promise is neither resolved nor handed the second one's result; it simply stays
    // pending.
    expect([first, second]).toEqual([[], [{ code: '1111', confirm: true }]])
  })

  it("sends the code to the user's number behind the puzzle, and keeps the code and the countdown while closed", async () => {
    const { wrapper, handle } = await popup()
    await open(handle)
    await button(wrapper, '发送验证码').trigger('click')
    expect(captcha.opened).toBe(1)
    // Plays the solved puzzle by hand: both arguments must turn up as point and token in the
    // request.
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(calls).toEqual([{ path: '/sms/code', method: 'POST', params: { phone: '13800000001', point: 'PT', token: 'TK', type: 7 } }])
    expect(captcha.checkedStatus).toBe(1)
    vi.advanceTimersByTime(1500)
    await flushPromises()
    expect(captcha.closed).toBe(1)
    // Looked up afresh on each call, since the label alternates between seconds and text.
    const send = () => button(wrapper, /^(\d+s|发送验证码)$/)
    expect([send().text(), send().attributes('disabled')]).toEqual(['59s', ''])
    await send().trigger('click')
    expect(captcha.opened).toBe(1)

    await dialog(wrapper).find('input').setValue('42')
    handle.closePopup()
    vi.advanceTimersByTime(20000)
    await open(handle)
    // The clock runs on while the dialog is closed: 59 less 20 seconds leaves 39, and the
    // half-typed code survives.
    expect([send().text(), (dialog(wrapper).find('input').element as HTMLInputElement).value]).toEqual(['39s', '42'])
    vi.advanceTimersByTime(39000)
    await flushPromises()
    expect([send().text(), send().attributes('disabled')]).toEqual(['发送验证码', undefined])
  })

  it('after a refused request shows the failed look and a new puzzle 1500 ms later, with no countdown', async () => {
    answer('/sms/code', { code: 5, msg: '验证失败' })
    const { wrapper, handle } = await popup()
    await open(handle)
    await button(wrapper, '发送验证码').trigger('click')
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(captcha.checkedStatus).toBe(0)
    vi.advanceTimersByTime(1500)
    // The exact label also proves that no countdown began, as "59s" would not be found.
    expect([captcha.resets, button(wrapper, '发送验证码').attributes('disabled')]).toEqual([1, undefined])
  })
})
