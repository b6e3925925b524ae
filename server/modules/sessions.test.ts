/*
 * Exercises login sessions, the IM sessions that hang on them, and password logins, with a new kit
 * for each test. HTTP calls mostly go through the kit, while IM logins open real WebSocket
 * connections to the listening server. Those sockets collect in a shared list so that cleanup can
 * close them before the kit. The tests of login limits move the kit's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './accounts.testkit.js'
import { WsPeer } from '../im/testkit.js'
import { DEFAULT_PASSWORD_COST, hashPassword, verifyPassword } from '../secrets.js'
import { createServer, defaultOptions } from '../app.js'

/**
 * Must agree with an account the kit provides: tests issue tokens by uid, log in by name and
 * password, and request a recovery code by mobile.
 */
const NEWBIE = { uid: 10003, name: 'newbie', password: 'Newb1234', mobile: '13800000003' }
const GOOD = 'Qq#12345'

let k: Kit
let wsUrl: string
const peers: WsPeer[] = []
beforeEach(async () => {
  k = await makeKit()
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  // Replacing the leading http with ws gives the socket address.
  wsUrl = (await k.sb.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im/ws'
})
afterEach(async () => {
  // splice(0) empties the shared list while handing over its peers, so the next test starts with
  // none.
  await Promise.all(peers.splice(0).map((p) => p.close()))
  await k.close()
})

/**
 * Hands back the answer unchecked, so accepted and refused logins can both use it. The peer is
 * listed before the call, so it is closed even if the login throws.
 */
async function imLogin(account: string, token: string) {
  const p = await WsPeer.open(wsUrl)
  peers.push(p)
  return { peer: p, answer: await p.call('login', { account, token }) }
}

describe('ending sessions ends IM sessions', () => {
  // Each way receives the session's token. Recovery ignores it, because it works from a code sent
  // to the mobile number.
  const ways: [string, (token: string) => Promise<void>][] = [
    [
      'a password change',
      async (token) => {
        const code = await k.sendCode(6, undefined, token)
        expect((await k.post('/login/set-password', { code, password: GOOD, twoPassword: GOOD }, token)).code).toBe(0)
      },
    ],
    [
      'a password recovery',
      async () => {
        const code = await k.sendCode(3, NEWBIE.mobile)
        expect((await k.post('/login/forget-password', { mobile: NEWBIE.mobile, code, password: GOOD, twoPassword: GOOD })).code).toBe(0)
      },
    ],
    [
      'a deletion',
      async (token) => {
        expect((await k.post('/login/delete', { msg: '这是多余的账户' }, token)).code).toBe(0)
      },
    ],
  ]

  it.each(ways)('after %s the old IM token no longer logs in and the open socket is closed', async (_name, end) => {
    const token = k.sb.ctx.issueToken(NEWBIE.uid)
    const cred = (await k.get('/im/token', {}, token)).data
    const { peer, answer } = await imLogin(cred.account, cred.token)
    expect(answer.ok).toBe(true)
    await peer.event('dataSync', (d) => d.state === 3)
    // The listener must be attached before the session ends; a close that fired earlier would be
    // missed and the await below would hang.
    const closed = new Promise((r) => peer.ws.once('close', r))

    await end(token)

    await closed
    // The same credentials on a new socket show that the token itself is dead, not just the old
    // connection.
    const again = await imLogin(cred.account, cred.token)
    expect(again.answer).toMatchObject({ ok: false, error: { code: 302 } })
  })

  it('leaves the IM sessions of other accounts alone', async () => {
    const other = (await k.get('/im/token', {}, k.sb.ctx.issueToken(10001))).data
    const { peer } = await imLogin(other.account, other.token)
    await peer.event('dataSync', (d) => d.state === 3)
    k.sb.ctx.revokeTokens(NEWBIE.uid)
    // An answered ping shows that this socket is still open and served after the other account's
    // tokens were revoked.
    expect((await peer.call('ping')).ok).toBe(true)
  })
})

describe('logging out', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const token = await k.login(NEWBIE.name, NEWBIE.password)
    // A second session of the same user, which must survive the logout of the first.
    const other = await k.login(NEWBIE.name, NEWBIE.password)
    expect((await k.post('/login/logout', {}, token)).code).toBe(0)
    expect((await k.get('/login/info', {}, token)).code).toBe(-1)
    expect((await k.get('/login/info', {}, other)).code).toBe(0)
    // a token that is gone, or none at all, logs out just as well
    expect((await k.post('/login/logout', {}, token)).code).toBe(0)
    expect((await k.post('/login/logout')).code).toBe(0)
  })
})

describe('the IM token of an app session', () => {
  // Counts the whole table, so an unchanged number means that no further token was written for
  // anyone.
  const imTokens = () => (k.sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM im_tokens').get() as { n: number }).n

  it('is the same at every start and written once; another session gets its own; an ended session a working new one', async () => {
    const token = k.sb.ctx.issueToken(NEWBIE.uid)
    const first = (await k.get('/im/token', {}, token)).data
    // Taken after the first request, so that request's own row is already included.
    const rows = imTokens()
    const again = (await k.get('/im/token', {}, token)).data
    expect(again.token).toBe(first.token)
    expect(imTokens()).toBe(rows)
    expect((await imLogin(first.account, again.token)).answer.ok).toBe(true)

    const other = (await k.get('/im/token', {}, k.sb.ctx.issueToken(NEWBIE.uid))).data
    expect(other.token).not.toBe(first.token)

    // Revokes by uid, after which the first session's IM token must fail and a newly issued
    // session must get one that works.
    k.sb.ctx.revokeTokens(NEWBIE.uid)
    expect((await imLogin(first.account, first.token)).answer).toMatchObject({ ok: false, error: { code: 302 } })
    const fresh = (await k.get('/im/token', {}, k.sb.ctx.issueToken(NEWBIE.uid))).data
    expect((await imLogin(fresh.account, fresh.token)).answer.ok).toBe(true)
  })
})

describe('password logins', () => {
  const login = (password: string, name = NEWBIE.name) => k.post('/login/login', { name, password })

  it('hash off the event loop: timers run while a password is checked', async () => {
    const stored = await hashPassword('Pw#12345')
    let ticks = 0
    // These callbacks run only when the event loop is free. If hashing blocked it, ticks would
    // still be 0 once the checks were done.
    const timer = setInterval(() => ticks++, 0)
    const checks = await Promise.all(Array.from({ length: 8 }, (_, i) => verifyPassword(i === 0 ? 'Pw#12345' : 'wrong', stored)))
    clearInterval(timer)
    expect(checks).toEqual([true, false, false, false, false, false, false, false])
    expect(ticks).toBeGreaterThan(0)
  })

  it('hashes new passwords at the configured cost, the strong one unless set, and checks each hash at its own cost', async () => {
    expect(defaultOptions().passwordCost).toBe(DEFAULT_PASSWORD_COST)
    expect(DEFAULT_PASSWORD_COST).toBeGreaterThanOrEqual(16384)
    // The stored hash is separated by $, and its second field is the cost.
    expect((await hashPassword('Pw#12345')).split('$')[1]).toBe(String(DEFAULT_PASSWORD_COST))
    const seeded = k.sb.ctx.db.prepare('SELECT password_hash FROM users WHERE uid = ?').get(NEWBIE.uid) as { password_hash: string }
    // The kit's accounts are hashed at cost 16. Verifying this hash and one made at the default
    // cost shows that the cost is taken from the hash itself.
    expect(seeded.password_hash.split('$')[1]).toBe('16')
    expect(await verifyPassword(NEWBIE.password, seeded.password_hash)).toBe(true)
    expect(await verifyPassword(NEWBIE.password, await hashPassword(NEWBIE.password))).toBe(true)
    // 0, 3 and 1000 are not powers of two; 2 ** 21 is one and must be refused as well.
    for (const cost of [0, 3, 1000, 2 ** 21]) await expect(createServer({ dbFile: ':memory:', passwordCost: cost })).rejects.toThrow('passwordCost')
  })

  it('refuses an account for a while after five wrong passwords, even the right one; then lets it in', async () => {
    for (let i = 0; i < 5; i++) expect((await login('wrong')).msg).toBe('用户名或密码错误')
    expect(await login(NEWBIE.password)).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    k.clock.now += 10 * 60 * 1000
    // Ten of the fifteen minutes have passed, so five remain. The refused attempt just before did
    // not extend the wait.
    expect((await login(NEWBIE.password)).msg).toBe('密码错误次数过多，请5分钟后再试')
    k.clock.now += 5 * 60 * 1000
    expect((await login(NEWBIE.password)).code).toBe(0)
  })

  it('counts again from nothing after a successful login', async () => {
    for (let i = 0; i < 4; i++) await login('wrong')
    expect((await login(NEWBIE.password)).code).toBe(0)
    // Eight wrong passwords in total would exceed the limit of five; they pass only because the
    // success in between cleared the count.
    for (let i = 0; i < 4; i++) expect((await login('wrong')).msg).toBe('用户名或密码错误')
    expect((await login(NEWBIE.password)).code).toBe(0)
  })

  it('forgets wrong passwords older than the window', async () => {
    for (let i = 0; i < 4; i++) await login('wrong')
    // Sixteen minutes is just past the fifteen-minute window, so the first four no longer add to
    // the next four.
    k.clock.now += 16 * 60 * 1000
    for (let i = 0; i < 4; i++) expect((await login('wrong')).msg).toBe('用户名或密码错误')
    expect((await login(NEWBIE.password)).code).toBe(0)
  })

  it('cuts a burst sent at once at the limit: only five passwords are checked, the right one last is refused', async () => {
    // Attempts have to be counted before the slow hash check finishes. Otherwise all 100 would get
    // past the limit while the count was still zero.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i === 99 ? NEWBIE.password : `wrong${i}`)))
    const msgs = answers.map((a) => a.msg)
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(5)
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(95)
    expect(answers[99].code).toBe(1)
  })

  it('cuts a burst over many accounts at the client limit', async () => {
    // Each name is tried once, so the limit per account cannot be what stops the burst; the 20
    // checked answers are the client's limit.
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => login('wrong', `nobody${i}`)))
    expect(answers.filter((a) => a.msg === '用户名或密码错误')).toHaveLength(20)
    expect((await login(NEWBIE.password)).msg).toBe('密码错误次数过多，请15分钟后再试')
  })

  it('refuses a client that tries many accounts, also for an account it has not tried', async () => {
    const names = ['boss', 'merc', 'kefu', 'nobody1', 'nobody2']
    // Twenty attempts over five names make four per name, one below the account limit, so only the
    // client limit can explain the refusal.
    for (let i = 0; i < 20; i++) await login('wrong', names[i % names.length])
    expect(await login(NEWBIE.password)).toMatchObject({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    // another client is not held
    const other = await k.sb.app.inject({ method: 'POST', url: '/login/login', payload: { name: NEWBIE.name, password: NEWBIE.password }, remoteAddress: '10.9.8.7' })
    // The same credentials were refused just above; the different remote address is what lets this
    // login through.
    expect(other.json().code).toBe(0)
  })
})
