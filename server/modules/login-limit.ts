// Wrong passwords per account and per client: past the limit within the window, logins are refused for a while.
import type { ServerOptions } from '../http.js'

interface Count {
  n: number
  since: number
  lockedUntil: number
}

export function loginLimiter(o: Pick<ServerOptions, 'loginLimit' | 'now'>) {
  const counts = new Map<string, Count>()
  const { perAccount, perClient, windowMs, lockMs } = o.loginLimit
  const live = (key: string, now: number): Count | null => {
    const c = counts.get(key)
    if (!c) return null
    if (c.lockedUntil <= now && now - c.since >= windowMs) {
      counts.delete(key)
      return null
    }
    return c
  }
  const keys = (account: string, client: string) =>
    [
      [`a:${account.toLowerCase()}`, perAccount],
      [`c:${client}`, perClient],
    ] as const
  return {
    /** Minutes until the account or the client may try again; 0 when a login may be tried now. */
    waitMinutes(account: string, client: string): number {
      const now = o.now()
      let until = 0
      for (const [key] of keys(account, client)) until = Math.max(until, live(key, now)?.lockedUntil ?? 0)
      return until > now ? Math.ceil((until - now) / 60000) : 0
    },
    failed(account: string, client: string) {
      const now = o.now()
      if (counts.size > 10000) for (const key of [...counts.keys()]) live(key, now)
      for (const [key, limit] of keys(account, client)) {
        const c = live(key, now) ?? { n: 0, since: now, lockedUntil: 0 }
        c.n += 1
        if (c.n >= limit) c.lockedUntil = now + lockMs
        counts.set(key, c)
      }
    },
    /** A successful login clears the account's count; the client's runs out with its window. */
    succeeded(account: string) {
      counts.delete(`a:${account.toLowerCase()}`)
    },
  }
}

export const tooManyTries = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
