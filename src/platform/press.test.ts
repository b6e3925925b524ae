/*
 * Checks which control a touch presses, and how long the pressed mark stays on it. Pointer events
 * are sent to a small page that is built anew for each test, and the marked elements are read back
 * by their ids. Fake timers make the fading after a lift exact.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { startPressFeedback, pressedControl, PRESS_AFTER_MS } from './press'

const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
const up = (el: Element) => el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
const cancel = (el: Element) => el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))
const $ = (sel: string) => document.querySelector(sel)!
const pressed = () => [...document.querySelectorAll('[data-pressed]')].map((e) => e.id)

// Once is enough although the body is replaced before each test, because the listeners sit on the
// document.
beforeAll(() => startPressFeedback())
beforeEach(() => {
  vi.useFakeTimers()
  // `pic` is no control by kind, so the search climbs from it to `card`, which shows a pointer,
  // and ends at `list`, which shows none.
  document.body.innerHTML = `
    <div id="list">
      <article id="card" style="cursor: pointer"><div id="cover"><img id="pic"></div>
        <button id="buy"><span id="buy-text">雇佣</span></button>
        <button id="off" disabled>不可下单</button>
      </article>
      <p id="text">说明</p>
      <div id="tab" role="tab">我的</div>
    </div>`
})
afterEach(() => vi.useRealTimers())

describe('the pressed look', () => {
  it.each([
    ['a picture inside a card presses the card', 'pic', 'card'],
    ['a button inside a card presses the button alone', 'buy-text', 'buy'],
    ['a tab presses the tab', 'tab', 'tab'],
    ['plain text presses nothing', 'text', null],
    ['a disabled button presses nothing', 'off', null],
  ])('%s', (_what, target, control) => {
    expect(pressedControl($('#' + target))?.id ?? null).toBe(control)
  })

  it('shows from the finger going down, a moment after it lifts, and goes at once when the touch becomes a scroll', () => {
    down($('#pic'))
    expect(pressed()).toEqual(['card'])
    up($('#pic'))
    expect(pressed()).toEqual(['card'])
    vi.advanceTimersByTime(PRESS_AFTER_MS)
    expect(pressed()).toEqual([])

    down($('#tab'))
    cancel($('#tab'))
    expect(pressed()).toEqual([])
  })

  it('keeps the look of a control pressed again before the last one faded', () => {
    down($('#buy'))
    up($('#buy'))
    // The first lift would end the look at 100 ms. The second press at 50 ms cancels that timer,
    // so at 150 ms `buy` is still marked.
    vi.advanceTimersByTime(PRESS_AFTER_MS / 2)
    down($('#buy'))
    vi.advanceTimersByTime(PRESS_AFTER_MS)
    expect(pressed()).toEqual(['buy'])
    // No lift came before this press: going down on another control takes the mark from the last
    // one at once.
    down($('#tab'))
    expect(pressed()).toEqual(['tab'])
  })
})
