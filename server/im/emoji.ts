// The emoji pictures of text messages, "/im/emoji/emoji_<n>.png": drawn once from the Twemoji graphics
// (server/im/twemoji/NOTICE.md) into a folder of the sandbox's data, then served from there.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { emojiList } from '../../src/im/emoji.js'

/** Drawn edge in px: sharp at 3x for the 26px the chat shows. */
export const EMOJI_PX = 96

const graphics = () => dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

export function drawEmoji(twemoji: string, px = EMOJI_PX): Buffer {
  const svg = readFileSync(join(graphics(), `${twemoji}.svg`))
  return new Resvg(svg, { fitTo: { mode: 'width', value: px }, background: 'rgba(0,0,0,0)' }).render().asPng()
}

/** Draws the pictures the folder lacks; answers how many it drew. */
export function ensureEmojiPictures(dir: string): number {
  mkdirSync(dir, { recursive: true })
  let drawn = 0
  for (const e of emojiList) {
    const file = join(dir, e.file)
    if (existsSync(file)) continue
    // written aside and renamed, so a sandbox stopped halfway leaves no broken picture
    const part = `${file}.${process.pid}.part`
    writeFileSync(part, drawEmoji(e.twemoji))
    renameSync(part, file)
    drawn++
  }
  return drawn
}
