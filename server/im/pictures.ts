// Which picture addresses the IM service takes: files uploaded to this sandbox, named by a path or by one of
// the sandbox's own origins (never by whatever Host a client sent), and for team avatars also web pictures.
import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Ctx } from '../http.js'

const UPLOAD_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+){0,3}\/[A-Za-z0-9_-]+\.(?:png|jpg|gif|webp)$/

/** "ok" for an uploaded file, "missing" for an upload path with no file, "bad" for anything else. */
export function uploadedPicture(ctx: Pick<Ctx, 'ownOrigins' | 'options'>, url: string): 'ok' | 'missing' | 'bad' {
  let path = url
  const abs = /^(https?:\/\/[^/?#]+)(\/[^?#]*)$/.exec(url)
  if (abs) {
    if (!ctx.ownOrigins().includes(abs[1])) return 'bad'
    path = abs[2]
  }
  if (!UPLOAD_PATH.test(path)) return 'bad'
  const root = resolve(ctx.options.uploadDir)
  const file = resolve(root, path.slice('/uploads/'.length))
  return file.startsWith(root + sep) && existsSync(file) ? 'ok' : 'missing'
}

/** A team avatar: none, an uploaded picture, or a picture on the web (http or https only). */
export function acceptableAvatar(ctx: Pick<Ctx, 'ownOrigins' | 'options'>, url: string): boolean {
  if (url === '' || uploadedPicture(ctx, url) === 'ok') return true
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password
  } catch {
    return false
  }
}
