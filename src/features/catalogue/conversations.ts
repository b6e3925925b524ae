import { showToast } from '@/platform'

// The conversation module (and the IM client behind it) is loaded when a consult or service
// button is tapped, so the catalogue screens stay light.
async function team() {
  try {
    return await import('@/features/message/team')
  } catch (e) {
    console.error('conversation module failed to load', e)
    showToast({ title: '网络异常，请稍后再试', icon: 'none' })
    return null
  }
}

export async function openConversation(ownerUid: number | string, thirdUid: number | string, extra: Record<string, unknown> = {}): Promise<void> {
  const t = await team()
  if (t) await t.openConversation(ownerUid, thirdUid, extra)
}

/** `extra` names the item the customer service is asked about (`taskNo`, `goodsNo`, `ordersNo`, `type`). */
export async function openServiceConversation(extra: Record<string, unknown> = {}): Promise<void> {
  const t = await team()
  if (t) await t.openServiceConversation(extra)
}
