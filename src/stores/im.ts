import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { getStorageSync, hideLoading, isOnline, nextPaint, removeStorageSync, setStorageSync, showLoading, showToast } from '@/platform'
import { imToken } from '@/core/api/im'
import { asRecord, str } from '@/core/guards'
import type { KeptRow, TeamEntry } from '@/core/types'
import { createNimInstance } from '@/im/sdk'
import type { NIMInstance, V2NIMCustomNotification, V2NIMLocalConversation, V2NIMMessage, V2NIMTeam, V2NIMUser } from '@/im/sdk/types'
import { parseExtension, teamIdOfConversation } from '@/im/teamInfo'
import { announceResync, receiveNotifications } from '@/im/orderStatus'
import { IM_STORE_ID } from './ids'

/** Conversations asked for per page while the list is read from the start. */
export const CONVERSATION_PAGE = 100
/** A revoke that got no answer by then has failed (the SDK itself would wait 30 s). */
export const REVOKE_TIMEOUT_MS = 8000
const TEAM_TYPE = 1
// the service's limits per call
const TEAMS_PER_CALL = 100
const USERS_PER_CALL = 150
/** Teams named first, the newest conversations: the rows on screen get their names before the rest are asked for. */
const FIRST_ROUND = 40
/** Rows whose team is kept on the device for the next start: the newest conversations, a few screens of them. */
export const KEPT_ROWS = 100
/** Where an IM account's kept rows are stored. */
export const keptRowsKey = (account: string) => `imRows:${account}`
/** The longest wait for the first names' paint before the rest are asked for. */
const PAINT_WAIT_MS = 200
/** Events arriving within this time share one lookup. */
export const COALESCE_MS = 30

type Off = () => void

const chunks = <T>(list: T[], n: number): T[][] => Array.from({ length: Math.ceil(list.length / n) }, (_, i) => list.slice(i * n, i * n + n))

/** The service's order: the latest change first, then the higher team id. */
function byRecency(a: V2NIMLocalConversation, b: V2NIMLocalConversation) {
  const t = (Number(b.updateTime) || 0) - (Number(a.updateTime) || 0)
  if (t) return t
  return (Number(teamIdOfConversation(b.conversationId)) || 0) - (Number(teamIdOfConversation(a.conversationId)) || 0)
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const feeOf = (v: unknown) => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined)

/** The kept rows of an account as stored; anything malformed is left out. */
function readKeptRows(account: string): Record<string, KeptRow> {
  const stored = asRecord(getStorageSync(keptRowsKey(account))) ?? {}
  const out: Record<string, KeptRow> = {}
  for (const [teamId, v] of Object.entries(stored)) {
    const r = asRecord(v)
    const ext = asRecord(r?.serverExtension) ?? {}
    if (r && typeof r.name === 'string') out[teamId] = { name: r.name, avatar: text(r.avatar), serverExtension: { title: text(ext.title), fee: feeOf(ext.fee) } }
  }
  return out
}

const isConversation = (v: unknown): v is V2NIMLocalConversation => !!v && typeof v === 'object' && typeof (v as { conversationId?: unknown }).conversationId === 'string'

export const useImStore = defineStore(IM_STORE_ID, () => {
  const nimInstance = shallowRef<NIMInstance | null>(null)
  const connectstate = ref(false)
  /** Another device logged in to this account: no login of its own until the app logs in again (or reloads). */
  const takenOver = ref(false)
  // replaced as a whole on each change; the records in it are the SDK's, so an unchanged one keeps its identity
  const sessionList = shallowRef<V2NIMLocalConversation[]>([])
  const curSessionId = ref('')
  const imAccountInfo = ref<Record<string, V2NIMUser>>({})
  const teamInfoMap = ref<Record<string, TeamEntry>>({})
  // the rows the last session named, shown at once on a start until this session names them
  const keptRows = shallowRef<Record<string, KeptRow>>({})
  const totalUnreadCount = ref(0)

  // private: the logged-in IM account, the current login and how to undo its listeners
  let ownAccount = ''
  let generation = 0
  let removeListeners: Off | null = null
  // private caches of the running client: conversations by id, each team's first members, accounts asked for
  let conversations = new Map<string, V2NIMLocalConversation>()
  let teamMembers = new Map<string, string[]>()
  let usersAsked = new Set<string>()
  let userRecords = new Map<string, V2NIMUser>()
  // teams waiting for their record or other party, and the one lookup that runs at a time
  let waiting = new Set<string>()
  // teams whose lookup failed, asked again with the next event rather than in a loop
  let failed = new Set<string>()
  // conversations that events changed while the list was being read
  let touched: Set<string> | null = null
  let lookupTimer: ReturnType<typeof setTimeout> | null = null
  let lookup: Promise<void> | null = null

  function forgetCaches() {
    conversations = new Map()
    teamMembers = new Map()
    usersAsked = new Set()
    userRecords = new Map()
    waiting = new Set()
    failed = new Set()
    touched = null
    if (lookupTimer) clearTimeout(lookupTimer)
    lookupTimer = null
    lookup = null
  }

  /** Logs the running client out and forgets everything of its account. */
  async function closeClient() {
    const nim = nimInstance.value
    removeListeners?.()
    removeListeners = null
    nimInstance.value = null
    connectstate.value = false
    takenOver.value = false
    sessionList.value = []
    curSessionId.value = ''
    imAccountInfo.value = {}
    teamInfoMap.value = {}
    keptRows.value = {}
    totalUnreadCount.value = 0
    ownAccount = ''
    forgetCaches()
    if (nim) await nim.V2NIMLoginService.logout().catch(() => {})
  }

  /** A logout: stops a login under way, logs out of IM and forgets the account, its conversations and unread counts. */
  async function endSession() {
    generation++
    if (ownAccount) removeStorageSync(keptRowsKey(ownAccount))
    await closeClient()
  }

  async function getTokenInitNIM() {
    const gen = ++generation
    await closeClient()
    let res
    try {
      res = await imToken()
    } catch {
      return
    }
    const login = asRecord(res.data)
    if (gen !== generation || res.code !== 0 || !login) return
    const account = str(login.account)
    const token = str(login.token)
    if (!account || !token) return
    ownAccount = account
    sessionList.value = []
    await initNIM(str(login.appKey), account, token)
  }

  async function initNIM(appKey: string, account: string, token: string) {
    const gen = ++generation
    if (nimInstance.value) {
      await closeClient()
      if (gen !== generation) return
    }
    const nim = markRaw(await createNimInstance({ appkey: appKey, debugLevel: 'off', apiVersion: 'v2' }))
    if (gen !== generation) return
    ownAccount = account
    keptRows.value = readKeptRows(account)
    nimInstance.value = nim
    // listeners first, so that nothing the login brings is missed; each ignores a client that was replaced
    const live = () => nimInstance.value === nim
    let synced = false
    const onDataSync = (_type: number, state: number) => {
      if (!live()) return
      // in sync again after a lost connection: status notices of the gap never came
      if (state === 3 && synced && !connectstate.value) announceResync()
      if (state === 3) {
        synced = true
        // the records the sync pushed are applied already; this reads what the client holds besides them
        void getConversationList()
      }
      connectstate.value = state === 3
    }
    // a lost connection: the client logs in again by itself, and the data sync says when it is back
    const onDisconnected = () => {
      if (live()) connectstate.value = false
    }
    const onKickedOffline = () => {
      if (!live()) return
      connectstate.value = false
      takenOver.value = true
    }
    const onNotifications = (list: V2NIMCustomNotification[]) => {
      if (live()) receiveNotifications(list)
    }
    const onCreated = (c: V2NIMLocalConversation) => {
      if (live()) applyConversations([c], [])
    }
    const onChanged = (list: V2NIMLocalConversation[]) => {
      if (live() && Array.isArray(list)) applyConversations(list, [])
    }
    const onDeleted = (ids: string[]) => {
      if (live() && Array.isArray(ids)) applyConversations([], ids)
    }
    // a member changed the team (its item's price, customer service joined): the conversation list shows it
    const onTeamUpdated = (team: V2NIMTeam) => {
      if (live() && team?.teamId) storeTeam(team)
    }
    const onTeamDismissed = (team: V2NIMTeam) => {
      if (!live() || !team?.teamId) return
      const id = nim.V2NIMConversationIdUtil.teamConversationId(team.teamId)
      nim.V2NIMLocalConversationService.deleteConversation(id, false)
        .catch(() => {})
        .finally(() => {
          if (live()) applyConversations([], [id])
        })
    }
    const login = nim.V2NIMLoginService
    const conv = nim.V2NIMLocalConversationService
    login.on('onDataSync', onDataSync)
    login.on('onDisconnected', onDisconnected)
    login.on('onKickedOffline', onKickedOffline)
    conv.on('onConversationCreated', onCreated)
    conv.on('onConversationChanged', onChanged)
    conv.on('onConversationDeleted', onDeleted)
    nim.V2NIMTeamService.on('onTeamInfoUpdated', onTeamUpdated)
    nim.V2NIMTeamService.on('onTeamDismissed', onTeamDismissed)
    nim.V2NIMNotificationService.on('onReceiveCustomNotifications', onNotifications)
    removeListeners = () => {
      login.off('onDataSync', onDataSync)
      login.off('onDisconnected', onDisconnected)
      login.off('onKickedOffline', onKickedOffline)
      conv.off('onConversationCreated', onCreated)
      conv.off('onConversationChanged', onChanged)
      conv.off('onConversationDeleted', onDeleted)
      nim.V2NIMTeamService.off('onTeamInfoUpdated', onTeamUpdated)
      nim.V2NIMTeamService.off('onTeamDismissed', onTeamDismissed)
      nim.V2NIMNotificationService.off('onReceiveCustomNotifications', onNotifications)
    }
    // not awaited: a failed login simply leaves connectstate false
    login.login(account, token, { retryCount: 3, timeout: 60000, forceMode: false }).catch(() => {})
  }

  /** Puts changed and deleted conversations into the list; only teams not known yet are looked up. */
  function applyConversations(changed: V2NIMLocalConversation[], deleted: string[]) {
    const nim = nimInstance.value
    if (!nim) return
    const fresh = changed.filter(isConversation)
    const first = !conversations.size
    for (const c of fresh) conversations.set(c.conversationId, c)
    for (const id of deleted) conversations.delete(id)
    if (touched) for (const id of [...fresh.map((c) => c.conversationId), ...deleted]) touched.add(id)
    if (!fresh.length && !deleted.some((id) => typeof id === 'string')) return
    sessionList.value = [...conversations.values()].sort(byRecency)
    totalUnreadCount.value = nim.V2NIMLocalConversationService.getTotalUnreadCount()
    want(fresh, first)
  }

  /** Reads the client's whole conversation list page by page; the first page shows at once. */
  async function getConversationList() {
    const nim = nimInstance.value
    if (!nim) return
    const seen: V2NIMLocalConversation[] = []
    const during = (touched = new Set())
    try {
      let offset = 0
      for (;;) {
        const res = await nim.V2NIMLocalConversationService.getConversationList(offset, CONVERSATION_PAGE)
        if (nimInstance.value !== nim) return
        const page = (res?.conversationList ?? []).filter(isConversation)
        seen.push(...page)
        applyConversations(page, [])
        const next = Number(res?.offset)
        if (res?.finished || !page.length || !(next > offset)) break
        offset = next
      }
    } catch (e) {
      // what was read stays; what was not keeps its previous state
      if (nimInstance.value === nim) console.error('[im] reading the conversation list failed', e)
      return
    } finally {
      if (touched === during) touched = null
    }
    // the whole list was read: what it no longer holds, and no event brought meanwhile, is gone
    const kept = new Set(seen.map((c) => c.conversationId))
    const gone = [...conversations.keys()].filter((id) => !kept.has(id) && !during.has(id))
    if (gone.length) applyConversations([], gone)
    totalUnreadCount.value = nim.V2NIMLocalConversationService.getTotalUnreadCount()
  }

  function storeTeam(t: V2NIMTeam) {
    const prev = teamInfoMap.value[t.teamId]
    // keep the other party's name and avatar: they are not the team's own
    teamInfoMap.value[t.teamId] = { ...t, serverExtension: parseExtension(t.serverExtension), avatar: prev?.avatar ?? '', name: prev?.name ?? '' }
  }

  /** Queues the teams of these conversations that still lack a record or the other party. */
  function want(list: V2NIMLocalConversation[], first = false) {
    for (const id of failed) waiting.add(id)
    failed.clear()
    for (const c of list) {
      const id = teamIdOfConversation(c.conversationId)
      if (id && (!teamInfoMap.value[id] || !teamMembers.has(id))) waiting.add(id)
    }
    // the first rows of an empty list (the login's push, the first page) start their lookup at once
    schedule(first)
  }

  function schedule(atOnce = false) {
    if (lookup || !waiting.size) return
    if (lookupTimer && !atOnce) return
    if (lookupTimer) clearTimeout(lookupTimer)
    const run = () => {
      lookupTimer = null
      const nim = nimInstance.value
      if (!nim) return
      lookup = lookUpWaiting(nim).finally(() => {
        if (nimInstance.value !== nim) return
        lookup = null
        schedule()
      })
    }
    if (atOnce) run()
    else lookupTimer = setTimeout(run, COALESCE_MS)
  }

  async function lookUpWaiting(nim: NIMInstance) {
    // newest conversations first: those are the rows on screen, named before the rest are asked for
    const order = new Map(sessionList.value.map((c, i) => [teamIdOfConversation(c.conversationId), i]))
    const ids = [...waiting].sort((a, b) => (order.get(a) ?? Infinity) - (order.get(b) ?? Infinity))
    waiting.clear()
    const rest = ids.slice(FIRST_ROUND)
    await nameTeams(nim, ids.slice(0, FIRST_ROUND))
    if (!rest.length || nimInstance.value !== nim) return
    // the first names are painted before the rest's answers take the thread (a hidden page paints nothing: not long)
    await Promise.race([nextPaint(), new Promise((r) => setTimeout(r, PAINT_WAIT_MS))])
    if (nimInstance.value === nim) await nameTeams(nim, rest)
  }

  async function fetchTeams(nim: NIMInstance, ids: string[]) {
    const live = () => nimInstance.value === nim
    const missing = ids.filter((id) => !teamInfoMap.value[id])
    await Promise.all(
      chunks(missing, TEAMS_PER_CALL).map(async (batch) => {
        try {
          const teams = await nim.V2NIMTeamService.getTeamInfoByIds(batch, TEAM_TYPE)
          if (live()) for (const t of Array.isArray(teams) ? teams : []) if (t?.teamId) storeTeam(t)
        } catch (e) {
          if (live()) console.error('[im] fetching teams failed', e)
        }
      }),
    )
  }

  /** Records, first members and users of these teams, each asked only when not known; a failure keeps what is shown. */
  async function nameTeams(nim: NIMInstance, ids: string[]) {
    const live = () => nimInstance.value === nim
    // a team's record and its members do not depend on each other: both at once
    await Promise.all([fetchTeams(nim, ids), ...ids.filter((id) => !teamMembers.has(id)).map((id) => fetchMembers(nim, id))])
    if (!live()) return
    await fetchUsers(
      nim,
      ids.filter((id) => teamInfoMap.value[id]).flatMap((id) => teamMembers.get(id) ?? []),
    )
    if (live()) settle(ids)
  }

  /** Names these teams from the caches; a team that cannot be named yet is asked again with the next event. */
  function settle(ids: string[]) {
    const named = ids.filter((id) => nameFromCache(id))
    for (const id of ids) if (!named.includes(id)) failed.add(id)
    // this session's names take the place of the kept ones
    if (named.some((id) => Object.hasOwn(keptRows.value, id))) {
      const kept = { ...keptRows.value }
      for (const id of named) delete kept[id]
      keptRows.value = kept
    }
    keepRows()
  }

  /** Stores the newest rows' teams as shown now (named this session, or still as kept), for the next start. */
  function keepRows() {
    if (!ownAccount) return
    const out: Record<string, KeptRow> = {}
    for (const c of sessionList.value.slice(0, KEPT_ROWS)) {
      const id = teamIdOfConversation(c.conversationId)
      if (!id) continue
      const entry = teamInfoMap.value[id]
      const row = keptRows.value[id] ?? (entry && (entry.name || entry.avatar) ? entry : null)
      if (row) out[id] = { name: row.name, avatar: row.avatar, serverExtension: { title: row.serverExtension?.title, fee: row.serverExtension?.fee } }
    }
    setStorageSync(keptRowsKey(ownAccount), out)
  }

  async function fetchMembers(nim: NIMInstance, teamId: string) {
    try {
      const res = await nim.V2NIMTeamService.getTeamMemberList(teamId, TEAM_TYPE, { roleQueryType: 0, onlyChatBanned: false, direction: 1, limit: 3, nextToken: '' })
      if (nimInstance.value !== nim) return
      teamMembers.set(
        teamId,
        (res?.memberList ?? []).map((m) => m?.accountId).filter((id): id is string => typeof id === 'string'),
      )
    } catch (e) {
      if (nimInstance.value === nim) console.error('[im] fetching the other party failed', e)
    }
  }

  /** Asks once, in as few calls as the service allows, for the accounts not asked for yet. */
  async function fetchUsers(nim: NIMInstance, accountIds: string[]) {
    const ids = [...new Set(accountIds)].filter((id) => !usersAsked.has(id))
    await Promise.all(
      chunks(ids, USERS_PER_CALL).map(async (batch) => {
        try {
          const users = await nim.V2NIMUserService.getUserList(batch)
          if (nimInstance.value !== nim) return
          for (const id of batch) usersAsked.add(id)
          for (const u of Array.isArray(users) ? users : []) {
            if (!u?.accountId) continue
            userRecords.set(u.accountId, u)
            if (!(u.accountId in imAccountInfo.value)) imAccountInfo.value[u.accountId] = u
          }
        } catch (e) {
          if (nimInstance.value === nim) console.error('[im] fetching users failed', e)
        }
      }),
    )
  }

  /** Names a team after its other party from the caches; while a lookup it needs failed, the old name stays (answers false). */
  function nameFromCache(teamId: string): boolean {
    const entry = teamInfoMap.value[teamId]
    const members = teamMembers.get(teamId)
    if (!entry || !members) return false
    const other = members.find((id) => id !== ownAccount)
    if (other !== undefined && !usersAsked.has(other)) return false
    const user = other === undefined ? undefined : userRecords.get(other)
    entry.avatar = user?.avatar ?? ''
    entry.name = user?.name ?? ''
    return true
  }

  async function getAcctounInfo(teamId: string) {
    const nim = nimInstance.value
    if (!nim || !teamInfoMap.value[teamId]) return
    await fetchMembers(nim, teamId)
    if (nimInstance.value !== nim) return
    await fetchUsers(nim, teamMembers.get(teamId) ?? [])
    if (nimInstance.value === nim) settle([teamId])
  }

  /** User records for these accounts, from the cache where known. */
  async function getTeamUserInfo(accountIds: string[]): Promise<V2NIMUser[]> {
    const nim = nimInstance.value
    if (!nim || !accountIds.length) return []
    await fetchUsers(nim, accountIds)
    return accountIds.map((id) => userRecords.get(id)).filter((u): u is V2NIMUser => !!u)
  }

  function setCurrentConversation(conversationId?: string) {
    if (conversationId) curSessionId.value = conversationId
    nimInstance.value?.V2NIMLocalConversationService.setCurrentConversation(conversationId || undefined).catch(() => {})
  }

  function searchSession(text: string): V2NIMLocalConversation[] {
    return sessionList.value.filter((c) => (c.name ?? '').includes(text))
  }

  /** Revokes an own message; without a connection it fails at once, and a slow answer shows the loading indicator. */
  async function revokeMessage(message: V2NIMMessage): Promise<boolean> {
    const nim = nimInstance.value
    let waiting = false
    try {
      if (!nim || !connectstate.value || !isOnline()) throw new Error('IM is not connected')
      showLoading({ title: '撤回中', mask: true })
      waiting = true
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), REVOKE_TIMEOUT_MS)))
      try {
        await Promise.race([nim.V2NIMMessageService.revokeMessage(message), late])
      } finally {
        clearTimeout(timer)
      }
      hideLoading()
      waiting = false
      showToast({ title: '撤回成功', icon: 'none' })
      return true
    } catch {
      if (waiting) hideLoading()
      showToast({ title: '撤回失败', icon: 'none' })
      return false
    }
  }

  return {
    nimInstance,
    connectstate,
    takenOver,
    sessionList,
    curSessionId,
    imAccountInfo,
    teamInfoMap,
    keptRows,
    totalUnreadCount,
    getTokenInitNIM,
    endSession,
    initNIM,
    getConversationList,
    setCurrentConversation,
    searchSession,
    getAcctounInfo,
    getTeamUserInfo,
    revokeMessage,
  }
})
