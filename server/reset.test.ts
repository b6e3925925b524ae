/*
 * Starts two in-memory sandboxes, one in demo mode and one outside it, and posts the operator
 * reset to each. The first must rebuild its data, which undoes a changed user row and ends a
 * session issued earlier; the second must answer with a code other than 0.
 */
import { describe, it, expect } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from './app.js'

describe('operator reset', () => {
  it('builds the demo data anew, and exists only in demo mode', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'q-reset-'))
    const { app, ctx } = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir, demo: true, delays: { review: 0, settle: 0, payout: 0 } })
    // Marks a row first, so that a handler that answers code 0 without rebuilding anything fails
    // the check further down.
    ctx.db.prepare("UPDATE users SET online = 1, addrs = 'changed' WHERE uid = 10001").run()
    // Has to be issued before the reset, so that its session belongs to the data being replaced.
    const token = ctx.issueToken(10001)
    const res = await app.inject({ method: 'POST', url: '/sandbox/operator/reset', payload: {} })
    expect(res.json()).toMatchObject({ code: 0 })
    const u = ctx.db.prepare('SELECT addrs FROM users WHERE uid = 10001').get() as { addrs: string }
    expect(u.addrs).toBe('')
    // sessions are part of the data: the old token no longer works
    const info = await app.inject({ method: 'GET', url: '/login/info', headers: { authorization: `Bearer ${token}` } })
    expect(info.json().code).toBe(-1)
    await app.close()

    const plain = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir, demo: false })
    const refused = await plain.app.inject({ method: 'POST', url: '/sandbox/operator/reset' })
    expect(refused.json().code).not.toBe(0)
    await plain.app.close()
  })
})
