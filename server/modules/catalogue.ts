/*
 * Serves the game catalogue and the home screen, and answers the addresses of the generated
 * pictures. Handlers receive parameters already checked against the specs declared here, read rows
 * through the repositories and shape them for the client, with 0 standing for "not chosen" in
 * several filters. Rows store picture addresses only; the picture is drawn when its address is
 * requested. SVG pictures are built anew for each request, while PNG ones go through a bounded
 * cache and a table of drawings under way, both living as long as the registered module. The place
 * check is exported for other modules that accept a game, channel and area.
 */
import type { FastifyReply } from 'fastify'
import type { Ctx, Module } from '../http.js'
import { ApiError, api } from '../http.js'
import type { GameRow } from '../repos/catalogue.js'
import { and, where } from '../repos/commerce.js'
import { fenToYuan } from '../validate.js'
import { int, params, text } from '../schema.js'
import { coverSvg } from '../art/covers.js'
import { gameIconSvg } from '../art/icons.js'
import { screenshotSvg } from '../art/screenshots.js'
import { coverHeadline, gameWords } from '../commerce/demo-offers.js'
import { hostOf } from './upload.js'
import { GOODS_TYPES, bannerPicture, emblemOf, goodsTypeLabel, seedCatalogue } from './catalogue-seed.js'

export type { GameRow, ChannelRow, AreaRow } from '../repos/catalogue.js'

/**
 * Checks that a game offers the goods type and that channel and area belong to it;
 * throws ApiError with a message for the user otherwise.
 */
export function checkPlace(ctx: Ctx, o: { gameId: number; channelId: number; areaId: number; goodsType?: number }) {
  const repo = ctx.repos.catalogue
  const game = repo.game(o.gameId)
  if (!game) throw new ApiError('游戏不存在')
  // An omitted goodsType skips this test, whereas 0 would be looked up and refused, since no game
  // is seeded with it.
  if (o.goodsType !== undefined && !repo.goodsTypesOf(game.id).includes(o.goodsType)) throw new ApiError('该游戏暂不支持此类型')
  const channel = repo.channel(o.channelId)
  if (!channel || channel.game_id !== game.id) throw new ApiError('客户端不存在')
  const area = repo.area(o.areaId)
  // Comparing the area with the channel is enough: the channel has just been proved to belong to
  // the game. This is why the checks run from the top down.
  if (!area || area.channel_id !== channel.id) throw new ApiError('区服不存在')
  return { game, channel, area }
}

/** `GameRecord` as the lists answer it; `type` is the asked goods type, else the game's first. */
export function gameRecord(ctx: Ctx, g: GameRow, goodsType?: number) {
  // A requested type the game does not offer falls back instead of failing: with types [1, 3],
  // asking for 2 answers 1. A game without any types answers 1.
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

/**
 * Rounds down at each unit: 59 seconds is still "just now", 90 minutes is 1 hour and 47 hours is 1
 * day. A time later than now gives a negative count and also reads as "just now".
 */
function relativeTime(ms: number, now: number): string {
  const min = Math.floor((now - ms) / 60000)
  if (min < 1) return '刚刚'
  if (min < 60) return `${min}分钟前`
  if (min < 24 * 60) return `${Math.floor(min / 60)}小时前`
  return `${Math.floor(min / 1440)}天前`
}

/**
 * Counts pictures, not bytes.
 */
const PNG_CACHE_MAX = 400

// the game lists come in longer pages than the goods and task lists
const gamePage = { page: int({ def: 1, min: 1, max: 100000, label: '页码' }), pageSize: int({ def: 30, min: 1, max: 100, label: '每页数量' }) }
/**
 * 0 means that no type was asked for; optGoodsType turns it into undefined before it reaches a
 * query or gameRecord.
 */
const goodsType = int({ def: 0, min: 0, max: 3, label: '类型' })
/**
 * Both letter cases pass the pattern, and the handler converts to upper case, the form in which
 * the seed stores letters.
 */
export const GAME_LIST_PARAMS = params({
  ...gamePage,
  isHot: int({ def: 0, min: 0, max: 1, label: '热门' }),
  // one letter or #; the pattern passes the default  too
  letter: text({ def: '', max: 1, pattern: /^[A-Za-z#]?$/, label: '字母' }),
  search: text({ def: '', max: 30, label: '搜索内容' }),
  goodsType,
})
export const GAME_PARAMS = params({ id: int({ min: 1, label: '游戏' }), goodsType })
// the pickers ask with 0 while no game is chosen yet
const gameId = int({ min: 0, label: '游戏' })
export const CHANNELS_PARAMS = params({ gameId })
/**
 * A channelId of 0, also the default, asks for the areas of the whole game.
 */
export const AREAS_PARAMS = params({ gameId, channelId: int({ def: 0, min: 0, label: '客户端' }) })
export const BANNER_PARAMS = params({ type: int({ def: 1, min: 1, max: 99, label: '位置' }) })
// `type` is checked, though every position shows the same types
export const GOODS_TYPES_PARAMS = params({ type: int({ def: 0, min: 0, max: 9, label: '类型' }) })

/**
 * The order of the migrations matters, since the second one indexes a table that the first one
 * creates.
 */
export const catalogueModule: Module = {
  name: 'catalogue',
  migrations: [
    {
      id: 'catalogue-001-games',
      // Referenced tables come before those that refer to them. The composite key of
      // game_goods_types keeps a type from being listed twice for one game, and price_fen holds
      // whole fen, so no fractions are stored.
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
    // Pages count from 1: page 3 with 30 per page skips 60 rows. The specs keep page at 1 or more,
    // so the offset cannot become negative.
    const pageOf = (p: { page: number; pageSize: number }) => ({ limit: p.pageSize, offset: (p.page - 1) * p.pageSize })
    const optGoodsType = (t: number) => (t === 0 ? undefined : t)

    api(app, '/game/list', { methods: ['GET'], params: GAME_LIST_PARAMS }, (p) => {
      const { limit, offset } = pageOf(p)
      const letter = p.letter.toUpperCase()
      const { search } = p
      const type = optGoodsType(p.goodsType)
      // Conditions are added only for filters in use. User input goes in as bound values next to
      // its placeholder, not into the SQL text.
      const w = where()
      if (p.isHot) and(w, 'g.is_hot = 1')
      if (letter) and(w, 'g.letter = ?', letter)
      // The wildcards % and _ and the backslash itself are escaped so that they match literally: a
      // search for 50% becomes the pattern %50\%%. Without this, a search for a single _ would
      // match any name that is not empty.
      if (search) and(w, "g.name LIKE ? ESCAPE '\\'", `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`)
      // EXISTS filters without joining, so the columns of the game row stay as they are. The same
      // type goes to gameRecord below, which then reports the requested type instead of the game's
      // first.
      if (type) and(w, 'EXISTS (SELECT 1 FROM game_goods_types t WHERE t.game_id = g.id AND t.goods_type = ?)', type)
      return repo.games(w, limit, offset).map((g) => gameRecord(ctx, g, type))
    })

    api(app, '/game/info', { methods: ['GET'], params: GAME_PARAMS }, (p) => {
      const game = repo.game(p.id)
      if (!game) throw new ApiError('游戏不存在')
      return gameRecord(ctx, game, optGoodsType(p.goodsType))
    })

    api(app, '/game/get-channel', { methods: ['GET'], params: CHANNELS_PARAMS }, (p) => {
      // Must come before the lookup, which would otherwise turn "nothing chosen yet" into an error
      // for the user.
      if (p.gameId === 0) return []
      const game = repo.game(p.gameId)
      if (!game) throw new ApiError('游戏不存在')
      return repo.channelsOf(game.id)
    })

    api(app, '/game/get-area', { methods: ['GET'], params: AREAS_PARAMS }, (p) => {
      if (p.gameId === 0) return []
      const game = repo.game(p.gameId)
      if (!game) throw new ApiError('游戏不存在')
      // Decided after the game is known to exist, so an unknown game is an error here as well and
      // not an empty list.
      if (p.channelId === 0) return repo.areasOfGame(game.id)
      const channel = repo.channel(p.channelId)
      // A channel of another game gets the same answer as a missing one, so mismatched ids cannot
      // list foreign areas.
      if (!channel || channel.game_id !== game.id) throw new ApiError('客户端不存在')
      return repo.areasOfChannel(channel.id)
    })

    api(app, '/first/banner', { methods: ['GET'], params: BANNER_PARAMS }, (p, req) => {
      const host = hostOf(ctx, req)
      // Links of type 0, such as /pages/apply/apply, pass unchanged. A link such as
      // /sandbox/pages/guide with type 1 gets the host in front; the host comes from the request,
      // so the stored link stays relative.
      return repo.banners(p.type).map((b) => ({ ...b, link: b.link_type !== 0 && b.link.startsWith('/sandbox/') ? host + b.link : b.link }))
    })

    api(app, '/first/goods-type', { methods: ['GET'], params: GOODS_TYPES_PARAMS }, () => GOODS_TYPES.map((t) => ({ value: t.value, label: t.label })))

    api(app, '/first/finish-push', { methods: ['GET'] }, () => {
      const now = ctx.options.now()
      type Entry = { tel: string; name: string; price_fen: number; at: number }
      // Paid entries are pushed onto this same array, so the repository has to hand out a new one
      // on each call.
      const entries: Entry[] = repo.pushLines(20)
      // paid tasks and buyer orders join the seeded lines
      for (const r of ctx.repos.commerce.latestPaid(20)) {
        // An eleven-digit number keeps its first three and last four digits. Anything else is
        // replaced by a fixed mask, so a number of unexpected form does not leak through.
        const tel = /^\d{11}$/.test(r.mobile) ? `${r.mobile.slice(0, 3)}****${r.mobile.slice(7)}` : '1**********'
        entries.push({ tel, name: r.game + goodsTypeLabel(r.goods_type), price_fen: r.fee, at: r.paid_at })
      }
      // Sorting uses the raw timestamps, before they turn into words such as "3 hours ago". Each
      // source is asked for 20 entries because one of them alone may have to fill the whole list.
      return entries
        .sort((a, b) => b.at - a.at)
        .slice(0, 20)
        .map((r) => ({ tel: r.tel, time: relativeTime(r.at, now), name: r.name, price: fenToYuan(r.price_fen) }))
    })

    // Generated pictures of the seed (icons, banners, covers, screenshots of progress, avatars, a sample ID card).
    const cache = new Map<string, Buffer>()
    // Holds the drawings still under way, under the same keys as the cache, so that simultaneous
    // requests can wait for one promise.
    const inFlight = new Map<string, Promise<Buffer>>()
    // a picture is drawn from its address alone: the same address is always the same picture
    const drawn = 'public, max-age=31536000, immutable'
    // The one-year immutable answer suits these pictures only while an address keeps its meaning.
    // A changed drawing under an old address may not reach devices that already hold it.
    const svgAnswer = (reply: FastifyReply, picture: string) => reply.type('image/svg+xml; charset=utf-8').header('cache-control', drawn).send(picture)
    // Each block below tests the kind together with the form of the file name. A name that fits
    // none of them falls through to the numbered PNG pictures at the end, which is why covers can
    // be found in both forms.
    app.get<{ Params: { kind: string; file: string } }>('/sandbox/art/:kind/:file', async (req, reply) => {
      const { kind, file } = req.params
      const svg = kind === 'cover' ? /^(\d{1,4})-([1-3])-(\d{1,3})-([0-2])\.svg$/.exec(file) : null
      if (svg) {
        // For 3-1-12-0.svg this gives game 3, goods type 1, offer index 12 and variant 0. The
        // pattern has admitted digits only, so Number cannot yield NaN.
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
        // The two ranks are present together or not at all. Missing ones stay undefined, because
        // Number(undefined) would pass NaN to the drawing.
        const [from, to] = shot.slice(5).map((x) => (x === undefined ? undefined : Number(x)))
        const game = repo.game(gameId)
        if (!game) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        return svgAnswer(reply, screenshotSvg({ gameId, gameName: game.name, type, ...gameWords(gameId), n, step, from, to }))
      }
      // /sandbox/art/game/<id>.svg: the icon of a game of the catalogue
      const icon = kind === 'game' ? /^(\d{1,9})\.(svg|png)$/.exec(file) : null
      if (icon) {
        // The conversion drops leading zeros, so 007.png is redirected to the plain address 7.svg.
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
        // Looked up before the extension is tested, so both forms of an address answer 404 for a
        // position without a banner.
        const picture = bannerPicture(n)
        if (!picture) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
        if (banner[2] === 'png') return reply.header('cache-control', 'public, max-age=86400').redirect(`/sandbox/art/banner/${n}.svg`, 301)
        return svgAnswer(reply, picture)
      }
      const m = /^(\d{1,9})\.png$/.exec(file)
      if (!m) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
      const n = Number(m[1])
      // Game and banner names that failed their own patterns end here too, as does any unknown
      // kind.
      if (kind !== 'cover' && kind !== 'avatar' && kind !== 'idcard') return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
      // Built from the parsed number, not the file name, so 05.png and 5.png share one entry.
      const key = `${kind}/${n}`
      let png = cache.get(key)
      if (!png) {
        // one drawing per picture, however many ask for it at once
        let drawing = inFlight.get(key)
        // Nothing is awaited between the cache lookup and the set below, so no other request can
        // run in between and start the same drawing twice.
        if (!drawing) {
          // The drawing is requested under the address of whoever asked first; later callers only
          // wait for it and make no request of their own.
          drawing = ctx.draw(req.ip, { what: kind, n }).then(([p]) => p)
          inFlight.set(key, drawing)
        }
        try {
          png = await drawing
        } catch (e) {
          // An ApiError from drawing becomes a 429 with a hint to retry after one second, and
          // those waiting on the same promise get it as well. Other errors go on to the server's
          // error handling.
          if (e instanceof ApiError) return reply.code(429).header('retry-after', '1').send({ code: e.code, msg: e.message, data: null })
          throw e
        } finally {
          // Runs after a failure as well; otherwise the rejected promise would stay in the table
          // and fail later requests for this picture.
          inFlight.delete(key)
        }
        // A Map iterates in insertion order, so the first key is the picture that was stored
        // earliest. Reading does not move an entry, so a popular picture can be dropped and is
        // then drawn again.
        if (cache.size >= PNG_CACHE_MAX) cache.delete(cache.keys().next().value!)
        cache.set(key, png)
      }
      return reply.type('image/png').header('cache-control', drawn).send(png)
    })
  },
  seed: seedCatalogue,
}
