/*
 * Checks the status colours, the reading of raw records and the action tables without mounting a
 * page. The view helper builds a record through recordView, and screen builds an ActionContext
 * whose popups write to a log instead of opening. Its run looks an action up by kind and key and
 * runs it on such a record; the tests then compare the log with the requests, toasts and
 * navigations the kit recorded. Form popups finish only when a test calls the callback kept in
 * done. The recordings are shared between tests, so beforeEach empties them.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
/**
 * The mock factory below is lifted above the imports, so the object it writes to has to be created
 * by vi.hoisted to exist by then.
 */
const chats = vi.hoisted(() => ({ opened: [] as unknown[][] }))
vi.mock('@/features/catalogue/conversations', () => ({
  // The leading word tells the two kinds of conversation apart in one list; the remaining entries
  // are the arguments exactly as the action passed them.
  openConversation: async (...args: unknown[]) => void chats.opened.push(['party', ...args]),
  openServiceConversation: async (...args: unknown[]) => void chats.opened.push(['service', ...args]),
}))

import { answer, calls, loading, navs, resetKit, toastTitles } from '@/test/kit'
import { ACTIONS, actionOf, type ActionContext } from './actions'
import { KINDS, type KindId } from './kinds'
import { STATUS_COLOURS, cardFooter, cardTags, recordView, statusColour, type RecordView } from './record'

/**
 * The record's own number and its task_no differ on purpose, as do the two uids, so a test notices
 * when an action sends the wrong one. The cast holds as long as an override does not blank the
 * number, for which recordView gives null.
 */
const view = (o: Record<string, unknown> = {}, price: 'buyerFee' | 'fee' = 'buyerFee') =>
  recordView({ no: '20000007', status: 21, buyer_uid: 10001, seller_uid: 10002, task_no: '20000003', goods_type: 1, ...o }, price) as RecordView

/** A screen around the actions: the popups record what they were asked, the question is answered as set. */
function screen(o: { yes?: boolean; finishFlag?: boolean } = {}) {
  // One log for popups and refreshes keeps their relative order, which several tests below
  // compare.
  const log: string[] = []
  // Holds the callbacks the form popups were given. Nothing calls them by itself, so a test can
  // look at the state before the form is in and then finish it.
  const done: Record<string, () => void> = {}
  const ctx: ActionContext = {
    where: 'detail',
    // A deletion is logged differently because the action passes that fact on to the screen, which
    // may have to treat a missing record as gone.
    refresh: (r) => void log.push(r?.deleted ? 'refresh:deleted' : 'refresh'),
    popups: {
      // The comma expression logs the question and then gives the answer: yes unless the test set
      // it otherwise.
      ask: async (q) => (log.push(`ask:${q.title}:${q.msg}`), o.yes ?? true),
      openArbitration: (no, cb) => (log.push(`arbitration:${no}`), (done.arbitration = cb)),
      closeArbitration: () => void log.push('close-arbitration'),
      openReport: (key, no, cb) => (log.push(`report:${key}:${no}`), (done.report = cb)),
      closeReport: () => void log.push('close-report'),
      openPrice: (no, cb) => (log.push(`price:${no}`), (done.price = cb)),
      closePrice: () => void log.push('close-price'),
    },
    finishFlag: o.finishFlag ? { used: false } : null,
  }
  // The assertion on actionOf means that a key without an action throws here, so a misspelt key
  // cannot pass as an action that did nothing.
  const run = (kind: KindId, key: string, r: RecordView = view()) => actionOf(kind, key)!(r, ctx)
  return { ctx, log, done, run }
}

/**
 * Parameters are compared as JSON text, so their order counts as well as their values, and a
 * number differs from the same digits as text.
 */
const sent = () => calls.map((c) => `${c.method} ${c.path} ${JSON.stringify(c.params)}`)

beforeEach(() => {
  resetKit()
  chats.opened.length = 0
})

describe('the status colour', () => {
  const { red, blue, grey } = STATUS_COLOURS
  it.each([
    ['task', [10, 11, 12], [20, 21], [22, 30, 31, 40, -1]],
    ['buyer', [10, 11, 12], [20, 21], [22, 30, 40]],
    ['mercenary', [10, 11, 12], [20, 21], [30, 50]],
  ] as const)('%s: red, blue, and grey for any other status', (kind, reds, blues, greys) => {
    // The rule comes from the real KINDS table, so these rows fail when a status changes its
    // colour there.
    const rule = KINDS[kind].colours
    expect(reds.map((s) => statusColour(rule, s))).toEqual(reds.map(() => red))
    expect(blues.map((s) => statusColour(rule, s))).toEqual(blues.map(() => blue))
    expect(greys.map((s) => statusColour(rule, s))).toEqual(greys.map(() => grey))
  })

  it('goods: red for 10 to 12 and blue for every other status, never grey', () => {
    const rule = KINDS.goods.colours
    // 99 and -1 are in no list of the rule, yet come out blue through 'rest'. -1 is also what
    // recordView falls back to when a status cannot be read.
    expect([10, 11, 12, 20, 21, 31, 99, -1].map((s) => statusColour(rule, s))).toEqual([red, red, red, blue, blue, blue, blue, blue])
  })
})

describe('a record as the screens read it', () => {
  // One odd record covers several fallbacks: btn is an object and becomes an empty list, the null
  // step and the text button are dropped, and the text given as imgs becomes no pictures. The
  // button with a key but no name stays, since either of the two is enough.
  it('survives odd answers: buttons that are no list, entries that are no records, numbers as text', () => {
    const r = recordView(
      { no: 20000001, status: '12', btn: { key: 'del' }, setp: { list: [null, { title: '开始服务', imgs: 'x' }], btn: [{ key: 'confirm' }, 'x'] }, buyerFee: 88 },
      'buyerFee',
    )
    expect(r).toMatchObject({ no: '20000001', status: 12, btn: [], price: '88', progress: { list: [{ title: '开始服务', imgs: [] }], btn: [{ key: 'confirm', name: '' }] } })
    // Without a number there is nothing to open or reload, so recordView gives null, whether the
    // whole answer is missing or just its number.
    expect(recordView(null, 'fee')).toBeNull()
    expect(recordView({ status: 10 }, 'fee')).toBeNull()
  })

  it.each([
    [{ status: 10, areaName: 'QQ1区' }, ['安卓QQ区', 'QQ1区', '2天']],
    [{ status: 10, areaName: '' }, ['安卓QQ区', '2天']],
    [{ status: 11, areaName: '' }, ['安卓QQ区']],
  ])('card tags of %o: the area only when there is one, the time only in review', (o, texts) => {
    // With status 10 and an empty area the tags are the client and 2天. With status 11 the time is
    // left out although the record still has it.
    expect(cardTags(view({ channelName: '安卓QQ区', taskTime: '2天', ...o }))).toEqual(texts)
  })

  it.each([
    [{ status: 12, btn: [] }, false, { shown: false, note: false }],
    [{ status: 12, btn: [{ key: 'del', name: '删除' }] }, false, { shown: true, note: true }],
    [{ status: 12, btn: [] }, true, { shown: true, note: true }],
    [{ status: 11, btn: [] }, true, { shown: true, note: false }],
  ])('card footer of %o (always shown: %s)', (o, always, footer) => {
    // The note depends on the row: status 12 without buttons has no note when the row is hidden,
    // and gets one as soon as the row is always shown.
    expect(cardFooter(view(o), always)).toEqual(footer)
  })
})

describe('the action tables', () => {
  // Names such as toString are inherited by plain objects, so a bare lookup in a table would find
  // a function for them. Keys come from the server, hence actionOf has to give null here.
  it('hold exactly the keys of each kind; any other key, prototype names too, has no action', () => {
    expect(Object.keys(ACTIONS.task).sort()).toEqual(['arbitration', 'confirm', 'del', 'delArbit', 'edit', 'goon', 'pay', 'refund', 'service'])
    expect(Object.keys(ACTIONS.buyer).sort()).toEqual(Object.keys(ACTIONS.task).sort())
    expect(Object.keys(ACTIONS.mercenary).sort()).toEqual(['boss', 'finish', 'pay', 'service', 'start', 'submit'])
    expect(Object.keys(ACTIONS.goods).sort()).toEqual(['del', 'down', 'edit', 'editFee', 'service', 'up'])
    for (const kind of ['task', 'buyer', 'mercenary', 'goods'] as const)
      for (const key of ['share', '', 'toString', '__proto__', 'constructor', 'hasOwnProperty']) expect(actionOf(kind, key)).toBeNull()
    // A key known to one kind must not leak into another: confirm belongs to the boss's kinds and
    // start to the mercenary's.
    expect(actionOf('goods', 'confirm')).toBeNull()
    expect(actionOf('task', 'start')).toBeNull()
  })

  // A boss's task and a buyer's order share the same delete request. Cancelling an arbitration is
  // the odd row: it is a POST and names the record taskNo instead of no.
  it.each([
    ['task', 'del', '确认要删除该任务吗？', 'GET /task/del {"no":"20000007"}', 'refresh:deleted'],
    ['buyer', 'del', '确认要删除该任务吗？', 'GET /task/del {"no":"20000007"}', 'refresh:deleted'],
    ['goods', 'del', '确认要删除该商品吗？', 'GET /goods/del {"no":"20000007"}', 'refresh:deleted'],
    ['goods', 'up', '确认要上架该商品吗？', 'GET /goods/up {"no":"20000007"}', 'refresh'],
    ['goods', 'down', '确认要下架该商品吗？', 'GET /goods/down {"no":"20000007"}', 'refresh'],
    ['task', 'delArbit', '确认要取消仲裁吗？', 'POST /mybuy/task/del-arbitration {"taskNo":"20000007"}', 'refresh'],
  ] as const)('%s "%s" asks "%s" first; confirmed it sends and refreshes, cancelled it sends nothing', async (kind, key, msg, call, refresh) => {
    const no = screen({ yes: false })
    await no.run(kind, key)
    expect(no.log).toEqual([`ask:提示:${msg}`])
    // Nothing may have been sent yet. The second half relies on this too, as it expects its own
    // request to be the only one.
    expect(calls).toEqual([])

    const yes = screen()
    await yes.run(kind, key)
    expect(sent()).toEqual([call])
    expect(yes.log).toEqual([`ask:提示:${msg}`, refresh])
    if (key === 'delArbit') expect(toastTitles()).toEqual(['取消成功'])
  })

  it('a refusal refreshes nothing', async () => {
    // Code 1 is the server's refusal. The log then ends with the question, without the refresh an
    // accepted change would add.
    answer('/goods/down', { code: 1, msg: '只有已上架的商品可以下架' })
    const s = screen()
    await s.run('goods', 'down')
    expect(s.log).toEqual(['ask:提示:确认要下架该商品吗？'])
  })

  it('"refund" asks nothing, says "申请成功" and refreshes', async () => {
    const s = screen()
    await s.run('task', 'refund')
    expect(sent()).toEqual(['GET /task/refund {"no":"20000007"}'])
    expect(toastTitles()).toEqual(['申请成功'])
    expect(s.log).toEqual(['refresh'])
  })

  // The last column is the type sent with the request: 1 for both of the boss's kinds, 2 for the
  // mercenary, who is also asked a question first.
  it.each([
    ['task', { yes: true }, [], 1],
    ['buyer', { yes: true }, [], 1],
    ['mercenary', { yes: true }, ['ask:温馨提示:请先联系老板确认可正常上号，再进行后续任务操作。'], 2],
  ] as const)('%s "pay" asks for the pay string and opens the payment centre with it', async (kind, o, asked, type) => {
    // The blank in the pay string shows that it is encoded for the address: 'ab c' has to arrive
    // as ab%20c.
    answer('/payment/method/get-unpaid-paystr', { code: 0, data: { payStr: 'ab c' } })
    const s = screen(o)
    await s.run(kind, 'pay')
    expect(s.log).toEqual(asked)
    expect(sent()).toEqual([`GET /payment/method/get-unpaid-paystr {"no":"20000007","type":${type}}`])
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/payment/payment?payStr=ab%20c' }])
  })

  // The two halves stop at different points: a cancelled question before the request, a refused
  // pay string after it but before the navigation.
  it('the mercenary\'s "pay" cancelled in the question sends nothing; a refused pay string opens nothing', async () => {
    await screen({ yes: false }).run('mercenary', 'pay')
    expect(calls).toEqual([])
    answer('/payment/method/get-unpaid-paystr', { code: 1, msg: '该订单已支付，请勿重复支付' })
    await screen().run('task', 'pay')
    expect(navs).toEqual([])
  })

  // A buyer's order picks its page by goods type, 1 to 3. Type 4 or a missing type has no page, so
  // nothing opens. Tasks and offers share one page and differ in its type parameter.
  it.each([
    ['task', {}, '/pages/publish/publish?no=20000007&type=task'],
    ['goods', {}, '/pages/publish/publish?no=20000007&type=goods'],
    ['buyer', { goods_type: 1 }, '/pages/publish/task/dailian?no=20000007'],
    ['buyer', { goods_type: 2 }, '/pages/publish/task/daigan?no=20000007'],
    ['buyer', { goods_type: 3 }, '/pages/publish/task/peiwan?no=20000007'],
    ['buyer', { goods_type: 4 }, null],
    ['buyer', { goods_type: undefined }, null],
  ] as const)('%s "edit" of %o opens %s', async (kind, o, url) => {
    await screen().run(kind, 'edit', view(o))
    expect(navs).toEqual(url ? [{ kind: 'navigateTo', url }] : [])
  })

  // The acting side's uid comes first, so the pair is swapped for the mercenary. For a mercenary's
  // order the task number comes from task_no and the record's own number goes into ordersNo; an
  // offer is named by goodsNo.
  it.each([
    ['task', 'goon', ['party', '10001', '10002', { taskNo: '20000007' }]],
    ['task', 'service', ['service', { taskNo: '20000007' }]],
    ['mercenary', 'boss', ['party', '10002', '10001', { taskNo: '20000003', ordersNo: '20000007' }]],
    ['mercenary', 'service', ['service', { taskNo: '20000003', ordersNo: '20000007' }]],
    ['goods', 'service', ['service', { goodsNo: '20000007' }]],
  ] as const)('%s "%s" opens the conversation of the item', async (kind, key, opened) => {
    await screen().run(kind, key)
    expect(chats.opened).toEqual([opened])
  })

  it('"arbitration" opens the form; once it is in: refresh, close, then customer service about the task with type 1', async () => {
    const s = screen()
    await s.run('task', 'arbitration')
    // Until the form reports back there is no refresh and no conversation; run has already
    // finished by now.
    expect(s.log).toEqual(['arbitration:20000007'])
    s.done.arbitration()
    // The callback is not awaited by anyone, so one turn of the microtask queue lets its remaining
    // steps run before the checks.
    await Promise.resolve()
    expect(s.log).toEqual(['arbitration:20000007', 'refresh', 'close-arbitration'])
    expect(chats.opened).toEqual([['service', { taskNo: '20000007', type: 1 }]])
  })

  it.each(['start', 'submit', 'finish'] as const)('the mercenary\'s "%s" opens the report form with that key; once it is in: close and refresh', async (key) => {
    const s = screen()
    await s.run('mercenary', key)
    s.done.report()
    // The form closes before the refresh here, the reverse of the arbitration above.
    expect(s.log).toEqual([`report:${key}:20000007`, 'close-report', 'refresh'])
  })

  it('"editFee" opens the price form for the offer; refresh and close only once the change is in', async () => {
    const s = screen()
    await s.run('goods', 'editFee')
    // Opening the form alone must not refresh, since nothing has changed on the server yet.
    expect(s.log).toEqual(['price:20000007'])
    s.done.price()
    expect(s.log).toEqual(['price:20000007', 'close-price', 'refresh'])
  })

  describe('confirmation of completion', () => {
    // This is the log entry the question produces, in the form ask:title:message, so the title and
    // the complete wording are both compared.
    const MSG = 'ask:提示:请您核对账号服务成果，确认无误后点击确认，系统将自动为打手结算款项请核验账号服务完成情况，确认无异议后提交确认，资金即刻发放至打手账户'

    it('sends the finish under the loading indicator and refreshes', async () => {
      // -1 is no depth the indicator can have, so the later check also proves that the request
      // handler ran.
      let depth = -1
      // The answer is a function so that it can read the depth at the moment of the request: 1
      // while it is on its way, 0 once the action is over.
      answer('/mybuy/task/finish', () => ((depth = loading.depth), { code: 0 }))
      const s = screen({ finishFlag: true })
      await s.run('task', 'confirm')
      expect(sent()).toEqual(['POST /mybuy/task/finish {"taskNo":"20000007"}'])
      expect([depth, loading.depth]).toEqual([1, 0])
      expect(s.log).toEqual([MSG, 'refresh'])
    })

    // Both runs use one ctx and therefore one flag object. The failed first attempt leaves the
    // flag used, so the second is stopped.
    it('with the finish flag: a second confirmation after a failed one says "请勿重复点击！" and sends nothing', async () => {
      answer('/mybuy/task/finish', { code: 1, msg: '打手尚未上报完成，暂不能确认' })
      const s = screen({ finishFlag: true })
      await s.run('task', 'confirm')
      await s.run('task', 'confirm')
      expect(sent()).toHaveLength(1)
      expect(toastTitles()).toEqual(['请勿重复点击！'])
      // The question appears twice: the flag is looked at only after the user has confirmed.
      // Neither attempt refreshes.
      expect(s.log).toEqual([MSG, MSG])
    })

    it("without the flag (the buyer's detail, the lists) every accepted confirmation is sent; a cancelled one is not", async () => {
      const s = screen()
      await s.run('buyer', 'confirm')
      await s.run('buyer', 'confirm')
      await screen({ yes: false }).run('buyer', 'confirm')
      // Three confirmations were started and two sent; the cancelled one is missing. With
      // finishFlag null there is nothing to stop a repeat.
      expect(sent()).toEqual(['POST /mybuy/task/finish {"taskNo":"20000007"}', 'POST /mybuy/task/finish {"taskNo":"20000007"}'])
    })

    // The action rejects here, so the indicator has to be hidden on the failing path as well;
    // otherwise its depth would stay at 1.
    it('a confirmation that gets no answer still hides the loading indicator', async () => {
      answer('/mybuy/task/finish', 'no-answer')
      await expect(screen({ finishFlag: true }).run('task', 'confirm')).rejects.toBeTruthy()
      expect(loading.depth).toBe(0)
    })
  })
})
