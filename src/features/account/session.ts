import { getCurrentPages, navigateBack, reLaunch, setStorageSync, showModal, showToast } from '@/platform'
import { HOME_URL, backAfterLogin, logout } from '@/app/navigation'
import { useUserStore } from '@/stores/user'
import { startImSession } from '@/features/message/imSession'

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
