/*
 * Tests the login, registration and password recovery pages through their forms, over mocked
 * requests, navigation, captcha and IM session. A typical test sets the page stack and the
 * answers, mounts a page, fills inputs found by placeholder and submits. It then compares toasts,
 * requests, navigations and the token in localStorage. All of these outlive a single test, so they
 * are reset before each one.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
/**
 * Mock factories are hoisted above ordinary declarations, so the counter is made with vi.hoisted
 * to exist in time. It is an object because the factory and the tests must share one changing
 * value.
 */
const imStarts = vi.hoisted(() => ({ n: 0 }))
// Starting a session only raises the counter, so tests can tell whether a login reached that step
// without any IM connection.
vi.mock('@/features/message/imSession', () => ({ startImSession: () => void imStarts.n++, endImSession: async () => {} }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, calls, captcha, flushPromises, mountPage, navs, callsTo, resetCaptcha, resetKit, stack, toasts, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import { draftUid } from '@/composables/useDraft'
import Auth from './auth.vue'
import Register from './register.vue'
import Forget from './forget.vue'

// The start counter belongs to these tests and not to the kit, so it is put back to zero by hand.
beforeEach(() => {
  resetKit()
  resetCaptcha()
  imStarts.n = 0
})

/**
 * nth tells apart inputs that share a placeholder: on the registration page 0 is the password and
 * 1 its repetition.
 */
const input = (w: VueWrapper, placeholder: string, nth = 0) => w.findAll(`input[placeholder="${placeholder}"]`)[nth]
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!
/**
 * Fires the form's own submit event, so the page's handler runs whatever state the button is in.
 */
const submit = async (w: VueWrapper) => {
  await w.find('form').trigger('submit')
  await flushPromises()
}
/**
 * Gives the raw stored text: a token tok-1 reads as "tok-1" with its quotes, and a missing one as
 * null.
 */
const token = () => localStorage.getItem('token')

describe('login page', () => {
  it('asks for consent before it looks at the phone number', async () => {
    const { wrapper } = await mountPage(Auth)
    // Consent is ticked when the login page opens, so this click takes it away. The other login
    // tests submit without touching the box.
    await wrapper.find('[role="checkbox"]').trigger('click')
    await button(wrapper, '发送验证码').trigger('click')
    expect(toastTitles()).toEqual(['请阅读并同意协议'])
    await submit(wrapper)
    expect(toastTitles()).toEqual(['请阅读并同意协议', '请阅读并同意协议'])
    // The phone field is empty as well, but both toasts speak of consent, which proves that it is
    // checked first.
    expect([captcha.opened, calls.length]).toEqual([0, 0])
  })

  it('opens no puzzle for a 10-digit number and sends no login without a code', async () => {
    const { wrapper } = await mountPage(Auth)
    // Ten digits, one short of a mobile number.
    await input(wrapper, '请输入您的手机号').setValue('1380000000')
    await button(wrapper, '发送验证码').trigger('click')
    expect(captcha.opened).toBe(0)
    await input(wrapper, '请输入您的手机号').setValue('13800000001')
    await submit(wrapper)
    // One toast for each step: the short number stops the puzzle, and with the number completed
    // the missing code stops the login.
    expect(toastTitles()).toEqual(['请输入正确的手机号', '请输入验证码'])
    expect(calls).toEqual([])
    await button(wrapper, '发送验证码').trigger('click')
    expect(captcha.opened).toBe(1)
  })

  it('logs in by SMS code: stores the token, leaves the page and loads the user', async () => {
    // The login page lies on top of the page that led to it, so going back by 1 returns there.
    stack.routes = ['pages/mine/mine', 'pages/auth/auth']
    answer('/login/mobile', { code: 0, data: { token: 'tok-1' } })
    const { wrapper } = await mountPage(Auth)
    await input(wrapper, '请输入您的手机号').setValue('13800000001')
    // The code has a leading zero, which would be lost if the page turned it into a number.
    await input(wrapper, '请输入验证码').setValue('0420')
    await submit(wrapper)
    expect(callsTo('/login/mobile')[0].params).toEqual({ phone: '13800000001', code: '0420' })
    expect(token()).toBe('"tok-1"')
    expect(toasts).toContainEqual({ title: '登录成功', icon: 'success' })
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(calls.map((c) => c.path)).toContain('/login/info')
    expect(imStarts.n).toBe(1)
  })

  it('after a session ended on the server, a new login holds no record of the user before until its own arrives', async () => {
    // the session ended (code -1): the token went, the record of user 10001 stayed in memory
    useUserStore().setUserinfo({ uid: 10001 } as never)
    // Holding the user record open makes the time between the login and its arrival observable.
    let release!: (v: { code: number; data: unknown }) => void
    answer('/login/info', new Promise((r) => (release = r)))
    answer('/login/mobile', { code: 0, data: { token: 'tok-2' } })
    const { wrapper } = await mountPage(Auth)
    await input(wrapper, '请输入您的手机号').setValue('13800000002')
    await input(wrapper, '请输入验证码').setValue('0420')
    await submit(wrapper)
    // The login has succeeded but its record is pending. A leftover 10001 here would give the new
    // user the former user's draft id.
    expect([useUserStore().userinfo, draftUid()]).toEqual([null, null])
    release({ code: 0, data: { uid: 10002 } })
    await flushPromises()
    expect(draftUid()).toBe(10002)
  })

  it('checks the account form in order, keeps each mode’s input, and keeps the form on a failed login', async () => {
    answer('/login/login', { code: 5, msg: '用户名或密码错误' })
    const { wrapper } = await mountPage(Auth)
    // Typed before the switch to the account form, so that the last assertion can show it survived
    // the change of mode.
    await input(wrapper, '请输入您的手机号').setValue('13800000001')
    await button(wrapper, '帐号登录').trigger('click')
    await submit(wrapper)
    await input(wrapper, '请输入用户名').setValue('boss')
    await submit(wrapper)
    // Each submit reports only the first field that fails: the name, then the password once the
    // name is filled.
    expect(toastTitles()).toEqual(['请输入用户名', '请输入用户密码'])
    await input(wrapper, '请输入您的密码').setValue('Boss1234')
    await submit(wrapper)
    expect(callsTo('/login/login')[0].params).toEqual({ name: 'boss', password: 'Boss1234' })
    // A refused login stores no token, goes nowhere and starts no IM session.
    expect([token(), navs.length, imStarts.n]).toEqual([null, 0, 0])
    expect((input(wrapper, '请输入您的密码').element as HTMLInputElement).value).toBe('Boss1234')
    await button(wrapper, '验证码登录').trigger('click')
    expect((input(wrapper, '请输入您的手机号').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('sends one login at a time: a second tap while the first runs builds no request', async () => {
    let release!: (v: { code: number; data: unknown }) => void
    answer('/login/login', new Promise((r) => (release = r)))
    const { wrapper } = await mountPage(Auth)
    await button(wrapper, '帐号登录').trigger('click')
    await input(wrapper, '请输入用户名').setValue('boss')
    await input(wrapper, '请输入您的密码').setValue('Boss1234')
    await submit(wrapper)
    // The password is changed so that a second request would differ from the first. The test
    // therefore shows that the submit itself is blocked, not merely that equal requests are
    // merged.
    await input(wrapper, '请输入您的密码').setValue('Boss12345')
    await submit(wrapper)
    expect(callsTo('/login/login')).toHaveLength(1)
    release({ code: 0, data: { token: 'tok-2' } })
    await flushPromises()
    // The released answer belongs to the first submit, and it leads to a single navigation.
    expect([token(), navs.length]).toEqual(['"tok-2"', 1])
  })

  it('leaves the button usable when no answer comes', async () => {
    answer('/login/login', 'no-answer')
    const { wrapper } = await mountPage(Auth)
    await button(wrapper, '帐号登录').trigger('click')
    await input(wrapper, '请输入用户名').setValue('boss')
    await input(wrapper, '请输入您的密码').setValue('Boss1234')
    await submit(wrapper)
    expect(toastTitles()).toEqual(['网络异常，请稍后重试'])
    // The loading mark must go on failure too, or the user could not try again.
    expect(wrapper.find('.van-button--loading').exists()).toBe(false)
  })

  // With a page underneath, the login page goes back by 1. Alone on the stack it has nothing to go
  // back to, so it relaunches the index page.
  it.each([
    [['pages/index/index', 'pages/auth/auth'], { kind: 'navigateBack', delta: 1 }],
    [['pages/auth/auth'], { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('opened with a token stored (stack %j) it goes straight back', async (routes, nav) => {
    stack.routes = routes
    // The token is stored before the mount, because the page looks for it while opening.
    localStorage.setItem('token', '"t"')
    await mountPage(Auth)
    expect(navs).toEqual([nav])
  })
})

describe('registration page', () => {
  // Fills the form but leaves two obstacles: the passwords differ in their last digit and consent
  // is not ticked. A test that wants a successful registration has to remove both.
  async function filled() {
    const { wrapper } = await mountPage(Register)
    await input(wrapper, '请输用户名').setValue('newguy')
    await input(wrapper, '请输入您的密码', 0).setValue('Abc#12345')
    await input(wrapper, '请输入您的密码', 1).setValue('Abc#12346')
    await input(wrapper, '请输入您的手机号').setValue('13900000009')
    await input(wrapper, '请输入验证码').setValue('1234')
    return wrapper
  }

  it('asks for consent first (unchecked at first), then clears two different passwords', async () => {
    const wrapper = await filled()
    await submit(wrapper)
    expect(toastTitles()).toEqual(['请阅读并同意协议'])
    await wrapper.find('[role="checkbox"]').trigger('click')
    await submit(wrapper)
    expect(toastTitles()).toEqual(['请阅读并同意协议', '2次密码不一致请重新输入'])
    // Only the two passwords are emptied; the name and phone number stay, so the user need not
    // type them again.
    expect(input(wrapper, '请输入您的密码', 0).element).toHaveProperty('value', '')
    expect(input(wrapper, '请输入您的密码', 1).element).toHaveProperty('value', '')
    expect(input(wrapper, '请输用户名').element).toHaveProperty('value', 'newguy')
    expect(input(wrapper, '请输入您的手机号').element).toHaveProperty('value', '13900000009')
    // Both submits are stopped on the page, so nothing was sent.
    expect(calls).toEqual([])
  })

  it('sends the five fields as typed and returns past the login page to the page that asked', async () => {
    // Login and registration both lie above the index page, so a successful registration must go
    // back by 2 rather than 1.
    stack.routes = ['pages/index/index', 'pages/auth/auth', 'pages/auth/register']
    answer('/login/register', { code: 0, data: { token: 'tok-r' } })
    const wrapper = await filled()
    await wrapper.find('[role="checkbox"]').trigger('click')
    // Makes the repetition equal to the first password, which filled() leaves different.
    await input(wrapper, '请输入您的密码', 1).setValue('Abc#12345')
    await button(wrapper, '发送验证码').trigger('click')
    // Calling the callback by hand plays the solved puzzle. The SMS request goes out only then,
    // carrying the point and token it was given.
    captcha.callback!('PT', 'TK')
    await flushPromises()
    expect(callsTo('/sms/code')[0].params).toEqual({ phone: '13900000009', point: 'PT', token: 'TK', type: 2 })
    await submit(wrapper)
    expect(callsTo('/login/register')[0].params).toEqual({ name: 'newguy', password: 'Abc#12345', twoPassword: 'Abc#12345', mobile: '13900000009', code: '1234' })
    expect(token()).toBe('"tok-r"')
    expect(toasts).toContainEqual({ title: '注册成功', icon: 'success' })
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 2 }])
    expect(imStarts.n).toBe(1)
  })
})

describe('password recovery page', () => {
  it('sends different passwords unchanged and logs out when the server agrees', async () => {
    localStorage.setItem('token', '"old"')
    answer('/login/forget-password', { code: 0 })
    const { wrapper } = await mountPage(Forget)
    await button(wrapper, '发送验证码').trigger('click')
    // An empty number gets its own toast and opens no puzzle.
    expect([toastTitles(), captcha.opened]).toEqual([['请输入手机号'], 0])
    await input(wrapper, '请输入您的手机号').setValue('13800000001')
    await input(wrapper, '请输入验证码').setValue('7777')
    await input(wrapper, '请输入您的密码', 0).setValue('One#23456')
    await input(wrapper, '请输入您的密码', 1).setValue('Two#23456')
    await submit(wrapper)
    // Unlike registration, this page does not compare the two passwords: One#23456 and Two#23456
    // both go out as typed.
    expect(callsTo('/login/forget-password')[0].params).toEqual({ mobile: '13800000001', code: '7777', password: 'One#23456', twoPassword: 'Two#23456' })
    expect(toasts).toContainEqual({ title: '修改成功，请重新登录', icon: 'none' })
    // Success removes the old token and relaunches the app at 页 mine, so no page of the former
    // session stays on the stack.
    expect([token(), navs]).toEqual([null, [{ kind: 'reLaunch', url: '/pages/mine/mine' }]])
  })
})
