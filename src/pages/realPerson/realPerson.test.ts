/*
 * Runs the identity verification from the card photo to the final verdict, with canned server
 * answers. On the form page an uploaded photo fills name and number, the start button sends the
 * card, and the certifyId that comes back opens a face session; finishFace then releases the
 * navigation to the result page. The result page asks for the status when it opens and again after
 * a second while the check is running. Its tests advance fake timeouts by hand and set their
 * answers before mounting, since the first request goes out at once.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
// Resolves at once with a fixed blob path instead of opening a picker; the same path is expected
// in the upload request and as the shown photo.
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), chooseImage: vi.fn(async () => ({ tempFilePaths: ['blob:idcard'], tempFiles: [] })) }))

import { answer, callsTo, flushPromises, indicator, mountPage, navs, resetKit, stack, toastTitles } from '@/test/kit'
import { faceSession, finishFace } from '@/platform/face'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import RealPerson from './realPerson.vue'
import Result from './result.vue'
import { markRaw } from 'vue'
import { stack as pageStack, type PageEntry } from '@/platform/router'
import { OFFLINE_CODE } from '@/core/envelope'

const CARD = {
  address: '广东省广州市天河区天河路385号',
  birth: '19930405',
  direction: 'front',
  host: 'http://img.test',
  idcardno: '440106199304051236',
  image_status: 'normal',
  name: '王芳',
  nationality: '汉',
  sex: '女',
  url: '/uploads/idcard/a.png',
}

/**
 * Overrides are spread last, so user({ isReal: 1 }) differs from the unverified default in that
 * single field.
 */
const user = (u: Partial<UserInfo> = {}) =>
  useUserStore().setUserinfo({
    uid: 10003,
    avatar: '',
    role: 0,
    identity: 0,
    isReal: 0,
    online: 0,
    mobile: '13800000003',
    realName: '',
    expand: {},
    taskNum: 0,
    viewsNum: 0,
    serviceNum: 0,
    ...u,
  })

beforeEach(() => {
  resetKit()
  localStorage.setItem('token', '"t"')
  // faceSession is module state that outlives a test, so whatever one test left in it has to be
  // dropped before the next one.
  faceSession.done = null
  faceSession.open = false
})

const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text().trim() === text)!
const field = (w: VueWrapper, placeholder: string) => w.find<HTMLInputElement>(`[placeholder="${placeholder}"]`)

describe('verification page', () => {
  // Runs after a failed test as well, so fake timers cannot leak into the tests that wait on real
  // ones.
  afterEach(() => vi.useRealTimers())

  it('sends a verified user back after about a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    user({ isReal: 1 })
    stack.routes = ['pages/mine/mine', 'pages/realPerson/realPerson']
    await mountPage(RealPerson)
    expect(toastTitles()).toEqual(['您的账号已实人认证，不可重复提交！'])
    // 999 ms plus 1 ms pins the delay to exactly 1000 ms: nothing may happen one millisecond
    // early.
    vi.advanceTimersByTime(999)
    expect(navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('keeps the placeholder when the photo is unreadable, and fills the form from a readable one', async () => {
    user()
    // The server calls this upload a success with code 0, so the page has to judge by the blank
    // fields and not by the code.
    answer('/upload-file/idcard', { code: 0, data: { ...CARD, idcardno: '', name: '', url: '' } })
    const { wrapper } = await mountPage(RealPerson)
    await wrapper.find('[data-testid="idcard-box"]').trigger('click')
    await flushPromises()
    expect(toastTitles()).toEqual(['请上传清晰的身份证照片！'])
    expect(wrapper.find('[data-testid="idcard-photo"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('请上传本人身份证人像面')
    expect(indicator.shown).toBe(false)
    expect(callsTo('/upload-file/idcard')[0].params).toEqual({ file: 'blob:idcard' })

    answer('/upload-file/idcard', { code: 0, data: CARD })
    await wrapper.find('[data-testid="idcard-box"]').trigger('click')
    await flushPromises()
    // shown from the phone's own copy: the server gives the photo to nobody by its address
    expect(wrapper.find('[data-testid="idcard-photo"]').attributes('src')).toBe('blob:idcard')
    expect([field(wrapper, '请输入真实姓名').element.value, field(wrapper, '请输入身份证号码').element.value]).toEqual(['王芳', '440106199304051236'])
    expect(indicator.shown).toBe(false)

    // a refused upload leaves the form as it was
    answer('/upload-file/idcard', { code: 1, msg: '只能上传图片' })
    await wrapper.find('[data-testid="idcard-box"]').trigger('click')
    await flushPromises()
    expect([field(wrapper, '请输入真实姓名').element.value, indicator.shown]).toEqual(['王芳', false])
  })

  it('checks consent, name, number length and photo in that order before anything is sent', async () => {
    user()
    const { wrapper } = await mountPage(RealPerson)
    // Each press yields one toast and the test repairs just that complaint before pressing again,
    // so the order of the four toasts is the order of the checks.
    const start = async () => {
      await button(wrapper, '开始人脸效验').trigger('click')
      await flushPromises()
    }
    await start()
    await wrapper.find('[data-testid="consent"]').trigger('click')
    await start()
    await field(wrapper, '请输入真实姓名').setValue('王芳')
    // This number has 17 characters, one fewer than the full one typed next, so the length check
    // stops it.
    await field(wrapper, '请输入身份证号码').setValue('44010619930405123')
    await start()
    await field(wrapper, '请输入身份证号码').setValue('440106199304051236')
    await start()
    expect(toastTitles()).toEqual(['请先阅读并勾选协议', '请输入真实姓名', '请输入正确的身份证', '请上传身份证证件照'])
    expect(callsTo('/real-person/get-url')).toHaveLength(0)
  })

  it('sends the card with the device information as an object, runs the face check and then opens the result', async () => {
    user()
    answer('/upload-file/idcard', { code: 0, data: CARD })
    answer('/real-person/get-url', { code: 0, data: { certifyId: 'C42' } })
    const { wrapper } = await mountPage(RealPerson)
    await wrapper.find('[data-testid="idcard-box"]').trigger('click')
    await flushPromises()
    // Typing over the recognised name shows that the form value wins; the trailing blank is cut
    // off, the inner one stays.
    await field(wrapper, '请输入真实姓名').setValue('王 芳 ')
    await wrapper.find('[data-testid="consent"]').trigger('click')
    await button(wrapper, '开始人脸效验').trigger('click')
    await flushPromises()
    const sent = callsTo('/real-person/get-url')[0].params
    expect(sent).toMatchObject({ ...CARD, name: '王 芳' })
    expect(sent.metaInfo).toMatchObject({ appName: 'Quorlin' })
    expect([indicator.shown, indicator.title]).toEqual([false, '加载中'])
    expect([faceSession.open, faceSession.certifyId]).toEqual([true, 'C42'])
    // a second tap while the face check runs starts nothing
    await button(wrapper, '开始人脸效验').trigger('click')
    await flushPromises()
    expect(callsTo('/real-person/get-url')).toHaveLength(1)
    // Ends the pending face check; the page has been waiting for this outcome and moves on after
    // it.
    finishFace('pass')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/realPerson/result' }])
  })

  it('stays on the page when the server refuses to start', async () => {
    user()
    answer('/upload-file/idcard', { code: 0, data: CARD })
    answer('/real-person/get-url', { code: 1, msg: '该身份证号已在其他账号完成实人认证，不能重复认证' })
    const { wrapper } = await mountPage(RealPerson)
    await wrapper.find('[data-testid="idcard-box"]').trigger('click')
    await flushPromises()
    // Name and number come from the upload, so consent is all that is left to give and the refusal
    // can come from the server alone.
    await wrapper.find('[data-testid="consent"]').trigger('click')
    await button(wrapper, '开始人脸效验').trigger('click')
    await flushPromises()
    expect([indicator.shown, faceSession.open, navs]).toEqual([false, false, []])
  })
})

describe('verification result', () => {
  // The fake clock must be in place before mounting, because the result page sets its first
  // timeout while it opens.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => vi.useRealTimers())

  const statuses = (list: number[]) => {
    let i = 0
    answer('/real-person/get-status', () => {
      // The index stops at the last entry: with [0, 0, 200] the third call gives 200 and so does
      // each later one.
      const s = list[Math.min(i++, list.length - 1)]
      return { code: 0, data: { faceStatus: s, faceDesc: s === 0 ? '实名认证中...' : s === 200 ? '认证成功' : '人脸比对未通过，请确认本人操作后重试', status: 0 } }
    })
  }
  const tick = async () => {
    vi.advanceTimersByTime(1000)
    await flushPromises()
  }

  it('waits while the check runs, asking once a second, then shows success and reloads the user', async () => {
    statuses([0, 0, 200])
    answer('/login/info', { code: 0, data: { uid: 10003, isReal: 1 } })
    const { wrapper } = await mountPage(Result)
    const pic = () => wrapper.find('[data-testid="result-picture"]').attributes('src')
    expect([pic(), wrapper.find('[data-testid="result-text"]').text(), indicator.shown, indicator.title]).toEqual([
      '/static/images/wait.png',
      '实名认证中...',
      true,
      '实名认证中...',
    ])
    await tick()
    expect(callsTo('/real-person/get-status')).toHaveLength(2)
    await tick()
    expect([pic(), wrapper.find('[data-testid="result-text"]').text(), indicator.shown]).toEqual(['/static/images/success.png', '认证成功', false])
    expect(callsTo('/login/info')).toHaveLength(1)
    // One more second after the verdict leaves the count at three, so the polling has ended.
    await tick()
    expect(callsTo('/real-person/get-status')).toHaveLength(3)
    expect(wrapper.find('button').text()).toBe('返回首页')
  })

  it('shows a failure with a way back to the form', async () => {
    statuses([500])
    stack.routes = ['pages/goods/detail', 'pages/realPerson/realPerson', 'pages/realPerson/result']
    const { wrapper } = await mountPage(Result)
    expect(wrapper.find('[data-testid="result-picture"]').attributes('src')).toBe('/static/images/fail.png')
    expect(wrapper.find('[data-testid="result-text"]').text()).toBe('人脸比对未通过，请确认本人操作后重试')
    await button(wrapper, '重新认证').trigger('click')
    await button(wrapper, '返回首页').trigger('click')
    expect(navs).toEqual([
      { kind: 'navigateBack', delta: 1 },
      { kind: 'reLaunch', url: '/pages/index/index' },
    ])
  })

  it('stops asking when the page is closed, and when the server answers an error', async () => {
    statuses([0])
    const { ctx } = await mountPage(Result)
    // The page closes while its next timeout is still pending; two further seconds must not send
    // another request.
    ctx.emit('unload')
    await tick()
    await tick()
    expect([callsTo('/real-person/get-status').length, indicator.shown]).toEqual([1, false])

    // Also empties the recorded calls, so the count of one below belongs to the second page alone.
    resetKit()
    answer('/real-person/get-status', { code: 1, msg: '暂无认证记录' })
    await mountPage(Result)
    await tick()
    expect([callsTo('/real-person/get-status').length, indicator.shown]).toEqual([1, false])
  })

  it('takes no answer for no refusal: without a network it waits, and asks again as soon as the network is back', async () => {
    let offline = true
    let i = 0
    // i counts offline calls too. The first gets no network, the second follows the online event,
    // the third comes a second later and still reports a running check, and the fourth passes i >
    // 3 and gives 200.
    answer('/real-person/get-status', () => {
      i++
      if (offline) return { code: OFFLINE_CODE, msg: '网络连接已断开，请检查网络后重试', data: null }
      return { code: 0, data: { faceStatus: i > 3 ? 200 : 0, faceDesc: i > 3 ? '认证成功' : '实名认证中...' } }
    })
    answer('/login/info', { code: 0, data: { uid: 10003, isReal: 1 } })
    window.dispatchEvent(new Event('offline'))
    const { wrapper, ctx } = await mountPage(Result)
    // The stack gets a minimal entry by hand, holding just the ctx; markRaw keeps Vue from
    // wrapping it in a reactive proxy.
    pageStack.pages = [{ ctx: markRaw(ctx) } as unknown as PageEntry]
    await tick()
    await tick()
    expect(callsTo('/real-person/get-status')).toHaveLength(1)
    offline = false
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // No time has passed on the fake clock, so this request comes from the online event and not
    // from a timeout.
    expect(callsTo('/real-person/get-status')).toHaveLength(2)
    await tick()
    await tick()
    expect(wrapper.find('[data-testid="result-text"]').text()).toBe('认证成功')
    pageStack.pages = []
  })

  it('keeps asking once a second after a request that got no answer while the browser is online', async () => {
    let n = 0
    // Calls one and two stay unanswered and the third succeeds: one at mounting and one for each
    // tick.
    answer('/real-person/get-status', () => (++n < 3 ? 'no-answer' : { code: 0, data: { faceStatus: 200, faceDesc: '认证成功' } }))
    answer('/login/info', { code: 0, data: { uid: 10003, isReal: 1 } })
    const { wrapper } = await mountPage(Result)
    await tick()
    await tick()
    expect(wrapper.find('[data-testid="result-text"]').text()).toBe('认证成功')
  })
})
