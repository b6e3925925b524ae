// The books: money accounts, the double-entry journal, the users' wallet entries and credits waiting for release.
// They change together in one movement of money, so they have one owner; `money.ts` holds the rules on top.
import type { DB } from '../db.js'
import { statements } from './statements.js'

export interface EntryRow {
  id: number
  uid: number
  event_type: number
  event_id: string
  note: string
  fee: number
  dir: number
  status: number
  ledger_id: number | null
  created_at: number
}

export interface PendingCreditRow {
  id: number
  uid: number
  fen: number
  ref_no: string
  entry_id: number
  release_at: number
}

export function moneyRepo(db: DB) {
  const { run, get, all } = statements(db)
  return {
    // ---- accounts and journal ----
    ensureAccount: (acct: string, kind: string, uid: number | null, refNo: string | null) =>
      run('INSERT OR IGNORE INTO money_accounts (acct, kind, uid, ref_no) VALUES (?, ?, ?, ?)', acct, kind, uid, refNo),
    balance: (acct: string) => get<{ balance: number }>('SELECT balance FROM money_accounts WHERE acct = ?', acct)?.balance ?? 0,
    /** Takes fen off the account unless that would take it below zero; false when it was refused. */
    debit: (acct: string, fen: number) => run('UPDATE money_accounts SET balance = balance - ? WHERE acct = ? AND balance >= ?', fen, acct, fen).changes === 1,
    credit: (acct: string, fen: number) => run('UPDATE money_accounts SET balance = balance + ? WHERE acct = ?', fen, acct),
    journal: (from: string, to: string, fen: number, refNo: string, memo: string, at: number) =>
      Number(run('INSERT INTO money_ledger (from_acct, to_acct, fen, ref_no, memo, created_at) VALUES (?, ?, ?, ?, ?, ?)', from, to, fen, refNo, memo, at).lastInsertRowid),
    total: () => get<{ n: number }>('SELECT COALESCE(SUM(balance), 0) AS n FROM money_accounts')!.n,
    /** Each account's balance beside its opening plus the journal. */
    audit: () =>
      all<{ acct: string; balance: number; expected: number }>(
        `SELECT a.acct, a.balance, a.opening
           + COALESCE((SELECT SUM(fen) FROM money_ledger WHERE to_acct = a.acct), 0)
           - COALESCE((SELECT SUM(fen) FROM money_ledger WHERE from_acct = a.acct), 0) AS expected
         FROM money_accounts a`,
      ),

    // ---- wallet entries ----
    addEntry: (e: Omit<EntryRow, 'id'>) =>
      Number(
        run(
          `INSERT INTO wallet_entries (uid, event_type, event_id, note, fee, dir, status, ledger_id, created_at)
           VALUES (@uid, @event_type, @event_id, @note, @fee, @dir, @status, @ledger_id, @created_at)`,
          e,
        ).lastInsertRowid,
      ),
    setEntryStatus: (id: number, status: number) => run('UPDATE wallet_entries SET status = ? WHERE id = ?', status, id),
    /** Moves the user's entries of one kind for one item from one status to another. */
    moveEntries: (uid: number, refNo: string, eventType: number, from: number, to: number) =>
      run('UPDATE wallet_entries SET status = ? WHERE uid = ? AND event_id = ? AND event_type = ? AND status = ?', to, uid, refNo, eventType, from),
    /** The user's entries in [from, to), newest first; limit -1 for all. */
    entries: (uid: number, from: number, to: number, limit = -1, offset = 0) =>
      all<EntryRow>(
        'SELECT * FROM wallet_entries WHERE uid = ? AND created_at >= ? AND created_at < ? ORDER BY created_at DESC, id DESC LIMIT +? OFFSET ?',
        uid,
        from,
        to,
        limit,
        offset,
      ),
    /** Spending and income in fen of the user's entries in [from, to), leaving out those of status `skip`. */
    sums: (uid: number, from: number, to: number, skip: number) =>
      get<{ pay: number; income: number }>(
        `SELECT COALESCE(SUM(CASE WHEN dir < 0 THEN -fee ELSE 0 END), 0) AS pay, COALESCE(SUM(CASE WHEN dir > 0 THEN fee ELSE 0 END), 0) AS income
         FROM wallet_entries WHERE uid = ? AND created_at >= ? AND created_at < ? AND status != ?`,
        uid,
        from,
        to,
        skip,
      )!,

    // ---- credits waiting for release ----
    addPendingCredit: (uid: number, fen: number, refNo: string, entryId: number, releaseAt: number) =>
      Number(run('INSERT INTO pending_credits (uid, fen, ref_no, entry_id, release_at) VALUES (?, ?, ?, ?, ?)', uid, fen, refNo, entryId, releaseAt).lastInsertRowid),
    unreleasedCredit: (id: number) => get<PendingCreditRow>('SELECT * FROM pending_credits WHERE id = ? AND released = 0', id),
    unreleasedCredits: () => all<PendingCreditRow>('SELECT * FROM pending_credits WHERE released = 0'),
    markReleased: (id: number) => run('UPDATE pending_credits SET released = 1 WHERE id = ?', id),
  }
}

export type MoneyRepo = ReturnType<typeof moneyRepo>
