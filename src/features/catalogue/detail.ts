import { navigateTo } from '@/platform'
import { asRecords, num } from '@/core/guards'
import type { ShopCount } from '@/core/types'
import { isRealPerson } from '@/features/account/verification'

/** Header opacity at a scroll offset: transparent at the top, opaque from 200 px down. */
export function headerOpacity(scrollTop: number): number {
  if (!Number.isFinite(scrollTop) || scrollTop <= 0) return 0
  return Math.min(1, scrollTop / 200)
}

export type BuyerCheck = 'own' | 'unverified' | 'ok'

/** The rule order of consult and order: the seller's own goods first, then verification. */
export function buyerCheck(sellerUid: unknown, user: { uid?: unknown; isReal?: unknown } | null | undefined): BuyerCheck {
  if (user && sellerUid !== undefined && sellerUid !== null && String(sellerUid) === String(user.uid)) return 'own'
  if (!isRealPerson(user)) return 'unverified'
  return 'ok'
}

/** Finished orders of a goods type: the first entry of that type counts, 0 without one. */
export function finishedCount(list: ShopCount[] | null | undefined | unknown, goodsType: number): number {
  const hit = asRecords(list).find((e) => Number(e.goods_type) === goodsType)
  return hit ? num(hit.num) : 0
}

const goodsDetailUrl = (no: string) => '/pages/goods/detail?no=' + encodeURIComponent(no)

/** The address of a goods card's link (the app's own hash address), for a card that is a real link. */
export const goodsDetailHref = (no: string) => '#' + goodsDetailUrl(no)

export function openGoodsDetail(no: string): void {
  void navigateTo({ url: goodsDetailUrl(no) })
}
