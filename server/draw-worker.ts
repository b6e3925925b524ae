// Runs in the drawing pool's threads: the PNG pictures, whose drawing would hold up every request on the main thread.
import { avatarPng } from './art/avatars.js'
import { captchaPngs } from './art/captcha.js'
import { coverPng } from './art/covers.js'
import { idCardPng } from './art/idcard.js'
import type { Drawing } from './drawing.js'

export default function draw(d: Drawing): Uint8Array[] {
  switch (d.what) {
    case 'captcha': {
      const { background, piece } = captchaPngs(d.x, d.y, d.seed)
      return [background, piece]
    }
    case 'cover':
      return [coverPng(d.n)]
    case 'avatar':
      return [avatarPng(d.n)]
    case 'idcard':
      return [idCardPng(d.n)]
  }
}
