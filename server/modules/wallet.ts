/*
 * Serves the wallet pages: balances, the monthly ledger, payout accounts and withdrawals. Amounts
 * are whole fen inside and turn into yuan only on the way in or out. A withdrawal request moves
 * the amount from the balance into a holding account, writes pending ledger entries and a
 * withdrawal record in one transaction, and only then is a payout job scheduled. That job later
 * settles the record as paid or failed, exactly once. Withdrawals still under way are scheduled
 * again when the module registers, and the demo history runs through the same request and payout
 * functions.
 */
import { randomInt } from 'node:crypto'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, api } from '../http.js'
import { Acct, EntryStatus, EventType, WITHDRAWAL_EVENTS, addEntry, schedulePendingCredits, setEntryStatus, transfer, walletOf, yuan } from '../money.js'
import { moneyMigrations } from '../money-migrations.js'
import { yuanToFen } from '../validate.js'
import { int, params, text, textOrNumber, Type } from '../schema.js'
import type { EntryRow } from '../repos/money.js'
import { WithdrawStatus } from '../repos/wallet.js'
import { DAY_MS, chinaClock, chinaDate, chinaDayStart, chinaStamp } from '../chinaTime.js'

/** Day and month boundaries and shown times are China time. */

export const MIN_WITHDRAWAL_FEN = 100
/**
 * Checked before the insert, so a tenth account is still accepted and an eleventh is refused.
 */
export const MAX_PAYOUT_ACCOUNTS = 10
/** Account numbers the sandbox's payout channel rejects, so that a failed withdrawal can be shown. */
export const BLOCKED_PAYOUT_ACCOUNTS = ['blocked@example.com', '13900000000', 'wxid_blocked']

/**
 * The keys are the type numbers that requests send. The names are also the only bankOf values
 * accepted for each type.
 */
export const ACCOUNT_TYPES: Record<number, string> = { 1: '支付宝', 2: '微信' }

export { WithdrawStatus }
const WITHDRAW_STATUS_NAME: Record<number, string> = { 1: '处理中', 2: '已到账', 3: '提现失败' }

/**
 * Takes 1% and rounds up to a whole fen: 10000 gives 100, and 101 gives 2. At the minimum of 100
 * fen the fee is 1, so 99 still arrive.
 */
export function withdrawalFee(fen: number): number {
  return Math.ceil(fen / 100)
}

/**
 * Reads the ISO text of the shifted clock and drops the "T", milliseconds and zone. 03:00 UTC on
 * 10 March 2027 becomes "2027-03-10 11:00:00".
 */
export function formatTime(ms: number): string {
  const d = chinaClock(ms).toISOString()
  return `${d.slice(0, 10)} ${d.slice(11, 19)}`
}

/** The month of a statement ("2025-03-01", "2025-03"). */
const month = text({ label: '月份', max: 10, pattern: /^\d{4}-\d{1,2}(-\d{1,2})?$/ })

/** [start, end) of the month named by `time`. */
export function monthRange(time: string): [number, number] {
  // Only the year and month count; a day is split off and ignored. The text pattern lets through
  // months such as 00 or 13, so the range is checked here.
  const [y, m] = time.split('-').map(Number)
  if (y < 1970 || y > 9999 || m < 1 || m > 12) throw new ApiError('月份格式不正确')
  // The end is the first moment of the next month, so an entry made exactly then belongs to that
  // month alone. For December this asks for month 13, which chinaDate has to carry into the next
  // year.
  return [chinaDate(y, m), chinaDate(y, m + 1)]
}

/**
 * Failed and pending are dealt with first; every other status is named as finished. Income has its
 * own words because its pending state means waiting for release, not processing.
 */
function statusName(e: EntryRow): string {
  if (e.status === EntryStatus.failed) return WITHDRAWAL_EVENTS.includes(e.event_type) ? '提现失败' : '失败'
  if (e.status === EntryStatus.pending) {
    if (e.event_type === EventType.income) return '待入账'
    if (e.event_type === EventType.depositFrozen) return '冻结中'
    return '处理中'
  }
  return e.event_type === EventType.income ? '已入账' : '已完成'
}

export function entryView(e: EntryRow) {
  // A positive dir gives "+", otherwise a negative fee gives "-". A returned withdrawal has dir 0
  // and a positive fee, so 2000 fen shows as plain "20.00". The amount itself is formatted without
  // its sign to avoid a double minus.
  const sign = e.dir > 0 ? '+' : e.fee < 0 ? '-' : ''
  return {
    id: e.id,
    note: e.note,
    status: e.status,
    statusName: statusName(e),
    addtime: formatTime(e.created_at),
    fee: `${sign}${yuan(Math.abs(e.fee))}`,
    event_type: e.event_type,
    event_id: e.event_id,
  }
}

const toYuanNumber = (fen: number) => Number(yuan(fen))

function newWithdrawalNo(at: number): string {
  const stamp = chinaStamp(at)
  // Pads the random part to six digits, so 42 becomes "000042" and the number keeps a fixed-length
  // tail.
  return `W${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Pays a withdrawal out, or returns its money when the payout channel refuses the account. */
export function processWithdrawal(ctx: Ctx, bizno: string, at?: number) {
  // The transfers, entry states and final status are written together, so a failure halfway leaves
  // the withdrawal under way and its money still held.
  ctx.db.transaction(() => {
    const w = ctx.repos.wallet.underWay(bizno)
    // A withdrawal that is already finished, or an unknown number, ends here. This is what makes a
    // repeated job or a second call harmless to the balances.
    if (!w) return
    const now = at ?? ctx.options.now()
    // A withdrawal without a fee has no fee entry, so the null id is filtered out before the
    // states are set.
    const entries = [w.entry_id, w.fee_entry_id].filter((x): x is number => x !== null)
    if (BLOCKED_PAYOUT_ACCOUNTS.includes(w.account)) {
      // Returns the full amount, fee included, since w.fee is the sum requested and not the net
      // payout.
      const lid = transfer(ctx, Acct.withdrawing(w.uid), Acct.balance(w.uid), w.fee, { refNo: w.bizno, memo: '提现失败退回', at: now })
      for (const id of entries) setEntryStatus(ctx, id, EntryStatus.failed)
      // The original entries are marked failed, so this one only tells the user about the return.
      // With dir 0 it is shown without a sign and is not meant to count as income.
      addEntry(ctx, { uid: w.uid, eventType: EventType.withdrawReturned, eventId: w.bizno, note: '提现失败，资金已退回余额', fee: w.fee, dir: 0, ledgerId: lid, at: now })
      ctx.repos.wallet.finish(w.bizno, WithdrawStatus.failed, '收款账户异常，无法到账，资金已退回余额，请核对账户后重新提交', now)
      return
    }
    // The net amount and the fee together empty what was held: of 10000 fen, 9900 go outside and
    // 100 to the platform. The checks below skip a transfer of nothing.
    const net = w.fee - w.tax_fee
    if (net > 0) transfer(ctx, Acct.withdrawing(w.uid), Acct.external, net, { refNo: w.bizno, memo: `提现到${w.bank_of}`, at: now })
    if (w.tax_fee > 0) transfer(ctx, Acct.withdrawing(w.uid), Acct.platform, w.tax_fee, { refNo: w.bizno, memo: '提现手续费', at: now })
    for (const id of entries) setEntryStatus(ctx, id, EntryStatus.done)
    ctx.repos.wallet.finish(w.bizno, WithdrawStatus.done, '', now)
  })()
}

function scheduleWithdrawals(ctx: Ctx) {
  // The handler is defined before any payout job is scheduled, here or by the request route.
  ctx.jobs.define('payout', (bizno) => processWithdrawal(ctx, bizno))
  // Waits only for what is left of the delay. One created 20 seconds ago with a 60-second delay
  // waits 40 more, and an overdue one runs with a wait of 0.
  for (const r of ctx.repos.wallet.allUnderWay()) ctx.jobs.schedule('payout', r.bizno, Math.max(0, r.created_at + ctx.options.delays.payout - ctx.options.now()))
}

/** Starts a withdrawal: the amount leaves the balance at once and waits as "withdrawing" until paid out. */
export function requestWithdrawal(ctx: Ctx, u: UserRow, fen: number, accountId: number, at?: number): string {
  const bizno = newWithdrawalNo(at ?? ctx.options.now())
  ctx.db.transaction(() => {
    // The lookup includes the user id, so another user's account is treated as if it did not
    // exist.
    const acc = ctx.repos.wallet.account(accountId, u.uid)
    if (!acc) throw new ApiError('收款账户不存在')
    // The route checks the minimum as well, but seeding calls this function directly and passes
    // through this check alone.
    if (fen < MIN_WITHDRAWAL_FEN) throw new ApiError('提现金额不能低于1元')
    // The balance is read in the same transaction that moves the money. Withdrawing exactly the
    // whole balance is allowed.
    if (fen > walletOf(ctx, u.uid).balance) throw new ApiError('提现金额不能超过余额')
    const tax = withdrawalFee(fen)
    const now = at ?? ctx.options.now()
    // Moves the whole amount, fee included. The two entries below split it for display, for
    // example into -9900 and -100 fen, and both point to this one transfer.
    const lid = transfer(ctx, Acct.balance(u.uid), Acct.withdrawing(u.uid), fen, { refNo: bizno, memo: '申请提现', at: now })
    const ev = acc.type === 1 ? EventType.withdrawAlipay : EventType.withdrawWechat
    const entryId = addEntry(ctx, {
      uid: u.uid,
      eventType: ev,
      eventId: bizno,
      note: `提现到${acc.bank_of}`,
      fee: -(fen - tax),
      dir: -1,
      status: EntryStatus.pending,
      ledgerId: lid,
      at: now,
    })
    // The fee gets an entry of its own under the same withdrawal number. Its id is kept on the
    // record so that payout or failure can update both entries.
    const feeEntryId =
      tax > 0
        ? addEntry(ctx, {
            uid: u.uid,
            eventType: EventType.withdrawFee,
            eventId: bizno,
            note: '提现手续费',
            fee: -tax,
            dir: -1,
            status: EntryStatus.pending,
            ledgerId: lid,
            at: now,
          })
        : null
    // Copies the account's type, number and bank name into the record. The payout and the info
    // page read this copy, so they do not depend on the account row afterwards.
    ctx.repos.wallet.addWithdrawal({
      bizno,
      uid: u.uid,
      account_id: acc.id,
      account_type: acc.type,
      account: acc.account,
      bank_of: acc.bank_of,
      fee: fen,
      tax_fee: tax,
      entry_id: entryId,
      fee_entry_id: feeEntryId,
      created_at: now,
    })
  })()
  return bizno
}

/**
 * Hides the first four characters and shows the rest, so "wxid_blocked" becomes "****_blocked". An
 * account of four characters, the shortest accepted, shows only the asterisks.
 */
const maskAccount = (a: string) => `****${a.slice(4)}`

export const WALLET_HOME_PARAMS = params({ location: int({ def: 0, min: 0, max: 1, label: 'location' }) })
export const MONTH_TOTALS_PARAMS = params({ time: month })
export const LEDGER_PARAMS = params({
  page: int({ def: 1, min: 1, max: 100000, label: '页码' }),
  pageSize: int({ def: 15, min: 1, max: 100, label: '每页条数' }),
  time: month,
})
/**
 * The account pattern refuses whitespace, angle brackets, quotes, ampersands and backslashes. The
 * name may stay empty, in which case the handler does not compare it with the verified one.
 */
export const NEW_PAYOUT_ACCOUNT_PARAMS = params({
  type: int({ label: '账户类型', min: 1, max: 2 }),
  account: text({ label: '账户', min: 4, max: 64, pattern: /^[^\s<>"'&\\]+$/ }),
  accountName: text({ label: '账户姓名', def: '', max: 32 }),
  // missing means the type's own name
  bankOf: text({ label: '账户类型名称', def: '', max: 20 }),
  isDefault: int({ def: 0, min: 0, max: 1, label: '是否默认' }),
})
export const PAYOUT_ACCOUNT_PARAMS = params({ id: int({ label: '账户', min: 1 }) })
/**
 * Accepts text or a number and may be left out; the handlers convert the value to fen and reject
 * bad amounts themselves.
 */
const amount = (label: string) => Type.Optional(textOrNumber({ label }))
export const RATE_FEE_PARAMS = params({ fee: amount('提现金额'), maxFee: amount('可提现余额'), accountType: int({ label: '账户类型', min: 1, max: 2 }) })
export const WITHDRAWAL_PARAMS = params({ fee: amount('提现金额'), accountId: int({ label: '收款账户', min: 1 }) })
export const WITHDRAWAL_INFO_PARAMS = params({ bizno: text({ label: '提现单号', max: 40 }) })

export const walletModule: Module = {
  name: 'wallet',
  migrations: moneyMigrations,
  register(app, ctx) {
    // Pending credits and unfinished withdrawals are picked up again here, so work that was
    // waiting when the server stopped goes on after a restart.
    schedulePendingCredits(ctx)
    scheduleWithdrawals(ctx)

    const entries = (uid: number, from: number, to: number, limit = -1, offset = 0) => ctx.repos.money.entries(uid, from, to, limit, offset).map(entryView)

    api(app, '/assets/home', { methods: ['GET'], auth: 'user', params: WALLET_HOME_PARAMS }, (_p, { user: u }) => {
      const w = walletOf(ctx, u.uid)
      // Today starts at midnight in China, not in UTC. The list below covers 24 hours from there
      // and holds at most 50 entries.
      const today = chinaDayStart(ctx.options.now())
      return {
        balance: toYuanNumber(w.balance),
        frozenFee: toYuanNumber(w.frozen + w.withdrawing),
        unCredit: toYuanNumber(w.pending),
        payAccountNum: ctx.repos.wallet.accounts(u.uid).length,
        todayList: entries(u.uid, today, today + DAY_MS, 50),
      }
    })

    api(app, '/assets/logsum', { methods: ['GET'], auth: 'user', params: MONTH_TOTALS_PARAMS }, ({ time }, { user: u }) => {
      const [from, to] = monthRange(time)
      // Passes the failed status along so that entries of a failed withdrawal stay out of the
      // month's totals.
      const r = ctx.repos.money.sums(u.uid, from, to, EntryStatus.failed)
      return { payFee: toYuanNumber(r.pay), incomeFee: toYuanNumber(r.income) }
    })

    api(app, '/assets/loglist', { methods: ['GET'], auth: 'user', params: LEDGER_PARAMS }, ({ page, pageSize, time }, { user: u }) => {
      const [from, to] = monthRange(time)
      // Pages count from 1, so page 2 with 15 rows skips the first 15.
      return entries(u.uid, from, to, pageSize, (page - 1) * pageSize)
    })

    api(app, '/user/payaccount-list', { methods: ['GET'], auth: 'user' }, (_p, { user: u }) =>
      ctx.repos.wallet.accounts(u.uid).map((a) => ({ id: a.id, type: a.type, bank_of: a.bank_of, account: a.account, isDefault: a.is_default })),
    )

    api(app, '/user/add-payaccount', { methods: ['POST'], auth: 'user', params: NEW_PAYOUT_ACCOUNT_PARAMS }, (p, { user: u }) => {
      const { type, account, accountName, isDefault } = p
      const bankOf = p.bankOf || ACCOUNT_TYPES[type]
      // Verification is checked first because the comparison below and the stored account name
      // both need the verified name.
      if (!u.is_real || !u.real_name) throw new ApiError('请先完成实名认证')
      if (accountName && accountName !== u.real_name) throw new ApiError('只能添加本人的收款账户')
      if (bankOf !== ACCOUNT_TYPES[type]) throw new ApiError('账户类型不正确')
      // The duplicate and limit checks share a transaction with the insert, so the list they look
      // at is the one the new row joins.
      return ctx.db.transaction(() => {
        const mine = ctx.repos.wallet.accounts(u.uid)
        if (mine.some((a) => a.type === type && a.account === account)) throw new ApiError('该账户已添加')
        if (mine.length >= MAX_PAYOUT_ACCOUNTS) throw new ApiError(`最多添加${MAX_PAYOUT_ACCOUNTS}个收款账户`)
        // The first account becomes the default whatever the request says. The stored name is the
        // verified one, not the text that was sent.
        const id = ctx.repos.wallet.addAccount({
          uid: u.uid,
          type,
          bank_of: bankOf,
          account,
          account_name: u.real_name,
          is_default: isDefault || mine.length === 0 ? 1 : 0,
          created_at: ctx.options.now(),
        })
        return { id }
      })()
    })

    api(app, '/user/del-payaccount', { methods: ['GET'], auth: 'user', params: PAYOUT_ACCOUNT_PARAMS }, ({ id }, { user: u }) => {
      // The delete is tied to the user's id, so an unknown id and someone else's account get the
      // same refusal.
      if (!ctx.repos.wallet.deleteAccount(id, u.uid)) throw new ApiError('收款账户不存在')
      return null
    })

    // an amount left out (or "") is none yet; the amounts are checked in the handler, after the other fields
    const noFee = (v: unknown) => v === undefined || v === ''
    api(app, '/assets/get-ratefee', { methods: ['POST'], auth: 'user', params: RATE_FEE_PARAMS }, (p, { user: u }) => {
      const fen = noFee(p.fee) ? 0 : yuanToFen(p, 'fee', { label: '提现金额', max: 1_000_000_000 })
      // Checks only that the value is a valid amount and drops the result. The limit used below is
      // the balance from the ledger, so the client's figure has no influence.
      if (!noFee(p.maxFee)) yuanToFen(p, 'maxFee', { label: '可提现余额', max: 1_000_000_000_00 })
      const type = p.accountType
      const balance = walletOf(ctx, u.uid).balance
      const note = `<p style="color:#999;font-size:12px">提现需要收取1%的手续费，最低提现金额1元，到${ACCOUNT_TYPES[type]}预计5分钟内到账</p>`
      let head: string
      // Zero comes before the minimum check so that an empty field shows the balance instead of an
      // error. Amounts that are too small or too large are explained in the text rather than
      // thrown.
      if (fen === 0) head = `<p>可提现余额 <b>¥${yuan(balance)}</b></p>`
      else if (fen < MIN_WITHDRAWAL_FEN) head = `<p style="color:#f56c6c">提现金额不能低于1元</p>`
      else if (fen > balance) head = `<p style="color:#f56c6c">提现金额超过可用余额 ¥${yuan(balance)}</p>`
      else {
        const tax = withdrawalFee(fen)
        head = `<p>手续费(1%) <span style="color:#f56c6c">¥${yuan(tax)}</span>，实际到账 <b>¥${yuan(fen - tax)}</b></p>`
      }
      // The fee depends only on the minimum, so an amount above the balance still gets one; below
      // 1 yuan it is reported as 0.00.
      return { rateMsg: head + note, taxFee: fen >= MIN_WITHDRAWAL_FEN ? yuan(withdrawalFee(fen)) : '0.00' }
    })

    api(app, '/assets/req-withdrawal', { methods: ['POST'], auth: 'user', params: WITHDRAWAL_PARAMS }, (p, { user: u }) => {
      const fen = noFee(p.fee) ? 0 : yuanToFen(p, 'fee', { label: '提现金额', max: 1_000_000_000 })
      if (fen < MIN_WITHDRAWAL_FEN) throw new ApiError('提现金额不能低于1元')
      const bizno = requestWithdrawal(ctx, u, fen, p.accountId)
      // Scheduled only after the request's transaction has committed, so the job finds the record.
      // If the process stops in between, the next start schedules it from the stored row.
      ctx.jobs.schedule('payout', bizno, ctx.options.delays.payout)
      return { bizno }
    })

    api(app, '/assets/withdrawal-info', { methods: ['GET'], auth: 'user', params: WITHDRAWAL_INFO_PARAMS }, ({ bizno }, { user: u }) => {
      const w = ctx.repos.wallet.withdrawalOf(bizno, u.uid)
      if (!w) throw new ApiError('提现记录不存在')
      // The last step depends on the status. finished_at is read only for the two final states,
      // for which processWithdrawal hands over a finish time.
      const last =
        w.status === WithdrawStatus.done
          ? { title: '到账成功', content: formatTime(w.finished_at!) }
          : w.status === WithdrawStatus.failed
            ? { title: '提现失败', content: formatTime(w.finished_at!) }
            : { title: '等待到账', content: '预计5分钟内到账' }
      return {
        bizno: w.bizno,
        fee: yuan(w.fee),
        taxFee: yuan(w.tax_fee),
        status: w.status,
        statusName: WITHDRAW_STATUS_NAME[w.status] ?? '',
        statusMsg: w.status_msg,
        account: `${w.bank_of} ${maskAccount(w.account)}`,
        addtime: formatTime(w.created_at),
        progress: [{ title: '提交申请', content: formatTime(w.created_at) }, { title: '平台审核', content: w.reviewed_at ? formatTime(w.reviewed_at) : '审核中' }, last],
      }
    })
  },
  seed(ctx) {
    seedWallets(ctx)
  },
}

/** Months of history for the demo boss and mercenary, written through the same movements as live traffic. */
function seedWallets(ctx: Ctx) {
  const boss = ctx.repos.users.byUid(10001)
  const merc = ctx.repos.users.byUid(10002)
  // Without both demo users there is nobody to attach the history to, so nothing is written.
  if (!boss || !merc) return
  const now = ctx.options.now()
  // Counts back from midnight in China and adds the hour. On 15 December, at(9) is 10:00 on 6
  // December.
  const at = (daysAgo: number, hour = 10) => chinaDayStart(now) - daysAgo * DAY_MS + hour * 3600 * 1000

  const jobs: { days: number; no: string; title: string; fen: number; refund?: boolean; via: string }[] = [
    { days: 118, no: 'HT2026001', title: '王者荣耀 钻石上星耀代练', fen: 12800, via: '支付宝' },
    { days: 96, no: 'HT2026002', title: '原神 每日委托代肝7天', fen: 6600, via: '微信' },
    { days: 81, no: 'HT2026003', title: '和平精英 陪玩3小时', fen: 9000, refund: true, via: '支付宝' },
    { days: 63, no: 'HT2026004', title: '英雄联盟 黄金晋级赛代打', fen: 21500, via: '支付宝' },
    { days: 40, no: 'HT2026005', title: '崩坏：星穹铁道 周常代肝', fen: 4800, refund: true, via: '微信' },
    { days: 22, no: 'HT2026006', title: '永劫无间 陪玩上分', fen: 15000, via: '支付宝' },
    { days: 9, no: 'HT2026007', title: '王者荣耀 巅峰赛陪练', fen: 36000, refund: true, via: '微信' },
  ]
  // Each job is paid into escrow and closed two days later at 16:00, either by a full refund to
  // the boss or by paying the mercenary. All jobs are written before the withdrawals, because
  // requestWithdrawal checks the balance as it stands now, not as it was on the given date.
  for (const j of jobs) {
    const paid = at(j.days)
    const lid = transfer(ctx, Acct.external, Acct.escrow(j.no), j.fen, { refNo: j.no, memo: '支付任务', at: paid })
    addEntry(ctx, { uid: boss.uid, eventType: EventType.taskPayment, eventId: j.no, note: `支付任务-${j.title}（${j.via}）`, fee: -j.fen, dir: -1, ledgerId: lid, at: paid })
    const closed = at(j.days - 2, 16)
    if (j.refund) {
      const r = transfer(ctx, Acct.escrow(j.no), Acct.balance(boss.uid), j.fen, { refNo: j.no, memo: '任务退款', at: closed })
      addEntry(ctx, { uid: boss.uid, eventType: EventType.refund, eventId: j.no, note: `任务退款-${j.title}`, fee: j.fen, dir: 1, ledgerId: r, at: closed })
    } else {
      // Commission is a tenth, rounded to a whole fen: 12800 gives 1280 to the platform and 11520
      // to the mercenary. The two parts empty the escrow.
      const commission = Math.round(j.fen / 10)
      transfer(ctx, Acct.escrow(j.no), Acct.platform, commission, { refNo: j.no, memo: '平台佣金', at: closed })
      const r = transfer(ctx, Acct.escrow(j.no), Acct.pending(merc.uid), j.fen - commission, { refNo: j.no, memo: '订单收入', at: closed })
      addEntry(ctx, { uid: merc.uid, eventType: EventType.income, eventId: j.no, note: `订单收入-${j.title}`, fee: j.fen - commission, dir: 1, ledgerId: r, at: closed })
      // Releases the income at once but dates it ten minutes after closing, so no pending credit
      // is left over from the history.
      transfer(ctx, Acct.pending(merc.uid), Acct.balance(merc.uid), j.fen - commission, { refNo: j.no, memo: '待入账资金入账', at: closed + 600_000 })
    }
  }

  // Dated 100 days back so that the accounts are older than the first withdrawal, made 90 days
  // ago.
  const addAccount = (type: 1 | 2, account: string, isDefault: number) =>
    ctx.repos.wallet.addAccount({ uid: merc.uid, type, bank_of: ACCOUNT_TYPES[type], account, account_name: merc.real_name, is_default: isDefault, created_at: at(100) })
  const alipay = addAccount(1, 'lina.merc@example.com', 1)
  // on the payout channel's blocked list: withdrawals to it fail, for demonstrating a failed withdrawal
  const blocked = addAccount(2, BLOCKED_PAYOUT_ACCOUNTS[2], 0)
  for (const [days, fen, account] of [
    [90, 10000, alipay],
    [58, 8000, blocked],
    [30, 15000, alipay],
  ]) {
    const when = at(days, 20)
    // The request runs first and returns the number to be processed. Both calls get explicit
    // times, five minutes apart, since otherwise they would be dated now.
    processWithdrawal(ctx, requestWithdrawal(ctx, merc, fen, account, when), when + 5 * 60 * 1000)
  }
}
