// Catalogue: games with their goods types, client channels and areas, home banners and the ticker's seeded lines.
import type { DB } from '../db.js'
import type { Where } from './commerce.js'
import { statements } from './statements.js'

export interface GameRow {
  id: number
  name: string
  icon: string
  letter: string
  /**
   * A number rather than a boolean because the games list sorts on it in descending order, which
   * puts rows with 1 ahead of rows with 0.
   */
  is_hot: number
  sort: number
}
/**
 * The table also has a sort column, which the queries use only for ordering, so it is missing here
 * and addChannel asks for it separately.
 */
export interface ChannelRow {
  id: number
  game_id: number
  msystem: string
  name: string
}
export interface AreaRow {
  id: number
  game_id: number
  channel_id: number
  name: string
}
export interface BannerRow {
  id: number
  picurl: string
  link: string
  link_type: number
}

export function catalogueRepo(db: DB) {
  const { prep } = statements(db)
  return {
    /** The names of every game, channel and area (reference data, read once). */
    allNames: () => ({
      games: prep('SELECT id, name FROM games').all() as { id: number; name: string }[],
      channels: prep('SELECT id, msystem, name FROM channels').all() as { id: number; msystem: string; name: string }[],
      areas: prep('SELECT id, name FROM areas').all() as { id: number; name: string }[],
    }),
    // The driver gives undefined when no row matches; this lookup and the next two turn that into
    // null, so callers test for one value.
    game: (id: number) => (prep('SELECT * FROM games WHERE id = ?').get(id) as GameRow | undefined) ?? null,
    channel: (id: number) => (prep('SELECT id, game_id, msystem, name FROM channels WHERE id = ?').get(id) as ChannelRow | undefined) ?? null,
    area: (id: number) => (prep('SELECT id, game_id, channel_id, name FROM areas WHERE id = ?').get(id) as AreaRow | undefined) ?? null,
    // Flattens the rows to plain numbers in ascending order; a game without goods types gives an
    // empty array.
    goodsTypesOf: (gameId: number) =>
      (prep('SELECT goods_type FROM game_goods_types WHERE game_id = ? ORDER BY goods_type').all(gameId) as { goods_type: number }[]).map((r) => r.goods_type),
    /** Games in list order; `w` filters on g (games). */
    games: (w: Where, limit: number, offset: number) =>
      prep(`SELECT g.* FROM games g ${w.conds.length ? 'WHERE ' + w.conds.join(' AND ') : ''} ORDER BY g.is_hot DESC, g.sort, g.id LIMIT +? OFFSET ?`).all(
        ...w.args,
        limit,
        offset,
      ) as GameRow[],
    channelsOf: (gameId: number) => prep('SELECT id, game_id, msystem, name FROM channels WHERE game_id = ? ORDER BY sort, id').all(gameId) as ChannelRow[],
    // Sorting by channel_id first keeps the areas of one channel together, so a caller can group
    // them in a single pass.
    areasOfGame: (gameId: number) => prep('SELECT id, name, channel_id, game_id FROM areas WHERE game_id = ? ORDER BY channel_id, sort, id').all(gameId) as AreaRow[],
    areasOfChannel: (channelId: number) => prep('SELECT id, name, channel_id, game_id FROM areas WHERE channel_id = ? ORDER BY sort, id').all(channelId) as AreaRow[],
    banners: (type: number) => prep('SELECT id, picurl, link, link_type FROM banners WHERE type = ? ORDER BY sort, id').all(type) as BannerRow[],
    // Newest first, with created_at handed out as `at`. Rows with an equal created_at come in no
    // fixed order, as there is no second sort key.
    pushLines: (limit: number) =>
      prep('SELECT tel, name, price_fen, created_at AS at FROM finish_push ORDER BY created_at DESC LIMIT +?').all(limit) as {
        tel: string
        name: string
        price_fen: number
        at: number
      }[],

    // ---- seeding ----
    addGame(g: GameRow, goodsTypes: number[]) {
      // The game goes in before its goods types, whose rows carry its id. With an empty goodsTypes
      // only the game is added.
      prep('INSERT INTO games (id, name, icon, letter, is_hot, sort) VALUES (@id, @name, @icon, @letter, @is_hot, @sort)').run(g)
      for (const t of goodsTypes) prep('INSERT INTO game_goods_types (game_id, goods_type) VALUES (?, ?)').run(g.id, t)
    },
    addChannel: (c: ChannelRow & { sort: number }) => prep('INSERT INTO channels (id, game_id, msystem, name, sort) VALUES (@id, @game_id, @msystem, @name, @sort)').run(c),
    addArea: (a: AreaRow & { sort: number }) => prep('INSERT INTO areas (id, game_id, channel_id, name, sort) VALUES (@id, @game_id, @channel_id, @name, @sort)').run(a),
    // The type is fixed at 1, so rows added here are found by banners(1) and by no other type.
    addBanner: (b: BannerRow & { sort: number }) => prep('INSERT INTO banners (id, type, picurl, link, link_type, sort) VALUES (@id, 1, @picurl, @link, @link_type, @sort)').run(b),
    addPushLine: (tel: string, name: string, priceFen: number, at: number) =>
      prep('INSERT INTO finish_push (tel, name, price_fen, created_at) VALUES (?, ?, ?, ?)').run(tel, name, priceFen, at),
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>
