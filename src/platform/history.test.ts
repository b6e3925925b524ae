/*
 * Checks the history state machine without a browser: a state and an event go in, the next state
 * and the ordered effects come out. Most cases are rows of a table, each a single step from a
 * state built for it. The last test chains steps instead, feeding each resulting state into the
 * next event, because what a popstate means depends on what came before it.
 */
import { describe, expect, it } from 'vitest'
import { historyStep, initialHistory, type HistoryEffect, type HistoryEvent, type HistoryState } from './history'

/**
 * A listening state at the given depth, with nothing typed or awaited unless `more` says so.
 * Listening matters: without it `back`, `lift` and `rewind` change nothing.
 */
const at = (depth: number, more: Partial<HistoryState> = {}): HistoryState => ({ ...initialHistory, listening: true, depth, ...more })
/**
 * By default the entry's page differs from the one shown, since equal addresses would end in a
 * plain `replace`. One page, no tab and no layer are the other defaults, so a row names just what
 * its branch depends on.
 */
const pop = (qd: number | null, more: Partial<Extract<HistoryEvent, { type: 'popstate' }>> = {}): HistoryEvent => ({
  type: 'popstate',
  qd,
  url: '/pages/a/a',
  shown: '/pages/b/b',
  tab: false,
  pages: 1,
  layerOpen: false,
  ...more,
})

/**
 * Each row holds title, starting state, event, changed state fields and effects in order. Whether
 * Back drops or redirects depends on the stack: from depth 3 to 1 with 4 pages, 2 steps are fewer
 * than 4, so 2 pages drop. From 3 to 0 with 2 pages, 3 steps are too many, so 1 page drops and the
 * bottom one is redirected. Forward from 1 to 2 keeps depth 1 with `typed` set, as the push that
 * follows adds the one. An `awaited` of 0 is a back under way to the first entry, unlike null.
 */
const rows: [string, HistoryState, HistoryEvent, Partial<HistoryState>, HistoryEffect[]][] = [
  ['start takes the depth an entry kept across a reload', initialHistory, { type: 'start', kept: { qd: 3 } }, { listening: true, depth: 3 }, []],
  ['start on an entry the app did not write', initialHistory, { type: 'start', kept: { qd: 'x' } }, { listening: true, depth: 0 }, []],
  ['push adds an entry one deeper', at(1), { type: 'push' }, { depth: 2 }, [{ do: 'push', qd: 2 }, { do: 'arrived' }]],
  ['push after a typed address takes its entry over', at(1, { typed: true }), { type: 'push' }, { depth: 2, typed: false }, [{ do: 'replace', qd: 2 }, { do: 'arrived' }]],
  ['replace names the new page on the same entry', at(2), { type: 'sync' }, { depth: 2 }, [{ do: 'replace', qd: 2 }]],
  ['back n goes n entries back and waits for the arrival', at(3), { type: 'back', n: 2, framed: 0 }, { depth: 1, awaited: 1 }, [{ do: 'go', steps: 2 }]],
  ['back steps over the entries a framed page added', at(2), { type: 'back', n: 1, framed: 3 }, { depth: 1, awaited: 1 }, [{ do: 'go', steps: 4 }]],
  ['back beyond the first entry leaves the browser alone', at(1), { type: 'back', n: 2, framed: 0 }, { depth: 1, awaited: null }, []],
  ['back before the app listens leaves the browser alone', { ...initialHistory, depth: 2 }, { type: 'back', n: 1, framed: 0 }, { depth: 2 }, []],
  ['the awaited entry reached lets the back go on', at(1, { awaited: 1 }), pop(1), { depth: 1, awaited: null }, [{ do: 'arrive' }]],
  ['browser Back drops the top page', at(2), pop(1, { pages: 3 }), { depth: 1 }, [{ do: 'drop', n: 1 }]],
  ['browser Back two entries at once drops two pages', at(3), pop(1, { pages: 4 }), { depth: 1 }, [{ do: 'drop', n: 2 }]],
  [
    'browser Back with a layer open closes it and puts the entry back',
    at(2),
    pop(1, { pages: 3, layerOpen: true }),
    { depth: 2 },
    [{ do: 'closeLayer' }, { do: 'push', qd: 2 }, { do: 'arrived' }],
  ],
  ['browser Forward opens the entry’s page on that entry', at(1), pop(2, { pages: 2 }), { depth: 1, typed: true }, [{ do: 'navigate', url: '/pages/a/a' }]],
  ['browser Forward to a tab switches to it', at(0), pop(1, { tab: true }), { depth: 1 }, [{ do: 'switchTab', url: '/pages/a/a' }]],
  ['after a reload, Back shows the entry’s page in the only page’s place', at(2), pop(1, { pages: 1 }), { depth: 1 }, [{ do: 'redirect', url: '/pages/a/a' }]],
  [
    'after a reload with pages pushed since, Back past them all leaves the bottom one for the entry’s page',
    at(3),
    pop(0, { pages: 2 }),
    { depth: 0 },
    [
      { do: 'drop', n: 1 },
      { do: 'redirect', url: '/pages/a/a' },
    ],
  ],
  ['an entry naming the page shown is only named again', at(2), pop(1, { url: '/pages/b/b' }), { depth: 1 }, [{ do: 'replace', qd: 1 }]],
  ['an entry the app did not write (a typed address) opens its page', at(1), pop(null), { depth: 1, typed: true }, [{ do: 'navigate', url: '/pages/a/a' }]],
  ['an entry the app did not write naming no page is named again', at(1), pop(null, { url: null }), { depth: 1 }, [{ do: 'replace', qd: 1 }]],
  ['a layer on the first entry gives it a second entry', at(0), { type: 'lift' }, { depth: 1 }, [{ do: 'replace', qd: 0 }, { do: 'push', qd: 1 }, { do: 'arrived' }]],
  ['a layer on a later entry adds none', at(1), { type: 'lift' }, { depth: 1 }, []],
  ['a layer while a back is under way adds none', at(0, { awaited: 0 }), { type: 'lift' }, { depth: 0 }, []],
  [
    'a framed page closed over a later entry: back below it and the entry anew',
    at(2),
    { type: 'rewind', framed: 2 },
    { depth: 2, awaited: 1 },
    [{ do: 'go', steps: 3 }, { do: 'push', qd: 2 }, { do: 'arrived' }],
  ],
  [
    'a framed page closed over the first entry: back to it, marked',
    at(0),
    { type: 'rewind', framed: 2 },
    { depth: 0, awaited: 0 },
    [{ do: 'replace', qd: 0, framed: true }, { do: 'go', steps: 2 }, { do: 'arrived' }],
  ],
  ['a framed page that added nothing: nothing to step over', at(2), { type: 'rewind', framed: 0 }, { depth: 2, awaited: null }, []],
]

describe('the history model', () => {
  it.each(rows)('%s', (_, from, event, state, effects) => {
    const r = historyStep(from, event)
    // The expected fields are laid over the starting state and compared whole, so a field the row
    // doesn't name must come out unchanged.
    expect(r.state).toEqual({ ...from, ...state })
    expect(r.effects).toEqual(effects)
  })

  it('a Back, then the late arrival of an earlier back, then a Forward: each lands on its own entry', () => {
    let s = at(2)
    // Stores the next state in `s` before returning the effects, so every call continues from
    // where the last one ended.
    const run = (e: HistoryEvent) => {
      const r = historyStep(s, e)
      s = r.state
      return r.effects
    }
    expect(run({ type: 'back', n: 1, framed: 0 })).toEqual([{ do: 'go', steps: 1 }])
    // Depth 1 is the awaited one, so this popstate only releases the waiting back. No page is
    // dropped, although the same event with nothing awaited could mean a browser move.
    expect(run(pop(1, { pages: 2 }))).toEqual([{ do: 'arrive' }])
    expect(s).toMatchObject({ depth: 1, awaited: null })
    // the popstate of the entry already reached is a browser Back now, no longer the app's own
    expect(run(pop(0, { pages: 2 }))).toEqual([{ do: 'drop', n: 1 }])
    // From depth 0 to 1 is a Forward. The depth stays 0 and `typed` is set until the page is
    // really pushed.
    expect(run(pop(1, { pages: 1 }))).toEqual([{ do: 'navigate', url: '/pages/a/a' }])
    expect(s).toMatchObject({ depth: 0, typed: true })
    // The push completes that Forward: it raises the depth to 1 and rewrites the entry the browser
    // already stands on. A `push` effect here would add a second entry for the same page.
    expect(run({ type: 'push' })).toEqual([{ do: 'replace', qd: 1 }, { do: 'arrived' }])
    expect(s).toMatchObject({ depth: 1, typed: false })
  })
})
