// Tries per key (an account, a client address, a phone number) within a window. A try is counted when it starts,
// before any slow check, so a burst sent at once is cut at the limit like tries sent one after another.

/** `max` tries per key within `windowMs` of its first; once reached, the key waits until the window ends or `lockMs` from the last try, whichever is later. */
export interface Limit {
  max: number
  windowMs: number
  lockMs?: number
}

interface Count {
  n: number
  since: number
  until: number
}

export interface Limiter {
  /** Counts a try of `key`: 0 when it may go on, else the ms until the key may try again (nothing is counted then). */
  take(key: string): number
  /** Gives back a try that turned out not to count (a right password, a right code). */
  refund(key: string): void
  /** Forgets the key's tries. */
  clear(key: string): void
}

export function limiter(now: () => number, limit: Limit): Limiter {
  const counts = new Map<string, Count>()
  const live = (key: string, t: number): Count | null => {
    const c = counts.get(key)
    if (c && c.until <= t && t - c.since >= limit.windowMs) {
      counts.delete(key)
      return null
    }
    return c ?? null
  }
  return {
    take(key) {
      const t = now()
      if (counts.size > 10000) for (const k of [...counts.keys()]) live(k, t)
      const c = live(key, t) ?? { n: 0, since: t, until: 0 }
      if (c.until > t) return c.until - t
      c.n += 1
      if (c.n >= limit.max) c.until = Math.max(c.since + limit.windowMs, t + (limit.lockMs ?? 0))
      counts.set(key, c)
      return 0
    },
    refund(key) {
      const c = live(key, now())
      if (!c) return
      c.n = Math.max(0, c.n - 1)
      if (c.n < limit.max) c.until = 0
    },
    clear(key) {
      counts.delete(key)
    },
  }
}

/** Takes one try from each limiter, or none when any of them refuses: 0, or that limiter's wait in ms. */
export function takeAll(tries: [Limiter, string][]): number {
  const taken: [Limiter, string][] = []
  for (const [l, key] of tries) {
    const wait = l.take(key)
    if (wait) {
      for (const [done, k] of taken) done.refund(k)
      return wait
    }
    taken.push([l, key])
  }
  return 0
}

/** "N分钟" or, past two hours, "N小时", rounded up: when to try again, for a refusal. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60000))
  return minutes > 120 ? `${Math.ceil(minutes / 60)}小时` : `${minutes}分钟`
}
