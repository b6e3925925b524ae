// The browser history as the app keeps it, as a state machine: an event and the state give the next state and what
// to do to the browser and the page stack. Nothing here touches either; `addressBar.ts` carries the effects out.
// Each history entry the app writes carries its depth (qd), which outlives a reload.

export interface HistoryState {
  /** The depth of the entry the browser stands on, as far as the app knows. */
  depth: number
  /** The popstate listener is on (the app's own start): only then does the app move the browser itself. */
  listening: boolean
  /** The next push takes over the entry the browser already made (an address typed, a Forward). */
  typed: boolean
  /** The depth the app's own back is taking the browser to, until its popstate has come. */
  awaited: number | null
}

export type HistoryEffect =
  /** pushState / replaceState of an entry of depth `qd` naming the page on top; `framed` marks one a framed page's entries follow. */
  | { do: 'push'; qd: number }
  | { do: 'replace'; qd: number; framed?: true }
  /** history.go(-steps), and wait for the arrival (or a while). */
  | { do: 'go'; steps: number }
  /** The awaited entry is reached: the waiting back goes on. */
  | { do: 'arrive' }
  /** The page on top stands on its own entry now. */
  | { do: 'arrived' }
  | { do: 'closeLayer' }
  /** Take `n` pages off the stack, leaving the history as it is. */
  | { do: 'drop'; n: number }
  | { do: 'redirect'; url: string }
  | { do: 'switchTab'; url: string }
  | { do: 'navigate'; url: string }

export type HistoryEvent =
  | { type: 'start'; kept: unknown }
  /** A page was pushed on the stack. */
  | { type: 'push' }
  /** The page on top changed in place (a redirect, a relaunch, a tab): its entry names it. */
  | { type: 'sync' }
  /** A layer opened over the page on top. */
  | { type: 'lift' }
  /** The app's own back by `n` pages; `framed`: entries behind the top page that a framed page added. */
  | { type: 'back'; n: number; framed: number }
  /** A framed page closed: its `framed` entries are stepped back over. */
  | { type: 'rewind'; framed: number }
  /**
   * The browser moved to an entry: `qd` its depth (null for an entry the app did not write); `url` the page its
   * address names, `shown` the page on top, `tab` whether `url` is a tab, `pages` the stack's size, `layerOpen`
   * whether a layer lies over the page on top.
   */
  | { type: 'popstate'; qd: number | null; url: string | null; shown: string | undefined; tab: boolean; pages: number; layerOpen: boolean }

export const initialHistory: HistoryState = { depth: 0, listening: false, typed: false, awaited: null }

type Step = { state: HistoryState; effects: HistoryEffect[] }

const same = (state: HistoryState): Step => ({ state, effects: [] })

export function historyStep(s: HistoryState, e: HistoryEvent): Step {
  switch (e.type) {
    case 'start': {
      if (s.listening) return same(s)
      const qd = (e.kept as { qd?: unknown } | null)?.qd
      return { state: { ...s, listening: true, depth: typeof qd === 'number' ? qd : s.depth }, effects: [] }
    }
    case 'push': {
      const depth = s.depth + 1
      return { state: { ...s, depth, typed: false }, effects: [s.typed ? { do: 'replace', qd: depth } : { do: 'push', qd: depth }, { do: 'arrived' }] }
    }
    case 'sync':
      return { state: s, effects: [{ do: 'replace', qd: s.depth }] }
    case 'lift':
      // the app's first entry has no entry of the app behind it: the browser's Back would leave the app instead of
      // closing the layer, so the page takes a second entry, once; the one below it then names it too
      if (!s.listening || s.depth > 0 || s.awaited !== null) return same(s)
      return { state: { ...s, depth: 1 }, effects: [{ do: 'replace', qd: 0 }, { do: 'push', qd: 1 }, { do: 'arrived' }] }
    case 'back': {
      // the entries behind the top page are those of the pages below it, and what framed pages added
      if (!s.listening || s.depth - e.n < 0) return same(s)
      const depth = s.depth - e.n
      return { state: { ...s, depth, awaited: depth }, effects: [{ do: 'go', steps: e.n + e.framed }] }
    }
    case 'rewind': {
      if (!s.listening || e.framed <= 0) return same(s)
      // to the entry below the page's own, then the page's own anew: the framed entries after it are gone for good
      if (s.depth > 0) return { state: { ...s, awaited: s.depth - 1 }, effects: [{ do: 'go', steps: e.framed + 1 }, { do: 'push', qd: s.depth }, { do: 'arrived' }] }
      // the app's first entry: the framed ones stay ahead of it; the entry left is marked, so the arrival is reported
      return { state: { ...s, awaited: s.depth }, effects: [{ do: 'replace', qd: s.depth, framed: true }, { do: 'go', steps: e.framed }, { do: 'arrived' }] }
    }
    case 'popstate':
      return popstate(s, e)
  }
}

function popstate(s: HistoryState, e: Extract<HistoryEvent, { type: 'popstate' }>): Step {
  // the app's own back arrived where it was going
  if (s.awaited !== null && e.qd === s.awaited) return { state: { ...s, awaited: null }, effects: [{ do: 'arrive' }] }
  if (e.qd === null) {
    if (e.url && e.url !== e.shown) return { state: { ...s, typed: true }, effects: [{ do: 'navigate', url: e.url }] }
    return { state: s, effects: [{ do: 'replace', qd: s.depth }] }
  }
  const steps = s.depth - e.qd
  // Back with a layer open: the layer closes, the page stays and its history entry comes back
  if (steps > 0 && e.layerOpen) return { state: s, effects: [{ do: 'closeLayer' }, { do: 'push', qd: s.depth }, { do: 'arrived' }] }
  const next = { ...s, depth: e.qd }
  if (steps > 0 && e.pages > steps) return { state: next, effects: [{ do: 'drop', n: steps }] }
  if (!e.url || e.url === e.shown) return { state: next, effects: [{ do: 'replace', qd: next.depth }] }
  if (steps > 0) {
    // fewer pages on the stack than entries behind (a reload): the bottom page gives way to the entry's page
    const effects: HistoryEffect[] = e.pages > 1 ? [{ do: 'drop', n: e.pages - 1 }] : []
    return { state: next, effects: [...effects, { do: 'redirect', url: e.url }] }
  }
  if (e.tab) return { state: next, effects: [{ do: 'switchTab', url: e.url }] }
  // Forward: the entry exists already, so the push takes it over instead of adding one
  return { state: { ...next, depth: next.depth - 1, typed: true }, effects: [{ do: 'navigate', url: e.url }] }
}
