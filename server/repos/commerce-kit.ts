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
  // A page's row crosses the driver as one JSON text (json_array of its values), far cheaper than one value at a time,
  // and becomes an object of one shape through a maker compiled for its columns. A column is `t.name`, `name` or
  // `expression AS name`. Everything built from the query's text is kept per query, as the texts are long.
  interface Query {
    make: (r: unknown[]) => unknown
    first: Statement<unknown[]>
    after: Statement<unknown[]>
    skip: Statement<unknown[]>
  }
  const queries = new WeakMap<readonly string[], Map<string, Query>>()
  const queryOf = (cols: readonly string[], from: string, where: string, key: string, dir: string, id: string): Query => {
    let byText = queries.get(cols)
    if (!byText) queries.set(cols, (byText = new Map()))
    const at = `${from}|${where}|${key}|${dir}|${id}`
    let q = byText.get(at)
    if (!q) {
      const parts = cols.map((c) => /^(.+) AS (\w+)$/s.exec(c) ?? [c, c, c.replace(/^\w+\./, '')])
      const names = [...parts.map((m) => m[2]), '_key', '_id']
      if (!names.every((n) => /^[A-Za-z_]\w*$/.test(n))) throw new Error(`column names: ${names.join(', ')}`)
      const base = `SELECT json_array(${parts.map((m) => m[1]).join(', ')}, ${key}, ${id}) FROM ${from} WHERE ${where}`
      const sort = `ORDER BY ${key} ${dir}, ${id} ${dir} LIMIT +?`
      q = {
        // the names are checked identifiers of our own columns
        make: new Function('r', `return { ${names.map((n, i) => `${n}: r[${i}]`).join(', ')} }`) as Query['make'],
        first: prep(`${base} ${sort}`).pluck(true),
        after: prep(`${base} AND (${key}, ${id}) ${dir === 'DESC' ? '<' : '>'} (?, ?) ${sort}`).pluck(true),
        skip: prep(`${base} ${sort} OFFSET ?`).pluck(true),
      }
      byText.set(at, q)
    }
    return q
  }
  function sortedPage<T>(cols: readonly string[], from: string, conds: string[], args: unknown[], order: string, id: string, limit: number, offset: number): T[] {
    const m = /^(.+) (ASC|DESC)$/.exec(order)
    const key = m ? m[1] : order
    const dir = m?.[2] ?? 'ASC'
    const where = conds.join(' AND ')
    const q = queryOf(cols, from, where, key, dir, id)
    const shape = `${from}|${where}|${order}|${JSON.stringify(args)}|${limit}|`
    const start = offset > 0 ? cursors.get(shape + offset) : undefined
    const texts = (offset === 0 ? q.first.all(...args, limit) : start ? q.after.all(...args, ...start, limit) : q.skip.all(...args, limit, offset)) as string[]
    const rows = texts.map((t) => q.make(JSON.parse(t) as unknown[])) as (T & { _key: unknown; _id: unknown })[]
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
