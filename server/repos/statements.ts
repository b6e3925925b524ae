import type { Statement } from 'better-sqlite3'
import type { DB } from '../db.js'

// One cache per database, shared by every repository built on it: a statement is compiled once however often a
// repository is made. SQLite prepares a statement again by itself after a schema change (a reset).
const caches = new WeakMap<DB, Map<string, Statement<unknown[]>>>()

/** Prepares each statement once; a statement's text must hold placeholders only, never values. */
export function statements(db: DB) {
  let cache = caches.get(db)
  if (!cache) caches.set(db, (cache = new Map()))
  const known = cache
  const prep = (sql: string): Statement<unknown[]> => {
    let st = known.get(sql)
    // eslint-disable-next-line no-restricted-syntax -- the one place that compiles, once per text
    if (!st) known.set(sql, (st = db.prepare(sql)))
    return st
  }
  return {
    prep,
    run: (sql: string, ...args: unknown[]) => prep(sql).run(...args),
    get: <T>(sql: string, ...args: unknown[]) => prep(sql).get(...args) as T | undefined,
    all: <T>(sql: string, ...args: unknown[]) => prep(sql).all(...args) as T[],
    count: (sql: string, ...args: unknown[]) => (prep(sql).get(...args) as { n: number }).n,
    exists: (sql: string, ...args: unknown[]) => !!prep(sql).get(...args),
  }
}

/** The texts of the statements prepared on the database so far (to check their query plans). */
export const preparedTexts = (db: DB): string[] => [...(caches.get(db)?.keys() ?? [])]
