/*
 * Checks what the personal page shows and requests for a visitor, a boss and a mercenary, and how
 * the order-taking switch and logout behave. Login is made of two separate pieces, a token in
 * local storage and a user record in the store, and several tests set just one of them to pin down
 * which piece decides. State and server answers are prepared before mounting; the kit then reports
 * requests, modals and navigation. The middle tab's label lives on the shared `tabBar` object and
 * is cleared before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, answerModal, calls, flushPromises, mountPage, modals, navs, callsTo, resetKit, userRecord } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import { tabBar } from '@/platform/tabbar'
import type { UserInfo } from '@/core/types'
import Mine from './mine.vue'

/**
 * Built on the kit's record with `online` at 0; a test's own fields are spread last and win.
 */
const record = (u: Partial<UserInfo> = {}) => userRecord({ online: 0, mobile: '13800000001', ...u })
function loggedIn(u: Partial<UserInfo> = {}) {
  // The stored token is JSON text, so the quotes belong to the value; the logout test compares
  // against the same quoted form.
  localStorage.setItem('token', '"t"')
  useUserStore().setUserinfo(record(u))
}

beforeEach(() => {
  resetKit()
  // Clearing the label means that the text 发商品 found later must have been set by the page mounted
  // in that test.
  tabBar.mid.text = ''
})

describe('personal centre', () => {
  it('shows a visitor the login prompt and nothing personal', async () => {
    const { wrapper } = await mountPage(Mine)
    const text = wrapper.text()
    for (const shown of ['个人中心', '点击登录', '还未登陆，请先登录', '我的需求', '收藏', '足迹', '钱包', '设置']) expect(text).toContain(shown)
    for (const absent of ['退出登录', '当前状态', '累计完成代打', '实人认证', '券包', '店铺管理', '已曝光']) expect(text).not.toContain(absent)
    // Without a token the page must not request anything, neither the record nor the counters.
    expect(calls).toEqual([])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '我的需求')!
      .trigger('click')
    await wrapper.find('[role="button"]').trigger('click')
    // The task entry opens its page directly even for a visitor, while the login prompt leads to
    // the auth page; the array also fixes that order.
    expect(navs.map((n) => n.url)).toEqual(['/pages/mine/task/myTask', '/pages/auth/auth'])
  })

  // No token is set here, so the record's role and identity must be ignored: the mercenary menus
  // stay hidden and 我的订单 leads to the buyer's orders.
  it('shows the boss entries to a visitor whose stale mercenary record outlived the token', async () => {
    // A code -1 removes the token and leaves the record as it was.
    useUserStore().setUserinfo(record({ role: 1, identity: 1, online: 1 }))
    const { wrapper } = await mountPage(Mine)
    const text = wrapper.text()
    for (const shown of ['个人中心', '点击登录', '我的需求']) expect(text).toContain(shown)
    for (const absent of ['我的商品', '店铺管理', '券包', '打手中心', '当前状态']) expect(text).not.toContain(absent)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '我的订单')!
      .trigger('click')
    expect(navs.at(-1)?.url).toBe('/pages/mine/order/buyer/myorder')
  })

  it('shows a busy mercenary the order-taking box switched on, the counters and the mercenary menus', async () => {
    // An `online` of 3 reads as busy yet keeps the switch on. In the next test 1 reads as taking
    // orders and 0 as stopped, with the switch off.
    loggedIn({ role: 1, identity: 1, online: 3, taskNum: 2 })
    answer('/user/stadata', { code: 0, data: { goodsNum: 4, inNum: 2, totalNum: 17, ordersNum: 9 } })
    const { wrapper } = await mountPage(Mine)
    const text = wrapper.text()
    for (const shown of ['打手中心', 'Quorlin10001', '当前状态：忙碌中', '店铺管理', '我的商品', '累计完成代打', '17', '售后中订单']) expect(text).toContain(shown)
    expect(text).not.toContain('券包')
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('true')
    expect(wrapper.find('.q-mine__box-tips').attributes('src')).toBe('/static/images/tssk_tips.png')
    expect(tabBar.mid.text).toBe('发商品')
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '我的订单')!
      .trigger('click')
    // The same menu label leads a mercenary to a different order page than the buyer's one reached
    // in the visitor test above.
    expect(navs.at(-1)?.url).toBe('/pages/mine/order/mercenary/myorder')
  })

  it('turns order taking over on the server and shows the reloaded state; a refusal leaves it as it was', async () => {
    loggedIn({ role: 1, identity: 1, online: 1 })
    // This answer carries no data, so the new state can come just from the record fetched
    // afterwards through `/login/info`, which says `online: 0`.
    answer('/login/set-online', { code: 0 })
    answer('/login/info', { code: 0, data: record({ role: 1, identity: 1, online: 0 }) })
    const { wrapper } = await mountPage(Mine)
    expect(wrapper.text()).toContain('当前状态：接单中')
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    // The request names no wanted state: the parameters are empty, and the page learns the result
    // by reloading the record.
    expect(callsTo('/login/set-online')[0].params).toEqual({})
    expect(wrapper.text()).toContain('当前状态：停止接单')
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('false')

    // Replaces the earlier success answer, so the second click is refused with a non-zero code.
    answer('/login/set-online', { code: 5, msg: '您还不是打手' })
    await wrapper.find('.van-switch').trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-switch').attributes('aria-checked')).toBe('false')
    // One request in total, from the successful change: a refusal does not reload the record, and
    // the switch stays off.
    expect(callsTo('/login/info')).toHaveLength(1)
  })

  // The box depends on `taskNum`: 0 hides it, while 2 shows it with the view and consultation
  // counts from the record.
  it.each([
    [{ taskNum: 0 }, false],
    [{ taskNum: 2, viewsNum: 10, serviceNum: 3 }, true],
  ])('a boss with %j sees the exposure box: %s', async (u, shown) => {
    loggedIn(u)
    const { wrapper } = await mountPage(Mine)
    // Whitespace is stripped first, so the sentence matches even when the numbers sit in elements
    // or lines of their own.
    expect(wrapper.text().replace(/\s+/g, '').includes('已曝光10次，3人咨询过')).toBe(shown)
    expect(wrapper.text()).toContain('券包')
    // The counters are requested for the mercenary in the test above, but not for a boss.
    expect(callsTo('/user/stadata')).toEqual([])
  })

  it.each([
    [0, true],
    [1, false],
  ])('isReal %d shows the verification banner: %s', async (isReal, shown) => {
    loggedIn({ isReal })
    const { wrapper } = await mountPage(Mine)
    expect(wrapper.text().includes('您的账户尚未完成实人认证')).toBe(shown)
  })

  // Columns are the modal's answer, the token left in storage, the uid left in the store and the
  // recorded navigation. Cancelling leaves both login pieces; confirming removes both and
  // relaunches this page.
  it.each([
    [false, '"t"', 10001, []],
    [true, null, undefined, [{ kind: 'reLaunch', url: '/pages/mine/mine' }]],
  ])('the logout question: cancelled keeps the user logged in, confirmed logs out (confirm %s)', async (confirm, token, uid, nav) => {
    loggedIn()
    // The answer is set before the click because the modal opens as a result of it.
    answerModal(confirm)
    const { wrapper } = await mountPage(Mine)
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text() === '退出登录')!
      .trigger('click')
    await flushPromises()
    expect(modals.map((m) => m.content)).toEqual(['确定要退出登录吗?'])
    // Optional chaining gives `undefined` once the record is gone, which is the uid expected after
    // a confirmed logout.
    expect([localStorage.getItem('token'), useUserStore().userinfo?.uid, navs]).toEqual([token, uid, nav])
  })

  it('with a token but no record yet offers logout and asks for the record', async () => {
    // Just the token is set. That alone makes the user count as logged in, so logout is offered,
    // while 券包 stays hidden until a record exists.
    localStorage.setItem('token', '"t"')
    const { wrapper } = await mountPage(Mine)
    expect(wrapper.text()).toContain('退出登录')
    expect(wrapper.text()).not.toContain('券包')
    expect(callsTo('/login/info')).toHaveLength(1)
  })
})
