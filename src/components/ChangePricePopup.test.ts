/*
 * Tests the popup that changes a price: the checks before sending, the endpoint for each type, and
 * what happens to the inputs after success or refusal. Requests and toasts are recorded by the
 * test kit, so the tests compare exact lists of both. opened() mounts the popup for number 10086
 * and returns a tap helper that waits until the work started by the tap has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The real module is spread first and the kit's recording functions last, so only those are
// replaced. The kit is imported inside the factory because vi.mock is moved above the imports.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, calls, flushPromises, resetKit, toastTitles } from '@/test/kit'
import ChangePricePopup from './ChangePricePopup.vue'

beforeEach(() => resetKit())

/**
 * done is the callback given to openPopup; the tests use it to see whether the popup reported
 * success.
 */
async function opened(type: number, done = vi.fn()) {
  const w = mount(ChangePricePopup, { props: { type, no: '10086' }, attachTo: document.body })
  ;(w.vm as unknown as { openPopup(cb: () => void): void }).openPopup(done)
  await flushPromises()
  return {
    w,
    done,
    tap: async (id: string) => {
      await w.find(`[data-testid="${id}"]`).trigger('click')
      await flushPromises()
    },
  }
}

describe('ChangePricePopup', () => {
  it('asks for the price, then the time, before it sends anything', async () => {
    const { w, tap } = await opened(1)
    await tap('price-submit')
    await w.find('[data-testid="price-time"]').setValue('3')
    // The time is filled in but the price is still empty, so the price is asked for again: it is
    // checked before the time.
    await tap('price-submit')
    await w.find('[data-testid="price-time"]').setValue('')
    await w.find('[data-testid="price-fee"]').setValue('66')
    // Now the price is there and the time is empty, which gives the third toast.
    await tap('price-submit')
    expect(toastTitles()).toEqual(['请输入价格', '请输入价格', '请输入完成时间'])
    // None of the three attempts reached the server.
    expect(calls).toEqual([])
    w.unmount()
  })

  it.each([
    [1, '/goods/edit-fee'],
    [2, '/task/edit-fee'],
  ])('type %s posts %s with the inputs as typed, empties the price and calls back', async (type, path) => {
    const { w, tap, done } = await opened(type)
    // The second tab changes the time unit: the hint asks for whole days and the request carries
    // timeType 1.
    await tap('price-tab-1')
    expect(w.find('[data-testid="price-time"]').attributes('placeholder')).toBe('请输入天数（整数）')
    await w.find('[data-testid="price-fee"]').setValue('66.5')
    await w.find('[data-testid="price-time"]').setValue('2')
    await tap('price-submit')
    // fee and time go out as the strings typed, "66.5" and "2", without conversion to numbers;
    // timeType is a number.
    expect(calls).toEqual([{ path, method: 'POST', params: { no: '10086', fee: '66.5', time: '2', timeType: 1 } }])
    expect(toastTitles()).toEqual(['修改成功'])
    expect(done).toHaveBeenCalledTimes(1)
    expect((w.find('[data-testid="price-fee"]').element as HTMLInputElement).value).toBe('')
    // Only the price is emptied after success; the time stays as typed.
    expect((w.find('[data-testid="price-time"]').element as HTMLInputElement).value).toBe('2')
    w.unmount()
  })

  it('keeps its inputs on a refusal and sends once for a double tap', async () => {
    // The executor sets release when the request is made, so it can be called only after the first
    // tap. The mark after the name tells TypeScript that it will be set by then.
    let release!: (v: { code: number; msg: string }) => void
    answer('/goods/edit-fee', () => new Promise((r) => (release = r)))
    const { w, done } = await opened(1)
    await w.find('[data-testid="price-fee"]').setValue('66')
    await w.find('[data-testid="price-time"]').setValue('3')
    await w.find('[data-testid="price-submit"]').trigger('click')
    // The first request is still open at this point, so the second tap has to be ignored.
    await w.find('[data-testid="price-submit"]').trigger('click')
    // Any code but 0 is a refusal: the callback stays silent and the typed price remains for
    // another try.
    release({ code: 1, msg: '审核中的商品不能修改价格' })
    await flushPromises()
    expect(calls).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
    expect((w.find('[data-testid="price-fee"]').element as HTMLInputElement).value).toBe('66')
    w.unmount()
  })
})
