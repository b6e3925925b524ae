/*
 * Holds the role cards' texts and decides what a tap on one does, from the user's current role and
 * identity.
 */
import type { UserInfo } from '@/core/types'

export const ROLE_CARDS = [
  { role: 0, title: '平台会员', desc: '购买及发布代练、代肝、陪玩需求' },
  { role: 1, title: '平台打手', desc: '为平台会员提供代练、代肝、陪玩服务' },
] as const

/** What a tap on a role card leads to. */
export function roleSwitchAction(user: Pick<UserInfo, 'role' | 'identity'>, target: number): 'none' | 'apply' | 'switch' {
  if (target === user.role) return 'none'
  // Only role 1 asks for an identity of 1 or 2; going back to role 0 is a plain switch.
  if (target === 1 && user.identity !== 1 && user.identity !== 2) return 'apply'
  return 'switch'
}
