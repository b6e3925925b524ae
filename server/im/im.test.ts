/*
 * Drives the IM service as a client does, over real WebSockets for frames and over HTTP for
 * tokens, team plans and operator paths. Each test starts on a fresh server with an in-memory
 * database. Helpers log an account in and wait for its sync, then plan and create a team, whose id
 * goes into the conversation ids the tests build. What one socket does is then checked as events
 * and lists on another. Opened sockets gather in one list that the teardown empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { WsPeer } from './testkit.js'
import { imAccountOf, imServiceOf } from './service.js'
import { seedItems } from './fixtures.js'

const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003
/**
 * Under these settings members may invite and may rewrite the extension, and invitees are in
 * without being asked. A test that passes its own settings replaces this object whole; the two are
 * not merged.
 */
const TEAM_SETTINGS = { teamType: 1, inviteMode: 1, joinMode: 0, agreeMode: 1, updateExtensionMode: 1, updateInfoMode: 1 }

let sb: Sandbox
let dir: string
let url: string
let clock: number
const peers: WsPeer[] = []

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-im-'))
  clock = Date.UTC(2026, 11, 1, 8)
  // Every reading of the time moves it on by 1 ms, so no two readings are equal and whatever is
  // stamped later carries the larger time, however fast the test runs.
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, demo: true, delays: { review: 0, settle: 0, payout: 0 }, now: () => ++clock })
  const addr = await sb.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the address is known only after listening. Only
  // the first 'http' is replaced, which is the scheme.
  url = addr.replace('http', 'ws') + '/im/ws'
})
afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so none is closed again after
  // the next test. The sockets go first, then the server, and last the directory the server keeps
  // its uploads in.
  await Promise.all(peers.splice(0).map((p) => p.close()))
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Issues a session token straight from the server's context, so a test can act as an account
 * without its password.
 */
const auth = (uid: number) => ({ authorization: `Bearer ${sb.ctx.issueToken(uid)}` })

/**
 * A GET sends its parameters as a query with every value turned to text, a POST as JSON with the
 * types kept. A null uid leaves out the bearer token, which plays a visitor. The envelope is
 * returned as it is, so a refusal shows in its code.
 */
async function http(method: 'GET' | 'POST', path: string, uid: number | null, params: Record<string, unknown> = {}) {
  const headers = uid === null ? {} : auth(uid)
  const res =
    method === 'GET'
      ? await sb.app.inject({ method, url: path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await sb.app.inject({ method, url: path, payload: params, headers })
  return res.json() as { code: number; msg: string; data: any }
}

/**
 * Trades the account's session for IM credentials. The code is checked here, so a failure shows at
 * this step and not as a refused socket login later on.
 */
async function imCredentials(uid: number) {
  const r = await http('GET', '/im/token', uid)
  expect(r.code).toBe(0)
  return r.data as { account: string; appKey: string; token: string }
}

/**
 * Opens a socket, logs in and waits for sync state 3, so what a test sends next meets a connection
 * that has finished syncing. The peer joins the shared list before the login and is therefore
 * closed even when the login fails. The reconnection test passes the time of the drop as since;
 * the others leave it at 0.
 */
async function peer(uid: number, since = 0) {
  const cred = await imCredentials(uid)
  const p = await WsPeer.open(url)
  peers.push(p)
  await p.ok('login', { account: cred.account, token: cred.token, since })
  await p.event('dataSync', (d) => d.state === 3)
  return Object.assign(p, { account: cred.account })
}

// the server plans each team ("/im/team-expand"); these tests plan theirs directly
async function team(owner: Awaited<ReturnType<typeof peer>>, invitees: string[], settings: Record<string, unknown> = TEAM_SETTINGS) {
  // The plan has to exist before the create call, because the service refuses a team that its
  // owner has no matching plan for. Name and invitees are therefore the same in both calls.
  imServiceOf(sb.ctx).plans.add(owner.account, '测试群', invitees, clock)
  const r = await owner.ok('team.create', { createTeamParams: { name: '测试群', serverExtension: '{"fee":"10"}', ...settings }, inviteeAccountIds: invitees })
  return r.team.teamId as string
}

describe('IM login and data sync', () => {
  it('refuses a wrong token and answers the sync states 2 then 3 after a login', async () => {
    const cred = await imCredentials(BOSS)
    const p = await WsPeer.open(url)
    peers.push(p)
    const bad = await p.call('login', { account: cred.account, token: cred.token + 'x' })
    expect(bad).toMatchObject({ ok: false, error: { code: 302 } })
    // A token is tied to its account: a valid one presented under another account's name is
    // refused like a wrong one.
    const other = await p.call('login', { account: 'qr10002', token: cred.token })
    expect(other.ok).toBe(false)
    // The refused logins leave the connection open but not logged in, so an ordinary operation
    // gets 401. The correct login then goes through on this same socket.
    expect((await p.call('conversation.list', {})).error?.code).toBe(401)
    await p.ok('login', { account: cred.account, token: cred.token })
    await p.event('dataSync', (d) => d.state === 3)
    expect(p.eventsNamed('dataSync').map((d) => d.state)).toEqual([2, 3])
  })

  it('stores IM tokens only hashed', async () => {
    const cred = await imCredentials(BOSS)
    expect(cred).toMatchObject({ account: 'qr10001', appKey: expect.any(String) })
    const rows = sb.ctx.db.prepare('SELECT token_hash FROM im_tokens').all() as { token_hash: string }[]
    // One token was asked for on a fresh database, hence one row. The plain token must not appear
    // in it, not even as a part of the stored text.
    expect(rows.length).toBe(1)
    expect(rows[0].token_hash).not.toContain(cred.token)
    expect((await http('GET', '/im/token', null)).code).toBe(-1)
  })
})

describe('teams and membership', () => {
  it('makes invitees members at once and shows the team in both lists; outsiders read and write nothing', async () => {
    const boss = await peer(BOSS)
    const merc = await peer(MERC)
    const outsider = await peer(NEWBIE)
    const teamId = await team(boss, [merc.account])
    // Once this event is in, the invitee's side has the conversation, so the lists below are not
    // asked for too early.
    await merc.event('conversationCreated')
    // A conversation id begins with the account that looks at it, so one team has a different id
    // for each member: qr10001|2|team for the owner and qr10002|2|team for the invitee.
    const cid = (acc: string) => `${acc}|2|${teamId}`
    const members = await merc.ok('team.members', { teamId, teamType: 1, queryOption: { roleQueryType: 0, onlyChatBanned: false, direction: 1, limit: 3, nextToken: '' } })
    expect(members.memberList.map((m: any) => m.accountId)).toEqual([boss.account, merc.account])
    for (const p of [boss, merc]) {
      const list = await p.ok('conversation.list', { offset: 0, limit: 100 })
      expect(list.conversationList.map((c: any) => c.conversationId)).toEqual([cid(p.account)])
    }

    // The outsider puts its own account in front of the team id, so these calls are refused for
    // missing membership and not for a foreign conversation id; the last call covers that other
    // case. The answers are collected with their ok flag instead of being unwrapped, which lets
    // one loop check them.
    const refusals = await Promise.all([
      outsider.call('message.list', { option: { conversationId: cid(outsider.account), limit: 10 } }),
      outsider.call('message.send', { conversationId: cid(outsider.account), message: { messageClientId: 'x1', messageType: 0, text: 'hi' } }),
      outsider.call('team.members', { teamId, teamType: 1 }),
      outsider.call('team.get', { teamId, teamType: 1 }),
      outsider.call('conversation.create', { conversationId: cid(outsider.account) }),
      outsider.call('team.invite', { teamId, teamType: 1, inviteeParams: { inviteeAccountIds: [outsider.account] } }),
      outsider.call('team.update', { teamId, teamType: 1, updateTeamInfoParams: { serverExtension: '{}' } }),
      // another account's conversation id is refused even for a member's team
      outsider.call('message.list', { option: { conversationId: cid(boss.account), limit: 10 } }),
    ])
    for (const r of refusals) expect(r.ok).toBe(false)
    // The lookup by several ids does not fail for an outsider: it leaves the team out, so the
    // answer is an empty list.
    expect(await outsider.ok('team.getByIds', { teamIds: [teamId], teamType: 1 })).toEqual([])
    expect(outsider.eventsNamed('receiveMessages')).toEqual([])
  })

  it('lets members invite and rewrite the extension only when the team allows it', async () => {
    const boss = await peer(BOSS)
    const merc = await peer(MERC)
    const open = await team(boss, [merc.account])
    // Settings left out count as closed: with no inviteMode and no updateExtensionMode, a plain
    // member gets 403 for the same calls that the open team lets through.
    const strict = await team(boss, [merc.account], { teamType: 1, agreeMode: 1 })
    await merc.ok('team.update', { teamId: open, teamType: 1, updateTeamInfoParams: { serverExtension: '{"fee":"12"}' } })
    expect((await boss.ok('team.get', { teamId: open, teamType: 1 })).serverExtension).toBe('{"fee":"12"}')
    expect((await merc.call('team.update', { teamId: strict, teamType: 1, updateTeamInfoParams: { serverExtension: '{}' } })).error?.code).toBe(403)
    expect((await merc.call('team.invite', { teamId: strict, teamType: 1, inviteeParams: { inviteeAccountIds: ['qr10003'] } })).error?.code).toBe(403)
    // the item's parties are in from the start: only customer service joins later
    const service = imAccountOf(imServiceOf(sb.ctx).records.serviceUids()[0])
    // The second list mixes customer service with a stranger and is refused like the others, so
    // one permitted account does not carry another in. The third names an account beyond the ones
    // used here and gets the same answer.
    for (const strangers of [['qr10003'], [service, 'qr10003'], ['qr999999']]) {
      expect((await merc.call('team.invite', { teamId: open, teamType: 1, inviteeParams: { inviteeAccountIds: strangers } })).error).toEqual({
        code: 403,
        desc: '只能邀请客服加入会话',
      })
    }
    expect(await merc.ok('team.invite', { teamId: open, teamType: 1, inviteeParams: { inviteeAccountIds: [service] } })).toEqual([])
    // The socket carries the team id as text, while the service's own method takes a number. The
    // list holds the two parties and customer service, so none of the refused strangers got in.
    expect(imServiceOf(sb.ctx).memberAccounts(Number(open))).toEqual([boss.account, merc.account, service])
  })

  it('keeps invitees out until they agree when the team asks for agreement', async () => {
    const boss = await peer(BOSS)
    const teamId = await team(boss, ['qr10002'], { teamType: 1, agreeMode: 0 })
    // The members are read from the service itself, since the invitee has no socket in this test.
    // With agreeMode 0 only the owner is in, although the invitee was named at creation.
    expect(imServiceOf(sb.ctx).memberAccounts(Number(teamId))).toEqual(['qr10001'])
  })
})

describe('messages', () => {
  it('delivers, counts unread until the conversation is current, applies the word list and lets only the sender revoke', async () => {
    const boss = await peer(BOSS)
    const merc = await peer(MERC)
    const teamId = await team(boss, [merc.account])
    const bossCid = `${boss.account}|2|${teamId}`
    const mercCid = `${merc.account}|2|${teamId}`
    const sent = await boss.ok('message.send', {
      conversationId: bossCid,
      message: { messageClientId: 'c-1', messageType: 0, text: '加我微信聊' },
      params: { messageConfig: { readReceiptEnabled: true }, clientAntispamEnabled: true, clientAntispamReplace: '******' },
    })
    // Twelve stars are two replacements of six: two listed words are found in the first four
    // characters and each is replaced whole, which leaves only the last character. The sender gets
    // the replaced text back too, not the one it typed.
    expect(sent.message).toMatchObject({ text: '************聊', isSelf: true, conversationId: bossCid, senderId: boss.account })
    // The event is picked by its client id, which the receiver sees unchanged, while
    // conversationId and isSelf are given from the receiver's own side.
    const got = await merc.event('receiveMessages', (d) => d[0].messageClientId === 'c-1')
    expect(got.data[0]).toMatchObject({ isSelf: false, conversationId: mercCid, text: '************聊' })
    const changed = await merc.event('conversationChanged', (d) => d[0].unreadCount === 1)
    expect(changed.data[0].lastMessage).toMatchObject({ messageType: 0, text: '************聊' })
    await merc.event('totalUnreadCountChanged', (n) => n === 1)
    // A message does not count as unread for the account that sent it.
    expect((await boss.ok('conversation.list', {})).conversationList[0].unreadCount).toBe(0)

    // Making the conversation current takes the unread total from 1 to 0, and c-2 must leave it
    // there. The total is asked for only after c-2 has arrived; an earlier 0 would prove nothing.
    await merc.ok('conversation.setCurrent', { conversationId: mercCid })
    expect((await merc.ok('conversation.list', {})).totalUnreadCount).toBe(0)
    await boss.ok('message.send', { conversationId: bossCid, message: { messageClientId: 'c-2', messageType: 0, text: '在吗' } })
    await merc.event('receiveMessages', (d) => d[0].messageClientId === 'c-2')
    expect((await merc.ok('conversation.list', {})).totalUnreadCount).toBe(0)
    await merc.ok('conversation.setCurrent', { conversationId: null })

    // The message is presented under the receiver's own conversation id, so the 403 is about who
    // sent it and not about an id that belongs to someone else.
    const forbidden = await merc.call('message.revoke', { message: { ...sent.message, conversationId: mercCid } })
    expect(forbidden.error?.code).toBe(403)
    await boss.ok('message.revoke', { message: sent.message })
    const note = await merc.event('messageRevokeNotifications')
    // The notice names the conversation by the receiver's id, though the sender revoked the
    // message under its own. The sender's socket is told as well.
    expect(note.data[0]).toMatchObject({ revokeAccountId: boss.account, messageRefer: { messageClientId: 'c-1', conversationId: mercCid } })
    await boss.event('messageRevokeNotifications')
    // A message can be revoked once; the repeat is refused even for its sender.
    expect((await boss.call('message.revoke', { message: sent.message })).ok).toBe(false)
    const history = await merc.ok('message.list', { option: { conversationId: mercCid, limit: 100, direction: 0 } })
    // Type 5 entries are notices and not sent by a client, so they are set aside. Of the two texts
    // only c-2 is left, which shows that the revoked one is gone from the history.
    expect(history.filter((m: any) => m.messageType !== 5).map((m: any) => m.messageClientId)).toEqual(['c-2'])
  })

  it('refuses empty texts and pictures that are not uploads of this sandbox', async () => {
    const boss = await peer(BOSS)
    const teamId = await team(boss, ['qr10002'])
    const cid = `${boss.account}|2|${teamId}`
    mkdirSync(join(dir, 'im'), { recursive: true })
    // The file only has to exist in the upload directory: these four bytes begin a PNG signature
    // but make no picture, and the accepted cases below still pass.
    writeFileSync(join(dir, 'im', 'abc123.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Turns the socket address back into the server's HTTP origin. The first replace changes only
    // the scheme, the first 'ws' in the text, so the path is still whole for the second one to cut
    // off.
    const origin = url.replace('ws', 'http').replace('/im/ws', '')
    const send = (clientId: string, message: Record<string, unknown>) => boss.call('message.send', { conversationId: cid, message: { messageClientId: clientId, ...message } })
    // A picture passes as a bare upload path or as a full address on the server's own origin,
    // where localhost counts as another name for the loopback address. The file must exist as
    // well: missing.png has a well-formed path and is refused. A client may not send type 5
    // itself.
    const cases: [Record<string, unknown>, boolean][] = [
      [{ messageType: 0, text: '   ' }, false],
      // marks that show nothing make no text either
      [{ messageType: 0, text: '\u200b\u200d\ufeff' }, false],
      [{ messageType: 0, text: '\u0000\u0000' }, false],
      [{ messageType: 0, text: '\u200b在' }, true],
      [{ messageType: 1, attachment: { url: 'https://evil.example/uploads/im/abc123.png' } }, false],
      [{ messageType: 1, attachment: { url: '/uploads/im/missing.png' } }, false],
      [{ messageType: 1, attachment: { url: '/uploads/../secrets.png' } }, false],
      [{ messageType: 1, attachment: { url: 'javascript:alert(1)' } }, false],
      [{ messageType: 5, text: 'fake notice' }, false],
      [{ messageType: 1, attachment: { url: `${origin}/uploads/im/abc123.png`, name: 'a.png' } }, true],
      [{ messageType: 1, attachment: { url: `${origin.replace('127.0.0.1', 'localhost')}/uploads/im/abc123.png` } }, true],
      [{ messageType: 1, attachment: { url: '/uploads/im/abc123.png' } }, true],
    ]
    // Every case gets a client id of its own, p-0, p-1 and so on, because a repeated id would be
    // taken for a resend of the earlier message. The JSON text tells which case failed.
    for (const [i, [message, ok]] of cases.entries()) expect((await send(`p-${i}`, message)).ok, JSON.stringify(message)).toBe(ok)
  })

  it('clears history for one account only and deletes conversations with or without their messages', async () => {
    const boss = await peer(BOSS)
    const merc = await peer(MERC)
    const teamId = await team(boss, [merc.account])
    const bossCid = `${boss.account}|2|${teamId}`
    const mercCid = `${merc.account}|2|${teamId}`
    await boss.ok('message.send', { conversationId: bossCid, message: { messageClientId: 'h-1', messageType: 0, text: '一' } })
    await merc.ok('message.clearHistory', { option: { conversationId: mercCid, onlineSync: true } })
    expect(await merc.ok('message.list', { option: { conversationId: mercCid, limit: 100 } })).toEqual([])
    // The owner still finds h-1: clearing works on one account's view of the team's messages and
    // does not remove them for the others.
    expect((await boss.ok('message.list', { option: { conversationId: bossCid, limit: 100 } })).some((m: any) => m.messageClientId === 'h-1')).toBe(true)

    await boss.ok('conversation.delete', { conversationId: bossCid, clearMessage: false })
    await boss.event('conversationDeleted', (ids) => ids[0] === bossCid)
    expect((await boss.ok('conversation.list', {})).conversationList).toEqual([])
    // an arriving message brings the conversation back, with the old messages still there
    await merc.ok('message.send', { conversationId: mercCid, message: { messageClientId: 'h-2', messageType: 0, text: '二' } })
    await boss.event('conversationCreated')
    const back = (await boss.ok('conversation.list', {})).conversationList
    expect(back).toHaveLength(1)
    expect(back[0].unreadCount).toBe(1)
    // Had the deletion taken the old messages along, h-2 would stand nearly alone. More than two
    // entries means that the history still reaches back past it.
    expect((await boss.ok('message.list', { option: { conversationId: bossCid, limit: 100 } })).length).toBeGreaterThan(2)
    // The answer lists the ids that failed, so the unknown team comes back while the valid
    // conversation is deleted all the same. With clearMessage true its messages go too, unlike the
    // deletion with false above.
    const failed = await boss.ok('conversation.deleteByIds', { conversationIds: [bossCid, `${boss.account}|2|39999999`], clearMessage: true })
    expect(failed.map((f: any) => f.conversationId)).toEqual([`${boss.account}|2|39999999`])
    expect(await boss.ok('message.list', { option: { conversationId: bossCid, limit: 100 } })).toEqual([])
  })

  it('tells members about a dismissed team and keeps its messages', async () => {
    const boss = await peer(BOSS)
    const merc = await peer(MERC)
    const teamId = await team(boss, [merc.account])
    await boss.ok('message.send', { conversationId: `${boss.account}|2|${teamId}`, message: { messageClientId: 'd-1', messageType: 0, text: '再见' } })
    // The dismissal comes in over HTTP without a user token, not from a member's socket, so the
    // member learns of it through the event.
    const r = await http('POST', '/sandbox/im/dismiss-team', null, { teamid: teamId })
    expect(r.code).toBe(0)
    const ev = await merc.event('teamDismissed')
    expect(ev.data).toMatchObject({ teamId, isValidTeam: false })
    // A dismissed team is closed for writing but not for reading: the new message is refused,
    // while the list still holds the earlier one.
    expect((await merc.call('message.send', { conversationId: `${merc.account}|2|${teamId}`, message: { messageClientId: 'd-2', messageType: 0, text: '?' } })).ok).toBe(false)
    expect((await merc.ok('message.list', { option: { conversationId: `${merc.account}|2|${teamId}`, limit: 10 } })).some((m: any) => m.text === '再见')).toBe(true)
  })
})

describe('bad frames', () => {
  it('answers an error for each bad frame and keeps serving the connection', async () => {
    const boss = await peer(BOSS)
    // Each frame stands beside the id its answer must carry. It is null where no usable id can be
    // read: text that is not JSON, an array, a missing id, an object as id, and binary data. The
    // op toString has to be refused as unknown although plain objects inherit a property of that
    // name, and a second login on a logged-in socket is an error as well.
    const cases: [string | Buffer, number | string | null][] = [
      ['not json', null],
      ['[1,2]', null],
      ['{"op":"ping"}', null],
      ['{"id":{},"op":"ping"}', null],
      [JSON.stringify({ id: 1, op: 'no.such' }), 1],
      [JSON.stringify({ id: 2, op: 'toString' }), 2],
      [JSON.stringify({ id: 3, op: 'conversation.list', args: 'x' }), 3],
      [JSON.stringify({ id: 4, op: 'conversation.create', args: { conversationId: 'a|b' } }), 4],
      [JSON.stringify({ id: 5, op: 'conversation.create', args: { conversationId: 'qr10001|1|10002' } }), 5],
      [JSON.stringify({ id: 6, op: 'message.send', args: { conversationId: 'qr10001|2|1', message: { messageClientId: 'x', messageType: 0, text: 'a'.repeat(5001) } } }), 6],
      [JSON.stringify({ id: 7, op: 'team.get', args: { teamId: '1; DROP TABLE im_teams' } }), 7],
      [JSON.stringify({ id: 8, op: 'user.list', args: { accountIds: [1, 2] } }), 8],
      [JSON.stringify({ id: 9, op: 'team.members', args: { teamId: '30000001', queryOption: { limit: -1 } } }), 9],
      [JSON.stringify({ id: 10, op: 'login', args: { account: 'qr10001', token: 'again' } }), 10],
      [Buffer.from([1, 2, 3]), null],
    ]
    // The frames go one after another over the same socket, so each answer also proves that the
    // frame before it did not end the connection.
    for (const [frame, id] of cases) {
      const reply = await boss.sendRaw(frame, id)
      expect(reply.ok, String(frame)).toBe(false)
      expect(reply.error?.code, String(frame)).toBeGreaterThanOrEqual(300)
      // An answer without an id and one with a null id count as the same here.
      expect(reply.id ?? null).toBe(id)
    }
    expect(await boss.ok('ping')).toMatchObject({ now: expect.any(Number) })
    // Three ids give one record: the repeated account is answered once and the unknown one is left
    // out without an error.
    expect(await boss.ok('user.list', { accountIds: ['qr10002', 'qr10002', 'nobody'] })).toEqual([expect.objectContaining({ accountId: 'qr10002', name: expect.any(String) })])
  })
})

describe('reconnection', () => {
  it('syncs anew after a dropped connection and loses no message, also one resent after the drop', async () => {
    const boss = await peer(BOSS)
    let merc = await peer(MERC)
    const teamId = await team(boss, [merc.account])
    await merc.event('conversationCreated')
    // Taken once the conversation has reached the member, so that only what happens from here on
    // counts as news at the next login.
    const since = clock
    // Ends the connection without a closing handshake, as a lost network would. The short wait
    // after it gives the server time to notice, so the three messages are sent while the member
    // has no socket.
    merc.ws.terminate()
    await new Promise((r) => setTimeout(r, 50))
    for (const [i, text] of ['一', '二', '三'].entries()) {
      await boss.ok('message.send', { conversationId: `${boss.account}|2|${teamId}`, message: { messageClientId: `r-${i}`, messageType: 0, text } })
    }
    merc = await peer(MERC, since)
    expect(merc.eventsNamed('dataSync').map((d) => d.state)).toEqual([2, 3])
    // Each event carries a list of conversations, hence the flattening. The three missed messages
    // must show as a single change with an unread count of 3, not as three changes.
    const changed = merc.eventsNamed('conversationChanged').flat()
    expect(changed).toEqual([expect.objectContaining({ conversationId: `${merc.account}|2|${teamId}`, unreadCount: 3 })])
    const list = await merc.ok('message.list', { option: { conversationId: `${merc.account}|2|${teamId}`, limit: 100, direction: 0 } })
    // Direction 0 lists the newest message first, so the texts come back in the reverse of the
    // order they were sent in.
    expect(list.filter((m: any) => m.messageType === 0).map((m: any) => m.text)).toEqual(['三', '二', '一'])

    // a send whose answer was lost is resent with the same client id after the reconnection: stored once
    const bossCid = `${boss.account}|2|${teamId}`
    const first = await boss.ok('message.send', { conversationId: bossCid, message: { messageClientId: 'again', messageType: 0, text: '一次' } })
    const second = await boss.ok('message.send', { conversationId: bossCid, message: { messageClientId: 'again', messageType: 0, text: '一次' } })
    // The resend is answered as a success with the server id of the first message, so a client
    // that lost the first answer can settle its message without sending it under a new id.
    expect(second.message.messageServerId).toBe(first.message.messageServerId)
    const all = await boss.ok('message.list', { option: { conversationId: bossCid, limit: 100 } })
    expect(all.filter((m: any) => m.messageClientId === 'again')).toHaveLength(1)
  })

  it('pushes events to every connection of an account', async () => {
    const boss = await peer(BOSS)
    const mercA = await peer(MERC)
    const mercB = await peer(MERC)
    const teamId = await team(boss, [mercA.account])
    await boss.ok('message.send', { conversationId: `${boss.account}|2|${teamId}`, message: { messageClientId: 'm-1', messageType: 0, text: '你好' } })
    // The two peers are separate sockets of one account and are waited on separately, so delivery
    // to just one of them would fail here.
    for (const p of [mercA, mercB]) await p.event('receiveMessages', (d) => d[0].messageClientId === 'm-1')
  })
})

describe('customer service by hand', () => {
  it('logs in to the app with its demo account, sees the conversations it was invited to and answers', async () => {
    const login = (await sb.app.inject({ method: 'POST', url: '/login/login', payload: { name: 'kefu', password: 'Kefu1234' } })).json()
    expect(login.code).toBe(0)
    // The uid is read from the table because this file does not fix it, unlike those of the three
    // accounts at the top.
    const csUid = sb.ctx.db.prepare('SELECT uid FROM im_service_accounts').get() as { uid: number }
    const boss = await peer(BOSS)
    const teamId = await team(boss, [`qr${csUid.uid}`])
    // The invitation alone brings the greeting: the test has not opened a socket for the service
    // account yet. Asking for type 0 passes over notices.
    const greeting = await boss.event('receiveMessages', (d) => d[0].senderId === `qr${csUid.uid}` && d[0].messageType === 0)
    expect(greeting.data[0].text).toContain('客服')

    // The IM token is fetched with the session of the password login and not with an issued one,
    // so the test walks a person's whole path: login, session, IM token, socket.
    const cred = (await sb.app.inject({ method: 'GET', url: '/im/token', headers: { authorization: `Bearer ${login.data.token}` } })).json().data
    const cs = await WsPeer.open(url)
    peers.push(cs)
    await cs.ok('login', { account: cred.account, token: cred.token })
    // The team was created before this socket existed, so the conversation has to come from what
    // the service stored and not from an event.
    const list = await cs.ok('conversation.list', {})
    expect(list.conversationList.map((c: any) => c.conversationId)).toEqual([`${cred.account}|2|${teamId}`])
    await cs.ok('message.send', { conversationId: `${cred.account}|2|${teamId}`, message: { messageClientId: 'cs-1', messageType: 0, text: '已为您查询' } })
    await boss.event('receiveMessages', (d) => d[0].messageClientId === 'cs-1')
  })
})

describe('what the service refuses', () => {
  // Puts a file straight into the upload directory, since the address checks accept an upload path
  // only when its file exists.
  const upload = () => {
    mkdirSync(join(dir, 'im'), { recursive: true })
    writeFileSync(join(dir, 'im', 'pic001.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  }

  it('creates only the teams the server planned, with the planned counterpart, once', async () => {
    const boss = await peer(BOSS)
    // Unlike the team helper, this one adds no plan, so the service's own rule decides.
    const create = (name: string, invitees: string[]) => boss.call('team.create', { createTeamParams: { name, ...TEAM_SETTINGS }, inviteeAccountIds: invitees })
    // an account of its own making: "官方客服" pulling anyone in
    expect((await create('官方客服', ['qr10002'])).error).toEqual({ code: 403, desc: '只能为商品、需求、订单或客服咨询建立会话' })
    seedItems(sb.ctx.db, clock, { buyer: BOSS, seller: MERC })
    // Asking for the team of an offer makes the server plan it, and the answer gives the team name
    // and the counterpart's account to use. The attempt with qr10003 fails without using up the
    // plan, as the next call with qr10002 succeeds. That success spends it, so the same call is
    // refused afterwards.
    const plan = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, thirdUid: MERC, goodsNo: '990001' })
    expect(plan.data.imThirdUid).toBe('qr10002')
    expect((await create(plan.data.teamname, ['qr10003'])).ok).toBe(false)
    expect((await create(plan.data.teamname, ['qr10002'])).ok).toBe(true)
    expect((await create(plan.data.teamname, ['qr10002'])).ok).toBe(false)
  })

  it('takes pictures only from its own origin, whatever Host the connection named', async () => {
    upload()
    const cred = await imCredentials(BOSS)
    // The Host header is set when the connection is opened, so this client names a foreign host
    // from the start. If the service took its origin from there, the first picture below would
    // pass and the second would not.
    const forged = await WsPeer.open(url, { host: 'evil.example' })
    peers.push(forged)
    await forged.ok('login', { account: cred.account, token: cred.token })
    // This peer was not made by the peer helper, so its account is attached here for the team
    // helper to read.
    const teamId = await team(Object.assign(forged, { account: cred.account }), ['qr10002'])
    const cid = `${cred.account}|2|${teamId}`
    const send = (id: string, u: string) => forged.call('message.send', { conversationId: cid, message: { messageClientId: id, messageType: 1, attachment: { url: u } } })
    expect((await send('f1', 'http://evil.example/uploads/im/pic001.png')).error).toEqual({ code: 400, desc: '图片地址不正确' })
    const own = url.replace('ws', 'http').replace('/im/ws', '')
    expect((await send('f2', `${own}/uploads/im/pic001.png`)).ok).toBe(true)
  })

  it('takes team avatars that are uploads or web pictures, never scripts', async () => {
    upload()
    const boss = await peer(BOSS)
    const teamId = await team(boss, ['qr10002'])
    const avatar = (a: string) => boss.call('team.update', { teamId, teamType: 1, updateTeamInfoParams: { avatar: a } })
    // In the third address the part before the @ is a user name and password, so the host is
    // really x and not the name that stands first. The last one is a proper upload path whose file
    // does not exist.
    for (const bad of ['javascript:alert(1)', 'data:image/svg+xml,<svg onload=alert(1)>', 'http://evil.example:80@x/', '/uploads/im/none.png']) {
      expect((await avatar(bad)).error, bad).toEqual({ code: 400, desc: '群头像地址不正确' })
    }
    // A team avatar may come from another site, which a picture in a message may not.
    for (const good of ['https://img.example.com/a.png', '/uploads/im/pic001.png', '']) expect((await avatar(good)).ok, good).toBe(true)
    // The plan is there so that the create call cannot fail for want of one: the 400 is then about
    // the avatar, where a missing plan would give 403.
    imServiceOf(sb.ctx).plans.add(boss.account, '头像', [], clock)
    expect((await boss.call('team.create', { createTeamParams: { name: '头像', teamType: 1, avatar: 'javascript:alert(1)' } })).error?.code).toBe(400)
  })
})

describe('the socket limits', () => {
  beforeEach(async () => {
    // The outer setup has already started a server, which gives way here to one with tight limits.
    // At 0.001 per second a spent frame or message comes back after 1000 seconds, so within a test
    // the bursts are all there is: five frames and two messages.
    await sb.app.close()
    sb = await createServer({
      passwordCost: 16,
      dbFile: ':memory:',
      uploadDir: dir,
      demo: true,
      delays: { review: 0, settle: 0, payout: 0 },
      now: () => ++clock,
      imLimits: { loginTimeoutMs: 150, frames: { burst: 5, perSecond: 0.001 }, messages: { burst: 2, perSecond: 0.001 }, socketsPerAccount: 2 },
    })
    url = (await sb.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
  })

  it('closes a connection that does not log in, and keeps one that does', async () => {
    const idle = await WsPeer.open(url)
    // The listener is attached before the other account logs in, because the 150 ms may run out
    // during that login and the close event would then be missed.
    const closed = new Promise<number>((r) => idle.ws.once('close', (code) => r(code)))
    const busy = await peer(BOSS)
    expect(await closed).toBe(4008)
    // Another 200 ms is longer than the 150 ms allowed for a login, so the second socket is past
    // its own deadline too when it is found open.
    await new Promise((r) => setTimeout(r, 200))
    expect(busy.ws.readyState).toBe(busy.ws.OPEN)
  })

  it('answers frames beyond the limit with a clear error, messages sooner than other frames', async () => {
    const boss = await peer(BOSS)
    const teamId = await team(boss, ['qr10002'])
    const cid = `${boss.account}|2|${teamId}`
    const send = (i: number) => boss.call('message.send', { conversationId: cid, message: { messageClientId: `r${i}`, messageType: 0, text: '刷屏' } })
    // Sent one at a time, so that the third is certain to be the one over the burst of two.
    const answers = [await send(1), await send(2), await send(3)]
    expect(answers.map((a) => a.ok)).toEqual([true, true, false])
    expect(answers[2]).toMatchObject({ id: expect.any(Number), error: { code: 429, desc: '操作过于频繁，请稍后再试' } })
    // The socket has used up its five frames: the login, team.create and three sends, the refused
    // one included. The ping is the sixth.
    expect((await boss.call('ping')).error?.code).toBe(429)
  })

  it('counts the frames and messages of an account over all its sockets, also in a burst', async () => {
    const [a, b] = [await peer(BOSS), await peer(BOSS)]
    const teamId = await team(a, ['qr10002'])
    const cid = `${a.account}|2|${teamId}`
    // Each socket sends two messages, which is within the burst of two if sockets were counted
    // apart, and all four would pass. Counted for the account, two pass and two get 429. Which two
    // is left open, since they are sent together.
    const sends = await Promise.all(
      [a, b, a, b].map((p, i) => p.call('message.send', { conversationId: cid, message: { messageClientId: `m${i}`, messageType: 0, text: '刷屏' } })),
    )
    expect(sends.filter((r) => r.ok)).toHaveLength(2)
    expect(sends.filter((r) => r.error?.code === 429)).toHaveLength(2)
    // five frames for the account: team.create and the four sends took them all
    const pings = await Promise.all([a, b, a, b].map((p) => p.call('ping')))
    // The second socket has sent only its login and two messages, so on its own it would have
    // frames left. Its refusal comes from the account's count.
    expect(pings.map((r) => r.error?.code)).toEqual([429, 429, 429, 429])
    // another account is not held
    expect((await (await peer(MERC)).call('ping')).ok).toBe(true)
  })

  it.each([
    ['two', 2],
    ['one', 1],
  ])('lets the newest login take the place of the oldest socket beyond a bound of %s, and pushes to the newest', async (_n, bound) => {
    // Changes the bound on the options of the running server, ahead of the logins it is meant for.
    sb.ctx.options.imLimits.socketsPerAccount = bound
    // This list hides the shared one inside the test. The peer helper still adds every socket to
    // the shared list, so the teardown closes them.
    const peers: Awaited<ReturnType<typeof peer>>[] = []
    const closed: Promise<number>[] = []
    for (let i = 0; i < 3; i++) {
      const p = await peer(BOSS)
      peers.push(p)
      // Attached right after each login, because the next login may already push this socket out.
      closed.push(new Promise<number>((r) => p.ws.once('close', (code) => r(code))))
    }
    const rest = peers.slice(-bound)
    // Of three logins with a bound of 2, the first is closed and the last two stay; with a bound
    // of 1, the first two are closed and the last stays. The displaced sockets get close code
    // 4009, unlike the 4008 of a login that never came.
    expect(await Promise.all(closed.slice(0, -bound))).toEqual(peers.slice(0, -bound).map(() => 4009))
    expect(imServiceOf(sb.ctx).connectionCount('qr10001')).toBe(bound)
    expect(await Promise.all(rest.map(async (p) => (await p.call('ping')).ok))).toEqual(rest.map(() => true))
    // what the account is told reaches every socket still in
    imServiceOf(sb.ctx).notify(['qr10001'], 'changed')
    await Promise.all(rest.map((p) => p.event('receiveCustomNotifications', () => true)))
  })
})
