import { settings } from '@/core/config'
import { EmojiTable } from '@common/emoji'

/** Where the emoji pictures live: "/im/emoji/" of the image host. */
export const emojiBase = () => settings.imageHost + '/im/emoji/'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeMarkup = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

// A run from a "[" to the nearest "]" on the same line; a "[" inside belongs to the run, so "[[大笑]" is no code.
const RUN = /\[[^\]\n]*\]/g
const SIZE = /^\d{1,3}(\.\d{1,2})?(px|em|rem)$/

/** Text as markup for rich text: everything shows literally, except emoji codes, which become their pictures. */
export function renderEmoji(text: unknown, size = '26px'): string {
  const s = SIZE.test(size) ? size : '26px'
  const safe = escapeMarkup(typeof text === 'string' ? text : '')
  return safe.replace(RUN, (run) => {
    const e = Object.hasOwn(EmojiTable, run) ? EmojiTable[run] : undefined
    if (!e) return run
    return `<img class="q-emoji" src="${emojiBase()}${e.file}" alt="${e.name}" style="width:${s};height:${s};vertical-align:middle;position:relative;top:-5px" draggable="false">`
  })
}
