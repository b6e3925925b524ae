import type { FastifyReply } from 'fastify'
import type { Ctx, Module } from '../http.js'
import { ApiError, route } from '../http.js'
import type { GameRow } from '../repos/catalogue.js'
import { and, where } from '../repos/commerce.js'
import { fenToYuan, int, str } from '../validate.js'
import { bannerSvg, type BannerArt } from '../art/banners.js'
import { coverSvg } from '../art/covers.js'
import type { Emblem } from '../art/emblems.js'
import { gameIconSvg } from '../art/icons.js'
import { screenshotSvg } from '../art/screenshots.js'
import { coverHeadline, gameWords } from '../commerce/demo-offers.js'
import { hostOf } from './upload.js'

export const GOODS_TYPES = [
  { value: 1, label: '代练' },
  { value: 2, label: '代肝' },
  { value: 3, label: '陪玩' },
] as const

export function goodsTypeLabel(v: number): string {
  return GOODS_TYPES.find((t) => t.value === v)?.label ?? ''
}

export type { GameRow, ChannelRow, AreaRow } from '../repos/catalogue.js'

/**
 * Checks that a game offers the goods type and that channel and area belong to it;
 * throws ApiError with a message for the user otherwise.
 */
export function checkPlace(ctx: Ctx, o: { gameId: number; channelId: number; areaId: number; goodsType?: number }) {
  const repo = ctx.repos.catalogue
  const game = repo.game(o.gameId)
  if (!game) throw new ApiError('游戏不存在')
  if (o.goodsType !== undefined && !repo.goodsTypesOf(game.id).includes(o.goodsType)) throw new ApiError('该游戏暂不支持此类型')
  const channel = repo.channel(o.channelId)
  if (!channel || channel.game_id !== game.id) throw new ApiError('客户端不存在')
  const area = repo.area(o.areaId)
  if (!area || area.channel_id !== channel.id) throw new ApiError('区服不存在')
  return { game, channel, area }
}

/** `GameRecord` as the lists answer it; `type` is the asked goods type, else the game's first. */
export function gameRecord(ctx: Ctx, g: GameRow, goodsType?: number) {
  const types = ctx.repos.catalogue.goodsTypesOf(g.id)
  return {
    id: g.id,
    name: g.name,
    icon: g.icon,
    type: goodsType && types.includes(goodsType) ? goodsType : (types[0] ?? 1),
    letter: g.letter,
    isHot: g.is_hot,
    goodsTypes: types,
  }
}

// id, name, index letter, hot, goods types, kind of clients, the emblem of its icon (its genre)
type ClientKind = 'mobile' | 'official' | 'pc'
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

const emblemOf = (gameId: number): Emblem => GAMES.find((g) => g[0] === gameId)?.[6] ?? 'star'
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
  const art = bannerArt(n)
  return art ? bannerSvg(art) : null
}

function relativeTime(ms: number, now: number): string {
  const min = Math.floor((now - ms) / 60000)
  if (min < 1) return '刚刚'
  if (min < 60) return `${min}分钟前`
  if (min < 24 * 60) return `${Math.floor(min / 60)}小时前`
  return `${Math.floor(min / 1440)}天前`
}

const PNG_CACHE_MAX = 400

export const catalogueModule: Module = {
  name: 'catalogue',
  migrations: [
    {
      id: 'catalogue-001-games',
      up: (db) =>
        db.exec(`
          CREATE TABLE games (
            id INTEGER PRIMARY KEY,
            name TEXT NOT NULL,
            icon TEXT NOT NULL,
            letter TEXT NOT NULL,
            is_hot INTEGER NOT NULL DEFAULT 0,
            sort INTEGER NOT NULL DEFAULT 0
          );
          CREATE TABLE game_goods_types (
            game_id INTEGER NOT NULL REFERENCES games(id),
            goods_type INTEGER NOT NULL,
            PRIMARY KEY (game_id, goods_type)
          );
          CREATE TABLE channels (
            id INTEGER PRIMARY KEY,
            game_id INTEGER NOT NULL REFERENCES games(id),
            msystem TEXT NOT NULL,
            name TEXT NOT NULL,
            sort INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX channels_game ON channels(game_id);
          CREATE TABLE areas (
            id INTEGER PRIMARY KEY,
            game_id INTEGER NOT NULL REFERENCES games(id),
            channel_id INTEGER NOT NULL REFERENCES channels(id),
            name TEXT NOT NULL,
            sort INTEGER NOT NULL DEFAULT 0
          );
          CREATE INDEX areas_channel ON areas(channel_id);
          CREATE INDEX areas_game ON areas(game_id);
          CREATE TABLE banners (
            id INTEGER PRIMARY KEY,
            type INTEGER NOT NULL DEFAULT 1,
            picurl TEXT NOT NULL,
            link TEXT NOT NULL DEFAULT '',
            link_type INTEGER NOT NULL DEFAULT 0,
            sort INTEGER NOT NULL DEFAULT 0
          );
          CREATE TABLE finish_push (
            id INTEGER PRIMARY KEY,
            tel TEXT NOT NULL,
            name TEXT NOT NULL,
            price_fen INTEGER NOT NULL,
            created_at INTEGER NOT NULL
          );
        `),
    },
    {
      // the home ticker reads the latest lines off this index
      id: 'catalogue-002-push-time',
      up: (db) => db.exec('CREATE INDEX finish_push_time ON finish_push(created_at)'),
    },
  ],
  register(app, ctx) {
    const repo = ctx.repos.catalogue
    const page = (p: Record<string, unknown>, def = 30) => {
      const n = int(p, 'page', { def: 1, min: 1, max: 100000, label: '页码' })
      const size = int(p, 'pageSize', { def, min: 1, max: 100, label: '每页数量' })
      return { limit: size, offset: (n - 1) * size }
    }
    const optGoodsType = (p: Record<string, unknown>) => {
      const t = int(p, 'goodsType', { def: 0, min: 0, max: 3, label: '类型' })
      return t === 0 ? undefined : t
    }

    route(
      app,
      '/game/list',
      (p) => {
        const { limit, offset } = page(p)
        const hot = int(p, 'isHot', { def: 0, min: 0, max: 1, label: '热门' })
        const letter = str(p, 'letter', { def: '', max: 1, label: '字母' }).toUpperCase()
        if (letter && !/^[A-Z#]$/.test(letter)) throw new ApiError('字母格式不正确')
        const search = str(p, 'search', { def: '', max: 30, label: '搜索内容' })
        const goodsType = optGoodsType(p)
        const w = where()
        if (hot) and(w, 'g.is_hot = 1')
        if (letter) and(w, 'g.letter = ?', letter)
        if (search) and(w, "g.name LIKE ? ESCAPE '\\'", `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
        if (goodsType) and(w, 'EXISTS (SELECT 1 FROM game_goods_types t WHERE t.game_id = g.id AND t.goods_type = ?)', goodsType)
        return repo.games(w, limit, offset).map((g) => gameRecord(ctx, g, goodsType))
      },
      ['GET'],
    )

    route(
      app,
      '/game/info',
      (p) => {
        const game = repo.game(int(p, 'id', { min: 1, label: '游戏' }))
        if (!game) throw new ApiError('游戏不存在')
        return gameRecord(ctx, game, optGoodsType(p))
      },
      ['GET'],
    )

    route(
      app,
      '/game/get-channel',
      (p) => {
        // The pickers ask with 0 while no game is chosen yet.
        const gameId = int(p, 'gameId', { min: 0, label: '游戏' })
        if (gameId === 0) return []
        const game = repo.game(gameId)
        if (!game) throw new ApiError('游戏不存在')
        return repo.channelsOf(game.id)
      },
      ['GET'],
    )

    route(
      app,
      '/game/get-area',
      (p) => {
        const gameId = int(p, 'gameId', { min: 0, label: '游戏' })
        if (gameId === 0) return []
        const game = repo.game(gameId)
        if (!game) throw new ApiError('游戏不存在')
        const channelId = int(p, 'channelId', { def: 0, min: 0, label: '客户端' })
        if (channelId === 0) return repo.areasOfGame(game.id)
        const channel = repo.channel(channelId)
        if (!channel || channel.game_id !== game.id) throw new ApiError('客户端不存在')
        return repo.areasOfChannel(channel.id)
      },
      ['GET'],
    )

    route(
      app,
      '/first/banner',
      (p, req) => {
        const type = int(p, 'type', { def: 1, min: 1, max: 99, label: '位置' })
        const host = hostOf(ctx, req)
        return repo.banners(type).map((b) => ({ ...b, link: b.link_type !== 0 && b.link.startsWith('/sandbox/') ? host + b.link : b.link }))
      },
      ['GET'],
    )

    route(
      app,
      '/first/goods-type',
      (p) => {
        int(p, 'type', { def: 0, min: 0, max: 9, label: '类型' })
        return GOODS_TYPES.map((t) => ({ value: t.value, label: t.label }))
      },
      ['GET'],
    )

    route(
      app,
      '/first/finish-push',
      () => {
        const now = ctx.options.now()
        type Entry = { tel: string; name: string; price_fen: number; at: number }
        const entries: Entry[] = repo.pushLines(20)
        // paid tasks and buyer orders join the seeded lines
        for (const r of ctx.repos.commerce.latestPaid(20)) {
          const tel = /^\d{11}$/.test(r.mobile) ? `${r.mobile.slice(0, 3)}****${r.mobile.slice(7)}` : '1**********'
          entries.push({ tel, name: r.game + goodsTypeLabel(r.goods_type), price_fen: r.fee, at: r.paid_at })
        }
        return entries
          .sort((a, b) => b.at - a.at)
          .slice(0, 20)
          .map((r) => ({ tel: r.tel, time: relativeTime(r.at, now), name: r.name, price: fenToYuan(r.price_fen) }))
      },
      ['GET'],
    )

    // Generated pictures of the seed (icons, banners, covers, screenshots of progress, avatars, a sample ID card).
    const cache = new Map<string, Buffer>()
    const inFlight = new Map<string, Promise<Buffer>>()
    // a picture is drawn from its address alone: the same address is always the same picture
    const drawn = 'public, max-age=31536000, immutable'
    const svgAnswer = (reply: FastifyReply, picture: string) => reply.type('image/svg+xml; charset=utf-8').header('cache-control', drawn).send(picture)
    app.get<{ Params: { kind: string; file: string } }>('/sandbox/art/:kind/:file', async (req, reply) => {
      const { kind, file } = req.params
      const svg = kind === 'cover' ? /^(\d{1,4})-([1-3])-(\d{1,3})-([0-2])\.svg$/.exec(file) : null
      if (svg) {
        const [gameId, type, i, variant] = svg.slice(1).map(Number)
        const game = repo.game(gameId)
        const headline = coverHeadline(gameId, type, i)
        if (!game || !headline) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        return svgAnswer(reply, coverSvg({ gameId, gameName: game.name, emblem: emblemOf(gameId), type, typeLabel: goodsTypeLabel(type), headline, variant }))
      }
      // /sandbox/art/shot/<game>-<goods type>-<order>-<step>[-<from rank>-<to rank>].svg: step 0 start, 1 progress, 2 finish, 3 evidence
      const shot = kind === 'shot' ? /^(\d{1,4})-([1-3])-(\d{1,9})-([0-3])(?:-(\d)-(\d))?\.svg$/.exec(file) : null
      if (shot) {
        const [gameId, type, n, step] = shot.slice(1, 5).map(Number)
        const [from, to] = shot.slice(5).map((x) => (x === undefined ? undefined : Number(x)))
        const game = repo.game(gameId)
        if (!game) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        return svgAnswer(reply, screenshotSvg({ gameId, gameName: game.name, type, ...gameWords(gameId), n, step, from, to }))
      }
      // /sandbox/art/game/<id>.svg: the icon of a game of the catalogue
      const icon = kind === 'game' ? /^(\d{1,9})\.(svg|png)$/.exec(file) : null
      if (icon) {
        const id = Number(icon[1])
        if (!repo.game(id)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        // the earlier PNG addresses, still held by older databases and devices, lead to the drawn icon
        if (icon[2] === 'png') return reply.header('cache-control', 'public, max-age=86400').redirect(`/sandbox/art/game/${id}.svg`, 301)
        return svgAnswer(reply, gameIconSvg(id, emblemOf(id)))
      }
      // /sandbox/art/banner/<n>.svg: a home banner; its earlier PNG address leads there
      const banner = kind === 'banner' ? /^(\d{1,3})\.(svg|png)$/.exec(file) : null
      if (banner) {
        const n = Number(banner[1])
        const picture = bannerPicture(n)
        if (!picture) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        if (banner[2] === 'png') return reply.header('cache-control', 'public, max-age=86400').redirect(`/sandbox/art/banner/${n}.svg`, 301)
        return svgAnswer(reply, picture)
      }
      const m = /^(\d{1,9})\.png$/.exec(file)
      if (!m) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
      const n = Number(m[1])
      if (kind !== 'cover' && kind !== 'avatar' && kind !== 'idcard') return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
      const key = `${kind}/${n}`
      let png = cache.get(key)
      if (!png) {
        // one drawing per picture, however many ask for it at once
        let drawing = inFlight.get(key)
        if (!drawing) {
          drawing = ctx.draw(req.ip, { what: kind, n }).then(([p]) => p)
          inFlight.set(key, drawing)
        }
        try {
          png = await drawing
        } catch (e) {
          if (e instanceof ApiError) return reply.code(429).header('retry-after', '1').send({ code: e.code, msg: e.message, data: null })
          throw e
        } finally {
          inFlight.delete(key)
        }
        if (cache.size >= PNG_CACHE_MAX) cache.delete(cache.keys().next().value!)
        cache.set(key, png)
      }
      return reply.type('image/png').header('cache-control', drawn).send(png)
    })
  },
  seed(ctx) {
    const repo = ctx.repos.catalogue
    for (const [id, name, letter, hot, types, kind] of GAMES) {
      repo.addGame({ id, name, icon: `/sandbox/art/game/${id}.svg`, letter, is_hot: hot, sort: id }, types)
      CLIENTS[kind].forEach((c, ci) => {
        const channelId = id * 10 + ci + 1
        repo.addChannel({ id: channelId, game_id: id, msystem: c.msystem, name: c.name, sort: ci })
        c.areas.forEach((a, ai) => repo.addArea({ id: channelId * 10 + ai + 1, game_id: id, channel_id: channelId, name: a, sort: ai }))
      })
    }
    BANNERS.forEach((b, i) => repo.addBanner({ id: i + 1, picurl: `/sandbox/art/banner/${i + 1}.svg`, link: b.link, link_type: b.link_type, sort: i }))

    const now = ctx.options.now()
    const prefixes = ['138', '139', '186', '158', '177', '135', '187', '150']
    for (let i = 0; i < 20; i++) {
      const [, name, , , types] = GAMES[(i * 7) % GAMES.length]
      const type = types[i % types.length]
      const tail = String(1000 + ((i * 7919) % 9000)).slice(-4)
      repo.addPushLine(`${prefixes[i % prefixes.length]}****${tail}`, `${name}${goodsTypeLabel(type)}`, 1800 + ((i * 3779) % 30000), now - (i * 37 + 2) * 60000)
    }
  },
}
