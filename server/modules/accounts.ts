import type { Module, UserRow } from '../http.js'
import { ApiError, route } from '../http.js'
import { hashPassword, verifyPassword } from '../secrets.js'
import { str } from '../validate.js'
import type { DB } from '../db.js'
import { walletOf } from '../money.js'
import { OrderStatus, TaskStatus } from '../commerce/status.js'
import { mercenaryStats } from './identity.js'
import { MOBILE, SmsType, consumeSmsCode, findSmsCode, useSmsCode, userByMobile } from './sms.js'

export const PASSWORD_RULE_MSG = '密码必须包含数字、大写字母、小写字母、特殊符号，8~16个字符'
const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,16}$/

/** 8 to 16 visible ASCII characters with a digit, an upper-case and a lower-case letter and a symbol. */
export function passwordAcceptable(pw: string): boolean {
  return /^[\x21-\x7e]{8,16}$/.test(pw) && /\d/.test(pw) && /[A-Z]/.test(pw) && /[a-z]/.test(pw) && /[^A-Za-z0-9]/.test(pw)
}

export function avatarUrl(uid: number): string {
  return `/sandbox/art/avatar/${uid}.png`
}

/** Passwords are taken exactly as typed (no trimming), unlike other text fields. */
function rawText(p: Record<string, unknown>, key: string, emptyMsg: string): string {
  const v = p[key]
  if (v === undefined || v === null || v === '') throw new ApiError(emptyMsg)
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError('参数格式不正确')
  const s = String(v)
  if (s.length > 64) throw new ApiError('密码过长')
  return s
}

function newPassword(p: Record<string, unknown>): string {
  const password = rawText(p, 'password', '请输入密码')
  const again = rawText(p, 'twoPassword', '请再次输入密码')
  if (password !== again) throw new ApiError('两次密码不一致')
  if (!passwordAcceptable(password)) throw new ApiError(PASSWORD_RULE_MSG)
  return password
}

function required(p: Record<string, unknown>, key: string, emptyMsg: string) {
  const v = p[key]
  if (v === undefined || v === null || v === '') throw new ApiError(emptyMsg)
}

function mobileParam(p: Record<string, unknown>, key: string): string {
  required(p, key, '请输入手机号')
  const m = str(p, key, { label: '手机号', max: 20 })
  if (!MOBILE.test(m)) throw new ApiError('请输入正确的手机号')
  return m
}

function codeParam(p: Record<string, unknown>, key: string): string {
  required(p, key, '请输入验证码')
  return str(p, key, { label: '验证码', max: 10 })
}

let dummyHash: string | null = null
/** Spends the same work on unknown names as on wrong passwords. */
function burnPasswordCheck(plain: string) {
  dummyHash ??= hashPassword('unused-' + Math.random())
  verifyPassword(plain, dummyHash)
}

function hasWorkUnderWay(db: DB, uid: number): boolean {
  const has = (t: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t)
  if (has('tasks') && db.prepare('SELECT 1 FROM tasks WHERE buyer_uid = ? AND deleted = 0 AND status IN (?, ?)').get(uid, TaskStatus.open, TaskStatus.service)) return true
  if (has('orders') && db.prepare('SELECT 1 FROM orders WHERE seller_uid = ? AND status = ?').get(uid, OrderStatus.service)) return true
  return false
}

export const accountsModule: Module = {
  name: 'accounts',
  migrations: [
    {
      id: 'accounts-001-deletions',
      up: (db) =>
        db.exec(`
          CREATE TABLE account_deletions (
            uid INTEGER PRIMARY KEY,
            username TEXT NOT NULL,
            mobile TEXT NOT NULL,
            reason TEXT NOT NULL,
            deleted_at INTEGER NOT NULL
          );
        `),
    },
  ],
  register(app, ctx) {
    const { db } = ctx
    const setHash = (uid: number, plain: string) => db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?').run(hashPassword(plain), uid)

    route(
      app,
      '/login/login',
      (p) => {
        required(p, 'name', '请输入用户名')
        const name = str(p, 'name', { label: '用户名', max: 32 })
        const password = rawText(p, 'password', '请输入用户密码')
        const user = db.prepare('SELECT * FROM users WHERE lower(username) = lower(?) AND deleted = 0').get(name) as UserRow | undefined
        if (!user) {
          burnPasswordCheck(password)
          throw new ApiError('用户名或密码错误')
        }
        if (!verifyPassword(password, user.password_hash)) throw new ApiError('用户名或密码错误')
        return { token: ctx.issueToken(user.uid) }
      },
      ['POST'],
    )

    route(
      app,
      '/login/mobile',
      (p) => {
        const phone = mobileParam(p, 'phone')
        const code = codeParam(p, 'code')
        const user = userByMobile(ctx, phone)
        if (!user) throw new ApiError('该手机号未注册')
        consumeSmsCode(ctx, phone, SmsType.login, code)
        return { token: ctx.issueToken(user.uid) }
      },
      ['POST'],
    )

    route(
      app,
      '/login/register',
      (p) => {
        required(p, 'name', '请输入用户名')
        const name = str(p, 'name', { label: '用户名', max: 32 })
        if (!USERNAME.test(name)) throw new ApiError('用户名为2~16位字母、数字、下划线或汉字')
        const password = newPassword(p)
        const mobile = mobileParam(p, 'mobile')
        const code = codeParam(p, 'code')
        if (db.prepare('SELECT 1 FROM users WHERE lower(username) = lower(?)').get(name)) throw new ApiError('该用户名已被注册')
        if (userByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
        consumeSmsCode(ctx, mobile, SmsType.register, code)
        const uid = db.transaction(() => {
          const r = db
            .prepare('INSERT INTO users (username, password_hash, mobile, created_at) VALUES (?, ?, ?, ?)')
            .run(name, hashPassword(password), mobile, ctx.options.now())
          const id = Number(r.lastInsertRowid)
          db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(avatarUrl(id), id)
          return id
        })()
        return { token: ctx.issueToken(uid) }
      },
      ['POST'],
    )

    route(
      app,
      '/login/forget-password',
      (p) => {
        const mobile = mobileParam(p, 'mobile')
        const code = codeParam(p, 'code')
        const password = newPassword(p)
        const user = userByMobile(ctx, mobile)
        if (!user) throw new ApiError('该手机号未注册')
        consumeSmsCode(ctx, mobile, SmsType.recover, code)
        setHash(user.uid, password)
        ctx.revokeTokens(user.uid)
        return null
      },
      ['POST'],
    )

    route(app, '/user/stadata', (_p, req) => mercenaryStats(db, ctx.requireUser(req).uid), ['GET'])

    route(
      app,
      '/login/set-online',
      (_p, req) => {
        const user = ctx.requireUser(req)
        if (user.identity !== 1 && user.identity !== 2) throw new ApiError('您还不是打手')
        const online = user.online === 0 ? 1 : 0
        db.prepare('UPDATE users SET online = ? WHERE uid = ?').run(online, user.uid)
        return { online }
      },
      ['POST'],
    )

    route(
      app,
      '/user/set-addrs',
      (p, req) => {
        const user = ctx.requireUser(req)
        const addrs = str(p, 'addrs', { label: '通讯地址', max: 200 })
        db.prepare('UPDATE users SET addrs = ? WHERE uid = ?').run(addrs, user.uid)
        return null
      },
      ['POST'],
    )

    route(
      app,
      '/user/set-role',
      (_p, req) => {
        const user = ctx.requireUser(req)
        let role = 0
        if (user.role !== 1) {
          if (user.identity !== 1 && user.identity !== 2) throw new ApiError('抱歉你还不是打手')
          role = 1
        }
        db.prepare('UPDATE users SET role = ? WHERE uid = ?').run(role, user.uid)
        return { role }
      },
      ['POST'],
    )

    route(
      app,
      '/login/set-mobile',
      (p, req) => {
        const user = ctx.requireUser(req)
        const code = codeParam(p, 'code')
        const newMobile = mobileParam(p, 'newMobile')
        const newCode = codeParam(p, 'newCode')
        if (newMobile === user.mobile) throw new ApiError('新手机号不能与当前手机号相同')
        if (userByMobile(ctx, newMobile)) throw new ApiError('该手机号已被其他账号绑定')
        const oldId = findSmsCode(ctx, user.mobile, SmsType.changeMobileOld, code)
        const newId = findSmsCode(ctx, newMobile, SmsType.bindMobile, newCode)
        db.transaction(() => {
          useSmsCode(ctx, oldId)
          useSmsCode(ctx, newId)
          db.prepare('UPDATE users SET mobile = ? WHERE uid = ?').run(newMobile, user.uid)
        })()
        return null
      },
      ['POST'],
    )

    route(
      app,
      '/login/set-password',
      (p, req) => {
        const user = ctx.requireUser(req)
        const code = codeParam(p, 'code')
        const password = rawText(p, 'password', '请输入新密码')
        const again = rawText(p, 'twoPassword', '请再次输入密码')
        if (password !== again) throw new ApiError('两次密码不一致')
        if (!passwordAcceptable(password)) throw new ApiError(PASSWORD_RULE_MSG)
        consumeSmsCode(ctx, user.mobile, SmsType.changePassword, code)
        setHash(user.uid, password)
        ctx.revokeTokens(user.uid)
        return null
      },
      ['POST'],
    )

    route(
      app,
      '/login/delete',
      (p, req) => {
        const user = ctx.requireUser(req)
        const reason = str(p, 'msg', { def: '', max: 200, label: '注销原因' })
        // Nobody's money or work may be left behind by a deletion.
        const w = walletOf(ctx, user.uid)
        if (w.balance + w.frozen + w.pending + w.withdrawing > 0) throw new ApiError('您的钱包还有余额或未到账的款项，请提现后再注销')
        if (hasWorkUnderWay(db, user.uid)) throw new ApiError('您还有进行中的需求或订单，请完成后再注销')
        db.transaction(() => {
          db.prepare('INSERT INTO account_deletions (uid, username, mobile, reason, deleted_at) VALUES (?, ?, ?, ?, ?)').run(
            user.uid,
            user.username,
            user.mobile,
            reason,
            ctx.options.now(),
          )
          // Frees the name and the number for a new account; the record above keeps them.
          const gone = `#deleted-${user.uid}`
          db.prepare('UPDATE users SET deleted = 1, password_hash = NULL, username = ?, mobile = ?, online = 0 WHERE uid = ?').run(gone, gone, user.uid)
          ctx.revokeTokens(user.uid)
        })()
        return null
      },
      ['POST'],
    )
  },
  seed(ctx) {
    ctx.db.prepare("UPDATE users SET avatar = '/sandbox/art/avatar/' || uid || '.png' WHERE avatar = ''").run()
  },
}
