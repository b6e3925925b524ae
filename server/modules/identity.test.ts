/*
 * Tests identity checks and shop applications through HTTP requests against a fresh sandbox for
 * each case, after two table tests of the image-size and ID-number helpers. The verification path
 * runs from uploading a card photo, through starting a verification with the fields read off it,
 * to posting an outcome and polling the status. Tokens are issued directly for the seeded
 * accounts: 10001 and 10002 are verified and 10003 is not. Time comes from the kit's clock, so
 * timeouts need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { idCardPng } from '../art/idcard.js'
import { imageSize } from '../art/image-size.js'
import { svgOpen, svgPng } from '../art/raster.js'
import { FACE_TIMEOUT_MS, ID_TAKEN, validIdNumber } from './identity.js'
import { makeKit, type Kit } from './accounts.testkit.js'

/**
 * The readable photo, 640 by 400 as the first size case confirms.
 */
const BIG = idCardPng(1)
/**
 * A valid image of 120 by 80, so that a refusal to read it can come from its size alone.
 */
const SMALL = svgPng(`${svgOpen(120, 80)}</svg>`)

/**
 * Assembles only the segments a header reader needs, with no picture data, so a test can ask for
 * any size up to 65535 a side.
 */
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // JPEG stores each dimension as two bytes, high byte first, and height before width: 800 becomes
  // 3 and 32, since 3 × 256 + 32 = 800.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

describe('image size from the header', () => {
  // GIF has the opposite byte order to JPEG: 0x20, 0x03 reads as 0x0320, which is 800. Data that
  // is no known image must give null, not an exception.
  it.each([
    ['png', BIG, { width: 640, height: 400 }],
    ['jpeg', jpeg(800, 500), { width: 800, height: 500 }],
    ['gif', Buffer.from([...Buffer.from('GIF89a'), 0x20, 0x03, 0xf4, 0x01, 0, 0]), { width: 800, height: 500 }],
    ['text', Buffer.from('hello world, not a picture at all'), null],
  ])('%s', (_n, buf, size) => expect(imageSize(buf)).toEqual(size))
})

describe('ID numbers', () => {
  // The weighted sum of the first number's 17 leading digits is 206, and 206 mod 11 = 8 calls for
  // check digit 4, so 5 and X in its place are refused. The fourth number carries 30 February as
  // birth date, and the last two have 17 and 19 characters.
  it.each([
    ['110101199003074514', true],
    ['110101199003074515', false],
    ['11010119900307451X', false],
    ['110101199002304514', false],
    ['11010119900307451', false],
    ['1101011990030745140', false],
  ])('%s valid: %s', (id, ok) => expect(validIdNumber(id)).toBe(ok))
})

describe('real-person verification', () => {
  let k: Kit
  let newbie: string
  // A new sandbox per test keeps one case's verification or clock change from reaching the next.
  beforeEach(async () => {
    k = await makeKit()
    newbie = k.sb.ctx.issueToken(10003)
  })
  afterEach(() => k.close())

  // Returns only the data part of the answer; tests that expect a refusal call upload themselves
  // to see the code and message.
  const card = async (token = newbie, data = BIG) => (await k.upload('/upload-file/idcard', data, token)).data
  // Uploads a new photo on every call and sends back what was read off it. The overrides are
  // spread last, so a case can spoil a single field while the rest stay valid.
  const start = async (over: Record<string, unknown> = {}, token = newbie) => {
    const c = await card(token)
    return k.post('/real-person/get-url', { ...c, metaInfo: { deviceType: 'h5', ua: 'test' }, ...over }, token)
  }

  it('recognises a readable photo as the account’s own identity, with a valid ID number', async () => {
    const c = await card()
    // The exact key list makes the test fail when a field is added to the answer as well as when
    // one goes missing.
    expect(Object.keys(c).sort()).toEqual(['address', 'birth', 'direction', 'host', 'idcardno', 'image_status', 'name', 'nationality', 'sex', 'url'])
    expect(validIdNumber(c.idcardno)).toBe(true)
    expect(c.name).toMatch(/^[\u4e00-\u9fa5]{2,3}$/)
    // Characters 7 to 14 of the number are the birth date, so 110101199003074514 gives 19900307.
    expect(c.birth).toBe(c.idcardno.slice(6, 14))
    // The 17th digit is odd for a man and even for a woman; both fields must agree with the number
    // they were made with.
    expect(c.sex).toBe(Number(c.idcardno[16]) % 2 ? '男' : '女')
    // A second upload must read as the same person, because later steps compare the submitted
    // fields with the photo.
    expect(await card()).toMatchObject({ name: c.name, idcardno: c.idcardno })
    // the photo goes back to its owner only, never to whoever has the address
    const photo = await k.sb.app.inject({ method: 'GET', url: `/upload-file/idcard-photo?url=${encodeURIComponent(c.url)}`, headers: { authorization: `Bearer ${newbie}` } })
    // The no-store header keeps browsers and proxies from holding a copy that could be shown
    // without the ownership check.
    expect([photo.statusCode, photo.headers['content-type'], photo.headers['cache-control']]).toEqual([200, 'image/png', 'private, no-store'])
    const name = c.url.split('/').pop()
    // The same file is asked for under its plain address and under spellings that normalise to it:
    // an encoded letter, a doubled slash and dot segments. A path filter that compares raw text
    // would miss some of these.
    for (const url of [c.url, `/uploads/%69dcard/${name}`, `/uploads//idcard/${name}`, `/uploads/./idcard/${name}`, `/uploads/x/../idcard/${name}`]) {
      expect((await k.sb.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
    }
    // Another account is told that the picture does not exist, so the answer does not reveal that
    // the address is real. Without a token the code is -1.
    expect((await k.get('/upload-file/idcard-photo', { url: c.url }, k.sb.ctx.issueToken(10001))).msg).toBe('图片不存在')
    expect((await k.get('/upload-file/idcard-photo', { url: c.url })).code).toBe(-1)
    // a seeded, verified account is read as its own record
    expect(await card(k.sb.ctx.issueToken(10001))).toMatchObject({ name: '张伟', idcardno: '110101199003074514', sex: '男' })
  })

  // The upload itself still answers, but with empty fields. The empty url matters, since starting
  // a verification with one is refused.
  it('reads nothing off a photo that is too small', async () => {
    const c = await card(newbie, SMALL)
    expect(c.idcardno).toBe('')
    expect(c.url).toBe('')
  })

  it('refuses a file that is not an image, and a visitor', async () => {
    // The bytes are plain text with a PDF opening, so the check on the content has to catch them.
    expect(await k.upload('/upload-file/idcard', Buffer.from('%PDF-1.4 not an image'), newbie)).toMatchObject({ code: 1, msg: '只能上传图片' })
    expect((await k.upload('/upload-file/idcard', BIG)).code).toBe(-1)
  })

  it('waits for the outcome, then passes and verifies the account', async () => {
    const r = await start()
    expect(r.code).toBe(0)
    expect(r.data.certifyId).toMatch(/^[0-9a-f]{32}$/)
    // Status 0 means that no outcome has arrived; it must not be taken for a failure.
    expect((await k.get('/real-person/get-status', {}, newbie)).data).toMatchObject({ faceStatus: 0 })
    expect(await k.post('/sandbox/face/outcome', { certifyId: r.data.certifyId, result: 'pass' }, newbie)).toMatchObject({ code: 0, data: { faceStatus: 200 } })
    expect((await k.get('/real-person/get-status', {}, newbie)).data).toMatchObject({ faceStatus: 200, faceDesc: '认证成功' })
    const me = (await k.get('/login/info', {}, newbie)).data
    const c = await card()
    // The name on the account comes from the card, and the photo uploaded after verification must
    // still read the same.
    expect(me).toMatchObject({ isReal: 1, realName: c.name })
    // Once verified, an account cannot begin again, even with a valid photo.
    expect(await start()).toMatchObject({ code: 1, msg: '您的账号已实人认证，不可重复提交！' })
  })

  it.each([
    ['fail', 500],
    ['cancel', 1001],
  ])('records the outcome %s as a failure code with its text', async (result, status) => {
    const { certifyId } = (await start()).data
    await k.post('/sandbox/face/outcome', { certifyId, result }, newbie)
    const s = (await k.get('/real-person/get-status', {}, newbie)).data
    expect(s.faceStatus).toBe(status)
    expect(s.faceDesc).toBeTruthy()
    expect((await k.get('/login/info', {}, newbie)).data.isReal).toBe(0)
    // The first outcome is final: a later pass cannot turn a failure or a cancellation into a
    // verified account.
    expect(await k.post('/sandbox/face/outcome', { certifyId, result: 'pass' }, newbie)).toMatchObject({ code: 1, msg: '该认证已有结果' })
  })

  it('times out a verification that never gets an outcome', async () => {
    await start()
    // One millisecond past the limit. No outcome is posted, so reading the status has to bring the
    // timeout to light.
    k.clock.now += FACE_TIMEOUT_MS + 1
    expect((await k.get('/real-person/get-status', {}, newbie)).data.faceStatus).toBe(408)
  })

  // Another signed-in account gets the message for a missing record, a visitor gets -1, and an
  // unknown result from the owner is refused.
  it('lets nobody else record the outcome', async () => {
    const { certifyId } = (await start()).data
    expect(await k.post('/sandbox/face/outcome', { certifyId, result: 'pass' }, k.sb.ctx.issueToken(10001))).toMatchObject({ code: 1, msg: '认证记录不存在' })
    expect((await k.post('/sandbox/face/outcome', { certifyId, result: 'pass' })).code).toBe(-1)
    expect(await k.post('/sandbox/face/outcome', { certifyId, result: 'maybe' }, newbie)).toMatchObject({ code: 1 })
    // Still pending after three refused attempts, which shows that none of them wrote anything.
    expect((await k.get('/real-person/get-status', {}, newbie)).data.faceStatus).toBe(0)
  })

  // Each case replaces one field of an otherwise valid request, so the message shows which check
  // refused it. The last number is well formed but not the one on the photo; expecting ID_TAKEN
  // fixes that the check for a taken number is reported ahead of the mismatch.
  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ idcardno: '11010119900307451' }, '请输入正确的身份证'],
    [{ idcardno: '110101199003074515' }, '请输入正确的身份证'],
    [{ url: '' }, '请上传身份证证件照'],
    [{ url: '/uploads/idcard/someone-elses.png' }, '请上传身份证证件照'],
    [{ metaInfo: '' }, '缺少设备信息'],
    [{ metaInfo: 42 }, '设备信息格式不正确'],
    [{ metaInfo: 'x'.repeat(5000) }, '设备信息过长'],
    [{ metaInfo: { list: Array.from({ length: 300 }, (_, i) => i) } }, '设备信息格式不正确'],
    [{ metaInfo: { a: { b: { c: { d: { e: { f: { g: 1 } } } } } } } }, '设备信息格式不正确'],
    // the seeded boss's number: verified on another account
    [{ idcardno: '110101199003074514' }, ID_TAKEN],
  ])('refuses to start with %j', async (over, msg) => {
    expect(await start(over)).toMatchObject({ code: 1, msg })
  })

  it('refuses device information nested too deep to write out as a format error, not as a server failure', async () => {
    const errors: string[] = []
    // Collects what would go to the error log, so the test can prove that the request was refused
    // as bad input and no internal error was logged.
    k.sb.ctx.options.errorLog = (line) => void errors.push(line)
    const c = await card()
    const depth = 20000
    // The nesting is spliced into the finished text, because JSON.stringify recurses and could
    // overflow the stack in the test itself on an object 20,000 levels deep.
    const body = JSON.stringify({ ...c, metaInfo: 0 }).replace('"metaInfo":0', `"metaInfo":${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`)
    const res = await k.sb.app.inject({
      method: 'POST',
      url: '/real-person/get-url',
      payload: body,
      headers: { authorization: `Bearer ${newbie}`, 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 1, msg: '设备信息格式不正确' })
    expect(errors).toEqual([])
  })

  it('refuses a number that another account has been verified with meanwhile', async () => {
    const twin = k.sb.ctx.repos.users.create({ username: 'twin', passwordHash: 'x', mobile: '13700000009', now: k.clock.now })
    const other = k.sb.ctx.issueToken(twin)
    const mine = await card()
    // the twin's photo reads as the same card
    const { name, idcardno, sex, nationality, birth, address } = mine
    // Stored before the twin uploads anything, so that the upload reads back this card and the two
    // accounts share one number.
    k.sb.ctx.repos.identity.addIdCard({ uid: twin, name, idcardno, sex, nationality, birth, address })
    // Both verifications start while neither account is verified, so the check at the start lets
    // both through. The clash can only be found when an outcome is recorded.
    const first = (await start()).data.certifyId
    const second = (await start({ name: mine.name, idcardno: mine.idcardno, url: (await card(other)).url }, other)).data.certifyId
    expect(await k.post('/sandbox/face/outcome', { certifyId: second, result: 'pass' }, other)).toMatchObject({ data: { faceStatus: 200 } })
    // The posted result is a pass, yet the status becomes 409, because the twin's pass has claimed
    // the number in between.
    expect(await k.post('/sandbox/face/outcome', { certifyId: first, result: 'pass' }, newbie)).toMatchObject({ data: { faceStatus: 409, faceDesc: ID_TAKEN } })
    expect((await k.get('/login/info', {}, newbie)).data.isReal).toBe(0)
    expect(await start()).toMatchObject({ code: 1, msg: ID_TAKEN })
  })

  // The first case switches to a second name if the card already bears the first, so the two
  // differ whatever was read. The second uses a valid number, so the refusal comes from the
  // comparison and not from the format check.
  it.each([
    ['another name', (c: Record<string, string>) => ({ name: c.name === '王芳' ? '李磊' : '王芳' })],
    ['another valid ID number', () => ({ idcardno: '11010519491231002X' })],
  ])('refuses %s than the one read off the photo', async (_name, over) => {
    const c = await card()
    expect(await start(over(c))).toMatchObject({ code: 1, msg: '姓名或身份证号码与证件照不一致，请重新上传证件照' })
    // A number ending in X must also be accepted with a small x; for one ending in a digit,
    // lower-casing changes nothing.
    expect(await start({ idcardno: c.idcardno.toLowerCase() })).toMatchObject({ code: 0 })
  })

  it('refuses a photo uploaded by another account', async () => {
    const other = await card(k.sb.ctx.issueToken(10001))
    // Only the url is foreign here; name and number are the applicant's own, so ownership of the
    // photo is what gets refused.
    expect(await start({ url: other.url })).toMatchObject({ code: 1, msg: '请上传身份证证件照' })
  })

  it('has no face-outcome path outside demo mode', async () => {
    const live = await makeKit({ demo: false })
    // This sandbox is separate from k, which is all that afterEach closes, so the finally block
    // has to close it even when an expectation fails.
    try {
      const token = live.sb.ctx.issueToken(10003)
      const c = (await live.upload('/upload-file/idcard', BIG, token)).data
      const { certifyId } = (await live.post('/real-person/get-url', { ...c, metaInfo: { deviceType: 'h5' } }, token)).data
      // The verification itself starts as usual outside demo mode; just the route that posts an
      // outcome is absent, and the account stays unverified.
      expect(await live.post('/sandbox/face/outcome', { certifyId, result: 'pass' }, token)).toMatchObject({ code: 404 })
      expect((await live.get('/login/info', {}, token)).data.isReal).toBe(0)
    } finally {
      await live.close()
    }
  })

  it('answers the status of a verified account without a record, and refuses an unverified one', async () => {
    // The seeded account is marked as verified in its user row without ever having gone through a
    // verification, so the status has to come from that mark.
    expect((await k.get('/real-person/get-status', {}, k.sb.ctx.issueToken(10001))).data.faceStatus).toBe(200)
    expect(await k.get('/real-person/get-status', {}, newbie)).toMatchObject({ code: 1, msg: '暂无认证记录' })
    expect((await k.get('/real-person/get-status')).code).toBe(-1)
  })
})

describe('mercenary application and shop', () => {
  let k: Kit
  beforeEach(async () => (k = await makeKit()))
  afterEach(() => k.close())

  it('approves at once: identity becomes the type and the role can switch', async () => {
    const boss = k.sb.ctx.issueToken(10001)
    // The types are sent as 3, 1 and come back as 1, 3, so the answer does not depend on the order
    // of selection.
    expect(await k.post('/shop/add', { goodsTypes: [3, 1], type: 1 }, boss)).toMatchObject({ code: 0, data: { identity: 1, goodsType: [1, 3] } })
    expect((await k.get('/login/info', {}, boss)).data.identity).toBe(1)
    // Read without a token, which shows that the new shop is visible to visitors straight away.
    expect((await k.get('/shop/info', { shopId: '10001' })).data).toMatchObject({ identity: 1, goodsType: [1, 3] })
    expect((await k.post('/user/set-role', {}, boss)).data.role).toBe(1)
  })

  // An empty list and a missing one get the same message, and type 0 counts as not chosen while 3
  // is out of range.
  it.each([
    [{ goodsTypes: [], type: 1 }, '请选择需求类型'],
    [{ type: 1 }, '请选择需求类型'],
    [{ goodsTypes: [4], type: 1 }, '需求类型不正确'],
    [{ goodsTypes: ['a'], type: 1 }, '需求类型格式不正确'],
    [{ goodsTypes: [1], type: 0 }, '请选择打手类型'],
    [{ goodsTypes: [1], type: 3 }, '打手类型超出范围'],
  ])('refuses %j', async (body, msg) => {
    expect(await k.post('/shop/add', body, k.sb.ctx.issueToken(10001))).toMatchObject({ code: 1, msg })
  })

  it('refuses an unverified applicant and a visitor', async () => {
    expect(await k.post('/shop/add', { goodsTypes: [1], type: 1 }, k.sb.ctx.issueToken(10003))).toMatchObject({ code: 1, msg: '请先实人认证' })
    // Read back to show that the refused application left the identity at 0.
    expect((await k.get('/login/info', {}, k.sb.ctx.issueToken(10003))).data.identity).toBe(0)
    expect((await k.post('/shop/add', { goodsTypes: [1], type: 1 })).code).toBe(-1)
  })

  it('shows a shop to anyone, with its counts per goods type and nothing private', async () => {
    const r = await k.get('/shop/info', { shopId: '10002' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ uid: 10002, isReal: 1, identity: 1, goodsType: [1, 2, 3] })
    expect(r.data.avatar).toBeTruthy()
    expect(r.data.list.map((e: any) => e.goods_type)).toEqual([1, 2, 3])
    for (const e of r.data.list) expect(Number.isInteger(e.num)).toBe(true)
    const text = JSON.stringify(r)
    // The whole answer is searched as text, so a leak under any field name is caught. The last
    // word would appear if a password hash were included.
    for (const secret of ['13800000002', '李娜', '310104199205123528', 'scrypt']) expect(text).not.toContain(secret)
    // An account that never applied still answers, with identity 0 and no goods types, instead of
    // an error.
    expect((await k.get('/shop/info', { shopId: '10001' })).data).toMatchObject({ identity: 0, goodsType: [] })
  })

  it('counts finished orders per goods type, and the personal-centre counters', async () => {
    const db = k.sb.ctx.db
    // Set directly in the table, so the test does not depend on the verification and application
    // routes.
    db.prepare('UPDATE users SET identity = 1, role = 1, is_real = 1 WHERE uid = 10003').run()
    const now = k.clock.now
    // Every task gets the same status, 21, so differences in the counts can come only from the
    // goods type and the order's status.
    const task = db.prepare(
      `INSERT INTO tasks (no, kind, buyer_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, updated_at)
       VALUES (?, 1, 10001, ?, 1, 11, 111, 1000, 2, 0, '测试任务', 21, ?, ?)`,
    )
    const order = db.prepare('INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, status, add_time, updated_at) VALUES (?, 1, ?, 10003, 10001, ?, ?, ?)')
    // goods type and the order's status: finished (21) and paid out (30) count, in service (11) and closed (50) do not
    const fixture: [number, number][] = [
      [1, 21],
      [1, 30],
      [3, 30],
      [3, 11],
      [2, 50],
    ]
    // The index keeps the numbers unique and ties each order to its own task, for example O-FIX-0
    // to T-FIX-0.
    fixture.forEach(([type, status], i) => {
      task.run(`T-FIX-${i}`, type, now, now)
      order.run(`O-FIX-${i}`, `T-FIX-${i}`, status, now, now)
    })
    const list = (await k.get('/shop/info', { shopId: 10003 })).data.list
    // Type 1 has orders at 21 and 30, which makes 2. Type 2 has only a closed one but is still
    // listed with 0, and type 3 counts its 30 and not its 11.
    expect(list).toEqual([
      { goods_type: 1, num: 2 },
      { goods_type: 2, num: 0 },
      { goods_type: 3, num: 1 },
    ])
    const stats = (await k.get('/user/stadata', {}, k.sb.ctx.issueToken(10003))).data
    // All five orders are in ordersNum, the one in service is inNum, and totalNum is the sum of
    // the finished counts above, 2 + 0 + 1 = 3.
    expect(stats).toEqual({ goodsNum: 0, inNum: 1, totalNum: 3, ordersNum: 5 })
  })

  // An unknown shop, a malformed id and a missing id each have their own message, so a client can
  // tell a bad link from a shop that does not exist.
  it.each([
    [{ shopId: '99999' }, '店铺不存在'],
    [{ shopId: 'abc' }, '店铺格式不正确'],
    [{}, '店铺不能为空'],
  ])('refuses %j', async (q, msg) => {
    expect(await k.get('/shop/info', q)).toMatchObject({ code: 1, msg })
  })
})
