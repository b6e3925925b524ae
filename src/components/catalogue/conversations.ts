import { showToast } from '@/platform'
import { checkLogin } from '@/app/navigation'

export interface TeamApi {
  openConversation(ownerUid: number, thirdUid: number, extra?: Record<string, unknown>): unknown
  openServiceConversation(extra?: Record<string, unknown>): unknown
}

// The conversation module is loaded only when a consult or service button is tapped, so the
// catalogue screens do not carry the IM client in their own chunks.
const modules = import.meta.glob<TeamApi>('../../im/team.ts')

async function team(): Promise<TeamApi | null> {
  const load = Object.values(modules)[0]
  if (!load) {
    showToast({ title: '会话功能暂未开放', icon: 'none' })
    return null
  }
  try {
    return await load()
  } catch (e) {
    console.error('conversation module failed to load', e)
    showToast({ title: '网络异常，请稍后再试', icon: 'none' })
    return null
  }
}

export async function openConversation(ownerUid: number, thirdUid: number, extra: Record<string, unknown> = {}): Promise<void> {
  const t = await team()
  if (t) await t.openConversation(ownerUid, thirdUid, extra)
}

export async function openServiceConversation(extra?: Record<string, unknown>): Promise<void> {
  // Without the module there is nothing to log in for; with it, it checks the login itself.
  if (!Object.keys(modules).length && !checkLogin(true)) return
  const t = await team()
  if (t) await (extra ? t.openServiceConversation(extra) : t.openServiceConversation())
}
