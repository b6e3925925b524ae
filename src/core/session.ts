import { getStorageSync, redirectTo } from '@/platform'

export const LOGIN_URL = '/pages/auth/auth'

/** The stored bearer token, or empty text. */
export function storedToken(): string {
  const t = getStorageSync('token')
  return typeof t === 'string' ? t : t ? String(t) : ''
}

/** Logged in means a non-empty token is stored. */
export function hasToken(): boolean {
  return storedToken().length > 0
}

/** True when logged in; otherwise false, and with `redirect` the login page replaces the current one. */
export function checkLogin(redirect = false): boolean {
  if (hasToken()) return true
  if (redirect) void redirectTo({ url: LOGIN_URL })
  return false
}
