import { describe, it, expect, beforeAll } from 'vitest'
import Database from 'better-sqlite3'
import { copyFileSync, mkdtempSync, openSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './app.js'
import { DatabaseUnusable, duringStartup } from './db.js'

let dir: string
let pristine: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'q-startup-'))
  pristine = join(dir, 'pristine.db')
  const { app } = await createServer({ dbFile: pristine, uploadDir: join(dir, 'uploads'), emojiDir: join(dir, 'emoji') })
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
  const fd = openSync(file, 'r+')
  writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (rootpage - 1) * pageSize)
  closeSync(fd)
  return file
}

const start = (file: string) => createServer({ dbFile: file, uploadDir: join(dir, 'uploads'), emojiDir: join(dir, 'emoji') })

describe('start-up on a damaged database', () => {
  it.each(['users', 'tasks', 'money_ledger'])('a damaged %s page stops start-up with the one clear message', async (table) => {
    const file = damaged(table)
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
