// The catalogue's fixed data: goods types, the games with their channels and areas, the home banners, and the
// seed that writes them (with the home ticker's lines) into a new database.
import type { Ctx } from '../http.js'
import { bannerSvg, type BannerArt } from '../art/banners.js'
import type { Emblem } from '../art/emblems.js'

/**
 * The numbers are stored in goods rows and in each game's own type list, so a value that is in use
 * must keep its meaning. A fourth type would also need the upper bound of 3 in the goodsType
 * parameters and the [1-3] in the picture address patterns to grow.
 */
export const GOODS_TYPES = [
  { value: 1, label: '代练' },
  { value: 2, label: '代肝' },
  { value: 3, label: '陪玩' },
] as const

export function goodsTypeLabel(v: number): string {
  return GOODS_TYPES.find((t) => t.value === v)?.label ?? ''
}

// id, name, index letter, hot, goods types, kind of clients, the emblem of its icon (its genre)
type ClientKind = 'mobile' | 'official' | 'pc'
/**
 * The seed copies a row's first six columns into the database, but the emblem is not stored:
 * emblemOf reads it from here on each request. A changed emblem therefore shows at once in newly
 * drawn pictures, while a changed name or letter reaches only a newly seeded database. Ids must
 * stay unique, because channel and area ids are computed from them.
 */
const GAMES: [number, string, string, number, number[], ClientKind, Emblem][] = [
  [1, '王者峡谷', 'W', 1, [1, 2, 3], 'mobile', 'swords'],
  [2, '和平前线', 'H', 1, [1, 3], 'mobile', 'crosshair'],
  [3, '原初之境', 'Y', 1, [1, 2, 3], 'official', 'gem'],
  [4, '英雄战场', 'Y', 1, [1, 3], 'pc', 'shield'],
  [5, '永夜劫', 'Y', 1, [1, 2, 3], 'pc', 'flame'],
  [6, '金铲棋局', 'J', 1, [1, 3], 'mobile', 'crown'],
  [7, '穿越枪神', 'C', 1, [1, 2], 'pc', 'crosshair'],
  [8, '无畏特工', 'W', 1, [1, 3], 'pc', 'bolt'],
  [9, '阴阳秘卷', 'Y', 0, [2, 3], 'official', 'card'],
  [10, '梦幻仙途', 'M', 1, [1, 2], 'official', 'moon'],
  [11, '暗黑秘境', 'A', 0, [1, 2], 'pc', 'dragon'],
  [12, '宝可萌宠', 'B', 0, [2, 3], 'official', 'paw'],
  [13, '崩坏星轨', 'B', 1, [1, 2, 3], 'official', 'star'],
  [14, '第五迷宫', 'D', 0, [1, 3], 'official', 'moon'],
  [15, '二次元学园', 'E', 0, [2, 3], 'official', 'heart'],
  [16, '方舟求生', 'F', 0, [1, 2], 'pc', 'dragon'],
  [17, '光遇之翼', 'G', 0, [3], 'official', 'wing'],
  [18, '火影忍道', 'H', 0, [1, 2], 'mobile', 'shuriken'],
  [19, '剑网江湖', 'J', 1, [1, 2, 3], 'pc', 'sword'],
  [20, '快乐斗地主', 'K', 0, [3], 'mobile', 'card'],
  [21, '龙族幻想', 'L', 0, [1, 2], 'official', 'dragon'],
  [22, '明日之城', 'M', 0, [1, 2], 'official', 'shield'],
  [23, '逆水寒江', 'N', 0, [1, 2, 3], 'pc', 'sword'],
  [24, '欧陆战争', 'O', 0, [1], 'pc', 'crown'],
  [25, '跑跑飞车', 'P', 0, [1, 3], 'mobile', 'wheel'],
  [26, 'QQ飞驰', 'Q', 0, [1, 3], 'mobile', 'wheel'],
  [27, '燃烧之刃', 'R', 0, [1, 2], 'official', 'flame'],
  [28, '三国霸业', 'S', 0, [1, 2], 'official', 'shield'],
  [29, '天涯明月行', 'T', 0, [1, 2, 3], 'pc', 'moon'],
  [30, '万国觉醒', 'W', 0, [1, 2], 'official', 'crown'],
  [31, '仙剑奇缘', 'X', 0, [1, 2, 3], 'official', 'sword'],
  [32, '以闪亮之名', 'Y', 0, [2, 3], 'official', 'gem'],
  [33, '战双回响', 'Z', 0, [1, 2], 'official', 'bolt'],
  [34, '征途天下', 'Z', 0, [1, 2], 'pc', 'swords'],
  [35, '诛仙世界', 'Z', 0, [1, 2, 3], 'pc', 'dragon'],
  [36, '3D坦克', '#', 0, [1, 3], 'pc', 'crosshair'],
  [37, '7号基地', '#', 0, [1, 2], 'official', 'bolt'],
  [38, '我的方块', 'W', 0, [2, 3], 'official', 'cube'],
  [39, '蛋仔乐园', 'D', 0, [3], 'mobile', 'heart'],
  [40, '部落冲突战', 'B', 0, [1, 2], 'mobile', 'shield'],
]

/**
 * Games of one kind share the same channels and areas. Ids are computed from the position in these
 * lists with a factor of ten, so an eleventh channel of a kind, or an eleventh area of a channel,
 * would take the id of the next one's first entry.
 */
const CLIENTS: Record<ClientKind, { msystem: string; name: string; areas: string[] }[]> = {
  mobile: [
    { msystem: '安卓', name: 'QQ区', areas: ['QQ1区', 'QQ2区', 'QQ3区', 'QQ4区'] },
    { msystem: '安卓', name: '微信区', areas: ['微信1区', '微信2区', '微信3区'] },
    { msystem: '苹果', name: 'QQ区', areas: ['QQ1区', 'QQ2区', 'QQ3区'] },
    { msystem: '苹果', name: '微信区', areas: ['微信1区', '微信2区', '微信3区', '微信4区'] },
  ],
  official: [
    { msystem: '安卓', name: '官服', areas: ['华东一区', '华南一区', '华北一区', '西南一区'] },
    { msystem: '苹果', name: '官服', areas: ['华东一区', '华南一区', '华北一区'] },
    { msystem: '安卓', name: '渠道服', areas: ['渠道一区', '渠道二区'] },
  ],
  pc: [
    { msystem: 'PC', name: '电信区', areas: ['电信一区 紫禁之巅', '电信二区 烟雨江南', '电信三区 大漠孤烟'] },
    { msystem: 'PC', name: '网通区', areas: ['网通一区 北国风光', '网通二区 塞上明珠'] },
  ],
}

/**
 * An id that is not in the table gets the star, so a game that exists only in the database can
 * still be drawn.
 */
export const emblemOf = (gameId: number): Emblem => GAMES.find((g) => g[0] === gameId)?.[6] ?? 'star'
/**
 * Must stay above BANNERS, which calls it while the module loads. It takes one parameter, so the
 * index that map passes along is ignored.
 */
const featured = (id: number) => ({ id, emblem: emblemOf(id) })

// Relative links (leading "/sandbox/") of web banners are answered as absolute addresses of this server.
// A banner's picture is drawn from its art at /sandbox/art/banner/<position from 1>.svg.
const BANNERS: { link: string; link_type: number; art: BannerArt }[] = [
  {
    link: '/pages/gameList/gameList',
    link_type: 0,
    art: {
      game: featured(3),
      others: [1, 15, 5].map(featured),
      scene: 'games',
      tag: '热门推荐',
      title: ['热门游戏', '一站畅玩'],
      sub: `${GAMES.length}款游戏 代练·代肝·陪玩`,
      cta: '去逛逛',
    },
  },
  {
    link: '/pages/apply/apply',
    link_type: 0,
    art: { game: featured(6), scene: 'coins', tag: '打手招募', title: ['打手入驻', '赚取收益'], sub: '接单时间自由 完成即结算', cta: '立即入驻' },
  },
  {
    link: '/sandbox/pages/guide',
    link_type: 1,
    art: { game: featured(15), scene: 'coupon', tag: '新人专享', title: ['新人', '首单立减'], sub: '新手指南 三步轻松下单', cta: '查看攻略' },
  },
  {
    link: '/sandbox/pages/safety',
    link_type: 3,
    art: { game: featured(4), scene: 'guard', tag: '安全保障', title: ['平台担保', '安心交易'], sub: '资金全程托管 验收后结算', cta: '了解详情' },
  },
  {
    link: '/pages/goods/goodsList?gameid=1&goodsType=1',
    link_type: 0,
    art: { game: featured(1), scene: 'rank', tag: 'S32赛季', title: ['王者峡谷', '冲分季'], sub: '专业代练 段位不达标全额退', cta: '立即上分' },
  },
]

/** What the banner at `n` (from 1) shows, null for none. */
export const bannerArt = (n: number): BannerArt | null => BANNERS[n - 1]?.art ?? null

/** The drawn picture of the banner at `n` (from 1), null for none. */
export function bannerPicture(n: number): string | null {
  // Position 0 reads index -1 and a position past the end reads undefined; both come out as null,
  // so the caller can pass any number from an address.
  const art = bannerArt(n)
  return art ? bannerSvg(art) : null
}

/**
 * Parents are written before their children: the game, then its channels, then the areas of each
 * channel, because the tables refer to each other in that direction.
 */
export function seedCatalogue(ctx: Ctx) {
  const repo = ctx.repos.catalogue
  for (const [id, name, letter, hot, types, kind] of GAMES) {
    repo.addGame({ id, name, icon: `/sandbox/art/game/${id}.svg`, letter, is_hot: hot, sort: id }, types)
    CLIENTS[kind].forEach((c, ci) => {
      // Game 3 (official) has as its second channel 3 * 10 + 1 + 1 = 32, and that channel's third
      // area is 32 * 10 + 2 + 1 = 323.
      const channelId = id * 10 + ci + 1
      repo.addChannel({ id: channelId, game_id: id, msystem: c.msystem, name: c.name, sort: ci })
      c.areas.forEach((a, ai) => repo.addArea({ id: channelId * 10 + ai + 1, game_id: id, channel_id: channelId, name: a, sort: ai }))
    })
  }
  // The number in the address is the position that bannerPicture looks up later. Reordering
  // BANNERS therefore changes which picture an already stored address shows.
  BANNERS.forEach((b, i) => repo.addBanner({ id: i + 1, picurl: `/sandbox/art/banner/${i + 1}.svg`, link: b.link, link_type: b.link_type, sort: i }))

  // One clock reading serves all twenty lines, so the gaps between them are exact.
  const now = ctx.options.now()
  const prefixes = ['138', '139', '186', '158', '177', '135', '187', '150']
  for (let i = 0; i < 20; i++) {
    // Steps of 7 through 40 games do not meet the same game twice within 20 lines: i = 1 takes
    // index 7, and i = 6 takes 42 % 40 = 2.
    const [, name, , , types] = GAMES[(i * 7) % GAMES.length]
    // The type comes from the game's own list, so a line does not name a service the game lacks.
    // For i = 1 the game has [1, 3], and 1 % 2 picks 3.
    const type = types[i % types.length]
    // The remainder lies in 0 to 8999, so the sum has four digits: i = 2 gives 15838 % 9000 =
    // 6838, then 7838.
    const tail = String(1000 + ((i * 7919) % 9000)).slice(-4)
    // Prices are in fen, from 1800 to at most 31799; i = 1 gives 5579, which is 55.79 yuan. Times
    // run back from 2 minutes ago for i = 0 to 705 minutes ago for i = 19.
    repo.addPushLine(`${prefixes[i % prefixes.length]}****${tail}`, `${name}${goodsTypeLabel(type)}`, 1800 + ((i * 3779) % 30000), now - (i * 37 + 2) * 60000)
  }
}
