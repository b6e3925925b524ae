// Draws the chat's emoji pictures from the Twemoji graphics (@twemoji/svg) into the sandbox's shipped folder, and
// removes pictures the table no longer names. Run it after changing the table in common/emoji.ts:
//
//   npm run draw:emoji
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { emojiList } from '../common/emoji.ts'
import { EMOJI_DIR, EMOJI_PX } from '../server/im/emoji.ts'

const graphics = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

mkdirSync(EMOJI_DIR, { recursive: true })
for (const e of emojiList) {
  const svg = readFileSync(join(graphics, `${e.twemoji}.svg`))
  writeFileSync(join(EMOJI_DIR, e.file), new Resvg(svg, { fitTo: { mode: 'width', value: EMOJI_PX }, background: 'rgba(0,0,0,0)' }).render().asPng())
}
const named = new Set(emojiList.map((e) => e.file))
const stale = readdirSync(EMOJI_DIR).filter((f) => !named.has(f))
for (const f of stale) rmSync(join(EMOJI_DIR, f))
console.log(`${emojiList.length} emoji drawn into ${EMOJI_DIR}${stale.length ? `, ${stale.length} removed` : ''}`)
