// The state tables, written out by hand: which keys each state allows under each combination of facts. The buttons
// test shows that the paths accept what the records offer; both read the same table, so only this one catches a row
// that is wrong in the table itself.
import { describe, expect, it } from 'vitest'
import { GoodsStatus, OrderStatus, TaskKind, TaskStatus, canGoods, canOrder, canTask, goodsStatusName, orderStatusName, taskStatusName } from './status.js'

/**
 * The order of these names matters. `combinations` joins facts in this order, and golden rows are
 * matched against the joined text, so 'started arbitrating' can occur and 'arbitrating started'
 * cannot.
 */
const SERVICE_FACTS = ['started', 'finishReported', 'arbitrating'] as const
type Fact = (typeof SERVICE_FACTS)[number]

/** Every combination of the service facts, as the words of the facts that hold ('' for none). */
const combinations = (facts: readonly string[]): string[] => facts.reduce<string[][]>((all, f) => all.flatMap((c) => [c, [...c, f]]), [[]]).map((c) => c.join(' '))

/** A golden row: status, the facts that hold ('*': any), the allowed keys, the name shown. */
type Row = [status: number, facts: string, allowed: string, name: string]

/** Checks every status x every combination of facts x every key against the rows: each combination has one row. */
function checkTable(
  rows: Row[],
  statuses: number[],
  facts: readonly string[],
  keys: string[],
  can: (status: number, facts: Set<string>, key: string) => boolean,
  nameOf: (status: number, facts: Set<string>) => string,
) {
  // Mismatches are gathered, so one run lists them together; a missing or doubled golden row still
  // stops the test at once.
  const wrong: string[] = []
  // 99 is a code in none of the status objects, so it exercises the fallback: no state found, no
  // buttons, the unknown name.
  for (const status of [...statuses, 99]) {
    for (const combo of combinations(facts)) {
      // Splitting the empty combination gives one empty word; the filter drops it, leaving an
      // empty set.
      const holding = new Set(combo.split(' ').filter(Boolean))
      // The facts text is compared whole, so a row for 'started' does not cover 'started
      // finishReported'.
      const fits = rows.filter(([s, f]) => s === status && (f === '*' || f === combo))
      if (status === 99) {
        const allowed = keys.filter((k) => can(status, holding, k))
        if (allowed.length || nameOf(status, holding) !== '未知状态') wrong.push(`unknown status ${combo}: ${allowed.join(' ')} ${nameOf(status, holding)}`)
        continue
      }
      // Zero fits means a combination was forgotten; two mean that a '*' row overlaps a specific
      // one. This must pass before `fits[0]` is unpacked.
      expect(fits, `one golden row for ${status} [${combo}]`).toHaveLength(1)
      const [, , allowed, name] = fits[0]
      const want = new Set(allowed.split(' ').filter(Boolean))
      // The message tells what the table did: a wanted key that fails was 'refused', an unwanted
      // one that passes was 'allowed'. Only the keys passed in are tried, so a new button key has
      // to join its test's list too.
      for (const k of keys) if (can(status, holding, k) !== want.has(k)) wrong.push(`${status} [${combo}] ${k}: ${want.has(k) ? 'refused' : 'allowed'}`)
      if (nameOf(status, holding) !== name) wrong.push(`${status} [${combo}] is named ${nameOf(status, holding)}, not ${name}`)
    }
  }
  expect(wrong).toEqual([])
}

/**
 * Spells out all three flags, false where a fact is absent, as `ServiceState` requires.
 */
const service = (facts: Set<string>) => Object.fromEntries(SERVICE_FACTS.map((f) => [f, facts.has(f)])) as Record<Fact, boolean>

/**
 * Builds eight rows, one per combination of the three facts, for either side of the same service
 * stage.
 */
const SERVICE_ROWS = (kind: 'task' | 'order'): Row[] => {
  const boss = kind === 'task'
  const rows: Row[] = []
  for (const combo of combinations(SERVICE_FACTS)) {
    const f = new Set(combo.split(' '))
    const status = boss ? TaskStatus.service : OrderStatus.service
    // The order of these branches repeats the precedence in the state tables, where the first
    // fitting row wins: arbitration over a reported finish, that over a start. With all three
    // facts true, a task is '仲裁中' and offers `delArbit` but not `confirm`.
    if (f.has('arbitrating')) rows.push([status, combo, boss ? 'goon service delArbit' : 'boss service', '仲裁中'])
    else if (f.has('finishReported')) rows.push([status, combo, boss ? 'goon service arbitration confirm' : 'boss service', '待验收'])
    else if (f.has('started')) rows.push([status, combo, boss ? 'goon service arbitration' : 'boss service submit finish', '服务中'])
    else rows.push([status, combo, boss ? 'goon service arbitration' : 'boss service start', boss ? '服务中' : '待开始'])
  }
  return rows
}

describe('the state tables', () => {
  const TASK_KEYS = ['del', 'edit', 'pay', 'goon', 'service', 'refund', 'arbitration', 'delArbit', 'confirm']
  // `resultDesc` feeds only the description, which neither the key nor the name checks read.
  const taskCan = (kind: number) => (status: number, facts: Set<string>, key: string) => canTask({ kind, status, service: service(facts), resultDesc: '' }, key)
  const taskName = (kind: number) => (status: number, facts: Set<string>) => taskStatusName({ kind, status, service: service(facts), resultDesc: '' })
  // Both task kinds share these rows because `buyerOrder` selects a state only for unpaid and
  // closed tasks.
  const AFTER_PAYMENT: Row[] = [
    [TaskStatus.open, '*', 'service refund', '待接单'],
    ...SERVICE_ROWS('task'),
    [TaskStatus.finished, '*', 'goon del', '已完结'],
    [TaskStatus.refunded, '*', 'del', '已退款'],
    [TaskStatus.refundedByArbitration, '*', 'del', '已退款'],
  ]

  // Kind 1 makes `buyerOrder` false, so an unpaid task skips the buyer's row and lands on the
  // later one, which offers `edit`.
  it('a boss’s task', () => {
    checkTable(
      [
        [TaskStatus.review, '*', 'del edit', '审核中'],
        [TaskStatus.rejected, '*', 'del edit', '审核驳回'],
        [TaskStatus.unpaid, '*', 'del edit pay', '待支付'],
        ...AFTER_PAYMENT,
        [TaskStatus.closed, '*', 'del', '已关闭'],
      ],
      Object.values(TaskStatus),
      SERVICE_FACTS,
      TASK_KEYS,
      taskCan(TaskKind.task),
      taskName(TaskKind.task),
    )
  })

  // Here `buyerOrder` is true, so the earlier unpaid row wins and `goon` takes the place of
  // `edit`.
  it('a buyer’s order for a goods offer: cancelled or paid, never edited', () => {
    checkTable(
      [
        [TaskStatus.review, '*', 'del edit', '审核中'],
        [TaskStatus.rejected, '*', 'del edit', '审核驳回'],
        [TaskStatus.unpaid, '*', 'del goon pay', '待支付'],
        ...AFTER_PAYMENT,
        [TaskStatus.closed, '*', 'del', '已关闭'],
      ],
      Object.values(TaskStatus),
      SERVICE_FACTS,
      TASK_KEYS,
      taskCan(TaskKind.buyerOrder),
      taskName(TaskKind.buyerOrder),
    )
  })

  // The kind stays 1 because the order's state is found from its status and service facts alone.
  it('a mercenary’s order', () => {
    checkTable(
      [
        [OrderStatus.unpaid, '*', 'boss service pay', '待支付保证金'],
        ...SERVICE_ROWS('order'),
        [OrderStatus.finished, '*', 'boss', '已完结'],
        [OrderStatus.paidOut, '*', 'boss', '已打款'],
        [OrderStatus.closed, '*', '', '已关闭'],
      ],
      Object.values(OrderStatus),
      SERVICE_FACTS,
      ['boss', 'service', 'pay', 'start', 'submit', 'finish'],
      (status, facts, key) => canOrder({ kind: 1, status, service: service(facts), resultDesc: '' }, key),
      (status, facts) => orderStatusName({ kind: 1, status, service: service(facts), resultDesc: '' }),
    )
  })

  // `activeOrders` hides a button through `unless` and never changes the state, so names ignore
  // it. An offer on sale has no `del` to hide, hence its single '*' row.
  it('a mercenary’s goods offer: not deleted while orders for it are under way', () => {
    checkTable(
      [
        [GoodsStatus.review, '', 'del edit', '审核中'],
        [GoodsStatus.review, 'activeOrders', 'edit', '审核中'],
        [GoodsStatus.rejected, '', 'del edit', '审核驳回'],
        [GoodsStatus.rejected, 'activeOrders', 'edit', '审核驳回'],
        [GoodsStatus.onSale, '*', 'service editFee edit down', '已上架'],
        [GoodsStatus.offSale, '', 'del service editFee edit up', '已下架'],
        [GoodsStatus.offSale, 'activeOrders', 'service editFee edit up', '已下架'],
      ],
      Object.values(GoodsStatus),
      ['activeOrders'],
      ['del', 'edit', 'editFee', 'up', 'down', 'service'],
      (status, facts, key) => canGoods({ status, activeOrders: facts.has('activeOrders') }, key),
      (status) => goodsStatusName(status),
    )
  })
})
