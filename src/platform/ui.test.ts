/*
 * Checks the messages and the loading indicator as the mounted platform layer shows them, reading
 * the visible toast elements from the document. Toast state and the loading handle live in the ui
 * module and outlast a single test.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PlatformLayer from './PlatformLayer.vue'
import { hideLoading, showLoading, showToast, toast } from './ui'

const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent?.trim())

afterEach(() => {
  // Emptying the body does not reset the module's loading handle, so it is closed here first.
  hideLoading()
  document.body.innerHTML = ''
})

describe('toasts', () => {
  it.each([
    [[{ title: '登录成功', icon: 'success' as const }, { title: '收藏成功' }], '收藏成功'],
    [[{ title: '请先登录' }, { title: '请先登录' }], '请先登录'],
    [[{ title: '验证失败，请重新验证' }, { title: '网络异常，请稍后重试' }], '网络异常，请稍后重试'],
  ])('a new toast replaces the one on screen at once: %j', async (list, last) => {
    mount(PlatformLayer, { attachTo: document.body })
    for (const t of list) {
      showToast(t)
      // Flushing after each toast puts it on screen, so the next one has to replace a drawn
      // message, not just pending state.
      await flushPromises()
    }
    expect(shown()).toEqual([last])
  })

  // The default time is 1500 ms. The repeat at 1000 moves the end to 2500, so the message still
  // shows at 2000, when the first timer would have ended it, and is gone at 2600.
  it('hides the message after its time, counted anew for a repeated one', async () => {
    vi.useFakeTimers()
    mount(PlatformLayer, { attachTo: document.body })
    showToast({ title: '请先登录' })
    vi.advanceTimersByTime(1000)
    showToast({ title: '请先登录' })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(shown()).toEqual(['请先登录'])
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(toast.show).toBe(false)
    vi.useRealTimers()
  })

  it('keeps the loading indicator while a message shows', async () => {
    mount(PlatformLayer, { attachTo: document.body })
    showLoading({ title: '上传中...' })
    showToast({ title: '上传成功', icon: 'success' })
    await flushPromises()
    expect(shown().sort()).toEqual(['上传中...', '上传成功'])
  })
})
