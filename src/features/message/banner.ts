// The chat card: what the server's banner says, where its card and its button lead.
import { appPageUrl } from '@/core/pages'
import { asRecord, num, str } from '@/core/guards'
import type { ChatBanner, ShopInfo } from '@/core/types'

export const PARTY_BOSS = 1
export const PARTY_MERCENARY = 2
export const PARTY_SERVICE = 3

/** The banner as the screen uses it; null when the answer is no record. */
export function readBanner(data: unknown): ChatBanner | null {
  const d = asRecord(data)
  if (!d) return null
  const btn = asRecord(d.btn) ?? {}
  return {
    no: str(d.no),
    type: num(d.type),
    userType: num(d.userType),
    userTypes: (Array.isArray(d.userTypes) ? d.userTypes : []).map((t) => num(t, NaN)).filter((t) => !Number.isNaN(t)),
    sellerUid: str(d.sellerUid) || undefined,
    icon: str(d.icon),
    title: str(d.title),
    fee: str(d.fee),
    noName: str(d.noName),
    btn: Object.keys(btn).length ? { key: str(btn.key), name: str(btn.name), link: str(btn.link) } : {},
  }
}

/** The item card shows when the banner names a seller or a number. */
export const hasItemCard = (b: ChatBanner | null | undefined): b is ChatBanner => !!b && (!!b.sellerUid || !!b.no)

export const hasButton = (b: ChatBanner | null | undefined) => !!b?.btn && Object.keys(b.btn).length > 0

const partyIn = (b: ChatBanner | null | undefined, t: number) => !!b?.userTypes?.includes(t)
/** Customer service is a member: the invitation tip goes. */
export const serviceInTeam = (b: ChatBanner | null | undefined) => partyIn(b, PARTY_SERVICE)
/** Boss, mercenary and customer service are all there: "当前会话客服已介入". */
export const serviceJoined = (b: ChatBanner | null | undefined) => partyIn(b, PARTY_BOSS) && partyIn(b, PARTY_MERCENARY) && partyIn(b, PARTY_SERVICE)

// By the user's side and the item's kind. A mercenary's task is one not taken yet (a taken one comes as its
// order), so it opens the public task detail; the boss's own task opens the private one.
const DETAIL: Record<1 | 2, Record<'goods' | 'task' | 'order', string>> = {
  1: { goods: '/pages/goods/detail', task: '/pages/mine/task/detail', order: '/pages/mine/order/buyer/detail' },
  2: { goods: '/pages/mine/goods/detail', task: '/pages/task/detail', order: '/pages/mine/order/mercenary/detail' },
}

/** The detail page a tap on the card opens, or null without a number. */
export function detailTarget(b: ChatBanner | null | undefined): string | null {
  if (!b?.no) return null
  const side = b.userType === PARTY_MERCENARY ? 2 : 1
  const kind = b.type === 1 ? 'goods' : b.type === 2 ? 'task' : 'order'
  return `${DETAIL[side][kind]}?no=${encodeURIComponent(b.no)}`
}

export type ButtonAction = { kind: 'editFee'; type: number; no: string } | { kind: 'page'; url: string } | { kind: 'none' }

/** The card button: the price change, or a page of the app (nothing else is ever opened). */
export function buttonAction(b: ChatBanner | null | undefined): ButtonAction {
  if (!b || !hasButton(b)) return { kind: 'none' }
  if (b.btn?.key === 'editFee') return b.no ? { kind: 'editFee', type: num(b.type), no: b.no } : { kind: 'none' }
  const url = appPageUrl(b.btn?.link)
  return url ? { kind: 'page', url } : { kind: 'none' }
}

/** Finished tasks of a shop: the sum over its goods types. */
export const shopFinished = (shop: ShopInfo | null | undefined) => (Array.isArray(shop?.list) ? shop.list : []).reduce((n, row) => n + num(asRecord(row)?.num), 0)
