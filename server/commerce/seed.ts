// Demo data: offers, open tasks, and tasks and orders in every state for the demo boss (10001)
// and the demo mercenary (10002). Paid items hold their money in escrow (paid in from outside,
// as by Alipay or WeChat), deposits sit frozen, so the books agree with the orders.
import type { Ctx } from '../http.js'
import { Acct, EventType, addEntry, escrowToFrozen, payOutFromEscrow, refundFromEscrow, transfer, unfreeze } from '../money.js'
import { seeded } from '../art/ink.js'
import { GoodsStatus, OrderStatus, TaskKind, TaskStatus } from './status.js'
import { NO_PREFIX, commissionOf, depositOf, tempNo } from './store.js'
import { DEMO_OFFER_GAMES, DEMO_OFFERS_PER_TYPE, DEMO_TASKS_PER_TYPE, HAND_OFFERS, demoOffer, demoTask, gameWords, type GoodsSeed } from './demo-offers.js'

/**
 * Those with role 1 act as sellers and those with role 0 as bosses in the data below. The uids are
 * repeated as plain numbers in SELLERS, BUYERS, HALL and some tasks, so a uid changed here must be
 * changed there too.
 */
export const SEED_USERS = [
  { uid: 20001, nickname: '青衫打手', mobile: '13900020001', role: 1, identity: 2, online: 1 },
  { uid: 20002, nickname: '夜行者', mobile: '13900020002', role: 1, identity: 1, online: 3 },
  { uid: 20003, nickname: '小鹿陪玩', mobile: '13900020003', role: 1, identity: 1, online: 1 },
  { uid: 20004, nickname: '星河代肝', mobile: '13900020004', role: 1, identity: 2, online: 0 },
  { uid: 20005, nickname: '路过的老板', mobile: '13900020005', role: 0, identity: 0, online: 0 },
  { uid: 20006, nickname: '周末玩家', mobile: '13900020006', role: 0, identity: 0, online: 0 },
  { uid: 20007, nickname: '一刀流', mobile: '13900020007', role: 1, identity: 1, online: 1 },
  { uid: 20008, nickname: '奶茶陪玩', mobile: '13900020008', role: 1, identity: 1, online: 1 },
  { uid: 20009, nickname: '夜猫子代练', mobile: '13900020009', role: 1, identity: 1, online: 0 },
  { uid: 20010, nickname: '老K工作室', mobile: '13900020010', role: 1, identity: 2, online: 1 },
  { uid: 20011, nickname: '秋刀鱼', mobile: '13900020011', role: 0, identity: 0, online: 0 },
  { uid: 20012, nickname: '阿飞不飞', mobile: '13900020012', role: 0, identity: 0, online: 0 },
  { uid: 20013, nickname: '星期八', mobile: '13900020013', role: 0, identity: 0, online: 0 },
]

/** Seed mercenaries who sell the generated offers, and seed bosses who bought them before. */
const SELLERS = [20001, 20002, 20003, 20004, 20007, 20008, 20009, 20010]
/**
 * Also the bosses of the generated open tasks, not just the buyers of past sales.
 */
const BUYERS = [20011, 20012, 20013]

/**
 * Neither of the two demo accounts is in SEED_USERS, so seedCommerce does not insert them; it just
 * refers to their uids.
 */
const BOSS = 10001
const MERC = 10002

/** game, channel, area (ids of the catalogue seed: channel = game*10+n, area = channel*10+n) */
type Place = [number, number, number]

/**
 * Times are in milliseconds; the seeds give ages in hours, which are multiplied by this.
 */
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

/**
 * `fee` is in fen and `ageH` is how many hours before the seeding the task was added. In the
 * samples, a timeType of 0 goes with a time in hours and 1 with a time in days.
 */
interface TaskSeed {
  boss: number
  type: number
  place: Place
  fee: number
  time: number
  timeType: number
  desc: string
  status: number
  checkMsg?: string
  ageH: number
}

/**
 * The arguments are positional, with the age before the optional check message. The first HALL
 * entry reads: boss 20005, type 1, its place, 8800 fen, 2 days, description, open, added 2 hours
 * ago.
 */
const T = (boss: number, type: number, place: Place, fee: number, time: number, timeType: number, desc: string, status: number, ageH: number, checkMsg?: string): TaskSeed => ({
  boss,
  type,
  place,
  fee,
  time,
  timeType,
  desc,
  status,
  ageH,
  checkMsg,
})

// open tasks of other bosses, for the hall
const HALL: TaskSeed[] = [
  T(20005, 1, [1, 11, 111], 8800, 2, 1, '钻石三到星耀一，指定英雄打野位', TaskStatus.open, 2),
  T(20005, 1, [1, 12, 122], 3500, 10, 0, '铂金升钻石，晚上上号', TaskStatus.open, 6),
  T(20006, 3, [1, 11, 113], 1500, 2, 0, '找个陪玩一起开黑两小时', TaskStatus.open, 1),
  T(20006, 2, [3, 31, 312], 4800, 5, 1, '代肝每日任务五天', TaskStatus.open, 30),
  T(20005, 1, [2, 21, 212], 6000, 1, 1, '王牌到战神，安卓QQ区', TaskStatus.open, 12),
  T(20006, 3, [2, 22, 222], 2000, 3, 0, '陪玩吃鸡三小时，要求会报点', TaskStatus.open, 50),
  T(20005, 1, [4, 41, 411], 12000, 4, 1, '白银到黄金定位赛', TaskStatus.open, 100),
  T(20006, 2, [13, 131, 1311], 3000, 3, 1, '模拟宇宙代肝三天', TaskStatus.open, 20),
  T(20005, 1, [19, 191, 1912], 25000, 10, 1, '新号满级代练加副本', TaskStatus.open, 200),
  T(20006, 1, [5, 51, 512], 4200, 8, 0, '天梯段位代练，周末完成', TaskStatus.open, 4),
  T(20005, 3, [6, 61, 612], 1000, 1, 0, '陪练一小时，讲解阵容', TaskStatus.open, 3),
  T(20006, 2, [10, 101, 1012], 2200, 7, 1, '帮派任务代做一周', TaskStatus.open, 400),
]

/**
 * The order of the parts matters. Users come first, then offers, whose numbers the later orders
 * refer to, then past sales, tasks and the demo boss's orders. Sales are counted last, once the
 * orders they come from exist.
 */
export function seedCommerce(ctx: Ctx) {
  const { db } = ctx
  // Read once, so that the ages in the whole data set are measured from the same moment.
  const now = ctx.options.now()
  // The password hash is left NULL and is_real is set to 1 for each seed user; the username is
  // made from the uid, as in seed20001.
  const insUser = db.prepare(
    `INSERT INTO users (uid, username, password_hash, mobile, role, identity, is_real, online, nickname, avatar, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  for (const u of SEED_USERS) insUser.run(u.uid, `seed${u.uid}`, u.mobile, u.role, u.identity, u.online, u.nickname, `/sandbox/art/avatar/${u.uid}.png`, now - 90 * DAY)

  const repo = ctx.repos.commerce
  // Keeps the same order as HAND_OFFERS, because fromGoods finds an offer's number by its index
  // there.
  const goodsNos: string[] = []
  // A fixed seed repeats the same draws on each run. The draws are taken in sequence, so adding,
  // removing or reordering a call to `rnd` changes the generated offers and sales that come after
  // it.
  const rnd = seeded(20260101)
  // Inserts an offer under a temporary number and then swaps in the final one, which needs the
  // row's id. Returns that final number.
  const addGoods = (g: GoodsSeed, coverIndex: number, count: number) => {
    const [game] = g.place
    // One path for each image: game 1, type 1, coverIndex 100 and count 2 give 1-1-100-0.svg and
    // 1-1-100-1.svg.
    const imgs = Array.from({ length: count }, (_, v) => `/sandbox/art/cover/${game}-${g.type}-${coverIndex}-${v}.svg`)
    const at = now - g.ageH * HOUR
    const id = repo.insertGoods({
      no: tempNo(),
      seller_uid: g.seller,
      goods_type: g.type,
      game_id: game,
      channel_id: g.place[1],
      area_id: g.place[2],
      fee: g.fee,
      time: g.time,
      time_type: g.timeType,
      imgs: JSON.stringify(imgs),
      task_desc: g.desc,
      status: g.status ?? GoodsStatus.onSale,
      check_msg: g.checkMsg ?? '',
      review_seq: 0,
      add_time: at,
      updated_at: at,
    })
    return repo.assignNo('goods', id, NO_PREFIX.goods)
  }
  // Covers start at index 100 to keep them apart from those of the generated offers, which count
  // from 0. The number of images cycles through 1, 2 and 3.
  HAND_OFFERS.forEach((g, i) => goodsNos.push(addGoods(g, 100 + i, 1 + (i % 3))))

  // a full page and more of each goods type for the first games; area 213 stays free for the tests' own offers
  const generated: { no: string; g: GoodsSeed }[] = []
  for (const [game, types] of DEMO_OFFER_GAMES) {
    const areas = ctx.repos.catalogue.areasOfGame(game).filter((a) => a.id !== 213)
    for (const type of types)
      for (let i = 0; i < DEMO_OFFERS_PER_TYPE; i++) {
        // The assertion relies on demoOffer having an entry for each i below DEMO_OFFERS_PER_TYPE;
        // a gap would fail at the first field read.
        const o = demoOffer(game, type, i)!
        // Needs at least one area besides 213 in the game; with an empty list `area` is undefined
        // and the next statement throws.
        const area = areas[Math.floor(rnd() * areas.length)]
        // The seller rotates with game, type and index: game 1, type 1, i 0 gives index 2, uid
        // 20003. Ages fall between 1 and 900 hours.
        const g: GoodsSeed = {
          seller: SELLERS[(game + type + i) % SELLERS.length],
          type,
          place: [game, area.channel_id, area.id],
          fee: o.fee,
          time: o.time,
          timeType: o.timeType,
          desc: o.desc,
          headline: o.headline,
          ageH: 1 + Math.floor(rnd() * 900),
        }
        // The number is kept beside its seed because the sales loop below needs both.
        generated.push({ no: addGoods(g, i, 1 + Math.floor(rnd() * 3)), g })
      }
  }

  // what the generated offers sold before: finished orders of seed bosses, so that an offer's sales and its seller's
  // completed orders come from the same records
  for (const { no, g } of generated) {
    // Multiplying two draws favours small numbers, so most offers sell little and a few sell a
    // lot: 0.5 and 0.5 give 7 sales, 0.9 and 0.9 give 24, and 29 is the highest possible.
    const sales = Math.floor(rnd() * rnd() * 30)
    for (let k = 0; k < sales; k++) {
      const at = now - (g.ageH + 1 + Math.floor(rnd() * 24 * 60)) * HOUR
      const buyer = BUYERS[Math.floor(rnd() * BUYERS.length)]
      // Past sales are written as finished records alone; this loop moves no money and adds no
      // ledger entries, unlike addTask.
      const taskId = repo.insertTask({
        no: tempNo(),
        kind: TaskKind.buyerOrder,
        buyer_uid: buyer,
        seller_uid: g.seller,
        goods_no: no,
        goods_type: g.type,
        game_id: g.place[0],
        channel_id: g.place[1],
        area_id: g.place[2],
        fee: g.fee,
        time: g.time,
        time_type: g.timeType,
        task_desc: g.desc,
        status: TaskStatus.finished,
        started: 1,
        finish_reported: 1,
        add_time: at,
        paid_at: at,
        taken_at: at,
        finished_at: at + 6 * HOUR,
        updated_at: at + 6 * HOUR,
      })
      // The final task number must exist before the order is inserted, because the order refers to
      // its task by that number.
      const taskNo = repo.assignNo('tasks', taskId, NO_PREFIX.buyerOrder)
      const orderId = repo.insertOrder({
        no: tempNo(),
        kind: 2,
        task_no: taskNo,
        seller_uid: g.seller,
        buyer_uid: buyer,
        status: OrderStatus.paidOut,
        add_time: at,
        paid_at: at,
        finished_at: at + 6 * HOUR,
        settle_at: at + 6 * HOUR,
        updated_at: at + 6 * HOUR,
      })
      repo.assignNo('orders', orderId, NO_PREFIX.order)
    }
  }

  // The 26 values are bound by position, so a change to this column list has to be repeated in the
  // run call of addTask, where `...s.place` fills the game, channel and area columns.
  const insTask = db.prepare(
    `INSERT INTO tasks (no, kind, buyer_uid, seller_uid, goods_no, goods_type, game_id, channel_id, area_id, fee, seller_fee, time, time_type, task_desc,
       login_type, status, check_msg, started, finish_reported, arbitrating, result_desc, add_time, paid_at, taken_at, finished_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Used by addTask and again at the end for two orders that addTask cannot make, because their
  // tasks stay open.
  const insOrder = db.prepare(
    `INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, deposit, status, result_desc, add_time, paid_at, finished_at, settle_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  /** Money paid in from outside into the item's escrow, with the payer's ledger line. */
  const payIn = (refNo: string, payer: number, fen: number, eventType: number, note: string, at: number) => {
    // The transfer comes first because the payer's entry carries its ledger id. The entry's fee is
    // negative with dir -1, as the money leaves the payer.
    const lid = transfer(ctx, Acct.external, Acct.escrow(refNo), fen, { refNo, memo: note })
    addEntry(ctx, { uid: payer, eventType, eventId: refNo, note, fee: -fen, dir: -1, ledgerId: lid, at })
  }

  // What happened to a task after it was published. `seller` decides the most: without one,
  // addTask writes no order, deposit or progress, and the flags just land on the task row.
  interface Life {
    seller?: number
    started?: boolean
    finishReported?: boolean
    arbitrating?: boolean
    resultDesc?: string
    orderStatus?: number
    orderDesc?: string
    goodsNo?: string
  }

  // Builds a task together with what its state implies: payment, order, deposit, progress reports,
  // arbitration and payout or refund. The caller must pass a fitting `life`: a finished task, for
  // example, needs its own `orderStatus`, as the order would otherwise stay in service.
  const addTask = (kind: number, s: TaskSeed, life: Life = {}) => {
    const at = now - s.ageH * HOUR
    // Compares status numbers, so it depends on the paid states being numbered from `open`
    // upwards. Closed is taken out because a cancelled task here was not paid for.
    const paid = s.status >= TaskStatus.open && s.status !== TaskStatus.closed
    const taken = !!life.seller
    // The cast just satisfies the element type that `includes` expects; `s.status` can be any task
    // status at run time.
    const done = [TaskStatus.finished, TaskStatus.refunded, TaskStatus.refundedByArbitration].includes(s.status as 22)
    // A purchase of an offer carries no deposit, and the zero also skips the freezing and
    // unfreezing below.
    const deposit = kind === TaskKind.task ? depositOf(s.fee) : 0
    // The moments follow from the age: paid after half an hour, taken after one hour, done after
    // three. A task aged 26 hours was thus paid 25.5 hours ago and taken 25 hours ago.
    const r = insTask.run(
      tempNo(),
      kind,
      s.boss,
      life.seller ?? null,
      life.goodsNo ?? null,
      s.type,
      ...s.place,
      s.fee,
      deposit,
      s.time,
      s.timeType,
      s.desc,
      s.type === 3 ? 0 : 2,
      s.status,
      s.checkMsg ?? '',
      life.started ? 1 : 0,
      life.finishReported ? 1 : 0,
      life.arbitrating ? 1 : 0,
      life.resultDesc ?? '',
      at,
      paid ? at + HOUR / 2 : null,
      taken ? at + HOUR : null,
      done ? at + 3 * HOUR : null,
      done ? at + 3 * HOUR : at + HOUR,
    )
    const no = ctx.repos.commerce.assignNo('tasks', r.lastInsertRowid, kind === TaskKind.task ? NO_PREFIX.task : NO_PREFIX.buyerOrder)
    // Runs after assignNo because the escrow account and the ledger entry are named by the final
    // number. The later payout or refund draws on this same escrow.
    if (paid)
      payIn(no, s.boss, s.fee, kind === TaskKind.task ? EventType.taskPayment : EventType.goodsPayment, `${kind === TaskKind.task ? '支付任务' : '购买商品'} ${no}`, at + HOUR / 2)
    let orderNo = ''
    if (taken) {
      const os = life.orderStatus ?? OrderStatus.service
      // Both states get a finish time, but the settle time differs: a paid-out order was settled
      // when it finished, while one merely finished settles after the configured delay from now.
      const finished = os === OrderStatus.finished || os === OrderStatus.paidOut
      const o = insOrder.run(
        tempNo(),
        kind,
        no,
        life.seller!,
        s.boss,
        deposit,
        os,
        life.orderDesc ?? '',
        at + HOUR,
        at + HOUR,
        finished || os === OrderStatus.closed ? at + 3 * HOUR : null,
        finished ? (os === OrderStatus.paidOut ? at + 3 * HOUR : now + ctx.options.delays.settle) : null,
        at + HOUR,
      )
      orderNo = ctx.repos.commerce.assignNo('orders', o.lastInsertRowid, NO_PREFIX.order)
      // The deposit takes two moves, from outside into escrow under the order's number and from
      // there to the seller's frozen money, so the payment must come before the freeze.
      if (deposit > 0) {
        payIn(orderNo, life.seller!, deposit, EventType.depositPayment, `接单保证金 ${no}`, at + HOUR)
        escrowToFrozen(ctx, { refNo: orderNo, uid: life.seller!, fen: deposit, memo: `接单保证金冻结 ${no}` })
      }
      const steps: [string, string, string][] = []
      if (life.started) steps.push(['start', '开始服务', '已上号，开始服务'])
      if (life.started) steps.push(['submit', '进度上报', '进度过半，一切顺利'])
      if (life.finishReported) steps.push(['finish', '完成服务', '已完成，请老板上号验收'])
      // screenshots of the game: the start and a report show the account as it stands, the finish what was reached
      const named = gameWords(s.place[0])
        .ranks.map((rank, i) => [s.desc.indexOf(rank), i])
        .filter(([at]) => at >= 0)
        .sort((a, b) => a[0] - b[0])
        .map(([, i]) => i)
      // Ranks are ordered by where they stand in the description, so "A to B" gives A's index and
      // then B's, whatever their order in the game's list. With fewer than two ranks named, the
      // suffix is left out.
      const ranks = named.length >= 2 ? `-${named[0]}-${named[1]}` : ''
      const shot = (step: number) => `/sandbox/art/shot/${s.place[0]}-${s.type}-${r.lastInsertRowid}-${step}${ranks}.svg`
      // Reports are half an hour apart, starting 1.5 hours after the task was added; the third
      // falls at 2.5 hours, before the finish at 3. The picture number comes from the step's name,
      // not its position in the list.
      steps.forEach(([step, title, remark], i) =>
        repo.addProgress({
          task_no: no,
          order_no: orderNo,
          step,
          title,
          remark,
          imgs: JSON.stringify([shot(['start', 'submit', 'finish'].indexOf(step))]),
          add_time: at + HOUR + ((i + 1) * HOUR) / 2,
        }),
      )
      // The evidence shows picture 3, which no progress step uses, and picture 1, the one from the
      // progress report.
      if (life.arbitrating)
        repo.addArbitration({
          task_no: no,
          order_no: orderNo,
          uid: s.boss,
          reason: '打手超过约定时间仍未完成，联系不上',
          imgs: JSON.stringify([shot(3), shot(1)]),
          created_at: at + 4 * HOUR,
        })
      // The fee leaves the task's escrow with the commission passed along, and the deposit is
      // released under the order's number, the same one it was frozen with.
      if (s.status === TaskStatus.finished) {
        payOutFromEscrow(ctx, { refNo: no, toUid: life.seller!, fen: s.fee, commissionFen: commissionOf(s.fee), memo: `订单收入 ${no}` })
        if (deposit > 0) unfreeze(ctx, { refNo: orderNo, uid: life.seller!, fen: deposit, memo: `保证金解冻 ${no}` })
      }
    }
    // Stands outside the block for taken tasks, because a paid task can be refunded without anyone
    // having taken it, as the demo boss's refunded one is.
    if (s.status === TaskStatus.refunded) refundFromEscrow(ctx, { refNo: no, toUid: s.boss, fen: s.fee, memo: `任务退款 ${no}` })
    return { no, orderNo }
  }

  // These go in before the other tasks, so the first HALL entry has the lowest id among the open
  // tasks of 20005; the query for `hall0` below finds it that way.
  for (const s of HALL) addTask(TaskKind.task, s)
  // a page and more of open tasks for the first games, from the seed bosses; area 213 stays free for the tests
  const taskRnd = seeded(20260202)
  for (const [game, types] of DEMO_OFFER_GAMES) {
    const areas = ctx.repos.catalogue.areasOfGame(game).filter((a) => a.id !== 213)
    for (const type of types)
      for (let i = 0; i < DEMO_TASKS_PER_TYPE; i++) {
        const t = demoTask(game, type, i)!
        // Draws from its own generator, so a change in the number of offers or sales does not
        // alter the generated tasks.
        const area = areas[Math.floor(taskRnd() * areas.length)]
        addTask(
          TaskKind.task,
          T(BUYERS[(game + type + i) % BUYERS.length], type, [game, area.channel_id, area.id], t.fee, t.time, t.timeType, t.desc, TaskStatus.open, 1 + Math.floor(taskRnd() * 400)),
        )
      }
  }

  // the demo boss's own tasks, one or more in each state
  addTask(TaskKind.task, T(BOSS, 1, [1, 11, 112], 6600, 2, 1, '星耀二到王者，中路法师', TaskStatus.review, 1))
  addTask(TaskKind.task, T(BOSS, 1, [5, 51, 511], 5000, 1, 1, '天梯代打，可以开脚本', TaskStatus.rejected, 20, '描述中含有违规词“脚本”，请修改后重新提交'))
  addTask(TaskKind.task, T(BOSS, 2, [3, 31, 311], 3600, 3, 1, '周本和深渊代肝三天', TaskStatus.unpaid, 8))
  addTask(TaskKind.task, T(BOSS, 3, [1, 12, 121], 1200, 2, 0, '周末找陪玩两小时', TaskStatus.unpaid, 3))
  // Kept because the demo mercenary's closed order further down refers to this task's number.
  const open = addTask(TaskKind.task, T(BOSS, 1, [2, 21, 211], 4500, 1, 1, '钻石到皇冠，安卓QQ区', TaskStatus.open, 10))
  addTask(TaskKind.task, T(BOSS, 2, [13, 131, 1312], 2800, 2, 1, '每日实训两天', TaskStatus.open, 5))
  // With a seller and nothing else, the order defaults to service and there are no reports yet;
  // the next two tasks add the first two reports and then the finish.
  addTask(TaskKind.task, T(BOSS, 1, [1, 11, 111], 8800, 3, 1, '钻石到星耀，打野位', TaskStatus.service, 26), { seller: MERC })
  addTask(TaskKind.task, T(BOSS, 1, [4, 41, 412], 9900, 3, 1, '铂金到钻石', TaskStatus.service, 48), { seller: MERC, started: true })
  addTask(TaskKind.task, T(BOSS, 2, [3, 32, 321], 5200, 4, 1, '全图宝箱收集', TaskStatus.service, 72), { seller: MERC, started: true, finishReported: true })
  addTask(TaskKind.task, T(BOSS, 1, [7, 71, 712], 3900, 6, 0, '排位赛代打六小时', TaskStatus.service, 96), { seller: 20002, started: true, arbitrating: true })
  addTask(TaskKind.task, T(BOSS, 1, [1, 13, 132], 7500, 2, 1, '铂金到钻石，射手位', TaskStatus.finished, 240), {
    seller: MERC,
    started: true,
    finishReported: true,
    orderStatus: OrderStatus.paidOut,
  })
  addTask(TaskKind.task, T(BOSS, 3, [2, 22, 221], 1600, 2, 0, '陪玩两小时', TaskStatus.refunded, 300), { resultDesc: '已退款，款项已退回余额' })
  addTask(TaskKind.task, T(BOSS, 1, [6, 61, 611], 2000, 1, 1, '上分代练', TaskStatus.closed, 500), { resultDesc: '任务已取消' })

  // the demo boss's orders for goods offers
  const g = (i: number) => ({ goodsNo: goodsNos[i], seller: HAND_OFFERS[i].seller, s: HAND_OFFERS[i] })
  // Turns a hand-written offer into a purchase by the demo boss, picked by its index in
  // HAND_OFFERS, so reordering that list changes which offers are bought. `life` is spread last
  // and can override the seller.
  const fromGoods = (i: number, status: number, ageH: number, life: Life = {}) => {
    const x = g(i)
    const seed = T(BOSS, x.s.type, x.s.place, x.s.fee, x.s.time, x.s.timeType, x.s.desc, status, ageH)
    const paid = status !== TaskStatus.unpaid && status !== TaskStatus.closed
    return addTask(TaskKind.buyerOrder, seed, { goodsNo: x.goodsNo, ...(paid ? { seller: x.seller } : {}), ...life })
  }
  // unpaid and closed orders still name the offer's mercenary
  const unpaid = fromGoods(6, TaskStatus.unpaid, 1)
  // The seller is set afterwards because passing it to addTask would mark the task as taken and
  // create an order for it.
  db.prepare('UPDATE tasks SET seller_uid = ? WHERE no = ?').run(HAND_OFFERS[6].seller, unpaid.no)
  const closed = fromGoods(14, TaskStatus.closed, 150, { resultDesc: '订单已取消' })
  db.prepare('UPDATE tasks SET seller_uid = ? WHERE no = ?').run(HAND_OFFERS[14].seller, closed.no)
  fromGoods(0, TaskStatus.service, 20, { started: true })
  fromGoods(1, TaskStatus.service, 4)
  fromGoods(2, TaskStatus.finished, 360, { started: true, finishReported: true, orderStatus: OrderStatus.paidOut })

  // the demo mercenary's order waiting for its deposit, and one closed because another took the task
  const hall0 = db.prepare('SELECT no, fee, seller_fee FROM tasks WHERE buyer_uid = 20005 AND status = 20 ORDER BY id LIMIT 1').get() as { no: string; seller_fee: number }
  // The deposit is copied from the task's seller_fee, which addTask filled from depositOf. As it
  // is still unpaid, no money moves and the paid time stays null.
  const o = insOrder.run(tempNo(), 1, hall0.no, MERC, 20005, hall0.seller_fee, OrderStatus.unpaid, '', now - HOUR, null, null, null, now - HOUR)
  ctx.repos.commerce.assignNo('orders', o.lastInsertRowid, NO_PREFIX.order)
  // The deposit is worked out from 4500, the fee of the `open` task above, so the two must change
  // together. Created 9 hours ago, it falls an hour after that task was added.
  const c = insOrder.run(
    tempNo(),
    1,
    open.no,
    MERC,
    BOSS,
    depositOf(4500),
    OrderStatus.closed,
    '未在规定时间内支付保证金，订单已关闭',
    now - 9 * HOUR,
    null,
    null,
    null,
    now - 9 * HOUR,
  )
  ctx.repos.commerce.assignNo('orders', c.lastInsertRowid, NO_PREFIX.order)
  // an offer's sales are its paid orders
  repo.recountSales()
  // demo data made anew (a reset) is nobody's news
  repo.takeChanges()
}
