/*
 * Opens the goods detail page with different goods, sellers and users and checks what it shows and
 * where its buttons lead. The page loads the goods first and then the seller's shop. Consult and
 * order pass through checks for login, own goods and verification before anything happens.
 * Conversations are replaced by a stub that notes its arguments; navigations and toasts are read
 * from the kit.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
/**
 * vi.mock is moved above the imports and ordinary constants, so the list its factory uses has to
 * be created with vi.hoisted.
 */
const conversations = vi.hoisted(() => ({ opened: [] as unknown[][] }))
vi.mock('@/features/catalogue/conversations', () => ({
  openConversation: async (...args: unknown[]) => void conversations.opened.push(args),
  openServiceConversation: async () => {},
}))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, stack, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Detail from './detail.vue'

/**
 * Overrides are spread last and replace the defaults. The default has status 11, no sales and no
 * add_time, and its seller is 10002.
 */
const record = (o: Record<string, unknown> = {}) => ({
  no: '10000001',
  imgs: ['/a.png', '/b.png'],
  fee: '99',
  sale_num: 0,
  task_desc: '钻石上分',
  goonUser: { uid: 10002, avatar: '', online: 1 },
  goodsTypeName: '代练',
  gameName: '王者峡谷',
  channelName: '安卓QQ区',
  areaName: 'QQ1区',
  taskTime: '2天',
  seller_uid: 10002,
  game_id: 1,
  isCoolect: false,
  status: 11,
  ...o,
})

beforeEach(() => {
  resetKit()
  // The list lives as long as the module, so it is emptied here, in place, because the stub keeps
  // pushing to the same array.
  conversations.opened.length = 0
  answer('/goods/info', { code: 0, data: record() })
  answer('/shop/info', { code: 0, data: { uid: 10002, avatar: '', isReal: 1, list: [{ goods_type: 1, num: 3 }] } })
})
// One test switches to fake timers; left on, they would stop real timeouts in the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * A signed-in user consists of a stored token and the user info in the store. The default user,
 * 10001, is verified and is not the seller; the fields passed in override that.
 */
function login(info: Partial<UserInfo>) {
  localStorage.setItem('token', JSON.stringify('t'))
  useUserStore().setUserinfo({ uid: 10001, isReal: 1, identity: 0, role: 0, ...info } as UserInfo)
}
const tap = async (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], id: string) => {
  await w.find(`[data-testid="${id}"]`).trigger('click')
  await flushPromises()
}

describe('goods detail', () => {
  it.each([
    [2, { kind: 'navigateBack', delta: 1 }],
    [1, { kind: 'reLaunch', url: '/pages/index/index' }],
  ])('without a number says "参数异常" and a second later leaves (%s pages on the stack)', async (depth, nav) => {
    // Depth 2 slices from 0 and keeps both pages; depth 1 slices from 1 and leaves only the detail
    // page, which has nothing to go back to.
    stack.routes = ['pages/index/index', 'pages/goods/detail'].slice(2 - depth)
    // The timers must be faked before mounting, since the page starts its one-second wait while it
    // opens.
    vi.useFakeTimers()
    await mountPage(Detail, {})
    expect(toastTitles()).toEqual(['参数异常'])
    expect(navs).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(navs).toEqual([nav])
  })

  it('loads the goods, then the seller shop; hides the orders line and the publish row when absent', async () => {
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    expect(callsTo('/goods/info')[0].params).toEqual({ no: '10000001' })
    // The shop id 10002 is taken from the goods record, so this call can only follow the goods
    // answer.
    expect(callsTo('/shop/info')[0].params).toEqual({ shopId: 10002 })
    expect(wrapper.text()).not.toContain('已接')
    expect(wrapper.text()).not.toContain('发布时间')
    await tap(wrapper, 'seller-card')
    // The shop lists only goods type 1, with 3 orders; the two types missing from its list are
    // shown as 0.
    expect(wrapper.find('[data-testid="mercenary-popup"]').text()).toMatch(/3\s*完成代练\s*0\s*完成代肝\s*0\s*完成陪玩/)
  })

  it.each([
    ['a refusal', { code: 1, msg: '商品不存在' }],
    ['no record', { code: 0, data: null }],
  ])('says only that the goods is gone after %s: nothing to read, copy, consult or order', async (_, a) => {
    answer('/goods/info', a)
    const { wrapper } = await mountPage(Detail, { no: '10000099' })
    // With whitespace removed the text must match entirely: the page title followed by the
    // message, and nothing from a goods record.
    expect(wrapper.text().replace(/\s+/g, '')).toBe('商品详情商品不存在或已下架')
    expect(callsTo('/shop/info')).toEqual([])
    expect(wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回'])
  })

  it('offers no copy for a value the record lacks', async () => {
    // An empty game number keeps its row but loses the copy button; the other two rows keep
    // theirs.
    answer('/goods/info', { code: 0, data: record({ game_id: '' }) })
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    const rows = wrapper.findAll('.q-irow').map((r) => [r.find('span').text(), r.find('button').exists()])
    expect(rows).toEqual([
      ['商品编号', true],
      ['打手编号', true],
      ['游戏编号', false],
    ])
  })

  it('sets the header opacity from the scroll offset', async () => {
    const { wrapper, ctx } = await mountPage(Detail, { no: '10000001' })
    // An offset of 100 gives 0.5, and 300 gives 1 rather than 1.5, so the opacity is capped.
    ctx.emit('pageScroll', { scrollTop: 100 })
    await flushPromises()
    expect((wrapper.find('.gd__title').element as HTMLElement).style.opacity).toBe('0.5')
    ctx.emit('pageScroll', { scrollTop: 300 })
    await flushPromises()
    expect((wrapper.find('.gd__title').element as HTMLElement).style.opacity).toBe('1')
  })

  it('collects and uncollects in turn; a refused call leaves the star', async () => {
    login({})
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    await tap(wrapper, 'collect')
    await tap(wrapper, 'collect')
    // Add and delete calls are gathered separately, so this does not show which came first; the
    // order of the toasts below does.
    expect([...callsTo('/user-collect/add'), ...callsTo('/user-collect/delete')].map((c) => [c.path, c.method, c.params])).toEqual([
      ['/user-collect/add', 'POST', { no: '10000001', type: 1 }],
      ['/user-collect/delete', 'POST', { no: '10000001', type: 1 }],
    ])
    expect(toastTitles()).toEqual(['收藏成功', '已取消收藏'])
    // Two taps have left the star off, so the third is an add again, and its refusal must not turn
    // the star on.
    answer('/user-collect/add', { code: 1, msg: '商品不存在' })
    await tap(wrapper, 'collect')
    expect(wrapper.find('[data-testid="collect"]').classes()).not.toContain('is-on')
  })

  it.each([
    ['consult', '不可以咨询自己的商品'],
    ['order', '不可购买自己的商品'],
  ])('%s of one’s own goods is refused before any verification check', async (id, msg) => {
    // This user is both the seller and unverified, so two refusals would apply; the message shows
    // which check comes first.
    login({ uid: 10002, isReal: 0 })
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    await tap(wrapper, id)
    expect(toastTitles()).toEqual([msg])
    expect(wrapper.text()).not.toContain('去实人')
    expect(conversations.opened).toEqual([])
    expect(navs).toEqual([])
  })

  it.each(['consult', 'order'])('%s by an unverified user opens the "去实人" alert; cancel does nothing', async (id) => {
    login({ isReal: 0 })
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    await tap(wrapper, id)
    expect(wrapper.text()).toContain('您尚未实人认证，无法下单')
    await wrapper
      .findAll('.q-alert__btn')
      .find((b) => b.text() === '取消')!
      .trigger('click')
    expect(navs).toEqual([])
    // The cancelled alert has to open again on a second tap; only its confirm button leads to
    // verification.
    await tap(wrapper, id)
    await wrapper
      .findAll('.q-alert__btn')
      .find((b) => b.text() === '去实人')!
      .trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/realPerson/realPerson' }])
  })

  it('a verified buyer consults the seller about this goods, and orders it', async () => {
    login({})
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    await tap(wrapper, 'consult')
    // The arguments are the buyer, the seller and the goods the talk is about, in that order.
    expect(conversations.opened).toEqual([[10001, 10002, { goodsNo: '10000001' }]])
    await tap(wrapper, 'order')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/goods/confirmOrder?no=10000001' }])
  })

  it('visitors are sent to login by consult and order', async () => {
    // No login call precedes the mount, so the page sees a visitor.
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    await tap(wrapper, 'consult')
    await tap(wrapper, 'order')
    expect(navs.map((n) => n.url)).toEqual(['/pages/auth/auth', '/pages/auth/auth'])
  })

  // The two values lie on either side of 11, the status the other tests can order with. The record
  // also has sales and a publish time, so both lines absent by default appear here.
  it.each([10, 12])('status %s shows the greyed "当前商品不可下单" that does nothing', async (status) => {
    answer('/goods/info', { code: 0, data: record({ status, sale_num: 5, add_time: '2026-12-22 10:00:00' }) })
    login({})
    const { wrapper } = await mountPage(Detail, { no: '10000001' })
    expect(wrapper.find('[data-testid="order"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('已接 5 单')
    expect(wrapper.text()).toContain('发布时间')
    await tap(wrapper, 'order-disabled')
    expect(navs).toEqual([])
  })
})
