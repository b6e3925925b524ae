import type { Statement } from 'better-sqlite3'
import type { DB } from '../db.js'

/** Prepares each statement once; SQLite prepares it again by itself after a schema change (a reset). */
export function statements(db: DB) {
  const cache = new Map<string, Statement<unknown[]>>()
  const prep = (sql: string): Statement<unknown[]> => {
    let st = cache.get(sql)
    if (!st) cache.set(sql, (st = db.prepare(sql)))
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
