// The own-record screens following the server's status notices.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// Vitest lifts vi.mock above the imports, so the factory loads the kit with a dynamic import; a
// statically imported name would not be ready when it runs.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { announceResync } from '@/im/orderStatus'
import { answer, callsTo, flushPromises, mountPage, resetKit, statusNotice } from '@/test/kit'
import MyTask from '@/pages/mine/task/myTask.vue'
import BuyerList from '@/pages/mine/order/buyer/myorder.vue'
import MercDetail from '@/pages/mine/order/mercenary/detail.vue'
import GoodsDetail from '@/pages/mine/goods/detail.vue'

/**
 * The overrides are spread last and win over the defaults. Both buyerFee and fee are set because
 * recordView reads one or the other depending on the kind, so one builder serves all the screens
 * here.
 */
const record = (o: Record<string, unknown> = {}) => ({
  id: 7,
  no: '20000007',
  status: 20,
  statusName: '待接单',
  task_desc: '钻石到星耀，打野位',
  channelName: '安卓QQ区',
  buyerFee: '88.00',
  fee: '88.00',
  btn: [{ key: 'refund', name: '申请退款' }],
  setp: { list: [], btn: [] },
  ...o,
})
/**
 * Same number as the first record but status 21: this is what /task/myinfo gives, so a card
 * reading 服务中 must have been loaded again singly.
 */
const taken = record({ status: 21, statusName: '服务中', btn: [{ key: 'goon', name: '联系打手' }] })

beforeEach(() => {
  resetKit()
  localStorage.setItem('token', JSON.stringify('t'))
  answer('/first/goods-type', { code: 0, data: [{ label: '代练', value: 1 }] })
  answer('/task/mylist', { code: 0, data: [record(), record({ id: 8, no: '20000008' })] })
  answer('/task/myinfo', { code: 0, data: taken })
})

// the screens' popups load their code lazily: let it come before the file ends
afterEach(() => vi.dynamicImportSettled())

/**
 * Finds the card by its number and not by its position, so the result does not depend on the order
 * of the list.
 */
const statusOf = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], no: string) => w.find(`[data-testid="record-card"][data-no="${no}"] [data-testid="record-status"]`).text()

describe('own records and status notices', () => {
  it("a list reloads the card a notice of its kind names, in place; another kind's, another record's and a closed page's change nothing", async () => {
    const { wrapper, ctx } = await mountPage(MyTask)
    // Both lists are fed by /task/mylist and so hold the same two numbers. Only the kind of a
    // notice can decide which of them reacts.
    const buyers = await mountPage(BuyerList)
    // The first notice has a fitting kind but a number neither list holds; the next has a listed
    // number but the kind of a goods offer.
    await statusNotice({ kind: 'task', no: '20000099', status: 21 })
    await statusNotice({ kind: 'goods', no: '20000007', status: 20 })
    expect(callsTo('/task/myinfo')).toHaveLength(0)

    await statusNotice({ kind: 'task', no: '20000007', status: 21, ordersNo: '50000003', orderStatus: 11 })
    // the boss's tasks ask for it; the buyer orders list shows no such record
    expect(callsTo('/task/myinfo').map((c) => c.params)).toEqual([{ no: '20000007' }])
    expect([statusOf(wrapper, '20000007'), statusOf(wrapper, '20000008')]).toEqual(['服务中', '待接单'])
    // These two are the first loads of the two screens. A third would mean that the notice
    // reloaded a whole list instead of one card.
    expect(callsTo('/task/mylist')).toHaveLength(2)

    // a buyer's order goes to the buyer orders list
    await statusNotice({ kind: 'buyerOrder', no: '20000008', status: 21 })
    // The second request carries rqType 2, which marks it as the buyer list's; the boss's list
    // sent the number alone.
    expect(callsTo('/task/myinfo').map((c) => c.params)).toEqual([{ no: '20000007' }, { no: '20000008', rqType: 2 }])

    ctx.emit('unload')
    buyers.ctx.emit('unload')
    // The boss's list held 20000008, so without the unload this notice would have caused a third
    // request.
    await statusNotice({ kind: 'task', no: '20000008', status: 21 })
    expect(callsTo('/task/myinfo')).toHaveLength(2)
  })

  it('after IM was offline the list asks again for the pages it shows and the detail for its record', async () => {
    answer('/orders/myinfo', { code: 0, data: record({ no: '50000003', task_no: '20000007', status: 11, statusName: '待开始' }) })
    await mountPage(MyTask)
    const detail = await mountPage(MercDetail, { no: '50000003' })
    // A resync names no record, so the screens cannot pick one and ask again for everything they
    // show.
    announceResync()
    await flushPromises()
    expect(callsTo('/task/mylist').map((c) => c.params.page)).toEqual([1, 1])
    expect(callsTo('/orders/myinfo').map((c) => c.params)).toEqual([{ no: '50000003' }, { no: '50000003' }])
    detail.ctx.emit('unload')
  })

  it("a mercenary's detail follows its order in a task's notice; a goods detail its offer's", async () => {
    answer('/orders/myinfo', { code: 0, data: record({ no: '50000003', task_no: '20000007', status: 11, statusName: '待开始', btn: [{ key: 'start', name: '开始服务' }] }) })
    answer('/goods/myinfo', { code: 0, data: record({ no: '10000004', status: 11, statusName: '已上架', btn: [{ key: 'down', name: '下架' }] }) })
    const merc = await mountPage(MercDetail, { no: '50000003' })
    const goods = await mountPage(GoodsDetail, { no: '10000004' })
    // The answers change after mounting, so the new texts can only come from a reload. The order's
    // status stays 11; its name and button show the difference.
    answer('/orders/myinfo', { code: 0, data: record({ no: '50000003', task_no: '20000007', status: 11, statusName: '服务中', btn: [{ key: 'submit', name: '上报进度' }] }) })
    answer('/goods/myinfo', { code: 0, data: record({ no: '10000004', status: 20, statusName: '已下架', btn: [{ key: 'up', name: '上架' }] }) })

    // SCREEN_KIND leads only the kind order to the mercenary's screens, so the order named in
    // ordersNo has to reach them besides the task itself.
    await statusNotice({ kind: 'task', no: '20000007', status: 21, ordersNo: '50000003', orderStatus: 11 })
    expect(merc.wrapper.find('[data-testid="record-status"]').text()).toBe('服务中')
    expect(merc.wrapper.find('[data-testid="record-bar"]').text()).toContain('上报进度')
    // The changed goods answer is already waiting, so the old text proves that the task's notice
    // did not reload the offer.
    expect(goods.wrapper.find('[data-testid="record-status"]').text()).toBe('已上架')

    await statusNotice({ kind: 'goods', no: '10000004', status: 20 })
    expect(goods.wrapper.find('[data-testid="record-status"]').text()).toBe('已下架')
    // One first load and one reload; the goods notice added none.
    expect(callsTo('/orders/myinfo')).toHaveLength(2)
  })
})
