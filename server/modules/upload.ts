import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Ctx, Module } from '../http.js'
import { ApiError, api, ok, ownOriginOf } from '../http.js'
import { pictureProblem } from '../images.js'
import { imageKind as kindOfBytes } from '../../common/imageKind.js'

export const MAX_UPLOAD = 5 * 1024 * 1024
/**
 * One to four segments of 1 to 32 letters, digits, _ or -, split by single slashes. Dots, a
 * leading slash and empty segments do not match.
 */
const FOLDER = /^[a-z0-9_-]{1,32}(\/[a-z0-9_-]{1,32}){0,3}$/i

/** Image kind by its first bytes; the name and the declared type are not trusted (the app checks a choice the same way). */
export const imageKind = (buf: Buffer) => kindOfBytes(buf)

/** The host of upload answers: the sandbox's own origin, never a Host the client made up. */
export const hostOf = (ctx: Pick<Ctx, 'ownOrigins'>, req: FastifyRequest): string => ownOriginOf(ctx, req)

/** Reads the multipart form: the file's bytes and the text fields. */
export async function readUpload(req: FastifyRequest): Promise<{ file: Buffer; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new ApiError('请选择要上传的图片')
  let file: Buffer | null = null
  const fields: Record<string, string> = {}
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 1, fields: 5 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          // An unread file stream would stall the parser, so its bytes are drained and dropped.
          part.file.resume()
          continue
        }
        file = await part.toBuffer()
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw new ApiError('图片不能超过5MB')
    throw new ApiError('上传失败')
  }
  if (!file) throw new ApiError('请选择要上传的图片')
  return { file, fields }
}

/** Refuses a file that is no picture, or whose real size or data is not a sane picture's. */
export async function checkPicture(buf: Buffer): Promise<void> {
  if (!imageKind(buf)) throw new ApiError('只能上传图片')
  const problem = await pictureProblem(buf)
  if (problem) throw new ApiError(problem)
}

export function saveImage(uploadDir: string, folder: string, buf: Buffer): string {
  // All checks come before mkdirSync, so a refused upload leaves no folder behind.
  const kind = imageKind(buf)
  if (!kind) throw new ApiError('只能上传图片')
  if (!FOLDER.test(folder)) throw new ApiError('上传目录不正确')
  const root = resolve(uploadDir)
  const dir = resolve(root, folder)
  // Compares with the separator added: for a root /a/up, the sibling /a/up2 also starts with
  // /a/up.
  if (!dir.startsWith(root + sep)) throw new ApiError('上传目录不正确')
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(12).toString('hex')}.${kind}`
  writeFileSync(join(dir, name), buf)
  return `/uploads/${folder}/${name}`
}

/** The file behind an upload address, when it lies inside the upload folder and exists. */
export function uploadedFile(uploadDir: string, url: string): string | null {
  if (!url.startsWith('/uploads/')) return null
  const root = resolve(uploadDir)
  const file = resolve(root, url.slice('/uploads/'.length))
  return file.startsWith(root + sep) && existsSync(file) ? file : null
}

export const uploadModule: Module = {
  name: 'upload',
  register(app, ctx) {
    api(app, '/upload-file/save', { methods: ['POST'], auth: 'user' }, async (_p, req) => {
      const { file, fields } = await readUpload(req)
      await checkPicture(file)
      const url = saveImage(ctx.options.uploadDir, fields.path || 'app/trade', file)
      return ok({ host: hostOf(ctx, req), url })
    })
  },
}
