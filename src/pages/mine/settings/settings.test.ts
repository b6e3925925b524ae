/*
 * Mounts the settings pages one by one and follows the account flows through them: phone check,
 * new number, new password, deletion, role switch and address. The user store holds the signed-in
 * record, which a test fills through `user`, before or after mounting as the case needs. Server
 * replies are set with `answer`, and a test then reads the recorded calls, toasts and navigations.
 * Store, token and drafts are shared state, so the order of sign-in, mounting and taps matters
 * within a test. Two pure functions, for the deletion reason and the role action, are checked by
 * table.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, calls, captcha, flushPromises, mountPage, navs, callsTo, resetCaptcha, resetKit, toasts, toastTitles, userRecord } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import { deleteReasonText } from '@/features/account/forms'
import { readDraft, writeDraft } from '@/core/drafts'
import { logout } from '@/features/account/session'
import { roleSwitchAction } from '@/features/account/role'
import Settings from './settings.vue'
import CheckPhone from './checkPhone.vue'
import BindPhone from './bindPhone.vue'
import ModifyPwd from './modifyPwd.vue'
import DeleteAccount from './deleteAccount.vue'
import SwitchRole from './switchRole.vue'
import Address from './address.vue'

/**
 * Overrides are spread last and replace whole fields: passing `expand` swaps the entire object and
 * does not merge into the default one.
 */
const user = (u: Partial<UserInfo> = {}) => useUserStore().setUserinfo(userRecord({ online: 0, mobile: '13800000001', expand: { addrs: '' }, ...u }))

beforeEach(() => {
  resetKit()
  resetCaptcha()
  // The token is kept as JSON, hence the quotes inside the string. The logout and deletion tests
  // look for this key to be gone.
  localStorage.setItem('token', '"t"')
})

const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`)
/**
 * Matches the whole button text, spaces included, so '确 认' and '确定注销' stay apart. If none matches,
 * the result is undefined despite the `!`, and the trigger that follows throws.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
const click = async (w: VueWrapper, text: string) => {
  await button(w, text).trigger('click')
  // Lets the requests started by the tap, and the rendering after them, settle before the caller
  // looks.
  await flushPromises()
}

describe('settings', () => {
  it('shows the number with its middle four digits hidden, and nothing before the record loads', async () => {
    const { wrapper } = await mountPage(Settings)
    // Mounted before `user()` on purpose: the page must cope without a record and then follow the
    // store once one arrives.
    expect(wrapper.text()).not.toContain('138')
    user()
    await flushPromises()
    expect(wrapper.text()).toContain('138****0001')
  })
})

describe('phone check', () => {
  // The two scenes differ in title, SMS type and next page. The code 0420 starts with a zero, so
  // it would reach the URL as 420 if it were ever turned into a number.
  it.each([
    ['modifyPwd', '修改密码', 6, '/pages/mine/settings/modifyPwd?code=0420'],
    ['modifyPhone', '修改手机号', 4, '/pages/mine/settings/bindPhone?code=0420'],
  ])('scene %s: title, code type without a phone, and the next page with the code', async (scene, title, type, next) => {
    user()
    const { wrapper } = await mountPage(CheckPhone, { scene })
    expect(wrapper.find('.appbar').text()).toBe(title)
    expect((input(wrapper, '请输入验证码').element as HTMLInputElement).value).toBe('')
    await click(wrapper, '下一步')
    expect(toastTitles()).toEqual(['请输入验证码'])
    expect(navs).toEqual([])
    await click(wrapper, '发送验证码')
    // The puzzle is not drawn here; calling the captured callback stands for solving it, and its
    // point and token must turn up in the SMS request.
    captcha.callback!('PT', 'TK')
    await flushPromises()
    // toEqual ignores keys whose value is undefined, so this allows a `phone` key without a value
    // but no actual number.
    expect(callsTo('/sms/code')[0].params).toEqual({ point: 'PT', token: 'TK', type })
    await input(wrapper, '请输入验证码').setValue('0420')
    await click(wrapper, '下一步')
    expect(navs).toEqual([{ kind: 'navigateTo', url: next }])
  })
})

describe('pages that carry the phone check’s code', () => {
  it.each([[BindPhone], [ModifyPwd]])('%# opened without a code says 非法访问 and goes back', async (page) => {
    await mountPage(page)
    expect(toastTitles()).toEqual(['非法访问'])
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('bind phone checks the new number before the puzzle and sends both codes with the change', async () => {
    answer('/login/set-mobile', { code: 0 })
    const { wrapper } = await mountPage(BindPhone, { code: '1111' })
    // Three tries with an empty, a ten-digit and an eleven-digit number. The first two must stop
    // at a toast with the puzzle still unopened (count 0); only the third may go on.
    await click(wrapper, '发送验证码')
    await input(wrapper, '请输入新的手机号').setValue('1390000000')
    await click(wrapper, '发送验证码')
    expect([toastTitles(), captcha.opened]).toEqual([['请输入手机号', '请输入正确的手机号'], 0])
    await input(wrapper, '请输入新的手机号').setValue('13900000000')
    await click(wrapper, '发送验证码')
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(callsTo('/sms/code')[0].params).toEqual({ phone: '13900000000', point: 'PT', token: 'TK', type: 5 })
    await click(wrapper, '修 改')
    expect(toastTitles().at(-1)).toBe('请输入验证码')
    await input(wrapper, '请输入验证码').setValue('2222')
    await click(wrapper, '修 改')
    // `code` comes from the page's query and proves the earlier phone check, while `newCode` was
    // typed here for the new number. Mixing them up would send 2222 in place of 1111.
    expect(callsTo('/login/set-mobile')[0].params).toEqual({ code: '1111', newMobile: '13900000000', newCode: '2222' })
    expect(toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    // Two steps back, because the phone check page lies below this one and its code has been used.
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 2 }])
    // The record is fetched again after the change, so the store does not keep showing the former
    // number.
    expect(callsTo('/login/info')).toHaveLength(1)
  })

  it('change password checks in order, sends short passwords to the server, and logs out on success', async () => {
    // The answer depends on the password: 'abc' is refused with code 5, anything else is accepted.
    // This lets one test cover the refusal and then the success.
    answer('/login/set-password', (p) => (p.password === 'abc' ? { code: 5, msg: '密码必须包含…' } : { code: 0 }))
    const { wrapper } = await mountPage(ModifyPwd, { code: '3333' })
    await click(wrapper, '保 存')
    await input(wrapper, '请输入新密码').setValue('abc')
    await click(wrapper, '保 存')
    await input(wrapper, '请再次输入密码').setValue('abd')
    await click(wrapper, '保 存')
    // Each tap stops at the first check that fails, so three taps give three toasts in this order,
    // and nothing has been sent yet.
    expect(toastTitles()).toEqual(['请输入新密码', '请再次输入密码', '两次密码不一致'])
    expect(calls).toEqual([])
    await input(wrapper, '请再次输入密码').setValue('abc')
    await click(wrapper, '保 存')
    expect(callsTo('/login/set-password')[0].params).toEqual({ code: '3333', password: 'abc', twoPassword: 'abc' })
    // After the refusal the page stays open, so another password can be tried with the same code.
    expect(navs).toEqual([])
    await input(wrapper, '请输入新密码').setValue('Good#Pass1')
    await input(wrapper, '请再次输入密码').setValue('Good#Pass1')
    await click(wrapper, '保 存')
    expect(toasts.at(-1)).toEqual({ title: '修改成功', icon: 'success' })
    // Success ends the session: the token is gone and reLaunch replaces the page stack, so back
    // cannot return to the password form.
    expect([localStorage.getItem('token'), navs]).toEqual([null, [{ kind: 'reLaunch', url: '/pages/mine/mine' }]])
  })

  it('takes the account’s drafts with it; a logout keeps them, and a refused deletion too', async () => {
    user()
    // Two accounts hold a draft under the same name. Deleting the signed-in account must remove
    // the draft of 10001 and leave that of 10002, which shows that drafts are separated by account
    // id.
    writeDraft(10001, 'chat:t1', { data: { text: 'a' } })
    writeDraft(10002, 'chat:t1', { data: { text: 'b' } })
    logout()
    expect(readDraft(10001, 'chat:t1')).not.toBeNull()

    // The logout above ended the session, so token and record are put back before the deletion
    // page is opened.
    localStorage.setItem('token', '"t"')
    user()
    answer('/login/delete', { code: 3, msg: '有进行中的订单，无法注销' })
    const { wrapper } = await mountPage(DeleteAccount)
    await wrapper.findAll('[role="radio"]')[1].trigger('click')
    await click(wrapper, '确 认')
    await click(wrapper, '确定注销')
    expect(readDraft(10001, 'chat:t1')).not.toBeNull()
    answer('/login/delete', { code: 0 })
    // Tapped without another 确 认, so the confirmation must still be in the page after the refused
    // deletion.
    await click(wrapper, '确定注销')
    expect(readDraft(10001, 'chat:t1')).toBeNull()
    expect(readDraft(10002, 'chat:t1')?.data).toEqual({ text: 'b' })
  })
})

describe('account deletion', () => {
  // Null means there is nothing valid to send: no reason chosen, or an unknown id such as 9.
  // Reason 2 has a fixed text and ignores what was typed. Reason 4 takes the typed text, and
  // leaving it empty is allowed, giving '' and not null.
  it.each([
    [null, 'x', null],
    [2, 'typed', '安全/隐私顾虑'],
    [4, '', ''],
    [4, '不玩了', '不玩了'],
    [9, 'x', null],
  ])('reason %s with typed %j sends %j', (id, typed, text) => {
    expect(deleteReasonText(id, typed)).toBe(text)
  })

  it('needs a reason, hides the text field when 其它 is left, and sends the chosen text after the confirmation', async () => {
    answer('/login/delete', { code: 0 })
    const { wrapper } = await mountPage(DeleteAccount)
    await click(wrapper, '确 认')
    expect(toastTitles()).toEqual(['请选择注销原因'])
    const rows = wrapper.findAll('[role="radio"]')
    expect(rows.map((r) => r.text())).toEqual(['需要解绑手机', '安全/隐私顾虑', '这是多余的账户', '其它'])
    await rows[3].trigger('click')
    await input(wrapper, '请输入注销账户的原因').setValue('abc')
    expect(wrapper.text()).toContain('3/200')
    // Changes from 其它 to a fixed reason after typing 'abc'. The field disappears, and the typed
    // text must not leak into the request, which carries the label of the second row.
    await rows[1].trigger('click')
    expect(input(wrapper, '请输入注销账户的原因').exists()).toBe(false)
    await click(wrapper, '确 认')
    expect(wrapper.text()).toContain('温馨提示')
    // Cancelling sends nothing and keeps the chosen reason, since the next 确 认 opens the
    // confirmation again without a new choice.
    await click(wrapper, '暂不注销')
    expect(callsTo('/login/delete')).toEqual([])
    await click(wrapper, '确 认')
    await click(wrapper, '确定注销')
    expect(callsTo('/login/delete')[0].params).toEqual({ msg: '安全/隐私顾虑' })
    expect(toasts.at(-1)).toEqual({ title: '注销成功', icon: 'none' })
    expect([localStorage.getItem('token'), navs]).toEqual([null, [{ kind: 'reLaunch', url: '/pages/mine/mine' }]])
  })
})

describe('role switch', () => {
  // Tapping the current role does nothing. Going from 0 to 1 needs a non-zero identity (1 and 2
  // both do), otherwise the action is 'apply'. Going back from 1 to 0 is a switch even with
  // identity 0.
  it.each([
    [0, 0, 0, 'none'],
    [0, 0, 1, 'apply'],
    [0, 2, 1, 'switch'],
    [0, 1, 1, 'switch'],
    [1, 1, 0, 'switch'],
    [1, 0, 0, 'switch'],
    [1, 1, 1, 'none'],
  ])('role %d, identity %d, tap on %d: %s', (role, identity, target, action) => {
    expect(roleSwitchAction({ role, identity }, target)).toBe(action)
  })

  it('a boss without standing gets the alert and the application page; with standing the role is switched', async () => {
    user({ role: 0, identity: 0 })
    const { wrapper } = await mountPage(SwitchRole)
    expect(wrapper.find('.is-current').text()).toContain('平台会员')
    await wrapper.find('[data-role="1"]').trigger('click')
    expect(wrapper.text()).toContain('抱歉你还不是打手')
    await click(wrapper, '成为打手')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/apply/apply' }])
    expect(callsTo('/user/set-role')).toEqual([])

    user({ role: 0, identity: 2 })
    // The profile reply carries role 1, so a reload of the record after the switch agrees with the
    // new role. The spread copies the record as it is now, identity 2 included.
    answer('/login/info', { code: 0, data: { ...useUserStore().userinfo, role: 1 } })
    await wrapper.find('[data-role="1"]').trigger('click')
    await flushPromises()
    expect(callsTo('/user/set-role')).toHaveLength(1)
    expect(wrapper.find('.is-current').text()).toContain('平台打手')
    // Role 1 is current by now, so this tap must do nothing and the request count stays at one.
    await wrapper.find('[data-role="1"]').trigger('click')
    await flushPromises()
    expect(callsTo('/user/set-role')).toHaveLength(1)
  })
})

describe('address', () => {
  // JavaScript's trim removes the full-width space U+3000 and line breaks as well as plain spaces,
  // so all three inputs end up empty.
  it.each([
    ['nothing', ''],
    ['spaces only', '   '],
    ['a full-width space and a line break', '\u3000\n'],
  ])('refuses %s with "请输入通讯地址" and sends nothing', async (_what, typed) => {
    user({ expand: { addrs: '上海市浦东新区' } })
    const { wrapper } = await mountPage(Address)
    await input(wrapper, '点此输入通讯地址').setValue(typed)
    await click(wrapper, '保 存')
    expect([toastTitles(), calls]).toEqual([['请输入通讯地址'], []])
  })

  it('fills from the record when it brings another address, but keeps what was typed across a forced re-login', async () => {
    user({ expand: { addrs: '上海市浦东新区' } })
    const { wrapper } = await mountPage(Address)
    const field = input(wrapper, '点此输入通讯地址')
    expect((field.element as HTMLTextAreaElement).value).toBe('上海市浦东新区')
    // Nothing has been typed yet, so a record with another address may overwrite the field.
    user({ expand: { addrs: '北京市' } })
    await flushPromises()
    expect((field.element as HTMLTextAreaElement).value).toBe('北京市')

    // From here the text is the user's own. The record goes to null and comes back with 北京市, and
    // neither step may replace it. The two trailing spaces stay in the field and are cut off only
    // in the request.
    await field.setValue('广州市天河区  ')
    useUserStore().setUserinfo(null)
    await flushPromises()
    user({ expand: { addrs: '北京市' } })
    await flushPromises()
    expect((field.element as HTMLTextAreaElement).value).toBe('广州市天河区  ')
    await click(wrapper, '保 存')
    expect(callsTo('/user/set-addrs')[0].params).toEqual({ addrs: '广州市天河区' })
    expect(toastTitles().at(-1)).toBe('保存成功')
    expect(callsTo('/login/info')).toHaveLength(1)
  })
})
