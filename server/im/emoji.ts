// The emoji pictures of text messages, "/im/emoji/emoji_<n>.png": drawn from the Twemoji graphics ahead of time by
// `npm run draw:emoji` (scripts/draw-emoji.ts) and shipped with the sandbox (licence: twemoji/NOTICE.md).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const EMOJI_DIR = join(dirname(fileURLToPath(import.meta.url)), 'twemoji', 'png')

/** Drawn edge in px: sharp at 3x for the 26px the chat shows. */
export const EMOJI_PX = 96
