/*
 * Runs the SMS code route, and the login routes that spend its codes, against a kit built anew
 * before each test. Codes are read back from the sandbox outbox, since the send answer does not
 * carry them, and are then used up through a login route or by calling consumeSmsCode. Waiting is
 * simulated by raising k.clock.now, so limits can be hit at their exact edge. Error texts are
 * compared word for word, which ties these cases to the messages in the modules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SMS_INTERVAL_MS, SMS_TTL_MS, consumeSmsCode } from './sms.js'
import { makeKit, type Kit } from './accounts.testkit.js'

/**
 * Well formed but held by no account in the kit: registering it (type 2) succeeds, while login
 * (type 1) answers that it is not registered.
 */
const NEW = '13900000009'

describe('SMS codes', () => {
  let k: Kit
  beforeEach(async () => (k = await makeKit()))
  afterEach(() => k.close())

  // Solves a new puzzle for each request, because the route refuses to send without one. `body` is
  // spread last, so a case can override the puzzle fields.
  const send = async (body: Record<string, unknown>, token?: string) => k.post('/sms/code', { ...(await k.solve()), ...body }, token)

  it('sends a 4-digit code that the answer does not carry', async () => {
    const r = await send({ phone: NEW, type: 2 })
    expect(r.code).toBe(0)
    const sent = (await k.get('/sandbox/outbox/sms', { mobile: NEW })).data
    expect(sent.code).toMatch(/^\d{4}$/)
    expect(sent.type).toBe(2)
    expect(JSON.stringify(r)).not.toContain(sent.code)
    expect(r.data.mobile).toBe('139****0009')
    // The table may hold only salt and hash. The pattern includes the quotes because four bare
    // digits could turn up by chance inside a timestamp or the hex text.
    const stored = k.sb.ctx.db.prepare('SELECT * FROM sms_codes').all()
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`"${sent.code}"`))
  })

  it('allows one code per 60 s per number and purpose', async () => {
    expect((await send({ phone: NEW, type: 2 })).code).toBe(0)
    // 59 s have passed, so 1000 ms remain and the message rounds that to 1 second.
    k.clock.now += SMS_INTERVAL_MS - 1000
    const again = await send({ phone: NEW, type: 2 })
    expect(again.code).toBe(1)
    expect(again.msg).toBe('验证码已发送，请1秒后再试')
    expect((await send({ phone: '13800000001', type: 1 })).code).toBe(0) // other number
    expect((await send({ phone: '13800000001', type: 3 })).code).toBe(0) // same number, other purpose
    // Exactly 60 s after the first send. The route refuses only while less than the interval has
    // passed, so the edge itself is allowed.
    k.clock.now += 1000
    expect((await send({ phone: NEW, type: 2 })).code).toBe(0)
  })

  it('checks a code once, and only the latest one of its purpose', async () => {
    const first = await k.sendCode(1, '13800000001')
    k.clock.now += SMS_INTERVAL_MS
    const second = await k.sendCode(1, '13800000001')
    // Two random codes can be equal, once in 10000 runs, and then the first would rightly be
    // accepted. The wrong guess costs the second code one of its five attempts and leaves it
    // usable.
    if (first !== second) expect(await k.post('/login/mobile', { phone: '13800000001', code: first })).toMatchObject({ code: 1, msg: '验证码错误' })
    expect((await k.post('/login/mobile', { phone: '13800000001', code: second })).code).toBe(0)
    expect(await k.post('/login/mobile', { phone: '13800000001', code: second })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await k.sendCode(1, '13800000001')
    // A code is dead as soon as expires_at equals the clock, so adding the exact lifetime is
    // enough.
    k.clock.now += SMS_TTL_MS
    expect(await k.post('/login/mobile', { phone: '13800000001', code })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('gives up a code after five wrong guesses', async () => {
    const code = await k.sendCode(1, '13800000001')
    // Always differs from the real code: 0000 is the guess unless that is the code, then 0001.
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) expect((await k.post('/login/mobile', { phone: '13800000001', code: wrong })).msg).toBe('验证码错误')
    // The right code is refused too: the attempt count is checked before the digits are compared.
    expect(await k.post('/login/mobile', { phone: '13800000001', code })).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' })
  })

  it('keeps purposes apart', async () => {
    const code = await k.sendCode(3, '13800000001')
    // The login looks for a type 1 code of this number; only a type 3 row exists, so it finds
    // none.
    expect((await k.post('/login/mobile', { phone: '13800000001', code })).code).toBe(1)
  })

  it('sends types 4 and 6 to the account’s own number, without a phone', async () => {
    const token = k.sb.ctx.issueToken(10002)
    for (const type of [4, 6]) {
      k.clock.now += SMS_INTERVAL_MS
      expect((await send({ type }, token)).code).toBe(0)
      const sent = (await k.get('/sandbox/outbox/sms', { mobile: '13800000002' })).data
      expect(sent.type).toBe(type)
      expect(() => consumeSmsCode(k.sb.ctx, '13800000002', type, sent.code)).not.toThrow()
    }
  })

  it('sends type 7 to the payer’s own number and refuses any other', async () => {
    const token = k.sb.ctx.issueToken(10001)
    expect(await send({ type: 7, phone: '13800000002' }, token)).toMatchObject({ code: 1, msg: '手机号与当前账号不一致' })
    expect((await send({ type: 7, phone: '13800000001' }, token)).code).toBe(0)
    expect((await k.get('/sandbox/outbox/sms', { mobile: '13800000001' })).data.type).toBe(7)
    // The refused request must not have texted the other number either; code 1 here means its
    // outbox is empty.
    expect((await k.get('/sandbox/outbox/sms', { mobile: '13800000002' })).code).toBe(1)
  })

  // Runs without a token. Types 4 to 7 need a login and stop with -1 before the phone is looked
  // at; the rest fail with 1 on format, range or account checks. The two malformed numbers have
  // ten digits and a leading 2. An empty msg means that the text is not compared.
  it.each([
    [{ type: 4 }, -1, ''],
    [{ type: 6 }, -1, ''],
    [{ type: 7 }, -1, ''],
    [{ type: 5, phone: NEW }, -1, ''],
    [{ type: 1, phone: NEW }, 1, '该手机号未注册'],
    [{ type: 3, phone: NEW }, 1, '该手机号未注册'],
    [{ type: 2, phone: '13800000001' }, 1, '该手机号已注册'],
    [{ type: 2, phone: '1390000000' }, 1, '请输入正确的手机号'],
    [{ type: 2, phone: '23900000001' }, 1, '请输入正确的手机号'],
    [{ type: 2 }, 1, '手机号不能为空'],
    [{ type: 8, phone: NEW }, 1, '验证码类型超出范围'],
    [{ type: 'x', phone: NEW }, 1, '验证码类型格式不正确'],
  ])('refuses %j (without login)', async (body, code, msg) => {
    const r = await send(body)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it.each([
    ['13800000002', '新手机号不能与当前手机号相同'],
    ['13800000001', '该手机号已被其他账号绑定'],
  ])('refuses binding %s as a new number', async (phone, msg) => {
    // This account holds 13800000002, so the first case is its own number and the second belongs
    // to someone else.
    const token = k.sb.ctx.issueToken(10002)
    expect(await send({ type: 5, phone }, token)).toMatchObject({ code: 1, msg })
  })

  it('needs a solved puzzle', async () => {
    expect(await k.post('/sms/code', { phone: NEW, type: 2 })).toMatchObject({ code: 1 })
    expect((await k.get('/sandbox/outbox/sms', { mobile: NEW })).code).toBe(1)
  })

  describe('daily limits', () => {
    const MOBILE = '13800000001'
    const DAY = 24 * 3600 * 1000
    const login = (code: string) => k.post('/login/mobile', { phone: MOBILE, code })

    it('sends ten codes per number and purpose a day, then names when to try again', async () => {
      for (let i = 0; i < 10; i++) {
        expect((await send({ phone: MOBILE, type: 1 })).code).toBe(0)
        k.clock.now += SMS_INTERVAL_MS
      }
      expect(await send({ phone: MOBILE, type: 1 })).toMatchObject({ code: 1, msg: '验证码发送次数过多，请24小时后再试' })
      expect((await send({ phone: MOBILE, type: 3 })).code).toBe(0)
      // The ten sends moved the clock by 10 minutes; adding a day less those 10 minutes lands
      // exactly 24 hours after the first send.
      k.clock.now += DAY - 10 * SMS_INTERVAL_MS
      expect((await send({ phone: MOBILE, type: 1 })).code).toBe(0)
    })

    it('takes twenty wrong guesses per number a day over all its codes, then refuses even the right code', async () => {
      // Five misses kill a code, so reaching twenty takes four codes. The clock step lets the next
      // send pass the 60 s interval.
      for (let round = 0; round < 4; round++) {
        const code = await k.sendCode(1, MOBILE)
        const wrong = code === '0000' ? '0001' : '0000'
        for (let i = 0; i < 5; i++) expect((await login(wrong)).msg).toBe('验证码错误')
        k.clock.now += SMS_INTERVAL_MS
      }
      // A fresh code of another purpose is still refused, which shows that guesses are counted per
      // number and not per purpose.
      const code = await k.sendCode(3, MOBILE)
      const recover = { mobile: MOBILE, code, password: 'Qq#12345', twoPassword: 'Qq#12345' }
      expect(await k.post('/login/forget-password', recover)).toMatchObject({ code: 1, msg: '验证码错误次数过多，请24小时后再试' })
      k.clock.now += DAY
      // Needs a new code, as the one sent a day earlier has expired.
      expect((await k.post('/login/forget-password', { ...recover, code: await k.sendCode(3, MOBILE) })).code).toBe(0)
    })

    it('does not count right codes', async () => {
      // Alternating purposes and the jump of a day after the tenth round keep sends under ten a
      // day per purpose: five each before the jump, then eight of type 3 and seven of type 1.
      for (let i = 0; i < 25; i++) {
        const code = await k.sendCode(i % 2 ? 1 : 3, MOBILE)
        expect(() => consumeSmsCode(k.sb.ctx, MOBILE, i % 2 ? 1 : 3, code)).not.toThrow()
        k.clock.now += SMS_INTERVAL_MS
        if (i === 9) k.clock.now += DAY
      }
    })
  })

  it('hands out puzzles to one client at a limited rate, also in a burst', async () => {
    // All 100 requests start together, so a limiter that counted only after an await could let too
    // many through. Exactly 60 may pass.
    const answers = await Promise.all(Array.from({ length: 100 }, () => k.get('/login/captcha')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(60)
    expect(answers.filter((a) => a.msg === '请求过于频繁，请10分钟后再试')).toHaveLength(40)
    // Another address has its own count and is not held back by the first client.
    const other = await k.sb.app.inject({ method: 'GET', url: '/login/captcha', remoteAddress: '10.9.8.7' })
    expect(other.json().code).toBe(0)
    k.clock.now += 10 * 60 * 1000
    expect((await k.get('/login/captcha')).code).toBe(0)
  })
})
