import { navigateTo, switchTab } from '@/platform'
import { checkLogin } from '@/core/session'
import { currentUser } from '@/stores/user'
import { num } from '@/core/guards'
import type { UserInfo } from '@/core/types'
import type { AlertHandle } from '@/components/handles'
import { alertRealPerson, isRealPerson } from '@/features/account/verification'

type Taker = Partial<Pick<UserInfo, 'uid' | 'role' | 'identity' | 'isReal' | 'online'>>

/** Why a user may not take (or open) a task, or 'ok'. */
export type TakeRefusal = 'own' | 'unverified' | 'switchRole' | 'apply' | 'applyFromSearch' | 'offline'

const isBoss = (u: Taker) => num(u.role) === 0
const isMercenary = (u: Taker) => num(u.identity) >= 1

/** A hall card: a mercenary opens the task; a boss is told how to become one. */
export function hallCardRule(u: Taker): 'ok' | 'switchRole' | 'apply' {
  if (!isBoss(u)) return 'ok'
  return isMercenary(u) ? 'switchRole' : 'apply'
}

/** A search card: the search has no switch-role branch. */
export function searchCardRule(u: Taker): 'ok' | 'applyFromSearch' {
  return isBoss(u) ? 'applyFromSearch' : 'ok'
}

/** "立即接单" after the login check, its rules in their order: own task, verification, role, order-taking. */
export function takeRule(buyerUid: unknown, u: Taker): TakeRefusal | 'ok' {
  if (buyerUid !== undefined && buyerUid !== null && String(buyerUid) === String(u.uid)) return 'own'
  if (!isRealPerson(u)) return 'unverified'
  if (isBoss(u)) return isMercenary(u) ? 'switchRole' : 'apply'
  if (num(u.online, 1) === 0) return 'offline'
  return 'ok'
}

const ALERTS: Record<Exclude<TakeRefusal, 'own' | 'unverified'>, { msg: string; confirmText: string; go: () => Promise<void> }> = {
  switchRole: { msg: '请将身份切换为打手才能接单', confirmText: '去切换', go: () => navigateTo({ url: '/pages/mine/settings/switchRole' }) },
  apply: { msg: '抱歉，您还不是打手', confirmText: '成为打手', go: () => navigateTo({ url: '/pages/apply/apply' }) },
  applyFromSearch: { msg: '抱歉你还不是打手', confirmText: '成为打手', go: () => navigateTo({ url: '/pages/apply/apply' }) },
  // the personal centre is where order-taking is turned back on
  offline: { msg: '停止接单状态，不允许接单', confirmText: '去开启', go: () => switchTab({ url: '/pages/mine/mine' }) },
}

/** Tells the user why, in the page's Alert; 'own' is the caller's, since its toast depends on the action. */
export function alertRefusal(alert: AlertHandle | null | undefined, r: Exclude<TakeRefusal, 'own'>): void {
  if (r === 'unverified') return alertRealPerson(alert)
  const a = ALERTS[r]
  alert?.openAlert({
    msg: a.msg,
    confirmText: a.confirmText,
    callback: (answer) => {
      if (answer === 'confirm') void a.go()
    },
  })
}

export function openTaskDetail(no: string): void {
  void navigateTo({ url: '/pages/task/detail?no=' + encodeURIComponent(no) })
}

/**
 * A tap on a task card of a list: after the login check, the user's record (loaded when it has not come yet) decides
 * by the list's rule between the detail and the alert. A second tap while the record loads does nothing.
 */
export function cardOpener(rule: (u: Taker) => 'ok' | Exclude<TakeRefusal, 'own'>, alert: () => AlertHandle | null | undefined) {
  let opening = false
  return async (no: string) => {
    if (opening || !checkLogin(true)) return
    opening = true
    try {
      const me = await currentUser()
      if (!me) return
      const r = rule(me)
      if (r === 'ok') openTaskDetail(no)
      else alertRefusal(alert(), r)
    } finally {
      opening = false
    }
  }
}
