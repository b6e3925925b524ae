/*
 * Issues slider puzzles and judges their answers. The captcha path draws the two pictures, stores
 * the right offset under a hash of a random token, and sends the pictures, key and token to the
 * client. The client encrypts the offset it found with that key, and verifyCaptcha looks up the
 * row, spends it and compares the offsets. The stored row links the two steps, so a puzzle is good
 * for one answer within its lifetime.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { ecb } from '@noble/ciphers/aes.js'
import type { Ctx, Module } from '../http.js'
import { ApiError, api } from '../http.js'
import { sha256 } from '../secrets.js'
import { params, text } from '../schema.js'
import { waitText } from '../limits.js'
import { CAPTCHA_H, CAPTCHA_W, PIECE } from '../art/captcha.js'

export const CAPTCHA_TTL_MS = 2 * 60 * 1000
/** How far, in picture pixels, an answer may miss the hole. */
export const CAPTCHA_TOLERANCE = 5

const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/**
 * The upper bound of randomInt is exclusive, so every character can be drawn and the index stays
 * in range. Sixteen ASCII characters are 16 bytes, the key size of AES-128.
 */
function randomKey(len = 16): string {
  let s = ''
  for (let i = 0; i < len; i++) s += KEY_CHARS[randomInt(KEY_CHARS.length)]
  return s
}

/** The AES-ECB/PKCS#7 answer the client sends: Base64 of the encrypted JSON {"x":…,"y":5}. */
export function encryptPoint(secretKey: string, x: number, y = 5): string {
  // For x = 120 the JSON is 15 bytes long, and padding brings it to one block of 16.
  const plain = new TextEncoder().encode(JSON.stringify({ x, y }))
  return Buffer.from(ecb(new TextEncoder().encode(secretKey)).encrypt(plain)).toString('base64')
}

/**
 * Gives null for whatever cannot be read: a bad length, wrong padding, broken JSON or an x that is
 * not a finite number. The caller therefore handles a single failure value and no exceptions.
 */
function decryptX(secretKey: string, point: string): number | null {
  try {
    const bytes = Buffer.from(point, 'base64')
    if (bytes.length === 0 || bytes.length % 16 !== 0 || bytes.length > 256) return null
    const plain = ecb(new TextEncoder().encode(secretKey)).decrypt(new Uint8Array(bytes))
    const v = JSON.parse(new TextDecoder().decode(plain))
    const x = v && typeof v === 'object' ? Number((v as { x?: unknown }).x) : NaN
    return Number.isFinite(x) ? x : null
  } catch {
    return null
  }
}

/** Judges a puzzle answer and uses the puzzle up, whatever the outcome. Throws ApiError on failure. */
export function verifyCaptcha(ctx: Ctx, token: string, point: string): void {
  const now = ctx.options.now()
  const row = ctx.repos.codes.captcha(sha256(token))
  if (!row) throw new ApiError('验证失败，请重新验证')
  if (row.used_at !== null) throw new ApiError('验证已失效，请重新验证')
  // Must stay ahead of the expiry and offset checks, because both throw. Placed after them, a
  // wrong answer would leave the puzzle open for further guesses.
  ctx.repos.codes.useCaptcha(row.token_hash, now)
  if (row.expires_at <= now) throw new ApiError('验证已过期，请重新验证')
  const x = decryptX(row.secret_key, point)
  // With the hole at 150, answers from 145 to 155 pass and 156 fails. Only x is compared; the y in
  // the answer is ignored.
  if (x === null || Math.abs(x - row.answer_x) > CAPTCHA_TOLERANCE) throw new ApiError('验证失败，请重新验证')
}

export const captchaModule: Module = {
  name: 'captcha',
  migrations: [
    {
      id: 'captcha-001-puzzles',
      up: (db) =>
        db.exec(`
          CREATE TABLE captchas (
            token_hash TEXT PRIMARY KEY,
            secret_key TEXT NOT NULL,
            answer_x INTEGER NOT NULL,
            created_at INTEGER NOT NULL,
            expires_at INTEGER NOT NULL,
            used_at INTEGER
          );
          CREATE INDEX captchas_expiry ON captchas(expires_at);
        `),
    },
  ],
  register(app, ctx) {
    api(app, '/login/captcha', { methods: ['GET'] }, async (_p, req) => {
      // Taken before the drawing, so a refused request costs no picture work.
      const wait = ctx.limits.captchas.take(req.ip)
      if (wait) throw new ApiError(`请求过于频繁，请${waitText(wait)}后再试`)
      const x = randomInt(PIECE + 20, CAPTCHA_W - PIECE - 4)
      const y = randomInt(6, CAPTCHA_H - PIECE - 6)
      const [background, piece] = await ctx.draw(req.ip, { what: 'captcha', x, y, seed: randomInt(2 ** 31) })
      // Read after the drawing has finished, so time spent on the pictures does not shorten the
      // client's two minutes.
      const now = ctx.options.now()
      // The cut-off lies an hour back, far beyond the two-minute lifetime, so a late answer can
      // still be told that its puzzle expired.
      ctx.repos.codes.dropCaptchasBefore(now - 3600 * 1000)
      const token = randomBytes(18).toString('base64url')
      const secretKey = randomKey(16)
      // Only the hash of the token is stored; the token itself goes to the client, and
      // verifyCaptcha hashes it again to find the row.
      ctx.repos.codes.addCaptcha({ tokenHash: sha256(token), secretKey, x, now, expiresAt: now + CAPTCHA_TTL_MS })
      return {
        originalImageBase64: background.toString('base64'),
        jigsawImageBase64: piece.toString('base64'),
        secretKey,
        token,
      }
    })

    // Decided once at registration: without the flag the path does not exist at all.
    if (ctx.options.demo) {
      // Test-and-demo outbox: where the piece belongs, so browser tests can drag the slider.
      api(app, '/sandbox/outbox/captcha', { methods: ['GET'], params: params({ token: text({ max: 64, label: 'token' }) }) }, ({ token }) => {
        const row = ctx.repos.codes.captcha(sha256(token))
        if (!row) throw new ApiError('验证不存在')
        // Looking a puzzle up here does not use it, so it can still be answered afterwards.
        return { x: row.answer_x, y: 5, width: CAPTCHA_W, used: row.used_at !== null, expired: row.expires_at <= ctx.options.now() }
      })
    }
  },
}
