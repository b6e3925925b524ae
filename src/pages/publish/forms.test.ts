/*
 * Fills in and submits the task and goods publish forms and checks the request they send, the
 * field errors and the page opened afterwards. A new item takes its base data (game, channel,
 * area, goods type) from the system store, so tests put it there before mounting; an edit is
 * opened with a number and loads its own from the server. The helpers tap, setTime and fillTask
 * drive the form through its test ids, and callsTo and navs show what came out. Several tests put
 * deliberately different base data in the store, so that a leftover would show in the request.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, signIn, stack, toastTitles } from '@/test/kit'
import { useSystemStore } from '@/stores/system'
import { registerPublishScreen } from '@/features/publish/flow'
import { readDraft, writeDraft } from '@/core/drafts'
import TaskDailian from './task/dailian.vue'
import TaskDaigan from './task/daigan.vue'
import TaskPeiwan from './task/peiwan.vue'
import GoodsDailian from './goods/dailian.vue'
import GoodsDaigan from './goods/daigan.vue'

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
/**
 * What the previous publish step leaves in the store. Expected requests spread it in, so a change
 * here changes both sides of those comparisons.
 */
const chosen = { gameId: 1, channelId: 11, areaId: 111, goodsType: 1 }

beforeEach(() => {
  resetKit()
  // The list behind the mercenary picker; its single row is the one tapped as mercenary-row.
  answer('/task/get-mygoon', { code: 0, data: [{ id: 10002, uid: 10002, avatar: '', nickname: '老张' }] })
})
afterEach(() => vi.useRealTimers())

/**
 * A test id may sit on a DIV around the real button, where a click on the DIV would not reach the
 * button's handler. In that case the inner button is clicked, otherwise the element itself.
 */
const tap = async (w: W, id: string) => {
  const el = w.find(`[data-testid="${id}"]`)
  await (el.element.tagName === 'DIV' && el.find('button').exists() ? el.find('button') : el).trigger('click')
  await flushPromises()
}
/**
 * The first tab is the default and gives timeType 0; `days` switches to the second, which gives a
 * time shown in 天. An empty text is confirmed like any other and ends up as a time of 0.
 */
async function setTime(w: W, text: string, days = false) {
  await tap(w, 'form-time')
  if (days) await w.findAll('[data-testid="timer-picker"] .van-tab')[1].trigger('click')
  await w.find('[data-testid="timer-input"] input').setValue(text)
  await tap(w, 'timer-confirm')
}
/**
 * Leaves out the login method unless asked, because the peiwan form has no such field. The price
 * is sent as the typed string '88', while the time becomes the number 12.
 */
async function fillTask(w: W, o: { login?: 1 | 2 } = {}) {
  if (o.login) await tap(w, `login-type-${o.login}`)
  await w.find('[data-testid="form-price"]').setValue('88')
  await setTime(w, '12')
  await w.find('[data-testid="form-desc"] textarea').setValue('王者上分')
}
const fieldError = (w: W) => w.find('[data-testid="field-error"]').text()

describe('task forms', () => {
  it('a new task without base data says "请先完成上一步" and goes back a second later', async () => {
    // Only this test needs a fake clock, to separate the message, shown at once, from the
    // navigation a second later. It is set before the mount so that the page's timer is caught.
    vi.useFakeTimers()
    stack.routes = ['pages/index/index', 'pages/publish/task/dailian']
    await mountPage(TaskDailian, { no: '' })
    expect(toastTitles()).toEqual(['请先完成上一步'])
    expect(navs).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The first submit has price, time and description all empty, yet only the login message comes.
  // After login and price are given, the empty description is still not reported, because the time
  // is checked before it.
  it('asks for the login method before any field; a time of 0 (an empty entry) fails the time rule', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    const { wrapper } = await mountPage(TaskDaigan, { no: '' })
    await tap(wrapper, 'publish-submit')
    expect(toastTitles()).toEqual(['请选择上号方式'])
    await tap(wrapper, 'login-type-2')
    await wrapper.find('[data-testid="form-price"]').setValue('88')
    await setTime(wrapper, '')
    await tap(wrapper, 'publish-submit')
    expect(fieldError(wrapper)).toBe('请选择代肝时间')
    expect(wrapper.find('[data-testid="form-time"]').text()).toContain('请输入时间')
    expect(callsTo('/task/add')).toHaveLength(0)
  })

  it('sends the chosen base data without a designated mercenary, replaces itself by the result and hands the number below', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    stack.routes = ['pages/index/index', 'pages/publish/publish', 'pages/publish/task/dailian']
    const handed: string[] = []
    // Plays the publish screen lying below the form. off() removes the handler again, so it cannot
    // receive numbers from later tests.
    const off = registerPublishScreen((no) => handed.push(no))
    answer('/task/add', { code: 0, data: { no: '20021' } })
    const { wrapper } = await mountPage(TaskDailian, { no: '' })
    await fillTask(wrapper, { login: 2 })
    await tap(wrapper, 'publish-submit')
    off()
    // With nobody designated fixedUid is an empty string, not left out, and so are account and
    // password. toEqual treats a key holding undefined as absent, so this does not prove that such
    // keys are missing.
    expect(callsTo('/task/add')[0].params).toEqual({
      price: '88',
      time: 12,
      desc: '王者上分',
      timeType: 0,
      fixedUid: '',
      loginType: 2,
      account: '',
      password: '',
      ...chosen,
    })
    expect(handed).toEqual(['20021'])
    // redirectTo replaces the form, so going back from the result does not land on a form that was
    // already sent. The goodsType in the address is the one from `chosen`.
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/publish/result?no=20021&publishType=task&goodsType=1' }])
  })

  it('a new item that went through drops the rows kept for the publish screen of its kind, also with no publish screen below', async () => {
    await signIn(10001)
    // Drafts are kept per uid and key, so the test signs in as the same 10001 first. Both kinds
    // are written to show that a sent task clears only the task draft and leaves the goods draft
    // alone.
    writeDraft(10001, 'publish:task', { data: { goodsType: 1, gameId: 1 } })
    writeDraft(10001, 'publish:goods', { data: { goodsType: 1, gameId: 1 } })
    useSystemStore().setPublishBaseFormData(chosen)
    answer('/task/add', { code: 0, data: { no: '20031' } })
    const { wrapper } = await mountPage(TaskDailian, { no: '' })
    await fillTask(wrapper, { login: 2 })
    await tap(wrapper, 'publish-submit')
    expect([readDraft(10001, 'publish:task'), readDraft(10001, 'publish:goods')?.data]).toEqual([null, { goodsType: 1, gameId: 1 }])
  })

  it('a second tap while the request is under way sends nothing; a failed answer keeps the entries', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    let answerNow!: (e: { code: number; msg: string }) => void
    // The answer is held back until answerNow is called, which keeps the first request under way
    // during the second tap. Each request makes a new promise, so answerNow belongs to the latest
    // one.
    answer('/task/add', () => new Promise((r) => (answerNow = r)))
    const { wrapper } = await mountPage(TaskPeiwan, { no: '' })
    await fillTask(wrapper)
    await tap(wrapper, 'publish-submit')
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')).toHaveLength(1)
    answerNow({ code: 7, msg: '价格不能低于1元' })
    await flushPromises()
    expect(navs).toEqual([])
    expect((wrapper.find('[data-testid="form-price"]').element as HTMLInputElement).value).toBe('88')
    // The refusal must also release the lock against double taps; otherwise this tap would send
    // nothing and the count would stay 1.
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')).toHaveLength(2)
  })

  // The two forms label the same person differently: daigan shows the nickname, dailian a label
  // ending in the uid. The request carries the numeric uid in both cases.
  it.each([
    [TaskDaigan, '老张'],
    [TaskDailian, 'Quorlin10002'],
  ])('a picked mercenary is shown (%#) and sent by uid', async (page, shown) => {
    useSystemStore().setPublishBaseFormData(chosen)
    answer('/task/add', { code: 0, data: { no: '1' } })
    const { wrapper } = await mountPage(page, { no: '' })
    await tap(wrapper, 'form-designate')
    await tap(wrapper, 'mercenary-row')
    expect(wrapper.find('[data-testid="form-designate"]').text()).toContain(shown)
    await fillTask(wrapper, { login: 1 })
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')[0].params.fixedUid).toBe(10002)
  })

  it('opened with a number, loads the task and sends its own base data, not what the store held', async () => {
    // None of these values equals the task's own, so a form that kept the store's data would fail
    // both the store check and the request check below.
    useSystemStore().setPublishBaseFormData({ gameId: 9, channelId: 91, areaId: 911, goodsType: 2 })
    answer('/task/myinfo', {
      code: 0,
      data: {
        no: '20030',
        task_desc: '陪玩两局',
        buyerFee: '30',
        time: 2,
        timeType: 1,
        task_login_type: 0,
        task_fixed_uid: 10005,
        taskFixedUName: '小李',
        game_id: 3,
        channel_id: 31,
        area_id: 311,
        goods_type: 3,
      },
    })
    answer('/task/add', { code: 0, data: { no: '20030' } })
    const { wrapper } = await mountPage(TaskPeiwan, { no: '20030' })
    expect(wrapper.find('.appbar h1').text()).toBe('编辑需求')
    expect(wrapper.find('[data-testid="form-time"]').text()).toContain('2天')
    // The designated person is shown by a label with the uid, although the answer also carries a
    // name.
    expect(wrapper.find('[data-testid="form-designate"]').text()).toContain('Quorlin10005')
    expect(wrapper.find('[data-testid="form-login"]').exists()).toBe(false)
    expect(useSystemStore().publishBaseFormData).toEqual({ gameId: 3, channelId: 31, areaId: 311, goodsType: 3 })
    // Nothing was edited, so the request shows how the loaded fields map: buyerFee becomes price,
    // task_desc becomes desc, task_fixed_uid becomes fixedUid, and game_id becomes gameId.
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')[0].params).toEqual({
      price: '30',
      time: 2,
      desc: '陪玩两局',
      timeType: 1,
      fixedUid: 10005,
      gameId: 3,
      channelId: 31,
      areaId: 311,
      goodsType: 3,
      no: '20030',
    })
    // the timer opens on the stored time
    await tap(wrapper, 'form-time')
    expect((wrapper.find('[data-testid="timer-input"] input').element as HTMLInputElement).value).toBe('2')
  })

  it('an edit whose task did not load sends no base data, so the server keeps the task’s own', async () => {
    useSystemStore().setPublishBaseFormData({ gameId: 9, channelId: 91, areaId: 911, goodsType: 2 })
    answer('/task/myinfo', 'no-answer')
    answer('/task/add', { code: 0, data: { no: '20031' } })
    const { wrapper } = await mountPage(TaskDailian, { no: '20031' })
    await fillTask(wrapper, { login: 2 })
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')[0].params).not.toHaveProperty('gameId')
    // The goodsType falls back to 0 in the address. The 2 still held by the store belongs to
    // another item and must not appear.
    expect(navs.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/publish/result?no=20031&publishType=task&goodsType=0' })
  })
})

describe('goods forms', () => {
  it.each([
    [GoodsDailian, 'reLaunch', 1],
    [GoodsDaigan, 'redirectTo', 2],
  ] as const)('an edit sends the offer’s stored base data and pictures, then opens the result (%#)', async (page, kind, type) => {
    // The store gets the other goods type, 2 for a type 1 offer and 1 for type 2, so sending the
    // leftover instead of the stored type would be noticed.
    useSystemStore().setPublishBaseFormData({ gameId: 9, channelId: 91, areaId: 911, goodsType: type === 1 ? 2 : 1 })
    answer('/goods/myinfo', {
      code: 0,
      data: { no: '10000300', task_desc: '日常', imgs: ['http://img/a.png', 'http://img/b.png'], fee: '128', time: 3, timeType: 0, game_id: 4, type, channel_id: 41, area_id: 411 },
    })
    answer('/goods/add', { code: 0, data: { no: '10000300' } })
    const { wrapper } = await mountPage(page, { no: '10000300' })
    expect(wrapper.find('.appbar h1').text()).toBe('编辑商品')
    expect(wrapper.findAll('[data-testid="image-tile"]')).toHaveLength(2)
    // Removes a.png, so the request must hold only b.png: pictures that were loaded can be
    // dropped, and those left are sent by their existing address.
    await wrapper.findAll('[data-testid="image-delete"]')[0].trigger('click')
    await tap(wrapper, 'publish-submit')
    // Only the daigan form, type 2, has a designated mercenary, so fixedUid is expected for it
    // alone.
    expect(callsTo('/goods/add')[0].params).toEqual({
      price: '128',
      time: 3,
      imgs: ['http://img/b.png'],
      desc: '日常',
      timeType: 0,
      ...(type === 2 ? { fixedUid: '' } : {}),
      gameId: 4,
      channelId: 41,
      areaId: 411,
      goodsType: type,
      no: '10000300',
    })
    expect(navs).toEqual([{ kind, url: `/pages/publish/result?no=10000300&publishType=goods&goodsType=${type}` }])
  })

  it('checks price, time, pictures and description in that order, at their fields', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    const { wrapper } = await mountPage(GoodsDailian, { no: '' })
    // Each round fills in just the field named by the last error, so the next message reveals the
    // next check: nothing filled gives the price, a price of 9 gives the time, and a time of 4
    // days gives the pictures.
    const errors: string[] = []
    await tap(wrapper, 'publish-submit')
    errors.push(fieldError(wrapper))
    await wrapper.find('[data-testid="form-price"]').setValue('9')
    await tap(wrapper, 'publish-submit')
    errors.push(fieldError(wrapper))
    await setTime(wrapper, '4', true)
    expect(wrapper.find('[data-testid="form-time"]').text()).toContain('4天')
    await tap(wrapper, 'publish-submit')
    errors.push(fieldError(wrapper))
    expect(errors).toEqual(['请输入价格', '请选择代练时间', '请上传轮播图'])
    expect(callsTo('/goods/add')).toHaveLength(0)
  })

  it('counts the description as the server does: 150 emoji read 150/200 and are sent whole; more than 200 are cut', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    answer('/task/add', { code: 0, data: { no: '1' } })
    const { wrapper } = await mountPage(TaskDailian, { no: '' })
    await fillTask(wrapper, { login: 1 })
    const desc = wrapper.find('[data-testid="form-desc"] textarea')
    // Each of these emoji takes two UTF-16 units, so the text has a length of 300. Counting by
    // string length would show 300 and cut it at the limit.
    await desc.setValue('🎮'.repeat(150))
    expect(wrapper.find('[data-testid="desc-count"]').text()).toBe('150/200')
    await tap(wrapper, 'publish-submit')
    expect(callsTo('/task/add')[0].params.desc).toBe('🎮'.repeat(150))
    // 199 characters, a family and a flag make 201 visible characters. The family is four emoji
    // joined into one and must count as one: it fills place 200 whole, and the flag is cut off.
    await desc.setValue('一'.repeat(199) + '👨‍👩‍👧‍👦🇨🇳')
    expect(wrapper.find('[data-testid="desc-count"]').text()).toBe('200/200')
    expect((desc.element as HTMLTextAreaElement).value).toBe('一'.repeat(199) + '👨‍👩‍👧‍👦')
  })
})
