/*
 * Plays two phones, the boss and the mercenary, against one sandbox server and checks the same
 * events on the rendered pages and in the server's IM service, which runs in this process. A test
 * usually opens a conversation through `consult`, sends with `type`, then polls with `until`,
 * because messages, badges and prices arrive on the other phone some time after the action. The
 * sandbox is started once, so goods, conversations and unread counts left by one test are there
 * for the next. Order therefore matters: some counts hold only because an offer has not been used
 * before.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { callApi, imState, startEnv, shotDir, until, type Env } from './harness.js'
import { imServiceOf } from '../server/im/service.js'

let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  // `env` stays undefined when the start fails; without the `?.` this hook would add a second
  // error on top of the real one.
  await env?.close()
})

const BOSS = 10001
const MERC = 10002
/**
 * A locator is looked up anew at each use, so one kept in a constant follows the phone to
 * whichever page is visible after a navigation.
 */
const shown = (page: Page) => page.locator('.q-page:visible')
/**
 * Decoded, since conversation ids are joined with `|`, which a hash may carry percent-encoded;
 * callers split the id on that character.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * `innerText` leaves pictures out, so an emoji vanishes from the result: '可以的[OK]，账号发我' reads
 * '可以的，账号发我'. A picture message has no such element and is not counted.
 */
const texts = (page: Page) => shown(page).locator('[data-testid="msg-text"]').allInnerTexts()
const token = (uid: number) => env.sandbox.ctx.issueToken(uid)
/** Offers of the demo mercenary that are on sale. */
const mercGoods = () => env.sandbox.ctx.db.prepare('SELECT no FROM goods WHERE seller_uid = ? AND status = 11 ORDER BY no LIMIT 3').all(MERC) as { no: string }[]

async function phone(uid: number) {
  const p = await env.phone({ uid })
  // Once a page has a dialog listener, Playwright leaves the answer to it; a dialog not dismissed
  // here would block the page.
  p.page.on('dialog', (d) => void d.dismiss())
  return p
}

/** The boss opens the offer's chat from its detail; answers the conversation id. */
async function consult(page: Page, no: string): Promise<string> {
  await page.goto(`${env.base}/#/pages/goods/detail?no=${no}`)
  // Waits for the login first, so that the tap on the button does not race the IM connection.
  await until(
    () => imState(page),
    (s) => s.connected,
    'the IM login',
  )
  await shown(page).getByText('咨询商品').click()
  await page.waitForFunction(() => location.hash.includes('pages/message/chat'))
  await shown(page).locator('[data-testid="chat-card"]').waitFor()
  // Takes everything up to the next `&`. The third `|` part is the team id, which both parties
  // share: the mercenary's id for the same chat is `qr10002|2|<team id>`. A hash without an id
  // makes this throw.
  return /conversationId=([^&]+)/.exec(await hash(page))![1]
}

/** The phone's keyboard opening to `height` px (0: closing), as the visual viewport reports it. */
const keyboard = (page: Page, height: number) =>
  // a script text: the test runner's compiler would add helpers to a function that the page lacks
  page.evaluate(`{
    const vv = window.visualViewport
    Object.defineProperty(vv, 'height', { configurable: true, get() { return window.innerHeight - ${Number(height)} } })
    vv.dispatchEvent(new Event('resize'))
  }`)

/** A tap on the mask collapses the input bar. */
const collapse = (page: Page) =>
  shown(page)
    .locator('[data-testid="input-mask"]')
    .click({ position: { x: 20, y: 200 } })

/**
 * Sends a text, opening the bar first if it is collapsed. `fill` replaces whatever the field held.
 * It returns once Enter is pressed, not once the message is sent, so callers wait for the sent
 * state or for the text to appear.
 */
async function type(page: Page, text: string) {
  const view = shown(page)
  if (await view.locator('[data-testid="input-box"]').isVisible()) await view.locator('[data-testid="input-box"]').click()
  await view.locator('[data-testid="input-field"]').fill(text)
  await view.locator('[data-testid="input-field"]').press('Enter')
}

/** Messages of a conversation as the server keeps them for an account. */
const serverTexts = (account: string, teamId: string) =>
  imServiceOf(env.sandbox.ctx)
    .getMessageList(account, Number(teamId), { limit: 100, direction: 1, beginTime: 0, endTime: 0, anchorServerId: null })
    .filter((m) => m.messageType === 0)
    .map((m) => m.text)

/**
 * Pairs of the emoji's alt text and whether its picture has loaded; `naturalWidth` is 0 while
 * loading and for a broken image. A page without emoji gives an empty list, on which `every` is
 * true, so callers check the length as well.
 */
async function emojiLoaded(page: Page) {
  return shown(page)
    .locator('[data-testid="msg-text"] img.q-emoji')
    .evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).alt, (i as HTMLImageElement).naturalWidth > 0]))
}

/**
 * Sends raw touch events through the DevTools protocol, which ties this helper to Chromium. The
 * finger lands 30 px inside the right edge and makes six moves of 30 px: on a box from 0 to 390 it
 * goes from 360 to 180.
 */
async function swipeLeft(context: BrowserContext, page: Page, selector: string) {
  const box = (await shown(page).locator(selector).first().boundingBox())!
  const cdp = await context.newCDPSession(page)
  const y = box.y + box.height / 2
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 30) })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 30 - i * 30) })
  // A touch end lists the points still on the screen, hence none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('the boss consults an offer with text, emoji and a picture; the mercenary finds the conversation and answers', async () => {
  const boss = await phone(BOSS)
  const merc = await phone(MERC)
  // The first offer. The next two tests take the second and the third, so each starts in a
  // conversation of its own and can count messages from zero.
  const [{ no }] = mercGoods()
  const id = await consult(boss.page, no)
  const teamId = id.split('|')[2]
  const bossChat = shown(boss.page)
  await bossChat.locator('[data-testid="seller-box"]').waitFor()
  await boss.page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await boss.page.screenshot({ path: `${shotDir()}/chat-start.png` })

  // the keyboard: the field expanded with the focus, the bar above a place as tall as the keyboard
  await bossChat.locator('[data-testid="input-box"]').click()
  // One tap has to both expand the bar and focus the field; a phone raises its keyboard only for a
  // focused field.
  assert.equal(await boss.page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'input-field')
  await keyboard(boss.page, 300)
  assert.equal(await bossChat.locator('[data-panel="placeholder"]').evaluate((e) => e.getBoundingClientRect().height), 300)
  await bossChat.locator('[data-testid="input-field"]').fill('你好，这个还能接吗？')
  await boss.page.screenshot({ path: `${shotDir()}/chat-keyboard.png` })
  await bossChat.locator('[data-testid="input-field"]').press('Enter')
  // the keyboard goes: the bar collapses and the field gives up the focus
  await keyboard(boss.page, 0)
  await bossChat.locator('[data-testid="input-box"]').waitFor()

  // three emoji in a row, put in one after another without touching the field
  await bossChat.locator('[data-testid="input-box"]').click()
  await bossChat.locator('[data-testid="input-field"]').fill('今晚开始')
  await bossChat.locator('[data-testid="emoji-btn"]').click()
  // The codes are added at the end of the text and stay plain text in the field and on the server;
  // only the message bubble turns them into pictures.
  for (const code of ['[大笑]', '[强]', '[爱心]']) await bossChat.locator(`[data-code="${code}"]`).click()
  assert.equal(await bossChat.locator('[data-testid="input-field"]').inputValue(), '今晚开始[大笑][强][爱心]')
  await boss.page.screenshot({ path: `${shotDir()}/chat-emoji-panel.png` })
  await bossChat.locator('[data-testid="input-field"]').press('Enter')
  await until(
    () => emojiLoaded(boss.page),
    (v) => v.length === 3 && v.every(([, ok]) => ok),
    'the emoji pictures on the boss side',
  )

  // a picture from the album
  await bossChat.locator('[data-testid="more-btn"]').click()
  await bossChat.locator('[data-testid="more-panel"]').waitFor()
  await boss.page.screenshot({ path: `${shotDir()}/chat-more-panel.png` })
  // Listens before the tap, or the event could pass unseen. It is not awaited here, since the
  // chooser opens only after the tap below.
  const chooser = boss.page.waitForEvent('filechooser')
  await bossChat.locator('[data-testid="more-pic"]').click()
  // The path is relative to the working directory, so the tests have to run from the project root.
  await (await chooser).setFiles('public/static/images/footprint_1.png')
  // A source under `/uploads/` shows that the picture was uploaded and is served by the server,
  // not merely previewed from the phone.
  await until(
    () => bossChat.locator('.chat__picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    (srcs) => srcs.length === 1 && srcs[0].startsWith(env.base + '/uploads/'),
    'the picture sent',
  )
  // Two texts and one picture.
  await until(
    async () => bossChat.locator('[data-state="sent"]').count(),
    (n) => n === 3,
    'all three sent',
  )
  // Read as the mercenary's account. `serverTexts` keeps messages of type 0 only, so the picture
  // is not in this list although it was sent.
  assert.deepEqual(serverTexts(`qr${MERC}`, teamId), ['你好，这个还能接吗？', '今晚开始[大笑][强][爱心]'])

  // the mercenary's list: the row with its unread badge and summary
  await merc.page.goto(env.base + '/#/pages/message/message')
  const row = shown(merc.page).locator(`[data-id="qr${MERC}|2|${teamId}"]`)
  await row.waitFor()
  // Two texts and a picture, none of them read, since the mercenary has not opened the chat yet.
  await until(
    () => row.locator('[data-testid="session-badge"]').innerText(),
    (t) => t === '3',
    'the unread badge',
  )
  // the name comes with the team lookup, after the row itself
  await until(
    () => row.locator('.q-session__name').innerText(),
    (t) => t === 'Quorlin10001',
    'the name on the row',
  )
  // The pattern wants a whole-number price, which holds for this offer; the test that sets 66.6
  // uses another one.
  assert.match(await row.locator('[data-testid="session-item"]').innerText(), /^.+\s*￥\d+$/)
  assert.equal(await row.locator('[data-testid="session-last"]').innerText(), '[图片]')
  // The header and the tab bar show the total over all conversations. It equals this row's 3 only
  // while nothing else is unread, so a test placed earlier that leaves unread messages for the
  // mercenary would break this.
  assert.equal(await shown(merc.page).locator('[data-testid="message-badge"]').innerText(), '3')
  await merc.page.locator('.q-tabbar__badge').filter({ hasText: '3' }).waitFor()
  await merc.page.screenshot({ path: `${shotDir()}/message-tab.png` })

  await row.click()
  await merc.page.waitForFunction(() => location.hash.includes('pages/message/chat'))
  // Two, not three: the picture is checked by its own class further down.
  await until(
    () => texts(merc.page),
    (t) => t.length === 2,
    'the messages on the mercenary side',
  )
  await until(
    () => emojiLoaded(merc.page),
    (v) => v.length === 3 && v.every(([, ok]) => ok),
    'the emoji pictures on the mercenary side',
  )
  assert.deepEqual(
    (await emojiLoaded(merc.page)).map(([alt]) => alt),
    ['大笑', '强', '爱心'],
  )
  assert.equal(await shown(merc.page).locator('.chat__picture').count(), 1)
  await type(merc.page, '可以的[OK]，账号发我')
  await until(
    () => texts(boss.page),
    (t) => t.at(-1) === '可以的，账号发我',
    'the answer on the boss side',
  )
  // Narrowed to the other party's bubbles, because the boss's own message has three emoji on the
  // same page.
  assert.deepEqual(
    await shown(boss.page)
      .locator('.is-other [data-testid="msg-text"] img.q-emoji')
      .evaluateAll((i) => i.map((e) => (e as HTMLImageElement).alt)),
    ['OK'],
  )
  // the mercenary has read it all
  await until(
    async () => imServiceOf(env.sandbox.ctx).totalUnreadCount(`qr${MERC}`),
    (n) => n === 0,
    'the mercenary has read it all',
  )

  // a long conversation
  for (let i = 1; i <= 14; i++) await type(boss.page, i % 3 ? `第${i}条：区服和时间再确认一下[疑问]` : `好的，第${i}条收到[强]`)
  // The boss's 3 earlier messages, the mercenary's answer and the 14 just typed make 18: the
  // locator is not limited to the boss's own bubbles.
  await until(
    async () => shown(boss.page).locator('[data-state="sent"]').count(),
    (n) => n === 18,
    'the long conversation sent',
  )
  await boss.page.screenshot({ path: `${shotDir()}/chat-long.png` })
  await boss.context.close()
  await merc.context.close()
})

test('the boss revokes a message and both sides lose it; customer service joins on invitation', async () => {
  const boss = await phone(BOSS)
  const merc = await phone(MERC)
  // The second offer, whose conversation is still empty; the exact counts of 2 below rely on that.
  const [, { no }] = mercGoods()
  const id = await consult(boss.page, no)
  const teamId = id.split('|')[2]
  await type(boss.page, '这条发错了')
  await type(boss.page, '这条留着')
  await until(
    async () => shown(boss.page).locator('[data-state="sent"]').count(),
    (n) => n === 2,
    'both sent',
  )
  // The mercenary's chat is open before the message is revoked, so its disappearance must reach a
  // page already on screen. The id is encoded because of its `|`.
  await merc.page.goto(`${env.base}/#/pages/message/chat?conversationId=${encodeURIComponent(`qr${MERC}|2|${teamId}`)}`)
  await until(
    () => texts(merc.page),
    (t) => t.length === 2,
    'the mercenary sees both',
  )

  // Sending leaves the bar expanded, and its mask would take the long press meant for the bubble.
  // The bubble is measured only afterwards, since the layout may move.
  await collapse(boss.page)
  const first = shown(boss.page).locator('.is-self .chat__bubble').first()
  const box = (await first.boundingBox())!
  await boss.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await boss.page.mouse.down()
  // The button stays down until the popup shows, so no press duration has to be guessed here.
  await shown(boss.page).locator('[data-testid="revoke-popup"]').waitFor()
  await boss.page.mouse.up()
  await boss.page.screenshot({ path: `${shotDir()}/chat-revoke-popup.png` })
  await shown(boss.page).locator('[data-testid="revoke-ok"]').click()
  await boss.page.getByText('撤回成功').waitFor()
  // `join` puts commas between messages, so this is equal only when exactly one message is left,
  // and the right one.
  await until(
    () => texts(boss.page),
    (t) => t.join() === '这条留着',
    'gone on the boss side',
  )
  await until(
    () => texts(merc.page),
    (t) => t.join() === '这条留着',
    'gone on the mercenary side',
  )
  assert.deepEqual(serverTexts(`qr${MERC}`, teamId), ['这条留着'])

  // a long press on the other party's message opens nothing: only own messages are revoked
  const other = shown(merc.page).locator('.is-other .chat__bubble').first()
  const ob = (await other.boundingBox())!
  await merc.page.mouse.move(ob.x + 10, ob.y + 10)
  await merc.page.mouse.down()
  // Nothing appears that could be waited for, so the press lasts a fixed time; it must stay longer
  // than the page's long-press delay, or the check below proves nothing.
  await merc.page.waitForTimeout(700)
  await merc.page.mouse.up()
  assert.equal(await shown(merc.page).locator('[data-testid="revoke-popup"]').count(), 0)

  // customer service
  assert.equal(await shown(boss.page).locator('[data-testid="service-joined"]').count(), 0)
  await shown(boss.page).locator('[data-testid="invite-service"]').click()
  await shown(boss.page).locator('[data-testid="service-joined"]').waitFor()
  assert.equal(await shown(boss.page).locator('[data-testid="service-joined"]').innerText(), '当前会话客服已介入')
  assert.equal(await shown(boss.page).locator('[data-testid="invite-service"]').count(), 0)
  await until(
    () => texts(boss.page),
    (t) => t.some((x) => x.includes('官方客服')),
    'the greeting of customer service',
  )
  // Asked with the mercenary's token, so the change is seen through the party who did not send the
  // invitation.
  const banner = await callApi(env, '/im/team-banner', { method: 'POST', body: { teamid: teamId }, token: token(MERC) })
  assert.deepEqual(banner.data.userTypes, [1, 2, 3])
  // the mercenary's chat, open all along, follows without being opened again
  await shown(merc.page).locator('[data-testid="service-joined"]').waitFor()
  assert.equal(await shown(merc.page).locator('[data-testid="service-joined"]').innerText(), '当前会话客服已介入')
  assert.equal(await shown(merc.page).locator('[data-testid="invite-service"]').count(), 0)
  await merc.page.screenshot({ path: `${shotDir()}/chat-service-joined-other-side.png` })
  await boss.page.screenshot({ path: `${shotDir()}/chat-service-joined.png` })
  await boss.context.close()
  await merc.context.close()
})

test('the seller changes the price from the chat card and the goods detail shows it', async () => {
  const boss = await phone(BOSS)
  const merc = await phone(MERC)
  // The third offer: its price stays changed in the shared sandbox, away from the offers other
  // tests use.
  const [, , { no }] = mercGoods()
  const id = await consult(boss.page, no)
  await type(boss.page, '能便宜点吗？')
  await until(
    async () => shown(boss.page).locator('[data-state="sent"]').count(),
    (n) => n === 1,
    'sent',
  )
  await merc.page.goto(`${env.base}/#/pages/message/chat?conversationId=${encodeURIComponent(`qr${MERC}|2|${id.split('|')[2]}`)}`)
  const chat = shown(merc.page)
  await chat.locator('[data-testid="card-btn"]', { hasText: '修改价格' }).click()
  const popup = merc.page.locator('[data-testid="price-popup"]')
  await popup.locator('[data-testid="price-fee"]').fill('66.6')
  await popup.locator('[data-testid="price-submit"]').click()
  // The first submit lacks the completion time and is refused; the popup stays open with its fee,
  // so only the time is filled in before the second submit.
  await merc.page.getByText('请输入完成时间').waitFor()
  await popup.locator('[data-testid="price-time"]').fill('5')
  await merc.page.screenshot({ path: `${shotDir()}/chat-price-popup.png` })
  await popup.locator('[data-testid="price-submit"]').click()
  await merc.page.getByText('修改成功').waitFor()
  await until(
    () => chat.locator('.chat__card-fee').innerText(),
    (t) => t === '￥66.6',
    'the card with the new price',
  )
  await popup.waitFor({ state: 'hidden' })
  assert.equal(Number((await callApi(env, `/goods/info?no=${no}`)).data.fee), 66.6)

  // the buyer's chat, open all along, shows the new price without being opened again; so does the conversation list
  await until(
    () => shown(boss.page).locator('.chat__card-fee').innerText(),
    (t) => t === '￥66.6',
    "the new price on the buyer's open chat",
  )
  await boss.page.screenshot({ path: `${shotDir()}/chat-price-other-side.png` })
  await boss.page.goto(`${env.base}/#/pages/message/message`)
  // `includes`, because the boss's list also holds the conversations of earlier tests.
  await until(
    () => shown(boss.page).locator('.q-session__fee').allInnerTexts(),
    (t) => t.includes('￥66.6'),
    'the new price in the conversation list',
  )

  await boss.page.goto(`${env.base}/#/pages/goods/detail?no=${no}`)
  // Whitespace is dropped before comparing, so the spacing between the currency sign and the
  // digits does not matter.
  await until(
    () => shown(boss.page).locator('.q-price').first().innerText(),
    (t) => t.replace(/\s/g, '') === '￥66.6',
    'the new price on the goods detail',
  )
  await boss.context.close()
  await merc.context.close()
})

test('markup in a message shows as text on both sides and runs nothing', async () => {
  const boss = await phone(BOSS)
  const merc = await phone(MERC)
  const [{ no }] = mercGoods()
  const id = await consult(boss.page, no)
  // Put into the page as HTML, this would create a broken picture whose handler sets
  // `window.__owned`, and a bold element. The emoji code at the end must still become a picture.
  const attack = '<img src=x onerror="window.__owned=1"><b>粗体</b>[大笑]'
  await type(boss.page, attack)
  await merc.page.goto(`${env.base}/#/pages/message/chat?conversationId=${encodeURIComponent(`qr${MERC}|2|${id.split('|')[2]}`)}`)
  for (const page of [boss.page, merc.page]) {
    // The expected text ends before `[大笑]`, which is a picture by now. `includes` allows for
    // messages already in this offer's conversation.
    await until(
      () => texts(page),
      (t) => t.includes('<img src=x onerror="window.__owned=1"><b>粗体</b>'),
      'the text shown as typed',
    )
    const bubble = shown(page).locator('[data-testid="msg-text"]').filter({ hasText: '粗体' })
    assert.equal(await bubble.locator('b').count(), 0)
    // The emoji is the sole picture in the bubble; the typed `<img>` made none.
    assert.deepEqual(await bubble.locator('img').evaluateAll((i) => i.map((e) => e.className)), ['q-emoji'])
    assert.equal(await page.evaluate(() => (window as any).__owned), undefined)
  }
  await boss.context.close()
  await merc.context.close()
})

test('the message tab: swipe delete and clearing the list, the badges follow', async () => {
  const boss = await phone(BOSS)
  const merc = await phone(MERC)
  const [a, b] = mercGoods()
  const ida = await consult(boss.page, a.no)
  await type(boss.page, '第一个商品')
  const idb = await consult(boss.page, b.no)
  // a busy conversation: 150 unread on the mercenary's side
  const im = imServiceOf(env.sandbox.ctx)
  // A sender without a socket: the service gets the boss's account and callbacks that do nothing,
  // so the messages need no page.
  const conn = { account: `qr${BOSS}`, current: null, push: () => {}, drop: () => {}, takeOver: () => {} }
  // 150 exceeds the 99 at which two of the badges are capped, and every message has a client id of
  // its own.
  for (let i = 0; i < 150; i++) im.sendMessage(conn, Number(idb.split('|')[2]), { messageClientId: `bulk-${i}`, messageType: 0, text: `消息${i}` }, {})
  await boss.context.close()

  const sid = (id: string) => `qr${MERC}|2|${id.split('|')[2]}`
  const unread = () => im.totalUnreadCount(`qr${MERC}`)
  // Taken after the boss has left and before the mercenary's page opens, so it is the number the
  // page must show. It may include unread messages from earlier tests.
  const before = unread()
  await merc.page.goto(env.base + '/#/pages/message/message')
  const view = shown(merc.page)
  await view.locator(`[data-id="${sid(idb)}"]`).waitFor()
  await until(
    () => view.locator('[data-testid="message-badge"]').innerText(),
    (t) => t === String(before),
    'the header badge, without cap',
  )
  await merc.page.screenshot({ path: `${shotDir()}/message-tab-busy.png` })
  // The tab bar and the row stop at `99+`, while the header badge above shows the full number.
  await merc.page.locator('.q-tabbar__badge', { hasText: '99+' }).waitFor()
  assert.equal(await view.locator(`[data-id="${sid(idb)}"] [data-testid="session-badge"]`).innerText(), '99+')

  await swipeLeft(merc.context, merc.page, `.q-session:has([data-id="${sid(idb)}"])`)
  await view.locator('.q-session:has([data-id="' + sid(idb) + '"]) [data-testid="session-delete"]').click()
  await until(
    async () => view.locator(`[data-id="${sid(idb)}"]`).count(),
    (n) => n === 0,
    'the row deleted',
  )
  const left = unread()
  // More than 0, as '第一个商品' is unread in the other conversation. At most `before - 150`, because
  // the deleted one may have had older unread messages too.
  assert.ok(left > 0 && left <= before - 150, `${left} of ${before} left`)
  await until(
    () => view.locator('[data-testid="message-badge"]').innerText(),
    (t) => t === String(left),
    'the header badge after the delete',
  )
  // Matches the plain number, so what is left has to stay below the cap.
  await merc.page.locator('.q-tabbar__badge', { hasText: String(left) }).waitFor()
  assert.ok(!im.getConversationList(`qr${MERC}`, 0, 100).conversationList.some((c) => c.conversationId === sid(idb)))

  await view.locator('[data-testid="clear-sessions"]').click()
  await merc.page.getByText('确认要清除聊天会话列表吗').waitFor()
  await merc.page.locator('.q-alert__btn--confirm').click()
  await view.locator('[data-state="empty"]').waitFor()
  // At zero the badge is removed, not shown as 0.
  assert.equal(await view.locator('[data-testid="message-badge"]').count(), 0)
  await until(
    async () => merc.page.locator('.q-tabbar__badge').count(),
    (n) => n === 0,
    'the tab badge gone',
  )
  assert.equal(im.getConversationList(`qr${MERC}`, 0, 100).conversationList.length, 0)
  assert.notEqual(sid(ida), sid(idb))
  await merc.page.screenshot({ path: `${shotDir()}/message-tab-empty.png` })
  // With the list already empty, the same button gives only a short notice and no confirmation.
  await view.locator('[data-testid="clear-sessions"]').click()
  await merc.page.getByText('聊天会话列表已空').waitFor()
  assert.equal(await merc.page.locator('.q-alert').count(), 0)
  await merc.context.close()
})

test('a login on another phone pushes this one out of IM: the chat says so, keeps the text, and only a reload comes back', async () => {
  const limits = env.sandbox.ctx.options.imLimits
  const before = limits.socketsPerAccount
  // Changes the running server's own options, so it applies to logins from now on: with one socket
  // per account, the newer login pushes out the older.
  limits.socketsPerAccount = 1
  const first = await phone(BOSS)
  const second = await phone(BOSS)
  try {
    const no = mercGoods()[0].no
    await consult(first.page, no)
    const chat = shown(first.page)

    // The first phone must already be in IM, as `consult` ensures, so that this one is the later
    // login.
    await second.page.goto(env.base + '/#/pages/message/message')
    await until(
      () => imState(second.page),
      (s) => s.connected,
      'the second phone to log in to IM',
    )
    await until(
      () => imState(first.page),
      (s) => !s.connected,
      'the first phone to notice',
    )
    // Counted from the moment the first phone is out; a request for an IM token would mean that it
    // tries to log in again.
    let tokenAsks = 0
    first.page.on('request', (r) => void (r.url().includes('/im/token') && tokenAsks++))
    await chat.locator('[data-testid="chat-offline"]', { hasText: '账号已在其他设备登录' }).waitFor()
    await first.page.screenshot({ path: `${shotDir()}/chat-taken-over.png` })
    await type(first.page, '还在吗')
    await first.page.locator('.van-toast__text', { hasText: '账号已在其他设备登录' }).first().waitFor()
    // The message was refused, and the text is still there to be sent later.
    assert.equal(await chat.locator('[data-testid="input-field"]').inputValue(), '还在吗')

    // the network coming back does not log the first phone in again, which would push out the second
    const banner = first.page.getByText('网络连接已断开', { exact: true })
    await first.context.setOffline(true)
    await banner.waitFor()
    await first.context.setOffline(false)
    await banner.waitFor({ state: 'hidden' })
    // Only the hash changes, so the document is not loaded anew and the app keeps its taken-over
    // state.
    await first.page.goto(env.base + '/#/pages/message/message')
    await shown(first.page).locator('[data-testid="im-taken-over"]', { hasText: '账号已在其他设备登录' }).waitFor()
    await first.page.screenshot({ path: `${shotDir()}/message-taken-over.png` })
    assert.equal((await imState(first.page)).connected, false)
    assert.equal((await imState(second.page)).connected, true)
    assert.equal(tokenAsks, 0)

    // a reload is a fresh start: this phone is in again, the other one out
    await first.page.reload()
    await until(
      () => imState(first.page),
      (s) => s.connected,
      'the reloaded phone in IM',
    )
    assert.equal(await shown(first.page).locator('[data-testid="im-taken-over"]').count(), 0)
    // The limit is still 1, so the reloaded phone's login has pushed out the second one in turn.
    await shown(second.page).locator('[data-testid="im-taken-over"]').waitFor()
  } finally {
    // Restored even when the test fails, because the options belong to the sandbox shared by the
    // whole file.
    limits.socketsPerAccount = before
    await first.context.close()
    await second.context.close()
  }
})
