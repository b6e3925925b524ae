import { getCurrentPages, navigateBack, reLaunch, removeStorageSync, removeTabBarBadge, setStorageSync, setTabBarMidButton, showModal, showToast } from '@/platform'
import { HOME_URL, MINE_URL } from '@/core/pages'
import { hasToken } from '@/core/session'
import { forgetDraftOwner } from '@/core/drafts'
import { endSession } from '@/core/api/accounts'
import { useUserStore } from '@/stores/user'
import { endImSession, startImSession } from '@/features/message/imSession'

export function backAfterLogin(): void {
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  if (stack.length === 1) {
    void reLaunch({ url: HOME_URL })
  } else if (top?.route === 'pages/auth/register') {
    if (stack.length === 3) void navigateBack({ delta: 2 })
    else void reLaunch({ url: HOME_URL })
  } else {
    void navigateBack({ delta: 1 })
  }
}

/** Drafts stay on the device, kept for the user who typed them, to be read only when that user logs in again. */
export function logout(): void {
  // the server ends this session; one without the path, or no answer at all, leaves the device logged out all the same
  if (hasToken()) endSession().catch(() => {})
  useUserStore().setUserinfo(null)
  removeStorageSync('token')
  // nothing of the account may show or arrive afterwards: no IM login, conversations, unread counts or badge
  void endImSession()
  removeTabBarBadge({ index: 2 })
  setTabBarMidButton({ text: '发需求' })
  forgetDraftOwner()
  void reLaunch({ url: MINE_URL })
}

/** After a successful login or registration: keep the token, leave the page, load the user and start messaging. */
export function completeLogin(token: string, message: string): void {
  // a record still held from an earlier session may be another user's
  useUserStore().setUserinfo(null)
  setStorageSync('token', token)
  showToast({ title: message, icon: 'success' })
  backAfterLogin()
  void useUserStore()
    .getUserInfo()
    .catch(() => {})
  startImSession()
}

/** The logout question with its red confirm button; logs out on confirm. */
export async function confirmLogout(): Promise<boolean> {
  const { confirm } = await showModal({ title: '提示', content: '确定要退出登录吗?', confirmText: '确定', cancelText: '取消', confirmColor: '#F2003D' })
  if (!confirm) return false
  logout()
  return true
}

/** A login or registration page opened with a token stored goes back; alone on the stack it opens the home page. */
export function leaveIfLoggedIn(): void {
  if (getCurrentPages().length > 1) void navigateBack({ delta: 1 })
  else void reLaunch({ url: HOME_URL })
}
