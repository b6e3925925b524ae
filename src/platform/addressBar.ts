// The browser's address mirrors the page on top; the browser's Back goes back one page (or closes a layer).
// The history model is `history.ts`; this carries out its effects on window.history and the page stack.
import { historyStep, initialHistory, type HistoryEffect, type HistoryEvent } from './history'
import { closeTopLayer, openLayers } from './layers'

const BACK_WAIT_MS = 1000

/** What the address bar needs of the page stack. */
export interface StackAccess {
  top(): { fullPath: string; historyLength?: number } | undefined
  pages(): number
  isTab(url: string): boolean
  drop(n: number): void
  redirect(url: string): void
  switchTab(url: string): void
  navigate(url: string): void
}

/** The page that the browser's address names at start, if it is one. */
export function initialUrl(): string | null {
  if (typeof window === 'undefined') return null
  const h = window.location.hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : null
}

export function createAddressBar(stack: StackAccess) {
  let model = initialHistory
  /** Resolves the app's own back that is waiting for its popstate. */
  let arrival: (() => void) | null = null

  const hash = () => {
    const t = stack.top()
    return t ? '#' + t.fullPath : ''
  }

  function arrived() {
    const t = stack.top()
    if (t && typeof window !== 'undefined') t.historyLength = window.history.length
  }

  /** Entries behind the page on top that a framed page added. */
  function framed(): number {
    const t = stack.top()
    if (typeof window === 'undefined' || t?.historyLength === undefined) return 0
    return Math.max(0, window.history.length - t.historyLength)
  }

  /** Goes back `steps` entries, resolving once the awaited entry is reached (or after a while). */
  function travel(steps: number): Promise<void> {
    return new Promise<void>((resolve) => {
      // A browser that never answers must not hold the navigations up; its late popstate is still recognised.
      const late = setTimeout(resolve, BACK_WAIT_MS)
      arrival = () => {
        clearTimeout(late)
        resolve()
      }
      window.history.go(-steps)
    })
  }

  // runs at once up to the first step back, so that events without one take effect before they return
  async function perform(effects: HistoryEffect[]): Promise<void> {
    for (const f of effects) {
      switch (f.do) {
        case 'push':
          window.history.pushState({ qd: f.qd }, '', hash())
          break
        case 'replace':
          window.history.replaceState(f.framed ? { qd: f.qd, framed: true } : { qd: f.qd }, '', hash())
          break
        case 'go':
          await travel(f.steps)
          break
        case 'arrive': {
          const a = arrival
          arrival = null
          a?.()
          break
        }
        case 'arrived':
          arrived()
          break
        case 'closeLayer':
          closeTopLayer()
          break
        case 'drop':
          stack.drop(f.n)
          break
        case 'redirect':
          stack.redirect(f.url)
          break
        case 'switchTab':
          stack.switchTab(f.url)
          break
        case 'navigate':
          stack.navigate(f.url)
          break
      }
    }
  }

  function send(e: HistoryEvent): Promise<void> {
    if (typeof window === 'undefined') return Promise.resolve()
    const { state, effects } = historyStep(model, e)
    model = state
    return perform(effects)
  }

  return {
    arrived,
    push: () => void send({ type: 'push' }),
    sync: () => void send({ type: 'sync' }),
    lift: () => void send({ type: 'lift' }),
    /** Moves the browser `n` entries back, to the entry of the page that will be on top, and resolves once it is there. */
    back: (n: number) => send({ type: 'back', n, framed: framed() }),
    rewind: () => send({ type: 'rewind', framed: framed() }),
    listen() {
      if (typeof window === 'undefined' || model.listening) return
      void send({ type: 'start', kept: window.history.state })
      window.addEventListener('popstate', (e) => {
        const qd = e.state && typeof e.state.qd === 'number' ? (e.state.qd as number) : null
        const url = initialUrl()
        const shown = stack.top()?.fullPath
        void send({ type: 'popstate', qd, url, shown, tab: !!url && stack.isTab(url), pages: stack.pages(), layerOpen: openLayers() > 0 })
      })
    },
  }
}
