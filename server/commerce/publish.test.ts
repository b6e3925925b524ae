/*
 * Takes goods offers and tasks through their publishing paths: form, review, sale or payment,
 * price change, edit and deletion, with the refusals on the way. The tests go through the kit's
 * get and post with a token per user and read the database directly only for what the paths do not
 * answer, such as the stored login. A published or edited item waits in review until k.tick()
 * runs, so the calls before and after a tick see different states. The tests start from the kit's
 * seeded offers and tasks and pick theirs by status: 11 is on sale for goods but awaiting payment
 * for tasks.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { BOSS, MERC, NEWBIE, PNG, makeCommerceKit, type CommerceKit } from './testkit.js'

let k: CommerceKit
// The tests delete, reprice and pay for seeded records, so each one gets a fresh kit; on a shared
// one the searches by status would depend on which test ran first.
beforeEach(async () => {
  k = await makeCommerceKit()
})
afterEach(async () => {
  await k.close()
})

/**
 * Keeps the order of the buttons, so the comparisons below check their sequence as well as which
 * ones are offered.
 */
const keys = (btn: { key: string }[]) => btn.map((b) => b.key)
const place = { gameId: 1, channelId: 11, areaId: 111, goodsType: 1 }
const goodsBody = { price: '88.5', time: 3, timeType: 1, imgs: [PNG], desc: '王者峡谷 上分代练', fixedUid: '', ...place }
const taskBody = { price: '60', time: 5, timeType: 0, desc: '王者峡谷 铂金到钻石', fixedUid: '', loginType: 1, account: 'wz_001', password: 'Pa$$word', ...place }

describe('publishing goods offers', () => {
  test('a new offer is reviewed, goes on sale and can be edited back into review', async () => {
    const merc = k.token(MERC)
    const r = await k.post('/goods/add', goodsBody, merc)
    expect(r.code, r.msg).toBe(0)
    const no = r.data.no
    expect(no).toMatch(/^\d+$/)
    let mine = (await k.get('/goods/myinfo', { no }, merc)).data
    expect([mine.status, mine.statusName]).toEqual([10, '审核中'])
    // not public while in review
    expect((await k.get('/goods/info', { no })).msg).toBe('商品不存在')
    // The tick carries out the pending review: status 10 becomes 11 when the text passes and 12
    // when it is rejected.
    await k.tick()
    mine = (await k.get('/goods/myinfo', { no }, merc)).data
    expect(mine).toMatchObject({
      status: 11,
      statusName: '已上架',
      fee: '88.5',
      time: 3,
      timeType: 1,
      imgs: [PNG],
      task_desc: '王者峡谷 上分代练',
      game_id: 1,
      type: 1,
      channel_id: 11,
      area_id: 111,
      taskTime: '3天',
    })
    expect(keys(mine.btn)).toEqual(['service', 'editFee', 'edit', 'down'])
    const listed = (await k.get('/goods/list', { gameId: 1, goodsType: 1, pageSize: 50 })).data.find((g: any) => g.no === no)
    // The list answers the fee in whole hundredths, 8850, while the owner's view above gives the
    // same price as the text 88.5. A caller must not mix the two.
    expect(listed).toMatchObject({ fee: 8850, img: PNG, gameName: '王者峡谷', channelName: '安卓QQ区', areaName: 'QQ1区' })

    // User 20001 sells goods too, so this refusal is about ownership and not about lacking the
    // right to publish.
    expect((await k.post('/goods/add', { ...goodsBody, no, desc: '改过的描述' }, k.token(20001))).msg).toBe('无权操作他人的商品')
    // A "no" in the body turns publishing into an edit of that offer. The edit takes an offer on
    // sale back from 11 to 10, and it needs another tick before it sells again.
    expect((await k.post('/goods/add', { ...goodsBody, no, desc: '改过的描述' }, merc)).code).toBe(0)
    expect((await k.get('/goods/myinfo', { no }, merc)).data).toMatchObject({ status: 10, task_desc: '改过的描述' })
    await k.tick()
    expect((await k.get('/goods/myinfo', { no }, merc)).data.status).toBe(11)
  })

  // The second text hides a zero-width space inside the blocked word. It is still found, and the
  // reason names the word without the hidden character, so matching cannot rest on the raw text.
  test.each(['包上分，可开外挂', '包上分，可开外\u200b挂'])('a description with a blocked word (%j) is rejected with the reason', async (desc) => {
    const merc = k.token(MERC)
    const { no } = (await k.post('/goods/add', { ...goodsBody, desc }, merc)).data
    await k.tick()
    const mine = (await k.get('/goods/myinfo', { no }, merc)).data
    expect([mine.status, mine.statusName, mine.checkMsg]).toEqual([12, '审核驳回', '描述中含有违规词“外挂”，请修改后重新提交'])
    // The filter value 1 finds an offer whose own status is 12, so the filter of this list is not
    // simply compared with the status column.
    expect((await k.get('/goods/mylist', { status: 1, pageSize: 50 }, merc)).data.map((g: any) => g.no)).toContain(no)
  })

  test('refusals: login, standing, and every field of the form', async () => {
    // Each row is the user (null for no login), the body, and the expected answer: a number stands
    // for the code, a text for the message. The missing-time message follows the goods type, so
    // type 2 has its own wording, and it is given a game that offers this type so that the time is
    // the fault reached.
    const cases: [number | null, Record<string, unknown>, string | number][] = [
      [null, goodsBody, -1],
      [BOSS, goodsBody, '您还不是打手，不能发布商品'],
      [MERC, { ...goodsBody, price: '' }, '请输入价格'],
      [MERC, { ...goodsBody, price: 'abc' }, '价格格式不正确，最多两位小数'],
      [MERC, { ...goodsBody, price: '0.5' }, '价格不能低于1元'],
      [MERC, { ...goodsBody, time: 0 }, '请选择代练时间'],
      [MERC, { ...goodsBody, goodsType: 2, gameId: 3, channelId: 31, areaId: 311, time: '' }, '请选择代肝时间'],
      [MERC, { ...goodsBody, time: 1.5 }, '时间格式不正确'],
      [MERC, { ...goodsBody, timeType: 3 }, '时间类型超出范围'],
      [MERC, { ...goodsBody, imgs: [] }, '请上传轮播图'],
      [MERC, { ...goodsBody, imgs: Array(10).fill(PNG) }, '最多只能上传9张图片'],
      [MERC, { ...goodsBody, imgs: ['javascript:alert(1)'] }, '图片地址不正确'],
      [MERC, { ...goodsBody, desc: '' }, '请输入需求描述'],
      [MERC, { ...goodsBody, desc: 'x'.repeat(201) }, '描述过长'],
      [MERC, { ...goodsBody, gameId: '', channelId: '', areaId: '', goodsType: '' }, '请先选择游戏、客户端和区服'],
      [MERC, { ...goodsBody, areaId: 121 }, '区服不存在'],
      [MERC, { ...goodsBody, gameId: 17, channelId: 171, areaId: 1711 }, '该游戏暂不支持此类型'],
      [MERC, { ...goodsBody, no: '99999999' }, '商品不存在'],
    ]
    for (const [uid, body, expected] of cases) {
      // The user null becomes no token at all, which is the case answered with -1.
      const r = await k.post('/goods/add', body, uid ? k.token(uid) : undefined)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.msg, JSON.stringify(body).slice(0, 80)).toBe(expected)
    }
  })

  test('up, down, delete and price change follow the offered buttons', async () => {
    const merc = k.token(MERC)
    const other = k.token(20001)
    const onSale = (await k.get('/goods/mylist', { status: 11 }, merc)).data[0]
    expect((await k.get('/goods/up', { no: onSale.no }, merc)).msg).toBe('只有已下架的商品可以上架')
    expect((await k.get('/goods/del', { no: onSale.no }, merc)).msg).toBe('商品出售中或有未完成的订单，不能删除')
    expect((await k.get('/goods/down', { no: onSale.no }, other)).msg).toBe('无权操作他人的商品')
    expect((await k.get('/goods/down', { no: onSale.no }, merc)).code).toBe(0)
    let rec = (await k.get('/goods/myinfo', { no: onSale.no }, merc)).data
    // An offer taken down can still be opened by its number and shows status 20; it only leaves
    // the list. An offer in review, by contrast, is answered as not existing.
    expect([rec.statusName, (await k.get('/goods/info', { no: onSale.no })).data.status]).toEqual(['已下架', 20])
    expect((await k.get('/goods/list', { pageSize: 50 })).data.map((g: any) => g.no)).not.toContain(onSale.no)

    expect((await k.post('/goods/edit-fee', { no: onSale.no, fee: '120', time: '', timeType: 0 }, merc)).msg).toBe('请输入完成时间')
    expect((await k.post('/goods/edit-fee', { no: onSale.no, fee: '120', time: 4, timeType: 0 }, other)).msg).toBe('无权操作他人的商品')
    // A new price does not send the offer to review: the call to put it back on sale succeeds
    // below without a tick in between, and 120 is the public price at once.
    expect((await k.post('/goods/edit-fee', { no: onSale.no, fee: '120', time: 4, timeType: 0 }, merc)).code).toBe(0)
    rec = (await k.get('/goods/myinfo', { no: onSale.no }, merc)).data
    expect([rec.fee, rec.taskTime]).toEqual(['120', '4小时'])
    expect((await k.get('/goods/up', { no: onSale.no }, merc)).code).toBe(0)
    expect((await k.get('/goods/info', { no: onSale.no })).data).toMatchObject({ status: 11, fee: '120' })

    // an offer with an order in service cannot be deleted
    k.fund(BOSS, 50000)
    // The fee sent equals the price set above, and login type 2 needs no game account, so the
    // order goes through with these few fields.
    const buy = await k.post('/mybuy/task/goods', { goodsNo: onSale.no, loginType: 2, fee: '120' }, k.token(BOSS))
    await k.payByBalance(buy.data.payStr, k.token(BOSS))
    // Being on sale already forbids deletion, so the offer is taken down first; what then refuses
    // the deletion is the unfinished order alone.
    await k.get('/goods/down', { no: onSale.no }, merc)
    rec = (await k.get('/goods/myinfo', { no: onSale.no }, merc)).data
    expect(keys(rec.btn)).not.toContain('del')
    // The missing button is not enough: the path itself has to refuse a direct call as well.
    expect((await k.get('/goods/del', { no: onSale.no }, merc)).code).not.toBe(0)
    expect((await k.get('/goods/mylist', { status: 21 }, merc)).data.map((g: any) => g.no)).toContain(onSale.no)

    // The offer used above is skipped because its order would make the deletion fail.
    const offSale = (await k.get('/goods/mylist', { status: 20 }, merc)).data.find((g: any) => g.no !== onSale.no)
    expect((await k.get('/goods/del', { no: offSale.no }, merc)).code).toBe(0)
    expect((await k.get('/goods/myinfo', { no: offSale.no }, merc)).msg).toBe('商品不存在')
  })
})

describe('publishing tasks', () => {
  test('a task is reviewed into awaiting payment; the game password is never answered', async () => {
    const boss = k.token(BOSS)
    const r = await k.post('/task/add', taskBody, boss)
    expect(r.code, r.msg).toBe(0)
    const no = r.data.no
    let rec = (await k.get('/task/myinfo', { no }, boss)).data
    expect([rec.status, rec.statusName, keys(rec.btn)]).toEqual([10, '审核中', ['del', 'edit']])
    await k.tick()
    rec = (await k.get('/task/myinfo', { no }, boss)).data
    // The seller's fee comes out as a fifth of the price: 60 gives 12 here, and 45.5 gives 9.1 in
    // the price change test below.
    expect(rec).toMatchObject({ status: 11, statusName: '待支付', buyerFee: '60', sellerFee: '12', time: 5, timeType: 0, task_login_type: 1, goods_type: 1, taskTime: '5小时' })
    expect(keys(rec.btn)).toEqual(['del', 'edit', 'pay'])
    // Neither the password nor the account name may appear anywhere in the answer, even to the
    // owner, so the whole record is searched as text instead of one field.
    expect(JSON.stringify(rec)).not.toMatch(/Pa\$\$word|wz_001/)
    const stored = k.sb.ctx.db.prepare('SELECT password_enc FROM tasks WHERE no = ?').get(no) as { password_enc: string }
    expect(stored.password_enc).not.toContain('Pa$$word')
    // not in the hall before payment
    expect((await k.get('/task/list', { gameId: 1, pageSize: 50 })).data.map((t: any) => t.no)).not.toContain(no)
    expect((await k.get('/task/info', { no }, k.token(MERC))).msg).toBe('任务不存在')
  })

  test('editing keeps the stored login when it is left empty, and only the owner may edit', async () => {
    const boss = k.token(BOSS)
    const { no } = (await k.post('/task/add', taskBody, boss)).data
    await k.tick()
    // Two refusals in order: the newcomer fails the identity check before ownership is looked at,
    // while 20005 gets past it and is refused as not the owner.
    expect((await k.post('/task/add', { ...taskBody, no }, k.token(NEWBIE))).msg).toBe('请先完成实人认证')
    expect((await k.post('/task/add', { ...taskBody, no }, k.token(20005))).msg).toBe('无权查看或操作他人的任务')
    const before = k.sb.ctx.db.prepare('SELECT account, password_enc FROM tasks WHERE no = ?').get(no)
    expect((await k.post('/task/add', { ...taskBody, no, price: '70', account: '', password: '', fixedUid: MERC }, boss)).code).toBe(0)
    // Equality covers the encrypted value too, so an empty password means "keep what is stored"
    // and not "store an empty one". The price and the chosen mercenary sent along do change, and
    // the task returns to review.
    expect(k.sb.ctx.db.prepare('SELECT account, password_enc FROM tasks WHERE no = ?').get(no)).toEqual(before)
    const rec = (await k.get('/task/myinfo', { no }, boss)).data
    expect(rec).toMatchObject({ status: 10, buyerFee: '70', task_fixed_uid: MERC })
    expect(rec.taskFixedUName).not.toBe('')
  })

  // The rows hold functions instead of numbers because the table is built while the tests are
  // collected, before beforeEach has set k.
  test.each([
    ['a task', async () => (await k.post('/task/add', { ...taskBody, loginType: 2 }, k.token(BOSS))).data.no],
    [
      'a goods order',
      async () => {
        const offer = (await k.get('/goods/mylist', { status: 11, pageSize: 50 }, k.token(MERC))).data[0]
        return (await k.post('/mybuy/task/goods', { goodsNo: offer.no, loginType: 2, account: 'wz_001', password: 'Pa$$word' }, k.token(BOSS))).data.no
      },
    ],
  ])('%s under scan-code login keeps no game account or password sent along', async (_name, make) => {
    const no = await make()
    // The login type decides, not what was sent: both bodies carry an account and a password, and
    // both columns stay empty. The two ways of creating a task, by form and by buying an offer,
    // have to keep this alike.
    expect(k.sb.ctx.db.prepare('SELECT login_type, account, password_enc FROM tasks WHERE no = ?').get(no)).toEqual({ login_type: 2, account: '', password_enc: '' })
  })

  test('refusals of the task form', async () => {
    // With type 3 and both login type and time empty, the time is what is asked for. The
    // description of three invisible characters counts as empty, as one of spaces does. Naming a
    // user who is no mercenary gets the answer for one who does not exist.
    const cases: [number | null, Record<string, unknown>, string | number][] = [
      [null, taskBody, -1],
      [NEWBIE, taskBody, '请先完成实人认证'],
      [BOSS, { ...taskBody, loginType: '', price: '', desc: '' }, '请选择上号方式'],
      [BOSS, { ...taskBody, goodsType: 3, loginType: '', time: '' }, '请选择陪玩时间'],
      [BOSS, { ...taskBody, price: '' }, '请输入价格'],
      [BOSS, { ...taskBody, time: '' }, '请选择代练时间'],
      [BOSS, { ...taskBody, desc: '  ' }, '请输入需求描述'],
      [BOSS, { ...taskBody, desc: '\u200b\u3164\u2060' }, '请输入需求描述'],
      [BOSS, { ...taskBody, fixedUid: BOSS }, '不能指定自己为打手'],
      [BOSS, { ...taskBody, fixedUid: NEWBIE }, '指定的打手不存在'],
      [BOSS, { ...taskBody, channelId: 21 }, '客户端不存在'],
      [BOSS, { ...taskBody, password: 'p'.repeat(65) }, '游戏密码过长'],
    ]
    for (const [uid, body, expected] of cases) {
      const r = await k.post('/task/add', body, uid ? k.token(uid) : undefined)
      if (typeof expected === 'number') expect(r.code).toBe(expected)
      else expect(r.msg, JSON.stringify(body).slice(0, 80)).toBe(expected)
    }
  })

  test('deleting: unpaid tasks close, finished ones disappear, paid open ones refuse', async () => {
    const boss = k.token(BOSS)
    const mine = (await k.get('/task/mylist', { pageSize: 50 }, boss)).data
    const unpaid = mine.find((t: any) => t.status === 11)
    const finished = mine.find((t: any) => t.status === 22)
    const open = mine.find((t: any) => t.status === 20)
    expect((await k.get('/task/del', { no: unpaid.no }, k.token(MERC))).msg).toBe('无权查看或操作他人的任务')
    expect((await k.get('/task/del', { no: open.no }, boss)).msg).toBe('当前状态不能删除')
    // Deleting works in two stages: an unpaid task is first closed with status 40 and stays
    // visible with a delete button, whereas a finished one disappears at once, even for its owner.
    expect((await k.get('/task/del', { no: unpaid.no }, boss)).code).toBe(0)
    expect((await k.get('/task/myinfo', { no: unpaid.no }, boss)).data).toMatchObject({ status: 40, statusName: '已关闭', btn: [{ key: 'del', name: '删除' }] })
    // Closing also ends the way to pay: no payment string may be had for a closed task.
    expect((await k.get('/payment/method/get-unpaid-paystr', { no: unpaid.no, type: 1 }, boss)).code).not.toBe(0)
    expect((await k.get('/task/del', { no: finished.no }, boss)).code).toBe(0)
    expect((await k.get('/task/myinfo', { no: finished.no }, boss)).msg).toBe('任务不存在')
    expect((await k.get('/task/mylist', { pageSize: 50 }, boss)).data.map((t: any) => t.no)).not.toContain(finished.no)
  })

  test('a price change is allowed before payment only, to the owner', async () => {
    const boss = k.token(BOSS)
    const mine = (await k.get('/task/mylist', { pageSize: 50 }, boss)).data
    const unpaid = mine.find((t: any) => t.status === 11)
    const open = mine.find((t: any) => t.status === 20)
    const body = { fee: '45.5', time: 2, timeType: 1 }
    expect((await k.post('/task/edit-fee', { ...body, no: unpaid.no }, k.token(MERC))).msg).toBe('无权修改该任务的价格')
    expect((await k.post('/task/edit-fee', { ...body, no: open.no }, boss)).msg).toBe('已支付或已接单的任务不能修改价格')
    expect((await k.post('/task/edit-fee', { ...body, no: unpaid.no, fee: '' }, boss)).msg).toBe('请输入价格')
    expect((await k.post('/task/edit-fee', { ...body, no: unpaid.no }, boss)).code).toBe(0)
    expect((await k.get('/task/myinfo', { no: unpaid.no }, boss)).data).toMatchObject({ buyerFee: '45.5', sellerFee: '9.1', taskTime: '2天' })
    const ps = await k.get('/payment/method/get-unpaid-paystr', { no: unpaid.no, type: 1 }, boss)
    // The payment string is fetched after the change and charges the new price: 45.5 is 4550 in
    // hundredths.
    expect((await k.get('/payment/method/fee', { payStr: ps.data.payStr, payChannel: 'USERS_ASSETS', payMethod: 'USERS_ASSETS' }, boss)).data.fee).toBe(4550)
  })

  test('the known mercenaries are those who served this boss, by goods type and uid', async () => {
    const boss = k.token(BOSS)
    const all = (await k.get('/task/get-mygoon', {}, boss)).data
    // Both sides are sorted since the order of the list is not what is tested here.
    expect(all.map((m: any) => m.uid).sort()).toEqual([MERC, 20002].sort())
    expect(all[0]).toHaveProperty('nickname')
    expect((await k.get('/task/get-mygoon', { goodsType: 2 }, boss)).data.map((m: any) => m.uid)).toEqual([MERC])
    // The uid is matched by part, so 2000 finds 20002. Text that is no number, as in the next
    // line, matches nobody and must not widen the result to everyone.
    expect((await k.get('/task/get-mygoon', { sellerUid: '2000' }, boss)).data.map((m: any) => m.uid)).toEqual([20002])
    expect((await k.get('/task/get-mygoon', { sellerUid: "1' OR 1=1" }, boss)).data).toEqual([])
    expect((await k.get('/task/get-mygoon', {}, k.token(20005))).data).toEqual([])
    expect((await k.get('/task/get-mygoon', {})).code).toBe(-1)
  })
})

describe('an edit while the item is still in review', () => {
  test.each([
    ['goods', '/goods/add', '/goods/myinfo', goodsBody, MERC, '已上架'],
    ['task', '/task/add', '/task/myinfo', taskBody, BOSS, '待支付'],
  ])('%s: the earlier round decides nothing, the edited text is the one reviewed', async (_kind, add, info, body, uid, passed) => {
    const t = k.token(uid)
    // The blocked text is replaced before any tick, so two rounds have been started when the
    // review runs. A verdict on the first text would show as a rejection or leave a message
    // behind; the item must pass with an empty checkMsg.
    const { no } = (await k.post(add, { ...body, desc: '包上分，可开外挂' }, t)).data
    expect((await k.post(add, { ...body, no, desc: '王者峡谷 改过的描述' }, t)).code).toBe(0)
    await k.tick()
    expect((await k.get(info, { no }, t)).data).toMatchObject({ statusName: passed, checkMsg: '' })
    // The other way round: an item that has passed gets a blocked text, and the earlier pass must
    // not carry over.
    expect((await k.post(add, { ...body, no, desc: '包上分，可开外挂' }, t)).code).toBe(0)
    await k.tick()
    expect((await k.get(info, { no }, t)).data.statusName).toBe('审核驳回')
  })
})
