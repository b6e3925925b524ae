// The im store's list against a scripted SDK: paging, one event's work, coalesced and failed lookups.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { V2NIMLocalConversation, V2NIMTeam, V2NIMUser } from '@/im/sdk/types'

type Fn = (...a: any[]) => void
const OWN = 'qr1'

/** A scripted client: `teams` of `qr1` with one other party each, their conversations, and the calls made. */
function fakeSdk(count: number) {
  // One listener map backs every service that spreads or uses this emitter, so an emitted event
  // reaches its handlers whichever service they subscribed on.
  const listeners = new Map<string, Set<Fn>>()
  const emitter = {
    on: (e: string, fn: Fn) => void (listeners.get(e) ?? listeners.set(e, new Set()).get(e)!).add(fn),
    off: (e: string, fn: Fn) => void listeners.get(e)?.delete(fn),
  }
  const emit = (e: string, ...args: unknown[]) => listeners.get(e)?.forEach((fn) => fn(...args))
  // updateTime grows with the index, so a higher number means a newer conversation: conv(5) gets
  // 1005 unless a test passes its own time.
  const conv = (i: number, updateTime = 1000 + i): V2NIMLocalConversation => ({ conversationId: `${OWN}|2|${i}`, type: 2, unreadCount: 0, updateTime })
  // Reversed so that the newest comes first: with 250 conversations, offset 0 starts at 249 and
  // the first 100 end at 150.
  const list = Array.from({ length: count }, (_, i) => conv(i)).reverse()
  // Fifty names beyond the count let a test create conversations the list did not start with:
  // fakeSdk(2) still knows u30. OWN has no entry here.
  const names = new Map<string, string>(Array.from({ length: count + 50 }, (_, i) => [`u${i}`, `玩家${i}`]))
  // Read at the moment of each call, so a test can flip a flag midway and affect only later
  // lookups.
  const refuse = { users: false, members: false }
  let pageGate: Promise<void> | null = null
  const sdk = {
    emit,
    conv,
    names,
    refuse,
    holdPages: (gate: Promise<void>) => (pageGate = gate),
    V2NIMLoginService: { ...emitter, login: vi.fn(async () => {}), logout: vi.fn(async () => {}) },
    V2NIMLocalConversationService: {
      ...emitter,
      getConversationList: vi.fn(async (offset: number, limit: number) => {
        // The first page never waits; only later offsets are held, which lets a test look at the
        // list while paging is still under way.
        if (offset > 0 && pageGate) await pageGate
        const page = list.slice(offset, offset + limit)
        // The returned offset is where the next read begins. For 250 rows read 100 at a time it is
        // 100, 200, then 250, and only the last has finished set.
        return { offset: offset + page.length, finished: offset + page.length >= list.length, conversationList: page }
      }),
      getTotalUnreadCount: () => 0,
      setCurrentConversation: vi.fn(async () => {}),
      deleteConversation: vi.fn(async () => {}),
    },
    V2NIMTeamService: {
      ...emitter,
      getTeamInfoByIds: vi.fn(async (ids: string[]): Promise<V2NIMTeam[]> => {
        // An oversized batch rejects instead of being cut short, so a store that stops splitting
        // its ids fails the tests.
        if (ids.length > 100) throw new Error('too many')
        return ids.map((teamId) => ({ teamId, teamType: 1, name: `队${teamId}`, ownerAccountId: OWN, serverExtension: JSON.stringify({ title: `单${teamId}` }) }))
      }),
      getTeamMemberList: vi.fn(async (teamId: string) => {
        if (refuse.members) throw Object.assign(new Error('操作过于频繁，请稍后再试'), { code: 429 })
        // Team 7 has the members qr1 and u7, and the tests expect its row to carry the name of u7,
        // not the team's own 队7.
        return { finished: true, nextToken: '', memberList: [OWN, `u${teamId}`].map((accountId) => ({ teamId, teamType: 1, accountId, memberRole: 0 })) }
      }),
    },
    V2NIMUserService: {
      getUserList: vi.fn(async (ids: string[]): Promise<V2NIMUser[]> => {
        if (refuse.users) throw Object.assign(new Error('操作过于频繁，请稍后再试'), { code: 429 })
        if (ids.length > 150) throw new Error('too many')
        // Unknown ids are left out of the answer without an error, so a result can be shorter than
        // the request; asking for OWN yields no record.
        return ids.filter((id) => names.has(id)).map((accountId) => ({ accountId, name: names.get(accountId), avatar: `/a/${accountId}.png` }))
      }),
    },
    V2NIMNotificationService: emitter,
    V2NIMMessageService: emitter,
    V2NIMConversationIdUtil: { teamConversationId: (t: string) => `${OWN}|2|${t}` },
  }
  return sdk
}

/**
 * createNimInstance reads this variable when it is called, so each test must assign its fake
 * before initNIM runs.
 */
let sdk: ReturnType<typeof fakeSdk>
vi.mock('@/im/sdk', () => ({ createNimInstance: async () => sdk }))

import { keptRowsKey, useImStore } from './im'
import { entryOfConversation } from '@/features/message/sessions'

async function until(cond: () => boolean, what: string) {
  // Polls about every 5 ms for at most 500 rounds, then checks once more, so a condition met
  // during the last sleep still counts.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  if (!cond()) throw new Error(`timed out waiting for ${what}`)
}

/**
 * Returns right after the sync event, without waiting for rows or names; callers wait for those
 * with until.
 */
async function synced(count: number) {
  sdk = fakeSdk(count)
  const im = useImStore()
  await im.initNIM('key', OWN, 'token')
  sdk.emit('onDataSync', 1, 3)
  return im
}

const nameOf = (im: ReturnType<typeof useImStore>, teamId: string | number) => im.teamInfoMap[String(teamId)]?.name
/**
 * An empty list passes too, because every is true when there is nothing to test; a length check
 * beside it is what shows that rows arrived.
 */
const allNamed = (im: ReturnType<typeof useImStore>) => im.sessionList.every((c) => nameOf(im, c.conversationId.split('|')[2]) === `玩家${c.conversationId.split('|')[2]}`)

beforeEach(() => setActivePinia(createPinia()))

describe('the conversation list of a large account', () => {
  it('reads 250 conversations page by page, shows the first page at once, and names them in batched calls', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    sdk = fakeSdk(250)
    sdk.holdPages(gate)
    const im = useImStore()
    await im.initNIM('key', OWN, 'token')
    sdk.emit('onDataSync', 1, 3)
    await until(() => im.sessionList.length === 100 && allNamed(im), 'the first page, named')
    expect(im.sessionList[0].conversationId).toBe(`${OWN}|2|249`)
    open()
    await until(() => im.sessionList.length === 250 && allNamed(im), 'all 250, named')
    expect(sdk.V2NIMLocalConversationService.getConversationList.mock.calls.map((c) => c[0])).toEqual([0, 100, 200])
    expect(im.teamInfoMap['7'].serverExtension).toEqual({ title: '单7' })
    // 250 distinct other parties: users in calls of at most 150, never one by one
    expect(sdk.V2NIMUserService.getUserList.mock.calls.length).toBeLessThanOrEqual(4)
    // 250 other parties plus OWN make 251 distinct ids, which needs at least two calls at 150 ids
    // each.
    expect(new Set(sdk.V2NIMUserService.getUserList.mock.calls.flatMap((c) => c[0])).size).toBe(251)
  })

  it('applies one changed conversation to its row alone, without asking for anything', async () => {
    const im = await synced(120)
    await until(() => im.sessionList.length === 120 && allNamed(im), 'the named list')
    // A copy, so the comparison still holds the earlier order if the store changes its array in
    // place.
    const before = [...im.sessionList]
    const asked = () =>
      [sdk.V2NIMLocalConversationService.getConversationList, sdk.V2NIMTeamService.getTeamInfoByIds, sdk.V2NIMTeamService.getTeamMemberList, sdk.V2NIMUserService.getUserList].map(
        (f) => f.mock.calls.length,
      )
    const calls = asked()
    // 9999 is above the highest time in the list, 1119 for conversation 119, so this row must move
    // to the top.
    const changed = { ...sdk.conv(5, 9999), unreadCount: 1, lastMessage: { messageType: 0, text: '在吗' } }
    sdk.emit('onConversationChanged', [changed])
    // toBe compares identity: the list has to hold the emitted object itself, not a copy or a
    // reactive proxy of it.
    expect(im.sessionList[0]).toBe(changed)
    expect(im.sessionList.slice(1)).toEqual(before.filter((c) => c.conversationId !== changed.conversationId))
    // toEqual above would also accept equal copies; this checks that the untouched rows are still
    // the very same objects.
    expect(im.sessionList.slice(1).every((c, i) => c === before.filter((b) => b.conversationId !== changed.conversationId)[i])).toBe(true)
    sdk.emit('onConversationDeleted', [`${OWN}|2|6`])
    expect(im.sessionList.map((c) => c.conversationId)).not.toContain(`${OWN}|2|6`)
    // Gives a delayed lookup time to start, so that the unchanged call counts mean something.
    await new Promise((r) => setTimeout(r, 60))
    expect(asked()).toEqual(calls)
    expect(nameOf(im, 5)).toBe('玩家5')
  })

  it('looks up conversations arriving together in one call per kind', async () => {
    const im = await synced(3)
    await until(() => allNamed(im) && im.sessionList.length === 3, 'the named list')
    // mockClear drops the recorded calls but keeps the implementation, so only lookups caused by
    // the new conversations are counted.
    sdk.V2NIMTeamService.getTeamInfoByIds.mockClear()
    sdk.V2NIMUserService.getUserList.mockClear()
    for (let i = 10; i < 15; i++) sdk.emit('onConversationCreated', sdk.conv(i))
    await until(() => im.sessionList.length === 8 && allNamed(im), 'the five new rows, named')
    expect(sdk.V2NIMTeamService.getTeamInfoByIds.mock.calls).toEqual([[['14', '13', '12', '11', '10'], 1]])
    expect(sdk.V2NIMUserService.getUserList.mock.calls).toEqual([[['u14', 'u13', 'u12', 'u11', 'u10']]])
  })

  it('keeps the old name and avatar when a lookup is refused, and asks again with the next event', async () => {
    const im = await synced(2)
    await until(() => allNamed(im), 'the named list')
    sdk.refuse.members = true
    sdk.refuse.users = true
    await im.getAcctounInfo('1')
    expect(im.teamInfoMap['1']).toMatchObject({ name: '玩家1', avatar: '/a/u1.png' })
    // a new team's party cannot be asked for: its row waits without a name, the others keep theirs
    sdk.refuse.members = false
    sdk.emit('onConversationCreated', sdk.conv(30))
    await until(() => sdk.V2NIMUserService.getUserList.mock.calls.length === 2, 'the refused lookup')
    await new Promise((r) => setTimeout(r, 60))
    // Team 30 has an entry with an empty name, since its team record arrived and only the user
    // lookup was refused; a team with no entry would give undefined.
    expect([nameOf(im, 30), nameOf(im, 1), nameOf(im, 0)]).toEqual(['', '玩家1', '玩家0'])
    sdk.refuse.users = false
    // The event concerns conversation 0, yet it must also bring the name still owed to team 30.
    sdk.emit('onConversationChanged', [sdk.conv(0, 5000)])
    await until(() => nameOf(im, 30) === '玩家30', 'the name on the next event')
  })

  it('shows the rows the last start named at once, keeps them while a lookup is refused, and forgets them at logout', async () => {
    // A new Pinia does not empty localStorage, so rows kept by earlier tests have to be removed
    // here.
    localStorage.clear()
    let im = await synced(30)
    await until(() => im.sessionList.length === 30 && allNamed(im), 'the named list')
    // Reads im when called, so after the second start the same helper looks at the new store.
    const shown = (teamId: number) => entryOfConversation(`${OWN}|2|${teamId}`, im.teamInfoMap, undefined, im.keptRows)

    // the next start: the other party of team 5 was renamed meanwhile, and the users cannot be asked for
    setActivePinia(createPinia())
    sdk = fakeSdk(30)
    sdk.names.set('u5', '新名字')
    sdk.refuse.users = true
    im = useImStore()
    await im.initNIM('key', OWN, 'token')
    // Checked before onDataSync is emitted, so these values can only come from what the previous
    // start stored.
    expect([shown(5)?.name, shown(5)?.avatar, shown(29)?.serverExtension]).toEqual(['玩家5', '/a/u5.png', { title: '单29', fee: undefined }])
    sdk.emit('onDataSync', 1, 3)
    await until(() => sdk.V2NIMUserService.getUserList.mock.calls.length > 0, 'the refused lookup')
    await new Promise((r) => setTimeout(r, 60))
    expect(shown(5)?.name).toBe('玩家5')

    sdk.refuse.users = false
    sdk.emit('onConversationChanged', [sdk.conv(5, 9999)])
    await until(() => shown(5)?.name === '新名字', "this start's name")
    expect(JSON.parse(localStorage.getItem(keptRowsKey(OWN))!)['5']).toMatchObject({ name: '新名字', avatar: '/a/u5.png' })

    await im.endSession()
    expect(localStorage.getItem(keptRowsKey(OWN))).toBeNull()
  })

  it('names the newest rows without waiting for the lookups of the rest', async () => {
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    sdk = fakeSdk(100)
    // Taken before the two methods are replaced below, so the wrappers call the original mocks and
    // not themselves.
    const { getTeamInfoByIds: records, getTeamMemberList: members } = sdk.V2NIMTeamService
    // what is asked of the 60 oldest teams is answered only once the gate opens
    const old = (id: string) => Number(id) < 60
    // One old id holds back the whole batch: a call for 60 and 59 together would wait, so the
    // newest 40 must be asked for apart from the rest.
    sdk.V2NIMTeamService.getTeamInfoByIds = vi.fn(async (ids: string[]) => (ids.some(old) && (await gate), records(ids)))
    sdk.V2NIMTeamService.getTeamMemberList = vi.fn(async (teamId: string) => (old(teamId) && (await gate), members(teamId)))
    const im = useImStore()
    await im.initNIM('key', OWN, 'token')
    sdk.emit('onDataSync', 1, 3)
    await until(() => im.sessionList.length === 100 && im.sessionList.slice(0, 40).every((c) => nameOf(im, c.conversationId.split('|')[2])), 'the newest 40, named')
    // Undefined rather than an empty string: team 0 has no entry at all while its record is held.
    expect(nameOf(im, 0)).toBeUndefined()
    open()
    await until(() => allNamed(im), 'all 100, named')
  })
})
