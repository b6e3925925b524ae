/*
 * Starts the server on SQLite files that are corrupt, intact or read-only, and checks what the
 * operator gets in each case. One seeded database is built once in a temporary directory; tests
 * that need a file copy it under a name of their own, so junk bytes, permission bits and deleted
 * rows stay out of the shared original. One case skips the files and drives `duringStartup`
 * directly on an in-memory database.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import Database from 'better-sqlite3'
import { chmodSync, copyFileSync, mkdtempSync, openSync, readFileSync, writeSync, closeSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { READ_ONLY_MESSAGE, createServer } from './app.js'
import { DatabaseUnusable, duringStartup } from './db.js'

let dir: string
let pristine: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'q-startup-'))
  pristine = join(dir, 'pristine.db')
  const { app } = await createServer({ passwordCost: 16, dbFile: pristine, uploadDir: join(dir, 'uploads') })
  // Closed before the tests copy it: copyFileSync takes this one file, not side files SQLite may
  // keep next to an open database.
  await app.close()
})

/** A copy of the seeded database with the first page of `table` overwritten by junk. */
function damaged(table: string): string {
  const file = join(dir, `${table}.db`)
  copyFileSync(pristine, file)
  const db = new Database(file, { readonly: true })
  const { rootpage } = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as { rootpage: number }
  const pageSize = db.pragma('page_size', { simple: true }) as number
  db.close()
  // 'r+' writes in place; 'w' would truncate the file and leave nothing else intact.
  const fd = openSync(file, 'r+')
  // SQLite numbers pages from 1, hence the minus one: with 4096-byte pages, root page 5 starts at
  // byte 16384.
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize)
  closeSync(fd)
  return file
}

const start = (file: string, errorLog?: (line: string) => void) =>
  createServer({ passwordCost: 16, dbFile: file, uploadDir: join(dir, 'uploads'), ...(errorLog ? { errorLog } : {}) })
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex')

describe('start-up on a damaged database', () => {
  it.each(['users', 'tasks', 'money_ledger'])('a damaged %s page stops start-up with the one clear message', async (table) => {
    const file = damaged(table)
    // Both outcomes become a value: an unexpected successful start yields null and fails the
    // instance check below.
    const e = await start(file).then(
      () => null,
      (err: unknown) => err,
    )
    expect(e).toBeInstanceOf(DatabaseUnusable)
    const message = (e as Error).message
    expect(message).toContain(file)
    expect(message).toContain('.data/')
    expect(message).toContain('POST /sandbox/operator/reset')
    expect(message).not.toMatch(/\n\s+at /)
  })

  it('an undamaged copy starts', async () => {
    const file = join(dir, 'copy.db')
    copyFileSync(pristine, file)
    const { app } = await start(file)
    await app.close()
  })

  it('any SQLite refusal in a later start-up step becomes the same message and closes the file', () => {
    const db = new Database(':memory:')
    const e = (() => {
      try {
        // A fresh in-memory database has no tables, so prepare itself throws.
        duringStartup(db, 'x.db', () => db.prepare('SELECT * FROM tasks').all())
      } catch (err) {
        return err
      }
    })()
    expect(e).toBeInstanceOf(DatabaseUnusable)
    expect((e as Error).message).toMatch(/x\.db.*no such table: tasks/)
    expect(db.open).toBe(false)
    // errors that are not the database's stay what they are
    expect(() => duringStartup(new Database(':memory:'), 'x.db', () => JSON.parse('{'))).toThrow(SyntaxError)
  })
})

describe('a read-only database file', () => {
  it('serves reads, refuses every change with a clear answer and a log line, and writes nothing', async () => {
    const file = join(dir, 'readonly.db')
    copyFileSync(pristine, file)
    chmodSync(file, 0o444)
    // Taken before start-up and compared after close, so a write flushed at any point in between
    // would show.
    const hash = sha(file)
    const log: string[] = []
    const { app } = await start(file, (line) => log.push(line))
    // Exactly one line at start-up, which makes the refused login below log[1].
    expect(log).toEqual([expect.stringMatching(new RegExp(`database ${file} is read-only`))])

    const games = (await app.inject({ method: 'GET', url: '/game/list' })).json()
    expect(games.code).toBe(0)
    expect(games.data.length).toBeGreaterThan(0)
    const login = (await app.inject({ method: 'POST', url: '/login/login', payload: { name: 'merc', password: 'Merc1234' } })).json()
    expect(login).toMatchObject({ code: 1, msg: READ_ONLY_MESSAGE })
    expect(log[1]).toBe(`[sandbox] POST /login/login: refused a change, the database ${file} is read-only`)
    await app.close()
    expect(sha(file)).toBe(hash)
  })

  it('that still needs a migration stops start-up with the clear message', async () => {
    const file = join(dir, 'readonly-old.db')
    copyFileSync(pristine, file)
    const db = new Database(file)
    // Dropping the newest migration's row makes the copy look one step behind; it has to happen
    // while the file is still writable.
    db.prepare('DELETE FROM _migrations WHERE id = (SELECT MAX(id) FROM _migrations)').run()
    db.close()
    chmodSync(file, 0o444)
    await expect(start(file)).rejects.toThrow(new RegExp(`${file} cannot be used \\(the file is read-only and needs 1 migration`))
  })
})
