/*
 * Takes accounts through their whole life in the app: registering, logging in and out, changing
 * password and phone number, and deletion. The tests act in a phone page and then check the
 * outcome on the server, through its API or the sandbox database. Tests that alter an account make
 * a fresh one with registerViaApi(), and SMS codes are read from the sandbox outbox after the
 * captcha has been solved. All tests share one environment, so a change to a seeded account must
 * be undone.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { callApi, outboxCode as lastCode, startEnv, shotDir, solveCaptcha as solveWith, type Env } from './harness.js'
import { encryptPoint } from '../server/modules/captcha.js'

/**
 * Assigned by the before hook; the helpers below read it at call time, so they work only inside
 * tests.
 */
let env: Env
before(async () => {
  env = await startEnv()
})
// The optional call covers a failed start, where env was never assigned.
after(async () => {
  await env?.close()
})

/**
 * The current route without the leading '#/' and the query: '#/pages/argment/argment?id=2' gives
 * 'pages/argment/argment'.
 */
const route = (page: Page) => page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
/**
 * Compares the whole route, not a prefix, so 'pages/auth/auth' is not met by a longer path that
 * starts the same.
 */
const waitRoute = (page: Page, r: string) => page.waitForFunction((want) => location.hash.replace(/^#\//, '').split('?')[0] === want, r)
/**
 * A locator is resolved anew on each use. A variable holding this one follows the page that is
 * visible at that moment, so after a navigation it points into the new page.
 */
const visible = (page: Page) => page.locator('.q-page:visible')
/**
 * Matches part of the text and takes the first hit, so a second toast with the same words does not
 * make the wait ambiguous.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).first().waitFor()
/**
 * The app keeps the token as JSON, hence the parse. The fallback makes a missing entry read as an
 * empty text instead of null.
 */
const storedToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

const api = (path: string, o: Parameters<typeof callApi>[2] = {}) => callApi(env, path, o)
const outboxCode = (mobile: string) => lastCode(env, mobile)

/**
 * Counts the accounts made in this run, so that two names differ even when the clock part is the
 * same.
 */
let serial = 0
/** A fresh account made through the server's own paths (captcha, SMS code, registration). */
async function registerViaApi(password = 'Quorlin#2026') {
  serial++
  // With a clock of 1700000012345 and serial 1 the name is e2e_12345_1.
  const name = `e2e_${Date.now() % 100000}_${serial}`
  // Builds 11 digits from 139 and the last eight digits of the clock, padded with zeros:
  // 1700000012345 gives 13900012345. The serial is not part of it, so the numbers differ only by
  // the time of the call.
  const mobile = `139${String(Date.now() % 1e8).padStart(8, '0')}`.slice(0, 11)
  const puzzle = (await api('/login/captcha')).data
  // The sandbox gives the solution for a puzzle by its token, so no slider has to be moved here.
  const answer = (await api(`/sandbox/outbox/captcha?token=${encodeURIComponent(puzzle.token)}`)).data
  // The server expects the position encrypted with this puzzle's own key. Token and point must
  // come from the same puzzle, and type 2 asks for a registration code.
  const sent = await api('/sms/code', { method: 'POST', body: { phone: mobile, type: 2, token: puzzle.token, point: encryptPoint(puzzle.secretKey, answer.x) } })
  assert.equal(sent.code, 0, sent.msg)
  // Read only after the send has succeeded, because before that the outbox holds no code from this
  // request.
  const code = await outboxCode(mobile)
  const reg = await api('/login/register', { method: 'POST', body: { name, password, twoPassword: password, mobile, code } })
  assert.equal(reg.code, 0, reg.msg)
  // The uid is fetched with the new token; tests need it to open a signed-in phone and to find
  // database rows.
  const info = await api('/login/info', { token: reg.data.token })
  return { name, mobile, password, uid: info.data.uid as number, token: reg.data.token as string }
}

/**
 * Binds the shared solver to this environment. The open callback is the tap that makes the puzzle
 * appear, so the solver controls when it happens.
 */
const solveCaptcha = (page: Page, open: () => Promise<void>, how: 'mouse' | 'touch' = 'mouse') => solveWith(env, page, open, how)

/**
 * Expects the personal centre to be open and signed in. It returns once the login prompt is back
 * and the stored token is cleared, so the caller can go straight on to a new login.
 */
async function logoutFromMine(page: Page) {
  await visible(page).getByText('退出登录').click()
  await page.locator('.van-dialog').getByText('确定要退出登录吗?').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await visible(page).getByText('点击登录').waitFor()
  assert.equal(await storedToken(page), '')
}

test('registering through the real captcha and an SMS code lands on the home page with the token stored', async () => {
  const { page, context } = await env.phone()
  await page.goto(`${env.base}/#/pages/auth/auth`)
  await visible(page).getByText('账号注册').click()
  await waitRoute(page, 'pages/auth/register')
  const form = visible(page)
  const name = `reg${Date.now() % 100000}`
  // A fixed number is enough here, since this test registers it once in its own environment.
  const mobile = '13912345678'
  await form.getByPlaceholder('请输用户名').fill(name)
  // Both password fields share this placeholder, so they are told apart by position: 0 is the
  // password, 1 its repetition.
  const pw = form.getByPlaceholder('请输入您的密码')
  await pw.nth(0).fill('Quorlin#2026')
  // Differs from the first entry in the last digit only, to provoke the mismatch message further
  // down.
  await pw.nth(1).fill('Quorlin#2027')
  await form.getByPlaceholder('请输入您的手机号').fill(mobile)

  // Consent comes first, then the passwords, which are both cleared.
  await form.getByRole('button', { name: '注册' }).click()
  await toast(page, '请阅读并同意协议')
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '注册' }).click()
  await toast(page, '2次密码不一致请重新输入')
  // The mismatch clears both passwords, while the user name must survive; that is why only the
  // passwords are typed again.
  assert.deepEqual([await pw.nth(0).inputValue(), await pw.nth(1).inputValue()], ['', ''])
  assert.equal(await form.getByPlaceholder('请输用户名').inputValue(), name)
  await pw.nth(0).fill('Quorlin#2026')
  await pw.nth(1).fill('Quorlin#2026')

  await solveCaptcha(page, () => form.getByRole('button', { name: '发送验证码' }).click(), 'touch')
  // After sending, the button counts down, with a text such as "59s", and stays disabled so that
  // no second code can be asked for meanwhile.
  assert.match(await form.locator('.q-sms-btn').innerText(), /^\d{1,2}s$/)
  assert.ok(await form.locator('.q-sms-btn').isDisabled())
  await page.screenshot({ path: `${shotDir()}/accounts-register.png` })
  await form.getByPlaceholder('请输入验证码').fill(await outboxCode(mobile))
  // Listening starts before the tap, because the request may already be gone by the time the home
  // page shows. It is awaited at the end of the test.
  const imLogin = page.waitForRequest((r) => r.url().includes('/im/token'), { timeout: 5000 })
  await form.getByRole('button', { name: '注册' }).click()

  await toast(page, '注册成功')
  await waitRoute(page, 'pages/index/index')
  const token = await storedToken(page)
  assert.ok(token.length > 10)
  // A stored token alone proves little; asking the server with it shows that it belongs to the
  // number just registered.
  const info = await api('/login/info', { token })
  assert.equal(info.code, 0)
  assert.equal(info.data.mobile, mobile)
  await imLogin
  await context.close()
})

test('a slide to the wrong place turns the bar red and leaves one message on screen, then a new puzzle comes', async () => {
  const { page, context } = await env.phone()
  await page.goto(`${env.base}/#/pages/auth/auth`)
  const form = visible(page)
  await form.getByPlaceholder('请输入您的手机号').fill('13800000001')
  // The listener is set up before the tap, so a quick reply cannot be missed.
  const fetched = page.waitForResponse((r) => r.url().includes('/login/captcha'))
  await form.getByRole('button', { name: '发送验证码' }).click()
  await fetched
  const handle = form.locator('[data-testid="captcha-handle"]')
  await handle.waitFor({ state: 'visible' })
  const box = (await handle.boundingBox())!
  // Letting go of the handle sends the SMS request, so this wait has to exist before the slide
  // begins.
  const sent = page.waitForResponse((r) => r.url().endsWith('/sms/code'))
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Four moves of 3 px each leave the handle 12 px from where it was gripped, which is the wrong
  // place this test relies on.
  for (let i = 1; i <= 4; i++) await page.mouse.move(box.x + box.width / 2 + i * 3, box.y + box.height / 2)
  await page.mouse.up()
  assert.notEqual((await (await sent).json()).code, 0)
  await form.locator('.q-captcha__bar.is-fail').waitFor()
  // Reads the computed colours, so the check covers what the styles really yield and not just the
  // is-fail class.
  const colours = await page.evaluate(() => {
    const fill = getComputedStyle(document.querySelector('.q-captcha__fill')!)
    const knob = getComputedStyle(document.querySelector('.q-captcha__handle')!)
    return [fill.borderTopColor, knob.backgroundColor]
  })
  assert.deepEqual(colours, ['rgb(242, 0, 61)', 'rgb(242, 0, 61)'])
  await page.screenshot({ path: `${shotDir()}/captcha-failed.png` })
  // Counts only the elements that are really visible, as hidden ones may hold the same words.
  // Exactly one must remain.
  const messages = await page.getByText(/验证失败|请重试|重新验证/).evaluateAll((els) => els.filter((e) => (e as HTMLElement).checkVisibility()).length)
  assert.equal(messages, 1, 'the server’s message is the only text about the failure')
  // 1500 ms later the puzzle renews in place: the bar is neutral again.
  await form.locator('.q-captcha__bar.is-fail').waitFor({ state: 'detached' })
  // The renewal must reuse the open puzzle and not add a second one beside it.
  assert.equal(await form.locator('.q-captcha').count(), 1)
  await context.close()
})

test('log out, then log in again by password and by SMS code', async () => {
  const user = await registerViaApi()
  // Passing a uid opens the phone already signed in, so the test can begin with logging out.
  const { page, context } = await env.phone({ uid: user.uid })
  await page.goto(`${env.base}/#/pages/mine/mine`)
  await visible(page).getByText(`Quorlin${user.uid}`).waitFor()
  await logoutFromMine(page)

  await visible(page).getByText('点击登录').click()
  await waitRoute(page, 'pages/auth/auth')
  const form = visible(page)
  await form.getByRole('tab', { name: '帐号登录' }).click()
  await form.getByPlaceholder('请输入用户名').fill(user.name)
  await form.getByPlaceholder('请输入您的密码').fill('Wrong#Pass1')
  await form.getByRole('button', { name: '登录' }).click()
  await toast(page, '用户名或密码错误')
  // A wrong password must leave the user on the login page; the same form is then filled again
  // with the right one.
  assert.equal(await route(page), 'pages/auth/auth')
  await form.getByPlaceholder('请输入您的密码').fill(user.password)
  await form.getByRole('button', { name: '登录' }).click()
  await toast(page, '登录成功')
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText(`Quorlin${user.uid}`).waitFor()

  await logoutFromMine(page)
  await visible(page).getByText('点击登录').click()
  await waitRoute(page, 'pages/auth/auth')
  const sms = visible(page)
  await sms.getByRole('tab', { name: '验证码登录' }).click()
  // Cuts the number to 10 digits, one short. The page must refuse it before any puzzle is shown,
  // which the count below confirms.
  await sms.getByPlaceholder('请输入您的手机号').fill(user.mobile.slice(0, 10))
  await sms.getByRole('button', { name: '发送验证码' }).click()
  await toast(page, '请输入正确的手机号')
  assert.equal(await sms.locator('.q-captcha').count(), 0, 'no puzzle for a short number')
  await sms.getByPlaceholder('请输入您的手机号').fill(user.mobile)
  await solveCaptcha(page, () => sms.getByRole('button', { name: '发送验证码' }).click(), 'mouse')
  await sms.getByPlaceholder('请输入验证码').fill(await outboxCode(user.mobile))
  await sms.getByRole('button', { name: '登录' }).click()
  await toast(page, '登录成功')
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText(`Quorlin${user.uid}`).waitFor()
  await context.close()
})

// Uses an account of its own, as the password is really changed. The path is settings, phone
// check, new password, then a forced logout.
test('changing the password through the phone check logs out; the new password works and the old one does not', async () => {
  const user = await registerViaApi()
  const { page, context } = await env.phone({ uid: user.uid })
  await page.goto(`${env.base}/#/pages/mine/settings/settings`)
  await visible(page).getByText('修改密码').click()
  await waitRoute(page, 'pages/mine/settings/checkPhone')
  const check = visible(page)
  await check.locator('.q-appbar__title', { hasText: '修改密码' }).waitFor()
  await check.getByRole('button', { name: '下一步' }).click()
  await toast(page, '请输入验证码')

  // The request goes out only when the slide ends, inside solveCaptcha(), so the wait is armed
  // before it and its body is examined afterwards.
  const sent = page.waitForRequest((r) => r.url().endsWith('/sms/code'))
  await solveCaptcha(page, () => check.getByRole('button', { name: '发送验证码' }).click())
  const body = (await sent).postDataJSON()
  // Type 6 is what this page sends for a password change, where registering above used type 2.
  assert.equal(body.type, 6)
  assert.equal('phone' in body, false, 'the account number is the server’s to use')
  await check.getByPlaceholder('请输入验证码').fill(await outboxCode(user.mobile))
  await check.getByRole('button', { name: '下一步' }).click()
  await waitRoute(page, 'pages/mine/settings/modifyPwd')

  const form = visible(page)
  await form.getByPlaceholder('请输入新密码').fill('Newer#Pass9')
  await form.getByPlaceholder('请再次输入密码').fill('Newer#Pass8')
  await form.getByRole('button', { name: '保 存' }).click()
  await toast(page, '两次密码不一致')
  // Only the repetition is typed again: unlike in the registration form, the first field keeps its
  // value after a mismatch.
  await form.getByPlaceholder('请再次输入密码').fill('Newer#Pass9')
  await form.getByRole('button', { name: '保 存' }).click()
  await toast(page, '修改成功')
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText('点击登录').waitFor()
  assert.equal(await storedToken(page), '')

  // The old password is tried directly against the API, which leaves the page free for the login
  // with the new one.
  assert.notEqual((await api('/login/login', { method: 'POST', body: { name: user.name, password: user.password } })).code, 0)
  await visible(page).getByText('点击登录').click()
  const login = visible(page)
  await login.getByRole('tab', { name: '帐号登录' }).click()
  await login.getByPlaceholder('请输入用户名').fill(user.name)
  await login.getByPlaceholder('请输入您的密码').fill('Newer#Pass9')
  await login.getByRole('button', { name: '登录' }).click()
  await toast(page, '登录成功')
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText(`Quorlin${user.uid}`).waitFor()
  await context.close()
})

test("a visitor's personal centre shows the login prompt only, and protected entries lead to the login page", async () => {
  const { page, context } = await env.phone()
  await page.goto(`${env.base}/#/pages/mine/mine`)
  const mine = visible(page)
  await mine.getByText('点击登录').waitFor()
  assert.equal(await mine.locator('.q-mine__title').innerText(), '个人中心')
  await mine.getByText('还未登陆，请先登录').waitFor()
  for (const absent of ['退出登录', '券包', '店铺管理', '当前状态', '认证', '累计完成代打']) {
    // The match is exact, so a short word such as 认证 is not found inside a longer text that may
    // rightly be there.
    assert.equal(await mine.getByText(absent, { exact: true }).count(), 0, `${absent} is not shown to a visitor`)
  }
  await page.screenshot({ path: `${shotDir()}/accounts-mine-visitor.png` })
  // This entry opens for a visitor without a login; the one tapped after going back, 我的需求, asks
  // for it first.
  await mine.getByText('足迹').click()
  await waitRoute(page, 'pages/unopen/unopen')
  await visible(page).getByText('抱歉 当前功能暂未开放').waitFor()
  await visible(page).locator('.q-appbar__back').click()
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText('我的需求').click()
  await toast(page, '请先登录')
  await waitRoute(page, 'pages/auth/auth')
  await context.close()
})

test("a mercenary's order-taking switch turns the state over on the server and on the page", async () => {
  const { page, context } = await env.phone({ uid: 10002 })
  await page.goto(`${env.base}/#/pages/mine/mine`)
  const mine = visible(page)
  await mine.locator('.q-mine__title', { hasText: '打手中心' }).waitFor()
  await mine.getByText('当前状态：接单中').waitFor()
  await mine.getByText('累计完成代打').waitFor()
  const sw = mine.locator('.van-switch')
  // The test counts on the seeded account starting with the switch on; both the state text and the
  // attribute are checked.
  assert.equal(await sw.getAttribute('aria-checked'), 'true')
  await sw.click()
  await mine.getByText('当前状态：停止接单').waitFor()
  assert.equal(await sw.getAttribute('aria-checked'), 'false')
  // Read after the page shows the new state, and straight from the database, so that a change made
  // only on the page would not pass.
  const row = env.sandbox.ctx.db.prepare('SELECT online FROM users WHERE uid = 10002').get() as { online: number }
  assert.equal(row.online, 0)
  // Switches back on, because 10002 is a seeded account that lives as long as the shared
  // environment.
  await sw.click()
  await mine.getByText('当前状态：接单中').waitFor()
  await context.close()
})

test('deleting an account with a typed reason ends all its sessions', async () => {
  const user = await registerViaApi()
  const { page, context } = await env.phone({ uid: user.uid })
  await page.goto(`${env.base}/#/pages/mine/settings/deleteAccount`)
  const form = visible(page)
  await form.getByRole('button', { name: '确 认' }).click()
  await toast(page, '请选择注销原因')
  // The text field belongs to this choice, so it is awaited only after the tap.
  await form.getByText('其它').click()
  const reason = form.getByPlaceholder('请输入注销账户的原因')
  await reason.waitFor()
  assert.ok(await reason.evaluate((el) => el === document.activeElement), 'the reason field takes the focus')
  await reason.fill('不再玩游戏了')
  // The counter follows the typed text: the reason has six characters out of the 200 allowed.
  await form.getByText('6/200').waitFor()
  await form.getByRole('button', { name: '确 认' }).click()
  await form.getByText('温馨提示').waitFor()
  // A short pause before the picture, so that the confirmation has time to finish appearing.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shotDir()}/accounts-delete-confirm.png` })
  await form.getByRole('button', { name: '确定注销' }).click()
  await toast(page, '注销成功')
  await waitRoute(page, 'pages/mine/mine')
  await visible(page).getByText('点击登录').waitFor()

  // user.token came from registering, before this phone was opened. Its refusal with code -1 shows
  // that deletion reaches beyond the session on the page.
  assert.equal((await api('/login/info', { token: user.token })).code, -1, 'an earlier session is ended too')
  const gone = env.sandbox.ctx.db.prepare('SELECT reason FROM account_deletions WHERE uid = ?').get(user.uid) as { reason: string }
  assert.equal(gone.reason, '不再玩游戏了')
  assert.notEqual((await api('/login/login', { method: 'POST', body: { name: user.name, password: user.password } })).code, 0)
  await context.close()
})

test('the agreement page shows the name in its title bar and renders the text without scripts, handlers or javascript: links', async () => {
  const { page, context } = await env.phone()
  // Answers the document request with prepared content. The route must be in place before the page
  // is opened, or the real text would load. Each of the four scripted parts sets __hacked to its
  // own number, so a failure tells which one ran: 1 the image, 2 the script, 3 the link, 4 the
  // svg.
  await page.route('**/doc/info?*', (r) =>
    r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        msg: '',
        data: {
          name: '隐私协议',
          content:
            '<h4>一、我们收集的信息</h4><p><strong>账号信息</strong></p><img src="x" onerror="window.__hacked=1">' +
            '<script>window.__hacked=2</script><a href="javascript:window.__hacked=3">坏链接</a><svg onload="window.__hacked=4"></svg>',
        },
      }),
    }),
  )
  await page.goto(`${env.base}/#/pages/argment/argment?id=2`)
  const body = visible(page).locator('.q-doc__body')
  await body.locator('h4', { hasText: '一、我们收集的信息' }).waitFor()
  assert.equal(await visible(page).locator('.q-appbar__title').innerText(), '隐私协议')
  assert.equal(await body.locator('strong').innerText(), '账号信息')
  const html = await body.innerHTML()
  // Checks the markup as it stands in the page after rendering, not the string that was received.
  assert.doesNotMatch(html, /onerror|onload|<script|javascript:/i)
  // The link's text has to remain and be clickable; the tap must neither run code nor leave the
  // page.
  await body.getByText('坏链接').click()
  // Handlers and links run asynchronously, so they get a moment before the marker is read.
  await page.waitForTimeout(200)
  assert.equal(await page.evaluate(() => (window as any).__hacked), undefined)
  assert.equal(await route(page), 'pages/argment/argment')
  // Lifts the prepared answer, so the second document comes from the sandbox server itself.
  await page.unroute('**/doc/info?*')
  await page.goto(`${env.base}/#/pages/argment/argment?id=1`)
  await visible(page).locator('.q-appbar__title', { hasText: '用户服务协议' }).waitFor()
  await page.screenshot({ path: `${shotDir()}/accounts-agreement.png` })
  await context.close()
})

test('changing the phone number: proof of the current number, a code to the new one, and settings shows the new number', async () => {
  const user = await registerViaApi()
  const { page, context } = await env.phone({ uid: user.uid })
  await page.goto(`${env.base}/#/pages/mine/settings/settings`)
  await visible(page).getByText('手机号码').click()
  // The same check page as for the password change; only the title shows which of the two it was
  // opened for.
  await waitRoute(page, 'pages/mine/settings/checkPhone')
  const check = visible(page)
  await check.locator('.q-appbar__title', { hasText: '修改手机号' }).waitFor()
  await solveCaptcha(page, () => check.getByRole('button', { name: '发送验证码' }).click())
  await check.getByPlaceholder('请输入验证码').fill(await outboxCode(user.mobile))
  await check.getByRole('button', { name: '下一步' }).click()
  await waitRoute(page, 'pages/mine/settings/bindPhone')

  const bind = visible(page)
  // The prefix 137 keeps the new number apart from the account's own, which begins with 139, even
  // if the clock digits were equal.
  const fresh = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await bind.getByPlaceholder('请输入新的手机号').fill(fresh)
  // A second puzzle and a second code: the first proved the current number, this one goes to the
  // new number and is read from the outbox under it.
  await solveCaptcha(page, () => bind.getByRole('button', { name: '发送验证码' }).click())
  await bind.getByPlaceholder('请输入验证码').fill(await outboxCode(fresh))
  await bind.getByRole('button', { name: '修 改' }).click()
  await toast(page, '修改成功')
  await waitRoute(page, 'pages/mine/settings/settings')
  // Settings masks the four middle digits: 13700012345 is shown as 137****2345.
  await visible(page)
    .getByText(`${fresh.slice(0, 3)}****${fresh.slice(7)}`)
    .waitFor()
  // The token from registering still works after the change and now reports the new number, so
  // this change, unlike a deletion, does not end the session.
  assert.equal((await api('/login/info', { token: user.token })).data.mobile, fresh)
  await context.close()
})
