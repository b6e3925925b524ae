/*
 * Plays a scripted chat between three accounts and, after each step, compares the stored unread
 * counters with a count made by SQL over the messages. `team` and `say` act through the service,
 * `counted` reads the tables directly, and the service's own total is checked against both. The
 * steps share one database and build on each other, so their order matters.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createServer, type Sandbox } from '../app.js'
import { imAccountOf, imServiceOf, MSG, type Conn, type ImService } from './service.js'

// The kept unread counters must always equal a count of the messages themselves.
let sb: Sandbox
let im: ImService
/**
 * Each reading by the server moves it on by a millisecond, so no two readings are equal.
 */
let clock: number
beforeEach(async () => {
  clock = Date.UTC(2026, 11, 1, 8)
  sb = await createServer({ dbFile: ':memory:', now: () => ++clock })
  im = imServiceOf(sb.ctx)
})
afterEach(() => sb.app.close())

const [boss, merc, newbie] = [10001, 10002, 10003].map(imAccountOf)
const conn = (account: string): Conn => Object.assign({ account: null, current: null, push() {}, drop() {} }, { account }) as unknown as Conn

/**
 * The plan has to come first, or the creation is refused. `agreeMode: 1` makes the others members
 * at once; without it they would only be invited.
 */
function team(owner: string, others: string[]) {
  im.plans.add(owner, 'chat', others, clock)
  return Number(im.createTeam(owner, { name: 'chat', teamType: 1, agreeMode: 1 }, others).team.teamId)
}
let seq = 0
const say = (from: string, teamId: number) => im.messages.insert(teamId, from, { messageClientId: `m${++seq}`, messageType: MSG.TEXT, text: '在吗' })

/**
 * Recounts from the messages: those after the later of the reading and clearing marks, not the
 * account's own and not revoked. Hidden conversations stay in `rows` but are left out of `total`.
 */
function counted(account: string) {
  const rows = sb.ctx.db
    .prepare(
      `SELECT c.team_id, c.visible, c.unread, (SELECT COUNT(*) FROM im_messages m WHERE m.team_id = c.team_id AND m.id > MAX(c.read_upto, c.cleared_upto)
         AND m.sender_id != c.account_id AND m.revoked_at IS NULL AND m.message_type != 5) AS counted FROM im_conversations c WHERE c.account_id = ?`,
    )
    .all(account) as { team_id: number; visible: number; unread: number; counted: number }[]
  return { rows, total: rows.filter((r) => r.visible).reduce((n, r) => n + r.counted, 0) }
}

it('per conversation and in total, the kept unread counts follow messages, reading, revoking, deleting and clearing', () => {
  const a = team(merc, [boss])
  const b = team(boss, [merc, newbie])
  const steps: [string, () => void, number][] = [
    ['two messages to the boss', () => (say(merc, a), say(merc, a)), 2],
    ['one in the three-person team', () => say(newbie, b), 3],
    ['the boss answers there, which reads it', () => say(boss, b), 2],
    ['the boss reads the first chat', () => (im.setCurrentConversation(conn(boss), a), im.setCurrentConversation(conn(boss), null)), 0],
    ['the mercenary sends one more', () => say(merc, b), 1],
    ['and revokes it', () => im.revokeMessage(merc, b, { messageServerId: String(say(merc, b).id) }), 1],
    ['the boss deletes the second chat', () => im.deleteConversations(boss, [b], false), 0],
    ['a new message shows it again with one unread', () => say(newbie, b), 1],
    ['the boss clears the second chat’s history', () => im.clearHistory(boss, b), 0],
    ['a new team counts the messages it already holds', () => say(merc, team(merc, [boss])), 1],
  ]
  // Each total includes what earlier steps left. The revoking step sends a message of its own and
  // takes that one back, so the total stays at 1.
  for (const [what, step, total] of steps) {
    step()
    const { rows, total: countedTotal } = counted(boss)
    for (const r of rows) expect(r.unread, `${what}: team ${r.team_id}`).toBe(r.counted)
    expect(countedTotal, what).toBe(total)
    expect(im.totalUnreadCount(boss), what).toBe(total)
    // The other two accounts are checked as well, as a step by one member also moves the counters
    // of the rest.
    for (const account of [merc, newbie]) for (const r of counted(account).rows) expect(r.unread, `${what}: ${account}`).toBe(r.counted)
  }
})
