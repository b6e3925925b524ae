import { afterAll, beforeAll, expect, it } from 'vitest'
import { createServer, type Sandbox } from '../app.js'
import { seedLarge } from '../../scripts/seed-large.js'
import { imAccountOf, imServiceOf, MSG, SYNC_PAGE, type Conn, type ImService } from './service.js'

// The login sync of an account with more conversations than a page: pushed a page at a time, newest first, each
// conversation once and complete, and never older than a change pushed while the sync runs.
let sb: Sandbox
let im: ImService
const boss = imAccountOf(10001)
beforeAll(async () => {
  let clock = Date.UTC(2026, 11, 1, 8)
  sb = await createServer({ dbFile: ':memory:', now: () => ++clock })
  im = imServiceOf(sb.ctx)
  const none = { chatMessages: 1, buyerOrders: 0, mercenaryOrders: 0, ledgerEntries: 0, offers: 0, openTasks: 0 }
  sb.ctx.db.transaction(() => seedLarge(sb.ctx, { ...none, conversations: 2 * SYNC_PAGE + 30 }))()
})
afterAll(() => sb.app.close())

interface Pushed {
  event: string
  data: any
}
function login(account: string) {
  const pushed: Pushed[] = []
  const conn = { account: null, current: null, push: (event: string, data: unknown) => pushed.push({ event, data }), drop() {}, takeOver() {} } as unknown as Conn
  im.login(conn, account, im.issueToken(Number(account.slice(2))).token, 0)
  const done = new Promise<void>((resolve) => {
    const push = conn.push.bind(conn)
    conn.push = (event: string, data: unknown) => {
      push(event, data)
      if (event === 'dataSync' && (data as { state: number }).state === 3) resolve()
    }
  })
  return { pushed, done }
}

it('pushes the conversations a page at a time, newest first, each once; the change of one meanwhile is not undone', async () => {
  const all = im.getConversationList(boss, 0, 1000).conversationList
  expect(all.length).toBe(2 * SYNC_PAGE + 30)
  const { pushed, done } = login(boss)
  // the first page has gone out at once; before the next, a message arrives in the oldest conversation
  await Promise.resolve()
  const changes = () => pushed.filter((p) => p.event === 'conversationChanged')
  expect(changes().map((p) => p.data.length)).toEqual([SYNC_PAGE])
  const oldest = all[all.length - 1]
  const teamId = Number(oldest.conversationId.split('|')[2])
  const other = im.memberAccounts(teamId).find((a) => a !== boss)!
  const before = pushed.length
  im.messages.insert(teamId, other, { messageClientId: 'sync-late', messageType: MSG.TEXT, text: '还在吗' })
  const announced = new Set(pushed.slice(before))
  expect(
    changes()
      .filter((p) => announced.has(p))
      .map((p) => p.data.length),
  ).toEqual([1])
  await done

  // applied in order, as the client keeps its local copy
  const local = new Map<string, any>()
  for (const p of pushed) if (p.event === 'conversationChanged' || p.event === 'conversationCreated') for (const c of [p.data].flat()) local.set(c.conversationId, c)
  expect(local.size).toBe(all.length)
  expect(local.get(oldest.conversationId)).toMatchObject({ lastMessage: { text: '还在吗', messageRefer: { messageClientId: 'sync-late' } }, unreadCount: oldest.unreadCount + 1 })
  const syncPages = changes().filter((p) => !announced.has(p))
  expect(syncPages.map((p) => p.data.length)).toEqual([SYNC_PAGE, SYNC_PAGE, 30])
  // the pages hold the list's order as it stood when the sync began, the moved conversation in the last one
  expect(syncPages.flatMap((p) => p.data.map((c: { conversationId: string }) => c.conversationId))).toEqual(all.map((c) => c.conversationId))
  expect(pushed.slice(-2)).toEqual([
    { event: 'totalUnreadCountChanged', data: im.totalUnreadCount(boss) },
    { event: 'dataSync', data: { type: 1, state: 3 } },
  ])
})
