import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, statSync } from 'node:fs'
import { dirname } from 'node:path'

export type DB = Database.Database

export interface Migration {
  /** Unique and stable: applied migrations are recorded by id. */
  id: string
  up: (db: DB) => void
}

/** The database file cannot be used; its message is meant for the person starting the sandbox. */
export class DatabaseUnusable extends Error {
  constructor(file: string, cause: unknown) {
    const why = cause instanceof Error ? cause.message : String(cause)
    super(
      `The sandbox database ${file} cannot be used (${why}). It may be damaged or written by another program. ` +
        'To start over with fresh demo data, stop the sandbox and delete the .data/ folder (or the file named by SANDBOX_DB), ' +
        'or, while a sandbox is running, send POST /sandbox/operator/reset.',
      { cause },
    )
    this.name = 'DatabaseUnusable'
  }
}

/** SQLite refused a change because the database is read-only. */
export const isReadOnlyError = (e: unknown): boolean => e instanceof Database.SqliteError && e.code.startsWith('SQLITE_READONLY')

/** An error raised by SQLite itself (a damaged page, a file it cannot read or write), as opposed to one of ours. */
export const isSqliteError = (e: unknown): boolean => e instanceof Database.SqliteError

/**
 * SQLite's quick check of every page: a damaged file is refused at start-up rather than found by the first
 * request that happens to read the broken page.
 */
export function checkIntegrity(db: DB, file: string): void {
  if (file === ':memory:') return
  let problems: string[]
  try {
    problems = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check).filter((r) => r !== 'ok')
  } catch (e) {
    db.close()
    throw new DatabaseUnusable(file, e)
  }
  if (problems.length) {
    db.close()
    throw new DatabaseUnusable(file, new Error(`integrity check failed: ${problems.join('; ')}`))
  }
}

/** Runs the start-up steps that read or write the database; whatever SQLite refuses becomes DatabaseUnusable. */
export function duringStartup<T>(db: DB, file: string, steps: () => T): T {
  try {
    return steps()
  } catch (e) {
    if (!isSqliteError(e) || e instanceof DatabaseUnusable) throw e
    if (db.open) db.close()
    throw new DatabaseUnusable(file, e)
  }
}

/** A file its owner made read-only (no write permission for us, or none at all, which binds root too). */
function readOnlyFile(file: string): boolean {
  if (file === ':memory:' || !existsSync(file)) return false
  try {
    accessSync(file, constants.W_OK)
    return (statSync(file).mode & 0o222) === 0
  } catch {
    return true
  }
}

/**
 * Opens the file, read-only when the file is: the sandbox then serves reads and refuses every change (see
 * `isReadOnlyError`), rather than letting SQLite find out on the first write.
 */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  let db: DB | null = null
  try {
    if (readOnlyFile(file)) {
      db = new Database(file, { readonly: true, fileMustExist: true })
      db.pragma('foreign_keys = ON')
      db.prepare('SELECT id FROM _migrations LIMIT 1').all()
      return db
    }
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    return db
  } catch (e) {
    db?.close()
    throw new DatabaseUnusable(file, e)
  }
}

export function migrate(db: DB, migrations: Migration[], file = ':memory:'): void {
  try {
    const done = new Set(
      db
        .prepare('SELECT id FROM _migrations')
        .all()
        .map((r) => (r as { id: string }).id),
    )
    const pending = migrations.filter((m) => !done.has(m.id))
    if (!pending.length) return
    if (db.readonly) throw new Error(`the file is read-only and needs ${pending.length} migration(s)`)
    const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)')
    for (const m of pending) {
      db.transaction(() => {
        m.up(db)
        record.run(m.id, Date.now())
      })()
    }
  } catch (e) {
    db.close()
    throw new DatabaseUnusable(file, e)
  }
}
