// The catalogue reads that are the same for everyone, and how long an answer stays good (ms). The request
// client keeps them in memory for that long; the service worker keeps them for the next start and for
// going offline. No import here: the build reads this table too.
export const CACHE_LIFETIMES: Record<string, number> = {
  '/first/banner': 600000,
  '/first/goods-type': 1800000,
  '/game/list': 300000,
}

/** The GET paths whose answers may be kept beyond the call (nothing personal in them). */
export const SHARED_READS = Object.keys(CACHE_LIFETIMES)
