// The demo's offers: for the first games, enough offers of each goods type that lists page. Each offer's title,
// price and cover headline come from the game's own vocabulary, so a cover always matches its offer.
import { seeded } from '../art/ink.js'
import { GoodsStatus } from './status.js'

const MERC = 10002

export interface GoodsSeed {
  seller: number
  /**
   * 1 is climbing ranks, 2 is chores done for the player by the day, 3 is company by the hour;
   * demoOffer and demoTask branch on the same numbers.
   */
  type: number
  /** game, channel, area (ids of the catalogue seed: channel = game*10+n, area = channel*10+n) */
  place: [number, number, number]
  /**
   * In hundredths of a yuan: 9900 is 99 yuan.
   */
  fee: number
  time: number
  /**
   * The unit of `time`: 1 for days, 0 for hours.
   */
  timeType: number
  desc: string
  /**
   * Set only on the entries that are under review, rejected or off sale; `checkMsg` goes with the
   * rejected one.
   */
  status?: number
  checkMsg?: string
  ageH: number
  /** The cover's big line. */
  headline: string
}

/** Offers written by hand: the demo mercenary's in every state, and a few of other games. */
export const HAND_OFFERS: GoodsSeed[] = [
  { seller: MERC, type: 1, place: [1, 11, 111], fee: 9900, time: 2, timeType: 1, desc: '钻石-星耀 上分代练，国服打野，胜率80%以上', headline: '钻石→星耀', ageH: 30 },
  { seller: MERC, type: 3, place: [1, 12, 121], fee: 2500, time: 1, timeType: 0, desc: '声音好听陪玩，开黑上分带飞，可语音', headline: '开黑陪玩', ageH: 5 },
  { seller: MERC, type: 2, place: [3, 31, 311], fee: 6800, time: 3, timeType: 1, desc: '每日委托、周本、深渊代肝，按天计费', headline: '深渊周本', ageH: 80 },
  {
    seller: MERC,
    type: 1,
    place: [4, 41, 411],
    fee: 15000,
    time: 5,
    timeType: 1,
    desc: '黄金到铂金 定位赛代打，安全不封号',
    status: GoodsStatus.review,
    headline: '定位赛代打',
    ageH: 1,
  },
  {
    seller: MERC,
    type: 1,
    place: [5, 51, 511],
    fee: 8800,
    time: 2,
    timeType: 1,
    desc: '天梯代练，使用外挂保证胜率',
    status: GoodsStatus.rejected,
    checkMsg: '描述中含有违规词“外挂”，请修改后重新提交',
    headline: '天梯代练',
    ageH: 50,
  },
  { seller: MERC, type: 3, place: [6, 61, 611], fee: 3000, time: 2, timeType: 0, desc: '教学陪玩，阵容思路讲解', status: GoodsStatus.offSale, headline: '阵容教学', ageH: 200 },
  { seller: 20001, type: 1, place: [1, 13, 131], fee: 12800, time: 3, timeType: 1, desc: '星耀-王者 巅峰赛代打，专业车队', headline: '巅峰赛代打', ageH: 10 },
  { seller: 20001, type: 1, place: [2, 21, 211], fee: 6600, time: 1, timeType: 1, desc: '段位代练 钻石到皇冠，技术稳定', headline: '钻石→皇冠', ageH: 20 },
  { seller: 20001, type: 3, place: [2, 22, 221], fee: 2000, time: 1, timeType: 0, desc: '吃鸡陪玩，幽默风趣带你上分', headline: '吃鸡陪玩', ageH: 3 },
  { seller: 20001, type: 1, place: [19, 191, 1911], fee: 19900, time: 7, timeType: 1, desc: '满级代练 装备打造一条龙', headline: '满级一条龙', ageH: 120 },
  { seller: 20002, type: 1, place: [4, 41, 412], fee: 9000, time: 3, timeType: 1, desc: '大师段位代练，单排双排均可', headline: '大师段位', ageH: 40 },
  { seller: 20002, type: 1, place: [7, 71, 711], fee: 5500, time: 12, timeType: 0, desc: '排位代打，爆头率高', headline: '排位代打', ageH: 60 },
  { seller: 20002, type: 2, place: [10, 101, 1011], fee: 4500, time: 7, timeType: 1, desc: '日常任务代肝一周，帮派任务全包', headline: '日常代肝', ageH: 300 },
  { seller: 20002, type: 3, place: [8, 81, 811], fee: 3500, time: 2, timeType: 0, desc: '竞技模式陪玩，报点清晰', headline: '竞技陪玩', ageH: 15 },
  { seller: 20003, type: 3, place: [1, 11, 112], fee: 1800, time: 1, timeType: 0, desc: '甜妹陪玩，娱乐局也能赢', headline: '甜妹陪玩', ageH: 2 },
  { seller: 20003, type: 3, place: [17, 171, 1711], fee: 1500, time: 1, timeType: 0, desc: '陪跑图、收集光翼、一起看风景', headline: '光翼收集', ageH: 26 },
  { seller: 20003, type: 3, place: [20, 201, 2011], fee: 1000, time: 1, timeType: 0, desc: '陪玩聊天，轻松一下', headline: '轻松陪玩', ageH: 400 },
  { seller: 20003, type: 3, place: [39, 391, 3911], fee: 1200, time: 1, timeType: 0, desc: '组队陪玩，闯关冲榜', headline: '闯关冲榜', ageH: 8 },
  { seller: 20004, type: 2, place: [3, 32, 321], fee: 9900, time: 7, timeType: 1, desc: '全图探索代肝，宝箱神瞳全收集', headline: '全图探索', ageH: 70 },
  { seller: 20004, type: 2, place: [13, 131, 1311], fee: 5800, time: 5, timeType: 1, desc: '模拟宇宙、每日实训代肝', headline: '模拟宇宙', ageH: 35 },
  { seller: 20004, type: 2, place: [12, 121, 1211], fee: 3900, time: 3, timeType: 1, desc: '抓宠刷图代肝，闪光率高', headline: '抓宠刷图', ageH: 600 },
  { seller: 20004, type: 1, place: [13, 132, 1321], fee: 7800, time: 4, timeType: 1, desc: '开拓等级代练，主线剧情推进', headline: '开拓等级', ageH: 90 },
  { seller: 20004, type: 2, place: [9, 91, 911], fee: 2600, time: 2, timeType: 1, desc: '御魂副本代刷，结界突破', headline: '御魂副本', ageH: 140 },
  { seller: 20001, type: 3, place: [13, 131, 1312], fee: 2800, time: 2, timeType: 0, desc: '剧情陪玩，配队讲解', headline: '剧情陪玩', ageH: 700 },
]

/**
 * Only `modes` is required, because type 3 reads it with no fallback. Missing `roles` or `chores`
 * fall back to one generic word, while a game without `ranks` gets no type 1 offers or tasks at
 * all.
 */
interface Vocabulary {
  ranks?: string[]
  roles?: string[]
  chores?: string[]
  modes: string[]
}

/**
 * Keyed by game id. Ranks must run from lowest to highest, since a climb is a move to a higher
 * index and the fee grows with the index. Reordering or resizing a list changes the wording of
 * existing offers and their covers, because picks are positions in it.
 */
const VOCABULARY: Record<number, Vocabulary> = {
  1: {
    ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '王者', '荣耀王者'],
    roles: ['打野', '中路', '射手', '辅助', '对抗路'],
    chores: ['战令任务', '英雄熟练度', '皮肤碎片', '每周积分赛', '铭文收集'],
    modes: ['排位', '巅峰赛', '娱乐局', '五排开黑'],
  },
  2: {
    ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '皇冠', '王牌', '战神'],
    roles: ['突击手', '狙击手', '指挥位', '医疗兵'],
    chores: ['赛季手册', '每日任务', '成就点', '地铁物资'],
    modes: ['经典模式', '团队竞技', '地铁逃生', '四排上分'],
  },
  3: {
    ranks: ['世界等级3', '世界等级5', '世界等级7', '世界等级8'],
    roles: ['主C培养', '副C培养', '治疗位', '护盾位'],
    chores: ['每日委托', '深渊螺旋', '周本材料', '地图探索', '神瞳收集', '角色突破'],
    modes: ['联机副本', '剧情陪看', '深渊教学', '风景打卡'],
  },
  4: {
    ranks: ['黑铁', '青铜', '白银', '黄金', '铂金', '钻石', '大师', '宗师'],
    roles: ['上单', '打野', '中单', 'ADC', '辅助'],
    chores: ['战令任务', '英雄成就', '永恒星碑'],
    modes: ['灵活组排', '极地大乱斗', '单双排', '云顶之弈'],
  },
}

/** A game's ladder of ranks (or levels) and its daily chores as its players name them; empty when the demo has none. */
export const gameWords = (gameId: number) => ({ ranks: VOCABULARY[gameId]?.ranks ?? [], chores: VOCABULARY[gameId]?.chores ?? [] })

const TRAITS = ['胜率85%以上', '国服认证打手', '不用外设，纯手操', '全程录屏可回看', '当天上号', '按约定时间完成', '可指定英雄', '段位不达标全额退款']
const COMPANIONS = ['声音好听', '技术流', '甜妹', '御姐音', '幽默健谈', '耐心教学', '东北话', '安静上分']

export interface DemoOffer {
  headline: string
  desc: string
  fee: number
  time: number
  timeType: number
}

/** Games and goods types that get a full page of demo offers, and how many each. */
export const DEMO_OFFER_GAMES: [number, number[]][] = [
  [1, [1, 2, 3]],
  [2, [1, 3]],
  [3, [1, 2, 3]],
  [4, [1, 3]],
]
/**
 * Must stay at 100 or below, because coverHeadline reads numbers from 100 as hand-written offers.
 */
export const DEMO_OFFERS_PER_TYPE = 22

/** The offer number `i` of a game and goods type; the same every time (its cover is drawn from it). */
export function demoOffer(gameId: number, type: number, i: number): DemoOffer | null {
  const v = VOCABULARY[gameId]
  if (!v || i < 0 || i >= DEMO_OFFERS_PER_TYPE) return null
  // The seed is made of the arguments alone, which is what makes a repeated call return the same
  // offer: game 1, type 1, number 0 gives 1107. The types lie 100 apart, so 22 numbers never run
  // into the next type's seeds.
  const rnd = seeded(gameId * 1000 + type * 100 + i + 7)
  // Each pick uses up one draw, so the order of the calls below is part of the result.
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  // Drawn before the type is looked at, though type 3 does not use it. Moving it into the branches
  // would shift the later draws and reword the type 3 offers.
  const trait = pick(TRAITS)
  if (type === 1 && v.ranks) {
    // The top rank is left out as a start, so there is at least one rank to climb; `to` lies one
    // or two above and is capped at the top.
    const from = Math.floor(rnd() * (v.ranks.length - 1))
    const to = Math.min(v.ranks.length - 1, from + 1 + Math.floor(rnd() * 2))
    const role = pick(v.roles ?? ['全能'])
    // One day plus one or two per rank climbed: two ranks take 3 or 5 days.
    const days = 1 + (to - from) * (1 + Math.floor(rnd() * 2))
    // The fee uses the sum of both indexes, so the same climb costs more higher up. From index 4
    // to 5 it is 30 + 9 * 18 = 192 yuan plus 0 to 39, stored as 19200 to 23100.
    return {
      headline: `${v.ranks[from]}→${v.ranks[to]}`,
      desc: `${v.ranks[from]}到${v.ranks[to]} ${role}位代练，${trait}`,
      fee: (30 + (to + from) * 18 + Math.floor(rnd() * 40)) * 100,
      time: days,
      timeType: 1,
    }
  }
  if (type === 2) {
    const chore = pick(v.chores ?? ['日常任务'])
    const days = [3, 5, 7, 14, 30][Math.floor(rnd() * 5)]
    // 6 to 11 yuan a day plus 10 flat: 7 days cost 52 to 87 yuan.
    return { headline: chore, desc: `${chore}代肝${days}天，每天按时上号，${trait}`, fee: (days * (6 + Math.floor(rnd() * 6)) + 10) * 100, time: days, timeType: 1 }
  }
  if (type === 3) {
    const style = pick(COMPANIONS)
    const mode = pick(v.modes)
    const hours = 1 + Math.floor(rnd() * 3)
    // An hourly rate of 15 to 59 yuan times the hours, so the fee is for the whole booking: 2
    // hours cost 30 to 118 yuan.
    return { headline: `${style}陪玩`, desc: `${style}陪玩，${mode}一起开黑，${hours}小时起`, fee: (15 + Math.floor(rnd() * 45)) * 100 * hours, time: hours, timeType: 0 }
  }
  // Reached by an unknown type, and by type 1 when the game has no ranks.
  return null
}

const COMMON_NEEDS = ['晚上八点后上号', '周末前完成', '今天就能开始', '急单，加价也行', '上号前先沟通']
const BOOST_NEEDS = [...COMMON_NEEDS, '要求胜率高', '全程手打，不接受外设', '可以指定英雄']
const GRIND_NEEDS = [...COMMON_NEEDS, '每天按时上号', '不要动仓库资源']

export interface DemoTask {
  desc: string
  fee: number
  time: number
  timeType: number
}

/** Open tasks of each game and goods type of the demo offers: a page and more in the task hall. */
export const DEMO_TASKS_PER_TYPE = 14

/** The task number `i` of a game and goods type, worded as a boss's need; the same every time. */
export function demoTask(gameId: number, type: number, i: number): DemoTask | null {
  const v = VOCABULARY[gameId]
  if (!v || i < 0 || i >= DEMO_TASKS_PER_TYPE) return null
  // The offset 500 keeps tasks off the offers' seeds: task 0 of game 1, type 1 gets 1600 where the
  // offer gets 1107. Within a game, offers end at 328 and tasks start at 600.
  const rnd = seeded(gameId * 1000 + type * 100 + i + 500)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
  if (type === 1 && v.ranks) {
    const from = Math.floor(rnd() * (v.ranks.length - 1))
    const to = Math.min(v.ranks.length - 1, from + 1 + Math.floor(rnd() * 2))
    // Days are drawn before the role here, the reverse of demoOffer; swapping the two lines would
    // change the tasks.
    const days = 1 + (to - from) * (1 + Math.floor(rnd() * 2))
    const role = pick(v.roles ?? ['全能'])
    // The suffix is added only when the role does not already read as a position or a kind of
    // training: 打野 becomes 打野位, while 指挥位 and 主C培养 stay as they are.
    const desc = `${v.ranks[from]}打到${v.ranks[to]}，${/位|培养/.test(role) ? role : role + '位'}，${pick(BOOST_NEEDS)}`
    return { desc, fee: (25 + (to + from) * 15 + Math.floor(rnd() * 50)) * 100, time: days, timeType: 1 }
  }
  if (type === 2) {
    const days = [2, 3, 5, 7, 10][Math.floor(rnd() * 5)]
    // The properties are evaluated in order, so the chore and the need are drawn before the fee. 3
    // days cost 3 * 5 + 8 = 23 to 38 yuan.
    return { desc: `${pick(v.chores ?? ['日常任务'])}代肝${days}天，${pick(GRIND_NEEDS)}`, fee: (days * (5 + Math.floor(rnd() * 6)) + 8) * 100, time: days, timeType: 1 }
  }
  if (type === 3) {
    const hours = 1 + Math.floor(rnd() * 4)
    return { desc: `找${pick(COMPANIONS)}陪玩，${pick(v.modes)}${hours}小时`, fee: (12 + Math.floor(rnd() * 40)) * 100 * hours, time: hours, timeType: 0 }
  }
  return null
}

/** The headline of the cover `/sandbox/art/cover/<game>-<type>-<i>-<variant>.svg`: numbers from 100 are the hand-written offers. */
export function coverHeadline(gameId: number, type: number, i: number): string | null {
  // 100 is the first entry of HAND_OFFERS, so inserting an entry anywhere but at the end renumbers
  // the covers after it.
  if (i >= 100) {
    const o = HAND_OFFERS[i - 100]
    // The game and type must match the entry too: 102 is the third one, of game 3 and type 2, and
    // asking for it as game 1 gives null.
    return o && o.place[0] === gameId && o.type === type ? o.headline : null
  }
  return demoOffer(gameId, type, i)?.headline ?? null
}
