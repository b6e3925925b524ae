// The payment centre: pay strings handed to the app and the payments made with them.
import type { DB } from '../db.js'
import { statements } from './statements.js'

export type PayType = 1 | 2 | 3 // 1 a boss's task, 2 a mercenary's order (the deposit `sellerFee` for taking a task), 3 a buyer's order for goods offers

/** Payment status: 0 waiting for the provider, 1 paid, 2 cancelled by the payer, 3 failed. */
export const PayStatus = { waiting: 0, paid: 1, cancelled: 2, failed: 3 } as const

export interface PayStrRow {
  hash: string
  type: PayType
  no: string
  payer_uid: number
  amount_fen: number
  title: string
  expires_at: number
  created_at: number
}

export interface PaymentRow {
  bizno: string
  pay_str_hash: string
  type: PayType
  no: string
  payer_uid: number
  amount_fen: number
  method: number
  pay_method: string
  status: number
  fail_msg: string
  checkout_hash: string
  created_at: number
  paid_at: number | null
}

export function paymentRepo(db: DB) {
  const { run, get, exists } = statements(db)
  return {
    addPayStr: (ps: PayStrRow) =>
      run(
        `INSERT INTO pay_strs (hash, type, no, payer_uid, amount_fen, title, expires_at, created_at)
         VALUES (@hash, @type, @no, @payer_uid, @amount_fen, @title, @expires_at, @created_at)`,
        ps,
      ),
    payStr: (hash: string) => get<PayStrRow>('SELECT * FROM pay_strs WHERE hash = ?', hash),

    add: (p: Omit<PaymentRow, 'status' | 'fail_msg' | 'paid_at'>) =>
      run(
        `INSERT INTO payments (bizno, pay_str_hash, type, no, payer_uid, amount_fen, method, pay_method, status, checkout_hash, created_at)
         VALUES (@bizno, @pay_str_hash, @type, @no, @payer_uid, @amount_fen, @method, @pay_method, ${PayStatus.waiting}, @checkout_hash, @created_at)`,
        p,
      ),
    byBizno: (bizno: string) => get<PaymentRow>('SELECT * FROM payments WHERE bizno = ?', bizno),
    byCheckout: (checkoutHash: string) => get<PaymentRow>('SELECT * FROM payments WHERE checkout_hash = ?', checkoutHash),
    isPaid: (type: number, no: string) => exists(`SELECT 1 FROM payments WHERE type = ? AND no = ? AND status = ${PayStatus.paid}`, type, no),
    /** What the payment `bizno` for item `no` was for, in fen; null when there is no such payment. */
    amountOf: (bizno: string, no: string) => get<{ amount_fen: number }>('SELECT amount_fen FROM payments WHERE bizno = ? AND no = ?', bizno, no)?.amount_fen ?? null,
    /** A waiting payment becomes paid; false when it was no longer waiting. */
    markPaid: (bizno: string, at: number) =>
      run(`UPDATE payments SET status = ${PayStatus.paid}, paid_at = ? WHERE bizno = ? AND status = ${PayStatus.waiting}`, at, bizno).changes === 1,
    /** A waiting payment ends without money (cancelled or failed); nothing happens to one that has moved on. */
    end: (bizno: string, status: typeof PayStatus.cancelled | typeof PayStatus.failed, msg: string) =>
      run(`UPDATE payments SET status = ?, fail_msg = ? WHERE bizno = ? AND status = ${PayStatus.waiting}`, status, msg, bizno),
  }
}

export type PaymentRepo = ReturnType<typeof paymentRepo>
