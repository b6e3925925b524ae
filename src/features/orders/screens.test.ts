/*
 * Mounts the list and detail pages of all four record kinds on faked request, router, clipboard
 * and media layers, then checks the requests sent, the cards and rows drawn, and the navigation
 * that follows. The kit keeps shared logs of calls, navigations, modals and toasts, and `answer`
 * sets what a path replies. `beforeEach` resets the kit and gives each page's read paths a default
 * reply, which a test overrides for the case it covers. Order matters: an override must be in
 * place before the mount, tap or "show" event whose request should receive it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// The kit is imported inside the factory because vitest hoists `vi.mock` above the static imports,
// so the names imported further down cannot be relied on when the factory runs.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
/**
 * `vi.hoisted` lifts these arrays along with the mocks, so they exist whenever a hoisted factory
 * or the fakes it returns refer to them.
 */
const device = vi.hoisted(() => ({ copied: [] as string[], previews: [] as unknown[] }))
// Later spreads win: the real module comes first, the kit's overrides replace parts of it, and the
// clipboard fake is last so that nothing overrides it.
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<object>()),
  ...(await import('@/test/kit')).uiOverrides(),
  setClipboardData: async (t: string) => void device.copied.push(t),
}))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), previewImage: (o: unknown) => void device.previews.push(o) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
const chats = vi.hoisted(() => ({ opened: [] as unknown[] }))
// Unlike the mocks above, this one does not spread the original, so the two functions are the
// module's whole content here. Code under test that starts to use another export of it needs that
// export added.
vi.mock('@/features/catalogue/conversations', () => ({
  openConversation: async (...a: unknown[]) => void chats.opened.push(a),
  openServiceConversation: async (...a: unknown[]) => void chats.opened.push(a),
}))

import type { VueWrapper } from '@vue/test-utils'
import { answer, answerModal, calls, callsTo, flushPromises, modals, mountPage, navs, resetKit, toastTitles } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import MyTask from '@/pages/mine/task/myTask.vue'
import TaskDetail from '@/pages/mine/task/detail.vue'
import BuyerList from '@/pages/mine/order/buyer/myorder.vue'
import BuyerDetail from '@/pages/mine/order/buyer/detail.vue'
import MercList from '@/pages/mine/order/mercenary/myorder.vue'
import MercDetail from '@/pages/mine/order/mercenary/detail.vue'
import MyGoods from '@/pages/mine/goods/myGoods.vue'
import GoodsDetail from '@/pages/mine/goods/detail.vue'
import { reloadShownRecord } from './live'
import { markRaw } from 'vue'
import { OFFLINE_CODE } from '@/core/envelope'
import { stack, type PageEntry } from '@/platform/router'

/**
 * The order counts: a list starts with the first entry's value, 1, and the test that taps the
 * second strip button expects 2.
 */
const TYPES = [
  { label: '代练', value: 1 },
  { label: '代肝', value: 2 },
  { label: '陪玩', value: 3 },
]

/**
 * A raw server record, with the server's own field names, before `recordView` reads it. Overrides
 * are spread last and replace whole fields, so a test that passes `setp` or `btn` must give the
 * complete value. The numeric `buyer_uid` also exercises the conversion to text, and the empty
 * `seller_uid` leaves out the "打手编号" row of a task.
 */
const task = (o: Record<string, unknown> = {}) => ({
  id: 7,
  no: '20000007',
  status: 11,
  statusName: '待支付',
  statusDesc: '审核已通过，支付后打手即可接单',
  checkMsg: '',
  task_desc: '钻石到星耀，打野位',
  channelName: '安卓QQ区',
  areaName: 'QQ1区',
  taskTime: '2天',
  buyerFee: '88.00',
  btn: [
    { key: 'del', name: '删除' },
    { key: 'edit', name: '修改' },
    { key: 'pay', name: '去支付' },
  ],
  setp: { list: [], btn: [] },
  goodsTypeName: '代练',
  gameName: '王者峡谷',
  task_login_type: 1,
  seller_uid: '',
  buyer_uid: 10001,
  game_id: 1,
  add_time: '2026-12-20 10:00:00',
  goods_type: 1,
  ...o,
})
/**
 * Has no buttons by default, so a mercenary's card made from it shows its bottom row only because
 * that kind sets `footerAlways`.
 */
const order = (o: Record<string, unknown> = {}) => ({ ...task(), no: '50000003', task_no: '20000007', status: 11, statusName: '服务中', seller_uid: 10002, btn: [], ...o })
/**
 * Keeps the task's `buyerFee` of 88.00 next to its own `fee` of 99; the goods kind reads the price
 * from `fee`. `goods_type` stays as well and takes precedence over `type` in `recordView`.
 */
const goods = (o: Record<string, unknown> = {}) => ({ ...task(), no: '10000004', type: 1, fee: '99', status: 11, statusName: '已上架', seller_uid: 10002, imgs: ['/c.png'], ...o })

type W = VueWrapper
const cards = (w: W) => w.findAll('[data-testid="record-card"]')
const buttons = (el: { findAll: W['findAll'] }) => el.findAll('[data-testid="record-action"]').map((b) => b.text())
/**
 * Works within the element given, a card or a detail's bar, so equal button names on other cards
 * do not interfere. The name must match exactly; a missing button makes the test throw here
 * instead of passing silently. The flush lets the requests started by the tap settle.
 */
const tapAction = async (el: { findAll: W['findAll'] }, name: string) => {
  await el
    .findAll('[data-testid="record-action"]')
    .find((b) => b.text() === name)!
    .trigger('click')
  await flushPromises()
}
/**
 * The alert is looked up in the document body, not in the page's wrapper, and a test fails here
 * with an error if no alert is open.
 */
const confirmAlert = async () => {
  document.body.querySelector<HTMLElement>('.q-alert__btn--confirm')!.click()
  await flushPromises()
}
/**
 * Gives an empty string when no alert is open, which is how a test asserts that no question was
 * asked.
 */
const alertText = () => document.body.querySelector('.q-alert')?.textContent ?? ''

/**
 * With null only the token is stored and the user store is left alone: a session whose user
 * details have not arrived. Otherwise the fields given override a verified user, so `{ isReal: 0
 * }` makes an unverified one.
 */
function login(info: Partial<UserInfo> | null) {
  localStorage.setItem('token', JSON.stringify('t'))
  if (info) useUserStore().setUserinfo({ uid: 10001, isReal: 1, role: 0, ...info } as UserInfo)
}

// The local logs are emptied as well as the kit's, since they live for the whole module and would
// carry entries from one test into the next.
beforeEach(() => {
  resetKit()
  chats.opened.length = 0
  device.copied.length = 0
  device.previews.length = 0
  answer('/first/goods-type', { code: 0, data: TYPES })
  answer('/task/mylist', { code: 0, data: [task()] })
  answer('/orders/mylist', { code: 0, data: [order()] })
  answer('/goods/mylist', { code: 0, data: [goods()] })
  answer('/task/myinfo', { code: 0, data: task() })
  answer('/orders/myinfo', { code: 0, data: order() })
  answer('/goods/myinfo', { code: 0, data: goods() })
})
// Alerts and popups are found through the document body, so one left open would be the first match
// for `confirmAlert` or `alertText` in the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the lists', () => {
  // Each row holds the page, its list path, the parameters of the goods-type request and what the
  // list request adds. The goods types must come first, because the first type's value (1) becomes
  // the list's `goodsType`. `rqType` is all that separates the two lists sharing "/task/mylist".
  it.each([
    [MyTask, '/task/mylist', {}, { rqType: 1 }],
    [BuyerList, '/task/mylist', {}, { rqType: 2 }],
    [MercList, '/orders/mylist', { type: 1 }, {}],
    [MyGoods, '/goods/mylist', { type: 1 }, {}],
  ])('ask the goods types, then page 1 of the first type and all statuses (%#)', async (page, path, typeQuery, extra) => {
    await mountPage(page)
    expect(calls.map((c) => c.path)).toEqual(['/first/goods-type', path])
    expect(callsTo('/first/goods-type')[0].params).toEqual(typeQuery)
    expect(callsTo(path)[0].params).toEqual({ page: 1, pageSize: 10, status: '', goodsType: 1, ...extra })
  })

  it('a goods type or status tab reloads from page 1 with its key; the goods list sends 21 and 31 for its two "已出售"', async () => {
    const { wrapper } = await mountPage(MyGoods)
    await wrapper.findAll('[data-testid="goods-type-strip"] button')[1].trigger('click')
    const tabs = wrapper.findAll('[data-testid="status-tabs"] button')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '审核中', '已上架', '已出售', '已出售'])
    // The two taps follow each other without a flush in between, and both requests are still
    // expected, in tap order. The goods type 2 chosen before stays in force while the status
    // changes.
    await tabs[3].trigger('click')
    await tabs[4].trigger('click')
    await flushPromises()
    expect(callsTo('/goods/mylist').map((c) => [c.params.goodsType, c.params.status])).toEqual([
      [1, ''],
      [2, ''],
      [2, '21'],
      [2, '31'],
    ])
  })

  it('without the goods types the list still loads, of every type, with no strip', async () => {
    // With no types there is no first value to take, so the list asks with `goodsType` 0 instead
    // of waiting or failing.
    answer('/first/goods-type', 'no-answer')
    const { wrapper } = await mountPage(MyTask)
    expect(callsTo('/task/mylist')[0].params.goodsType).toBe(0)
    expect(wrapper.find('[data-testid="goods-type-strip"]').exists()).toBe(false)
    expect(cards(wrapper)).toHaveLength(1)
  })

  it('a card shows number, status in its colour, tags and price; a tap opens the detail, a button tap does not', async () => {
    // Status 10 serves two checks: the task colours list it as red, and it is the in-review
    // status, for which `cardTags` adds the completion time. With status 11 the third tag, "2天",
    // would be absent.
    answer('/task/mylist', { code: 0, data: [task({ status: 10, statusName: '审核中', btn: [{ key: 'share', name: '分享' }] })] })
    const { wrapper } = await mountPage(MyTask)
    const card = cards(wrapper)[0]
    expect(card.text()).toContain('任务编号：20000007')
    expect(card.find('[data-testid="record-status"]').attributes('style')).toContain('color: #F2003D')
    expect(card.findAll('.q-tags__tag').map((t) => t.text())).toEqual(['安卓QQ区', 'QQ1区', '2天'])
    // a key the client does not know is shown and does nothing
    await tapAction(card, '分享')
    // The two calls are the goods types and the list from mounting. No third call and no
    // navigation means that the tap neither sent anything nor reached the card's own click
    // handler.
    expect([calls.length, navs.length]).toEqual([2, 0])
    await card.trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/mine/task/detail?no=20000007' }])
  })

  // `cardFooter` shows the row when the kind always has one or there are buttons, and the note
  // needs both the row and status 12. For the task that is false or 0 > 0, so neither appears; for
  // the mercenary it is true, so both do.
  it.each([
    [MyTask, task({ status: 12, btn: [] }), false],
    [MercList, order({ status: 12, btn: [] }), true],
  ])('status 12 without buttons: the note shows only where the bottom row always does (%#)', async (page, record, note) => {
    // Both paths get the record so that one body serves both rows; the page mounted asks only its
    // own.
    answer('/task/mylist', { code: 0, data: [record] })
    answer('/orders/mylist', { code: 0, data: [record] })
    const { wrapper } = await mountPage(page)
    expect(cards(wrapper)[0].text().includes('请修改后重新提交')).toBe(note)
    expect(cards(wrapper)[0].find('.card__foot').exists()).toBe(note)
  })

  it.each([
    [BuyerList, '/pages/mine/order/buyer/detail?no=20000007'],
    [MercList, '/pages/mine/order/mercenary/detail?no=50000003'],
    [MyGoods, '/pages/mine/goods/detail?no=10000004'],
  ])('cards open their own detail (%#)', async (page, url) => {
    const { wrapper } = await mountPage(page)
    await cards(wrapper)[0].trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"confirm" on a card asks, sends the finish and reloads that record alone, in its place', async () => {
    // Only the second record has the button, and its reloaded version has none. The missing button
    // at the end therefore proves that the new answer reached the card.
    answer('/task/mylist', {
      code: 0,
      data: [task({ status: 21, btn: [], setp: { list: [], btn: [] } }), task({ no: '20000009', status: 21, btn: [{ key: 'confirm', name: '确认完成' }] })],
    })
    answer('/task/myinfo', { code: 0, data: task({ no: '20000009', status: 3, btn: [] }) })
    const { wrapper } = await mountPage(MyTask)
    await tapAction(cards(wrapper)[1], '确认完成')
    expect(alertText()).toContain('请您核对账号服务成果')
    await confirmAlert()
    expect(callsTo('/mybuy/task/finish').map((c) => c.params)).toEqual([{ taskNo: '20000009' }])
    // The reload starts only after the finish has been answered, so it gets a flush of its own
    // before its request is checked.
    await flushPromises()
    expect(callsTo('/task/myinfo').map((c) => c.params)).toEqual([{ no: '20000009' }])
    // Still one list request: the record was replaced through its info request, and the next check
    // shows that both cards kept their order.
    expect(callsTo('/task/mylist')).toHaveLength(1)
    expect(cards(wrapper).map((c) => c.attributes('data-no'))).toEqual([task({ status: 21 }).no, '20000009'])
    expect(cards(wrapper)[1].find('[data-testid="record-action"]').exists()).toBe(false)
  })

  it('"start" on a card opens the report form for that order', async () => {
    answer('/orders/mylist', { code: 0, data: [order({ btn: [{ key: 'start', name: '开始服务' }] })] })
    const { wrapper } = await mountPage(MercList)
    await tapAction(cards(wrapper)[0], '开始服务')
    // the form's code comes when the list first shows (a chunk of its own: on a loaded machine it takes more than a second)
    await vi.waitFor(() => expect(document.body.querySelector('[data-testid="report-popup"]')?.textContent).toContain('上报进度'), { timeout: 10000 })
    // The form opens over the list, so no page may have been pushed.
    expect(navs).toEqual([])
  })

  it('a second tap while the pay string is on its way is ignored', async () => {
    let release!: () => void
    // The reply is held back until `release` is called, which keeps the first tap's action
    // pending. `release` is assigned only when the request arrives, hence the `!` on its
    // declaration.
    answer('/payment/method/get-unpaid-paystr', () => new Promise((r) => (release = () => r({ code: 0, data: { payStr: 'P1' } }))))
    const { wrapper } = await mountPage(MyTask)
    await tapAction(cards(wrapper)[0], '去支付')
    await tapAction(cards(wrapper)[0], '去支付')
    // A different button is blocked too while one action is pending: the deletion does not even
    // ask its question, so the alert text stays empty.
    await tapAction(cards(wrapper)[0], '删除')
    expect(callsTo('/payment/method/get-unpaid-paystr')).toHaveLength(1)
    expect(alertText()).toBe('')
    release()
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/payment/payment?payStr=P1' }])
  })

  it('shown again, it asks again for what it shows, in place; a notice reloads one record', async () => {
    const { wrapper, ctx } = await mountPage(MyTask)
    // Set after mounting, so the first load showed the default record and only the request caused
    // by "show" gets this one.
    answer('/task/mylist', { code: 0, data: [task({ statusName: '待接单', status: 20, btn: [{ key: 'refund', name: '申请退款' }] })] })
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(callsTo('/task/mylist').map((c) => c.params.page)).toEqual([1, 1])
    expect(buttons(cards(wrapper)[0])).toEqual(['申请退款'])

    answer('/task/myinfo', { code: 0, data: task({ status: 21, statusName: '服务中', btn: [{ key: 'goon', name: '联系打手' }] }) })
    // A number the list does not hold must cause no request; the next call, with a number it does
    // hold, must cause one.
    await reloadShownRecord('task', '20000099')
    expect(callsTo('/task/myinfo')).toHaveLength(0)
    await reloadShownRecord('task', '20000007')
    await flushPromises()
    expect(callsTo('/task/myinfo')[0].params).toEqual({ no: '20000007' })
    expect(cards(wrapper)[0].find('[data-testid="record-status"]').text()).toBe('服务中')
    expect(buttons(cards(wrapper)[0])).toEqual(['联系打手'])
    // `shown` in live.ts is a single map for the whole module, so the list has to go away for its
    // reload function to be taken out again.
    wrapper.unmount()
  })

  it('back from a record opened on page 3, it asks for that record alone and keeps the 30 shown', async () => {
    // three full pages, then the end; the test DOM has no layout, so the list reads on until it ends
    const pageOf = (page: number) => (page > 3 ? [] : Array.from({ length: 10 }, (_, i) => task({ no: String(30000000 + (page - 1) * 10 + i), status: 20 })))
    answer('/task/mylist', (p) => ({ code: 0, data: pageOf(Number(p.page)) }))
    const { wrapper, ctx } = await mountPage(MyTask)
    await flushPromises()
    expect(cards(wrapper).length).toBe(30)
    await cards(wrapper)[24].trigger('click')
    expect(navs.at(-1)?.url).toContain('no=30000024')
    answer('/task/myinfo', { code: 0, data: task({ no: '30000024', status: 21, statusName: '服务中' }) })
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(callsTo('/task/myinfo').map((c) => c.params)).toEqual([{ no: '30000024' }])
    // These four requests all belong to the first load, the fourth being the empty page that ended
    // it. Coming back added none, so the 30 cards were not read again.
    expect(callsTo('/task/mylist').map((c) => c.params.page)).toEqual([1, 2, 3, 4])
    expect(cards(wrapper).length).toBe(30)
    expect(cards(wrapper)[24].find('[data-testid="record-status"]').text()).toBe('服务中')
  })

  // Only a user known to be unverified is asked. With null the user's details are unknown, and the
  // publish screen opens without a question.
  it.each([
    [{ isReal: 0 }, true, '/pages/realPerson/realPerson'],
    [{ isReal: 1 }, false, '/pages/publish/publish?type=task'],
    [null, false, '/pages/publish/publish?type=task'],
  ])('"新增" with the user %o: asks for verification %s, then opens %s', async (info, asks, url) => {
    login(info)
    // Answers the verification question with yes, which is why the unverified user ends on the
    // verification page instead of staying on the list.
    answerModal(true)
    const { wrapper } = await mountPage(MyTask)
    await wrapper.find('[data-testid="record-add"]').trigger('click')
    await flushPromises()
    expect(modals.map((m) => m.content)).toEqual(asks ? ['您的账号未通过实人认证，请先实人认证'] : [])
    expect(navs).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"修改价格" on a card: the offer reloads and the form closes only after the change is in', async () => {
    answer('/goods/mylist', { code: 0, data: [goods({ btn: [{ key: 'editFee', name: '修改价格' }] })] })
    // The first attempt is refused, so the form must stay open and the list must not be read
    // again; the second reply, set further down, lets the change through.
    answer('/goods/edit-fee', { code: 1, msg: '审核中或被驳回的商品不能修改价格' })
    const { wrapper } = await mountPage(MyGoods)
    await tapAction(cards(wrapper)[0], '修改价格')
    const form = () => wrapper.find('[data-testid="price-popup"]')
    // The form is not there right after the tap, so the test waits for it, with a long limit for
    // slow machines.
    await vi.waitFor(() => expect(form().exists()).toBe(true), { timeout: 10000 })
    await form().find('[data-testid="price-fee"]').setValue('128')
    await form().find('[data-testid="price-time"]').setValue('3')
    await form().find('[data-testid="price-submit"]').trigger('click')
    await flushPromises()
    expect(callsTo('/goods/mylist')).toHaveLength(1)
    expect(form().isVisible()).toBe(true)
    answer('/goods/edit-fee', { code: 0 })
    // Only the fee is typed again. The second request still carries the time 3, so the form keeps
    // that field after a refusal.
    await form().find('[data-testid="price-fee"]').setValue('128')
    await form().find('[data-testid="price-submit"]').trigger('click')
    await flushPromises()
    expect(callsTo('/goods/edit-fee').map((c) => c.params)).toEqual([
      { no: '10000004', fee: '128', time: '3', timeType: 0 },
      { no: '10000004', fee: '128', time: '3', timeType: 0 },
    ])
    // After the change is accepted the list request count stays at one; the offer is refreshed
    // through its own info request.
    expect(callsTo('/goods/mylist')).toHaveLength(1)
    expect(callsTo('/goods/myinfo').map((c) => c.params)).toEqual([{ no: '10000004' }])
    expect(toastTitles()).toContain('修改成功')
  })

  it('the order lists have no "新增"', async () => {
    for (const page of [BuyerList, MercList]) {
      const { wrapper } = await mountPage(page)
      // The buyer kind is spread from the task kind, so it has to reset `addUrl` to undefined;
      // without that it would inherit the task's publish link and show the control.
      expect(wrapper.find('[data-testid="record-add"]').exists()).toBe(false)
      expect(wrapper.find('.appbar').text()).toBe('我的订单')
      wrapper.unmount()
    }
  })
})

describe('the details', () => {
  // Reads headings in document order, so comparing the whole array checks both which cards are
  // present and how a kind's `sections` arrange them.
  const sectionTitles = (w: W) => w.findAll('h2, h3').map((h) => h.text())
  const facts = (w: W) => w.findAll('[data-testid="fact-row"]').map((r) => r.find('.q-irow__label').text() + '=' + r.find('.q-irow__value').text())

  // The whole call log is compared, so a detail may send exactly one request and must not ask for
  // the goods types. The task and buyer details share a path and differ only in `rqType` 2.
  it.each([
    [TaskDetail, '/task/myinfo', { no: '20000007' }],
    [BuyerDetail, '/task/myinfo', { no: '20000007', rqType: 2 }],
    [MercDetail, '/orders/myinfo', { no: '20000007' }],
    [GoodsDetail, '/goods/myinfo', { no: '20000007' }],
  ])('load their record by its number (%#)', async (page, path, params) => {
    await mountPage(page, { no: '20000007' })
    expect(calls.map((c) => [c.path, c.params])).toEqual([[path, params]])
  })

  it('my task: status, rejection, info, progress, then "任务信息" and notes; rows by what the record has', async () => {
    const progress = { list: [{ title: '开始服务', remark: '已上号', imgs: ['/s1.png', '/s2.png'], add_time: '12-20 10:00' }], btn: [{ key: 'confirm', name: '确认完成' }] }
    // Status 12 comes with a `checkMsg` for the rejection card. The empty `add_time` and
    // `seller_uid` each drop a row from `taskFacts`, leaving login type, number and game.
    answer('/task/myinfo', { code: 0, data: task({ status: 12, statusName: '审核驳回', checkMsg: '描述含违规词', setp: progress, add_time: '' }) })
    const { wrapper } = await mountPage(TaskDetail, { no: '20000007' })
    expect(wrapper.find('[data-testid="record-status"]').text()).toBe('审核驳回')
    expect(sectionTitles(wrapper)).toEqual(['驳回原因', '钻石到星耀，打野位', '任务进度', '任务信息', '代练须知'])
    expect(wrapper.find('[data-testid="record-rejection"]').text()).toContain('描述含违规词')
    expect(facts(wrapper)).toEqual(['登录方式=账号密码登录', '任务编号=20000007', '游戏编号=1'])
    // The preview gets all pictures of that progress step with the index of the one tapped, so the
    // second picture gives `current` 1.
    await wrapper.findAll('[data-testid="progress-image"]')[1].trigger('click')
    expect(device.previews).toEqual([{ urls: ['/s1.png', '/s2.png'], current: 1 }])
  })

  it('buyer order: the progress stands below "任务信息", and "发布时间" shows even when empty', async () => {
    const progress = { list: [{ title: '开始服务', remark: '', imgs: [], add_time: '' }], btn: [] }
    // The same empty `add_time` as in the task test gives a row here, because the buyer kind calls
    // `taskFacts` with `addTimeAlways` true. The seller's number is filled in, so that row appears
    // as well.
    answer('/task/myinfo', { code: 0, data: task({ setp: progress, add_time: '', seller_uid: 10002, task_login_type: 2 }) })
    const { wrapper } = await mountPage(BuyerDetail, { no: '20000007' })
    expect(sectionTitles(wrapper)).toEqual(['钻石到星耀，打野位', '任务信息', '任务进度', '代练须知'])
    expect(facts(wrapper)).toEqual(['登录方式=扫码登录', '任务编号=20000007', '打手编号=10002', '游戏编号=1', '发布时间='])
  })

  it('mercenary order: its rows, and "复制" copies exactly the number shown', async () => {
    answer('/orders/myinfo', { code: 0, data: order({ seller_uid: '' }) })
    const { wrapper } = await mountPage(MercDetail, { no: '50000003' })
    expect(facts(wrapper)).toEqual(['订单编号=50000003', '用户编号=10001', '游戏编号=1', '发布时间=2026-12-20 10:00:00'])
    // With no seller number the second row is "用户编号". The server sent the number 10001, and the
    // clipboard must receive it as the text "10001".
    await wrapper.findAll('[data-testid="fact-row"]')[1].find('button').trigger('click')
    await flushPromises()
    expect(device.copied).toEqual(['10001'])
  })

  it('goods: "全部" as the area when it has none, and its rows', async () => {
    answer('/goods/myinfo', { code: 0, data: goods({ areaName: '' }) })
    const { wrapper } = await mountPage(GoodsDetail, { no: '10000004' })
    const boxes = wrapper.findAll('.q-boxes__box').map((b) => b.text())
    // A box's text is its value followed by its caption, so this is "全部" plus "所在区服". The
    // substitute value applies to goods offers alone; the other kinds show the area as it came.
    expect(boxes[3]).toBe('全部所在区服')
    expect(boxes[2]).toBe('安卓QQ区客户端')
    expect(facts(wrapper)).toEqual(['商品编号=10000004', '打手编号=10002', '游戏编号=1', '发布时间=2026-12-20 10:00:00'])
  })

  it('buttons appear only with the record; a failed first load offers a retry', async () => {
    // A request with no answer is treated as a failure that may pass, so the page offers a retry;
    // a refusal by the server is handled differently, as a later test shows.
    answer('/task/myinfo', 'no-answer')
    const { wrapper } = await mountPage(TaskDetail, { no: '20000007' })
    expect(wrapper.find('[data-testid="record-bar"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="record-missing"]').text()).toContain('加载失败')
    answer('/task/myinfo', { code: 0, data: task() })
    await wrapper.find('[data-testid="state-retry"]').trigger('click')
    await flushPromises()
    expect(buttons(wrapper.find('[data-testid="record-bar"]'))).toEqual(['删除', '修改', '去支付'])
  })

  it('shown again it fetches its record again, so the buttons follow the server', async () => {
    const { wrapper, ctx } = await mountPage(TaskDetail, { no: '20000007' })
    // The status and buttons change only on the server; the page has to fetch the record on "show"
    // to learn that a refund has replaced paying.
    answer('/task/myinfo', { code: 0, data: task({ status: 20, statusName: '待接单', btn: [{ key: 'refund', name: '申请退款' }] }) })
    ctx.emit('hide')
    ctx.emit('show')
    await flushPromises()
    expect(buttons(wrapper.find('[data-testid="record-bar"]'))).toEqual(['申请退款'])
  })

  it('deleted, the record the server no longer gives shows as gone', async () => {
    const { wrapper } = await mountPage(TaskDetail, { no: '20000007' })
    // Set before the deletion because the detail asks for its record again afterwards, and this
    // refusal is what tells it that the record is gone. The text then says it was deleted, not
    // that it could not be found.
    answer('/task/myinfo', { code: 1, msg: '任务不存在' })
    await tapAction(wrapper.find('[data-testid="record-bar"]'), '删除')
    expect(alertText()).toContain('确认要删除该任务吗？')
    await confirmAlert()
    expect(callsTo('/task/del').map((c) => c.params)).toEqual([{ no: '20000007' }])
    expect(wrapper.find('[data-testid="record-missing"]').text()).toContain('该任务已删除')
    expect(wrapper.find('[data-testid="record-bar"]').exists()).toBe(false)
  })

  it('a deletion that leaves the record (closed) shows what the server says', async () => {
    const { wrapper } = await mountPage(TaskDetail, { no: '20000007' })
    // Here the server still gives the record after the deletion, now closed, so the page must show
    // that state and not assume that a deletion always removes it.
    answer('/task/myinfo', { code: 0, data: task({ status: 40, statusName: '已关闭', btn: [{ key: 'del', name: '删除' }] }) })
    await tapAction(wrapper.find('[data-testid="record-bar"]'), '删除')
    await confirmAlert()
    expect(wrapper.find('[data-testid="record-status"]').text()).toBe('已关闭')
    expect(wrapper.find('[data-testid="record-status"]').exists()).toBe(true)
  })

  it("my task: a second confirmation after a failed one is refused; the buyer's detail sends both", async () => {
    // The button sits in `setp.btn` while the record's own `btn` is empty, so it has to be tapped
    // in the progress card and not in the bottom bar.
    const ready = task({
      status: 21,
      statusName: '待验收',
      btn: [],
      setp: { list: [{ title: '完成服务', remark: '', add_time: '' }], btn: [{ key: 'confirm', name: '确认完成' }] },
    })
    answer('/task/myinfo', { code: 0, data: ready })
    answer('/mybuy/task/finish', { code: 1, msg: '当前状态不能确认完成' })
    for (const page of [TaskDetail, BuyerDetail]) {
      const { wrapper } = await mountPage(page, { no: '20000007' })
      for (let i = 0; i < 2; i++) {
        await tapAction(wrapper.find('[data-testid="record-progress"]'), '确认完成')
        await confirmAlert()
      }
      wrapper.unmount()
    }
    // Two confirmations on each page: the task detail sends the first and refuses the second, the
    // buyer's detail sends both, so 1 + 2 = 3. The single toast is the task detail's refusal.
    expect(callsTo('/mybuy/task/finish')).toHaveLength(3)
    expect(toastTitles()).toEqual(['请勿重复点击！'])
  })

  it('without a network the first load offers a retry, and the record comes when the network returns', async () => {
    answer('/orders/myinfo', { code: OFFLINE_CODE, msg: '', data: null })
    const { wrapper, ctx } = await mountPage(MercDetail, { no: '50000003' })
    // Puts the mounted page on the router's stack by hand, as it was not opened through
    // navigation. `markRaw` keeps Vue from wrapping the context in a reactive proxy, so the stack
    // holds the same object the page uses.
    stack.pages = [{ ctx: markRaw(ctx) } as unknown as PageEntry]
    expect(wrapper.find('[data-testid="record-missing"]').text()).toContain('加载失败')
    answer('/orders/myinfo', { code: 1, msg: '无权查看他人的订单' })
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // The second request is the one sent on coming back online. Its reply is a refusal, so the
    // text changes from "加载失败" to the not-found message, which shows that the new answer was used.
    expect([callsTo('/orders/myinfo').length, wrapper.find('[data-testid="record-missing"]').text()]).toEqual([2, expect.stringContaining('订单不存在或已删除')])
    // The stack is module state shared with later tests, so the hand-made entry is taken off
    // again.
    stack.pages = []
  })

  it('a refused first load says the record is not there, without a retry', async () => {
    // Code 1 is an answer, not a lost connection: asking again would not help, so the message
    // stands without a retry button.
    answer('/orders/myinfo', { code: 1, msg: '无权查看他人的订单' })
    const { wrapper } = await mountPage(MercDetail, { no: '50000003' })
    expect(wrapper.find('[data-testid="record-missing"]').text()).toContain('订单不存在或已删除')
    expect(wrapper.find('[data-testid="state-retry"]').exists()).toBe(false)
  })

  // The number is checked before anything is sent, so the call log must stay empty, and the reason
  // appears both as a toast and in place of the record.
  it('without a number it says "参数错误" and asks nothing', async () => {
    const { wrapper } = await mountPage(GoodsDetail, {})
    expect(toastTitles()).toEqual(['参数错误'])
    expect(calls).toEqual([])
    expect(wrapper.find('[data-testid="record-missing"]').text()).toContain('参数错误')
  })
})
