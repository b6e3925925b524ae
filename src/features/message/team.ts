// The conversations that belong to tasks, goods offers and orders: find or create their IM team and open the chat.
import { navigateTo, showToast } from '@/platform'
import { beginLoading, endLoading } from '@/core/request'
import { serviceOnDuty, teamConfirm, teamExpand, teamJoin, type TeamConfirmation, type TeamParties } from '@/core/api/im'
import { asRecord } from '@/core/guards'
import { checkLogin } from '@/core/session'
import type { TeamEntry, TeamExtension } from '@/core/types'
import { useUserStore } from '@/stores/user'
import { useImStore } from '@/stores/im'
import { parseExtension } from '@/im/teamInfo'

const TEAM_TYPE = 1
export const PARTY = { boss: 1, mercenary: 2, service: 3 } as const

/** Item fields a caller passes along. */
export interface ItemFields {
  taskNo?: string | number
  goodsNo?: string | number
  ordersNo?: string | number
  type?: number
  [k: string]: unknown
}

export type EnsureParams = TeamParties

/** Settings of a new team: invitees join without accepting, every member may invite and rewrite the information and extension. */
export const NEW_TEAM_SETTINGS = { teamType: TEAM_TYPE, inviteMode: 1, joinMode: 0, agreeMode: 1, updateExtensionMode: 1, updateInfoMode: 1 } as const

const COMPARED = ['goodsNo', 'ordersNo', 'taskNo', 'fee'] as const

export const chatUrl = (conversationId: string) => `/pages/message/chat?conversationId=${encodeURIComponent(conversationId)}`

const numeric = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()))

/** 10 equals "10", "12.50" equals 12.5, absent equals null. */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a
  const y = b === undefined ? null : b
  if (x === null || y === null) return x === y
  if (String(x) === String(y)) return true
  if (numeric(x) && numeric(y)) {
    const nx = Number(x)
    const ny = Number(y)
    return Math.abs(nx) < Number.MAX_SAFE_INTEGER && Math.abs(ny) < Number.MAX_SAFE_INTEGER && nx === ny
  }
  return typeof x === 'object' && typeof y === 'object' && JSON.stringify(x) === JSON.stringify(y)
}

export function extensionChanged(stored: TeamExtension, custom: TeamExtension): boolean {
  return COMPARED.some((k) => !sameValue(stored[k], custom[k]))
}

function parties(params: EnsureParams) {
  const out: Record<string, unknown> & { ownerUid: string | number } = { ownerUid: params.ownerUid }
  if (params.thirdUid !== undefined && params.thirdUid !== null && params.thirdUid !== '') out.thirdUid = params.thirdUid
  if (params.serviceUid !== undefined && params.serviceUid !== null && params.serviceUid !== '') out.serviceUid = params.serviceUid
  return out
}

function confirmTeam(body: TeamConfirmation) {
  // the answer is not read; the chat opens regardless
  return teamConfirm(body).catch(() => undefined)
}

/** The id of the item's team conversation, creating the team first when the server says so; null when there is none. */
export async function ensureTeamConversation(params: EnsureParams): Promise<string | null> {
  const nim = useImStore().nimInstance
  if (!nim) {
    showToast({ title: '消息服务未连接，请稍后再试', icon: 'none' })
    return null
  }
  const res = await teamExpand(params)
  const info = asRecord(res.data)
  if (res.code !== 0 || !info) return null
  const custom: TeamExtension = asRecord(info.custom) ?? {}
  const teams = nim.V2NIMTeamService
  try {
    let teamId = info.teamid !== undefined && info.teamid !== null && info.teamid !== '' ? String(info.teamid) : ''
    if (!teamId && info.teamname) {
      const invitees = info.imThirdUid !== undefined && info.imThirdUid !== null && info.imThirdUid !== '' ? [String(info.imThirdUid)] : []
      const { team } = await teams.createTeam({ ...NEW_TEAM_SETTINGS, name: info.teamname, serverExtension: JSON.stringify(custom) }, invitees)
      teamId = team.teamId
      await confirmTeam({ ...parties(params), teamid: teamId, teamname: team.name, custom: parseExtension(team.serverExtension) })
    }
    if (!teamId) return null
    const team = await teams.getTeamInfo(teamId, TEAM_TYPE)
    if (extensionChanged(parseExtension(team.serverExtension), custom)) {
      teams.updateTeamInfo(teamId, TEAM_TYPE, { serverExtension: JSON.stringify(custom) }).catch((e) => console.error('[im] updating the team extension failed', e))
      await confirmTeam({ ...parties(params), teamid: teamId, teamname: info.teamname, custom })
    }
    const conversationId = nim.V2NIMConversationIdUtil.teamConversationId(teamId)
    await nim.V2NIMLocalConversationService.createConversation(conversationId)
    return conversationId
  } catch (e) {
    console.error('[im] preparing the team conversation failed', e)
    return null
  }
}

async function withLoading<T>(work: () => Promise<T>): Promise<T | null> {
  beginLoading()
  try {
    return await work()
  } catch (e) {
    console.error('[im]', e)
    return null
  } finally {
    endLoading()
  }
}

/** Opens the chat with customer service, about the given item when there is one. */
export async function openServiceConversation(extra: ItemFields = {}): Promise<void> {
  if (!checkLogin(true)) return
  const user = useUserStore().userinfo
  if (!user) return
  let nobody = false
  const id = await withLoading(async () => {
    const res = await serviceOnDuty({ ownerUid: user.uid, ...extra })
    if (res.code !== 0) return null
    const service = asRecord(res.data)
    if (!service?.uid) {
      nobody = true
      return null
    }
    return ensureTeamConversation({ ...extra, ownerUid: user.uid, serviceUid: service.uid })
  })
  if (nobody) showToast({ title: '暂无客服在线', icon: 'none' })
  if (id) await navigateTo({ url: chatUrl(id) })
}

/** Opens the chat between the user (`ownerUid`) and the other party of an item. */
export async function openConversation(ownerUid: string | number, thirdUid: string | number, extra: ItemFields = {}): Promise<void> {
  if (!checkLogin(true)) return
  const id = await withLoading(() => ensureTeamConversation({ ...extra, ownerUid, thirdUid }))
  if (id) await navigateTo({ url: chatUrl(id) })
}

/**
 * Tells the team's other members that its item changed (a price, who takes part): an update of the team's extension,
 * which IM passes to every member as a team update. `patch` holds the extension's fields that changed, if any.
 */
export async function announceTeamChange(teamId: string, patch: TeamExtension = {}): Promise<void> {
  const im = useImStore()
  const nim = im.nimInstance
  if (!nim || !teamId) return
  const next = { ...(im.teamInfoMap[teamId]?.serverExtension ?? {}), ...patch }
  await nim.V2NIMTeamService.updateTeamInfo(teamId, TEAM_TYPE, { serverExtension: JSON.stringify(next) }).catch((e) => console.error('[im] telling the team of a change failed', e))
}

/** Adds customer service to the open chat's team; resolves true (and calls `onDone`) once the server has recorded it. */
export async function inviteService(entry: TeamEntry | null | undefined, onDone?: () => void): Promise<boolean> {
  if (!entry?.teamId) return false
  const ext = entry.serverExtension ?? {}
  const ownerUid = /\d+/.exec(String(entry.ownerAccountId ?? ''))?.[0] ?? ''
  try {
    const res = await serviceOnDuty({ ownerUid, taskNo: ext.taskNo, goodsNo: ext.goodsNo, ordersNo: ext.ordersNo })
    if (res.code !== 0) return false
    const service = asRecord(res.data)
    if (!service?.uid) {
      showToast({ title: '暂无客服在线', icon: 'none' })
      return false
    }
    const nim = useImStore().nimInstance
    if (!nim) return false
    const imUid = String(service.imUid)
    const failed = await nim.V2NIMTeamService.inviteMemberEx(entry.teamId, TEAM_TYPE, { inviteeAccountIds: [imUid] }).catch(() => null)
    if (!failed || failed.includes(imUid)) return false
    const join = await teamJoin({ teamid: entry.teamId, thirdUid: service.uid, thirdUidType: PARTY.service })
    if (join.code !== 0) {
      showToast({ title: '确认邀请客服失败', icon: 'none' })
      return false
    }
    // the others' open chats show "当前会话客服已介入" without being opened again
    void announceTeamChange(entry.teamId)
    onDone?.()
    return true
  } catch (e) {
    console.error('[im] inviting customer service failed', e)
    return false
  }
}

/** Clears the conversation's history (on every device of the account). */
export async function clearConversationHistory(conversationId: string): Promise<void> {
  const nim = useImStore().nimInstance
  if (!nim) return
  await nim.V2NIMMessageService.clearHistoryMessage({ conversationId, onlineSync: true }).catch((e) => console.error('[im] clearing history failed', e))
}

/** Deletes the local conversation with its messages, then clears its history. */
export async function removeConversation(conversationId: string): Promise<void> {
  const nim = useImStore().nimInstance
  if (!nim) return
  await nim.V2NIMLocalConversationService.deleteConversation(conversationId, true).catch((e) => console.error('[im] deleting the conversation failed', e))
  await clearConversationHistory(conversationId)
}
