/*
 * Mounts the task detail page and checks what it shows, which requests it sends and where it leads
 * for different tasks, users and network states. The test kit stands in for the request, dialog
 * and navigation layers: a test sets the answer of a path, acts on the page, then reads the
 * recorded calls, toasts and navigations. Those records are shared by the tests, so each one
 * starts from a reset and a default task. An answer has to be set before the mount or action that
 * asks for it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
/**
 * vi.mock factories are hoisted above the imports, so the array they write to is made with
 * vi.hoisted, which runs just as early.
 */
const conversations = vi.hoisted(() => ({ opened: [] as unknown[][] }))
vi.mock('@/features/catalogue/conversations', () => ({
  openConversation: async (...args: unknown[]) => void conversations.opened.push(args),
  openServiceConversation: async () => {},
}))

import { alertButton, answer, callsTo, flushPromises, mountPage, navs, resetKit, statusNotice, tap, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Detail from './detail.vue'
import { markRaw } from 'vue'
import { OFFLINE_CODE } from '@/core/envelope'
import { stack, type PageEntry } from '@/platform/router'

/**
 * The overrides are spread last, so even an undefined one wins: record({ status: undefined }) has
 * no status rather than 20. The default boss is 20005 and login signs in 10002, so the task
 * belongs to someone else unless a test says otherwise.
 */
const record = (o: Record<string, unknown> = {}) => ({
  no: '20000001',
  task_desc: '钻石三到星耀一，指定英雄打野位',
  goodsTypeName: '代练',
  gameName: '王者峡谷',
  channelName: '安卓QQ区',
  areaName: 'QQ1区',
  taskTime: '2天',
  buyerFee: '88',
  sellerFee: '17.6',
  task_login_type: 1,
  game_id: 1,
  isCoolect: false,
  status: 20,
  buyer_uid: 20005,
  ...o,
})

beforeEach(() => {
  resetKit()
  conversations.opened.length = 0
  answer('/task/info', { code: 0, data: record() })
})

/**
 * The defaults pass the checks before taking an order, so a test that changes one field sees just
 * the refusal for that field.
 */
function login(info: Partial<UserInfo>) {
  localStorage.setItem('token', JSON.stringify('t'))
  useUserStore().setUserinfo({ uid: 10002, isReal: 1, identity: 1, role: 1, online: 1, ...info } as UserInfo)
}

describe('task detail', () => {
  it('shows the task with its boxes, rows and the rules of its goods type', async () => {
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    expect(callsTo('/task/info')[0].params).toEqual({ no: '20000001' })
    const boxes = wrapper.find('[data-testid="attr-boxes"]').text()
    expect(boxes).toMatch(/代练\s*服务类型\s*王者峡谷\s*游戏名称\s*安卓QQ区\s*客户端\s*QQ1区\s*所在区服\s*2天\s*完成时间/)
    expect(wrapper.text()).toContain('账号密码登录')
    expect(wrapper.text()).toContain('代练须知')
    expect(wrapper.text()).not.toContain('发布时间')
    expect(wrapper.find('[data-testid="take"]').text()).toBe('立即接单')
  })

  it.each([
    [2, '扫码登录'],
    [3, ''],
  ])('login type %s reads "%s"; a publish time shows its row', async (type, text) => {
    answer('/task/info', { code: 0, data: record({ task_login_type: type, add_time: '2026-12-22 10:00:00' }) })
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    // The row must exist for type 3 too: a missing one makes the lookup undefined and the next
    // line throws, so the empty text is a real row without a value.
    const row = wrapper.findAll('.q-irow').find((r) => r.text().startsWith('登录方式'))!
    expect(row.find('.q-irow__value').text()).toBe(text)
    expect(wrapper.text()).toContain('2026-12-22 10:00:00')
  })

  it('says so when the task is not there, and offers a retry when no answer came', async () => {
    answer('/task/info', { code: 2, data: null })
    const first = await mountPage(Detail, { no: '99' })
    expect(first.wrapper.text()).toContain('任务不存在或已下架')
    expect(first.wrapper.find('[data-testid="take"]').exists()).toBe(false)
    expect(first.wrapper.find('[data-testid="collect"]').exists()).toBe(false)
    first.wrapper.unmount()

    answer('/task/info', 'no-answer')
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    answer('/task/info', { code: 0, data: record() })
    await tap(wrapper, 'state-retry')
    expect(wrapper.find('[data-testid="take"]').exists()).toBe(true)
  })

  it('without a network offers the retry rather than "not there"; when it returns the task loads, and what shows stays if no answer comes', async () => {
    // Data is null here as it is for a missing task; only the code tells the two apart.
    answer('/task/info', { code: OFFLINE_CODE, msg: '', data: null })
    const { wrapper, ctx } = await mountPage(Detail, { no: '20000001' })
    // markRaw keeps Vue from wrapping the context in a reactive proxy, so the stack holds the very
    // object the page was mounted with.
    stack.pages = [{ ctx: markRaw(ctx) } as unknown as PageEntry]
    expect(wrapper.find('[data-testid="state-retry"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('任务不存在')

    const networkBack = async () => {
      window.dispatchEvent(new Event('offline'))
      window.dispatchEvent(new Event('online'))
      await flushPromises()
    }
    answer('/task/info', { code: 0, data: record() })
    await networkBack()
    expect(wrapper.find('[data-testid="take"]').exists()).toBe(true)

    answer('/task/info', 'no-answer')
    await networkBack()
    // Three requests: the mount, the first return of the network and the second, which gets no
    // answer and leaves the loaded task on screen.
    expect([callsTo('/task/info').length, wrapper.find('[data-testid="take"]').exists()]).toEqual([3, true])
    stack.pages = []
  })

  it('collects and uncollects as a task (type 2); a refused call leaves the star', async () => {
    login({})
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    await tap(wrapper, 'collect')
    await tap(wrapper, 'collect')
    // Adds are listed before deletes whichever came first; the toasts below prove the order of the
    // two taps.
    expect([...callsTo('/user-collect/add'), ...callsTo('/user-collect/delete')].map((c) => [c.path, c.params])).toEqual([
      ['/user-collect/add', { no: '20000001', type: 2 }],
      ['/user-collect/delete', { no: '20000001', type: 2 }],
    ])
    expect(toastTitles()).toEqual(['收藏成功', '已取消收藏'])
    // Two taps have left the star off, so the third one is an add again and its refusal must not
    // switch it on.
    answer('/user-collect/add', { code: 1, msg: '任务不存在' })
    await tap(wrapper, 'collect')
    expect(wrapper.find('[data-testid="collect"]').classes()).not.toContain('is-on')
  })

  it('consults the boss through the task’s conversation; its own boss is told no', async () => {
    login({})
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    await tap(wrapper, 'consult')
    expect(conversations.opened).toEqual([[10002, 20005, { taskNo: '20000001' }]])
    // The user changes while the page stays mounted, so the tap has to compare the boss with the
    // current uid. The refused tap opens nothing and the count stays at 1.
    useUserStore().setUserinfo({ ...useUserStore().userinfo!, uid: 20005 })
    await tap(wrapper, 'consult')
    expect(toastTitles()).toEqual(['不可以咨询自己的任务'])
    expect(conversations.opened).toHaveLength(1)
  })

  it('its own boss gets "不可接自己的任务" before any other check', async () => {
    // This user would fail the other checks as well, being unverified and no mercenary, so a
    // single toast shows that ownership is tested first.
    login({ uid: 20005, isReal: 0, role: 0, identity: 0 })
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    await tap(wrapper, 'take')
    expect(toastTitles()).toEqual(['不可接自己的任务'])
    expect(wrapper.text()).not.toContain('去实人')
    expect(wrapper.text()).not.toContain('成为打手')
    expect(navs).toEqual([])
  })

  // The cases start from a user who passes and fail one check each. With role 0 the identity
  // decides: 1 leads to the role switch, 0 to the application.
  it.each([
    [{ isReal: 0 }, '您尚未实人认证，无法下单', '去实人', { kind: 'navigateTo', url: '/pages/realPerson/realPerson' }],
    [{ role: 0, identity: 1 }, '请将身份切换为打手才能接单', '去切换', { kind: 'navigateTo', url: '/pages/mine/settings/switchRole' }],
    [{ role: 0, identity: 0 }, '抱歉，您还不是打手', '成为打手', { kind: 'navigateTo', url: '/pages/apply/apply' }],
    [{ online: 0 }, '停止接单状态，不允许接单', '去开启', { kind: 'switchTab', url: '/pages/mine/mine' }],
  ])('%j is refused with "%s"; "%s" leads on', async (who, msg, confirm, nav) => {
    login(who)
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    await tap(wrapper, 'take')
    expect(wrapper.text()).toContain(msg)
    await alertButton(wrapper, confirm).trigger('click')
    await flushPromises()
    expect(navs).toEqual([nav])
  })

  it('a verified mercenary taking orders goes to the confirmation, once for a double tap', async () => {
    login({})
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    const take = wrapper.find('[data-testid="take"]')
    // Both clicks are fired before either is awaited, so the second arrives while the first is
    // still being handled; awaiting them in turn would not test that.
    await Promise.all([take.trigger('click'), take.trigger('click')])
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/task/confirmOrder?no=20000001' }])
  })

  it('sends a visitor to the login page on taking and consulting', async () => {
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    await tap(wrapper, 'take')
    await tap(wrapper, 'consult')
    expect(navs.map((n) => n.url)).toEqual(['/pages/auth/auth', '/pages/auth/auth'])
  })

  // The signed-in user could take orders, so the greyed button comes from the status alone, and a
  // task without a status counts as not open.
  it.each([11, 21, undefined])('status %s shows the greyed "该任务不可接单" that does nothing', async (status) => {
    answer('/task/info', { code: 0, data: record({ status }) })
    login({})
    const { wrapper } = await mountPage(Detail, { no: '20000001' })
    expect(wrapper.find('[data-testid="take"]').exists()).toBe(false)
    await tap(wrapper, 'take-disabled')
    expect(navs).toEqual([])
    expect(toastTitles()).toEqual([])
  })

  it('follows notices of the shown task in place: taken, the take button greys; gone, it says so; other records and a closed page change nothing', async () => {
    login({})
    const { wrapper, ctx } = await mountPage(Detail, { no: '20000001' })
    answer('/task/info', { code: 0, data: record({ status: 21 }) })
    await statusNotice({ kind: 'task', no: '20000002', status: 21 })
    expect(callsTo('/task/info')).toHaveLength(1)

    await statusNotice({ kind: 'task', no: '20000001', status: 21, ordersNo: '50000001', orderStatus: 11 })
    expect(callsTo('/task/info').map((c) => c.params)).toEqual([{ no: '20000001' }, { no: '20000001' }])
    expect(wrapper.find('[data-testid="take"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="take-disabled"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('钻石三到星耀一')

    // a reload that gets no answer keeps the task on screen
    answer('/task/info', 'no-answer')
    await statusNotice({ kind: 'task', no: '20000001', status: 22 })
    expect(wrapper.text()).toContain('钻石三到星耀一')

    answer('/task/info', { code: 2, data: null })
    await statusNotice({ kind: 'task', no: '20000001', status: 30 })
    expect(wrapper.text()).toContain('任务不存在或已下架')

    ctx.emit('unload')
    await statusNotice({ kind: 'task', no: '20000001', status: 30 })
    // The mount and the notices with status 21, 22 and 30 make four; the notice after unload adds
    // none.
    expect(callsTo('/task/info')).toHaveLength(4)
  })
})
