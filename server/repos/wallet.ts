// Wallet: the users' payout accounts and their withdrawals.
import type { DB } from '../db.js'
import { statements } from './statements.js'

/** Withdrawal status: 1 under way, 2 paid out, 3 failed (money back in the balance). */
export const WithdrawStatus = { processing: 1, done: 2, failed: 3 } as const

export interface PayoutAccountRow {
  id: number
  uid: number
  type: number
  bank_of: string
  account: string
  account_name: string
  is_default: number
  deleted: number
  created_at: number
}

export interface WithdrawalRow {
  bizno: string
  uid: number
  account_id: number
  account_type: number
  account: string
  bank_of: string
  fee: number
  tax_fee: number
  status: number
  status_msg: string
  entry_id: number | null
  fee_entry_id: number | null
  created_at: number
  reviewed_at: number | null
  finished_at: number | null
}

export function walletRepo(db: DB) {
  const { run, get, all } = statements(db)
  return {
    // ---- payout accounts ----
    /** The user's accounts, the default first. */
    accounts: (uid: number) => all<PayoutAccountRow>('SELECT * FROM payout_accounts WHERE uid = ? AND deleted = 0 ORDER BY is_default DESC, id DESC', uid),
    account: (id: number, uid: number) => get<PayoutAccountRow>('SELECT * FROM payout_accounts WHERE id = ? AND uid = ? AND deleted = 0', id, uid),
    /** Adds an account; a default one takes that mark from the user's others. */
    addAccount(a: Pick<PayoutAccountRow, 'uid' | 'type' | 'bank_of' | 'account' | 'account_name' | 'is_default' | 'created_at'>): number {
      if (a.is_default) run('UPDATE payout_accounts SET is_default = 0 WHERE uid = ?', a.uid)
      return Number(
        run(
          `INSERT INTO payout_accounts (uid, type, bank_of, account, account_name, is_default, created_at)
           VALUES (@uid, @type, @bank_of, @account, @account_name, @is_default, @created_at)`,
          a,
        ).lastInsertRowid,
      )
    },
    /** False when the user has no such account. */
    deleteAccount: (id: number, uid: number) => run('UPDATE payout_accounts SET deleted = 1, is_default = 0 WHERE id = ? AND uid = ? AND deleted = 0', id, uid).changes === 1,

    // ---- withdrawals ----
    addWithdrawal: (w: Omit<WithdrawalRow, 'status' | 'status_msg' | 'reviewed_at' | 'finished_at'>) =>
      run(
        `INSERT INTO withdrawals (bizno, uid, account_id, account_type, account, bank_of, fee, tax_fee, status, entry_id, fee_entry_id, created_at)
         VALUES (@bizno, @uid, @account_id, @account_type, @account, @bank_of, @fee, @tax_fee, ${WithdrawStatus.processing}, @entry_id, @fee_entry_id, @created_at)`,
        w,
      ),
    withdrawalOf: (bizno: string, uid: number) => get<WithdrawalRow>('SELECT * FROM withdrawals WHERE bizno = ? AND uid = ?', bizno, uid),
    underWay: (bizno: string) => get<WithdrawalRow>(`SELECT * FROM withdrawals WHERE bizno = ? AND status = ${WithdrawStatus.processing}`, bizno),
    allUnderWay: () => all<WithdrawalRow>(`SELECT * FROM withdrawals WHERE status = ${WithdrawStatus.processing}`),
    /** Closes a withdrawal as paid out or failed, reviewed and finished at `at`. */
    finish: (bizno: string, status: typeof WithdrawStatus.done | typeof WithdrawStatus.failed, msg: string, at: number) =>
      run('UPDATE withdrawals SET status = ?, status_msg = ?, reviewed_at = ?, finished_at = ? WHERE bizno = ?', status, msg, at, at, bizno),
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
