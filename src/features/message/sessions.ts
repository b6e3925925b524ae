// The rows of the conversation list: which team entry a conversation shows, and its summary.
import type { KeptRow, TeamEntry } from '@/core/types'
import type { V2NIMLocalConversation } from '@/im/sdk/types'

/** What a conversation shows while no team is known yet: no name, no avatar, no item. */
export const EMPTY_ENTRY: Pick<TeamEntry, 'avatar' | 'name'> & { serverExtension?: undefined } = { avatar: '', name: '' }
export type RowEntry = TeamEntry | KeptRow | typeof EMPTY_ENTRY

/**
 * The team entry of a conversation; null when the id names a team that has none. A row kept from the last session
 * shows until this session's entry is named. A list passes whether the map holds any team, read once for all its rows.
 */
export function entryOfConversation(
  conversationId: string,
  map: Record<string, TeamEntry>,
  anyTeam = Object.keys(map).length > 0,
  kept: Record<string, KeptRow> = {},
): RowEntry | null {
  const parts = String(conversationId ?? '').split('|')
  if (parts.length === 3 && Object.hasOwn(kept, parts[2])) return kept[parts[2]]
  if (!anyTeam || parts.length !== 3) return EMPTY_ENTRY
  return Object.hasOwn(map, parts[2]) ? map[parts[2]] : null
}

export interface RowSummary {
  /** the item line, when there is a last message and an entry: the title and "￥fee" */
  item: { title: string; fee: string } | null
  /** the last message: its text, "[图片]", or nothing for other kinds */
  last: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function rowSummary(c: Pick<V2NIMLocalConversation, 'lastMessage'>, entry: RowEntry | null): RowSummary {
  const m = c.lastMessage
  if (!m || typeof m !== 'object') return { item: null, last: '' }
  const ext = entry?.serverExtension
  const fee = text(ext?.fee)
  return {
    item: entry ? { title: text(ext?.title), fee: fee ? '￥' + fee : '' } : null,
    last: m.messageType === 0 ? text(m.text) : m.messageType === 1 ? '[图片]' : '',
  }
}

/** A row's unread badge: the count, "99+" past 99, nothing at 0. */
export const unreadText = (n: unknown) => {
  const count = Number(n) || 0
  return count <= 0 ? '' : count > 99 ? '99+' : String(count)
}
