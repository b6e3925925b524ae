/*
 * Mounts the payment result page and checks how it polls the payment status: when it asks again,
 * when it stops, and which text, buttons and navigation follow. Replies are scripted with answer()
 * before mountPage, because the page already asks while it is being mounted. Fake timers make the
 * one-second rhythm exact: tick() moves the clock and lets replies settle, and polls() counts the
 * status requests sent. Page events from ctx, window events and status notices play the outside
 * world.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { markRaw } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
/**
 * vi.mock calls are lifted above the imports, and vi.hoisted lifts this counter with them so that
 * it exists whenever the stub runs. The stub adds one per call, which is how a tap on a service
 * button becomes visible.
 */
const service = vi.hoisted(() => ({ opened: 0 }))
vi.mock('@/features/catalogue/conversations', () => ({ openConversation: async () => {}, openServiceConversation: async () => void service.opened++ }))

import { answer, callsTo, flushPromises, loading, mountPage, navs, resetKit, statusNotice } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Result from './result.vue'
import { OFFLINE_CODE } from '@/core/envelope'
import { stack, type PageEntry } from '@/platform/router'

beforeEach(() => {
  // Has to come before the page is mounted: a timer started on the real clock would not be moved
  // by tick().
  vi.useFakeTimers()
  resetKit()
  service.opened = 0
  useUserStore().setUserinfo({ uid: 10001 } as UserInfo)
})
afterEach(() => vi.useRealTimers())

const text = (w: VueWrapper) => w.find('[data-testid="pay-result"]').text()
const buttons = (w: VueWrapper) => w.findAll('.pr__btns button').map((b) => b.text())
const polls = () => callsTo('/payment/initial/status').length
/**
 * Timers due within ms fire first, synchronously; only then do their requests get answers. A timer
 * that is set after an awaited answer therefore starts at the end of the tick, so one long tick
 * does not walk through a chain of such polls.
 */
const tick = async (ms = 1000) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('payment result', () => {
  it('without bizno re-launches at the home page', async () => {
    await mountPage(Result, {})
    expect([navs, polls()]).toEqual([[{ kind: 'reLaunch', url: '/pages/index/index' }], 0])
  })

  it('shows "支付检测中" and asks again once a second while the payment is not settled, then shows the success and its buttons', async () => {
    // Used up one per request: 0 on mount, 0 at 1000 ms, 1 at 2000 ms. Later requests would get 1
    // again, so a surplus one shows up only in the count.
    const states = [0, 0, 1]
    answer('/payment/initial/status', () => ({ code: 0, data: { status: states.shift() ?? 1, no: 'B100', type: 3 } }))
    const { wrapper } = await mountPage(Result, { bizno: 'P1' })
    expect(callsTo('/payment/initial/status')[0].params).toEqual({ bizno: 'P1' })
    expect([text(wrapper), wrapper.find('img').attributes('src'), buttons(wrapper), loading.depth]).toEqual(['支付检测中', '/static/images/pay_fail.png', ['官方客服'], 0])
    await tick(999)
    expect(polls()).toBe(1)
    await tick(1)
    expect(polls()).toBe(2)
    await tick()
    expect([text(wrapper), buttons(wrapper)]).toEqual(['支付成功', ['订单列表', '查看订单']])
    await tick(5000)
    expect(polls()).toBe(3)
    await wrapper.find('[data-testid="pay-orders"]').trigger('click')
    await wrapper.find('[data-testid="pay-order"]').trigger('click')
    // B100 is the `no` of the status answer, not the bizno P1 the page was opened with.
    expect(navs).toEqual([
      { kind: 'navigateTo', url: '/pages/mine/order/buyer/myorder' },
      { kind: 'navigateTo', url: '/pages/mine/order/buyer/detail?no=B100' },
    ])
  })

  it("asks at once when the paid item's notice comes before the next poll; other items' notices wait for it", async () => {
    const states = [0, 1]
    answer('/payment/initial/status', () => ({ code: 0, data: { status: states.shift() ?? 1, no: '50000002', type: 2 } }))
    const { wrapper } = await mountPage(Result, { bizno: 'P2' })
    // This number differs from the 50000002 in the first answer, so the notice must not trigger a
    // request.
    await statusNotice({ kind: 'task', no: '20000009', status: 21 })
    expect(polls()).toBe(1)
    // a deposit: the notice names the task and the mercenary's order
    await statusNotice({ kind: 'task', no: '20000001', status: 21, ordersNo: '50000002', orderStatus: 11 })
    // The clock has not moved since the mount, so the second request comes from the notice alone.
    // It matches by ordersNo, while its own `no` is a different number.
    expect([polls(), text(wrapper)]).toEqual([2, '支付成功'])
    await tick(3000)
    expect(polls()).toBe(2)
  })

  // A final status, a refusal and a record without a status each end polling after one request.
  // The last two leave the payment undecided, so the text stays at "支付检测中" and the buttons change
  // to the way home and support.
  it.each([
    ['status 2', { code: 0, data: { status: 2, no: 'T1', type: 1 } }, '支付失败', ['官方客服']],
    ['type 4', { code: 0, data: { status: 1, no: 'T1', type: 4 } }, '支付成功', []],
    ['a refusal', { code: 5, msg: '支付记录不存在' }, '支付检测中', ['返回首页', '联系客服']],
    ['a record without a status', { code: 0, data: { no: 'T1' } }, '支付检测中', ['返回首页', '联系客服']],
  ])('with %s shows "%s" and stops asking', async (_n, reply, shown, btns) => {
    answer('/payment/initial/status', reply)
    const { wrapper } = await mountPage(Result, { bizno: 'P1' })
    await tick(5000)
    expect([text(wrapper), buttons(wrapper), polls()]).toEqual([shown, btns, 1])
  })

  it('offers no order buttons while no user record is held', async () => {
    useUserStore().setUserinfo(null)
    answer('/payment/initial/status', { code: 0, data: { status: 1, no: 'T1', type: 1 } })
    const { wrapper } = await mountPage(Result, { bizno: 'P1' })
    expect(buttons(wrapper)).toEqual([])
    // The buttons appear without a new mount or request, so they have to follow the user store
    // reactively.
    useUserStore().setUserinfo({ uid: 10001 } as UserInfo)
    await flushPromises()
    expect(buttons(wrapper)).toEqual(['订单列表', '查看订单'])
  })

  it('stops asking once the screen is closed or replaced, and pauses while another page covers it', async () => {
    answer('/payment/initial/status', { code: 0, data: { status: 0, no: 'T1', type: 1 } })
    const { wrapper, ctx } = await mountPage(Result, { bizno: 'P1' })
    await wrapper.find('[data-testid="pay-service"]').trigger('click')
    expect(service.opened).toBe(1)
    ctx.emit('hide')
    await tick(5000)
    expect(polls()).toBe(1)
    // The count goes from 1 to 3 within one second of the return: one request for coming back, one
    // for the resumed rhythm.
    ctx.emit('show')
    await flushPromises()
    await tick()
    expect(polls()).toBe(3)
    ctx.emit('unload')
    await tick(10000)
    // A timer count of 0 proves more than a steady poll count: nothing is left waiting after the
    // unload.
    expect([polls(), vi.getTimerCount()]).toEqual([3, 0])
  })

  it('keeps asking when an answer does not come, showing the loading indicator only the first time', async () => {
    // Unlike a refusal, a missing answer decides nothing, so the next poll still has to come and
    // can bring the success.
    answer('/payment/initial/status', 'no-answer')
    const { wrapper } = await mountPage(Result, { bizno: 'P1' })
    expect(text(wrapper)).toBe('支付检测中')
    answer('/payment/initial/status', { code: 0, data: { status: 1, no: 'T1', type: 2 } })
    await tick()
    expect([text(wrapper), polls(), loading.depth]).toEqual(['支付成功', 2, 0])
  })

  it('without a network waits for it instead of asking every second, then asks at once', async () => {
    window.dispatchEvent(new Event('offline'))
    answer('/payment/initial/status', { code: OFFLINE_CODE, msg: '', data: null })
    const { wrapper, ctx } = await mountPage(Result, { bizno: 'P1' })
    // markRaw keeps Vue from wrapping ctx in a proxy, so the entry on the stack stays the
    // identical object the page was mounted with.
    stack.pages = [{ ctx: markRaw(ctx) } as unknown as PageEntry]
    await tick(5000)
    expect([text(wrapper), polls()]).toEqual(['支付检测中', 1])
    answer('/payment/initial/status', { code: 0, data: { status: 1, no: 'T1', type: 2 } })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect([text(wrapper), polls()]).toEqual(['支付成功', 2])
    stack.pages = []
  })

  it.each([
    [
      'a refusal after "not settled"',
      [
        { code: 0, data: { status: 0, no: 'T1', type: 2 } },
        { code: 1, msg: '系统繁忙', data: null },
      ],
    ],
    ['a garbled answer', [{ code: -999, msg: '服务器响应异常，请稍后再试', data: null }]],
  ])('offers the way home and 联系客服 once polling ends unsettled: %s', async (_case, answers) => {
    // shift() empties the list, so a copy is used and the table row stays intact.
    const list = [...answers]
    answer('/payment/initial/status', () => list.shift() ?? { code: 1, msg: '?', data: null })
    const { wrapper } = await mountPage(Result, { bizno: 'P1' })
    await tick(5000)
    // Taken from the run instead of written as a number, because the rows need different numbers
    // of requests before polling ends.
    const asked = polls()
    await tick(5000)
    expect(polls()).toBe(asked)
    expect(wrapper.find('[data-testid="pay-unsettled"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('请稍候')
    expect(buttons(wrapper)).toEqual(['返回首页', '联系客服'])
    await wrapper.find('[data-testid="pay-home"]').trigger('click')
    await wrapper.find('[data-testid="pay-service"]').trigger('click')
    expect([navs, service.opened]).toEqual([[{ kind: 'reLaunch', url: '/pages/index/index' }], 1])
  })
})
