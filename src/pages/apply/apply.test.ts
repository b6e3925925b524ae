/*
 * Tests the application form and its result page, mounted over a mocked request layer with the UI
 * and router modules partly overridden. Each test sets answers by path, works the form through
 * clicks and then reads the recorded requests, navigations and rendered rows. The records and the
 * user store are shared between tests, so the reset has to run before each one. An answer the page
 * needs on opening must be set before the mount.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest hoists vi.mock above the imports, so the factory loads the kit itself instead of using a
// name imported further down.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The real module is spread first and the overrides second, so a name found in both takes the test
// version and the rest stays real.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
vi.mock('@/features/catalogue/conversations', () => ({ openServiceConversation: vi.fn(async () => undefined) }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, type Answer, userRecord } from '@/test/kit'
import { actionSheet } from '@/platform/ui'
import { openServiceConversation } from '@/features/catalogue/conversations'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import { presetGoodsTypes } from '@/features/account/apply'
import Apply from './apply.vue'
import Result from './result.vue'

const TYPES = [
  { value: 1, label: '代练' },
  { value: 2, label: '代肝' },
  { value: 3, label: '陪玩' },
]
/**
 * The argument is spread last and wins over the defaults: user({ isReal: 0 }) keeps the phone
 * number and name but is not verified.
 */
const user = (u: Partial<UserInfo> = {}) => useUserStore().setUserinfo(userRecord({ online: 0, mobile: '13800000001', realName: '张伟', ...u }))

beforeEach(() => {
  resetKit()
  // The stored token is JSON text, hence the quotes inside the string.
  localStorage.setItem('token', '"t"')
  answer('/first/goods-type', { code: 0, data: TYPES })
  // mockClear forgets earlier calls but keeps the async implementation, which the exact call
  // counts in the last test rely on.
  vi.mocked(openServiceConversation).mockClear()
})

const row = (w: VueWrapper, testid: string) => w.find(`[data-testid="${testid}"]`)
/**
 * Finds the button by its exact text, so a renamed label makes the helper throw. The flush lets
 * the promises started by the click settle before the test goes on.
 */
const submit = async (w: VueWrapper) => {
  await w
    .findAll('button')
    .find((b) => b.text() === '提交申请')!
    .trigger('click')
  await flushPromises()
}

describe('application form', () => {
  it('preloads a mercenary’s standing: 个人 with two goods types chosen, in the shop’s order', async () => {
    user({ identity: 1, role: 1 })
    answer('/shop/info', { code: 0, data: { uid: 10001, identity: 1, goodsType: [3, 1] } })
    const { wrapper } = await mountPage(Apply)
    // The numeric uid 10001 goes out as the string '10001'.
    expect(callsTo('/shop/info')[0].params).toEqual({ shopId: '10001' })
    expect(row(wrapper, 'apply-goods-types').text()).toContain('已选择(2)')
    expect(row(wrapper, 'apply-type').text()).toContain('个人')
    expect(wrapper.text()).toContain('已认证')
    // the picker opens with the shop's types ticked
    await row(wrapper, 'apply-goods-types').trigger('click')
    // Rows follow the order of TYPES (1, 2, 3), so the shop's [3, 1] ticks the first and the
    // third.
    const ticked = wrapper.findAll('[data-testid="goods-type-row"]').map((r) => r.attributes('aria-checked'))
    expect(ticked).toEqual(['true', 'false', 'true'])
    // The preset follows the shop's order and drops ids without a type: [3, 1, 9] gives 陪玩, then
    // 代练, and nothing for 9.
    expect(presetGoodsTypes(TYPES, [3, 1, 9])).toEqual([TYPES[2], TYPES[0]])
  })

  it('shows every failing row’s message at once and sends nothing; 前往实人认证 leads to verification', async () => {
    user({ isReal: 0 })
    answer('/shop/info', { code: 0, data: { uid: 10001, identity: 0, goodsType: [] } })
    const { wrapper } = await mountPage(Apply)
    expect(row(wrapper, 'apply-goods-types').text()).toContain('请选择需求类型')
    expect(row(wrapper, 'apply-type').text()).toContain('请选择打手类型')
    await submit(wrapper)
    expect(wrapper.findAll('.apply__error').map((e) => e.text())).toEqual(['请选择需求类型', '请选择打手类型', '请先实人认证'])
    expect(callsTo('/shop/add')).toHaveLength(0)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '前往实人认证')!
      .trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/realPerson/realPerson' }])
  })

  it('shows loading in the verification row until the user record is known, and a submit waits for it', async () => {
    // No user is put in the store here, so the page has to get the record from /login/info, which
    // is held open below.
    answer('/shop/info', { code: 0, data: { uid: 10003, identity: 0, goodsType: [] } })
    let release!: (v: { code: number; data: unknown }) => void
    answer('/login/info', new Promise((r) => (release = r)) as Answer)
    const { wrapper } = await mountPage(Apply)
    expect(row(wrapper, 'apply-real-loading').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('已认证')
    // This submit happens while the record is still pending. It is not lost: once the record
    // arrives with isReal 0, it goes on to the checks and shows the verification error.
    await submit(wrapper)
    expect(callsTo('/shop/add')).toHaveLength(0)
    release({ code: 0, data: userRecord({ uid: 10003, isReal: 0 }) })
    await flushPromises()
    expect(row(wrapper, 'apply-real-loading').exists()).toBe(false)
    expect(wrapper.text()).toContain('前往实人认证')
    expect(wrapper.findAll('.apply__error').map((e) => e.text())).toContain('请先实人认证')
    expect(callsTo('/shop/add')).toHaveLength(0)
  })

  it('sends the chosen types and 个人, once for a double tap, then replaces itself with the result', async () => {
    user()
    answer('/shop/info', { code: 0, data: { uid: 10001, identity: 0, goodsType: [] } })
    let release!: (v: { code: number }) => void
    answer('/shop/add', new Promise((r) => (release = r)) as Answer)
    const { wrapper } = await mountPage(Apply)
    await row(wrapper, 'apply-goods-types').trigger('click')
    const rows = wrapper.findAll('[data-testid="goods-type-row"]')
    // The rows are tapped as 3, then 1, yet the request carries [1, 3], so the order of the taps
    // does not reach the server.
    await rows[2].trigger('click')
    await rows[0].trigger('click')
    await wrapper.find('[data-testid="goods-type-confirm"]').trigger('click')
    await flushPromises()
    expect(row(wrapper, 'apply-goods-types').text()).toContain('已选择(2)')
    await row(wrapper, 'apply-type').trigger('click')
    expect(actionSheet.items).toEqual(['个人'])
    // Resolving with 0 picks the first entry of the action sheet, which is 个人.
    actionSheet.resolve!(0)
    await flushPromises()
    expect(row(wrapper, 'apply-type').text()).toContain('个人')
    const btn = wrapper.findAll('button').find((b) => b.text() === '提交申请')!
    // The answer to /shop/add is still held open, so the second tap falls inside the first request
    // and must not send another.
    await btn.trigger('click')
    await btn.trigger('click')
    await flushPromises()
    expect(callsTo('/shop/add').map((c) => c.params)).toEqual([{ goodsTypes: [1, 3], type: 1 }])
    release({ code: 0 })
    await flushPromises()
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/apply/result' }])
  })

  it('opens the customer-service conversation from 咨询客服, as the result page does from 联系客服', async () => {
    user()
    answer('/shop/info', { code: 0, data: { identity: 0 } })
    const { wrapper } = await mountPage(Apply)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '咨询客服')!
      .trigger('click')
    expect(openServiceConversation).toHaveBeenCalledTimes(1)

    // Replaced only now, so that the result page, not the form, receives the record with identity
    // 1.
    answer('/login/info', { code: 0, data: { uid: 10001, identity: 1 } })
    const result = await mountPage(Result)
    // Exactly one call in total: the form made none, because the user was already in the store.
    expect(callsTo('/login/info')).toHaveLength(1)
    expect(useUserStore().userinfo?.identity).toBe(1)
    await result.wrapper
      .findAll('button')
      .find((b) => b.text() === '联系客服')!
      .trigger('click')
    // The count runs on from the form's own call, so 2 means that the result page added one.
    expect(openServiceConversation).toHaveBeenCalledTimes(2)
  })
})
