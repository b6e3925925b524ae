/*
 * Opens the mounted picker with a preset month, cancels it, then opens it again and confirms,
 * watching one callback throughout.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import DatePicker from './DatePicker.vue'

describe('DatePicker', () => {
  afterEach(() => vi.useRealTimers())

  it('answers the preset year and month as texts on 确定, and nothing on 取消', async () => {
    // The clock stands in January 2027, so the preset 2026 is not the current year and the
    // confirmed answer must come from the preset. Faking Date alone leaves timers real for
    // flushPromises.
    vi.useFakeTimers({ now: new Date(2027, 0, 4), toFake: ['Date'] })
    const year = 2026
    const w = mount(DatePicker, { props: { value: [year, 3] } })
    const cb = vi.fn()
    ;(w.vm as unknown as { openPicker: (c: typeof cb) => void }).openPicker(cb)
    await flushPromises()
    expect(w.find('.q-date-picker__heads').text()).toBe('年份月份')
    expect(w.findAll('.van-picker-column')[0].findAll('.van-picker-column__item')).toHaveLength(15)
    await w.find('[data-testid="date-cancel"]').trigger('click')
    expect(cb).not.toHaveBeenCalled()
    ;(w.vm as unknown as { openPicker: (c: typeof cb) => void }).openPicker(cb)
    await flushPromises()
    await w.find('[data-testid="date-confirm"]').trigger('click')
    expect(cb).toHaveBeenCalledWith([String(year), '3'])
  })
})
