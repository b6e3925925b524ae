/*
 * Drives the publishing journeys in a phone-sized browser against a running app and compares what
 * the screens show with what the server then holds. The tests share one environment, started
 * before the first and closed after the last, and each opens its own browser context. A journey
 * goes from the publish screen, where type, game and area are chosen, to a form and then to a
 * result screen whose address carries the record's number. That number is the key for asking the
 * API about the same record, often repeatedly, because review and edits take effect later.
 */
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startEnv, shotDir, until, type Env } from './harness.js'
import { chooseBase, setTime } from './publishing.js'

/**
 * Assigned in `before`, so helpers may read it inside their bodies but not while the module loads.
 */
let env: Env
before(async () => {
  env = await startEnv()
})
after(async () => {
  // The optional call matters when `startEnv` fails: `env` is then still undefined, and the
  // cleanup must not hide the first error behind its own.
  await env?.close()
})

/**
 * The account decides what the middle button publishes: this one lands on `type=task`, the one
 * below on `type=goods`.
 */
const BOSS = 10001
const MERC = 10002
/**
 * Paths are relative to the directory the tests run from. The goods test uploads the first two
 * normally and keeps the third for the failed upload.
 */
const PICTURES = ['public/static/images/realperson_bg.png', 'public/static/images/logo.png', 'public/static/images/kefu.png']

/**
 * Pages left behind stay in the DOM, so test ids can occur several times; this narrows them to the
 * page on screen. A locator is resolved again at each use, so one made earlier follows the
 * navigation to whatever page is visible then.
 */
const visible = (page: Page) => page.locator('.q-page:visible')
// a picture is taken once the sheets have finished sliding
const shot = async (page: Page, name: string) => {
  await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  await page.screenshot({ path: `${shotDir()}/publish-${name}.png` })
}
/**
 * Compares the hash without its leading `#/` and query: `#/pages/publish/publish?type=task`
 * becomes `pages/publish/publish`. It proves the address changed, not that the page has drawn,
 * which is why callers then wait for a text or element. `route` is handed over as an argument
 * because the function runs in the browser and cannot see Node variables.
 */
const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.replace(/^#\//, '').split('?')[0] === r, route)
/**
 * Values come back as strings, and an address without a query gives an empty object.
 */
const hashQuery = (page: Page) => page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))

/**
 * Calls the server directly as `uid`, with a token issued by the sandbox instead of a login.
 * Neither the HTTP status nor `code` is checked here, so a caller that depends on success must
 * look at the answer itself.
 */
async function api(path: string, params: Record<string, unknown>, uid: number, method: 'GET' | 'POST' = 'GET') {
  const headers: Record<string, string> = { authorization: 'Bearer ' + env.sandbox.ctx.issueToken(uid) }
  const init: RequestInit = { method, headers }
  let url = `${env.base}${path}`
  // `URLSearchParams` turns numbers into text, so the cast only quiets the type checker. An
  // undefined value would be sent as the word "undefined".
  if (method === 'GET') url += '?' + new URLSearchParams(params as Record<string, string>)
  else {
    headers['content-type'] = 'application/json'
    init.body = JSON.stringify(params)
  }
  return (await (await fetch(url, init)).json()) as { code: number; msg: string; data: any }
}

/** The boss pays a task the way the payment centre would, through the sandbox's WeChat checkout. */
async function payTask(no: string) {
  // Each step needs the one before: the pay string identifies the unpaid task, the channel list
  // gives the two keys, and the fee quoted for them is sent back when the payment starts.
  const payStr = (await api('/payment/method/get-unpaid-paystr', { type: 1, no }, BOSS)).data.payStr
  const wechat = (await api('/payment/method/index', { payStr }, BOSS)).data.find((m: any) => m.channelName === 'WECHAT')
  const fee = (await api('/payment/method/fee', { payStr, payChannel: wechat.channelKey, payMethod: wechat.key }, BOSS)).data.fee
  const started = await api('/payment/initial/pay', { payStr, payChannel: wechat.channelKey, payMethod: wechat.key, fee, optSystem: 'android' }, BOSS, 'POST')
  // Takes the token up to the next `&`. If the payment was refused there is no `payUrl` to match,
  // and the helper throws here.
  const token = /[?&]token=([^&]+)/.exec(started.data.payUrl)![1]
  // Plays the provider's checkout form being submitted. The redirect is not followed and the
  // answer is not examined; the caller learns whether payment worked by looking for the task in
  // the hall.
  await fetch(`${env.base}/providers/wechat/submit`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, action: 'pay' }),
    redirect: 'manual',
  })
}

test('a boss publishes a task from the middle button; after review and payment it is in the hall, and "修改任务" edits it', async () => {
  const { page, context } = await env.phone({ uid: BOSS })
  await page.goto(env.base + '/#/pages/index/index')
  await page.locator('.q-tabbar__mid').click()
  await atRoute(page, 'pages/publish/publish')
  assert.deepEqual(await hashQuery(page), { type: 'task' })
  const v = visible(page)
  await v.getByText('发布需求').first().waitFor()
  await shot(page, 'screen-empty')

  await v.getByTestId('publish-submit').click()
  // `innerText` fails when a locator matches several elements, so this also proves that a single
  // error is shown at a time.
  assert.equal(await v.getByTestId('field-error').innerText(), '请选择需求类型')
  await v.getByTestId('publish-row-game').click()
  await page.getByText('请先选择需求类型').waitFor()
  await shot(page, 'screen-errors')

  // The chosen names are kept to compare with the server's record after review.
  const { gameName, areaName } = await chooseBase(page, '代练', { shot: (name) => shot(page, name) })
  await shot(page, 'screen-filled')
  await v.getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/task/dailian')
  const form = visible(page)
  await form.getByText('提交需求').waitFor()
  await shot(page, 'task-form-empty')

  // the login method is asked first, before any field
  await form.getByTestId('publish-submit').click()
  await page.getByText('请选择上号方式').waitFor()
  await form.getByTestId('login-type-1').click()
  await form.getByTestId('form-account').locator('input').fill('player_one')
  await form.getByTestId('form-password').locator('input').fill('secret-pw')
  await shot(page, 'task-form-login')
  // Switching the login type after typing is deliberate: the fields must leave the form, and the
  // stored row is checked later for an empty account and password.
  await form.getByTestId('login-type-2').click()
  assert.equal(await form.getByTestId('form-account').count(), 0)

  await form.getByTestId('form-price').fill('88')
  await form.getByTestId('form-time').click()
  const timer = form.getByTestId('timer-picker')
  // A fraction is refused with a message and the picker stays open, so the next value goes into
  // the same input.
  await timer.getByTestId('timer-input').locator('input').fill('2.5')
  await timer.getByTestId('timer-confirm').click()
  await page.getByText('请输入整数').waitFor()
  await shot(page, 'picker-timer')
  await timer.getByTestId('timer-input').locator('input').fill('12')
  await timer.getByTestId('timer-confirm').click()
  await timer.waitFor({ state: 'hidden' })
  assert.equal(await form.getByTestId('form-time').getByTestId('field-value').innerText(), '12小时')
  const desc = '王者1星-30星上分，指定英雄孙悟空，晚上八点后开始，打完截图给我确认一下段位和胜率，谢谢老板'
  await form.getByTestId('form-desc').locator('textarea').fill(desc)

  // The picker is opened and closed without a choice, which is why `task_fixed_uid` is expected to
  // be empty below.
  await form.getByTestId('form-designate').click()
  const mercs = form.getByTestId('mercenary-picker')
  await mercs.getByText('选择打手').waitFor()
  await shot(page, 'picker-mercenary')
  await mercs.getByTestId('picker-close').click()
  await mercs.waitFor({ state: 'hidden' })
  await shot(page, 'task-form-filled')

  await form.getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/result')
  const result = visible(page)
  assert.equal(await result.getByTestId('publish-result-text').innerText(), '您的雇佣任务进入审核中')
  const { no } = await hashQuery(page)
  assert.ok(no)
  await shot(page, 'result-task')

  const mine = await until(
    () => api('/task/myinfo', { no }, BOSS),
    (r) => r.data?.status === 11,
    'the review',
  )
  assert.equal(mine.data.gameName, gameName)
  assert.equal(mine.data.areaName, areaName)
  assert.equal(mine.data.task_fixed_uid, '')
  assert.equal(mine.data.task_login_type, 2)
  assert.equal(mine.data.time, 12)
  // scanning a code was chosen at the end: the account and password typed before stay on the phone
  const row = env.sandbox.ctx.repos.commerce.task(no)!
  assert.equal(row.account, '')
  assert.equal(row.password_enc, '')

  await payTask(no)
  const hall = await api('/task/list', { page: 1, pageSize: 50, gameId: mine.data.game_id }, MERC)
  assert.ok(
    hall.data.some((t: any) => t.no === no),
    'the paid task is in the hall of its game',
  )

  // back into editing: the publish screen below now edits the task just published
  await result.getByTestId('publish-result-edit').click()
  await atRoute(page, 'pages/publish/publish')
  // Nothing is chosen again here: the publish screen still holds its base data, and submitting
  // leads to the form with the existing number in its address.
  await visible(page).getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/task/dailian')
  assert.equal((await hashQuery(page)).no, no)
  await visible(page).getByText('编辑需求').waitFor()
  // The form appears before its data arrives, so the value is polled. Plain `querySelector` has no
  // `:visible`, hence the test on the style attribute, and `?.` covers the moment before the input
  // exists.
  await page.waitForFunction(() => (document.querySelector('.q-page:not([style*="none"]) [data-testid="form-price"]') as HTMLInputElement)?.value === '88')
  await context.close()
})

test('editing a task opened from its number keeps its game and area, whatever the publish screen chose last', async () => {
  const games = (await api('/game/list', { page: 1, pageSize: 2, goodsType: 1 }, BOSS)).data
  const channel = (await api('/game/get-channel', { gameId: games[0].id }, BOSS)).data[0]
  const area = (await api('/game/get-area', { gameId: games[0].id, channelId: channel.id }, BOSS)).data[0]
  // Created through the API so that the publish screen has no part in this task's game and area.
  // With `timeType` 1 the time of 3 is shown as "3天", not in hours.
  const created = await api(
    '/task/add',
    {
      price: '50',
      time: 3,
      desc: '代练一局排位赛',
      timeType: 1,
      fixedUid: '',
      loginType: 2,
      account: '',
      password: '',
      gameId: games[0].id,
      channelId: channel.id,
      areaId: area.id,
      goodsType: 1,
    },
    BOSS,
    'POST',
  )
  assert.equal(created.code, 0, created.msg)
  const no = created.data.no

  const { page, context } = await env.phone({ uid: BOSS })
  // another game chosen on the publish screen fills the base data with its own values
  await page.goto(env.base + '/#/pages/publish/publish?type=task')
  await chooseBase(page, '代练', { gameIndex: 1 })
  await visible(page).getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/task/dailian')

  // Changing just the hash keeps the document loaded, along with the other game's base data that
  // this test wants in the way. The route is the same as the current one, so `atRoute` would pass
  // at once; the next line waits for a third page instead: publish screen, first form, edit form.
  await page.evaluate((n) => (location.hash = `#/pages/publish/task/dailian?no=${n}`), no)
  await page.waitForFunction(() => document.querySelectorAll('.q-page').length >= 3)
  const form = visible(page)
  await form.getByText('编辑需求').waitFor()
  // The stored price must have arrived before the new one is typed, or loading could overwrite it.
  await page.waitForFunction(() => (document.querySelector('.q-page:not([style*="none"]) [data-testid="form-price"]') as HTMLInputElement)?.value === '50')
  assert.equal(await form.getByTestId('form-time').getByTestId('field-value').innerText(), '3天')
  await shot(page, 'task-form-edit')
  await form.getByTestId('form-price').fill('66')
  await form.getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/result')

  // Waits for the new price, so the ids compared next belong to the record after the edit.
  const after = await until(
    () => api('/task/myinfo', { no }, BOSS),
    (r) => r.data?.buyerFee === '66',
    'the edit',
  )
  assert.equal(after.data.game_id, games[0].id)
  assert.equal(after.data.channel_id, channel.id)
  assert.equal(after.data.area_id, area.id)
  await context.close()
})

test('a mercenary publishes grinding goods with two pictures, a failed upload retried and removed; after review it is on sale', async () => {
  const { page, context } = await env.phone({ uid: MERC })
  await page.goto(env.base + '/#/pages/index/index')
  await page.locator('.q-tabbar__mid').click()
  await atRoute(page, 'pages/publish/publish')
  assert.deepEqual(await hashQuery(page), { type: 'goods' })
  const v = visible(page)
  await v.getByText('发布商品').first().waitFor()
  await v.getByTestId('publish-row-goodsType').click()
  await v.getByTestId('goods-type-picker').getByText('选择商品类型').waitFor()
  await v.getByTestId('goods-type-picker').getByTestId('picker-close').click()
  const { gameName } = await chooseBase(page, '代肝')
  await v.getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/goods/daigan')
  const form = visible(page)
  await form.getByText('提交发布').waitFor()

  await form.getByTestId('publish-submit').click()
  // Errors come one by one in form order: the price first, and the pictures once price and time
  // are filled.
  assert.equal(await form.getByTestId('field-error').innerText(), '请输入价格')
  await form.getByTestId('form-price').fill('128')
  await setTime(page, '2')
  assert.equal(await form.getByTestId('form-time').getByTestId('field-value').innerText(), '2小时')
  await form.getByTestId('publish-submit').click()
  assert.equal(await form.getByTestId('field-error').innerText(), '请上传轮播图')
  await shot(page, 'goods-form-errors')

  const choose = async (files: string[]) => {
    await form.getByTestId('image-add').click()
    // The wait is started before the click that opens the chooser and awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从手机相册选择').click()
    await (await chooser).setFiles(files)
  }
  await choose(PICTURES.slice(0, 2))
  const tiles = form.getByTestId('image-tile')
  // The length is part of the condition because `every` is true for an empty list.
  await until(
    () => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))),
    (s) => s.length === 2 && s.every((x) => x === 'done'),
    'two uploads',
  )

  // an upload that loses its connection can be retried, or removed
  await page.route('**/upload-file/save', (r) => r.abort('connectionfailed'))
  await choose(PICTURES.slice(2))
  await form.locator('[data-testid="image-tile"][data-status="failed"]').waitFor()
  await shot(page, 'goods-form-failed-upload')
  // The block must be lifted before the retry, or the second attempt would be aborted as well.
  await page.unroute('**/upload-file/save')
  await form.getByTestId('image-retry').click()
  await until(
    () => tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-status'))),
    (s) => s.length === 3 && s.every((x) => x === 'done'),
    'the retried upload',
  )
  // Index 2 is the retried picture. Removing it leaves the two that the server's record must list.
  await tiles.nth(2).getByTestId('image-delete').click()
  assert.equal(await tiles.count(), 2)

  const desc = '代肝日常：每日任务、周常副本、体力清空，长期稳定，上线前会先报备'
  await form.getByTestId('form-desc').locator('textarea').fill(desc)
  await shot(page, 'goods-form-filled')
  // two quick taps send one offer
  await form.getByTestId('publish-submit').dblclick()
  await atRoute(page, 'pages/publish/result')
  const result = visible(page)
  assert.equal(await result.getByTestId('publish-result-text').innerText(), '发布成功，商品审核中')
  const { no } = await hashQuery(page)
  await shot(page, 'result-goods')

  const offer = await until(
    () => api('/goods/myinfo', { no }, MERC),
    (r) => r.data?.status === 11,
    'the review',
  )
  assert.equal(offer.data.imgs.length, 2)
  assert.equal(offer.data.gameName, gameName)
  // Counts this seller's offers with the same description, which is how a second offer from the
  // double tap would show.
  assert.equal((await api('/goods/mylist', { page: 1, pageSize: 50 }, MERC)).data.filter((g: any) => g.task_desc === desc).length, 1)

  // grinding replaced its form: "修改商品" goes back to the publish screen below
  await result.getByTestId('publish-result-edit').click()
  await atRoute(page, 'pages/publish/publish')

  await page.evaluate((id) => (location.hash = `#/pages/goods/goodsList?gameid=${id}&goodsType=2`), offer.data.game_id)
  await atRoute(page, 'pages/goods/goodsList')
  // the newest offer leads; the card's text is read from the DOM, as a card not yet laid out has no innerText
  const first = visible(page).locator('[data-testid="goods-card"]').first()
  await until(
    async () => (await first.textContent()) ?? '',
    (t) => t.includes(desc.slice(0, 10)),
    'the new offer as the first card of the goods list',
  )
  await context.close()
})

/** A 12 MP phone photo of about 6 MB as a camera writes it: JPEG, with the EXIF note that it was taken turned (orientation 6). */
async function phonePhoto(page: Page): Promise<Buffer> {
  // The picture is drawn in the browser, which has the canvas and JPEG encoder, and returned as
  // base64 text because `evaluate` passes back serialisable values, not a Blob.
  const b64 = await page.evaluate(async () => {
    const [w, h, amp] = [4000, 3000, 40]
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    const g = c.getContext('2d')!
    const img = g.createImageData(w, h)
    const d = img.data
    let s = 1
    // smooth light with a sensor's grain: as much detail as a real photo gives the encoder
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4
        // A fixed seed gives the same grain on each run. The first step makes `s` 1103527590;
        // shifted by 8 that is 4310654, modulo 81 it is 77, and less 40 the first pixel's `n` is
        // 37.
        s = (s * 1103515245 + 12345) & 0x7fffffff
        const n = ((s >> 8) % (2 * amp + 1)) - amp
        // Sums outside 0 to 255 are clamped by the image data's array: red can reach 120 + 100 +
        // 40 = 260 and is stored as 255.
        d[i] = 120 + 100 * Math.sin(x / 300) + n
        d[i + 1] = 128 + 90 * Math.cos(y / 250) + n
        d[i + 2] = 128 + 60 * Math.sin((x + y) / 400) + n
        d[i + 3] = 255
      }
    g.putImageData(img, 0, 0)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let bin = ''
    // Converted in pieces of 32768 bytes, since spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  })
  const jpeg = Buffer.from(b64, 'base64')
  // APP1 "Exif": a big-endian TIFF header and one entry, Orientation (0x0112) = 6, right after the start of the image
  const tiff = Buffer.from('4d4d002a00000008' + '0001' + '011200030000000100060000' + '00000000', 'hex')
  // The segment length counts its own two bytes but not the marker: 2 + 6 + 26 = 34. It fits the
  // low byte, so the high byte can be a plain 0.
  const app1 = Buffer.concat([Buffer.from('ffe1', 'hex'), Buffer.from([0, 2 + 6 + tiff.length]), Buffer.from('Exif\0\0', 'latin1'), tiff])
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)])
}

test('a 12 MP phone photo of 6 MB uploads on a slow mobile network with its progress, upright and under 1 MB', async () => {
  const { page, context } = await env.phone({ uid: MERC })
  await page.goto(env.base + '/#/pages/index/index')
  const photo = await phonePhoto(page)
  // Guards the test itself: with a much smaller photo, the limit of 1 MB below would prove little.
  assert.ok(photo.length > 5.5 * 1024 * 1024 && photo.length < 8 * 1024 * 1024, `the photo weighs ${photo.length} bytes`)

  await page.locator('.q-tabbar__mid').click()
  await atRoute(page, 'pages/publish/publish')
  await chooseBase(page, '代肝')
  await visible(page).getByTestId('publish-submit').click()
  await atRoute(page, 'pages/publish/goods/daigan')
  const form = visible(page)
  await form.getByText('提交发布').waitFor()

  // Fast 3G, as the DevTools preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second, so the upload rate is 86400. At that pace 1 MB takes about
  // 12 seconds, while 6 MB would take over a minute. It is switched on after the form has loaded,
  // so just the upload is slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  })

  // Listening starts before the file is chosen so the answer cannot be missed, and the long
  // timeout allows for the slow network.
  const sent = page.waitForResponse((r) => r.url().includes('/upload-file/save'), { timeout: 120000 })
  await form.getByTestId('image-add').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从手机相册选择').click()
  await (await chooser).setFiles({ name: 'IMG_20270104_101500.jpg', mimeType: 'image/jpeg', buffer: photo })

  // the tile is there at once, and tells how far the upload has come
  const tile = form.getByTestId('image-tile')
  await tile.and(page.locator('[data-status="uploading"]')).waitFor()
  // Accepts 1% to 95%, so neither an upload that has not started nor one about to finish counts. A
  // failed read becomes an empty text and is simply tried again.
  await until(
    () =>
      tile
        .getByTestId('image-progress')
        .innerText()
        .catch(() => ''),
    (t) => /^([1-9]|[1-8]\d|9[0-5])%$/.test(t),
    'the upload under way',
    120000,
  )
  await page.screenshot({ path: `${shotDir()}/publish-photo-uploading.png` })
  const answer = await sent
  await until(
    () => tile.getAttribute('data-status'),
    (s) => s === 'done',
    'the upload',
    120000,
  )
  // A throughput of -1 lifts the limit, so loading the stored picture in the page below is not
  // slowed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

  const url = (await answer.json()).data.url as string
  // the sandbox keeps the bytes that arrived
  const stored = Buffer.from(await (await fetch(env.base + url)).arrayBuffer())
  assert.ok(stored.length < 1024 * 1024, `the picture that arrived weighs ${stored.length} bytes`)
  assert.equal(stored.subarray(0, 3).toString('hex'), 'ffd8ff')
  // drawn upright at a long edge of 1920: the photo was taken turned, so it stands
  const size = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  }, env.base + url)
  // 4000 by 3000 turned upright is 3000 by 4000; scaling the long edge to 1920 is a factor of
  // 0.48, which makes the width 1440.
  assert.deepEqual(size, [1440, 1920])
  await context.close()
})
