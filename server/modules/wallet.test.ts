/*
 * Runs the wallet routes and the money movements beneath them against a sandbox server that is
 * built anew for each test. Requests go through the app's inject call, while balances, escrow and
 * totals are read straight from the server's context, so what a route reports can be compared with
 * what the ledger holds. Time comes from a variable that tests move by hand, but background jobs
 * still need a short real wait before their effect shows. Amounts are whole fen in the money
 * functions and yuan in the route answers, hence the divisions by 100. Many tests take a wallet
 * snapshot or the total first and compare it after the movement.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { Acct, auditLedger, escrowBalance, escrowToFrozen, frozenTo, payOutFromEscrow, refundFromEscrow, totalMoney, transfer, unfreeze, walletOf } from '../money.js'

/**
 * These two ids are the ones seedWallets writes history for; the third user is not verified and so
 * cannot add a payout account.
 */
const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003
/**
 * Waits 5 ms of real time so that jobs scheduled with a zero delay can run. Moving the fake clock
 * alone does not wait for them.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('wallet', () => {
  let sb: Sandbox
  let dir: string
  let clock: number
  let tokens: Record<number, string>

  // A null uid sends no authorization header. The token is looked up at the time of the call, so a
  // test can replace an entry in tokens and later calls use it. GET parameters become a query
  // string, where every value is text; POST parameters keep their JSON types.
  const call = async (uid: number | null, method: 'GET' | 'POST', url: string, params: Record<string, unknown> = {}) => {
    const headers = uid ? { authorization: `Bearer ${tokens[uid]}` } : {}
    if (method === 'GET') {
      const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
      return (await sb.app.inject({ method, url: qs ? `${url}?${qs}` : url, headers })).json()
    }
    return (await sb.app.inject({ method, url, payload: params, headers })).json()
  }
  const home = async (uid: number) => (await call(uid, 'GET', '/assets/home', { location: 0 })).data
  // Shifts the time by eight hours before cutting the month out, because statement months follow
  // China time. For example 2026-12-31 17:00 UTC gives "2027-01-01", not a day in December.
  const month = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 7) + '-01'
  const accounts = async (uid: number) => (await call(uid, 'GET', '/user/payaccount-list')).data as any[]

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlin-wallet-'))
    // This is 12:00 on 15 December 2026 in China, well away from a day or month boundary. The
    // server gets a function that reads the variable, so assigning to clock moves its time as
    // well.
    clock = Date.UTC(2026, 11, 15, 4)
    sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, delays: { review: 0, settle: 0, payout: 0 }, now: () => clock })
    tokens = { [BOSS]: sb.ctx.issueToken(BOSS), [MERC]: sb.ctx.issueToken(MERC), [NEWBIE]: sb.ctx.issueToken(NEWBIE) }
    await tick() // seeded credits due at start are released
  })
  afterEach(async () => {
    await sb.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  describe('seeded history', () => {
    it('spans several months, and every balance agrees with the ledger', async () => {
      expect(auditLedger(sb.ctx)).toEqual([])
      for (const uid of [BOSS, MERC]) {
        // The strftime call groups by UTC month, which is enough here: the seeded entries of both
        // users reach back more than three months.
        const rows = sb.ctx.db.prepare("SELECT DISTINCT strftime('%Y-%m', created_at / 1000, 'unixepoch') AS m FROM wallet_entries WHERE uid = ?").all(uid)
        expect(rows.length).toBeGreaterThanOrEqual(3)
      }
      const w = walletOf(sb.ctx, MERC)
      const h = await home(MERC)
      // The page folds two ledger accounts, frozen and withdrawing, into the single frozenFee
      // figure, so the expected value has to add both.
      expect(h).toMatchObject({ balance: w.balance / 100, frozenFee: (w.frozen + w.withdrawing) / 100, unCredit: w.pending / 100, payAccountNum: 2 })
      expect((await home(BOSS)).balance).toBeGreaterThan(0)
    })

    it('shows a failed withdrawal among the seeded ones', async () => {
      const rows = sb.ctx.db.prepare('SELECT bizno, status FROM withdrawals WHERE uid = ? ORDER BY created_at').all(MERC) as { bizno: string; status: number }[]
      // Status 2 is paid and 3 is failed. The middle one went to the seeded account on the blocked
      // list, 58 days before the start; the others went to the Alipay account.
      expect(rows.map((r) => r.status)).toEqual([2, 3, 2])
      const failed = (await call(MERC, 'GET', '/assets/withdrawal-info', { bizno: rows[1].bizno })).data
      // The seeded amount is 8000 fen, so the amount reads 80.00 and its 1% fee 0.80. The fee
      // stays on the record although the money went back.
      expect(failed).toMatchObject({ status: 3, statusName: '提现失败', fee: '80.00', taxFee: '0.80' })
      expect(failed.statusMsg).not.toBe('')
      expect(failed.progress.map((s: any) => s.title)).toEqual(['提交申请', '平台审核', '提现失败'])
    })
  })

  describe('ledger pages', () => {
    it('sums and pages one month, newest first, in the fields the wallet reads', async () => {
      const start = Date.UTC(2027, 2, 10, 2)
      // Makes 17 refunds of 100 to 116 fen, one minute apart, beginning at 10:00 China time. Each
      // escrow is filled from outside first, because a refund cannot take more than its escrow
      // holds.
      for (let i = 0; i < 17; i++) {
        clock = start + i * 60_000
        transfer(sb.ctx, Acct.external, Acct.escrow(`R${i}`), 100 + i)
        refundFromEscrow(sb.ctx, { refNo: `R${i}`, toUid: MERC, fen: 100 + i, memo: `任务退款${i}` })
      }
      clock = start + 3600_000
      // The clock has jumped almost three months since the tokens were made, so MERC gets one
      // issued at the new time.
      tokens[MERC] = sb.ctx.issueToken(MERC)
      const acc = (await accounts(MERC)).find((a) => a.account === 'lina.merc@example.com')
      const w = await call(MERC, 'POST', '/assets/req-withdrawal', { fee: '50', accountId: acc.id })
      expect(w.code).toBe(0)
      await tick()

      // The refunds add up to 1836 fen, or 18.36 yuan. The payFee of 50 is the 49.50 sent out plus
      // the 0.50 fee, which are two separate entries.
      const income = Array.from({ length: 17 }, (_, i) => 100 + i).reduce((a, b) => a + b, 0)
      expect((await call(MERC, 'GET', '/assets/logsum', { time: '2027-03-01' })).data).toEqual({ payFee: 50, incomeFee: income / 100 })
      expect((await call(MERC, 'GET', '/assets/logsum', { time: '2027-04-01' })).data).toEqual({ payFee: 0, incomeFee: 0 })

      const p1 = (await call(MERC, 'GET', '/assets/loglist', { page: 1, pageSize: 15, time: '2027-03-01' })).data
      const p2 = (await call(MERC, 'GET', '/assets/loglist', { page: 2, pageSize: 15, time: '2027-03-01' })).data
      // 17 refunds and the two entries of the withdrawal make 19 rows: 15 on the first page and 4
      // on the second.
      expect(p1).toHaveLength(15)
      expect(p2).toHaveLength(4)
      // The payout entry and its fee entry carry the same time, so either may come first; both
      // orders are accepted.
      const withdrawal = p1[0].event_type === 13 ? p1[0] : p1[1]
      expect(withdrawal).toMatchObject({ event_type: 13, event_id: w.data.bizno, fee: '-49.50', status: 1, addtime: '2027-03-10 11:00:00' })
      expect(p1.find((e: any) => e.event_type === 16)).toMatchObject({ fee: '-0.50', event_id: w.data.bizno })
      // Newest first puts the very first refund, 100 fen at 10:00, at the end of the last page.
      expect(p2[p2.length - 1]).toMatchObject({ note: '任务退款0', fee: '+1.00', status: 1, statusName: '已完成', event_type: 5, addtime: '2027-03-10 10:00:00' })
      for (const e of [...p1, ...p2]) expect(Object.keys(e).sort()).toEqual(['addtime', 'event_id', 'event_type', 'fee', 'id', 'note', 'status', 'statusName'])
      const ids = [...p1, ...p2].map((e: any) => e.id)
      // 19 different ids show that no row is repeated or dropped where the two pages meet.
      expect(new Set(ids).size).toBe(19)
      expect((await home(MERC)).todayList).toHaveLength(19)
    })

    // Month 13 fits the text pattern and is only stopped by the range check in monthRange, while
    // the quoted text already fails the pattern.
    it.each([
      ['no month', {}],
      ['a month 13', { time: '2027-13-01' }],
      ['text', { time: "2027-03-01' OR 1=1" }],
    ])('refuses %s', async (_n, q) => {
      expect((await call(MERC, 'GET', '/assets/logsum', q)).code).toBe(1)
      expect((await call(MERC, 'GET', '/assets/loglist', { page: 1, pageSize: 15, ...q })).code).toBe(1)
    })

    it('needs a login for every wallet path', async () => {
      // Code -1 stands for a request without a login and differs from the 1 that refused input
      // gets.
      for (const [m, url] of [
        ['GET', '/assets/home'],
        ['GET', '/assets/logsum'],
        ['GET', '/assets/loglist'],
        ['GET', '/user/payaccount-list'],
        ['POST', '/user/add-payaccount'],
        ['GET', '/user/del-payaccount'],
        ['POST', '/assets/get-ratefee'],
        ['POST', '/assets/req-withdrawal'],
        ['GET', '/assets/withdrawal-info'],
      ] as const)
        expect((await call(null, m, url, { time: '2026-12-01', id: 1, bizno: 'W1' })).code).toBe(-1)
    })
  })

  describe('payout accounts', () => {
    // Starts from values that are valid for BOSS and lets each case override one or two fields, so
    // a refusal can be traced to the changed field.
    const add = (uid: number, o: Record<string, unknown>) =>
      call(uid, 'POST', '/user/add-payaccount', { type: 1, account: 'boss.pay@example.com', accountName: '张伟', bankOf: '支付宝', isDefault: 0, ...o })

    it('adds, lists and deletes the own accounts only', async () => {
      expect(await accounts(BOSS)).toEqual([])
      const a = await add(BOSS, {})
      expect(a.code).toBe(0)
      const b = await add(BOSS, { type: 2, account: 'wxid_zhangwei', bankOf: '微信', isDefault: 1 })
      expect(b.code).toBe(0)
      // The first account becomes the default even though it was sent with isDefault 0. Adding the
      // second as default takes that mark away, so the list shows just one default.
      const list = await accounts(BOSS)
      expect(list).toEqual([
        { id: b.data.id, type: 2, bank_of: '微信', account: 'wxid_zhangwei', isDefault: 1 },
        { id: a.data.id, type: 1, bank_of: '支付宝', account: 'boss.pay@example.com', isDefault: 0 },
      ])
      expect((await home(BOSS)).payAccountNum).toBe(2)
      expect((await add(BOSS, {})).msg).toBe('该账户已添加')

      // Deleting another user's account gives the same answer as an id that does not exist, and
      // the owner's list keeps both rows.
      expect((await call(MERC, 'GET', '/user/del-payaccount', { id: a.data.id })).msg).toBe('收款账户不存在')
      expect(await accounts(BOSS)).toHaveLength(2)
      expect((await call(BOSS, 'GET', '/user/del-payaccount', { id: a.data.id })).code).toBe(0)
      // A repeated delete finds no row any more and is refused instead of passing silently.
      expect((await call(BOSS, 'GET', '/user/del-payaccount', { id: a.data.id })).code).toBe(1)
      expect((await accounts(BOSS)).map((x) => x.id)).toEqual([b.data.id])
    })

    it.each([
      ['an unknown type', BOSS, { type: 3 }, '账户类型超出范围'],
      ['no account', BOSS, { account: '' }, '账户不能为空'],
      ['a too short account', BOSS, { account: 'abc' }, '账户长度不正确'],
      ['markup in the account', BOSS, { account: '<b>x</b>@a' }, '账户格式不正确'],
      ["someone else's name", BOSS, { accountName: '李娜' }, '只能添加本人的收款账户'],
      ['a type name that does not match', BOSS, { bankOf: '微信' }, '账户类型不正确'],
      ['an unverified user', NEWBIE, { accountName: '' }, '请先完成实名认证'],
    ])('refuses %s', async (_n, uid, o, msg) => {
      const r = await add(uid, o)
      expect(r.msg).toBe(msg)
      // A refusal must also leave no row behind, not just return the right message.
      expect(await accounts(uid)).toEqual([])
    })
  })

  describe('withdrawal', () => {
    // MERC's two seeded accounts differ in type: the Alipay one can be paid, and the WeChat one is
    // on the blocked list.
    const merc = async () => {
      const list = await accounts(MERC)
      return { ok: list.find((a) => a.type === 1).id as number, blocked: list.find((a) => a.type === 2).id as number }
    }

    it('explains the 1% fee', async () => {
      const { ok } = await merc()
      const fee = async (f: unknown) => (await call(MERC, 'POST', '/assets/get-ratefee', { fee: f, maxFee: '0', accountType: 1 })).data.rateMsg as string
      // 100 yuan is 10000 fen, so the fee is 100 fen and 9900 fen arrive. The cases below go
      // through the other branches in turn: under the minimum, over the balance, and zero, which
      // just shows the balance.
      const m = await fee('100')
      expect(m).toContain('¥1.00')
      expect(m).toContain('¥99.00')
      expect(m).toContain('1%')
      expect(await fee('0.5')).toContain('不能低于1元')
      expect(await fee('999999')).toContain('超过可用余额')
      expect(await fee(0)).toContain('可提现余额')
      // Three decimals cannot be written as whole fen, and account type 9 is outside the range 1
      // to 2. Both are errors, unlike the amounts above, which get an explanation in rateMsg.
      expect((await call(MERC, 'POST', '/assets/get-ratefee', { fee: '1.234', accountType: 1 })).code).toBe(1)
      expect((await call(MERC, 'POST', '/assets/get-ratefee', { fee: '1', accountType: 9 })).code).toBe(1)
      expect(ok).toBeGreaterThan(0)
    })

    it('pays out after the delay, with the amount held as frozen meanwhile', async () => {
      const total = totalMoney(sb.ctx)
      const { ok } = await merc()
      const before = walletOf(sb.ctx, MERC)
      // The handler reads the delay at each request, so changing it on the running server works. A
      // minute keeps the job from paying out before the waiting state has been looked at.
      sb.ctx.options.delays.payout = 60_000
      const r = await call(MERC, 'POST', '/assets/req-withdrawal', { fee: '100.00', accountId: ok })
      expect(r.code).toBe(0)
      const h = await home(MERC)
      // The whole 10000 fen leave the balance at once, fee included, and appear as frozen. The
      // frozenFee check adds only to before.frozen, so it relies on no other withdrawal being
      // under way.
      expect(h.balance).toBeCloseTo((before.balance - 10000) / 100, 2)
      expect(h.frozenFee).toBeCloseTo((before.frozen + 10000) / 100, 2)
      const waiting = (await call(MERC, 'GET', '/assets/withdrawal-info', { bizno: r.data.bizno })).data
      expect(waiting).toMatchObject({ status: 1, statusName: '处理中', fee: '100.00', taxFee: '1.00', bizno: r.data.bizno, account: '支付宝 ****.merc@example.com' })
      expect(waiting.progress).toHaveLength(3)
      expect(h.todayList.filter((e: any) => e.event_id === r.data.bizno).map((e: any) => [e.event_type, e.status, e.statusName])).toEqual(
        expect.arrayContaining([
          [13, 0, '处理中'],
          [16, 0, '处理中'],
        ]),
      )

      // a restart picks the withdrawal up again
      const { processWithdrawal } = await import('./wallet.js')
      clock += 60_000
      processWithdrawal(sb.ctx, r.data.bizno)
      // The second call finds nothing under way and returns. If it paid again, the wallet and
      // total checks below would fail.
      processWithdrawal(sb.ctx, r.data.bizno)
      const done = (await call(MERC, 'GET', '/assets/withdrawal-info', { bizno: r.data.bizno })).data
      expect(done).toMatchObject({ status: 2, statusName: '已到账', statusMsg: '' })
      expect(done.progress[2].title).toBe('到账成功')
      const after = walletOf(sb.ctx, MERC)
      // Only the balance differs from the first snapshot, which means the amount held as
      // withdrawing has been used up completely.
      expect(after).toEqual({ ...before, balance: before.balance - 10000 })
      expect(totalMoney(sb.ctx)).toBe(total)
      expect(auditLedger(sb.ctx)).toEqual([])
      expect((await call(BOSS, 'GET', '/assets/withdrawal-info', { bizno: r.data.bizno })).msg).toBe('提现记录不存在')
    })

    it('fails for a blocked account and gives the money back', async () => {
      const total = totalMoney(sb.ctx)
      const { blocked } = await merc()
      const before = walletOf(sb.ctx, MERC)
      // Takes the month's sums before the request so that they can be compared once the money is
      // back.
      const sums = (await call(MERC, 'GET', '/assets/logsum', { time: month(clock) })).data
      const r = await call(MERC, 'POST', '/assets/req-withdrawal', { fee: 20, accountId: blocked })
      expect(r.code).toBe(0)
      await tick()
      const info = (await call(MERC, 'GET', '/assets/withdrawal-info', { bizno: r.data.bizno })).data
      expect(info).toMatchObject({ status: 3, statusName: '提现失败', fee: '20.00', taxFee: '0.20' })
      expect(info.statusMsg).toContain('退回')
      // All 2000 fen return, including the 20 fen fee, so every part of the wallet matches the
      // snapshot.
      expect(walletOf(sb.ctx, MERC)).toEqual(before)
      const today = (await home(MERC)).todayList.filter((e: any) => e.event_id === r.data.bizno)
      // The payout entry (14) and the fee entry (16) turn to failed, and a separate entry (15)
      // records the return as done.
      expect(today.map((e: any) => [e.event_type, e.status])).toEqual(
        expect.arrayContaining([
          [14, 2],
          [16, 2],
          [15, 1],
        ]),
      )
      // a failed withdrawal is neither spending nor income
      expect((await call(MERC, 'GET', '/assets/logsum', { time: month(clock) })).data).toEqual(sums)
      expect(totalMoney(sb.ctx)).toBe(total)
    })

    // Each case replaces one field of an otherwise valid request for 10 yuan. An empty amount
    // counts as zero and so gets the minimum message, while -5 is refused for its form.
    it.each([
      ['below 1 yuan', { fee: '0.99' }, '提现金额不能低于1元'],
      ['an empty amount', { fee: '' }, '提现金额不能低于1元'],
      ['more than the balance', { fee: '999999' }, '提现金额不能超过余额'],
      ['three decimals', { fee: '1.001' }, '提现金额格式不正确'],
      ['a negative amount', { fee: '-5' }, '提现金额格式不正确'],
      ["someone else's account", { accountId: -1 }, '收款账户超出范围'],
    ])('refuses %s', async (_n, o, msg) => {
      const { ok } = await merc()
      const before = walletOf(sb.ctx, MERC)
      expect((await call(MERC, 'POST', '/assets/req-withdrawal', { fee: '10', accountId: ok, ...o })).msg).toBe(msg)
      expect(walletOf(sb.ctx, MERC)).toEqual(before)
    })

    it("refuses a withdrawal to another user's account", async () => {
      const { ok } = await merc()
      const before = walletOf(sb.ctx, BOSS)
      expect((await call(BOSS, 'POST', '/assets/req-withdrawal', { fee: '1', accountId: ok })).msg).toBe('收款账户不存在')
      expect(walletOf(sb.ctx, BOSS)).toEqual(before)
    })

    it('takes the whole balance, then nothing more', async () => {
      const { ok } = await merc()
      const all = walletOf(sb.ctx, MERC).balance
      // The amount is sent with exactly two decimals because more are refused. Taking the full
      // balance is allowed, and the fee comes out of that amount rather than on top, so exactly 0
      // is left.
      expect((await call(MERC, 'POST', '/assets/req-withdrawal', { fee: (all / 100).toFixed(2), accountId: ok })).code).toBe(0)
      expect((await call(MERC, 'POST', '/assets/req-withdrawal', { fee: '1', accountId: ok })).msg).toBe('提现金额不能超过余额')
      expect(walletOf(sb.ctx, MERC).balance).toBe(0)
    })
  })

  it('finishes a withdrawal that a restart interrupted', async () => {
    // Uses a database file because an in-memory one would not outlive the first server. It lies in
    // the temporary directory that afterEach removes.
    const file = join(dir, 'restart.db')
    // The one-hour delay keeps the first server from paying out before it is closed.
    const first = await createServer({ passwordCost: 16, dbFile: file, uploadDir: dir, delays: { review: 0, settle: 0, payout: 3_600_000 }, now: () => clock })
    await tick()
    const token = first.ctx.issueToken(MERC)
    const acc = (await first.app.inject({ method: 'GET', url: '/user/payaccount-list', headers: { authorization: `Bearer ${token}` } })).json().data[0]
    const r = (
      await first.app.inject({ method: 'POST', url: '/assets/req-withdrawal', payload: { fee: '5', accountId: acc.id }, headers: { authorization: `Bearer ${token}` } })
    ).json()
    expect(r.code).toBe(0)
    const total = totalMoney(first.ctx)
    await first.app.close()

    // On start the second server schedules each withdrawal still under way. With a payout delay of
    // 0 and an unmoved clock, the remaining wait is 0, so one tick is enough.
    const second = await createServer({ passwordCost: 16, dbFile: file, uploadDir: dir, delays: { review: 0, settle: 0, payout: 0 }, now: () => clock })
    await tick()
    const info = (await second.app.inject({ method: 'GET', url: `/assets/withdrawal-info?bizno=${r.data.bizno}`, headers: { authorization: `Bearer ${token}` } })).json().data
    expect(info.status).toBe(2)
    expect(totalMoney(second.ctx)).toBe(total)
    expect(auditLedger(second.ctx)).toEqual([])
    await second.app.close()
  })

  describe('escrow movements', () => {
    it('keep the total and refuse to overdraw', async () => {
      const total = totalMoney(sb.ctx)
      const before = { boss: walletOf(sb.ctx, BOSS), merc: walletOf(sb.ctx, MERC) }
      transfer(sb.ctx, Acct.external, Acct.escrow('T1'), 10000)
      transfer(sb.ctx, Acct.external, Acct.escrow('O1'), 2000)
      escrowToFrozen(sb.ctx, { refNo: 'O1', uid: MERC, fen: 2000, memo: '接单保证金' })
      expect(walletOf(sb.ctx, MERC).frozen).toBe(before.merc.frozen + 2000)
      expect((await home(MERC)).frozenFee).toBe((before.merc.frozen + before.merc.withdrawing + 2000) / 100)

      sb.ctx.options.delays.settle = 60_000
      // Of the 8000 fen, 800 are commission and 7200 become pending income, shown as +72.00. The
      // escrow keeps 2000. The long settle delay set above holds the income in pending while it is
      // checked.
      payOutFromEscrow(sb.ctx, { refNo: 'T1', toUid: MERC, fen: 8000, commissionFen: 800, memo: '订单收入' })
      expect(escrowBalance(sb.ctx, 'T1')).toBe(2000)
      expect(walletOf(sb.ctx, MERC).pending).toBe(before.merc.pending + 7200)
      expect((await home(MERC)).unCredit).toBe((before.merc.pending + 7200) / 100)
      const income = (await home(MERC)).todayList.find((e: any) => e.event_id === 'T1')
      expect(income).toMatchObject({ fee: '+72.00', status: 0, statusName: '待入账', event_id: 'T1' })

      refundFromEscrow(sb.ctx, { refNo: 'T1', toUid: BOSS, fen: 2000, memo: '部分退款' })
      // The refund before this emptied the escrow, so even one more fen must throw.
      expect(() => refundFromEscrow(sb.ctx, { refNo: 'T1', toUid: BOSS, fen: 1, memo: 'x' })).toThrow('资金不足')
      // Frozen money now stands at the earlier amount plus 2000, so this asks for exactly one fen
      // too many.
      expect(() => frozenTo(sb.ctx, { refNo: 'O1', fromUid: MERC, toUid: BOSS, fen: 2001 + before.merc.frozen, memo: 'x' })).toThrow()
      frozenTo(sb.ctx, { refNo: 'O1', fromUid: MERC, toUid: BOSS, fen: 500, memo: '仲裁赔付' })
      unfreeze(sb.ctx, { refNo: 'O1', uid: MERC, fen: 1500, memo: '保证金退还' })
      expect(escrowBalance(sb.ctx, 'T1')).toBe(0)
      // BOSS receives the 2000 refund and the 500 taken from frozen money. The other 1500 go back
      // to MERC, which brings frozen to its starting value.
      expect(walletOf(sb.ctx, BOSS).balance).toBe(before.boss.balance + 2500)
      expect(walletOf(sb.ctx, MERC).frozen).toBe(before.merc.frozen)
      // Money brought in from the external account leaves the total unchanged, since the total
      // counts both sides of a transfer.
      expect(totalMoney(sb.ctx)).toBe(total + 0)
      expect(auditLedger(sb.ctx)).toEqual([])
    })

    it('releases pending credit into the balance after the settle delay', async () => {
      const before = walletOf(sb.ctx, MERC)
      transfer(sb.ctx, Acct.external, Acct.escrow('T2'), 5000)
      // Runs the payout inside an outer transaction, as a caller that updates other rows with it
      // would. The release must still happen after that transaction has committed.
      sb.ctx.db.transaction(() => payOutFromEscrow(sb.ctx, { refNo: 'T2', toUid: MERC, fen: 5000, commissionFen: 500, memo: '订单收入' }))()
      expect(walletOf(sb.ctx, MERC).pending).toBe(before.pending + 4500)
      await tick()
      expect(walletOf(sb.ctx, MERC)).toEqual({ ...before, balance: before.balance + 4500 })
      const e = (await home(MERC)).todayList.find((x: any) => x.event_id === 'T2')
      expect(e).toMatchObject({ status: 1, statusName: '已入账' })
    })

    it('leaves nothing behind when the surrounding transaction fails', async () => {
      const total = totalMoney(sb.ctx)
      const before = walletOf(sb.ctx, MERC)
      transfer(sb.ctx, Acct.external, Acct.escrow('T3'), 5000)
      expect(() =>
        sb.ctx.db.transaction(() => {
          payOutFromEscrow(sb.ctx, { refNo: 'T3', toUid: MERC, fen: 5000, commissionFen: 0, memo: '订单收入' })
          throw new Error('order update failed')
        })(),
      ).toThrow()
      // Gives a release job left over from the rolled-back payout time to run. The wallet must
      // still match, and the escrow must still hold the 5000 put in before the transaction.
      await tick()
      expect(walletOf(sb.ctx, MERC)).toEqual(before)
      expect(escrowBalance(sb.ctx, 'T3')).toBe(5000)
      expect(totalMoney(sb.ctx)).toBe(total)
    })
  })
})
