// The chat input bar's state and its rules: collapsed or expanded, which panel shows, how tall it is,
// and where emoji go in the typed text.
import { reactive } from 'vue'

export type InputPanel = 'none' | 'emoji' | 'more' | 'placeholder'

export function createInputBar() {
  const s = reactive({
    text: '',
    expanded: false,
    panel: 'none' as InputPanel,
    /** until the keyboard shows once, then its last height */
    panelHeight: '258rpx',
    /** where an emoji goes in the text */
    cursor: 0,
    focusRequest: false,
  })

  return {
    state: s,
    /** A tap on the collapsed field: expand and take the focus. */
    tapField() {
      s.focusRequest = true
      s.expanded = true
    },
    /** The emoji or more button: show that panel, or hide it again and collapse. */
    togglePanel(kind: 'emoji' | 'more') {
      s.focusRequest = false
      if (s.panel !== kind) {
        s.panel = kind
        s.expanded = true
      } else {
        s.panel = 'none'
        s.expanded = false
      }
    },
    /** Answers whether the field should give up the focus (the keyboard closed). */
    keyboard(height: number): boolean {
      if (height > 0) {
        s.panelHeight = `${height}px`
        s.panel = 'placeholder'
        return false
      }
      if (s.panel === 'placeholder') {
        s.panel = 'none'
        s.expanded = false
        return true
      }
      return false
    },
    tapMask() {
      s.expanded = false
      s.panel = 'none'
    },
    blur(cursor: number | null | undefined) {
      s.cursor = typeof cursor === 'number' && cursor >= 0 ? Math.min(cursor, s.text.length) : 0
    },
    insert(text: string) {
      const at = Math.min(s.cursor, s.text.length)
      s.text = s.text.slice(0, at) + text + s.text.slice(at)
      s.cursor = at + text.length
    },
    /** The text to send; the field empties. */
    take(): string {
      const text = s.text
      s.text = ''
      s.cursor = 0
      return text
    },
  }
}

export type InputBar = ReturnType<typeof createInputBar>
