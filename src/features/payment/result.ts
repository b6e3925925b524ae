import type { UserInfo } from '@/core/types'

/** -1 before the first answer, 0 not settled, 1 paid, anything else failed. */
export const UNKNOWN = -1
export const WAITING = 0
export const PAID = 1

export interface ResultView {
  picture: string
  text: string
  /** "订单列表" and "查看订单" (when their targets are known) */
  orderButtons: boolean
  /** "官方客服" */
  service: boolean
}

export function resultView(status: number): ResultView {
  if (status === UNKNOWN) return { picture: '/static/images/wait.png', text: '支付检测中', orderButtons: false, service: false }
  if (status === PAID) return { picture: '/static/images/pay_success.png', text: '支付成功', orderButtons: true, service: false }
  if (status === WAITING) return { picture: '/static/images/pay_fail.png', text: '支付检测中', orderButtons: false, service: true }
  return { picture: '/static/images/pay_fail.png', text: '支付失败', orderButtons: false, service: true }
}

/** Where the paid item's list and detail live, by the item's type. */
const ORDER_PAGES: Record<number, { list: string; detail: string }> = {
  1: { list: '/pages/mine/task/myTask', detail: '/pages/mine/task/detail' },
  2: { list: '/pages/mine/order/mercenary/myorder', detail: '/pages/mine/order/mercenary/detail' },
  3: { list: '/pages/mine/order/buyer/myorder', detail: '/pages/mine/order/buyer/detail' },
}

/** The two buttons' targets, or null when they are not known (another type, or no user record held). */
export function orderTargets(type: number, no: string, user: UserInfo | Record<string, unknown> | null): { list: string; detail: string } | null {
  const pages = ORDER_PAGES[type]
  if (!pages || !user || Object.keys(user).length === 0) return null
  return { list: pages.list, detail: `${pages.detail}?no=${encodeURIComponent(no)}` }
}

export const POLL_MS = 1000
