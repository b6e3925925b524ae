import { watch } from 'vue'
import { getCurrentPages, reLaunch, navigateBack, navigateTo, showToast, setTabBarMidButton, setTabBarBadge, removeTabBarBadge, addInterceptor, type NavKind } from '@/platform'
import { checkLogin, hasToken, LOGIN_URL } from '@/core/session'
import { useUserStore } from '@/stores/user'
import { askRealPerson, isRealPerson } from '@/features/account/verification'
import { unreadText } from '@/features/message/sessions'
import { imUnreadCount } from '@/features/message/imSession'
import { HOME_URL, ProtectedRoutes } from '@/core/pages'
import { PUBLISH_ICON } from './tabbar'

/** The login guard: a visitor aiming at a protected page is sent to the login page, by the same kind of navigation. */
export function loginGuard(_kind: NavKind, url: string): string {
  const path = url.split('?')[0]
  const normalised = path.startsWith('/') ? path : '/' + path
  if (ProtectedRoutes.includes(normalised) && !hasToken()) {
    showToast({ title: '请先登录', icon: 'none' })
    return LOGIN_URL
  }
  return url
}

export function installLoginGuard(): () => void {
  return addInterceptor(loginGuard)
}

/** A page opened without the number it needs: says so, and a second later goes back, or home when it was opened alone. */
export function leaveForBadQuery(): void {
  showToast({ title: '参数异常', icon: 'none' })
  setTimeout(() => void (getCurrentPages().length > 1 ? navigateBack({ delta: 1 }) : reLaunch({ url: HOME_URL })), 1000)
}

/** The middle button's label: "发商品" for a logged-in user with a role, "发需求" for anyone else, visitors too. */
export function refreshMidButton(): void {
  const role = checkLogin() ? useUserStore().userinfo?.role : 0
  setTabBarMidButton({ text: role ? '发商品' : '发需求', iconPath: PUBLISH_ICON, height: '46px' })
}

/** Labels the middle button again whenever the user record arrives, changes or goes; answers the function that stops it. */
export function followUserOnMidButton(): () => void {
  const user = useUserStore()
  return watch(() => [user.userinfo === null, user.userinfo?.role], refreshMidButton, { immediate: true })
}

export function refreshUnreadBadge(): void {
  const text = unreadText(imUnreadCount())
  if (text) setTabBarBadge({ index: 2, text })
  else removeTabBarBadge({ index: 2 })
}

export async function midButtonAction(): Promise<void> {
  if (!checkLogin(true)) return
  const info = useUserStore().userinfo
  // Before the record has loaded nothing is known yet: publishing opens as for a boss.
  if (info && !isRealPerson(info)) return askRealPerson()
  if (info?.role === 1) void navigateTo({ url: '/pages/publish/publish?type=goods' })
  else void navigateTo({ url: '/pages/publish/publish?type=task' })
}
