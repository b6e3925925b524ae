/*
 * Sends four-digit codes by SMS and checks them later. The send route validates the number, checks
 * the puzzle, applies the account rules and limits, stores a salted hash and only then delivers
 * the text. Checking reads the newest row for a number and type, and marking it used is a separate
 * step that consumeSmsCode joins to the check. Limits live in ctx.limits, the codes in the
 * database, and demo mode also keeps the last plain code per number in memory.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, api } from '../http.js'
import { sha256 } from '../secrets.js'
import { int, params, text } from '../schema.js'
import { verifyCaptcha } from './captcha.js'
import { waitText } from '../limits.js'

/**
 * The SMS text states this lifetime in words as well, so the two must change together.
 */
export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/**
 * Counted per code; the fifth miss makes it dead even for the right digits.
 */
export const SMS_MAX_ATTEMPTS = 5
export const MOBILE = /^1\d{10}$/

/** Code purposes, the `type` of "/sms/code". */
export const SmsType = { login: 1, register: 2, recover: 3, changeMobileOld: 4, bindMobile: 5, changePassword: 6, payment: 7 } as const
/**
 * Keyed by the same numbers as SmsType; a type without an entry would print "undefined" in the
 * message.
 */
const PURPOSE: Record<number, string> = { 1: '登录', 2: '注册', 3: '找回密码', 4: '更换手机号', 5: '绑定新手机号', 6: '修改密码', 7: '支付确认' }

/**
 * 13900000009 becomes 139****0009. Anything that is not exactly 11 digits comes back unmasked.
 */
export function maskMobile(m: string): string {
  return /^\d{11}$/.test(m) ? `${m.slice(0, 3)}****${m.slice(7)}` : m
}

export function userByMobile(ctx: Ctx, mobile: string): UserRow | null {
  return ctx.repos.users.byMobile(mobile)
}

/**
 * Finds the live code of (mobile, type) that equals `code`; a wrong guess counts
 * against the code. Throws ApiError when there is none. Does not use the code up.
 */
export function findSmsCode(ctx: Ctx, mobile: string, type: number, code: string): number {
  // Only the newest row counts, so sending a new code ends the earlier one even if it has time
  // left.
  const row = ctx.repos.codes.lastCode(mobile, type)
  const now = ctx.options.now()
  // Dead codes are refused before the guess limit is touched, so trying one does not use up the
  // number's daily guesses.
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError('验证码已失效，请重新获取')
  // every guess at a number counts, over all its codes, until it proves right
  const wait = ctx.limits.smsGuesses.take(mobile)
  if (wait) throw new ApiError(`验证码错误次数过多，请${waitText(wait)}后再试`)
  // The hash input must be salt followed by code, the same order as when it was stored.
  if (!/^\d{4}$/.test(code) || sha256(row.salt + code) !== row.code_hash) {
    ctx.repos.codes.countAttempt(row.id)
    throw new ApiError('验证码错误')
  }
  // The guess was taken before comparing; giving it back here means that only wrong ones add up.
  ctx.limits.smsGuesses.refund(mobile)
  return row.id
}

/**
 * Separate from the check, so a caller can verify first and spend the code once its other
 * conditions hold.
 */
export function useSmsCode(ctx: Ctx, id: number): void {
  ctx.repos.codes.useCode(id, ctx.options.now())
}

/** Checks a code once: on success it can never be used again. Throws ApiError otherwise. */
export function consumeSmsCode(ctx: Ctx, mobile: string, type: number, code: string): void {
  useSmsCode(ctx, findSmsCode(ctx, mobile, type, code))
}

export const SMS_CODE_PARAMS = params({
  type: int({ min: 1, max: 7, label: '验证码类型' }),
  // the own number's purposes (4, 6, 7) need none
  phone: text({ def: '', max: 20, label: '手机号' }),
  token: text({ label: '验证', max: 64 }),
  point: text({ label: '验证', max: 400 }),
})

function deliver(ctx: Ctx, mobile: string, text: string) {
  // The demo sandbox's SMS gateway is its console; outside demo mode no code is ever printed.
  if (ctx.options.demo && ctx.options.printSms) console.log(`[sms] to ${mobile}: ${text}`)
}

export const smsModule: Module = {
  name: 'sms',
  migrations: [
    {
      id: 'sms-001-codes',
      // used_at stays NULL until the code is spent. The index ends in id, so the newest row of a
      // number and type can be found without sorting.
      up: (db) =>
        db.exec(`
          CREATE TABLE sms_codes (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            mobile TEXT NOT NULL,
            type INTEGER NOT NULL,
            salt TEXT NOT NULL,
            code_hash TEXT NOT NULL,
            created_at INTEGER NOT NULL,
            expires_at INTEGER NOT NULL,
            used_at INTEGER,
            attempts INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX sms_codes_target ON sms_codes(mobile, type, id);
        `),
    },
  ],
  register(app, ctx) {
    // Last code per number, kept in memory for the demo outbox only.
    const outbox = new Map<string, { code: string; type: number; sentAt: number }>()

    api(app, '/sms/code', { methods: ['POST'], params: SMS_CODE_PARAMS }, ({ type, phone, token, point }, req) => {
      // Set for exactly the types that read `own!` below; type 5 needs it to compare the new
      // number with the current one.
      const own = type === 4 || type === 5 || type === 6 || type === 7 ? ctx.requireUser(req) : null
      let mobile: string
      if (type === 4 || type === 6 || type === 7) {
        mobile = own!.mobile
        if (phone && phone !== mobile) throw new ApiError('手机号与当前账号不一致')
      } else {
        if (!phone) throw new ApiError('手机号不能为空')
        if (!MOBILE.test(phone)) throw new ApiError('请输入正确的手机号')
        mobile = phone
      }

      // Comes before the account lookup, so whether a number is registered is answered only after
      // a solved puzzle.
      verifyCaptcha(ctx, token, point)

      const holder = userByMobile(ctx, mobile)
      if ((type === 1 || type === 3) && !holder) throw new ApiError('该手机号未注册')
      if (type === 2 && holder) throw new ApiError('该手机号已注册')
      if (type === 5) {
        if (mobile === own!.mobile) throw new ApiError('新手机号不能与当前手机号相同')
        if (holder) throw new ApiError('该手机号已被其他账号绑定')
      }

      const now = ctx.options.now()
      const last = ctx.repos.codes.lastCode(mobile, type)
      if (last && now - last.created_at < SMS_INTERVAL_MS) {
        throw new ApiError(`验证码已发送，请${Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000)}秒后再试`)
      }
      // Taken after the interval check, so impatient retries within 60 s do not eat into the daily
      // allowance.
      const wait = ctx.limits.smsCodes.take(`${mobile}:${type}`)
      if (wait) throw new ApiError(`验证码发送次数过多，请${waitText(wait)}后再试`)

      // randomInt yields 0 to 9999; 42 becomes "0042", which the four-digit check in findSmsCode
      // requires.
      const code = String(randomInt(10000)).padStart(4, '0')
      const salt = randomBytes(8).toString('hex')
      ctx.repos.codes.addCode({ mobile, type, salt, hash: sha256(salt + code), now, expiresAt: now + SMS_TTL_MS })
      deliver(ctx, mobile, `【Quorlin】您的${PURPOSE[type]}验证码为${code}，5分钟内有效，请勿泄露给他人。`)
      // Keyed by number alone: a later code of another type replaces the earlier entry.
      if (ctx.options.demo) outbox.set(mobile, { code, type, sentAt: now })
      return { mobile: maskMobile(mobile), expiresIn: SMS_TTL_MS / 1000 }
    })

    if (ctx.options.demo) {
      api(app, '/sandbox/outbox/sms', { methods: ['GET'], params: params({ mobile: text({ label: '手机号', max: 20 }) }) }, ({ mobile }) => {
        const last = outbox.get(mobile)
        if (!last) throw new ApiError('该手机号没有短信')
        return { mobile, ...last }
      })
    }
  },
}
