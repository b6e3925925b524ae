// Runs in the drawing pool's threads: the pictures drawn pixel by pixel, which would hold up every request on the main thread.
import { avatarPng, captchaPngs, coverPng, idCardPng } from './art.js'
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
