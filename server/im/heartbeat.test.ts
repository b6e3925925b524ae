/*
 * Checks over real sockets that a quiet connection is pinged and is dropped only when the ping
 * stays unanswered. Each test gets its own server with both heartbeat times cut to 60 ms. The
 * sockets are gathered in a shared list, which the teardown empties before it closes the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { createServer, type Sandbox } from '../app.js'

let sb: Sandbox
let url: string
const sockets: WebSocket[] = []

beforeEach(async () => {
  sb = await createServer({
    passwordCost: 16,
    dbFile: ':memory:',
    uploadDir: mkdtempSync(join(tmpdir(), 'q-hb-')),
    demo: true,
    imLimits: {
      loginTimeoutMs: 60_000,
      frames: { burst: 100, perSecond: 100 },
      messages: { burst: 20, perSecond: 3 },
      socketsPerAccount: 5,
      heartbeat: { idleMs: 60, deadMs: 60 },
    },
  })
  url = (await sb.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
})
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.terminate())
  await sb.app.close()
})

/** A client socket; one that does not answer pings stands for a phone that lost its network. */
function connect(answersPings: boolean) {
  const ws = new WebSocket(url, { autoPong: answersPings })
  sockets.push(ws)
  const state = { pings: 0, closed: false }
  ws.on('ping', () => state.pings++)
  ws.on('close', () => (state.closed = true))
  return new Promise<typeof state>((resolve, reject) => {
    ws.once('open', () => resolve(state))
    ws.once('error', reject)
  })
}

describe('IM heartbeat', () => {
  it('pings a quiet socket, keeps it while it answers, and closes one that does not', async () => {
    const live = await connect(true)
    const dead = await connect(false)
    await vi.waitFor(() => expect(dead.closed).toBe(true), { timeout: 3000 })
    // With both times at 60 ms the check runs every 15 ms: a ping goes out after about 60 ms of
    // quiet, and the pinged flag holds back a second one until the socket is ended at about 120
    // ms.
    expect(dead.pings).toBe(1)
    // the live one was pinged as well (and again after answering), and is still open
    await vi.waitFor(() => expect(live.pings).toBeGreaterThanOrEqual(3), { timeout: 3000 })
    expect(live.closed).toBe(false)
  })
})
