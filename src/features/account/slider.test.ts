/*
 * Mounts the captcha popup against mocked requests and drives it through fetching a puzzle,
 * loading its picture, showing a verdict and closing. A test registers its answer first and then
 * calls `opened`, because opening the popup already sends the request. The picture's load event is
 * fired by hand, so the time between the answer and the shown picture can be checked.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())

import { answer, calls, flushPromises, resetKit } from '@/test/kit'
import { bytesToBase64 } from './captcha'
import Captcha from './Captcha.vue'

/**
 * Sixteen fixed bytes, then the width in bytes 16 to 19, big-endian as `setUint32` writes by
 * default: 310 becomes 0, 0, 1, 54. The remaining bytes stay zero.
 */
const png = (w: number) => {
  const b = new Uint8Array(33)
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])
  new DataView(b.buffer).setUint32(16, w)
  return bytesToBase64(b)
}
const puzzle = (token: string) => ({ code: 0, data: { originalImageBase64: png(310), jigsawImageBase64: png(47), secretKey: 'Ab3dEf6hIj9kLm2n', token } })

beforeEach(() => resetKit())

async function opened() {
  const cb = vi.fn()
  const w = mount(Captcha, { attachTo: document.body })
  ;(w.vm as any).openPopup(cb)
  await flushPromises()
  return { w, cb }
}

describe('Captcha', () => {
  it('stays loading with the handle hidden until the picture has loaded, and when the puzzle cannot be fetched', async () => {
    answer('/login/captcha', 'no-answer')
    const { w } = await opened()
    expect(w.find('.q-captcha__loading').exists()).toBe(true)
    expect(w.find('[data-testid="captcha-handle"]').isVisible()).toBe(false)
    answer('/login/captcha', puzzle('T2'))
    await w.find('.q-captcha__refresh').trigger('click')
    await flushPromises()
    expect(calls.filter((c) => c.path === '/login/captcha')).toHaveLength(2)
    // The puzzle has arrived, but the loading text must stay until the background fires `load`.
    expect(w.find('.q-captcha__loading').exists()).toBe(true)
    await w.find('.q-captcha__bg').trigger('load')
    await flushPromises()
    expect(w.find('.q-captcha__loading').exists()).toBe(false)
    expect(w.find('[data-testid="captcha-handle"]').isVisible()).toBe(true)
  })

  it('shows the server’s refusal in place of the loading text, and loads again on refresh', async () => {
    answer('/login/captcha', { code: 1, msg: '请求过于频繁，请3分钟后再试', data: null })
    const { w } = await opened()
    expect(w.find('.q-captcha__loading').text()).toBe('请求过于频繁，请3分钟后再试')
    answer('/login/captcha', puzzle('T3'))
    await w.find('.q-captcha__refresh').trigger('click')
    await flushPromises()
    // The refusal gives way to the loading text, which stays because no `load` event is fired
    // here.
    expect(w.find('.q-captcha__loading').text()).toBe('加载中...')
  })

  // The status is set directly, so no drag or check request is involved: -1 is undecided, 0
  // failed, 1 passed.
  it('shows the arrow, the red cross or the green check by checkedStatus', async () => {
    answer('/login/captcha', puzzle('T1'))
    const { w } = await opened()
    const bar = () => w.find('.q-captcha__bar')
    const icon = () => w.find('[data-testid="captcha-handle"] .van-icon').classes()
    expect(icon()).toContain('van-icon-arrow')
    ;(w.vm as any).checkedStatus = 0
    await flushPromises()
    expect([bar().classes(), icon()]).toEqual([expect.arrayContaining(['is-fail']), expect.arrayContaining(['van-icon-cross'])])
    ;(w.vm as any).checkedStatus = 1
    await flushPromises()
    expect([bar().classes(), icon()]).toEqual([expect.arrayContaining(['is-ok']), expect.arrayContaining(['van-icon-success'])])
    ;(w.vm as any).reset()
    await flushPromises()
    expect((w.vm as any).checkedStatus).toBe(-1)
  })

  it('closes on a tap on the dark mask without calling back; a tap inside keeps it open', async () => {
    answer('/login/captcha', puzzle('T1'))
    const { w, cb } = await opened()
    // The click bubbles, so a tap inside must not be taken for one on the mask.
    await w.find('.q-captcha__box').trigger('click')
    expect(w.find('.q-captcha').exists()).toBe(true)
    await w.find('.q-captcha').trigger('click')
    expect(w.find('.q-captcha__box').exists()).toBe(false)
    expect(cb).not.toHaveBeenCalled()
  })
})
