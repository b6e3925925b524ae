/**
 * Per-client allowance for pictures drawn on demand by visitors (the login puzzle, uncached demo pictures): a bucket of
 * `burst` drawings refilled at `perSecond`. Clients are remembered up to `maxClients`, the longest unseen forgotten first.
 */
export function drawAllowance(o: { burst: number; perSecond: number; now: () => number; maxClients?: number }) {
  const buckets = new Map<string, { tokens: number; at: number }>()
  const maxClients = o.maxClients ?? 10_000
  return {
    /** Takes one drawing from the client's allowance; false when it is used up. */
    take(client: string): boolean {
      const now = o.now()
      const b = buckets.get(client) ?? { tokens: o.burst, at: now }
      b.tokens = Math.min(o.burst, b.tokens + ((now - b.at) / 1000) * o.perSecond)
      b.at = now
      buckets.delete(client)
      buckets.set(client, b)
      if (buckets.size > maxClients) buckets.delete(buckets.keys().next().value!)
      if (b.tokens < 1) return false
      b.tokens -= 1
      return true
    },
  }
}
