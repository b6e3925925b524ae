import { getStorageSync, redirectTo } from '@/platform'

export const LOGIN_URL = '/pages/auth/auth'

/** Logged in means a non-empty token is stored. */
export function hasToken(): boolean {
  const t = getStorageSync('token')
  return typeof t === 'string' ? t.length > 0 : !!t
}

/** True when logged in; otherwise false, and with `redirect` the login page replaces the current one. */
export function checkLogin(redirect = false): boolean {
  if (hasToken()) return true
  if (redirect) void redirectTo({ url: LOGIN_URL })
  return false
}
