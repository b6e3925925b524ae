// The im store and the team operations against the real sandbox IM service, listening on a free port.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch } from 'vue'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const toasts: string[] = []
const pushed: string[] = []
const loading = { shown: 0, hidden: 0 }
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => void toasts.push(o.title),
  showLoading: () => void loading.shown++,
  hideLoading: () => void loading.hidden++,
}))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  navigateTo: async (o: { url: string }) => void pushed.push(o.url),
  redirectTo: async (o: { url: string }) => void pushed.push('redirect:' + o.url),
  getCurrentPages: () => [{ route: 'pages/index/index', fullPath: '/pages/index/index', query: {} }],
}))

import { createServer, type Sandbox } from '../../server/app'
import { imServiceOf } from '../../server/im/service'
import { seedItems } from '../../server/im/fixtures'
import { coverPng } from '../../server/art/covers'
import { setStorageSync, removeStorageSync } from '@/platform'
import { resetRequestState } from '@/core/request'
import { useUserStore } from '@/stores/user'
import { useImStore } from './im'
import { openConversation, openServiceConversation, removeConversation, ensureTeamConversation, inviteService } from '@/features/message/team'
import { configureSandboxIm, createSandboxInstance } from '@/im/sdk/sandbox'
import type { NIMInstance } from '@/im/sdk/types'

const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003

let sb: Sandbox
let dir: string
let origin: string
const others: NIMInstance[] = []
let fetched: string[] = []

// IM runs over a real socket to the sandbox: under a loaded machine a login takes seconds, not milliseconds
async function waitFor(cond: () => boolean, what: string, ms = 10000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

function loginAs(uid: number) {
  setStorageSync('token', sb.ctx.issueToken(uid))
}

/** Another party's client, logged in directly with its own IM credentials. */
async function otherClient(uid: number): Promise<NIMInstance> {
  const res = await sb.app.inject({ method: 'GET', url: '/im/token', headers: { authorization: `Bearer ${sb.ctx.issueToken(uid)}` } })
  const { account, token, appKey } = res.json().data
  const nim = createSandboxInstance({ appkey: appKey, debugLevel: 'off', apiVersion: 'v2' }, { url: origin.replace('http', 'ws') + '/im/ws' })
  let synced = false
  nim.V2NIMLoginService.on('onDataSync', (_t: number, state: number) => (synced = state === 3))
  await nim.V2NIMLoginService.login(account, token, {})
  await waitFor(() => synced, 'the other client to sync')
  others.push(nim)
  return nim
}

async function started(uid: number) {
  loginAs(uid)
  const im = useImStore()
  await im.getTokenInitNIM()
  await waitFor(() => im.connectstate, 'data sync')
  return im
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-imc-'))
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, demo: true, delays: { review: 0, settle: 0, payout: 0 } })
  origin = await sb.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as any).happyDOM.setURL(origin + '/')
  seedItems(sb.ctx.db, Date.now(), { buyer: BOSS, seller: MERC })
  setActivePinia(createPinia())
  resetRequestState()
  toasts.length = 0
  pushed.length = 0
  loading.shown = loading.hidden = 0
  fetched = []
  const realFetch = globalThis.fetch
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    fetched.push(String(url).replace(origin, ''))
    return realFetch(url, init)
  })
})

afterEach(async () => {
  await useImStore().nimInstance?.V2NIMLoginService.logout()
  await Promise.all(others.splice(0).map((n) => n.V2NIMLoginService.logout()))
  vi.unstubAllGlobals()
  removeStorageSync('token')
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const calls = (path: string) => fetched.filter((u) => u.startsWith(path)).length

describe('im store', { timeout: 30000 }, () => {
  it('logs in, syncs, and lists a new team with the other party as its name and the parsed extension', async () => {
    const im = await started(BOSS)
    expect(im.sessionList).toEqual([])
    const merc = await otherClient(MERC)

    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    expect(pushed).toHaveLength(1)
    const id = decodeURIComponent(pushed[0].split('conversationId=')[1])
    expect(pushed[0]).toBe(`/pages/message/chat?conversationId=${encodeURIComponent(id)}`)
    expect(loading).toEqual({ shown: 1, hidden: 1 })

    const teamId = id.split('|')[2]
    await waitFor(() => im.teamInfoMap[teamId]?.name === 'Quorlin10002', 'the team entry')
    expect(im.sessionList.map((c) => c.conversationId)).toEqual([id])
    expect(im.teamInfoMap[teamId].serverExtension).toMatchObject({ goodsNo: '990001', fee: '10', title: '王者荣耀 钻石上王者' })
    expect(im.imAccountInfo).toHaveProperty('qr10002')

    // the other party's list shows it too, and its message raises the unread count here
    const mercList = await merc.V2NIMLocalConversationService.getConversationList(0, 100)
    const mercId = merc.V2NIMConversationIdUtil.teamConversationId(teamId)
    expect(mercList.conversationList.map((c) => c.conversationId)).toEqual([mercId])
    await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage('老板你好'), mercId)
    await waitFor(() => im.totalUnreadCount === 1, 'the unread count')
    expect(im.sessionList[0]).toMatchObject({ unreadCount: 1, lastMessage: { messageType: 0, text: '老板你好' } })

    im.setCurrentConversation(id)
    expect(im.curSessionId).toBe(id)
    await waitFor(() => im.totalUnreadCount === 0, 'the conversation to be read')
    expect(im.searchSession('商品').map((c) => c.conversationId)).toEqual([id])
    expect(im.searchSession('没有')).toEqual([])
  })

  it('ends the session on logout: nothing of the account stays or arrives afterwards', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const teamId = decodeURIComponent(pushed[0].split('conversationId=')[1]).split('|')[2]
    const mercId = merc.V2NIMConversationIdUtil.teamConversationId(teamId)
    await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage('在吗'), mercId)
    await waitFor(() => im.totalUnreadCount === 1, 'the unread count')

    await im.endSession()
    expect([im.nimInstance, im.connectstate, im.sessionList, im.totalUnreadCount, im.teamInfoMap, im.imAccountInfo]).toEqual([null, false, [], 0, {}, {}])
    await waitFor(() => imServiceOf(sb.ctx).connectionCount('qr10001') === 0, 'the IM connection to close')
    await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage('还在吗'), mercId)
    await new Promise((r) => setTimeout(r, 200))
    expect([im.sessionList, im.totalUnreadCount]).toEqual([[], 0])
  })

  it('rewrites the extension when the fee changed and leaves it when 10 meets "10"', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const teamId = decodeURIComponent(pushed[0]).split('|')[2]
    expect(calls('/im/team-confirm')).toBe(1)

    // the mercenary's side wrote the fee as a number: equal to the server's "10"
    const numeric = JSON.stringify({ goodsNo: '990001', fee: 10, title: '王者荣耀 钻石上王者', type: 1 })
    await merc.V2NIMTeamService.updateTeamInfo(teamId, 1, { serverExtension: numeric })
    await ensureTeamConversation({ ownerUid: BOSS, thirdUid: MERC, goodsNo: '990001' })
    expect((await merc.V2NIMTeamService.getTeamInfo(teamId, 1)).serverExtension).toBe(numeric)
    expect(calls('/im/team-confirm')).toBe(1)

    sb.ctx.db.prepare("UPDATE goods SET fee = 1250 WHERE no = '990001'").run()
    expect(await ensureTeamConversation({ ownerUid: BOSS, thirdUid: MERC, goodsNo: '990001' })).toBe(`qr10001|2|${teamId}`)
    expect(calls('/im/team-confirm')).toBe(2)
    await waitFor(() => im.teamInfoMap[teamId]?.serverExtension.fee === '12.5', 'the rewritten extension in the list')
  })

  it('opens the customer-service chat, greeted by customer service; with nobody on duty says "暂无客服在线"', async () => {
    const im = await started(BOSS)
    await useUserStore().getUserInfo()
    await openServiceConversation()
    expect(pushed).toHaveLength(1)
    const teamId = decodeURIComponent(pushed[0]).split('|')[2]
    await waitFor(() => im.teamInfoMap[teamId]?.name === '官方客服' && im.totalUnreadCount === 1, 'the greeting')

    await sb.app.inject({ method: 'POST', url: '/sandbox/im/service-online', payload: { online: 0 } })
    pushed.length = 0
    await openServiceConversation({ goodsNo: '990001' })
    expect(toasts).toContain('暂无客服在线')
    expect(pushed).toEqual([])
    expect(loading.shown).toBe(loading.hidden)
  })

  it('invites customer service into an order’s team as party 3, and tells the caller and the other members', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    const heard: string[] = []
    merc.V2NIMTeamService.on('onTeamInfoUpdated', (t) => heard.push(String(t.teamId)))
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const teamId = decodeURIComponent(pushed[0]).split('|')[2]
    await waitFor(() => !!im.teamInfoMap[teamId], 'the team entry')
    const sent: unknown[] = []
    const realFetch = globalThis.fetch
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      if (String(url).endsWith('/im/team-join')) sent.push(JSON.parse(String(init?.body)))
      return realFetch(url, init)
    })
    let done = 0
    expect(await inviteService(im.teamInfoMap[teamId], () => done++)).toBe(true)
    const service = imServiceOf(sb.ctx)
    const kefu = service.records.serviceUids()[0]
    expect([sent, done]).toEqual([[{ teamid: teamId, thirdUid: kefu, thirdUidType: 3 }], 1])
    expect(service.records.parties(Number(teamId))).toContainEqual({ uid: kefu, party_type: 3 })
    await waitFor(() => heard.includes(teamId), "the other member's team update")
  })

  it('keeps the loading indicator balanced when a step fails, and opens nothing', async () => {
    const im = await started(BOSS)
    vi.spyOn(im.nimInstance!.V2NIMTeamService, 'createTeam').mockRejectedValue(new Error('boom'))
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    await openConversation(BOSS, MERC, { goodsNo: '404404' })
    expect(pushed).toEqual([])
    expect(loading).toEqual({ shown: 2, hidden: 2 })
    removeStorageSync('token')
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    expect(pushed).toEqual(['redirect:/pages/auth/auth'])
    expect(loading.shown).toBe(2)
  })

  it('drops a dismissed team from the list and keeps its messages', async () => {
    const im = await started(BOSS)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const id = decodeURIComponent(pushed[0].split('conversationId=')[1])
    const teamId = id.split('|')[2]
    await im.nimInstance!.V2NIMMessageService.sendMessage(im.nimInstance!.V2NIMMessageCreator.createTextMessage('留个言'), id)
    await waitFor(() => im.sessionList.length === 1, 'the conversation')
    imServiceOf(sb.ctx).dismissTeam(null, Number(teamId))
    await waitFor(() => im.sessionList.length === 0, 'the dismissed team to go')
    const kept = sb.ctx.db.prepare('SELECT text FROM im_messages WHERE team_id = ? AND message_type = 0').all(Number(teamId))
    expect(kept).toEqual([{ text: '留个言' }])
  })

  it('lists all of 150 conversations from the login push, and 9 messages cost no frame and keep every name', async () => {
    const service = imServiceOf(sb.ctx)
    const teams: string[] = []
    for (let i = 0; i < 150; i++) {
      service.plans.add('qr10002', `t${i}`, ['qr10001'], Date.now())
      teams.push(service.createTeam('qr10002', { name: `t${i}`, teamType: 1, agreeMode: 1 }, ['qr10001']).team.teamId)
    }
    const sent: string[] = []
    const Real = globalThis.WebSocket
    class Counting extends Real {
      send(data: string) {
        sent.push(JSON.parse(data).op)
        super.send(data)
      }
    }
    configureSandboxIm({ WebSocket: Counting as typeof WebSocket })
    try {
      const im = await started(BOSS)
      const mercName = service.getUserList([`qr${MERC}`])[0].name
      const named = () => im.sessionList.length === 150 && im.sessionList.every((c) => im.teamInfoMap[c.conversationId.split('|')[2]]?.name === mercName)
      await waitFor(named, 'the 150 named conversations')
      expect(im.sessionList[0].conversationId).toBe(`qr10001|2|${teams[149]}`)
      // the pushed records are the list: it is not asked for again; the first screen's 40 teams, then the rest in calls
      // of 100; the one other party once
      expect(sent.filter((op) => op === 'conversation.list')).toEqual([])
      expect(sent.filter((op) => op === 'team.getByIds').length).toBe(3)
      expect(sent.filter((op) => op === 'user.list').length).toBe(1)

      const before = new Map(im.sessionList.map((c) => [c.conversationId, c]))
      sent.length = 0
      const from = { account: 'qr10002', current: null, push: () => {}, drop: () => {}, takeOver: () => {} }
      const hit = teams.slice(0, 9)
      hit.forEach((t, i) => service.sendMessage(from, Number(t), { messageClientId: `burst${i}`, messageType: 0, text: `新消息${i}` }, {}))
      await waitFor(() => im.totalUnreadCount === 9, 'the nine messages')
      await new Promise((r) => setTimeout(r, 100))
      expect(sent.filter((op) => op !== 'ping')).toEqual([])
      expect(im.sessionList.slice(0, 9).map((c) => c.lastMessage?.text)).toEqual(hit.map((_, i) => `新消息${8 - i}`))
      // the other 141 rows are the very records they were
      const untouched = im.sessionList.slice(9)
      expect(untouched.every((c) => before.get(c.conversationId) === c)).toBe(true)
      expect(named()).toBe(true)
    } finally {
      configureSandboxIm({ WebSocket: Real })
    }
  })

  it('revokes own messages only, with the toasts', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const id = decodeURIComponent(pushed[0].split('conversationId=')[1])
    const mine = (await im.nimInstance!.V2NIMMessageService.sendMessage(im.nimInstance!.V2NIMMessageCreator.createTextMessage('发错了'), id)).message
    const theirs = (
      await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage('你好'), merc.V2NIMConversationIdUtil.teamConversationId(id.split('|')[2]))
    ).message
    expect(await im.revokeMessage({ ...theirs, conversationId: id })).toBe(false)
    expect(await im.revokeMessage(mine)).toBe(true)
    expect(toasts).toEqual(['撤回失败', '撤回成功'])
  })

  it('starts over for a second account: the first is logged out, nothing of it shows, listeners are not doubled', async () => {
    const service = imServiceOf(sb.ctx)
    service.plans.add('qr10003', 'newbie', ['qr10002'], Date.now())
    const own = service.createTeam('qr10003', { name: 'newbie', teamType: 1, agreeMode: 1 }, ['qr10002']).team.teamId
    const im = await started(BOSS)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    await waitFor(() => im.sessionList.length === 1, 'the boss conversation')
    const first = im.nimInstance

    loginAs(NEWBIE)
    const next = im.getTokenInitNIM()
    expect(im.sessionList).toEqual([])
    expect(im.teamInfoMap).toEqual({})
    await next
    await waitFor(() => im.connectstate && im.sessionList.length === 1 && !!im.teamInfoMap[own], 'the second account')
    expect(im.nimInstance).not.toBe(first)
    expect(service.connectionCount('qr10001')).toBe(0)
    expect(im.sessionList.map((c) => c.conversationId)).toEqual([`qr10003|2|${own}`])
    expect(Object.keys(im.teamInfoMap)).toEqual([own])

    const applied = vi.spyOn(im.nimInstance!.V2NIMLocalConversationService, 'getTotalUnreadCount')
    const from = { account: 'qr10002', current: null, push: () => {}, drop: () => {}, takeOver: () => {} }
    service.sendMessage(from, Number(own), { messageClientId: 'one', messageType: 0, text: '在' }, {})
    await waitFor(() => im.totalUnreadCount === 1, 'the message')
    // the second message's events come after every event of the first one: no sleep needed to see a doubled listener
    service.sendMessage(from, Number(own), { messageClientId: 'two', messageType: 0, text: '在吗' }, {})
    await waitFor(() => im.totalUnreadCount === 2, 'the second message')
    // per message one conversation event, applied once
    expect(applied).toHaveBeenCalledTimes(2)
  })

  it('reconnects after the connection drops: the sync is reported anew and nothing sent meanwhile is lost', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const teamId = decodeURIComponent(pushed[0]).split('|')[2]
    const states: boolean[] = []
    const stop = watch(
      () => im.connectstate,
      (v) => void states.push(v),
      { flush: 'sync' },
    )
    imServiceOf(sb.ctx).dropConnections('qr10001')
    for (const text of ['一', '二']) await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage(text), `qr10002|2|${teamId}`)
    await waitFor(() => im.totalUnreadCount === 2 && states.includes(false) && im.connectstate, 'the reconnection', 15000)
    stop()
    const list = await im.nimInstance!.V2NIMMessageService.getMessageList({ conversationId: `qr10001|2|${teamId}`, limit: 100, direction: 0 })
    expect(list.filter((m) => m.messageType === 0).map((m) => m.text)).toEqual(['二', '一'])

    // an open chat stays current across a reconnection: what arrives there is read
    im.setCurrentConversation(`qr10001|2|${teamId}`)
    await waitFor(() => im.totalUnreadCount === 0, 'the chat to be read')
    states.length = 0
    const again = watch(
      () => im.connectstate,
      (v) => void states.push(v),
      { flush: 'sync' },
    )
    imServiceOf(sb.ctx).dropConnections('qr10001')
    await waitFor(() => states.join() === 'false,true', 'the second reconnection', 15000)
    again()
    await merc.V2NIMMessageService.sendMessage(merc.V2NIMMessageCreator.createTextMessage('三'), `qr10002|2|${teamId}`)
    await new Promise((r) => setTimeout(r, 200))
    expect(im.totalUnreadCount).toBe(0)
  })

  it.each([
    ['a lost connection', false],
    ['a newer login of the account elsewhere', true],
  ])('says it is not connected after %s, and comes back by itself only after a lost connection', async (_what, takeover) => {
    const im = await started(BOSS)
    const states: boolean[] = []
    const stop = watch(
      () => im.connectstate,
      (v) => void states.push(v),
      { flush: 'sync' },
    )
    // five more logins of the account push out the oldest, the store's
    if (takeover) for (let i = 0; i < 5; i++) await otherClient(BOSS)
    else imServiceOf(sb.ctx).dropConnections('qr10001')
    await waitFor(() => states.includes(false), 'the disconnect to show')
    expect(im.takenOver).toBe(takeover)
    // the socket's first reconnection comes after 1 s
    await new Promise((r) => setTimeout(r, 1500))
    stop()
    expect(im.connectstate).toBe(!takeover)
    expect(im.takenOver).toBe(takeover)
    // a fresh login of the app connects again
    await im.getTokenInitNIM()
    await waitFor(() => im.connectstate, 'the new login')
    expect(im.takenOver).toBe(false)
  })

  it('sends what was written while the connection was down as soon as it is back, not when the call times out', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const teamId = decodeURIComponent(pushed[0]).split('|')[2]
    const got: string[] = []
    merc.V2NIMMessageService.on('onReceiveMessages', (ms: any[]) => got.push(...ms.map((m) => m.text)))
    const nim = im.nimInstance!
    let dropped = false
    nim.V2NIMLoginService.on('onDisconnected', () => (dropped = true))
    imServiceOf(sb.ctx).dropConnections('qr10001')
    await waitFor(() => dropped, 'the drop to be noticed')
    const sent = nim.V2NIMMessageService.sendMessage(nim.V2NIMMessageCreator.createTextMessage('断线时写的'), `qr10001|2|${teamId}`)
    // a call waits 30 s for its answer; the reconnection comes after 1 s, and what waited goes out with it
    await waitFor(() => got.includes('断线时写的'), 'the message at the other party', 10000)
    expect(im.connectstate).toBe(true)
    expect((await sent).message).toMatchObject({ text: '断线时写的', senderId: 'qr10001' })
    expect(got.filter((t) => t === '断线时写的')).toHaveLength(1)
  })

  it('removes a conversation with its messages', async () => {
    const im = await started(BOSS)
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const id = decodeURIComponent(pushed[0].split('conversationId=')[1])
    await waitFor(() => im.sessionList.length === 1, 'the conversation')
    await removeConversation(id)
    await waitFor(() => im.sessionList.length === 0, 'the removal')
    expect(await im.nimInstance!.V2NIMMessageService.getMessageList({ conversationId: id, limit: 100 })).toEqual([])
  })

  it('sends a picture: the file goes through the upload path and the other side gets its address', async () => {
    const im = await started(BOSS)
    const merc = await otherClient(MERC)
    const got: any[] = []
    merc.V2NIMMessageService.on('onReceiveMessages', (ms: any[]) => got.push(...ms))
    await openConversation(BOSS, MERC, { goodsNo: '990001' })
    const id = decodeURIComponent(pushed[0].split('conversationId=')[1])
    mkdirSync(join(dir, 'local'), { recursive: true })
    writeFileSync(join(dir, 'local', 'photo.png'), coverPng(3))
    const nim = im.nimInstance!
    const { message } = await nim.V2NIMMessageService.sendMessage(nim.V2NIMMessageCreator.createImageMessage(`${origin}/uploads/local/photo.png`), id)
    expect(message.attachment?.url).toMatch(new RegExp(`^${origin}/uploads/im/chat/[0-9a-f]+\\.png$`))
    await waitFor(() => got.some((m) => m.messageType === 1), 'the picture on the other side')
    expect(got.find((m) => m.messageType === 1).attachment.url).toBe(message.attachment?.url)
    expect(calls('/upload-file/save')).toBe(1)
  })
})
