/*
 * Checks four small shared components through their rendered output: how a price is split and
 * formatted, how an alert opens, answers and resets, when an image gives way to its default, and
 * when the bar's back button navigates. The alert is driven through its exposed openAlert method,
 * the others through props and DOM events. Navigation is replaced by a recorder, so going back
 * leaves an entry in a list.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const backs: string[] = []
// The other exports of the store stay real. The hoisted factory is safe to refer to backs, because
// the list is read only when goBack is called.
vi.mock('@/stores/navigation', async (orig) => ({ ...(await orig<object>()), goBack: () => backs.push('back') }))

import PriceText from './PriceText.vue'
import Alert from './Alert.vue'
import CustomImage from './CustomImage.vue'
import AppBar from './AppBar.vue'

const global = { stubs: { 'van-icon': true } }

describe('PriceText', () => {
  // A whole number gains two decimals, but existing decimals are not padded: 12 becomes 12.00
  // while 99.9 keeps one digit. Whatever follows a second dot is dropped, so 1.2.3 shows 1.2.
  it.each([
    ['0', '￥0.00'],
    ['99.9', '￥99.9'],
    ['12.5', '￥12.5'],
    ['12', '￥12.00'],
    ['1.2.3', '￥1.2'],
  ])('%s shows %s', (value, text) => {
    expect(mount(PriceText, { props: { value } }).text()).toBe(text)
  })

  it('puts the integer part in the large size and ends in 起 when it is a starting price', () => {
    const w = mount(PriceText, { props: { value: '8.5', isText: true, fontSize: ['20rpx', '40rpx'], color: '#000' } })
    expect(w.text()).toBe('￥8.5起')
    // The second font size belongs to the integer part, and 40rpx is turned into a calc on the
    // --rpx variable.
    expect(w.find('.q-price__int').attributes('style')).toContain('calc(40 * var(--rpx))')
    expect(w.find('.q-price__from').exists()).toBe(true)
    expect(w.attributes('style')).toContain('color: #000')
  })
})

describe('Alert', () => {
  // The alert is mounted closed, so a tick must pass after openAlert before its content can be
  // found.
  async function open(o: Parameters<InstanceType<typeof Alert>['openAlert']>[0]) {
    const w = mount(Alert)
    ;(w.vm as any).openAlert(o)
    await nextTick()
    return w
  }

  it('with only a message shows no title and cancel left of confirm, and answers through the callback', async () => {
    // Both openings push into this list, so its final order also proves that one click gives
    // exactly one answer.
    const answers: string[] = []
    const w = await open({ msg: '确认删除？', callback: (a) => answers.push(a) })
    expect(w.find('.q-alert__title').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await w.findAll('button')[1].trigger('click')
    expect(w.find('.q-alert').exists()).toBe(false)
    ;(w.vm as any).openAlert({ msg: 'again', callback: (a: string) => answers.push(a) })
    await nextTick()
    await w.findAll('button')[0].trigger('click')
    expect(answers).toEqual(['confirm', 'cancel'])
  })

  it('hides the cancel button when isCancel is false', async () => {
    const w = await open({ msg: 'x', isCancel: false, confirmText: '知道了' })
    expect(w.findAll('button').map((b) => b.text())).toEqual(['知道了'])
  })

  it('takes every default again on the next opening', async () => {
    const w = await open({ msg: 'a', title: '标题', cancelText: '再想想', btnStyle: 'vertical', msgFontSize: '28rpx' })
    expect(w.find('.q-alert__title').text()).toBe('标题')
    expect(w.find('.q-alert__btns--vertical').exists()).toBe(true)
    ;(w.vm as any).openAlert({ msg: 'b' })
    await nextTick()
    expect(w.find('.q-alert__title').exists()).toBe(false)
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    expect(w.find('.q-alert__btns--horizontal').exists()).toBe(true)
    // The earlier 28rpx must not linger: without msgFontSize the message goes back to 36.
    expect(w.find('.q-alert__msg').attributes('style')).toContain('calc(36 * var(--rpx))')
  })

  it('replaces the content and callback of an open alert', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const w = await open({ msg: 'one', callback: first })
    ;(w.vm as any).openAlert({ msg: 'two', callback: second })
    await nextTick()
    expect(w.find('.q-alert__msg').text()).toBe('two')
    await w.findAll('button')[1].trigger('click')
    // Opening over an open alert discards the first callback without calling it, not even with a
    // cancel.
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('confirm')
  })
})

describe('CustomImage', () => {
  it.each([
    [undefined, '/static/images/default.png'],
    ['avatar', '/static/images/avatar.png'],
    ['/static/images/x.png', '/static/images/x.png'],
  ])('falls back to the default (%s) after a load error, for good', async (defaultImg, fallback) => {
    const w = mount(CustomImage, { props: { src: 'https://img/broken.png', ...(defaultImg ? { defaultImg } : {}) } })
    expect(w.attributes('src')).toBe('https://img/broken.png')
    expect(w.attributes('loading')).toBe('lazy')
    // The error event is fired by hand, so the test does not depend on a real image request.
    await w.trigger('error')
    expect(w.attributes('src')).toBe(fallback)
    await w.setProps({ src: 'https://img/fine.png' })
    // A new address after a failure is not tried: the fallback stays for the life of the
    // component.
    expect(w.attributes('src')).toBe(fallback)
  })

  it('shows the default for an empty address', () => {
    expect(mount(CustomImage, { props: { src: '' } }).attributes('src')).toBe('/static/images/default.png')
  })
})

describe('AppBar', () => {
  it('runs goBack only when backBefore allows it', async () => {
    backs.length = 0
    let allow = false
    // The guard closes over allow and is asked again on each click, so flipping the variable is
    // enough to let the second click through.
    const w = mount(AppBar, { props: { title: '设置', backBefore: () => allow }, global })
    expect(w.find('h1').text()).toBe('设置')
    await w.find('.q-appbar__back').trigger('click')
    expect(backs).toEqual([])
    allow = true
    await w.find('.q-appbar__back').trigger('click')
    expect(backs).toEqual(['back'])
  })
})
