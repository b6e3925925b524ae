// What the commerce repositories share on one database: the change log their parties hear of, and keyset paging.
import type { Statement } from 'better-sqlite3'
import type { DB } from '../db.js'
import { statements } from './statements.js'
import type { ChangedKind } from './commerce-rows.js'

export function commerceKit(db: DB) {
  const st = statements(db)
  const { prep, run } = st

  // Changes go into record_changes inside the changing transaction, so a rollback takes them back too;
  // watchers hear that something was written and read what committed (takeChanges).
  const watchers = new Set<() => void>()
  const told = () => watchers.forEach((fn) => fn())
  const touch = (kind: ChangedKind, ids: readonly (number | bigint)[]) => {
    if (!watchers.size || !ids.length) return
    for (const id of ids) run('INSERT INTO record_changes (kind, ref_id) VALUES (?, ?)', kind, id)
    told()
  }
  const touchNo = (kind: ChangedKind, table: 'goods' | 'tasks', no: string) => {
    if (!watchers.size) return
    run(`INSERT INTO record_changes (kind, ref_id) SELECT ?, id FROM ${table} WHERE no = ?`, kind, no)
    told()
  }
  const ids = (rows: unknown[]) => (rows as { id: number }[]).map((r) => r.id)

  // Sorted lists page by keyset: the client asks by page number, and the last row of page n of the same list (same
  // query and arguments) starts page n + 1, so a page costs the same at any depth. A page whose start is not known
  // (a jump, a restart) is found by OFFSET. Ties break on the row id in the sort's direction, as the indexes hold them.
  const cursors = new Map<string, [unknown, unknown]>()
  // a page's rows come as arrays and become objects here, all of one shape: cheaper than the driver's objects
  const columnsOf = new WeakMap<Statement<unknown[]>, string[]>()
  const rowsOf = (st: Statement<unknown[]>, args: unknown[]) => {
    let cols = columnsOf.get(st)
    if (!cols) columnsOf.set(st, (cols = st.columns().map((c) => c.name)))
    const rows = st.raw(true).all(...args) as unknown[][]
    return rows.map((r) => {
      const o: Record<string, unknown> = {}
      for (let i = 0; i < r.length; i++) o[cols[i]] = r[i]
      return o
    })
  }
  function sortedPage<T>(select: string, from: string, conds: string[], args: unknown[], order: string, id: string, limit: number, offset: number): T[] {
    const m = /^(.+) (ASC|DESC)$/.exec(order)
    const key = m ? m[1] : order
    const dir = m?.[2] ?? 'ASC'
    const base = `SELECT ${select}, ${key} AS _key, ${id} AS _id FROM ${from} WHERE ${conds.join(' AND ')}`
    const sort = `ORDER BY ${key} ${dir}, ${id} ${dir} LIMIT +?`
    const shape = `${base}|${JSON.stringify(args)}|${limit}|`
    const start = offset > 0 ? cursors.get(shape + offset) : undefined
    const rows = (
      offset === 0
        ? rowsOf(prep(`${base} ${sort}`), [...args, limit])
        : start
          ? rowsOf(prep(`${base} AND (${key}, ${id}) ${dir === 'DESC' ? '<' : '>'} (?, ?) ${sort}`), [...args, ...start, limit])
          : rowsOf(prep(`${base} ${sort} OFFSET ?`), [...args, limit, offset])
    ) as (T & { _key: unknown; _id: unknown })[]
    if (rows.length === limit) {
      const last = rows[rows.length - 1]
      const at = shape + (offset + limit)
      cursors.delete(at)
      cursors.set(at, [last._key, last._id])
      if (cursors.size > 20000) cursors.delete(cursors.keys().next().value!)
    }
    return rows
  }
  return { ...st, watchers, touch, touchNo, ids, sortedPage }
}

export type CommerceKit = ReturnType<typeof commerceKit>
