// Status notices as the IM connections receive them.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { WsPeer } from './testkit.js'
import { NOTICE_SENDER } from './service.js'

const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003
const PNG = '/uploads/app/trade/0123456789abcdef01234567.png'

let sb: Sandbox
let dir: string
let url: string
const peers: WsPeer[] = []

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-notice-'))
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, demo: true, delays: { review: 0, settle: 0, payout: 0 } })
  // Port 0 lets the system pick a free port, and listen returns the resulting address. Replacing
  // the leading "http" with "ws" keeps host and port, so the peers reach this same server over
  // WebSocket.
  url = (await sb.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
})
afterEach(async () => {
  // splice(0) empties the shared list while handing its peers over for closing, so the next test
  // starts with none. The sockets close before the app does, and the upload folder is removed
  // last.
  await Promise.all(peers.splice(0).map((p) => p.close()))
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const token = (uid: number) => sb.ctx.issueToken(uid)

async function peer(uid: number) {
  const cred = (await sb.app.inject({ method: 'GET', url: '/im/token', headers: { authorization: `Bearer ${token(uid)}` } })).json().data
  const p = await WsPeer.open(url)
  peers.push(p)
  await p.ok('login', { account: cred.account, token: cred.token })
  // State 3 is SYNC.COMPLETED, so a peer is handed to the test only once its data sync has
  // finished, not merely when the login was answered.
  await p.event('dataSync', (d) => d.state === 3)
  return p
}

/**
 * Each event carries a list of notices; flat() joins these lists, so the length checked below
 * counts notices and not events.
 */
const notices = (p: WsPeer) => p.eventsNamed('receiveCustomNotifications').flat()

it("reaches every open connection of the record's parties, from the service's account, and nobody else's", async () => {
  // the demo boss's task that the demo mercenary serves and has not started
  const o = sb.ctx.db
    .prepare(
      'SELECT o.no, o.task_no FROM orders o JOIN tasks t ON t.no = o.task_no WHERE o.seller_uid = ? AND t.buyer_uid = ? AND o.status = 11 AND t.started = 0 AND t.arbitrating = 0 LIMIT 1',
    )
    .get(MERC, BOSS) as { no: string; task_no: string }
  const [boss, merc, mercAgain, newbie] = [await peer(BOSS), await peer(MERC), await peer(MERC), await peer(NEWBIE)]
  const res = await sb.app.inject({
    method: 'POST',
    url: '/mybuy/orders/start',
    payload: { ordersNo: o.no, remark: '已上号', imgs: [PNG] },
    headers: { authorization: `Bearer ${token(MERC)}` },
  })
  expect(res.json().code).toBe(0)
  // The HTTP answer and the pushes travel on different connections, so the test waits for an event
  // on each of the three peers before it counts what they received.
  await Promise.all([boss, merc, mercAgain].map((p) => p.event('receiveCustomNotifications')))
  for (const [p, account] of [
    [boss, 'qr10001'],
    [merc, 'qr10002'],
    [mercAgain, 'qr10002'],
  ] as const) {
    const got = notices(p)
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ senderId: NOTICE_SENDER, receiverId: account, conversationType: 1, timestamp: expect.any(Number) })
    expect(JSON.parse(got[0].content)).toEqual({ type: 'recordStatus', kind: 'task', no: o.task_no, status: 21, ordersNo: o.no, orderStatus: 11 })
  }
  // a later round trip on the bystander's connection: anything sent to it would have arrived first
  await newbie.ok('ping')
  expect(notices(newbie)).toEqual([])
})
