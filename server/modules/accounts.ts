/*
 * Serves login, registration, recovery, profile switches and deletion for accounts, with the user
 * repository holding the state. Handlers follow one pattern: the parameter schema runs first, then
 * cheap checks that throw ApiError, then an SMS code is spent where one is needed, and only then
 * is the account written. Password login is the exception that uses a limiter instead of a code.
 * Flows that replace a password also revoke the account's tokens, and changes that belong together
 * share a database transaction.
 */
import type { Module } from '../http.js'
import { ApiError, api, bearer } from '../http.js'
import { hashPassword, hashPasswordSync, sha256, verifyPassword } from '../secrets.js'
import { params, rawText, text } from '../schema.js'
import { walletOf } from '../money.js'
import { MOBILE, SmsType, consumeSmsCode, findSmsCode, useSmsCode, userByMobile } from './sms.js'
import { loginLimiter, tooManyTries } from './login-limit.js'

export const PASSWORD_RULE_MSG = '密码必须包含数字、大写字母、小写字母、特殊符号，8~16个字符'
/**
 * Between 2 and 16 characters, where a Chinese character from the given range counts as one, the
 * same as a letter.
 */
const USERNAME = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,16}$/

/** 8 to 16 visible ASCII characters with a digit, an upper-case and a lower-case letter and a symbol. */
export function passwordAcceptable(pw: string): boolean {
  // The range starts at \x21, so a space is refused. Abcdef1! passes with exactly 8 characters,
  // while Abcdefg1 fails because it has no symbol.
  return /^[\x21-\x7e]{8,16}$/.test(pw) && /\d/.test(pw) && /[A-Z]/.test(pw) && /[a-z]/.test(pw) && /[^A-Za-z0-9]/.test(pw)
}

export function avatarUrl(uid: number): string {
  return `/sandbox/art/avatar/${uid}.png`
}

/** Passwords are taken exactly as typed (no trimming), unlike other text fields. */
const password = (missing: string) => rawText({ max: 64, messages: { required: missing, type: '参数格式不正确', maxUnits: '密码过长' } })

/**
 * Shared by registration and recovery; the change of a known password has its own prompt texts.
 */
const newPassword = { password: password('请输入密码'), twoPassword: password('请再次输入密码') }

/**
 * Runs before any SMS code is spent, so a mistyped repeat or a weak password does not cost the
 * user the code. The mismatch is reported ahead of the password rule.
 */
function checkNewPassword(p: { password: string; twoPassword: string }): string {
  if (p.password !== p.twoPassword) throw new ApiError('两次密码不一致')
  if (!passwordAcceptable(p.password)) throw new ApiError(PASSWORD_RULE_MSG)
  return p.password
}

const mobile = text({ label: '手机号', max: 20, pattern: MOBILE, messages: { required: '请输入手机号', pattern: '请输入正确的手机号' } })
const code = text({ label: '验证码', max: 10, messages: { required: '请输入验证码' } })

// The parameters of the paths, exported so that the app's request types are checked against them.
export const LOGIN_PARAMS = params({ name: text({ label: '用户名', max: 32, messages: { required: '请输入用户名' } }), password: password('请输入用户密码') })
export const CODE_LOGIN_PARAMS = params({ phone: mobile, code })
export const REGISTER_PARAMS = params({
  name: text({ label: '用户名', max: 32, pattern: USERNAME, messages: { required: '请输入用户名', pattern: '用户名为2~16位字母、数字、下划线或汉字' } }),
  ...newPassword,
  mobile,
  code,
})
export const RECOVERY_PARAMS = params({ mobile, code, ...newPassword })
export const ADDRESS_PARAMS = params({ addrs: text({ label: '通讯地址', max: 200 }) })
/**
 * Two codes are asked for: code goes with the account's current number and newCode with the new
 * one.
 */
export const MOBILE_CHANGE_PARAMS = params({ code, newMobile: mobile, newCode: code })
export const PASSWORD_CHANGE_PARAMS = params({ code, password: password('请输入新密码'), twoPassword: password('请再次输入密码') })
export const DELETION_PARAMS = params({ msg: text({ def: '', max: 200, label: '注销原因' }) })

/**
 * Keyed by hashing cost, because a check only takes as long as a real one when both hashes were
 * made with the same cost. Each entry is made on first need and then reused.
 */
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
      // With uid as the primary key, the table holds at most one deletion row per account.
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
    // Only stores the new hash. Callers revoke the old tokens themselves, after this has finished.
    const setPassword = async (uid: number, plain: string) => users.setPasswordHash(uid, await hashPassword(plain, ctx.options.passwordCost))

    api(app, '/login/login', { methods: ['POST'], params: LOGIN_PARAMS }, async ({ name, password }, req) => {
      const client = req.ip
      // Asked before any hashing, so a refused try costs no password work. A non-zero result is
      // the wait that goes into the message.
      const wait = limiter.start(name, client)
      if (wait) throw new ApiError(tooManyTries(wait))
      const user = users.byName(name)
      // For an unknown name the comma expression runs the dummy check and then yields false, so
      // both branches do a password verification.
      const right = user ? await verifyPassword(password, user.password_hash) : (await burnPasswordCheck(password, ctx.options.passwordCost), false)
      // One message for both cases, so the answer does not tell whether the name exists.
      if (!user || !right) throw new ApiError('用户名或密码错误')
      limiter.succeeded(name, client)
      return { token: ctx.issueToken(user.uid) }
    })

    // Ends the session of the token it is sent with (a logout); other devices of the account stay logged in.
    api(app, '/login/logout', { methods: ['POST'] }, (_p, req) => {
      const token = bearer(req)
      // Sessions are looked up by the hash of the token. A request without a token also gets a
      // normal answer, so logging out twice does no harm.
      if (token) users.endSession(sha256(token))
      return null
    })

    api(app, '/login/mobile', { methods: ['POST'], params: CODE_LOGIN_PARAMS }, ({ phone, code }) => {
      // An unregistered number is refused before the code is touched.
      const user = userByMobile(ctx, phone)
      if (!user) throw new ApiError('该手机号未注册')
      consumeSmsCode(ctx, phone, SmsType.login, code)
      return { token: ctx.issueToken(user.uid) }
    })

    api(app, '/login/register', { methods: ['POST'], params: REGISTER_PARAMS }, async (p) => {
      const { name, mobile, code } = p
      const password = checkNewPassword(p)
      if (users.nameTaken(name)) throw new ApiError('该用户名已被注册')
      if (userByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
      const passwordHash = await hashPassword(password, ctx.options.passwordCost)
      // checked again after the hash: another registration may have taken the name meanwhile
      if (users.nameTaken(name)) throw new ApiError('该用户名已被注册')
      if (userByMobile(ctx, mobile)) throw new ApiError('该手机号已注册')
      // Spent only after both rounds of checks, so a taken name leaves the code for another try.
      // There is no await from the second check to the insert; adding one would let another
      // registration slip in between.
      consumeSmsCode(ctx, mobile, SmsType.register, code)
      // The avatar address contains the uid, which exists only after the insert. The transaction
      // keeps an account without its avatar from being left behind if the second write fails.
      const uid = ctx.db.transaction(() => {
        const id = users.create({ username: name, passwordHash, mobile, now: ctx.options.now() })
        users.setAvatar(id, avatarUrl(id))
        return id
      })()
      return { token: ctx.issueToken(uid) }
    })

    api(app, '/login/forget-password', { methods: ['POST'], params: RECOVERY_PARAMS }, async (p) => {
      const password = checkNewPassword(p)
      const user = userByMobile(ctx, p.mobile)
      if (!user) throw new ApiError('该手机号未注册')
      // The code is spent before the slow hashing starts, so a wrong code costs no hashing.
      consumeSmsCode(ctx, p.mobile, SmsType.recover, p.code)
      await setPassword(user.uid, password)
      // Comes after the new hash is stored, so sessions opened under the old password end; the
      // user has to log in again.
      ctx.revokeTokens(user.uid)
      return null
    })

    api(app, '/user/stadata', { methods: ['GET'], auth: 'user' }, (_p, { user }) => ctx.repos.commerce.mercenaryStats(user.uid))

    api(app, '/login/set-online', { methods: ['POST'], auth: 'user' }, (_p, { user }) => {
      if (user.identity !== 1 && user.identity !== 2) throw new ApiError('您还不是打手')
      // A switch rather than a setter: 0 becomes 1 and anything else becomes 0. The new value is
      // returned because the client does not send the one it wants.
      const online = user.online === 0 ? 1 : 0
      users.setOnline(user.uid, online)
      return { online }
    })

    api(app, '/user/set-addrs', { methods: ['POST'], auth: 'user', params: ADDRESS_PARAMS }, ({ addrs }, { user }) => {
      users.setAddrs(user.uid, addrs)
      return null
    })

    api(app, '/user/set-role', { methods: ['POST'], auth: 'user' }, (_p, { user }) => {
      let role = 0
      // Identity is checked only on the way into role 1. An account already in role 1 can always
      // go back to 0, even if its identity has since changed.
      if (user.role !== 1) {
        if (user.identity !== 1 && user.identity !== 2) throw new ApiError('抱歉你还不是打手')
        role = 1
      }
      users.setRole(user.uid, role)
      return { role }
    })

    api(app, '/login/set-mobile', { methods: ['POST'], auth: 'user', params: MOBILE_CHANGE_PARAMS }, ({ code, newMobile, newCode }, { user }) => {
      if (newMobile === user.mobile) throw new ApiError('新手机号不能与当前手机号相同')
      if (userByMobile(ctx, newMobile)) throw new ApiError('该手机号已被其他账号绑定')
      // Both codes are looked up before either is used, so a mistake in the second leaves the
      // first unspent. Using them and writing the number then happen in one transaction.
      const oldId = findSmsCode(ctx, user.mobile, SmsType.changeMobileOld, code)
      const newId = findSmsCode(ctx, newMobile, SmsType.bindMobile, newCode)
      ctx.db.transaction(() => {
        useSmsCode(ctx, oldId)
        useSmsCode(ctx, newId)
        users.setMobile(user.uid, newMobile)
      })()
      return null
    })

    api(app, '/login/set-password', { methods: ['POST'], auth: 'user', params: PASSWORD_CHANGE_PARAMS }, async (p, { user }) => {
      const password = checkNewPassword(p)
      // The number comes from the logged-in account and not from the request, so a code sent to
      // some other phone does not fit.
      consumeSmsCode(ctx, user.mobile, SmsType.changePassword, p.code)
      await setPassword(user.uid, password)
      ctx.revokeTokens(user.uid)
      return null
    })

    api(app, '/login/delete', { methods: ['POST'], auth: 'user', params: DELETION_PARAMS }, ({ msg: reason }, { user }) => {
      // Nobody's money or work may be left behind by a deletion.
      const w = walletOf(ctx, user.uid)
      // Any one part is enough to refuse: a balance of 0 with 500 frozen gives 500, which is above
      // 0.
      if (w.balance + w.frozen + w.pending + w.withdrawing > 0) throw new ApiError('您的钱包还有余额或未到账的款项，请提现后再注销')
      if (ctx.repos.commerce.hasWorkUnderWay(user.uid)) throw new ApiError('您还有进行中的需求或订单，请完成后再注销')
      ctx.db.transaction(() => {
        // Marking the account and revoking its tokens succeed or fail together, so a deleted
        // account does not keep a live session.
        users.markDeleted(user, reason, ctx.options.now())
        ctx.revokeTokens(user.uid)
      })()
      return null
    })
  },
  seed(ctx) {
    ctx.repos.users.fillMissingAvatars()
  },
}
