// The tables of the books: money accounts, the journal, wallet entries, pending credits and payout accounts.
import type { Migration } from './db.js'
import { Acct, EXTERNAL_OPENING_FEN } from './money.js'

/**
 * Order matters here: the second migration alters payments and the third indexes payout_accounts,
 * and both tables are made by the first.
 */
export const moneyMigrations: Migration[] = [
  {
    id: 'money-001-ledger-wallets',
    // Balances are stored, not summed on each read, so a movement has to change two money_accounts
    // rows and add its money_ledger row in one transaction, as transfer does; auditLedger later
    // compares each balance with opening plus journal. The CHECK on balance is the last stop
    // against an overdraft. fen is above zero in the journal because direction lies in from_acct
    // and to_acct, whereas wallet_entries.fee may be negative: frozenTo writes -fen for the user
    // who loses a deposit.
    up: (db) => {
      // Rows must be added in the order of their references: payOutFromEscrow writes the journal
      // row, then the wallet entry holding its ledger_id, then the pending credit holding that
      // entry_id. With 10000 fen and a commission of 500, the entry and the credit both carry
      // 9500. Several payments of one item may wait at status 0, since payments_paid_once covers
      // only rows at status 1; moving a second one there fails.
      db.exec(`
        CREATE TABLE money_accounts (
          acct TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          uid INTEGER,
          ref_no TEXT,
          opening INTEGER NOT NULL DEFAULT 0,
          balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
        );
        CREATE INDEX money_accounts_uid ON money_accounts(uid);
        -- the double-entry journal: every movement of money, from one account to another
        CREATE TABLE money_ledger (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          from_acct TEXT NOT NULL REFERENCES money_accounts(acct),
          to_acct TEXT NOT NULL REFERENCES money_accounts(acct),
          fen INTEGER NOT NULL CHECK (fen > 0),
          ref_no TEXT NOT NULL DEFAULT '',
          memo TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX money_ledger_ref ON money_ledger(ref_no);
        -- what a user sees of the movements that concern them
        CREATE TABLE wallet_entries (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          uid INTEGER NOT NULL REFERENCES users(uid),
          event_type INTEGER NOT NULL,
          event_id TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL,
          fee INTEGER NOT NULL,
          dir INTEGER NOT NULL CHECK (dir IN (-1, 0, 1)),
          status INTEGER NOT NULL DEFAULT 1,
          ledger_id INTEGER REFERENCES money_ledger(id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX wallet_entries_uid_time ON wallet_entries(uid, created_at);
        CREATE TABLE pending_credits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          uid INTEGER NOT NULL REFERENCES users(uid),
          fen INTEGER NOT NULL CHECK (fen > 0),
          ref_no TEXT NOT NULL,
          entry_id INTEGER NOT NULL REFERENCES wallet_entries(id),
          release_at INTEGER NOT NULL,
          released INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE pay_strs (
          hash TEXT PRIMARY KEY,
          type INTEGER NOT NULL,
          no TEXT NOT NULL,
          payer_uid INTEGER NOT NULL REFERENCES users(uid),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          title TEXT NOT NULL DEFAULT '',
          expires_at INTEGER NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX pay_strs_item ON pay_strs(type, no, payer_uid);
        CREATE TABLE payments (
          bizno TEXT PRIMARY KEY,
          pay_str_hash TEXT NOT NULL REFERENCES pay_strs(hash),
          type INTEGER NOT NULL,
          no TEXT NOT NULL,
          payer_uid INTEGER NOT NULL REFERENCES users(uid),
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          method INTEGER NOT NULL,
          status INTEGER NOT NULL DEFAULT 0,
          fail_msg TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          paid_at INTEGER
        );
        CREATE INDEX payments_payer ON payments(payer_uid);
        -- an item is paid at most once, whatever is retried
        CREATE UNIQUE INDEX payments_paid_once ON payments(type, no) WHERE status = 1;
        CREATE TABLE payout_accounts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          uid INTEGER NOT NULL REFERENCES users(uid),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          bank_of TEXT NOT NULL,
          account TEXT NOT NULL,
          account_name TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          deleted INTEGER NOT NULL DEFAULT 0,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX payout_accounts_uid ON payout_accounts(uid);
        CREATE TABLE withdrawals (
          bizno TEXT PRIMARY KEY,
          uid INTEGER NOT NULL REFERENCES users(uid),
          account_id INTEGER NOT NULL REFERENCES payout_accounts(id),
          account_type INTEGER NOT NULL,
          account TEXT NOT NULL,
          bank_of TEXT NOT NULL,
          fee INTEGER NOT NULL CHECK (fee > 0),
          tax_fee INTEGER NOT NULL CHECK (tax_fee >= 0),
          status INTEGER NOT NULL DEFAULT 1,
          status_msg TEXT NOT NULL DEFAULT '',
          entry_id INTEGER REFERENCES wallet_entries(id),
          fee_entry_id INTEGER REFERENCES wallet_entries(id),
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER,
          finished_at INTEGER
        );
        CREATE INDEX withdrawals_uid ON withdrawals(uid);
      `)
      // Money enters the books by a debit of this account, which the balance CHECK would refuse if
      // it started at zero. Opening and balance must be equal, or the audit would report the
      // account before any movement. A payment of 5000 fen leaves 999,999,995,000 here.
      db.prepare(`INSERT INTO money_accounts (acct, kind, opening, balance) VALUES (?, 'external', ?, ?)`).run(Acct.external, EXTERNAL_OPENING_FEN, EXTERNAL_OPENING_FEN)
      // Both fixed accounts are inserted here because ensureAcct creates only user and escrow
      // accounts on demand. This one starts with opening and balance at their default of 0.
      db.prepare(`INSERT INTO money_accounts (acct, kind) VALUES (?, 'platform')`).run(Acct.platform)
    },
  },
  {
    id: 'money-002-checkout-token',
    // SQLite adds a NOT NULL column to an existing table only with a non-null default, which the
    // rows already there then take.
    up: (db) => {
      // the provider pages know a payment by this random token (hashed), never by its bizno alone
      db.exec(`ALTER TABLE payments ADD COLUMN checkout_hash TEXT NOT NULL DEFAULT ''`)
      db.exec(`ALTER TABLE payments ADD COLUMN pay_method TEXT NOT NULL DEFAULT ''`)
      // Not unique, because payments made before this migration all share the column's default and
      // a unique index could not be built over two of them.
      db.exec(`CREATE INDEX payments_checkout ON payments(checkout_hash)`)
    },
  },
  {
    // the payout account list reads off this index in its order
    id: 'money-003-payout-accounts-list',
    // With uid and deleted fixed by equality, the rows come out by is_default and then id, so no
    // sort is needed. For ids 3 (default), 5 and 7 the index holds 5, 7, 3; read backwards it
    // gives 3, 7, 5, the default first and then the newest.
    up: (db) => db.exec('CREATE INDEX payout_accounts_list ON payout_accounts(uid, deleted, is_default, id)'),
  },
]
