import type { Module } from '../http.js'
import { ApiError, bearer, route, withUser } from '../http.js'
import { hashPassword, hashPasswordSync, sha256, verifyPassword } from '../secrets.js'
import { str } from '../validate.js'
import { walletOf } from '../money.js'
import { MOBILE, SmsType, consumeSmsCode, findSmsCode, useSmsCode, userByMobile } from './sms.js'
import { loginLimiter, tooManyTries } from './login-limit.js'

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

const dummyHashes = new Map<number, string>()
/** Spends the same work on unknown names as on wrong passwords. */
async function burnPasswordCheck(plain: string, cost: number) {
  if (!dummyHashes.has(cost)) dummyHashes.set(cost, hashPasswordSync('unused-' + Math.random(), cost))
  await verifyPassword(plain, dummyHashes.get(cost))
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
    const users = ctx.repos.users
    const limiter = loginLimiter(ctx.options)
    const setPassword = async (uid: number, plain: string) => users.setPasswordHash(uid, await hashPassword(plain, ctx.options.passwordCost))

    route(
      app,
      '/login/login',
      async (p, req) => {
        required(p, 'name', '请输入用户名')
        const name = str(p, 'name', { label: '用户名', max: 32 })
        const password = rawText(p, 'password', '请输入用户密码')
        const client = req.ip
        const wait = limiter.start(name, client)
        if (wait) throw new ApiError(tooManyTries(wait))
        const user = users.byName(name)
        const right = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password, ctx.options.passwordCost), false)
        if (!user || !right) throw new ApiError('用户名或密码错误')
        limiter.succeeded(name, client)
        return { token: ctx.issueToken(user.uid) }
      },
      ['POST'],
    )

    // Ends the session of the token it is sent with (a logout); other devices of the account stay logged in.
    route(
      app,
      '/login/logout',
      (_p, req) => {
        const token = bearer(req)
        if (token) users.endSession(sha256(token))
        return null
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
      async (p) => {
        required(p, 'name', '请输入用户名')
        const name = str(p, 'name', { label: '用户名', max: 32 })
        if (!USERNAME.test(name)) throw new ApiError('用户名为2~16位字母、数字、下划线或汉字')
        const password = newPassword(p)
        const mobile = mobileParam(p, 'mobile')
        const code = codeParam(p, 'code')
        if (users.nameTaken(name)) throw new ApiError('该用户名已被注册')
        if (userByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
        const passwordHash = await hashPassword(password, ctx.options.passwordCost)
        // checked again after the hash: another registration may have taken the name meanwhile
        if (users.nameTaken(name)) throw new ApiError('该用户名已被注册')
        if (userByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
        consumeSmsCode(ctx, mobile, SmsType.register, code)
        const uid = ctx.db.transaction(() => {
          const id = users.create({ username: name, passwordHash, mobile, now: ctx.options.now() })
          users.setAvatar(id, avatarUrl(id))
          return id
        })()
        return { token: ctx.issueToken(uid) }
      },
      ['POST'],
    )

    route(
      app,
      '/login/forget-password',
      async (p) => {
        const mobile = mobileParam(p, 'mobile')
        const code = codeParam(p, 'code')
        const password = newPassword(p)
        const user = userByMobile(ctx, mobile)
        if (!user) throw new ApiError('该手机号未注册')
        consumeSmsCode(ctx, mobile, SmsType.recover, code)
        await setPassword(user.uid, password)
        ctx.revokeTokens(user.uid)
        return null
      },
      ['POST'],
    )

    route(
      app,
      '/user/stadata',
      withUser(ctx, (_p, user) => ctx.repos.commerce.mercenaryStats(user.uid)),
      ['GET'],
    )

    route(
      app,
      '/login/set-online',
      withUser(ctx, (_p, user) => {
        if (user.identity !== 1 && user.identity !== 2) throw new ApiError('您还不是打手')
        const online = user.online === 0 ? 1 : 0
        users.setOnline(user.uid, online)
        return { online }
      }),
      ['POST'],
    )

    route(
      app,
      '/user/set-addrs',
      withUser(ctx, (p, user) => {
        const addrs = str(p, 'addrs', { label: '通讯地址', max: 200 })
        // blanks alone are no address
        if (!addrs) throw new ApiError('请输入通讯地址')
        users.setAddrs(user.uid, addrs)
        return null
      }),
      ['POST'],
    )

    route(
      app,
      '/user/set-role',
      withUser(ctx, (_p, user) => {
        let role = 0
        if (user.role !== 1) {
          if (user.identity !== 1 && user.identity !== 2) throw new ApiError('抱歉你还不是打手')
          role = 1
        }
        users.setRole(user.uid, role)
        return { role }
      }),
      ['POST'],
    )

    route(
      app,
      '/login/set-mobile',
      withUser(ctx, (p, user) => {
        const code = codeParam(p, 'code')
        const newMobile = mobileParam(p, 'newMobile')
        const newCode = codeParam(p, 'newCode')
        if (newMobile === user.mobile) throw new ApiError('新手机号不能与当前手机号相同')
        if (userByMobile(ctx, newMobile)) throw new ApiError('该手机号已被其他账号绑定')
        const oldId = findSmsCode(ctx, user.mobile, SmsType.changeMobileOld, code)
        const newId = findSmsCode(ctx, newMobile, SmsType.bindMobile, newCode)
        ctx.db.transaction(() => {
          useSmsCode(ctx, oldId)
          useSmsCode(ctx, newId)
          users.setMobile(user.uid, newMobile)
        })()
        return null
      }),
      ['POST'],
    )

    route(
      app,
      '/login/set-password',
      withUser(ctx, async (p, user) => {
        const code = codeParam(p, 'code')
        const password = rawText(p, 'password', '请输入新密码')
        const again = rawText(p, 'twoPassword', '请再次输入密码')
        if (password !== again) throw new ApiError('两次密码不一致')
        if (!passwordAcceptable(password)) throw new ApiError(PASSWORD_RULE_MSG)
        consumeSmsCode(ctx, user.mobile, SmsType.changePassword, code)
        await setPassword(user.uid, password)
        ctx.revokeTokens(user.uid)
        return null
      }),
      ['POST'],
    )

    route(
      app,
      '/login/delete',
      withUser(ctx, (p, user) => {
        const reason = str(p, 'msg', { def: '', max: 200, label: '注销原因' })
        // Nobody's money or work may be left behind by a deletion.
        const w = walletOf(ctx, user.uid)
        if (w.balance + w.frozen + w.pending + w.withdrawing > 0) throw new ApiError('您的钱包还有余额或未到账的款项，请提现后再注销')
        if (ctx.repos.commerce.hasWorkUnderWay(user.uid)) throw new ApiError('您还有进行中的需求或订单，请完成后再注销')
        ctx.db.transaction(() => {
          users.markDeleted(user, reason, ctx.options.now())
          ctx.revokeTokens(user.uid)
        })()
        return null
      }),
      ['POST'],
    )
  },
  seed(ctx) {
    ctx.repos.users.fillMissingAvatars()
  },
}
