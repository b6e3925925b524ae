// Demo data: offers, open tasks, and tasks and orders in every state for the demo boss (10001)
// and the demo mercenary (10002). Paid items hold their money in escrow (paid in from outside,
// as by Alipay or WeChat), deposits sit frozen, so the books agree with the orders.
import type { Ctx } from '../http.js'
import { Acct, EventType, addEntry, escrowToFrozen, payOutFromEscrow, refundFromEscrow, transfer, unfreeze } from '../money.js'
import { GoodsStatus, OrderStatus, TaskKind, TaskStatus } from './status.js'
import { NO_PREFIX, commissionOf, depositOf, tempNo } from './store.js'

export const SEED_USERS = [
  { uid: 20001, nickname: '青衫打手', mobile: '13900020001', role: 1, identity: 2, online: 1 },
  { uid: 20002, nickname: '夜行者', mobile: '13900020002', role: 1, identity: 1, online: 3 },
  { uid: 20003, nickname: '小鹿陪玩', mobile: '13900020003', role: 1, identity: 1, online: 1 },
  { uid: 20004, nickname: '星河代肝', mobile: '13900020004', role: 1, identity: 2, online: 0 },
  { uid: 20005, nickname: '路过的老板', mobile: '13900020005', role: 0, identity: 0, online: 0 },
  { uid: 20006, nickname: '周末玩家', mobile: '13900020006', role: 0, identity: 0, online: 0 },
]

const BOSS = 10001
const MERC = 10002

/** game, channel, area (ids of the catalogue seed: channel = game*10+n, area = channel*10+n) */
type Place = [number, number, number]

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

interface GoodsSeed {
  seller: number
  type: number
  place: Place
  fee: number
  time: number
  timeType: number
  desc: string
  status?: number
  checkMsg?: string
  sales?: number
  ageH: number
}

const GOODS: GoodsSeed[] = [
  { seller: MERC, type: 1, place: [1, 11, 111], fee: 9900, time: 2, timeType: 1, desc: '王者峡谷 钻石-星耀 上分代练，国服打野，胜率80%以上', sales: 36, ageH: 30 },
  { seller: MERC, type: 3, place: [1, 12, 121], fee: 2500, time: 1, timeType: 0, desc: '王者峡谷 声音好听陪玩，开黑上分带飞，可语音', sales: 58, ageH: 5 },
  { seller: MERC, type: 2, place: [3, 31, 311], fee: 6800, time: 3, timeType: 1, desc: '原初之境 每日委托、周本、深渊代肝，按天计费', sales: 12, ageH: 80 },
  { seller: MERC, type: 1, place: [4, 41, 411], fee: 15000, time: 5, timeType: 1, desc: '英雄战场 黄金到铂金 定位赛代打，安全不封号', status: GoodsStatus.review, ageH: 1 },
  { seller: MERC, type: 1, place: [5, 51, 511], fee: 8800, time: 2, timeType: 1, desc: '永夜劫 天梯代练，使用外挂保证胜率', status: GoodsStatus.rejected, checkMsg: '描述中含有违规词“外挂”，请修改后重新提交', ageH: 50 },
  { seller: MERC, type: 3, place: [6, 61, 611], fee: 3000, time: 2, timeType: 0, desc: '金铲棋局 教学陪玩，阵容思路讲解', status: GoodsStatus.offSale, sales: 4, ageH: 200 },
  { seller: 20001, type: 1, place: [1, 13, 131], fee: 12800, time: 3, timeType: 1, desc: '王者峡谷 星耀-王者 巅峰赛代打，专业车队', sales: 21, ageH: 10 },
  { seller: 20001, type: 1, place: [2, 21, 211], fee: 6600, time: 1, timeType: 1, desc: '和平前线 段位代练 钻石到皇冠，技术稳定', sales: 17, ageH: 20 },
  { seller: 20001, type: 3, place: [2, 22, 221], fee: 2000, time: 1, timeType: 0, desc: '和平前线 吃鸡陪玩，幽默风趣带你上分', sales: 44, ageH: 3 },
  { seller: 20001, type: 1, place: [19, 191, 1911], fee: 19900, time: 7, timeType: 1, desc: '剑网江湖 满级代练 装备打造一条龙', sales: 6, ageH: 120 },
  { seller: 20002, type: 1, place: [4, 41, 412], fee: 9000, time: 3, timeType: 1, desc: '英雄战场 大师段位代练，单排双排均可', sales: 9, ageH: 40 },
  { seller: 20002, type: 1, place: [7, 71, 711], fee: 5500, time: 12, timeType: 0, desc: '穿越枪神 排位代打，爆头率高', sales: 15, ageH: 60 },
  { seller: 20002, type: 2, place: [10, 101, 1011], fee: 4500, time: 7, timeType: 1, desc: '梦幻仙途 日常任务代肝一周，帮派任务全包', sales: 8, ageH: 300 },
  { seller: 20002, type: 3, place: [8, 81, 811], fee: 3500, time: 2, timeType: 0, desc: '无畏特工 竞技模式陪玩，报点清晰', sales: 11, ageH: 15 },
  { seller: 20003, type: 3, place: [1, 11, 112], fee: 1800, time: 1, timeType: 0, desc: '王者峡谷 甜妹陪玩，娱乐局也能赢', sales: 120, ageH: 2 },
  { seller: 20003, type: 3, place: [17, 171, 1711], fee: 1500, time: 1, timeType: 0, desc: '光遇之翼 陪跑图、收集光翼、一起看风景', sales: 33, ageH: 26 },
  { seller: 20003, type: 3, place: [20, 201, 2011], fee: 1000, time: 1, timeType: 0, desc: '快乐斗地主 陪玩聊天，轻松一下', sales: 5, ageH: 400 },
  { seller: 20003, type: 3, place: [39, 391, 3911], fee: 1200, time: 1, timeType: 0, desc: '蛋仔乐园 组队陪玩，闯关冲榜', sales: 27, ageH: 8 },
  { seller: 20004, type: 2, place: [3, 32, 321], fee: 9900, time: 7, timeType: 1, desc: '原初之境 全图探索代肝，宝箱神瞳全收集', sales: 19, ageH: 70 },
  { seller: 20004, type: 2, place: [13, 131, 1311], fee: 5800, time: 5, timeType: 1, desc: '崩坏星轨 模拟宇宙、每日实训代肝', sales: 14, ageH: 35 },
  { seller: 20004, type: 2, place: [12, 121, 1211], fee: 3900, time: 3, timeType: 1, desc: '宝可萌宠 抓宠刷图代肝，闪光率高', sales: 3, ageH: 600 },
  { seller: 20004, type: 1, place: [13, 132, 1321], fee: 7800, time: 4, timeType: 1, desc: '崩坏星轨 开拓等级代练，主线剧情推进', sales: 7, ageH: 90 },
  { seller: 20004, type: 2, place: [9, 91, 911], fee: 2600, time: 2, timeType: 1, desc: '阴阳秘卷 御魂副本代刷，结界突破', sales: 10, ageH: 140 },
  { seller: 20001, type: 3, place: [13, 131, 1312], fee: 2800, time: 2, timeType: 0, desc: '崩坏星轨 剧情陪玩，配队讲解', sales: 2, ageH: 700 },
]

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
  T(20005, 1, [1, 11, 111], 8800, 2, 1, '王者峡谷 钻石三到星耀一，指定英雄打野位', TaskStatus.open, 2),
  T(20005, 1, [1, 12, 122], 3500, 10, 0, '王者峡谷 铂金升钻石，晚上上号', TaskStatus.open, 6),
  T(20006, 3, [1, 11, 113], 1500, 2, 0, '王者峡谷 找个陪玩一起开黑两小时', TaskStatus.open, 1),
  T(20006, 2, [3, 31, 312], 4800, 5, 1, '原初之境 代肝每日任务五天', TaskStatus.open, 30),
  T(20005, 1, [2, 21, 212], 6000, 1, 1, '和平前线 王牌到战神，安卓QQ区', TaskStatus.open, 12),
  T(20006, 3, [2, 22, 222], 2000, 3, 0, '和平前线 陪玩吃鸡三小时，要求会报点', TaskStatus.open, 50),
  T(20005, 1, [4, 41, 411], 12000, 4, 1, '英雄战场 白银到黄金定位赛', TaskStatus.open, 100),
  T(20006, 2, [13, 131, 1311], 3000, 3, 1, '崩坏星轨 模拟宇宙代肝三天', TaskStatus.open, 20),
  T(20005, 1, [19, 191, 1912], 25000, 10, 1, '剑网江湖 新号满级代练加副本', TaskStatus.open, 200),
  T(20006, 1, [5, 51, 512], 4200, 8, 0, '永夜劫 天梯段位代练，周末完成', TaskStatus.open, 4),
  T(20005, 3, [6, 61, 612], 1000, 1, 0, '金铲棋局 陪练一小时，讲解阵容', TaskStatus.open, 3),
  T(20006, 2, [10, 101, 1012], 2200, 7, 1, '梦幻仙途 帮派任务代做一周', TaskStatus.open, 400),
]

export function seedCommerce(ctx: Ctx) {
  const { db } = ctx
  const now = ctx.options.now()
  const insUser = db.prepare(
    `INSERT INTO users (uid, username, password_hash, mobile, role, identity, is_real, online, nickname, avatar, created_at)
     VALUES (?, ?, NULL, ?, ?, ?, 1, ?, ?, ?, ?)`,
  )
  for (const u of SEED_USERS) insUser.run(u.uid, `seed${u.uid}`, u.mobile, u.role, u.identity, u.online, u.nickname, `/sandbox/art/avatar/${u.uid}.png`, now - 90 * DAY)

  let cover = 100
  const goodsNos: string[] = []
  const insGoods = db.prepare(
    `INSERT INTO goods (no, seller_uid, goods_type, game_id, channel_id, area_id, fee, time, time_type, imgs, task_desc, status, check_msg, sale_num, add_time, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const g of GOODS) {
    const imgs = Array.from({ length: 1 + (cover % 3) }, () => `/sandbox/art/cover/${cover++}.png`)
    const at = now - g.ageH * HOUR
    const r = insGoods.run(tempNo(), g.seller, g.type, ...g.place, g.fee, g.time, g.timeType, JSON.stringify(imgs), g.desc, g.status ?? GoodsStatus.onSale, g.checkMsg ?? '', g.sales ?? 0, at, at)
    goodsNos.push(ctx.repos.commerce.assignNo('goods', r.lastInsertRowid, NO_PREFIX.goods))
  }

  const insTask = db.prepare(
    `INSERT INTO tasks (no, kind, buyer_uid, seller_uid, goods_no, goods_type, game_id, channel_id, area_id, fee, seller_fee, time, time_type, task_desc,
       login_type, status, check_msg, started, finish_reported, arbitrating, result_desc, add_time, paid_at, taken_at, finished_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insOrder = db.prepare(
    `INSERT INTO orders (no, kind, task_no, seller_uid, buyer_uid, deposit, status, result_desc, add_time, paid_at, finished_at, settle_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insStep = db.prepare('INSERT INTO task_progress (task_no, order_no, step, title, remark, imgs, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)')

  /** Money paid in from outside into the item's escrow, with the payer's ledger line. */
  const payIn = (refNo: string, payer: number, fen: number, eventType: number, note: string, at: number) => {
    const lid = transfer(ctx, Acct.external, Acct.escrow(refNo), fen, { refNo, memo: note })
    addEntry(ctx, { uid: payer, eventType, eventId: refNo, note, fee: -fen, dir: -1, ledgerId: lid, at })
  }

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

  const addTask = (kind: number, s: TaskSeed, life: Life = {}) => {
    const at = now - s.ageH * HOUR
    const paid = s.status >= TaskStatus.open && s.status !== TaskStatus.closed
    const taken = !!life.seller
    const done = [TaskStatus.finished, TaskStatus.refunded, TaskStatus.refundedByArbitration].includes(s.status as 22)
    const deposit = kind === TaskKind.task ? depositOf(s.fee) : 0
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
    if (paid) payIn(no, s.boss, s.fee, kind === TaskKind.task ? EventType.taskPayment : EventType.goodsPayment, `${kind === TaskKind.task ? '支付任务' : '购买商品'} ${no}`, at + HOUR / 2)
    let orderNo = ''
    if (taken) {
      const os = life.orderStatus ?? OrderStatus.service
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
      if (deposit > 0) {
        payIn(orderNo, life.seller!, deposit, EventType.depositPayment, `接单保证金 ${no}`, at + HOUR)
        escrowToFrozen(ctx, { refNo: orderNo, uid: life.seller!, fen: deposit, memo: `接单保证金冻结 ${no}` })
      }
      const steps: [string, string, string][] = []
      if (life.started) steps.push(['start', '开始服务', '已上号，开始服务'])
      if (life.started) steps.push(['submit', '进度上报', '进度过半，一切顺利'])
      if (life.finishReported) steps.push(['finish', '完成服务', '已完成，请老板上号验收'])
      steps.forEach(([step, title, remark], i) =>
        insStep.run(no, orderNo, step, title, remark, JSON.stringify([`/sandbox/art/cover/${900 + ((r.lastInsertRowid as number) % 50) * 3 + i}.png`]), at + HOUR + (i + 1) * HOUR / 2),
      )
      if (life.arbitrating)
        db.prepare('INSERT INTO arbitrations (task_no, order_no, uid, reason, imgs, status, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)').run(
          no,
          orderNo,
          s.boss,
          '打手超过约定时间仍未完成，联系不上',
          JSON.stringify(['/sandbox/art/cover/990.png']),
          at + 4 * HOUR,
        )
      if (s.status === TaskStatus.finished) {
        payOutFromEscrow(ctx, { refNo: no, toUid: life.seller!, fen: s.fee, commissionFen: commissionOf(s.fee), memo: `订单收入 ${no}` })
        if (deposit > 0) unfreeze(ctx, { refNo: orderNo, uid: life.seller!, fen: deposit, memo: `保证金解冻 ${no}` })
      }
    }
    if (s.status === TaskStatus.refunded) refundFromEscrow(ctx, { refNo: no, toUid: s.boss, fen: s.fee, memo: `任务退款 ${no}` })
    return { no, orderNo }
  }

  for (const s of HALL) addTask(TaskKind.task, s)

  // the demo boss's own tasks, one or more in each state
  addTask(TaskKind.task, T(BOSS, 1, [1, 11, 112], 6600, 2, 1, '王者峡谷 星耀二到王者，中路法师', TaskStatus.review, 1))
  addTask(TaskKind.task, T(BOSS, 1, [5, 51, 511], 5000, 1, 1, '永夜劫 天梯代打，可以开脚本', TaskStatus.rejected, 20, '描述中含有违规词“脚本”，请修改后重新提交'))
  addTask(TaskKind.task, T(BOSS, 2, [3, 31, 311], 3600, 3, 1, '原初之境 周本和深渊代肝三天', TaskStatus.unpaid, 8))
  addTask(TaskKind.task, T(BOSS, 3, [1, 12, 121], 1200, 2, 0, '王者峡谷 周末找陪玩两小时', TaskStatus.unpaid, 3))
  const open = addTask(TaskKind.task, T(BOSS, 1, [2, 21, 211], 4500, 1, 1, '和平前线 钻石到皇冠，安卓QQ区', TaskStatus.open, 10))
  addTask(TaskKind.task, T(BOSS, 2, [13, 131, 1312], 2800, 2, 1, '崩坏星轨 每日实训两天', TaskStatus.open, 5))
  addTask(TaskKind.task, T(BOSS, 1, [1, 11, 111], 8800, 3, 1, '王者峡谷 钻石到星耀，打野位', TaskStatus.service, 26), { seller: MERC })
  addTask(TaskKind.task, T(BOSS, 1, [4, 41, 412], 9900, 3, 1, '英雄战场 铂金到钻石', TaskStatus.service, 48), { seller: MERC, started: true })
  addTask(TaskKind.task, T(BOSS, 2, [3, 32, 321], 5200, 4, 1, '原初之境 全图宝箱收集', TaskStatus.service, 72), { seller: MERC, started: true, finishReported: true })
  addTask(TaskKind.task, T(BOSS, 1, [7, 71, 712], 3900, 6, 0, '穿越枪神 排位赛代打六小时', TaskStatus.service, 96), { seller: 20002, started: true, arbitrating: true })
  addTask(TaskKind.task, T(BOSS, 1, [1, 13, 132], 7500, 2, 1, '王者峡谷 铂金到钻石，射手位', TaskStatus.finished, 240), {
    seller: MERC,
    started: true,
    finishReported: true,
    orderStatus: OrderStatus.paidOut,
  })
  addTask(TaskKind.task, T(BOSS, 3, [2, 22, 221], 1600, 2, 0, '和平前线 陪玩两小时', TaskStatus.refunded, 300), { resultDesc: '已退款，款项已退回余额' })
  addTask(TaskKind.task, T(BOSS, 1, [6, 61, 611], 2000, 1, 1, '金铲棋局 上分代练', TaskStatus.closed, 500), { resultDesc: '任务已取消' })

  // the demo boss's orders for goods offers
  const g = (i: number) => ({ goodsNo: goodsNos[i], seller: GOODS[i].seller, s: GOODS[i] })
  const fromGoods = (i: number, status: number, ageH: number, life: Life = {}) => {
    const x = g(i)
    const seed = T(BOSS, x.s.type, x.s.place, x.s.fee, x.s.time, x.s.timeType, x.s.desc, status, ageH)
    const paid = status !== TaskStatus.unpaid && status !== TaskStatus.closed
    return addTask(TaskKind.buyerOrder, seed, { goodsNo: x.goodsNo, ...(paid ? { seller: x.seller } : {}), ...life })
  }
  // unpaid and closed orders still name the offer's mercenary
  const unpaid = fromGoods(6, TaskStatus.unpaid, 1)
  db.prepare('UPDATE tasks SET seller_uid = ? WHERE no = ?').run(GOODS[6].seller, unpaid.no)
  const closed = fromGoods(14, TaskStatus.closed, 150, { resultDesc: '订单已取消' })
  db.prepare('UPDATE tasks SET seller_uid = ? WHERE no = ?').run(GOODS[14].seller, closed.no)
  fromGoods(0, TaskStatus.service, 20, { started: true })
  fromGoods(1, TaskStatus.service, 4)
  fromGoods(2, TaskStatus.finished, 360, { started: true, finishReported: true, orderStatus: OrderStatus.paidOut })

  // the demo mercenary's order waiting for its deposit, and one closed because another took the task
  const hall0 = db.prepare('SELECT no, fee, seller_fee FROM tasks WHERE buyer_uid = 20005 AND status = 20 ORDER BY id LIMIT 1').get() as { no: string; seller_fee: number }
  const o = insOrder.run(tempNo(), 1, hall0.no, MERC, 20005, hall0.seller_fee, OrderStatus.unpaid, '', now - HOUR, null, null, null, now - HOUR)
  ctx.repos.commerce.assignNo('orders', o.lastInsertRowid, NO_PREFIX.order)
  const c = insOrder.run(tempNo(), 1, open.no, MERC, BOSS, depositOf(4500), OrderStatus.closed, '未在规定时间内支付保证金，订单已关闭', now - 9 * HOUR, null, null, null, now - 9 * HOUR)
  ctx.repos.commerce.assignNo('orders', c.lastInsertRowid, NO_PREFIX.order)
}
