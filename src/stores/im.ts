import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { hideLoading, isOnline, showLoading, showToast } from '@/platform'
import { imToken } from '@/core/api/im'
import { asRecord, str } from '@/core/guards'
import type { TeamEntry } from '@/core/types'
import { createNimInstance } from '@/im/sdk'
import type { NIMInstance, V2NIMCustomNotification, V2NIMLocalConversation, V2NIMMessage, V2NIMTeam, V2NIMUser } from '@/im/sdk/types'
import { parseExtension, teamIdOfConversation } from '@/im/teamInfo'
import { announceResync, receiveNotifications } from '@/im/orderStatus'

export const CONVERSATION_LIMIT = 100
/** A revoke that got no answer by then has failed (the SDK itself would wait 30 s). */
export const REVOKE_TIMEOUT_MS = 8000
const TEAM_TYPE = 1

type Off = () => void

export const useImStore = defineStore('im', () => {
  const nimInstance = shallowRef<NIMInstance | null>(null)
  const connectstate = ref(false)
  const sessionList = ref<V2NIMLocalConversation[]>([])
  const curSessionId = ref('')
  const imAccountInfo = ref<Record<string, V2NIMUser>>({})
  const teamInfoMap = ref<Record<string, TeamEntry>>({})
  const totalUnreadCount = ref(0)

  // private: the logged-in IM account, the current login and how to undo its listeners
  let ownAccount = ''
  let generation = 0
  let removeListeners: Off | null = null

  /** Logs the running client out and forgets everything of its account. */
  async function closeClient() {
    const nim = nimInstance.value
    removeListeners?.()
    removeListeners = null
    nimInstance.value = null
    connectstate.value = false
    sessionList.value = []
    curSessionId.value = ''
    imAccountInfo.value = {}
    teamInfoMap.value = {}
    totalUnreadCount.value = 0
    ownAccount = ''
    if (nim) await nim.V2NIMLoginService.logout().catch(() => {})
  }

  /** A logout: stops a login under way, logs out of IM and forgets the account, its conversations and unread counts. */
  async function endSession() {
    generation++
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
    nimInstance.value = nim
    // listeners first, so that nothing the login brings is missed; each ignores a client that was replaced
    const live = () => nimInstance.value === nim
    let synced = false
    const onDataSync = (_type: number, state: number) => {
      if (!live()) return
      // in sync again after a lost connection: status notices of the gap never came
      if (state === 3 && synced && !connectstate.value) announceResync()
      if (state === 3) synced = true
      connectstate.value = state === 3
    }
    const onNotifications = (list: V2NIMCustomNotification[]) => {
      if (live()) receiveNotifications(list)
    }
    const onListChange = () => {
      if (live()) void getConversationList()
    }
    const onTeamDismissed = (team: V2NIMTeam) => {
      if (!live() || !team?.teamId) return
      const id = nim.V2NIMConversationIdUtil.teamConversationId(team.teamId)
      nim.V2NIMLocalConversationService.deleteConversation(id, false)
        .catch(() => {})
        .finally(() => {
          if (live()) void getConversationList()
        })
    }
    // a member changed the team (its item's price, customer service joined): the conversation list shows it
    const onTeamUpdated = (team: V2NIMTeam) => {
      if (!live() || !team?.teamId) return
      const prev = teamInfoMap.value[team.teamId]
      if (prev) teamInfoMap.value[team.teamId] = { ...prev, ...team, serverExtension: parseExtension(team.serverExtension), avatar: prev.avatar, name: prev.name }
    }
    const login = nim.V2NIMLoginService
    const conv = nim.V2NIMLocalConversationService
    login.on('onDataSync', onDataSync)
    conv.on('onConversationCreated', onListChange)
    conv.on('onConversationChanged', onListChange)
    conv.on('onConversationDeleted', onListChange)
    nim.V2NIMTeamService.on('onTeamDismissed', onTeamDismissed)
    nim.V2NIMTeamService.on('onTeamInfoUpdated', onTeamUpdated)
    nim.V2NIMNotificationService.on('onReceiveCustomNotifications', onNotifications)
    removeListeners = () => {
      login.off('onDataSync', onDataSync)
      conv.off('onConversationCreated', onListChange)
      conv.off('onConversationChanged', onListChange)
      conv.off('onConversationDeleted', onListChange)
      nim.V2NIMTeamService.off('onTeamDismissed', onTeamDismissed)
      nim.V2NIMTeamService.off('onTeamInfoUpdated', onTeamUpdated)
      nim.V2NIMNotificationService.off('onReceiveCustomNotifications', onNotifications)
    }
    // not awaited: a failed login simply leaves connectstate false
    login.login(account, token, { retryCount: 3, timeout: 60000, forceMode: false }).catch(() => {})
  }

  async function getConversationList() {
    const nim = nimInstance.value
    if (!nim) return
    try {
      const res = await nim.V2NIMLocalConversationService.getConversationList(0, CONVERSATION_LIMIT)
      if (nimInstance.value !== nim) return
      // More than 100 conversations: the list, entries and count stay as they were.
      if (!res?.finished) return
      const list = (res.conversationList ?? []).slice(0, CONVERSATION_LIMIT)
      sessionList.value = list
      if (list.length) await refreshTeamEntries(nim, list)
      if (nimInstance.value !== nim) return
      totalUnreadCount.value = nim.V2NIMLocalConversationService.getTotalUnreadCount()
    } catch (e) {
      if (nimInstance.value === nim) console.error('[im] refreshing the conversation list failed', e)
    }
  }

  async function refreshTeamEntries(nim: NIMInstance, list: V2NIMLocalConversation[]) {
    const ids = [...new Set(list.map((c) => teamIdOfConversation(c.conversationId)).filter((id): id is string => !!id))]
    if (!ids.length) return
    const teams = await nim.V2NIMTeamService.getTeamInfoByIds(ids, TEAM_TYPE)
    if (nimInstance.value !== nim) return
    for (const t of teams ?? []) {
      const prev = teamInfoMap.value[t.teamId]
      // keep the other party's name and avatar while they are fetched again
      teamInfoMap.value[t.teamId] = { ...t, serverExtension: parseExtension(t.serverExtension), avatar: prev?.avatar ?? '', name: prev?.name ?? '' }
    }
    await Promise.all((teams ?? []).map((t) => getAcctounInfo(t.teamId)))
  }

  async function getAcctounInfo(teamId: string) {
    const nim = nimInstance.value
    if (!nim) return
    try {
      const res = await nim.V2NIMTeamService.getTeamMemberList(teamId, TEAM_TYPE, { roleQueryType: 0, onlyChatBanned: false, direction: 1, limit: 3, nextToken: '' })
      const ids = (res?.memberList ?? []).map((m) => m.accountId)
      const users = await getTeamUserInfo(ids)
      if (nimInstance.value !== nim) return
      for (const u of users) if (!(u.accountId in imAccountInfo.value)) imAccountInfo.value[u.accountId] = u
      const byId = new Map(users.map((u) => [u.accountId, u]))
      const other = ids.filter((id) => id !== ownAccount).map((id) => byId.get(id))[0]
      const entry = teamInfoMap.value[teamId]
      if (entry) {
        entry.avatar = other?.avatar ?? ''
        entry.name = other?.name ?? ''
      }
    } catch (e) {
      if (nimInstance.value === nim) console.error('[im] fetching the other party failed', e)
    }
  }

  async function getTeamUserInfo(accountIds: string[]): Promise<V2NIMUser[]> {
    const nim = nimInstance.value
    if (!nim || !accountIds.length) return []
    try {
      return (await nim.V2NIMUserService.getUserList(accountIds)) ?? []
    } catch (e) {
      if (nimInstance.value === nim) console.error('[im] fetching users failed', e)
      return []
    }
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
    sessionList,
    curSessionId,
    imAccountInfo,
    teamInfoMap,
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
