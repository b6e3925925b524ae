// Builds a database with the demo data and, on top of it, a large account (100x the demo by default): hundreds of
// conversations for the demo boss, one long chat, years of orders, a long ledger, and tens of thousands of offers and
// open tasks. Everything goes through the sandbox's own repositories, money rules and IM service.
//
//   npm run seed:large -- [--db .data/large.db] [--scale 100]    (or SEED_DB=… SEED_SCALE=…)
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createServer } from '../server/app.js'
import type { Ctx } from '../server/http.js'
import { Acct, EventType, addEntry, escrowToFrozen, payOutFromEscrow, transfer, unfreeze } from '../server/money.js'
import { seeded } from '../server/art/ink.js'
import { GoodsStatus, OrderStatus, TaskKind, TaskStatus } from '../server/commerce/status.js'
import { NO_PREFIX, commissionOf, depositOf, tempNo } from '../server/commerce/store.js'
import { DEMO_OFFER_GAMES, DEMO_OFFERS_PER_TYPE, DEMO_TASKS_PER_TYPE, demoOffer, demoTask } from '../server/commerce/demo-offers.js'
import { SEED_USERS } from '../server/commerce/seed.js'
import { where } from '../server/repos/commerce.js'
import { imAccountOf, imServiceOf, MSG } from '../server/im/service.js'
import { customOf, goodsItem, teamNameOf } from '../server/im/items.js'

/** The sizes at 100x; a scale of 10 gives a tenth of each. */
export const LARGE_100X = { conversations: 300, chatMessages: 5001, buyerOrders: 505, mercenaryOrders: 510, ledgerEntries: 2022, offers: 20242, openTasks: 20229 }

const BOSS = 10001
const MERC = 10002
const HOUR = 3600 * 1000
const DAY = 24 * HOUR
/**
 * Role 1 accounts own the offers and serve the boss's tasks; role 0 accounts pay for the open
 * tasks and for the mercenary's orders.
 */
const SELLERS = SEED_USERS.filter((u) => u.role === 1).map((u) => u.uid)
const BOSSES = SEED_USERS.filter((u) => u.role === 0).map((u) => u.uid)

export type LargeSizes = typeof LARGE_100X

/**
 * Scales each size as a percentage, rounded and at least 1. At scale 10, 505 buyer orders become
 * 51 (from 50.5) and 5001 chat messages become 500; a tiny scale still leaves one of each.
 */
export const sizesAt = (scale: number): LargeSizes => Object.fromEntries(Object.entries(LARGE_100X).map(([k, v]) => [k, Math.max(1, Math.round((v * scale) / 100))])) as LargeSizes

/** Adds the large account's records to a sandbox that holds the demo data; counts already there count towards the sizes. */
export function seedLarge(ctx: Ctx, sizes: LargeSizes) {
  const { db } = ctx
  const repo = ctx.repos.commerce
  // Read once, so that the record dates below are offsets from the same moment.
  const now = ctx.options.now()
  // A fixed seed instead of Math.random() keeps the picks repeatable. The sections share this one
  // sequence, so an rnd() call added or removed early on changes the picks after it.
  const rnd = seeded(20270104)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  // Runs a counting query; the SQL has to name its column `n`. The loops below call it in their
  // initialiser, so it runs once per section and not once per row.
  const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  // The areas to choose from for each game, looked up once. Each game needs at least one left
  // after the filter: pick() on an empty list gives undefined, and place() would then throw.
  const places = new Map(DEMO_OFFER_GAMES.map(([game]) => [game, ctx.repos.catalogue.areasOfGame(game).filter((a) => a.id !== 213)]))
  const place = (game: number) => {
    const a = pick(places.get(game)!)
    return { game_id: game, channel_id: a.channel_id, area_id: a.id }
  }
  // Picks the game first and then one of that game's own types, so the pair is one that
  // DEMO_OFFER_GAMES lists.
  const gameType = () => {
    const [game, types] = pick(DEMO_OFFER_GAMES)
    return { game, type: pick(types) }
  }
  // Puts a payment from outside into the escrow of refNo and writes the payer's wallet entry for
  // it, linked by the ledger id. The entry is negative: a payment of 5000 fen is recorded as
  // -5000. Because the money comes from the external account, the payer needs no balance.
  const payIn = (refNo: string, payer: number, fen: number, eventType: number, note: string, at: number) => {
    const lid = transfer(ctx, Acct.external, Acct.escrow(refNo), fen, { refNo, memo: note, at })
    addEntry(ctx, { uid: payer, eventType, eventId: refNo, note, fee: -fen, dir: -1, ledgerId: lid, at })
  }

  // offers on sale
  for (let i = n('SELECT COUNT(*) AS n FROM goods'); i < sizes.offers; i++) {
    const { game, type } = gameType()
    // Walks through the demo texts of a type in turn and starts over after DEMO_OFFERS_PER_TYPE,
    // so texts repeat while price, seller, date and area vary.
    const k = i % DEMO_OFFERS_PER_TYPE
    const o = demoOffer(game, type, k)!
    const at = now - Math.floor(rnd() * 700 * DAY)
    const seller = pick(SELLERS)
    // Adds 0 to 4900 fen in steps of 100, so whole-yuan prices stay whole.
    const fee = o.fee + Math.floor(rnd() * 50) * 100
    const id = repo.insertGoods({
      no: tempNo(),
      seller_uid: seller,
      goods_type: type,
      ...place(game),
      fee,
      time: o.time,
      time_type: o.timeType,
      imgs: JSON.stringify([`/sandbox/art/cover/${game}-${type}-${k}-${i % 3}.svg`]),
      task_desc: o.desc,
      status: GoodsStatus.onSale,
      review_seq: 0,
      add_time: at,
      updated_at: at,
    })
    // The final number needs the row's id, so the row goes in under a temporary number first. The
    // tasks and orders below are numbered in the same way.
    repo.assignNo('goods', id, NO_PREFIX.goods)
  }
  // what the boss buys and asks about: offers on sale, the demo's too
  const offers = repo.goodsOnSale(where(), 'g.add_time DESC', 2000, 0).map((g) => ({
    no: g.no,
    seller: g.seller_uid,
    fee: g.fee,
    time: g.time,
    timeType: g.time_type,
    desc: g.task_desc,
    type: g.goods_type,
    place: { game_id: g.game_id, channel_id: g.channel_id, area_id: g.area_id },
  }))

  // open tasks of the seed bosses in the hall, paid into escrow
  const openTasks = () => n(`SELECT COUNT(*) AS n FROM tasks WHERE kind = ${TaskKind.task} AND status = ${TaskStatus.open}`)
  // Counted once, before the loop; each pass then adds exactly one open task.
  for (let i = openTasks(); i < sizes.openTasks; i++) {
    const { game, type } = gameType()
    const t = demoTask(game, type, i % DEMO_TASKS_PER_TYPE)!
    const boss = pick(BOSSES)
    const at = now - Math.floor(rnd() * 400 * DAY)
    const fee = t.fee + Math.floor(rnd() * 30) * 100
    const id = repo.insertTask({
      no: tempNo(),
      kind: TaskKind.task,
      buyer_uid: boss,
      goods_type: type,
      ...place(game),
      fee,
      seller_fee: depositOf(fee),
      time: t.time,
      time_type: t.timeType,
      task_desc: t.desc,
      login_type: type === 3 ? 0 : 2,
      status: TaskStatus.open,
      add_time: at,
      paid_at: at + HOUR / 2,
      updated_at: at + HOUR / 2,
    })
    // The escrow is keyed by this number, so it has to be assigned before payIn(); money booked
    // under the temporary number would no longer match the task.
    const no = repo.assignNo('tasks', id, NO_PREFIX.task)
    payIn(no, boss, fee, EventType.taskPayment, `支付任务 ${no}`, at + HOUR / 2)
  }

  // the demo boss's orders for offers: most finished and paid out, some in service
  for (let i = n(`SELECT COUNT(*) AS n FROM tasks WHERE kind = ${TaskKind.buyerOrder} AND buyer_uid = ?`, BOSS); i < sizes.buyerOrders; i++) {
    const g = pick(offers)
    // Spreads the orders evenly over three years, the newest first. With 505 orders the step is
    // about 2.2 days: i = 0 lies 2.2 days back and i = 504 the full 1095.
    const at = now - Math.floor(((i + 1) / sizes.buyerOrders) * 3 * 365 * DAY)
    // Each tenth order (i = 0, 10, 20 and so on) is still in service: no finish or settle date,
    // and its money stays in escrow.
    const inService = i % 10 === 0
    const id = repo.insertTask({
      no: tempNo(),
      kind: TaskKind.buyerOrder,
      buyer_uid: BOSS,
      seller_uid: g.seller,
      goods_no: g.no,
      goods_type: g.type,
      ...g.place,
      fee: g.fee,
      time: g.time,
      time_type: g.timeType,
      task_desc: g.desc,
      status: inService ? TaskStatus.service : TaskStatus.finished,
      started: 1,
      finish_reported: inService ? 0 : 1,
      add_time: at,
      paid_at: at,
      taken_at: at,
      finished_at: inService ? null : at + 6 * HOUR,
      updated_at: at + 6 * HOUR,
    })
    const no = repo.assignNo('tasks', id, NO_PREFIX.buyerOrder)
    payIn(no, BOSS, g.fee, EventType.goodsPayment, `购买商品 ${no}`, at)
    // A purchase is two rows: the task holds what was bought, and this order points to it through
    // task_no. Their statuses are set from the same inService flag and have to agree.
    const orderId = repo.insertOrder({
      no: tempNo(),
      kind: TaskKind.buyerOrder,
      task_no: no,
      seller_uid: g.seller,
      buyer_uid: BOSS,
      status: inService ? OrderStatus.service : OrderStatus.paidOut,
      add_time: at,
      paid_at: at,
      finished_at: inService ? null : at + 6 * HOUR,
      settle_at: inService ? null : at + 6 * HOUR,
      updated_at: at + 6 * HOUR,
    })
    repo.assignNo('orders', orderId, NO_PREFIX.order)
    // Pays out of the escrow that payIn() filled under the same task number, so it has to come
    // after it.
    if (!inService) payOutFromEscrow(ctx, { refNo: no, toUid: g.seller, fen: g.fee, commissionFen: commissionOf(g.fee), memo: `订单收入 ${no}` })
  }

  // the demo mercenary's orders of the seed bosses' tasks: deposit frozen, most finished and paid out
  for (let i = n('SELECT COUNT(*) AS n FROM orders WHERE seller_uid = ?', MERC); i < sizes.mercenaryOrders; i++) {
    const { game, type } = gameType()
    const t = demoTask(game, type, i % DEMO_TASKS_PER_TYPE)!
    const boss = pick(BOSSES)
    const at = now - Math.floor(((i + 1) / sizes.mercenaryOrders) * 3 * 365 * DAY)
    const inService = i % 10 === 0
    // Worked out once, because the same amount goes into the task, the order, the payment, the
    // freeze and the release.
    const deposit = depositOf(t.fee)
    const id = repo.insertTask({
      no: tempNo(),
      kind: TaskKind.task,
      buyer_uid: boss,
      seller_uid: MERC,
      goods_type: type,
      ...place(game),
      fee: t.fee,
      seller_fee: deposit,
      time: t.time,
      time_type: t.timeType,
      task_desc: t.desc,
      login_type: type === 3 ? 0 : 2,
      status: inService ? TaskStatus.service : TaskStatus.finished,
      started: 1,
      finish_reported: inService ? 0 : 1,
      add_time: at,
      paid_at: at,
      taken_at: at + HOUR,
      finished_at: inService ? null : at + 6 * HOUR,
      updated_at: at + 6 * HOUR,
    })
    const no = repo.assignNo('tasks', id, NO_PREFIX.task)
    payIn(no, boss, t.fee, EventType.taskPayment, `支付任务 ${no}`, at)
    const orderId = repo.insertOrder({
      no: tempNo(),
      kind: TaskKind.task,
      task_no: no,
      seller_uid: MERC,
      buyer_uid: boss,
      deposit,
      status: inService ? OrderStatus.service : OrderStatus.paidOut,
      add_time: at + HOUR,
      paid_at: at + HOUR,
      finished_at: inService ? null : at + 6 * HOUR,
      settle_at: inService ? null : at + 6 * HOUR,
      updated_at: at + 6 * HOUR,
    })
    const orderNo = repo.assignNo('orders', orderId, NO_PREFIX.order)
    // The deposit is held under the order's number and the boss's fee under the task's, so that
    // settling one leaves the other alone.
    payIn(orderNo, MERC, deposit, EventType.depositPayment, `接单保证金 ${no}`, at + HOUR)
    // Moves the deposit on from escrow to the mercenary's frozen balance; the payment above must
    // have filled that escrow first.
    escrowToFrozen(ctx, { refNo: orderNo, uid: MERC, fen: deposit, memo: `接单保证金冻结 ${no}` })
    if (!inService) {
      payOutFromEscrow(ctx, { refNo: no, toUid: MERC, fen: t.fee, commissionFen: commissionOf(t.fee), memo: `订单收入 ${no}` })
      // The release names the same order number and amount as the freeze. Orders in service skip
      // it, so their deposits stay frozen.
      unfreeze(ctx, { refNo: orderNo, uid: MERC, fen: deposit, memo: `保证金解冻 ${no}` })
    }
  }

  // the demo boss's ledger: the rest are tasks of its own that others served to the end
  for (let i = n('SELECT COUNT(*) AS n FROM wallet_entries WHERE uid = ?', BOSS); i < sizes.ledgerEntries; i++) {
    const { game, type } = gameType()
    const t = demoTask(game, type, i % DEMO_TASKS_PER_TYPE)!
    const seller = pick(SELLERS)
    const at = now - Math.floor(rnd() * 3 * 365 * DAY)
    // These tasks get no row in orders and no deposit, so the order counts reached above stay as
    // they are.
    const id = repo.insertTask({
      no: tempNo(),
      kind: TaskKind.task,
      buyer_uid: BOSS,
      seller_uid: seller,
      goods_type: type,
      ...place(game),
      fee: t.fee,
      seller_fee: 0,
      time: t.time,
      time_type: t.timeType,
      task_desc: t.desc,
      status: TaskStatus.finished,
      started: 1,
      finish_reported: 1,
      add_time: at,
      paid_at: at,
      taken_at: at + HOUR,
      finished_at: at + 6 * HOUR,
      updated_at: at + 6 * HOUR,
    })
    const no = repo.assignNo('tasks', id, NO_PREFIX.task)
    payIn(no, BOSS, t.fee, EventType.taskPayment, `支付任务 ${no}`, at)
    payOutFromEscrow(ctx, { refNo: no, toUid: seller, fen: t.fee, commissionFen: commissionOf(t.fee), memo: `订单收入 ${no}` })
  }

  // the demo boss's conversations about offers, each with a few messages; the first one is long
  const im = imServiceOf(ctx)
  const boss = imAccountOf(BOSS)
  const have = n('SELECT COUNT(*) AS n FROM im_conversations WHERE account_id = ? AND visible = 1', boss)
  const lines = ['在吗？', '这个还能接吗', '今晚可以上号吗', '好的，我先下单', '辛苦了', '什么时候能完成？', '已经打到钻石了', '收到，谢谢']
  for (let i = have; i < sizes.conversations; i++) {
    // Starts over at the first offer when there are more conversations than offers loaded.
    const g = offers[i % offers.length]
    const seller = imAccountOf(g.seller)
    const item = goodsItem(ctx, g.no)
    const name = teamNameOf(item)
    im.plans.add(boss, name, [seller], ctx.options.now())
    const { team } = im.createTeam(boss, { name, teamType: 1, agreeMode: 1 }, [seller])
    const teamId = Number(team.teamId)
    // The two uids are stored smaller first, so a pair gives the same key whichever side is named
    // first: 10001 and 10005 give a = 10001, b = 10005 either way.
    const key = { kind: 'goods', no: g.no, a: Math.min(BOSS, g.seller), b: Math.max(BOSS, g.seller) }
    im.records.addMapping(key, null, teamId, name, JSON.stringify(customOf(item)), now)
    im.records.recordParty(teamId, BOSS, 1, now)
    im.records.recordParty(teamId, g.seller, 2, now)
    // The first conversation made in this run gets the long chat, the others 1 to 4 messages. If
    // enough conversations exist already, the loop does not run and no long chat is added.
    const count = i === have ? sizes.chatMessages : 1 + Math.floor(rnd() * 4)
    for (let k = 0; k < count; k++) {
      const from = k % 2 ? seller : boss
      im.messages.insert(teamId, from, { messageClientId: `seed-${teamId}-${k}`, messageType: MSG.TEXT, text: lines[k % lines.length] })
    }
  }
  repo.takeChanges()
}

async function main() {
  const args = process.argv.slice(2)
  // The argument after the given name. It is undefined when the name is absent or comes last, and
  // the environment variable or default then applies.
  const opt = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const file = opt('--db') ?? process.env.SEED_DB ?? '.data/large.db'
  const scale = Number(opt('--scale') ?? process.env.SEED_SCALE ?? 100)
  // Number() turns a word into NaN, which this stops before the existing file is deleted below.
  if (!Number.isFinite(scale) || scale <= 0) throw new Error('--scale must be a positive number')
  const demoDb = resolve(process.env.SANDBOX_DB || '.data/quorlin.db')
  // Paths are compared resolved, so another spelling of the same file is caught too. Both the
  // configured and the default demo database are protected, and an in-memory one would be gone
  // once the app closes.
  if (file === ':memory:' || resolve(file) === demoDb || resolve(file) === resolve('.data/quorlin.db')) {
    console.error(`Refusing to write the large data into ${file}: that is the demo database. Name another file with --db.`)
    process.exit(1)
  }
  // Deletes the old database, so it must stay below the check above. The -wal and -shm files go
  // with it: SQLite could otherwise take a leftover log as belonging to the new file.
  for (const f of [file, file + '-wal', file + '-shm']) if (existsSync(f)) rmSync(f)
  const started = Date.now()
  // Seeding the demo data first is required: seedLarge() builds on its offers, users and counts.
  const { app, ctx } = await createServer({ dbFile: file, seed: true, uploadDir: '.data/uploads' })
  const sizes = sizesAt(scale)
  // One transaction spares a commit per insert, and an error rolls back the whole large account,
  // leaving the demo data. seedLarge() has to stay synchronous for this.
  ctx.db.transaction(() => seedLarge(ctx, sizes))()
  await app.close()
  console.log(`${file}: ${JSON.stringify(sizes)} in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  console.log(`Serve it with: SANDBOX_DB=${file} npm run serve`)
}

// Runs only when started as a script, so importing seedLarge() or sizesAt() elsewhere deletes and
// builds nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
