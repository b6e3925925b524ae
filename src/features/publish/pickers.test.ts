/*
 * Mounts the two pickers into the document and drives them as a user would, then checks their pure
 * helpers directly. The kit supplies the server's answers and records calls and toasts, so a test
 * sets an answer, mounts, opens the picker and clicks elements found by `data-testid`. What the
 * picker hands back lands in the array that `open` returned, and the assertions read that array.
 * Kit state is reset before each test and the document body emptied after it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

// Vitest hoists `vi.mock` above the imports, so the factory loads the kit with a dynamic import;
// the static import of it further down could not be used here.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The real module is spread first, so the kit's functions win by key and the other exports stay
// real.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, callsTo, resetKit, toastTitles } from '@/test/kit'
import { timerEntryError, timerEntryValue, timerInput, toggleGoodsType } from './pickers'
import GoodsTypePicker from './GoodsTypePicker.vue'
import TimerPicker from './TimerPicker.vue'

beforeEach(() => resetKit())
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * One type covers both pickers: `setDefaultValues` is called on the goods type picker,
 * `setDefaultValue` on the timer picker. The casts to it bypass type checking.
 */
type Handle = { openPicker(cb: (v: any) => void, multiple?: boolean): void; setDefaultValues(v: unknown[]): void; setDefaultValue(v: unknown): void }
/**
 * The returned array is live: empty at first, it gains one entry per callback. Hence `[[a, b]]`
 * means one confirmation carrying two choices.
 */
async function open(w: VueWrapper, multiple?: boolean) {
  const got: unknown[] = []
  ;(w.vm as unknown as Handle).openPicker((v) => got.push(v), multiple)
  await flushPromises()
  await nextTick()
  return got
}
const rows = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`)
const isOpen = (w: VueWrapper, id: string) => (w.find(`[data-testid="${id}"]`).element as HTMLElement).style.display !== 'none'

describe('GoodsTypePicker', () => {
  const types = [
    { value: 1, label: '代练' },
    { value: 2, label: '代肝' },
    { value: 3, label: '陪玩' },
  ]
  // Runs after the file-level `beforeEach`, so the kit's reset does not wipe this answer.
  beforeEach(() => answer('/first/goods-type', { code: 0, data: types }))

  it.each([
    [{ type: 1 }, { type: 1 }, '选择商品类型'],
    [{}, {}, '选择需求类型'],
  ])('asks the list once, when built, with its extra %j as the query and titles itself', async (extra, query, title) => {
    const w = mount(GoodsTypePicker, { attachTo: document.body, props: { extra } })
    await flushPromises()
    expect(callsTo('/first/goods-type').map((c) => c.params)).toEqual([query])
    await open(w)
    expect(w.text()).toContain(title)
    await open(w)
    expect(callsTo('/first/goods-type')).toHaveLength(1)
  })

  it('several-choice mode: a tap on the radio toggles once, like a tap on the label, and confirm gives the server order', async () => {
    const w = mount(GoodsTypePicker, { attachTo: document.body })
    const got = await open(w, true)
    // Row 2 goes on, row 0 on, row 1 on and off again, which leaves types 1 and 3 in list order
    // although 3 was tapped first. A radio click that also counted as a row click would toggle
    // twice and select nothing.
    await rows(w, 'goods-type-row')[2].find('.row__label').trigger('click')
    await rows(w, 'goods-type-row')[0].find('.q-radio').trigger('click')
    await rows(w, 'goods-type-row')[1].find('.q-radio').trigger('click')
    await rows(w, 'goods-type-row')[1].trigger('click')
    await w.find('[data-testid="goods-type-confirm"]').trigger('click')
    expect(got).toEqual([[types[0], types[2]]])
  })

  it('single mode keeps the last tap only; nothing chosen confirms an empty list', async () => {
    const w = mount(GoodsTypePicker, { attachTo: document.body })
    const first = await open(w)
    await w.find('[data-testid="goods-type-confirm"]').trigger('click')
    const second = await open(w)
    await rows(w, 'goods-type-row')[2].trigger('click')
    await rows(w, 'goods-type-row')[1].trigger('click')
    await w.find('[data-testid="goods-type-confirm"]').trigger('click')
    // `first` must still hold a single entry after the second confirm: each opening's callback
    // gets only its own result.
    expect([first, second]).toEqual([[[]], [[types[1]]]])
  })

  it('setDefaultValues replaces the selection, numeric texts included', async () => {
    const w = mount(GoodsTypePicker, { attachTo: document.body })
    const vm = w.vm as unknown as Handle
    vm.setDefaultValues([1])
    vm.setDefaultValues(['3', 2])
    const got = await open(w, true)
    await w.find('[data-testid="goods-type-confirm"]').trigger('click')
    expect(got).toEqual([[types[1], types[2]]])
  })

  it('a list that failed when built is asked again when the picker opens', async () => {
    answer('/first/goods-type', { code: 500, msg: '忙' })
    const w = mount(GoodsTypePicker, { attachTo: document.body })
    // Lets the failed request settle before the answer is swapped, or the first call might already
    // succeed.
    await flushPromises()
    answer('/first/goods-type', { code: 0, data: types })
    await open(w)
    expect(rows(w, 'goods-type-row').map((r) => r.text())).toEqual(['代练', '代肝', '陪玩'])
  })

  it('toggleGoodsType: several-choice adds and removes, single choice replaces', () => {
    expect(toggleGoodsType([1], 3, true)).toEqual([1, 3])
    expect(toggleGoodsType([1, 3], 1, true)).toEqual([3])
    expect(toggleGoodsType([1, 3], 2, false)).toEqual([2])
  })
})

describe('TimerPicker', () => {
  it('refuses a decimal entry with "请输入整数" and stays open; switching tabs keeps the number', async () => {
    const w = mount(TimerPicker, { attachTo: document.body })
    const got = await open(w)
    expect(w.text()).toContain('代练时间')
    expect(w.text()).toContain('按小时')
    await w.find('[data-testid="timer-input"] input').setValue('2.5')
    await w.find('[data-testid="timer-confirm"]').trigger('click')
    expect(toastTitles()).toEqual(['请输入整数'])
    expect(got).toEqual([])
    expect(isOpen(w, 'timer-picker')).toBe(true)
    await w.find('[data-testid="timer-input"] input').setValue('25')
    // The second tab is type 1, days; the 25 typed under hours must survive the switch.
    await w.findAll('.van-tab')[1].trigger('click')
    await nextTick()
    expect(w.find('[data-testid="timer-input"] input').attributes('placeholder')).toBe('请输入代练天数（整数）')
    await w.find('[data-testid="timer-confirm"]').trigger('click')
    expect(got).toEqual([{ type: 1, value: 25 }])
  })

  it('setDefaultValue sets the tab and the value; an empty entry passes on as empty', async () => {
    const w = mount(TimerPicker, { attachTo: document.body })
    ;(w.vm as unknown as Handle).setDefaultValue({ type: 1, value: 3 })
    const got = await open(w)
    expect((w.find('[data-testid="timer-input"] input').element as HTMLInputElement).value).toBe('3')
    // An emptied field must come back as `''`, not as the 0 that `Number('')` gives.
    await w.find('[data-testid="timer-input"] input').setValue('')
    await w.find('[data-testid="timer-confirm"]').trigger('click')
    expect(got).toEqual([{ type: 1, value: '' }])
  })

  // The refusal depends on the text, not the number: `3.` is refused though its value is 3.
  // `timerEntryValue` does not validate, so it still returns 2.5 for a refused entry.
  it.each([
    ['12', null, 12],
    ['007', null, 7],
    ['', null, ''],
    ['2.5', '请输入整数', 2.5],
    ['3.', '请输入整数', 3],
  ])('entry %j: refusal %j, value %j', (text, error, value) => {
    expect(timerEntryError(text)).toBe(error)
    expect(timerEntryValue(text)).toBe(value)
  })

  it('the input keeps digits and points only', () => {
    // The minus, the `e` and the space go; the trailing point stays, so an entry such as `3.` can
    // still reach the integer check.
    expect(timerInput('-1e3 5.')).toBe('135.')
  })
})
