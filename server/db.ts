import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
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
    )
    this.name = 'DatabaseUnusable'
  }
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  let db: DB | null = null
  try {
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
    const record = db.prepare('INSERT INTO _migrations (id, applied_at) VALUES (?, ?)')
    for (const m of migrations) {
      if (done.has(m.id)) continue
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
