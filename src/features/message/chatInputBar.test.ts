/*
 * Checks the input bar at two levels: the state object from createInputBar, driven by direct
 * calls, and the mounted component, driven by clicks, keys and a simulated keyboard. The
 * platform's keyboard events are replaced by a set of listeners, which the tests call with a
 * height and whose size shows whether the component has unsubscribed. State builds up within a
 * test, so the order of the steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Hoisted together with the mock below, whose factory would otherwise use this set before it is
 * initialised.
 */
const keyboard = vi.hoisted(() => ({ listeners: new Set<(r: { height: number }) => void>() }))
vi.mock('@/platform/system', async (orig) => ({
  ...(await orig<object>()),
  onKeyboardHeightChange: (cb: (r: { height: number }) => void) => keyboard.listeners.add(cb),
  offKeyboardHeightChange: (cb: (r: { height: number }) => void) => keyboard.listeners.delete(cb),
}))

import { createInputBar } from './inputBar'
import ChatInputBar from './chatInputBar.vue'

const typeKeyboard = (height: number) => keyboard.listeners.forEach((l) => l({ height }))

describe('the input bar rules', () => {
  // A step is a call on the bar, followed by the expanded flag and the panel expected right after
  // it.
  type Step = [action: (b: ReturnType<typeof createInputBar>) => unknown, expanded: boolean, panel: string]
  it.each<[string, Step[]]>([
    ['a tap on the field expands it', [[(b) => b.tapField(), true, 'none']]],
    [
      'the emoji button opens its panel, a second tap closes it and collapses',
      [
        [(b) => b.togglePanel('emoji'), true, 'emoji'],
        [(b) => b.togglePanel('emoji'), false, 'none'],
      ],
    ],
    [
      'the more button replaces the emoji panel',
      [
        [(b) => b.togglePanel('emoji'), true, 'emoji'],
        [(b) => b.togglePanel('more'), true, 'more'],
      ],
    ],
    [
      'the keyboard takes a placeholder of its height, and closing it collapses',
      [
        [(b) => b.tapField(), true, 'none'],
        [(b) => b.keyboard(300), true, 'placeholder'],
        [(b) => b.keyboard(0), false, 'none'],
      ],
    ],
    [
      'closing the keyboard with the emoji panel open keeps the panel',
      [
        [(b) => b.keyboard(300), false, 'placeholder'],
        [(b) => b.togglePanel('emoji'), true, 'emoji'],
        [(b) => b.keyboard(0), true, 'emoji'],
      ],
    ],
    [
      'a tap on the mask collapses whatever is open',
      [
        [(b) => b.togglePanel('more'), true, 'more'],
        [(b) => b.tapMask(), false, 'none'],
      ],
    ],
  ])('%s', (_what, steps) => {
    // All steps of a row share one bar. In the emoji row keyboard(300) sets the placeholder
    // without expanding, the button swaps it for the emoji panel, and keyboard(0) then changes
    // nothing because it only closes a placeholder.
    const b = createInputBar()
    for (const [act, expanded, panel] of steps) {
      act(b)
      expect([b.state.expanded, b.state.panel]).toEqual([expanded, panel])
    }
  })

  it('keeps the panel height of the last keyboard and clears the focus request on a panel button', () => {
    const b = createInputBar()
    expect(b.state.panelHeight).toBe('258rpx')
    b.tapField()
    expect(b.state.focusRequest).toBe(true)
    b.keyboard(312)
    b.togglePanel('emoji')
    expect(b.state.focusRequest).toBe(false)
    // Opening a panel leaves panelHeight alone, so the emoji panel takes the 312px of the keyboard
    // it replaces.
    expect(b.state.panelHeight).toBe('312px')
  })

  it('puts emoji chosen in a row one after another at the cursor the field left', () => {
    const b = createInputBar()
    b.state.text = '你好吗'
    // The cursor starts at 2, between 好 and 吗. Each emoji code is 4 characters long, so the first
    // insert moves it to 6 and the second continues there, to 10.
    b.blur(2)
    b.insert('[大笑]')
    b.insert('[可爱]')
    expect(b.state.text).toBe('你好[大笑][可爱]吗')
    // A blur without a position falls back to 0, so the next emoji goes to the front.
    b.blur(undefined)
    b.insert('[强]')
    expect(b.state.text).toBe('[强]你好[大笑][可爱]吗')
    expect(b.take()).toBe('[强]你好[大笑][可爱]吗')
    expect([b.state.text, b.state.cursor]).toEqual(['', 0])
  })
})

describe('chatInputBar', () => {
  it('sends with the keyboard action, inserts emoji from the panel and empties the field', async () => {
    // Only an element attached to the document can become document.activeElement, which the focus
    // check below relies on.
    const w = mount(ChatInputBar, { props: { goodsInfo: null }, attachTo: document.body })
    await w.find('[data-testid="input-box"]').trigger('click')
    const field = w.find('[data-testid="input-field"]')
    expect(document.activeElement).toBe(field.element)
    await field.setValue('在吗')
    ;(field.element as HTMLTextAreaElement).setSelectionRange(2, 2)
    // The selection has to be set before this blur, because the blur is when the bar learns where
    // the emoji go.
    await field.trigger('blur')
    await w.find('[data-testid="emoji-btn"]').trigger('click')
    await w.find('[data-code="[雷]"]').trigger('click')
    await w.find('[data-code="[灯泡]"]').trigger('click')
    // The src property of an image gives the resolved address, hence the origin in front of the
    // path.
    expect((w.find('[data-code="[雷]"] img').element as HTMLImageElement).src).toBe(location.origin + '/im/emoji/emoji_54.png')
    // Enter with Shift must not send; only the plain Enter below does.
    await w.find('[data-testid="input-field"]').trigger('keydown', { key: 'Enter', shiftKey: true })
    expect(w.emitted('onSend')).toBeUndefined()
    await w.find('[data-testid="input-field"]').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('onSend')).toEqual([['在吗[雷][灯泡]']])
    expect((w.find('[data-testid="input-field"]').element as HTMLTextAreaElement).value).toBe('')
    w.unmount()
  })

  it('offers customer service only while it is not in the team, and only from the collapsed bar', async () => {
    const w = mount(ChatInputBar, { props: { goodsInfo: { userTypes: [1, 2] } } })
    await w.find('[data-testid="invite-service"]').trigger('click')
    expect(w.emitted('handleGetService')).toHaveLength(1)
    await w.find('[data-testid="more-btn"]').trigger('click')
    await w.find('[data-testid="invite-service"]').trigger('click')
    // The count stays at 1 because the more button has expanded the bar, and a tap on the
    // invitation then asks for nothing.
    expect(w.emitted('handleGetService')).toHaveLength(1)
    await w.find('[data-testid="more-pic"]').trigger('click')
    await w.find('[data-testid="more-camera"]').trigger('click')
    expect(w.emitted('moreBtnClick')).toEqual([['pic'], ['camera']])
    // 3 is PARTY_SERVICE, so customer service is now a member and the invitation disappears.
    await w.setProps({ goodsInfo: { userTypes: [1, 2, 3] } })
    expect(w.find('[data-testid="invite-service"]').exists()).toBe(false)
    w.unmount()
  })

  it('follows the keyboard from the moment it is built, and stops when it goes', async () => {
    const w = mount(ChatInputBar, { attachTo: document.body })
    await w.find('[data-testid="input-box"]').trigger('click')
    typeKeyboard(280)
    // The listener is called outside any awaited trigger, so Vue needs this flush before the new
    // height is in the DOM.
    await flushPromises()
    expect(w.find('[data-panel="placeholder"]').attributes('style')).toContain('height: 280px')
    typeKeyboard(0)
    await flushPromises()
    expect(w.find('[data-testid="input-box"]').exists()).toBe(true)
    w.unmount()
    // The set deletes by identity, so it empties only if the component unsubscribes with the same
    // callback it subscribed.
    expect(keyboard.listeners.size).toBe(0)
  })
})
