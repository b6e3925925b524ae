/*
 * Checks the wallet's helpers by tables (withdrawal amounts, masked accounts, ledger links, month
 * choices) and the disclaimer counter under fake timers. An amount is covered by three functions
 * tested apart: one gates typing, one judges the text against the balance and one shapes what is
 * sent. A text the field accepts, such as an empty one, can therefore still be refused as a
 * withdrawal. The counter runs inside a mounted component so that a test can also end its life.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { acceptsAmount, amountParam, withdrawalError } from './withdraw'
import { maskAccount } from './accounts'
import { ledgerTarget, monthParam } from './ledger'
import { presetSelection, yearRows, MONTH_ROWS } from '@/components/picker/months'
import { useDisclaimer } from '@/composables/useDisclaimer'

describe('withdrawal checks', () => {
  // Amounts are compared in whole fen: '10.51' gives 1051 against Math.round(10.5 * 100) = 1050
  // and is refused, while '10.50' equals 1050 and passes. Number() would read '1e3' as 1000, but
  // the amount pattern refuses it first, so it gets the minimum message.
  it.each([
    // amount, balance, message
    ['9', 10.5, null],
    ['100', 10.5, '提现金额不能超过余额'],
    ['10.5', 10.5, null],
    ['10.50', 10.5, null],
    ['10.51', 10.5, '提现金额不能超过余额'],
    ['0.5', 20, '提现金额不能低于1'],
    ['0.99', 20, '提现金额不能低于1'],
    ['1', 20, null],
    ['1.', 20, null],
    ['', 20, '提现金额不能低于1'],
    ['abc', 20, '提现金额不能低于1'],
    ['1e3', 2000, '提现金额不能低于1'],
    ['1.234', 20, '提现金额不能低于1'],
    ['-5', 20, '提现金额不能低于1'],
    ['0x10', 20, '提现金额不能低于1'],
    ['Infinity', 20, '提现金额不能低于1'],
    // the balance is checked second: an amount under the limit says so even beyond the balance
    ['0.5', 0, '提现金额不能低于1'],
    // without a known balance nothing can be withdrawn
    ['5', null, '提现金额不能超过余额'],
    ['5', '20', null],
  ])('%j with balance %j: %j', (amount, balance, msg) => {
    expect(withdrawalError(amount, balance)).toBe(msg)
  })

  // A half-typed "12." has to pass, or nobody could type on to "12.34"; the third decimal is where
  // the field stops.
  it.each([
    ['', true],
    ['12', true],
    ['12.', true],
    ['12.34', true],
    ['12.345', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
    ['a', false],
  ])('the field takes %j: %s', (text, ok) => expect(acceptsAmount(text)).toBe(ok))

  // A lone "." can stand in the field without being an amount, so it is sent as '0' like an empty
  // one.
  it.each([
    ['', '0'],
    ['.', '0'],
    ['12.', '12'],
    ['.5', '0.5'],
    ['20', '20'],
  ])('sends %j as %j', (text, sent) => expect(amountParam(text)).toBe(sent))
})

describe('account numbers in lists', () => {
  // The mask is four stars whatever the length: '12345678' loses '1234', and 'abc' has nothing
  // left after its first four characters.
  it.each([
    ['12345678', '****5678'],
    ['6222021234567890', '****021234567890'],
    ['abc', '****'],
    ['lina.merc@example.com', '****.merc@example.com'],
    [undefined, '****'],
  ])('%j shows as %j', (account, shown) => expect(maskAccount(account)).toBe(shown))
})

describe('ledger rows', () => {
  // The id is encoded, so the "&" in 'a&b=c' stays inside bizno and does not start a second
  // parameter. An empty or null id opens nothing even for a withdrawal event.
  it.each([
    [13, 'W1', '/pages/mine/wallet/withdraw/detail?bizno=W1'],
    [14, 'W2', '/pages/mine/wallet/withdraw/detail?bizno=W2'],
    [15, 'W3', '/pages/mine/wallet/withdraw/detail?bizno=W3'],
    [16, 'W4', '/pages/mine/wallet/withdraw/detail?bizno=W4'],
    ['14', 'W5', '/pages/mine/wallet/withdraw/detail?bizno=W5'],
    [1, '10007', '/pages/mine/task/detail?no=10007'],
    [3, '10008', '/pages/mine/order/buyer/detail?no=10008'],
    [2, '20001', '/pages/mine/order/mercenary/detail?no=20001'],
    [6, '20002', '/pages/mine/order/mercenary/detail?no=20002'],
    [4, '10009', null],
    [5, '10009', null],
    [9, '20003', null],
    [99, 'X', null],
    [14, '', null],
    [14, null, null],
    [14, 'a&b=c', '/pages/mine/wallet/withdraw/detail?bizno=a%26b%3Dc'],
  ])('event_type %j with event_id %j opens %j', (event_type, event_id, url) => {
    expect(ledgerTarget({ event_type, event_id })).toBe(url)
  })

  it('names a month as the ledger paths take it', () => {
    expect(monthParam(2025, 3)).toBe('2025-03-01')
    expect(monthParam(2026, 12)).toBe('2026-12-01')
  })
})

describe('month picker wheels', () => {
  it('lists the current year first and the 14 before it, and the twelve months', () => {
    // Date counts months from 0, so this is January 2027; fifteen rows then end at 2027 - 14 =
    // 2013.
    const years = yearRows(new Date(2027, 0, 5))
    expect(years).toHaveLength(15)
    expect(years[0]).toEqual({ text: '2027年', value: 2027 })
    expect(years[1].value).toBe(2026)
    expect(years[14].value).toBe(2013)
    expect(MONTH_ROWS.map((m) => m.text)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'])
  })

  it.each([
    [
      [2026, 3],
      [2026, 3],
    ],
    [
      ['2026', '11'],
      [2026, 11],
    ],
    [
      [2099, 13],
      [2027, 1],
    ],
    [[], [2027, 1]],
  ])('presets %j as %j (a value not on its wheel takes the first row)', (value, selection) => {
    // The date is in June, yet the fallback month is 1: it is the wheel's first row, not the
    // current month.
    expect(presetSelection(value, yearRows(new Date(2027, 5, 1)))).toEqual(selection)
  })
})

describe('disclaimer counter', () => {
  // Runs after a failed test too, so a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('counts down once a second from 5, stops at 0 and stays read however often it is started again', () => {
    vi.useFakeTimers()
    let c!: ReturnType<typeof useDisclaimer>
    // The comma expression stores the composable's result in c while setup runs, then returns the
    // render function; c is therefore set once mount returns.
    const w = mount(defineComponent({ setup: () => ((c = useDisclaimer()), () => h('i')) }))
    expect([c.left.value, c.read.value]).toEqual([5, false])
    c.start()
    vi.advanceTimersByTime(999)
    expect(c.left.value).toBe(5)
    vi.advanceTimersByTime(1)
    expect(c.left.value).toBe(4)
    // starting again while it runs does not make it tick twice as fast
    c.start()
    // Two seconds take 4 to 2; a second timer running alongside would have brought it to 0.
    vi.advanceTimersByTime(2000)
    expect(c.left.value).toBe(2)
    // Longer than the two seconds left, so a counter that missed its stop would show a negative
    // number here.
    vi.advanceTimersByTime(5000)
    expect([c.left.value, c.read.value]).toEqual([0, true])
    c.start()
    vi.advanceTimersByTime(3000)
    expect(c.left.value).toBe(0)
    w.unmount()
  })

  it('stops ticking when its page goes', () => {
    vi.useFakeTimers()
    let c!: ReturnType<typeof useDisclaimer>
    const w = mount(defineComponent({ setup: () => ((c = useDisclaimer()), () => h('i')) }))
    c.start()
    vi.advanceTimersByTime(1000)
    w.unmount()
    vi.advanceTimersByTime(5000)
    // One tick came before the unmount; a timer that outlived the component would have counted on
    // to 0.
    expect(c.left.value).toBe(4)
  })
})
