import { appPageUrl } from '@/core/pages'
import { safeWebUrl } from '@/core/links'
import type { Banner } from '@/core/types'

export type BannerAction = { kind: 'page'; url: string } | { kind: 'webview'; url: string } | { kind: 'browser'; url: string } | { kind: 'none' }

/**
 * What a banner tap does. Pages only from the app's page table; web pages only over http(s),
 * so a banner can never run script or open a local file.
 */
export function bannerAction(b: Partial<Banner> | null | undefined): BannerAction {
  const link = typeof b?.link === 'string' ? b.link.trim() : ''
  if (!link) return { kind: 'none' }
  const type = Number(b?.link_type)
  if (type === 0) {
    const url = appPageUrl(link)
    return url ? { kind: 'page', url } : { kind: 'none' }
  }
  if (type === 1 || type === 3) {
    const url = safeWebUrl(link)
    if (!url) return { kind: 'none' }
    return type === 1 ? { kind: 'webview', url: '/pages/extend/webview?url=' + encodeURIComponent(url) } : { kind: 'browser', url }
  }
  return { kind: 'none' }
}
