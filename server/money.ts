import type { Ctx } from './http.js'
import { ApiError } from './errors.js'
import type { PayType } from './repos/payment.js'
import { randomToken, sha256 } from './secrets.js'
import { fenToYuan2 } from './validate.js'

export type { PayType }
export interface Payable {
  no: string
  payerUid: number
  amountFen: number
  title: string
}
export interface PayableHandler {
  /** The item as it stands, or null when it cannot be paid now (unknown, already paid, closed, not the payer's). */
  load(ctx: Ctx, no: string): Payable | null
  /** The kind the item really is, when a pay string asked under this type can stand for another (a buyer's order asked as a task). */
  typeOf?(ctx: Ctx, no: string): PayType
  /** Called inside the payment's DB transaction once, when the money has arrived in escrow for `no`; marks the item paid and moves it on. */
  settle(ctx: Ctx, no: string, bizno: string): void
}

const handlers = new Map<PayType, PayableHandler>()

export function registerPayable(type: PayType, h: PayableHandler): void {
  handlers.set(type, h)
}

export function payableHandler(type: number): PayableHandler | null {
  return handlers.get(type as PayType) ?? null
}

export const PAY_TYPES: readonly PayType[] = [1, 2, 3]

/** The type a payment of `no` is recorded and reported under: the item's own kind, whatever type it was asked with. */
export function payTypeOf(ctx: Ctx, type: PayType, no: string): PayType {
  return handlers.get(type)?.typeOf?.(ctx, no) ?? type
}
export const PAY_STR_TTL_MS = 30 * 60 * 1000

/** Kinds of the entries a user sees in the wallet ledger. */
export const EventType = {
  taskPayment: 1,
  depositPayment: 2,
  goodsPayment: 3,
  income: 4,
  refund: 5,
  depositFrozen: 6,
  depositReturned: 7,
  depositForfeited: 8,
  compensation: 9,
  withdrawAlipay: 13,
  withdrawWechat: 14,
  withdrawReturned: 15,
  withdrawFee: 16,
} as const

export const WITHDRAWAL_EVENTS = [13, 14, 15, 16]

/** Entry status: 0 in progress, 1 done, 2 failed/returned. */
export const EntryStatus = { pending: 0, done: 1, failed: 2 } as const

/** What the outside world (Alipay/WeChat customers) holds at the start; all accounts stay >= 0, so the total is fixed. */
export const EXTERNAL_OPENING_FEN = 1_000_000_000_000

export const Acct = {
  balance: (uid: number) => `u:${uid}:balance`,
  frozen: (uid: number) => `u:${uid}:frozen`,
  pending: (uid: number) => `u:${uid}:pending`,
  /** Money of a withdrawal under way, out of the balance until it is paid out or returned. */
  withdrawing: (uid: number) => `u:${uid}:withdrawing`,
  escrow: (refNo: string) => `escrow:${refNo}`,
  platform: 'platform:revenue',
  external: 'external',
}

function ensureAcct(ctx: Ctx, acct: string) {
  const m = /^u:(\d+):(balance|frozen|pending|withdrawing)$/.exec(acct)
  if (m) ctx.repos.money.ensureAccount(acct, m[2], Number(m[1]), null)
  else if (acct.startsWith('escrow:')) ctx.repos.money.ensureAccount(acct, 'escrow', null, acct.slice(7))
}

const acctBalance = (ctx: Ctx, acct: string): number => ctx.repos.money.balance(acct)

function checkFen(fen: number) {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new ApiError('金额不正确')
}

/** Moves fen from one account to another as one journal row; refuses to take an account below zero. */
export function transfer(ctx: Ctx, from: string, to: string, fen: number, o: { refNo?: string; memo?: string; at?: number } = {}): number {
  checkFen(fen)
  return ctx.db.transaction(() => {
    ensureAcct(ctx, from)
    ensureAcct(ctx, to)
    if (!ctx.repos.money.debit(from, fen)) throw new ApiError(from.endsWith(':balance') ? '余额不足' : '资金不足')
    ctx.repos.money.credit(to, fen)
    return ctx.repos.money.journal(from, to, fen, o.refNo ?? '', o.memo ?? '', o.at ?? ctx.options.now())
  })()
}

/** A line of a user's wallet ledger; `fee` is signed fen (dir -1 spending, 1 income, 0 neither). */
export function addEntry(
  ctx: Ctx,
  e: { uid: number; eventType: number; eventId?: string; note: string; fee: number; dir: -1 | 0 | 1; status?: number; ledgerId?: number | null; at?: number },
): number {
  return ctx.repos.money.addEntry({
    uid: e.uid,
    event_type: e.eventType,
    event_id: e.eventId ?? '',
    note: e.note.slice(0, 200),
    fee: e.fee,
    dir: e.dir,
    status: e.status ?? EntryStatus.done,
    ledger_id: e.ledgerId ?? null,
    created_at: e.at ?? ctx.options.now(),
  })
}

export function setEntryStatus(ctx: Ctx, id: number, status: number) {
  ctx.repos.money.setEntryStatus(id, status)
}

export interface Wallet {
  balance: number
  frozen: number
  pending: number
}

export function walletOf(ctx: Ctx, uid: number): Wallet & { withdrawing: number } {
  return {
    balance: acctBalance(ctx, Acct.balance(uid)),
    frozen: acctBalance(ctx, Acct.frozen(uid)),
    pending: acctBalance(ctx, Acct.pending(uid)),
    withdrawing: acctBalance(ctx, Acct.withdrawing(uid)),
  }
}

export const yuan = fenToYuan2

/** An opaque, random, expiring pay string bound to (type, no, payer, amount); never contains & or #. Throws ApiError when not payable. */
export function issuePayStr(ctx: Ctx, asked: PayType, no: string, payerUid: number): string {
  const type = payTypeOf(ctx, asked, no)
  const h = payableHandler(type)
  if (!h) throw new ApiError('该订单类型暂不支持支付')
  const item = h.load(ctx, no)
  if (!item || item.payerUid !== payerUid) throw new ApiError('订单不存在或当前不可支付')
  checkFen(item.amountFen)
  const payStr = randomToken(24) // base64url: letters, digits, - and _
  const now = ctx.options.now()
  ctx.repos.payment.addPayStr({
    hash: sha256(payStr),
    type,
    no: item.no,
    payer_uid: payerUid,
    amount_fen: item.amountFen,
    title: item.title.slice(0, 100),
    expires_at: now + PAY_STR_TTL_MS,
    created_at: now,
  })
  return payStr
}

export function escrowBalance(ctx: Ctx, refNo: string): number {
  return acctBalance(ctx, Acct.escrow(refNo))
}

function releasePending(ctx: Ctx, id: number) {
  ctx.db.transaction(() => {
    const p = ctx.repos.money.unreleasedCredit(id)
    if (!p) return
    transfer(ctx, Acct.pending(p.uid), Acct.balance(p.uid), p.fen, { refNo: p.ref_no, memo: '待入账资金入账' })
    ctx.repos.money.markReleased(p.id)
    setEntryStatus(ctx, p.entry_id, EntryStatus.done)
  })()
}

/** Releases pending credit as a background job; every unreleased credit has one (older databases kept none). */
export function schedulePendingCredits(ctx: Ctx) {
  ctx.jobs.define('release-credit', (id) => releasePending(ctx, Number(id)))
  for (const r of ctx.repos.money.unreleasedCredits()) ctx.jobs.schedule('release-credit', String(r.id), Math.max(0, r.release_at - ctx.options.now()))
}

/**
 * Takes `fen` out of the item's escrow: `commissionFen` of it to the platform, the rest (fen - commissionFen) to the
 * seller as pending credit, released into their balance after ctx.options.delays.settle.
 */
export function payOutFromEscrow(ctx: Ctx, o: { refNo: string; toUid: number; fen: number; commissionFen: number; memo: string }): void {
  checkFen(o.fen)
  if (!Number.isSafeInteger(o.commissionFen) || o.commissionFen < 0 || o.commissionFen > o.fen) throw new ApiError('佣金不正确')
  const net = o.fen - o.commissionFen
  const now = ctx.options.now()
  ctx.db.transaction(() => {
    if (o.commissionFen > 0) transfer(ctx, Acct.escrow(o.refNo), Acct.platform, o.commissionFen, { refNo: o.refNo, memo: `平台佣金：${o.memo}` })
    if (net === 0) return
    const lid = transfer(ctx, Acct.escrow(o.refNo), Acct.pending(o.toUid), net, { refNo: o.refNo, memo: o.memo })
    const eid = addEntry(ctx, { uid: o.toUid, eventType: EventType.income, eventId: o.refNo, note: o.memo, fee: net, dir: 1, status: EntryStatus.pending, ledgerId: lid })
    const credit = ctx.repos.money.addPendingCredit(o.toUid, net, o.refNo, eid, now + ctx.options.delays.settle)
    // part of the caller's transaction: a rolled-back credit leaves no job either
    ctx.jobs.schedule('release-credit', String(credit), ctx.options.delays.settle)
  })()
}

export function refundFromEscrow(ctx: Ctx, o: { refNo: string; toUid: number; fen: number; memo: string }): void {
  ctx.db.transaction(() => {
    const lid = transfer(ctx, Acct.escrow(o.refNo), Acct.balance(o.toUid), o.fen, { refNo: o.refNo, memo: o.memo })
    addEntry(ctx, { uid: o.toUid, eventType: EventType.refund, eventId: o.refNo, note: o.memo, fee: o.fen, dir: 1, ledgerId: lid })
  })()
}

export function escrowToFrozen(ctx: Ctx, o: { refNo: string; uid: number; fen: number; memo: string }): void {
  ctx.db.transaction(() => {
    const lid = transfer(ctx, Acct.escrow(o.refNo), Acct.frozen(o.uid), o.fen, { refNo: o.refNo, memo: o.memo })
    addEntry(ctx, { uid: o.uid, eventType: EventType.depositFrozen, eventId: o.refNo, note: o.memo, fee: o.fen, dir: 0, status: EntryStatus.pending, ledgerId: lid })
  })()
}

export function unfreeze(ctx: Ctx, o: { refNo: string; uid: number; fen: number; memo: string }): void {
  ctx.db.transaction(() => {
    const lid = transfer(ctx, Acct.frozen(o.uid), Acct.balance(o.uid), o.fen, { refNo: o.refNo, memo: o.memo })
    closeFrozenEntries(ctx, o.uid, o.refNo)
    addEntry(ctx, { uid: o.uid, eventType: EventType.depositReturned, eventId: o.refNo, note: o.memo, fee: o.fen, dir: 1, ledgerId: lid })
  })()
}

export function frozenTo(ctx: Ctx, o: { refNo: string; fromUid: number; toUid: number; fen: number; memo: string }): void {
  ctx.db.transaction(() => {
    const lid = transfer(ctx, Acct.frozen(o.fromUid), Acct.balance(o.toUid), o.fen, { refNo: o.refNo, memo: o.memo })
    closeFrozenEntries(ctx, o.fromUid, o.refNo)
    addEntry(ctx, { uid: o.fromUid, eventType: EventType.depositForfeited, eventId: o.refNo, note: o.memo, fee: -o.fen, dir: 0, ledgerId: lid })
    addEntry(ctx, { uid: o.toUid, eventType: EventType.compensation, eventId: o.refNo, note: o.memo, fee: o.fen, dir: 1, ledgerId: lid })
  })()
}

function closeFrozenEntries(ctx: Ctx, uid: number, refNo: string) {
  ctx.repos.money.moveEntries(uid, refNo, EventType.depositFrozen, EntryStatus.pending, EntryStatus.done)
}

/** Sum of all money in the system (every account, escrow, platform, external); constant over every movement. */
export function totalMoney(ctx: Ctx): number {
  return ctx.repos.money.total()
}

/** Accounts whose balance differs from their opening plus the journal; empty when the books agree. */
export function auditLedger(ctx: Ctx): string[] {
  return ctx.repos.money
    .audit()
    .filter((r) => r.balance !== r.expected)
    .map((r) => r.acct)
}
