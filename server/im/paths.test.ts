/*
 * Drives the HTTP routes around IM teams against a fresh in-memory sandbox for each test: finding
 * customer service, opening and confirming conversations about items, banners, joining, dismissal
 * and the word filter. A conversation takes three steps in a fixed order: team-expand answers with
 * a name, an invitee and custom data, the service creates the team from them, and team-confirm
 * ties the team to the item. After that, team-expand answers with the team's id. The sandbox, its
 * clock and its error log are module variables which open() fills and the tests share.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { imServiceOf } from './service.js'
import { seedItems } from './fixtures.js'

const BOSS = 10001
const MERC = 10002
const NEWBIE = 10003
const SETTINGS = { name: 'x', teamType: 1, inviteMode: 1, joinMode: 0, agreeMode: 1, updateExtensionMode: 1, updateInfoMode: 1 }

let sb: Sandbox
let dir: string
let clock: number
let logged: string[]

/**
 * Fills the shared variables anew, so whoever calls it again inside a test must first close the
 * running app, as the test of the operator switch does. The demo flag decides whether the
 * sandbox/im operator routes answer.
 */
async function open(demo: boolean) {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-imp-'))
  // Months count from 0 in Date.UTC, so 11 is December. The fixed start makes the times in a test
  // the same on every run.
  clock = Date.UTC(2026, 11, 1, 8)
  logged = []
  sb = await createServer({
    passwordCost: 16,
    dbFile: ':memory:',
    uploadDir: dir,
    demo,
    delays: { review: 0, settle: 0, payout: 0 },
    // Each reading is one millisecond later than the one before, so two records stamped by
    // separate readings never share a time, and expiry moves only as far as the code reads the
    // clock.
    now: () => ++clock,
    // Errors are collected here instead of printed, which lets a test assert that a refused
    // request was answered plainly and logged nothing.
    errorLog: (line) => void logged.push(line),
  })
}
afterEach(async () => {
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

async function http(method: 'GET' | 'POST', path: string, uid: number | null, params: Record<string, unknown> = {}) {
  // A null uid sends no authorization header at all. The operator routes are called that way, and
  // one case uses it to see how a route answers a caller without a login.
  const headers = uid === null ? {} : { authorization: `Bearer ${sb.ctx.issueToken(uid)}` }
  const res =
    method === 'GET'
      ? await sb.app.inject({ method, url: path, query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), headers })
      : await sb.app.inject({ method, url: path, payload: params, headers })
  return res.json() as { code: number; msg: string; data: any }
}

const account = (uid: number) => `qr${uid}`

/** What the client does for a new team: create it with the settings, then confirm it. */
function createTeam(owner: number, expand: any) {
  // Goes straight to the service and only creates the team; each test posts team-confirm itself.
  // The name and the invited account must be those which team-expand answered, so call this with
  // the data of a fresh expand.
  const { team } = imServiceOf(sb.ctx).createTeam(account(owner), { ...SETTINGS, name: expand.teamname, serverExtension: JSON.stringify(expand.custom) }, [
    String(expand.imThirdUid),
  ])
  return team.teamId as string
}

describe('customer service', () => {
  beforeEach(() => open(true))

  it('answers the seeded customer service and nobody once the operator sets it offline', async () => {
    const on = await http('GET', '/im/get-service', BOSS, { ownerUid: BOSS })
    expect(on.code).toBe(0)
    expect(on.data).toMatchObject({ uid: expect.any(Number), imUid: `qr${on.data.uid}` })
    expect((await http('POST', '/sandbox/im/service-online', null, { online: 0 })).code).toBe(0)
    const off = await http('GET', '/im/get-service', BOSS, { ownerUid: BOSS })
    expect(off.code).toBe(0)
    expect(off.data).toBeNull()
    // Goes back online to show that the switch is reversible: the same service account as at the
    // start must be answered, not just some account.
    await http('POST', '/sandbox/im/service-online', null, { online: 1 })
    expect((await http('GET', '/im/get-service', BOSS, {})).data?.uid).toBe(on.data.uid)
  })

  // Each row's function receives the id of a newly made live team and returns the id to send. The
  // second row dismisses that team first and then, through the comma operator, returns the same
  // id.
  it.each([
    ['a team that never existed', () => '999999', 1, '群不存在'],
    ['a team dismissed before', (id: string) => (imServiceOf(sb.ctx).dismissTeam(null, Number(id)), id), 1, '群已解散'],
    ['a live team', (id: string) => id, 0, 'ok'],
  ])('dismisses on the operator’s word, and refuses %s plainly', async (_what, pick, code, msg) => {
    const im = imServiceOf(sb.ctx)
    // No team-expand comes before this createTeam, so the test adds the plan by hand, with the
    // same account, team name and invitees as the creation on the next line.
    im.plans.add(account(BOSS), SETTINGS.name, [account(MERC)], clock)
    const teamid = im.createTeam(account(BOSS), SETTINGS, [account(MERC)]).team.teamId as string
    const res = await http('POST', '/sandbox/im/dismiss-team', null, { teamid: pick(teamid) })
    expect([res.code, res.msg]).toEqual([code, msg])
    // The real team survives only in the first row, where the request named another id. In the
    // second row it was dismissed beforehand and in the third by the request itself, so both
    // expect false.
    expect(imServiceOf(sb.ctx).teamExists(Number(teamid))).toBe(code !== 0 && msg === '群不存在')
    expect(logged).toEqual([])
  })

  it('hides the operator switch outside demo mode', async () => {
    await sb.app.close()
    await open(false)
    expect((await http('POST', '/sandbox/im/service-online', null, { online: 0 })).code).not.toBe(0)
  })

  it('opens one service conversation per user, greets it and records the parties', async () => {
    const cs = (await http('GET', '/im/get-service', BOSS, {})).data
    const first = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, serviceUid: cs.uid })
    expect(first.code).toBe(0)
    // No team id yet: the pair has no conversation until team-confirm has recorded one. The same
    // request further down, made after the confirm, must answer with the id.
    expect(first.data.teamid).toBeUndefined()
    expect(first.data.imThirdUid).toBe(cs.imUid)
    const teamid = createTeam(BOSS, first.data)
    const confirm = await http('POST', '/im/team-confirm', BOSS, { ownerUid: BOSS, serviceUid: cs.uid, teamid, teamname: first.data.teamname, custom: first.data.custom })
    expect(confirm.code).toBe(0)
    const again = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, serviceUid: cs.uid })
    expect(again.data.teamid).toBe(teamid)
    // Type 0 is plain text, which leaves out the notification messages. The exact one-element list
    // then proves that the second team-expand did not greet again.
    const texts = sb.ctx.db.prepare('SELECT sender_id, text FROM im_messages WHERE team_id = ? AND message_type = 0').all(Number(teamid)) as any[]
    expect(texts).toEqual([{ sender_id: cs.imUid, text: expect.stringContaining('客服') }])
    const banner = await http('POST', '/im/team-banner', BOSS, { teamid })
    expect(banner.data).toMatchObject({ userType: 1, userTypes: [1, 3], btn: {} })
    expect(banner.data.no).toBeUndefined()
    expect(banner.data.sellerUid).toBeUndefined()
  })
})

describe('item teams', () => {
  beforeEach(async () => {
    await open(true)
    // Has to follow open(), since it writes into that sandbox's database and stamps the rows with
    // the clock's current value.
    seedItems(sb.ctx.db, clock, { buyer: BOSS, seller: MERC })
  })

  it('refuses owners other than the caller and pairs the item does not join', async () => {
    // Cases in order: acting for someone else, a third party who is not the seller, a conversation
    // with oneself, no item, an unknown item, SQL text as the number, an outsider to the order,
    // and an ordinary user named as service. The last two have the seller approaching people who
    // never asked.
    const cases: [number, Record<string, unknown>][] = [
      [BOSS, { ownerUid: MERC, thirdUid: BOSS, goodsNo: '990001' }],
      [BOSS, { ownerUid: BOSS, thirdUid: NEWBIE, goodsNo: '990001' }],
      [BOSS, { ownerUid: BOSS, thirdUid: BOSS, goodsNo: '990001' }],
      [BOSS, { ownerUid: BOSS, thirdUid: MERC }],
      [BOSS, { ownerUid: BOSS, thirdUid: MERC, goodsNo: '123' }],
      [BOSS, { ownerUid: BOSS, thirdUid: MERC, goodsNo: "1' OR '1'='1" }],
      [NEWBIE, { ownerUid: NEWBIE, thirdUid: BOSS, taskNo: '880001', ordersNo: '770001' }],
      [NEWBIE, { ownerUid: NEWBIE, serviceUid: BOSS }],
      // an owner may not pull in an account that never asked about the item
      [MERC, { ownerUid: MERC, thirdUid: NEWBIE, goodsNo: '990001' }],
      [MERC, { ownerUid: MERC, thirdUid: BOSS, goodsNo: '990001' }],
    ]
    // The parameters are passed as the assertion's message, so a failure inside the loop names the
    // pair that was let through.
    for (const [uid, p] of cases) expect((await http('POST', '/im/team-expand', uid, p)).code, JSON.stringify(p)).not.toBe(0)
    expect((await http('POST', '/im/team-expand', null, { thirdUid: MERC, goodsNo: '990001' })).code).toBe(-1)
  })

  it('lets an owner answer a consult, never start one: the one who asks opens the conversation', async () => {
    // a task of the boss still in review, with no order
    sb.ctx.db
      .prepare(
        `INSERT INTO tasks (no, kind, buyer_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, updated_at)
         VALUES ('880002', 1, ?, 1, 1, 1, 1, 1000, 3, 1, '审核中的需求', 10, ?, ?)`,
      )
      .run(BOSS, clock, clock)
    // The same rule is run for both kinds of item: the mercenary owns the offer 990001, and the
    // boss owns the task 880002 inserted above.
    for (const [owner, asker, item] of [
      [MERC, BOSS, { goodsNo: '990001' }],
      [BOSS, NEWBIE, { taskNo: '880002' }],
    ] as const) {
      expect(await http('POST', '/im/team-expand', owner, { ownerUid: owner, thirdUid: asker, ...item })).toMatchObject({ code: 1, msg: '对方尚未咨询，不能发起会话' })
      const asked = await http('POST', '/im/team-expand', asker, { ownerUid: asker, thirdUid: owner, ...item })
      const teamid = createTeam(asker, asked.data)
      expect((await http('POST', '/im/team-confirm', asker, { ownerUid: asker, thirdUid: owner, teamid, teamname: asked.data.teamname, custom: asked.data.custom })).code).toBe(0)
      // The very request that was refused at the top of the loop now succeeds and yields the
      // asker's team, so the two sides share one conversation.
      expect((await http('POST', '/im/team-expand', owner, { ownerUid: owner, thirdUid: asker, ...item })).data.teamid).toBe(teamid)
    }
  })

  it("counts in the boss's figures each person who asked about one of the boss's hall tasks, once", async () => {
    const insert = sb.ctx.db.prepare(
      `INSERT INTO tasks (no, kind, buyer_uid, goods_no, goods_type, game_id, channel_id, area_id, fee, time, time_type, task_desc, status, add_time, updated_at)
       VALUES (?, ?, ?, ?, 1, 1, 1, 1, 1000, 3, 1, '需求', 20, ?, ?)`,
    )
    // The four rows differ only in kind, boss and goods number: two hall tasks of the boss, then a
    // buyer order of kind 2 tied to an offer, then a hall task belonging to somebody else.
    insert.run('880002', 1, BOSS, null, clock, clock)
    insert.run('880003', 1, BOSS, null, clock, clock)
    insert.run('880004', 2, BOSS, '990001', clock, clock)
    insert.run('880005', 1, MERC, null, clock, clock)
    // Read through the public route each time, so the test covers the figure the boss is shown and
    // not a query of its own.
    const served = async () => (await http('GET', '/login/info', BOSS)).data.serviceNum as number
    const ask = async (asker: number, owner: number, item: Record<string, unknown>) => {
      const asked = await http('POST', '/im/team-expand', asker, { ownerUid: asker, thirdUid: owner, ...item })
      const teamid = createTeam(asker, asked.data)
      expect((await http('POST', '/im/team-confirm', asker, { ownerUid: asker, thirdUid: owner, teamid, teamname: asked.data.teamname, custom: asked.data.custom })).code).toBe(0)
    }
    const start = await served()
    // The number is how much the figure must grow after the step. The order matters: the fifth
    // case adds 0 only because the fourth already counted the same person, so the whole table
    // raises the figure by 1.
    const cases: [string, () => Promise<void>, number][] = [
      ['a consult about an offer', () => ask(BOSS, MERC, { goodsNo: '990001' }), 0],
      ["a consult about the boss's buyer order", () => ask(NEWBIE, BOSS, { taskNo: '880004' }), 0],
      ["a consult about another boss's task", () => ask(NEWBIE, MERC, { taskNo: '880005' }), 0],
      ["a consult about the boss's task", () => ask(NEWBIE, BOSS, { taskNo: '880002' }), 1],
      ['the same person about another task', () => ask(NEWBIE, BOSS, { taskNo: '880003' }), 0],
      ['a mercenary who took a task of the boss already', () => ask(MERC, BOSS, { taskNo: '880002' }), 0],
    ]
    let expected = start
    for (const [name, act, more] of cases) {
      await act()
      expected += more
      expect(await served(), name).toBe(expected)
    }
    // customer service asked about the boss's task counts for nobody
    const cs = (await http('GET', '/im/get-service', BOSS, {})).data
    // Naming the task here makes the conversation one about the boss's hall task, though its other
    // side is a service account.
    const withService = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, serviceUid: cs.uid, taskNo: '880003' })
    const teamid = createTeam(BOSS, withService.data)
    await http('POST', '/im/team-confirm', BOSS, {
      ownerUid: BOSS,
      serviceUid: cs.uid,
      taskNo: '880003',
      teamid,
      teamname: withService.data.teamname,
      custom: withService.data.custom,
    })
    expect(await served()).toBe(expected)
  })

  it("builds a goods consult: summary, confirm, the same team next time, the seller's banner with editFee", async () => {
    const ex = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, thirdUid: MERC, goodsNo: '990001' })
    expect(ex.data).toMatchObject({ teamname: expect.any(String), imThirdUid: 'qr10002', custom: { goodsNo: '990001', fee: '10', title: '王者荣耀 钻石上王者' } })
    const teamid = createTeam(BOSS, ex.data)
    // a team of which the caller is no member cannot be claimed
    imServiceOf(sb.ctx).plans.add('qr10003', SETTINGS.name, [], clock)
    const foreign = imServiceOf(sb.ctx).createTeam('qr10003', { ...SETTINGS }, []).team.teamId
    // The boss has a valid item and partner here but sends a team that belongs to someone else, so
    // the refusal can only come from the check on the team.
    expect((await http('POST', '/im/team-confirm', BOSS, { ownerUid: BOSS, thirdUid: MERC, teamid: foreign, teamname: 'x', custom: ex.data.custom })).code).not.toBe(0)
    expect((await http('POST', '/im/team-confirm', BOSS, { ownerUid: BOSS, thirdUid: MERC, teamid, teamname: ex.data.teamname, custom: ex.data.custom })).code).toBe(0)

    // Fees are stored in hundredths: 1250 is shown as '12.5', as the first summary showed '10'.
    // Changing the row behind the service's back proves that team-expand builds the summary from
    // the current item, not from what was confirmed.
    sb.ctx.db.prepare("UPDATE goods SET fee = 1250 WHERE no = '990001'").run()
    const later = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, thirdUid: MERC, goodsNo: '990001' })
    expect(later.data).toMatchObject({ teamid, custom: { fee: '12.5' } })

    const seller = await http('POST', '/im/team-banner', MERC, { teamid })
    // Both sides ask about the same team, but the button depends on who asks: the seller may edit
    // the fee, the buyer may buy. A user outside the team is refused a banner.
    expect(seller.data).toMatchObject({ no: '990001', type: 1, userType: 2, userTypes: [1, 2], sellerUid: MERC, fee: '12.5', btn: { key: 'editFee' } })
    const buyer = await http('POST', '/im/team-banner', BOSS, { teamid })
    expect(buyer.data).toMatchObject({ userType: 1, btn: { key: 'buy', link: '/pages/goods/detail?no=990001' } })
    expect((await http('POST', '/im/team-banner', NEWBIE, { teamid })).code).not.toBe(0)
  })

  it('gives the boss (task) and the mercenary (order) one conversation and lets customer service join it', async () => {
    const boss = await http('POST', '/im/team-expand', BOSS, { ownerUid: BOSS, thirdUid: MERC, taskNo: '880001' })
    // The boss named only the task, yet the order number comes back, since the task already has an
    // order with this mercenary.
    expect(boss.data.custom).toMatchObject({ taskNo: '880001', ordersNo: '770001', fee: '25.5' })
    const teamid = createTeam(BOSS, boss.data)
    await http('POST', '/im/team-confirm', BOSS, { ownerUid: BOSS, thirdUid: MERC, teamid, teamname: boss.data.teamname, custom: boss.data.custom })
    const merc = await http('POST', '/im/team-expand', MERC, { ownerUid: MERC, thirdUid: BOSS, taskNo: '880001', ordersNo: '770001' })
    // The mercenary names the order as well and still lands in the boss's team: both ways in lead
    // to one conversation.
    expect(merc.data.teamid).toBe(teamid)

    const cs = (await http('GET', '/im/get-service', MERC, { ownerUid: BOSS, taskNo: '880001', ordersNo: '770001' })).data
    // team-join only records someone who is already a member, so it fails until the invitation on
    // the next line. The two calls after that fail for other reasons: the caller is an outsider,
    // or the joining user is no service account.
    expect((await http('POST', '/im/team-join', MERC, { teamid, thirdUid: cs.uid, thirdUidType: 3 })).code).not.toBe(0)
    imServiceOf(sb.ctx).inviteMembers('qr10002', Number(teamid), [cs.imUid])
    expect((await http('POST', '/im/team-join', NEWBIE, { teamid, thirdUid: cs.uid, thirdUidType: 3 })).code).not.toBe(0)
    expect((await http('POST', '/im/team-join', MERC, { teamid, thirdUid: BOSS, thirdUidType: 3 })).code).not.toBe(0)
    expect((await http('POST', '/im/team-join', MERC, { teamid, thirdUid: cs.uid, thirdUidType: 3 })).code).toBe(0)

    const mercBanner = (await http('POST', '/im/team-banner', MERC, { teamid })).data
    // Type 3 has appeared in userTypes through the join. The mercenary's banner shows the order,
    // while the boss's banner for the same team shows the task.
    expect(mercBanner).toMatchObject({ no: '770001', type: 3, userType: 2, userTypes: [1, 2, 3], noName: '订单编号：770001', btn: {} })
    const bossBanner = (await http('POST', '/im/team-banner', BOSS, { teamid })).data
    expect(bossBanner).toMatchObject({ no: '880001', type: 2, userType: 1, sellerUid: MERC })
  })
})

describe('/im/filter-sensitive', () => {
  beforeEach(() => open(false))

  it('replaces the listed words and leaves the rest of the text as it was', async () => {
    // Every visible character of a match becomes one star: the four characters of the first match
    // give four stars, and QQ gives two. Invisible marks inside a match vanish with it, but in
    // text without a match they stay, as the fifth row shows.
    const table: [string, string][] = [
      ['你好，加我微信 abc', '你好，**** abc'],
      ['QQ号码多少', '**号码多少'],
      ['正常的消息 [微笑]', '正常的消息 [微笑]'],
      // marks that show nothing do not split a word
      ['加\u200b我微\u2060信', '****'],
      ['留个\u200b言', '留个\u200b言'],
      ['', ''],
    ]
    for (const [input, out] of table) expect((await http('GET', '/im/filter-sensitive', BOSS, { message: input })).data.message).toBe(out)
  })
})
