/*
 * Checks the screen on which a player confirms taking a task: loading the task, agreeing to the
 * terms, placing the order and moving on to payment. The default replies in beforeEach let the
 * whole path succeed, and a test replaces just the reply it is about. Price and deposit are
 * different amounts, so a mix-up between them is visible both on the screen and in the request.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, stack, tap, toastTitles } from '@/test/kit'
import ConfirmOrder from './confirmOrder.vue'

beforeEach(() => {
  resetKit()
  // buyerFee is the task's price and sellerFee the deposit. The pay string below contains a space
  // and a "#" to show how it is encoded in the address.
  answer('/task/info', {
    code: 0,
    data: {
      no: '20000001',
      task_desc: '钻石三到星耀一',
      goodsTypeName: '代练',
      channelName: '安卓QQ区',
      areaName: 'QQ1区',
      taskTime: '2天',
      buyerFee: '88',
      sellerFee: '17.6',
      status: 20,
    },
  })
  answer('/mybuy/orders/task', { code: 0, data: { no: '30000001', payStr: 'pay=1&sign=a b#c' } })
})
afterEach(() => vi.useRealTimers())

describe('task order confirmation', () => {
  it.each([
    [2, { kind: 'navigateBack', delta: 1 }],
    [1, { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('without a number says "参数异常" and a second later leaves (%s pages on the stack)', async (depth, nav) => {
    // Depth 2 slices from 0 and keeps both pages; depth 1 slices from 1 and leaves only the
    // confirmation, so there is nothing to go back to.
    stack.routes = ['pages/task/detail', 'pages/task/confirmOrder'].slice(2 - depth)
    vi.useFakeTimers()
    await mountPage(ConfirmOrder, {})
    expect(toastTitles()).toEqual(['参数异常'])
    // Without a number the task must not even be requested.
    expect(callsTo('/task/info')).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(navs).toEqual([nav])
  })

  it('shows the boss’s price on the card and the deposit as the amount to pay', async () => {
    const { wrapper } = await mountPage(ConfirmOrder, { no: '20000001' })
    // The price '88' is shown with two decimals, while the deposit appears as it was sent.
    expect(wrapper.find('.tc__price').text()).toMatch(/￥88\.00\s*x1/)
    expect(wrapper.find('[data-testid="deposit"]').text()).toBe('￥17.6')
    expect(wrapper.find('.tc__sum-line').text()).toBe('实际支付：￥17.6')
  })

  it('asks for the terms first: off, and on then off again, sends nothing', async () => {
    const { wrapper } = await mountPage(ConfirmOrder, { no: '20000001' })
    await tap(wrapper, 'pay')
    // Two taps put the box back to off, so the second pay attempt is turned down like the first.
    await tap(wrapper, 'terms')
    await tap(wrapper, 'terms')
    await tap(wrapper, 'pay')
    expect(toastTitles()).toEqual(['请先阅读并同意协议', '请先阅读并同意协议'])
    expect(callsTo('/mybuy/orders/task')).toEqual([])
  })

  it('takes the task with the boss’s price and hands the pay string to the payment centre', async () => {
    const { wrapper } = await mountPage(ConfirmOrder, { no: '20000001' })
    await tap(wrapper, 'terms')
    await tap(wrapper, 'pay')
    // The fee sent is the task's price of 88, not the deposit of 17.6 that the screen names as the
    // amount to pay.
    expect(callsTo('/mybuy/orders/task').map((c) => [c.method, c.params])).toEqual([['POST', { taskNo: '20000001', fee: '88' }]])
    // In the address the space becomes %20, while "=", "&" and "#" stay as they are.
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/payment/payment?payStr=pay=1&sign=a%20b#c' }])
  })

  it('a second tap while the order request runs sends nothing', async () => {
    let release!: (v: { code: number; data: unknown }) => void
    // A promise is passed here and not a function, so its executor runs at once and release is set
    // before the page is mounted.
    answer('/mybuy/orders/task', new Promise((r) => (release = r)))
    const { wrapper } = await mountPage(ConfirmOrder, { no: '20000001' })
    await tap(wrapper, 'terms')
    await tap(wrapper, 'pay')
    await tap(wrapper, 'pay')
    expect(callsTo('/mybuy/orders/task')).toHaveLength(1)
    release({ code: 0, data: { payStr: 'p' } })
    await flushPromises()
    expect(navs).toHaveLength(1)
  })

  // The page adds no toast of its own for a refused order, but it does for a missing pay string or
  // no answer.
  it.each([
    ['a refused order', { code: 1, msg: '该任务不可接单' }, []],
    ['an answer without a pay string', { code: 0, data: {} }, ['支付信息异常，请稍后重试']],
    ['no answer', 'no-answer' as const, ['网络异常，请稍后重试']],
  ])('%s leaves the user on the screen, able to try again', async (_name, reply, toasts) => {
    answer('/mybuy/orders/task', reply)
    const { wrapper } = await mountPage(ConfirmOrder, { no: '20000001' })
    await tap(wrapper, 'terms')
    await tap(wrapper, 'pay')
    expect(navs).toEqual([])
    expect(toastTitles()).toEqual(toasts)
    // The terms are still accepted, so one tap is enough, and the second request proves that the
    // failure released the lock.
    await tap(wrapper, 'pay')
    expect(callsTo('/mybuy/orders/task')).toHaveLength(2)
  })
})
