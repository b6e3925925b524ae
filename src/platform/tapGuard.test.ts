/*
 * Sends synthetic pointer and mouse events past the tap guard and checks which of them still
 * arrive at the body. A recorder there collects event types, and a clock moved by hand replaces
 * performance.now, so a tap can fall just inside or outside the guard's window without waiting.
 * The first cases arm the guard by calling guardTaps; the last two arm it through an opened layer
 * and a real navigation.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { configureRouter, navigateTo, reLaunch, settled } from './router'
import { guardTaps, startTapGuard, TAP_GUARD_MS } from './tapGuard'
import { openLayer } from './layers'

let clock = 0
let stop: () => void = () => {}
const reached: string[] = []
const record = (e: Event) => reached.push(e.type)

/**
 * A click is built as a plain MouseEvent, which carries no pointerType, so the guard takes its
 * kind from the pointerdown before it. The default detail of 1 matters: a click with detail 0
 * counts as a keyboard's.
 */
function touch(type: string, x: number, y: number, init: PointerEventInit = {}) {
  const Kind = type.startsWith('pointer') ? PointerEvent : MouseEvent
  document.body.dispatchEvent(new Kind(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, detail: 1, pointerType: 'touch', ...init }))
}
/** A finger's tap, or with `mouse` a mouse's click (`detail`: the how-manieth click in a row). */
const tap = (x: number, y: number, mouse?: { detail: number }) =>
  ['pointerdown', 'pointerup', 'click'].forEach((t) => touch(t, x, y, mouse ? { pointerType: 'mouse', detail: t === 'click' ? mouse.detail : 0 } : {}))

beforeEach(() => {
  clock = 1000
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  stop = startTapGuard(window)
  reached.length = 0
  for (const t of ['pointerdown', 'pointerup', 'click']) document.body.addEventListener(t, record)
})
afterEach(() => {
  // Stopping clears the guard's module-level state, so a tap or guard of one test cannot drop
  // events of the next.
  stop()
  for (const t of ['pointerdown', 'pointerup', 'click']) document.body.removeEventListener(t, record)
  vi.restoreAllMocks()
})

describe('the tap guard after a navigation', () => {
  it.each([
    ['a second tap at the same spot, soon after', { dx: 4, wait: 150 }, false],
    ['a second tap just before the moment ends', { dx: 0, wait: TAP_GUARD_MS - 1 }, false],
    ['a tap elsewhere on the new page', { dx: 120, wait: 150 }, true],
    ['a tap at the same spot once the moment has passed', { dx: 0, wait: TAP_GUARD_MS + 1 }, true],
  ])('%s reaches the page: %s', (_name, { dx, wait }, reaches) => {
    tap(100, 200)
    guardTaps()
    reached.length = 0
    // The guard was armed at 1000 and holds up to 1400: a wait of 399 is still dropped, 401
    // passes, and a shift of 120 px lies beyond the 32 px spot.
    clock += wait
    tap(100 + dx, 200)
    expect(reached).toEqual(reaches ? ['pointerdown', 'pointerup', 'click'] : ['pointerup'])
  })

  it('drops the second click of a mouse’s double click, not a mouse’s next single click', () => {
    tap(100, 200, { detail: 1 })
    guardTaps()
    reached.length = 0
    clock += 150
    tap(100, 200, { detail: 2 })
    // A mouse's pointerdown has detail 0 here and passes; the click with detail 2 is dropped. The
    // next single click passes at 1150, though the guard holds until 1400.
    expect(reached).toEqual(['pointerdown', 'pointerup'])
    reached.length = 0
    tap(100, 200, { detail: 1 })
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('drops the click of a dropped touch that lifts after the moment has passed', () => {
    tap(100, 200)
    guardTaps()
    reached.length = 0
    // The touch starts at 1350, while guarded, and lifts at 1450, after the guard has lapsed.
    // Dropping its click clears the mark its start left, so the next tap arrives whole.
    clock += TAP_GUARD_MS - 50
    touch('pointerdown', 100, 200)
    clock += 100
    touch('pointerup', 100, 200)
    touch('click', 100, 200)
    expect(reached).toEqual(['pointerup'])
    tap(100, 200)
    expect(reached).toEqual(['pointerup', 'pointerdown', 'pointerup', 'click'])
  })

  it('lets a keyboard’s click through, and guards nothing for a navigation no recent tap asked for', () => {
    tap(100, 200)
    guardTaps()
    reached.length = 0
    touch('click', 100, 200, { detail: 0 })
    expect(reached).toEqual(['click'])
    // The clock is now 3000 and the last tap was at 1000, older than the 1000 ms allowed for a
    // cause, so guardTaps arms nothing.
    clock += 2000
    guardTaps()
    reached.length = 0
    tap(100, 200)
    expect(reached).toEqual(['pointerdown', 'pointerup', 'click'])
  })

  it('a double tap on a control that opens a dialog does not answer the dialog under the finger', () => {
    tap(100, 200)
    // the first tap opens a dialog: its layer holds taps at that spot as a new page does
    const close = openLayer(() => {})
    reached.length = 0
    clock += 120
    tap(100, 200)
    close()
    expect(reached).toEqual(['pointerup'])
  })

  it('a double tap on a control that opens a page opens it once, and nothing on the page it opened', async () => {
    const opened: string[] = []
    const Opener = defineComponent({ setup: () => () => h('button', { class: 'open', onClick: () => void navigateTo({ url: '/pages/list/list' }) }) })
    const List = defineComponent({ setup: () => () => h('button', { class: 'row', onClick: () => opened.push('detail') }) })
    configureRouter({ entry: '/pages/home/home', tabs: [], load: async (r) => (r === 'pages/home/home' ? Opener : List), notFound: List })
    await reLaunch({ url: '/pages/home/home' })
    // Attached to the document so that events sent to the buttons pass the window, where the guard
    // listens.
    const w = mount(PageStack, { attachTo: document.body })
    await flushPromises()
    const at = (sel: string, type: string) =>
      w.find(sel).element.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 50, clientY: 80, detail: 1, pointerType: 'touch' }))
    const tapOn = (sel: string) => ['pointerdown', 'pointerup', 'click'].forEach((t) => at(sel, t))
    tapOn('.open')
    await settled()
    await flushPromises()
    // The clock stood still during the navigation, so the guard holds until 1400: the tap at 1200
    // is dropped, the one at 1600 opens the detail.
    clock += 200
    tapOn('.row')
    expect(opened).toEqual([])
    clock += TAP_GUARD_MS
    tapOn('.row')
    expect(opened).toEqual(['detail'])
    w.unmount()
  })
})
