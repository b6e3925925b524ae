// Password tries per account and per client: past the limit within the window, logins are refused for a while.
// A try counts as it starts, before its hash is checked; a right password gives it back.
import type { ServerOptions } from '../http.js'
import { limiter, takeAll } from '../limits.js'

export function loginLimiter(o: Pick<ServerOptions, 'loginLimit' | 'now'>) {
  const { perAccount, perClient, windowMs, lockMs } = o.loginLimit
  const accounts = limiter(o.now, { max: perAccount, windowMs, lockMs })
  const clients = limiter(o.now, { max: perClient, windowMs, lockMs })
  const accountKey = (account: string) => account.toLowerCase()
  return {
    /** Counts a try: 0 when it may go on, else the minutes until the account or the client may try again. */
    start(account: string, client: string): number {
      const wait = takeAll([
        [accounts, accountKey(account)],
        [clients, client],
      ])
      return wait ? Math.ceil(wait / 60000) : 0
    },
    /** A successful login clears the account's count and gives the client its try back. */
    succeeded(account: string, client: string) {
      accounts.clear(accountKey(account))
      clients.refund(client)
    },
  }
}

export const tooManyTries = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
