import { ApiEndpoint } from '../request'
import type { Area, Banner, Channel, FinishPush, GameRecord, GoodsTypeEntry, Page } from '../types'

export const banners = (q: { type: number }) => ApiEndpoint('/first/banner').get<Banner[]>(q)

export const finishPush = () => ApiEndpoint('/first/finish-push').get<FinishPush[]>()

/** `type` 1 asks the types as goods offers name them (the publish screen for goods). */
export const goodsTypes = (q: { type?: number } = {}) => ApiEndpoint('/first/goods-type').get<GoodsTypeEntry[]>(q)

/** `isHot` 1 and `letter` come from the index bar; `search` is a name text. */
export type GameListQuery = { page: number; pageSize: number; goodsType?: number | string; isHot?: '' | 1; letter?: string; search?: string }
export const gameList = (q: GameListQuery) => ApiEndpoint('/game/list').get<Page<GameRecord>>(q)

export const gameInfo = (q: { id: number }) => ApiEndpoint('/game/info').get<GameRecord>(q)

export const gameChannels = (q: { gameId: number }) => ApiEndpoint('/game/get-channel').get<Channel[]>(q)

export const gameAreas = (q: { gameId: number; channelId: number }) => ApiEndpoint('/game/get-area').get<Area[]>(q)
