// Record changes: what a notice says, and the way from the sandbox's IM service through the im store to a screen.
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../../server/app'
import { NOTICE_SENDER, imServiceOf } from '../../server/im/service'
import { settings } from '@/core/config'
import { removeStorageSync, setStorageSync } from '@/platform'
import { resetRequestState } from '@/core/request'
import { useImStore } from '@/stores/im'
import { useRecordChanges } from '@/composables/useRecordChanges'
import { configureSandboxIm } from './sdk/sandbox'
import { onRecordChange, receiveNotifications, recordChangesOf, type RecordChange } from './orderStatus'

/**
 * A string goes through untouched, so a case can supply broken JSON; anything else is serialised.
 * The sender defaults to the account whose notices the client accepts.
 */
const from = (content: unknown, senderId = settings.imNoticeSender) => ({ senderId, content: typeof content === 'string' ? content : JSON.stringify(content) })
const body = (o: Record<string, unknown>) => ({ type: 'recordStatus', ...o })

describe('a status notice', () => {
  it.each([
    [
      'a task with its order',
      from(body({ kind: 'task', no: '20000001', status: 21, ordersNo: '50000002', orderStatus: 11 })),
      [
        { kind: 'task', no: '20000001', status: 21 },
        { kind: 'order', no: '50000002', status: 11 },
      ],
    ],
    [
      "an order that serves no task, with the task's number",
      from(body({ kind: 'order', no: '50000003', status: 50, taskNo: '20000001' })),
      [
        { kind: 'order', no: '50000003', status: 50 },
        { kind: 'task', no: '20000001', status: null },
      ],
    ],
    ['a goods offer with a numeric number and no status', from(body({ kind: 'goods', no: 10000004 })), [{ kind: 'goods', no: '10000004', status: null }]],
    ['a user posing as the server', from(body({ kind: 'task', no: '20000001', status: 21 }), 'qr10002'), []],
    ['text that is no JSON', from('{"type":'), []],
    ['another type', from({ type: 'typing', kind: 'task', no: '20000001' }), []],
    ['an unknown kind', from(body({ kind: 'wallet', no: '20000001' })), []],
    ['a number that is no record number', from(body({ kind: 'task', no: '2000 OR 1' })), []],
    ['a list for content', from([1, 2]), []],
    ['nothing', null, []],
  ])('%s: %j', (_what, n, want) => {
    // Order counts: the record the notice is about comes first, then the one it refers to. A
    // related record without a status of its own gets null, as task 20000001 does beside order
    // 50000003. The cast lets null and other misfits past the type check.
    expect(recordChangesOf(n as never)).toEqual(want)
  })

  it('is sent by the account the client listens to by default', () => {
    // Client setting and server constant are defined apart. If they drifted, the sender check
    // would drop real notices just as it drops the one from "qr10002".
    expect(settings.imNoticeSender).toBe(NOTICE_SENDER)
  })

  it('reaches a component for its lifetime', () => {
    const seen: string[] = []
    const Screen = defineComponent({
      setup() {
        useRecordChanges({ changed: (no) => void seen.push(no), stale: () => void seen.push('stale') })
        return () => h('div')
      },
    })
    const w = mount(Screen)
    // The junk entry must neither throw nor keep the valid notice beside it from arriving.
    receiveNotifications([from(body({ kind: 'goods', no: '10000001', status: 20 })), { junk: true }])
    receiveNotifications('not a list')
    // Unmounting has to end the subscription: 10000002, delivered afterwards, must not appear in
    // `seen`.
    w.unmount()
    receiveNotifications([from(body({ kind: 'goods', no: '10000002', status: 20 }))])
    expect(seen).toEqual(['10000001'])
  })
})

describe('from the sandbox to a screen', () => {
  let sb: Sandbox | null = null
  let dir = ''
  // The client logs out while the server is still up, and the upload directory goes last, once the
  // server using it has closed.
  afterEach(async () => {
    await useImStore().nimInstance?.V2NIMLoginService.logout()
    removeStorageSync('token')
    await sb?.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Polls every 10 ms and tests the condition before the deadline, so one that already holds
  // returns at once; a timeout names what was awaited.
  async function waitFor(cond: () => boolean, what: string, ms = 3000) {
    const end = Date.now() + ms
    while (!cond()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  it("a mercenary's start reaches the boss's listener within moments; a reconnection says what is shown may be stale", async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlin-rc-'))
    sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, demo: true, delays: { review: 0, settle: 0, payout: 0 } })
    // Port 0 lets the system pick a free port, so the origin is known only after listening.
    const origin = await sb.app.listen({ port: 0, host: '127.0.0.1' })
    ;(window as any).happyDOM.setURL(origin + '/')
    // The 20 ms delay keeps the reconnection at the end of the test well inside the limit of
    // `waitFor`.
    configureSandboxIm({ reconnectDelays: [20] })
    // The new Pinia must be active before `useImStore` is called below, or the store would belong
    // to another instance.
    setActivePinia(createPinia())
    resetRequestState()
    // The page acts as user 10001, the task's buyer; the request further down carries the token of
    // 10002, the seller.
    setStorageSync('token', sb.ctx.issueToken(10001))
    const im = useImStore()
    await im.getTokenInitNIM()
    await waitFor(() => im.connectstate, 'the IM login')

    const heard: (RecordChange | null)[] = []
    const off = onRecordChange((c) => heard.push(c))
    // Picks a demo order between these two users whose task is neither started nor in arbitration,
    // so that it can still be started.
    const o = sb.ctx.db
      .prepare(
        'SELECT o.no, o.task_no FROM orders o JOIN tasks t ON t.no = o.task_no WHERE o.seller_uid = 10002 AND t.buyer_uid = 10001 AND o.status = 11 AND t.started = 0 AND t.arbitrating = 0 LIMIT 1',
      )
      .get() as { no: string; task_no: string }
    const start = Date.now()
    const res = await sb.app.inject({
      method: 'POST',
      url: '/mybuy/orders/start',
      payload: { ordersNo: o.no, remark: '已上号', imgs: ['/uploads/app/trade/0123456789abcdef01234567.png'] },
      headers: { authorization: `Bearer ${sb.ctx.issueToken(10002)}` },
    })
    expect(res.json().code).toBe(0)
    // One start yields two changes, the task's and its order's. The exact count matters: with a
    // third already there, this would time out.
    await waitFor(() => heard.length === 2, 'the notice')
    expect(Date.now() - start).toBeLessThan(1000)
    // Starting moves the task to 21, while the order keeps the 11 it was selected by.
    expect(heard).toEqual([
      { kind: 'task', no: o.task_no, status: 21 },
      { kind: 'order', no: o.no, status: 11 },
    ])

    // Emptied in place, because the listener keeps pushing into this same array.
    heard.length = 0
    imServiceOf(sb.ctx).dropConnections('qr10001')
    await waitFor(() => heard.length > 0, 'the reconnection')
    // A reconnection is reported as null instead of a record: changes may have been missed
    // meanwhile, and none can be named.
    expect(heard).toEqual([null])
    off()
  })
})
