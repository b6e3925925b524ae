/*
 * Covers the wallet pages: overview, monthly ledger, payout accounts, withdrawal form and
 * withdrawal progress. Fixtures build server replies, a test registers them with `answer`, mounts
 * a page and taps through it, then compares the recorded requests, toasts and navigations with the
 * rendered text. Replies have to be registered before mounting, because the pages load their data
 * on mount. Where a reply must change or wait, the answer is a function or a promise that the test
 * releases itself. Every test starts from a reset kit and a signed-in record.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, calls, callsTo, flushPromises, mountPage, navs, resetKit, toastTitles, type Answer } from '@/test/kit'
import { useUserStore } from '@/stores/user'
import type { UserInfo } from '@/core/types'
import Wallet from './wallet.vue'
import Details from './details.vue'
import Accounts from './account/account.vue'
import AddAccount from './account/add.vue'
import Withdraw from './withdraw/withdraw.vue'
import WithdrawDetail from './withdraw/detail.vue'
import { OFFLINE_CODE } from '@/core/envelope'

/**
 * By default a withdrawal row: event_type 13 is the type whose tap opens the progress page, with
 * event_id as the number. Tests override event_type to get rows that lead nowhere.
 */
const entry = (o: Record<string, unknown>) => ({
  id: 1,
  note: '提现到支付宝',
  status: 1,
  statusName: '已完成',
  addtime: '2026-12-24 10:00:00',
  fee: '-9.90',
  event_type: 13,
  event_id: 'W1',
  ...o,
})
/**
 * Overrides land inside `data`, so `home({ payAccountNum: 0 })` changes that one figure and keeps
 * the rest of the reply.
 */
const home = (o: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    balance: 403.95,
    frozenFee: 47.8,
    unCredit: 0,
    payAccountNum: 2,
    todayList: [
      entry({ id: 1, status: 0, statusName: '处理中' }),
      entry({ id: 2, note: '订单收入', status: 1, statusName: '已入账', fee: '+64.60', event_type: 4, event_id: '10001' }),
    ],
    ...o,
  },
})
/**
 * Ids 7 and 8 differ from types 1 and 2, so a request that sends the type where the account id
 * belongs is noticed.
 */
const ACCOUNTS = [
  { id: 7, type: 1, bank_of: '支付宝', account: 'lina.merc@example.com' },
  { id: 8, type: 2, bank_of: '微信', account: 'wxid_lina2026' },
]

/**
 * A complete record rather than the kit's, since the expected texts depend on it: realName appears
 * in the add form's hint and in the account row before a choice.
 */
const user = (u: Partial<UserInfo> = {}) =>
  useUserStore().setUserinfo({
    uid: 10002,
    avatar: '',
    role: 1,
    identity: 1,
    isReal: 1,
    online: 1,
    mobile: '13800000002',
    realName: '李娜',
    expand: {},
    taskNum: 0,
    viewsNum: 0,
    serviceNum: 0,
    ...u,
  })

beforeEach(() => {
  resetKit()
  localStorage.setItem('token', '"t"')
  user()
})

type Wrapper = VueWrapper | DOMWrapper<Element>
const byText = (w: Wrapper, sel: string, text: string) => w.findAll(sel).find((b) => b.text().trim() === text)
const tap = async (w: Wrapper, sel: string, text: string) => {
  const el = byText(w, sel, text)
  // Fails with the selector and text in the message, which says more than an error about undefined
  // would.
  if (!el) throw new Error(`no ${sel} "${text}"`)
  await el.trigger('click')
  await flushPromises()
}
/**
 * Several overlays can be in the page at once, most of them hidden, so this takes the first
 * visible one. With none visible it gives undefined.
 */
const overlay = (w: VueWrapper) => w.findAll('.van-overlay').find((o) => o.isVisible())!
/**
 * Finds a notice by its exact title whether it is shown or not, so callers must check isVisible
 * themselves.
 */
const notice = (w: VueWrapper, title: string) => w.findAll('.q-notice').find((n) => n.find('.q-notice__title').text() === title)

describe('wallet', () => {
  it('shows the figures with two decimals and today’s rows; a withdrawal row opens its progress, others nothing', async () => {
    answer('/assets/home', home())
    const { wrapper, ctx } = await mountPage(Wallet)
    // The wallet asks with location 0; the withdrawal form asks the same path with location 1.
    expect(callsTo('/assets/home')[0].params).toEqual({ location: 0 })
    expect(wrapper.find('[data-testid="wallet-balance"]').text()).toContain('¥403.95')
    expect(wrapper.find('[data-testid="wallet-frozen"]').text()).toBe('¥47.80')
    expect(wrapper.find('[data-testid="wallet-pending"]').text()).toBe('¥0.00')
    const rows = wrapper.findAll('[data-testid="ledger-row"]')
    // Only the row with status 0 shows its status text; the booked income with status 1 stays
    // without one.
    expect(rows.map((r) => r.find('[data-testid="ledger-status"]').exists())).toEqual([true, false])
    expect(rows[0].find('[data-testid="ledger-status"]').classes()).toContain('is-pending')
    // The income row (event_type 4) is tapped first, while `navs` is still empty, so a wrong
    // navigation from it would show.
    await rows[1].trigger('click')
    expect(navs).toEqual([])
    await rows[0].trigger('click')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/mine/wallet/withdraw/detail?bizno=W1' }])
    // every show asks again
    ctx.emit('show')
    await flushPromises()
    expect(callsTo('/assets/home')).toHaveLength(2)
  })

  it('leaves the figures empty when the summary cannot be had', async () => {
    answer('/assets/home', 'no-answer')
    const { wrapper } = await mountPage(Wallet)
    // The currency sign stays without a number: a missing summary must not look like a balance of
    // 0.00.
    expect(wrapper.find('[data-testid="wallet-frozen"]').text()).toBe('¥')
    expect(wrapper.findAll('[data-testid="ledger-row"]')).toHaveLength(0)
  })

  describe('withdrawal entry', () => {
    // Only the interval functions are faked, for the countdown. Promises and the other timers stay
    // real, so flushPromises still works between the advances.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
    afterEach(() => vi.useRealTimers())

    it('holds the disclaimer for five seconds the first time; later taps skip it and go to the form', async () => {
      answer('/assets/home', home())
      const { wrapper } = await mountPage(Wallet)
      await tap(wrapper, '.van-cell', '提现')
      const box = notice(wrapper, '免责申明')!
      expect(box.isVisible()).toBe(true)
      expect(box.text()).toContain('提现需要收取1%的手续费')
      expect(box.find('[data-testid="disclaimer-count"]').text()).toBe('(5)秒后关闭')
      const go = byText(box, 'button', '我已知道，继续提现')!
      // Vue Test Utils does not dispatch events on a disabled element, so the tap below cannot
      // prove much alone; this attribute is what shows that the button is blocked.
      expect(go.attributes('disabled')).toBeDefined()
      await go.trigger('click')
      await overlay(wrapper).trigger('click')
      expect(box.isVisible()).toBe(true)
      // Four of five seconds have passed, so the count reads 5 - 4 = 1 and the box is still
      // locked. The flush afterwards lets Vue render the new count.
      vi.advanceTimersByTime(4000)
      await flushPromises()
      expect(box.find('[data-testid="disclaimer-count"]').text()).toBe('(1)秒后关闭')
      expect(navs).toEqual([])
      // The fifth second ends the wait: the counter disappears and the button becomes usable.
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(box.find('[data-testid="disclaimer-count"]').exists()).toBe(false)
      expect(go.attributes('disabled')).toBeUndefined()
      // read: a tap outside closes it now, and the next 提现 goes straight on
      await overlay(wrapper).trigger('click')
      expect(box.isVisible()).toBe(false)
      // Having waited once is enough. Though the box was closed without its button, this tap opens
      // the form without showing it again.
      await tap(wrapper, '.van-cell', '提现')
      expect(box.isVisible()).toBe(false)
      expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/mine/wallet/withdraw/withdraw' }])
    })

    it('without a payout account asks to add one: cancel only closes, confirm opens the add form', async () => {
      // With no payout account, going on must lead to the question about adding one and not to the
      // form.
      answer('/assets/home', home({ payAccountNum: 0 }))
      const { wrapper } = await mountPage(Wallet)
      await tap(wrapper, '.van-cell', '提现')
      vi.advanceTimersByTime(5000)
      await flushPromises()
      await tap(wrapper, 'button', '我已知道，继续提现')
      expect(wrapper.find('.q-alert').text()).toContain('尊敬的用户，您还未添加任何提现账号，请根据要求添加提现账号后，再申请提现。')
      expect(wrapper.find('.q-alert__title').text()).toBe('温馨提示')
      await tap(wrapper, '.q-alert__btn', '取消')
      // Cancel leaves nothing behind: the alert is gone, the disclaimer is closed too, and no page
      // was opened.
      expect([wrapper.find('.q-alert').exists(), notice(wrapper, '免责申明')!.isVisible(), navs]).toEqual([false, false, []])
      // The disclaimer has been read, so this tap brings the question at once, with no second
      // wait.
      await tap(wrapper, '.van-cell', '提现')
      await tap(wrapper, '.q-alert__btn', '立即添加')
      expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/mine/wallet/account/add' }])
    })
  })

  it('opens each explanation with its help icon and closes it only with its button', async () => {
    answer('/assets/home', home())
    const { wrapper } = await mountPage(Wallet)
    for (const [label, title] of [
      ['冻结资金', '冻结资金说明'],
      ['待入账资金', '待入账资金说明'],
    ]) {
      await tap(wrapper, '.wallet__box-label', label)
      const box = notice(wrapper, title)!
      expect(box.isVisible()).toBe(true)
      // Unlike the disclaimer after its countdown, these explanations stay open when the overlay
      // is tapped.
      await wrapper.find('.van-overlay').trigger('click')
      expect(box.isVisible()).toBe(true)
      await tap(box, 'button', '我知道了')
      expect(box.isVisible()).toBe(false)
    }
  })
})

describe('ledger', () => {
  // Puts the real clock back even when the test fails midway, so the faked date cannot reach later
  // tests.
  afterEach(() => vi.useRealTimers())

  it('loads the month’s totals and first page, and a chosen month anew from page 1', async () => {
    // Fakes Date alone and leaves timers real. The month argument is zero-based, so 0 is January.
    // Noon in the middle of the month, in local time, keeps the month the same in any time zone.
    vi.useFakeTimers({ now: new Date(2027, 0, 15, 12), toFake: ['Date'] })
    const thisMonth = '2027-01-01'
    answer('/assets/logsum', (p) => (p.time === thisMonth ? { code: 0, data: { payFee: 62.8, incomeFee: 285.85 } } : { code: 0, data: { payFee: 0, incomeFee: 0 } }))
    // Page 1 of this month holds 15 rows, exactly the page size, so more could follow; page 2 and
    // other months are empty. The answer looks at both time and page, so a request with the wrong
    // one shows up as missing rows.
    answer('/assets/loglist', (p) => ({
      code: 0,
      data: p.time === thisMonth && p.page === 1 ? Array.from({ length: 15 }, (_, i) => entry({ id: i + 1, event_type: 3, event_id: String(900 + i) })) : [],
    }))
    const { wrapper } = await mountPage(Details)
    expect(wrapper.find('[data-testid="month"]').text()).toBe('2027年1月')
    expect(wrapper.find('[data-testid="month-totals"]').text()).toBe('支出 62.80 收入 285.85')
    expect(callsTo('/assets/loglist')[0].params).toEqual({ page: 1, pageSize: 15, time: thisMonth })
    expect(wrapper.findAll('[data-testid="ledger-row"]')).toHaveLength(15)

    await wrapper.find('[data-testid="month"]').trigger('click')
    // Sets year and month through the picker's model event in place of scrolling its columns. The
    // month is counted from 1 here: [2025, 3] becomes 2025-03-01.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('update:modelValue', [2025, 3])
    await wrapper.find('[data-testid="date-confirm"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="month"]').text()).toBe('2025年3月')
    expect(callsTo('/assets/logsum').at(-1)!.params).toEqual({ time: '2025-03-01' })
    expect(callsTo('/assets/loglist').at(-1)!.params).toEqual({ page: 1, pageSize: 15, time: '2025-03-01' })
    expect(wrapper.find('[data-testid="month-totals"]').text()).toBe('支出 0.00 收入 0.00')
    // The 15 rows of January must be gone: a new month replaces the list and is not appended to
    // it.
    expect(wrapper.findAll('[data-testid="ledger-row"]')).toHaveLength(0)
    expect(wrapper.text()).toContain('暂无相关数据')
  })
})

describe('payout accounts', () => {
  it('lists the accounts masked; a swipe’s 删除 removes one at once and reloads, a refusal changes nothing', async () => {
    // The server's account list for this test. Deletes reassign `list`, and the list answer reads
    // it on each request, so a reload shows the current state.
    let list = [...ACCOUNTS]
    let refuse = true
    answer('/user/payaccount-list', () => ({ code: 0, data: list }))
    answer('/user/del-payaccount', (p) => {
      // Refuses account 8 once: the comma expression turns `refuse` off and then returns the
      // refusal, so a second attempt on the same account succeeds.
      if (refuse && p.id === 8) return ((refuse = false), { code: 1, msg: '收款账户不存在' })
      list = list.filter((a) => a.id !== p.id)
      return { code: 0 }
    })
    const { wrapper } = await mountPage(Accounts)
    expect(wrapper.text()).toContain('我的收款帐户(2)')
    // The first four characters are replaced by ****, so wxid_lina2026 becomes ****_lina2026.
    expect(wrapper.findAll('[data-testid="payout-account"]').map((r) => r.find('.q-account-line').text())).toEqual(['支付宝****.merc@example.com', '微信****_lina2026'])
    expect(wrapper.text()).toContain('左滑可删除指定账户')
    const deletes = wrapper.findAll('.accounts__delete')
    await deletes[1].trigger('click')
    await flushPromises()
    // Still the one request from mounting: the refused delete of account 8 did not reload the
    // list.
    expect(callsTo('/user/payaccount-list')).toHaveLength(1)
    await deletes[0].trigger('click')
    await flushPromises()
    expect(callsTo('/user/del-payaccount').map((c) => c.params)).toEqual([{ id: 8 }, { id: 7 }])
    expect(wrapper.text()).toContain('我的收款帐户(1)')
    // Buttons are looked up again because the list has changed. The remaining row is account 8,
    // whose delete now goes through and empties the list.
    await wrapper.findAll('.accounts__delete')[0].trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无相关数据')
    expect(wrapper.text()).not.toContain('左滑可删除指定账户')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('adding checks type then number, sends the holder’s name, type name and default %s as %i, once per tap run', async (on, isDefault) => {
    let release!: (v: { code: number }) => void
    // The reply is held back until `release` is called, so the first request is still running when
    // the second tap comes. The promise executor runs at once, so `release` is set before anything
    // can use it.
    answer('/user/add-payaccount', new Promise((r) => (release = r)) as Answer)
    const { wrapper } = await mountPage(AddAccount)
    expect(wrapper.find('.add__hint').text()).toBe('请绑定李娜本人银行卡号')
    await tap(wrapper, 'button', '确认提交')
    // the picker confirmed with nothing marked leaves the type unchosen
    await wrapper.find('[data-testid="account-type"]').trigger('click')
    await tap(wrapper, '[data-testid="bank-confirm"]', '确 认')
    await tap(wrapper, 'button', '确认提交')
    await wrapper.find('[data-testid="account-type"]').trigger('click')
    await wrapper.findAll('[data-testid="bank-row"]')[1].trigger('click')
    await tap(wrapper, '[data-testid="bank-confirm"]', '确 认')
    expect(wrapper.find('[data-testid="account-type"]').text()).toContain('微信')
    await tap(wrapper, 'button', '确认提交')
    // Three submits, three stops: no type yet, still none after an empty confirmation, then a type
    // without a number. The type is checked before the number.
    expect(toastTitles()).toEqual(['请选择账户类型', '请选择账户类型', '请输入账户'])
    await wrapper.find('[placeholder="请输入账号"]').setValue('wxid_new2026')
    // The switch starts off, so the `false` row leaves it alone and expects 0, while the `true`
    // row taps it once and expects 1.
    if (on) await wrapper.find('[role="switch"]').trigger('click')
    const submit = byText(wrapper, 'button', '确认提交')!
    // Two taps with no flush between them, while the reply is held. Exactly one request may
    // result, or the account would be added twice.
    await submit.trigger('click')
    await submit.trigger('click')
    await flushPromises()
    expect(callsTo('/user/add-payaccount').map((c) => c.params)).toEqual([{ type: 2, account: 'wxid_new2026', accountName: '李娜', bankOf: '微信', isDefault }])
    release({ code: 0 })
    await flushPromises()
    expect(toastTitles().at(-1)).toBe('添加成功')
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})

describe('withdrawal form', () => {
  // Registers the three replies the form needs and mounts it. The rate answer echoes the fee it
  // was asked for, so the explanation on screen tells which amount it belongs to.
  const mountForm = async () => {
    answer('/assets/home', { code: 0, data: { balance: 20, frozenFee: 0, unCredit: 0, todayList: [] } })
    answer('/user/payaccount-list', { code: 0, data: ACCOUNTS })
    answer('/assets/get-ratefee', (p) => ({ code: 0, data: { rateMsg: `<p>手续费 ${p.fee}</p>` } }))
    const r = await mountPage(Withdraw)
    return r.wrapper
  }
  const amountField = (w: VueWrapper) => w.find<HTMLInputElement>('[data-testid="withdraw-amount"]')
  // Index 0 picks account 7 (type 1) and index 1 picks account 8 (type 2). The row has to be
  // marked before confirming, since confirming alone is refused.
  const chooseAccount = async (w: VueWrapper, index = 0) => {
    await w.find('[data-testid="withdraw-account"]').trigger('click')
    await w.findAll('[data-testid="bank-row"]')[index].trigger('click')
    await tap(w, '[data-testid="bank-confirm"]', '确 认')
  }

  it('loads its balance again when shown again, as after funds were released elsewhere', async () => {
    answer('/assets/home', { code: 0, data: { balance: 20, frozenFee: 0, unCredit: 0, todayList: [] } })
    answer('/user/payaccount-list', { code: 0, data: ACCOUNTS })
    const { wrapper, ctx } = await mountPage(Withdraw)
    ctx.emit('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="withdraw-balance"]').text()).toBe('当前余额：20')
    ctx.emit('hide')
    // The balance changes while the page is hidden. The next show must fetch it, giving 108.5 in
    // place of 20; the form prints the number as it comes, without padding decimals.
    answer('/assets/home', { code: 0, data: { balance: 108.5, frozenFee: 0, unCredit: 0, todayList: [] } })
    ctx.emit('show')
    await flushPromises()
    expect(wrapper.find('[data-testid="withdraw-balance"]').text()).toBe('当前余额：108.5')
  })

  it('takes no amount before an account is chosen, then explains the fee for what is typed and for 全部', async () => {
    const w = await mountForm()
    expect(callsTo('/assets/home')[0].params).toEqual({ location: 1 })
    expect(w.find('[data-testid="withdraw-balance"]').text()).toBe('当前余额：20')
    await amountField(w).setValue('5')
    // The typed 5 is taken back, because the fee depends on the account type and none is chosen.
    // 全部 is refused with the same toast.
    expect(amountField(w).element.value).toBe('')
    await tap(w, 'button', '全部')
    expect(toastTitles()).toEqual(['请先选择收款账户', '请先选择收款账户'])
    expect(callsTo('/assets/get-ratefee')).toHaveLength(0)

    await w.find('[data-testid="withdraw-account"]').trigger('click')
    // Confirming with no row marked is refused and the picker stays open: the row is tapped below
    // without opening it again.
    await tap(w, '[data-testid="bank-confirm"]', '确 认')
    expect(toastTitles().at(-1)).toBe('请选择收款账户')
    expect(w.findAll('[data-testid="bank-row"]').map((r) => r.text())).toEqual(['支付宝****.merc@example.com预计3个工作日内到账', '微信****_lina2026预计3个工作日内到账'])
    await w.findAll('[data-testid="bank-row"]')[1].trigger('click')
    await tap(w, '[data-testid="bank-confirm"]', '确 认')
    expect(w.find('[data-testid="withdraw-account"]').text()).toContain('微信****_lina2026')
    // Choosing an account already asks for the rate. The empty amount goes out as the string '0',
    // and maxFee is the balance as a number.
    expect(callsTo('/assets/get-ratefee').at(-1)!.params).toEqual({ fee: '0', maxFee: 20, accountType: 2 })

    await amountField(w).setValue('12.34')
    // A third decimal is not accepted: the field falls back to 12.34, and the latest rate request
    // is for 12.34, not 12.345.
    await amountField(w).setValue('12.345')
    await flushPromises()
    expect(amountField(w).element.value).toBe('12.34')
    expect(callsTo('/assets/get-ratefee').at(-1)!.params).toEqual({ fee: '12.34', maxFee: 20, accountType: 2 })
    await tap(w, 'button', '全部')
    // 全部 fills in the whole balance of 20, so fee and maxFee match. The rate text then shows 20
    // without the paragraph tags of the reply.
    expect(amountField(w).element.value).toBe('20')
    expect(callsTo('/assets/get-ratefee').at(-1)!.params).toEqual({ fee: '20', maxFee: 20, accountType: 2 })
    expect(w.find('[data-testid="withdraw-rate"]').text()).toBe('手续费 20')
  })

  it('checks the amount before anything is sent, sends one request for a double tap, and opens the progress', async () => {
    let release!: (v: { code: number; data: unknown }) => void
    const w = await mountForm()
    await chooseAccount(w)
    // Amounts just outside the range from 1 to the balance of 20. An empty field counts as below
    // 1. Both limits are checked on the page, since no request has gone out after the loop.
    for (const [amount, msg] of [
      ['0.5', '提现金额不能低于1'],
      ['', '提现金额不能低于1'],
      ['20.01', '提现金额不能超过余额'],
    ]) {
      await amountField(w).setValue(amount)
      await tap(w, 'button', '确 认')
      expect(toastTitles().at(-1)).toBe(msg)
    }
    expect(callsTo('/assets/req-withdrawal')).toHaveLength(0)
    // Held back like the reply for adding an account, so the double tap below meets a request that
    // is still running. A second request would withdraw twice.
    answer('/assets/req-withdrawal', new Promise((r) => (release = r)) as Answer)
    await amountField(w).setValue('10')
    const confirm = byText(w, 'button', '确 认')!
    await confirm.trigger('click')
    await confirm.trigger('click')
    await flushPromises()
    expect(callsTo('/assets/req-withdrawal').map((c) => c.params)).toEqual([{ fee: '10', accountId: 7 }])
    release({ code: 0, data: { bizno: 'W20261224' } })
    await flushPromises()
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/mine/wallet/withdraw/detail?bizno=W20261224' }])
    // One load from mounting and one after the withdrawal, so the balance is fresh when the user
    // comes back; the amount is cleared as well.
    expect(callsTo('/assets/home')).toHaveLength(2)
    expect(amountField(w).element.value).toBe('')
  })

  it('keeps the amount and the account across leaving while the account is still there, until a withdrawal goes through', async () => {
    const first = await mountForm()
    await chooseAccount(first, 1)
    await amountField(first).setValue('12.5')
    // Unmounting stands for leaving the page. The next mount has nothing but the stored draft to
    // restore from.
    first.unmount()

    const w = await mountForm()
    expect(w.find('[data-testid="withdraw-account"]').text()).toContain('微信****_lina2026')
    expect(amountField(w).element.value).toBe('12.5')
    expect(w.find('[data-testid="draft-note"]').exists()).toBe(true)
    // The restored amount gets its rate explained without any typing, as if it had just been
    // entered.
    expect(callsTo('/assets/get-ratefee').at(-1)!.params).toEqual({ fee: '12.5', maxFee: 20, accountType: 2 })
    answer('/assets/req-withdrawal', { code: 0, data: { bizno: 'W1' } })
    await tap(w, 'button', '确 认')
    expect(callsTo('/assets/req-withdrawal')[0].params).toEqual({ fee: '12.5', accountId: 8 })
    w.unmount()
    // The successful withdrawal ended the draft, so a third mount starts without account or
    // amount. Otherwise the same sum would be waiting to be sent again.
    const after = await mountForm()
    expect([after.find('[data-testid="withdraw-account"]').text(), amountField(after).element.value]).toEqual(['李娜选择收款账户', ''])
  })

  it('forgets a kept account that was deleted meanwhile, with its amount', async () => {
    const first = await mountForm()
    await chooseAccount(first, 1)
    await amountField(first).setValue('3')
    first.unmount()
    answer('/assets/home', { code: 0, data: { balance: 20 } })
    // The server now lists account 7 alone, while the draft names account 8. The amount is dropped
    // with the account, since it was meant for that one.
    answer('/user/payaccount-list', { code: 0, data: [ACCOUNTS[0]] })
    const w = (await mountPage(Withdraw)).wrapper
    expect([w.find('[data-testid="withdraw-account"]').text(), amountField(w).element.value]).toEqual(['李娜选择收款账户', ''])
    // Looks into storage itself: the stale draft has to be removed, not just left out of the form.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('draft:1'))).toEqual([])
  })

  it('stays as it was when the server refuses', async () => {
    answer('/assets/req-withdrawal', { code: 1, msg: '提现金额不能超过余额' })
    const w = await mountForm()
    await chooseAccount(w)
    await amountField(w).setValue('10')
    await tap(w, 'button', '确 认')
    // After a refusal no page opens and the amount stays, so it can be corrected and sent again.
    expect([navs, amountField(w).element.value]).toEqual([[], '10'])
  })
})

describe('withdrawal progress', () => {
  // A completed withdrawal with three steps. The overrides replace whole fields of `data`, so the
  // steps stay the same when just the status changes.
  const info = (o: Record<string, unknown>) => ({
    code: 0,
    data: {
      bizno: 'W1',
      fee: '80.00',
      taxFee: '0.80',
      status: 2,
      statusName: '已到账',
      statusMsg: '',
      account: '支付宝 ****.merc@example.com',
      addtime: '2026-10-27 20:00:00',
      progress: [
        { title: '提交申请', content: '2026-10-27 20:00:00' },
        { title: '平台审核', content: '2026-10-27 20:05:00' },
        { title: '到账成功', content: '2026-10-27 20:05:00' },
      ],
      ...o,
    },
  })

  // Status 3 marks the last step as failed and shows the reason; status 2 does neither. The step
  // titles are the same in both rows, so the failure cannot be read from them.
  it.each([
    [2, [false, false, false], false],
    [3, [false, false, true], true],
  ])('status %i: failed steps %j, reason shown %s', async (status, failedSteps, reason) => {
    answer('/assets/withdrawal-info', info({ status, statusMsg: status === 3 ? '收款账户异常，无法到账' : '' }))
    const { wrapper } = await mountPage(WithdrawDetail, { bizno: 'W1' })
    expect(callsTo('/assets/withdrawal-info')[0].params).toEqual({ bizno: 'W1' })
    expect(wrapper.find('[data-testid="withdrawal-fee"]').text()).toBe('80.00')
    expect(wrapper.find('[data-testid="withdrawal-tax"]').text()).toBe('（含手续费0.80）')
    expect(wrapper.findAll('[data-testid="withdrawal-step"]').map((s) => s.classes().includes('is-failed'))).toEqual(failedSteps)
    expect(wrapper.text().includes('原因')).toBe(reason)
    if (reason) expect(wrapper.find('.wd__cell.is-reason').text()).toContain('收款账户异常，无法到账')
  })

  // Two ways to get no usable reply: none at all, or one with the offline code. Neither says
  // anything about the withdrawal, so the page must not claim that it does not exist.
  it.each<[string, Answer]>([
    ['no answer came', 'no-answer'],
    ['there was no network', { code: OFFLINE_CODE, msg: '', data: null }],
  ])('says so when the withdrawal is not found, and offers a retry when %s', async (_what, none) => {
    answer('/assets/withdrawal-info', { code: 1, msg: '提现记录不存在' })
    const missing = await mountPage(WithdrawDetail, { bizno: 'W404' })
    expect(missing.wrapper.text()).toContain('未找到该提现记录')
    answer('/assets/withdrawal-info', none)
    const offline = await mountPage(WithdrawDetail, { bizno: 'W1' })
    expect(offline.wrapper.text()).not.toContain('未找到该提现记录')
    // The answer is replaced before the tap, so the retry on the already mounted page gets the
    // record.
    answer('/assets/withdrawal-info', info({}))
    await tap(offline.wrapper, 'button', '重新加载')
    expect(offline.wrapper.find('[data-testid="withdrawal-fee"]').text()).toBe('80.00')
    // One request for the missing record, one that failed and one retry. A higher count would mean
    // that the page repeats requests by itself.
    expect(calls.filter((c) => c.path === '/assets/withdrawal-info')).toHaveLength(3)
  })
})
