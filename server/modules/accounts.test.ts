/*
 * Drives the account endpoints through a test kit, from login and registration to recovery, phone
 * and password changes, and deletion. Answers carry a `code`: 0 for success, 1 with a message for
 * a refusal, -1 where a valid session is missing. A test usually asks `sendCode` for an SMS code
 * of a numbered type, passes it to the endpoint that spends it, then reads `/login/info` or logs
 * in again to see the effect. Where no endpoint gives the needed starting state, tests go through
 * `k.sb.ctx` to issue tokens, move money or edit rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PASSWORD_RULE_MSG, passwordAcceptable } from './accounts.js'
import { SMS_INTERVAL_MS } from './sms.js'
import { Acct, transfer } from '../money.js'
import { makeKit, type Kit } from './accounts.testkit.js'

/**
 * Belongs to no account at the start of a test: SMS login refuses it as unregistered, and
 * registration accepts it.
 */
const NEW = '13900000009'
const GOOD = 'Qq#12345'

describe('accounts', () => {
  let k: Kit
  // Tests change passwords, roles and phone numbers and delete account 10003 without putting
  // anything back, so they depend on a new kit each time.
  beforeEach(async () => (k = await makeKit()))
  afterEach(() => k.close())

  // Doubles as the session probe: a working token yields the profile, an ended one yields code -1.
  const info = async (token: string) => k.get('/login/info', {}, token)

  describe('login', () => {
    it('logs in by name and password with a working token', async () => {
      const r = await k.post('/login/login', { name: 'merc', password: 'Merc1234' })
      expect(r.code).toBe(0)
      // Compares the full key list, so an extra field added to the login answer fails here; the
      // profile has to be fetched separately.
      expect(Object.keys(r.data)).toEqual(['token'])
      expect((await info(r.data.token)).data.uid).toBe(10002)
    })

    // A wrong password and an unknown name get the same message, so the answer doesn't reveal
    // which names exist. The array as a name checks that a value of the wrong type is refused
    // rather than turned into the string "merc".
    it.each([
      [{ name: 'merc', password: 'merc1234' }, '用户名或密码错误'],
      [{ name: 'nobody', password: 'Merc1234' }, '用户名或密码错误'],
      [{ name: 'merc', password: '' }, '请输入用户密码'],
      [{ name: '', password: 'Merc1234' }, '请输入用户名'],
      [{ name: ['merc'], password: 'Merc1234' }, '用户名格式不正确'],
    ])('refuses %j', async (body, msg) => {
      expect(await k.post('/login/login', body)).toMatchObject({ code: 1, msg, data: null })
    })

    it('takes the password exactly as typed', async () => {
      // Trimming the input would turn this into the correct password and let the login through.
      expect((await k.post('/login/login', { name: 'merc', password: ' Merc1234 ' })).code).toBe(1)
    })

    it('does not answer reads by GET with a password in the address', async () => {
      expect((await k.get('/login/login', { name: 'merc', password: 'Merc1234' })).code).not.toBe(0)
    })

    it('logs in by phone and code', async () => {
      const code = await k.sendCode(1, '13800000003')
      const r = await k.post('/login/mobile', { phone: '13800000003', code })
      expect(r.code).toBe(0)
      expect((await info(r.data.token)).data.uid).toBe(10003)
    })

    // The last row uses a registered number for which no code was requested in this test, so the
    // answer is "expired" rather than "wrong code".
    it.each([
      [{ phone: '1380000000', code: '1234' }, '请输入正确的手机号'],
      [{ phone: '13800000003', code: '' }, '请输入验证码'],
      [{ phone: NEW, code: '1234' }, '该手机号未注册'],
      [{ phone: '13800000003', code: '1234' }, '验证码已失效，请重新获取'],
    ])('refuses SMS login %j', async (body, msg) => {
      expect(await k.post('/login/mobile', body)).toMatchObject({ code: 1, msg })
    })
  })

  describe('password rule', () => {
    // Sixteen characters pass and seventeen fail; eight pass and seven fail. Boss1234 lacks a
    // symbol, qq#12345 a capital, QQ#12345 a small letter and Qq#abcde a digit. The last two rows
    // have the right length, but a space does not serve as the symbol and a Chinese character is
    // not allowed.
    it.each([
      ['Qq#12345', true],
      ['Aa1!aaaaaaaaaaaa', true],
      ['Aa1!aaaaaaaaaaaaa', false],
      ['Qq#1234', false],
      ['Boss1234', false],
      ['qq#12345', false],
      ['QQ#12345', false],
      ['Qq#abcde', false],
      ['Qq 12345', false],
      ['Qq#1234中', false],
    ])('%j acceptable: %s', (pw, ok) => expect(passwordAcceptable(pw)).toBe(ok))
  })

  describe('registration', () => {
    // The defaults form a valid registration except for the empty code, which a caller must
    // supply. Overrides come last, so a test can break one field and leave the rest valid.
    const form = (over: Record<string, unknown> = {}) => ({ name: 'player01', password: GOOD, twoPassword: GOOD, mobile: NEW, code: '', ...over })

    it('creates a boss account, logs it in, and the name can log in', async () => {
      const code = await k.sendCode(2, NEW)
      const r = await k.post('/login/register', form({ code }))
      expect(r.code).toBe(0)
      const me = (await info(r.data.token)).data
      expect(me).toMatchObject({ role: 0, identity: 0, isReal: 0, online: 0, mobile: NEW, realName: '' })
      expect(me.uid).toBeGreaterThan(10003)
      expect((await k.post('/login/login', { name: 'player01', password: GOOD })).code).toBe(0)
      // Reads the column directly, since the check is on what is stored: a value with the scrypt
      // prefix that does not contain the typed password.
      const row = k.sb.ctx.db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(me.uid) as { password_hash: string }
      expect(row.password_hash).not.toContain(GOOD)
      expect(row.password_hash).toMatch(/^scrypt\$/)
    })

    // BOSS is refused although the existing account logs in as boss, so names are unique
    // regardless of case. An empty password next to a filled repeat asks for the password instead
    // of reporting a mismatch, so the empty check has to come first.
    it.each([
      [{ password: 'Qq#12345', twoPassword: 'Qq#12346' }, '两次密码不一致'],
      [{ password: 'Boss1234', twoPassword: 'Boss1234' }, PASSWORD_RULE_MSG],
      [{ name: 'a' }, '用户名为2~16位字母、数字、下划线或汉字'],
      [{ name: 'bad name!' }, '用户名为2~16位字母、数字、下划线或汉字'],
      [{ name: 'BOSS' }, '该用户名已被注册'],
      [{ mobile: '13800000001' }, '该手机号已注册'],
      [{ mobile: '139' }, '请输入正确的手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ password: '' }, '请输入密码'],
      [{ name: '' }, '请输入用户名'],
      [{ mobile: '' }, '请输入手机号'],
    ])('refuses %j', async (over, msg) => {
      // A real code is sent for each row, and `over` is spread after it. The refusal therefore
      // comes from the overridden field, and the row with an empty code can still replace the sent
      // one.
      const code = await k.sendCode(2, NEW)
      expect(await k.post('/login/register', form({ code, ...over }))).toMatchObject({ code: 1, msg })
    })

    it('refuses a wrong code and keeps the right one usable', async () => {
      const code = await k.sendCode(2, NEW)
      // Picks a guess that cannot equal the sent code by chance: 2222 if the code is 1111,
      // otherwise 1111.
      expect(await k.post('/login/register', form({ code: code === '1111' ? '2222' : '1111' }))).toMatchObject({ code: 1, msg: '验证码错误' })
      expect((await k.post('/login/register', form({ code }))).code).toBe(0)
    })

    it('does not spend the code on a refused form', async () => {
      const code = await k.sendCode(2, NEW)
      // The code is right but the name is taken. The same code must still work on the next line,
      // so it may be spent only once the rest of the form has been accepted.
      expect((await k.post('/login/register', form({ code, name: 'boss' }))).code).toBe(1)
      expect((await k.post('/login/register', form({ code }))).code).toBe(0)
    })
  })

  describe('password recovery', () => {
    it('sets a new password, ends every session, and the old password stops working', async () => {
      // Opens a session before the reset, because the test needs an existing token to see it
      // answered with -1 afterwards.
      const old = await k.login('boss', 'Boss1234')
      const code = await k.sendCode(3, '13800000001')
      expect((await k.post('/login/forget-password', { mobile: '13800000001', code, password: GOOD, twoPassword: GOOD })).code).toBe(0)
      expect((await info(old)).code).toBe(-1)
      expect((await k.post('/login/login', { name: 'boss', password: 'Boss1234' })).code).toBe(1)
      expect((await k.post('/login/login', { name: 'boss', password: GOOD })).code).toBe(0)
    })

    // In the row with the unregistered number, the code was sent to a different phone, yet the
    // answer names the missing account and not the code.
    it.each([
      [{ password: GOOD, twoPassword: 'Qq#99999' }, '两次密码不一致'],
      [{ password: 'short', twoPassword: 'short' }, PASSWORD_RULE_MSG],
      [{ mobile: NEW }, '该手机号未注册'],
      [{ code: '' }, '请输入验证码'],
    ])('refuses %j', async (over, msg) => {
      const code = await k.sendCode(3, '13800000001')
      expect(await k.post('/login/forget-password', { mobile: '13800000001', code, password: GOOD, twoPassword: GOOD, ...over })).toMatchObject({ code: 1, msg })
    })
  })

  describe('profile and role', () => {
    it('sets the postal address of the caller only', async () => {
      const boss = k.sb.ctx.issueToken(10001)
      expect((await k.post('/user/set-addrs', { addrs: '浙江省杭州市西湖区文三路1号' }, boss)).code).toBe(0)
      expect((await info(boss)).data.expand.addrs).toBe('浙江省杭州市西湖区文三路1号')
      // A second account's address must remain empty, which would catch an update not restricted
      // to the caller's uid.
      expect((await info(k.sb.ctx.issueToken(10002))).data.expand.addrs).toBe('')
    })

    // Zero-width and filler characters count as empty, just like plain spaces, though their string
    // length is not zero. An object is refused instead of being stored as text.
    it.each([
      [{ addrs: '' }, 1],
      [{ addrs: 'x'.repeat(201) }, 1],
      [{ addrs: '\u200b\u200d\u3164' }, 1],
      [{ addrs: '   ' }, 1],
      [{ addrs: { a: 1 } }, 1],
    ])('refuses the address %j', async (body, code) => {
      expect((await k.post('/user/set-addrs', body, k.sb.ctx.issueToken(10001))).code).toBe(code)
    })

    it('turns the order-taking state over for a mercenary', async () => {
      const merc = k.sb.ctx.issueToken(10002)
      expect((await info(merc)).data.online).toBe(1)
      expect(await k.post('/login/set-online', {}, merc)).toMatchObject({ code: 0, data: { online: 0 } })
      expect((await info(merc)).data.online).toBe(0)
      expect((await k.post('/login/set-online', {}, merc)).data.online).toBe(1)
      // The state can hold more than 0 and 1. From 3 the switch must give 0; a toggle written as
      // `1 - online` would give -2.
      k.sb.ctx.db.prepare('UPDATE users SET online = 3 WHERE uid = 10002').run()
      expect((await k.post('/login/set-online', {}, merc)).data.online).toBe(0)
    })

    it('refuses the order-taking switch to a user who is not a mercenary', async () => {
      expect(await k.post('/login/set-online', {}, k.sb.ctx.issueToken(10001))).toMatchObject({ code: 1, msg: '您还不是打手' })
    })

    // Identity is the standing that permits switching, role the side currently shown. Account
    // 10001 begins with identity 0, so its role stays 0 until the row is edited; account 10002
    // goes from 1 to 0 and back to 1.
    it('switches the role only for identity 1 or 2', async () => {
      const boss = k.sb.ctx.issueToken(10001)
      expect(await k.post('/user/set-role', {}, boss)).toMatchObject({ code: 1, msg: '抱歉你还不是打手' })
      expect((await info(boss)).data.role).toBe(0)
      const merc = k.sb.ctx.issueToken(10002)
      expect((await k.post('/user/set-role', {}, merc)).data.role).toBe(0)
      expect((await info(merc)).data.role).toBe(0)
      expect((await k.post('/user/set-role', {}, merc)).data.role).toBe(1)
      k.sb.ctx.db.prepare('UPDATE users SET identity = 2 WHERE uid = 10001').run()
      expect((await k.post('/user/set-role', {}, boss)).data.role).toBe(1)
    })

    // The identity check must not block the way back to role 0, or an account that lost its
    // standing would be stuck in role 1.
    it('lets a mercenary who lost the standing switch back to boss', async () => {
      k.sb.ctx.db.prepare('UPDATE users SET identity = 0 WHERE uid = 10002').run()
      expect((await k.post('/user/set-role', {}, k.sb.ctx.issueToken(10002))).data.role).toBe(0)
    })

    it('answers the four counters', async () => {
      const r = await k.get('/user/stadata', {}, k.sb.ctx.issueToken(10002))
      expect(r.code).toBe(0)
      for (const key of ['goodsNum', 'inNum', 'totalNum', 'ordersNum']) expect(Number.isInteger(r.data[key])).toBe(true)
    })

    it.each([
      ['GET', '/user/stadata'],
      ['POST', '/login/set-online'],
      ['POST', '/user/set-addrs'],
      ['POST', '/user/set-role'],
      ['POST', '/login/set-mobile'],
      ['POST', '/login/set-password'],
      ['POST', '/login/delete'],
    ])('%s %s needs a login', async (method, url) => {
      // No token is sent, and most of these bodies lack the fields their endpoint needs. The
      // answer must still be -1, so the login check precedes the form checks.
      const r = method === 'GET' ? await k.get(url) : await k.post(url, { addrs: 'x', msg: 'x' })
      expect(r.code).toBe(-1)
    })
  })

  describe('phone change', () => {
    it('needs the current number’s code and the new number’s code', async () => {
      const token = k.sb.ctx.issueToken(10001)
      // No phone is passed for types 4 and 6: the token identifies the account whose current
      // number receives the code.
      const code = await k.sendCode(4, undefined, token)
      const newCode = await k.sendCode(5, NEW, token)
      expect((await k.post('/login/set-mobile', { code, newMobile: NEW, newCode }, token)).code).toBe(0)
      expect((await info(token)).data.mobile).toBe(NEW)
      // the old number is free, the codes are spent
      expect((await k.post('/login/set-mobile', { code, newMobile: '13900000010', newCode }, token)).code).toBe(1)
      // Moves past the minimum wait between codes, so the request below tests only whether the old
      // number is free. Type 2 is the registration code, which a number still in use would not
      // get.
      k.clock.now += SMS_INTERVAL_MS
      expect((await k.post('/sms/code', { phone: '13800000001', type: 2, ...(await k.solve()) })).code).toBe(0)
    })

    // Both codes have to be checked before either is spent. Otherwise the valid first code would
    // be gone after the failed try, and the corrected request would fail.
    it('spends neither code when one of them is wrong', async () => {
      const token = k.sb.ctx.issueToken(10001)
      const code = await k.sendCode(4, undefined, token)
      const newCode = await k.sendCode(5, NEW, token)
      const bad = newCode === '0000' ? '0001' : '0000'
      expect(await k.post('/login/set-mobile', { code, newMobile: NEW, newCode: bad }, token)).toMatchObject({ code: 1, msg: '验证码错误' })
      expect((await k.post('/login/set-mobile', { code, newMobile: NEW, newCode }, token)).code).toBe(0)
    })

    // Type 6 is the password-change code. It reaches the same phone as type 4, so only the
    // recorded purpose tells them apart.
    it('does not take a code sent for another purpose as the current number’s proof', async () => {
      const token = k.sb.ctx.issueToken(10001)
      const pwCode = await k.sendCode(6, undefined, token)
      const newCode = await k.sendCode(5, NEW, token)
      expect((await k.post('/login/set-mobile', { code: pwCode, newMobile: NEW, newCode }, token)).code).toBe(1)
    })

    it('refuses a number another account holds', async () => {
      const token = k.sb.ctx.issueToken(10001)
      const code = await k.sendCode(4, undefined, token)
      // 1234 was never sent to that number, yet the refusal is about its owner, so ownership is
      // checked before the new number's code.
      expect(await k.post('/login/set-mobile', { code, newMobile: '13800000002', newCode: '1234' }, token)).toMatchObject({
        code: 1,
        msg: '该手机号已被其他账号绑定',
      })
    })
  })

  describe('password change', () => {
    it('sets the password with the current number’s code and ends the sessions', async () => {
      const token = await k.login('merc', 'Merc1234')
      const code = await k.sendCode(6, undefined, token)
      expect((await k.post('/login/set-password', { code, password: GOOD, twoPassword: GOOD }, token)).code).toBe(0)
      // The token that made the change is ended too, so the user must log in again with the new
      // password.
      expect((await info(token)).code).toBe(-1)
      expect((await k.post('/login/login', { name: 'merc', password: GOOD })).code).toBe(0)
    })

    it.each([
      [{ password: '' }, '请输入新密码'],
      [{ twoPassword: '' }, '请再次输入密码'],
      [{ twoPassword: 'Qq#00000' }, '两次密码不一致'],
      [{ password: 'abcdefgh', twoPassword: 'abcdefgh' }, PASSWORD_RULE_MSG],
      [{ code: '' }, '请输入验证码'],
    ])('refuses %j', async (over, msg) => {
      const token = k.sb.ctx.issueToken(10002)
      const code = await k.sendCode(6, undefined, token)
      expect(await k.post('/login/set-password', { code, password: GOOD, twoPassword: GOOD, ...over }, token)).toMatchObject({ code: 1, msg })
    })
  })

  describe('deletion', () => {
    it('revokes the tokens, blocks every login, and frees name and number', async () => {
      const a = await k.login('newbie', 'Newb1234')
      // A second token for the same account: deletion is requested with the first and must end
      // both.
      const b = k.sb.ctx.issueToken(10003)
      expect((await k.post('/login/delete', { msg: '这是多余的账户' }, a)).code).toBe(0)
      expect((await info(a)).code).toBe(-1)
      expect((await info(b)).code).toBe(-1)
      expect((await k.post('/login/login', { name: 'newbie', password: 'Newb1234' })).code).toBe(1)
      expect(await k.post('/sms/code', { phone: '13800000003', type: 1, ...(await k.solve()) })).toMatchObject({ code: 1, msg: '该手机号未注册' })
      const code = await k.sendCode(2, '13800000003')
      expect((await k.post('/login/register', { name: 'newbie', password: GOOD, twoPassword: GOOD, mobile: '13800000003', code })).code).toBe(0)
      // The reason is kept under the old uid, and is still there after the same name and number
      // have been registered again.
      const kept = k.sb.ctx.db.prepare('SELECT reason FROM account_deletions WHERE uid = 10003').get() as { reason: string }
      expect(kept.reason).toBe('这是多余的账户')
    })

    it('refuses while the wallet holds money, and while work is under way', async () => {
      const token = k.sb.ctx.issueToken(10003)
      // A single fen of pending credit is enough to block deletion, even though it has not reached
      // the balance. It is moved out again below, so the next refusal can only come from the task.
      transfer(k.sb.ctx, Acct.external, Acct.pending(10003), 1)
      expect(await k.post('/login/delete', { msg: '其它' }, token)).toMatchObject({ code: 1, msg: '您的钱包还有余额或未到账的款项，请提现后再注销' })
      transfer(k.sb.ctx, Acct.pending(10003), Acct.external, 1)
      const now = k.clock.now
      k.sb.ctx.db
        .prepare(
          `INSERT INTO tasks (no, kind, buyer_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, updated_at)
           VALUES ('T-DEL', 1, 10003, 1, 1, 11, 111, 1000, 2, 0, '进行中', 21, ?, ?)`,
        )
        .run(now, now)
      expect(await k.post('/login/delete', { msg: '其它' }, token)).toMatchObject({ code: 1, msg: '您还有进行中的需求或订单，请完成后再注销' })
      // Status 21 counts as work under way and 22 does not, so changing this one column is what
      // lets the deletion through.
      k.sb.ctx.db.prepare("UPDATE tasks SET status = 22 WHERE no = 'T-DEL'").run()
      expect((await k.post('/login/delete', { msg: '其它' }, token)).code).toBe(0)
    })

    it('accepts an empty reason and refuses an overlong one', async () => {
      // The refused request must come first: it leaves the account in place for the second one,
      // which deletes it.
      expect((await k.post('/login/delete', { msg: 'x'.repeat(201) }, k.sb.ctx.issueToken(10003))).code).toBe(1)
      expect((await k.post('/login/delete', { msg: '' }, k.sb.ctx.issueToken(10003))).code).toBe(0)
    })
  })
})
