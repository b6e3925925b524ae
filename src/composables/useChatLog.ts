// The messages of one chat: the newest page and older ones on demand, what arrives, what is revoked,
// and what the user sends, shown at once and marked until the service has it (a failed one can be sent again).
import { shallowRef, triggerRef } from 'vue'
import { showToast } from '@/platform'
import { filterSensitive } from '@/core/api/im'
import { asRecord, str } from '@/core/guards'
import { uniqueValues } from '@/core/utils'
import { useImStore } from '@/stores/im'
import type { V2NIMMessage, V2NIMMessageRevokeNotification, V2NIMSendMessageParams, V2NIMUser } from '@/im/sdk/types'

export const PAGE_SIZE = 100
/** Messages kept on screen at most: scrolled further back, the newest give way, and come back by anchor. */
export const WINDOW = 150

export const SEND_OPTIONS: V2NIMSendMessageParams = {
  messageConfig: { readReceiptEnabled: true },
  clientAntispamEnabled: true,
  clientAntispamReplace: '******',
}

/**
 * An item starts as 'sending' and ends as 'sent' or 'failed'; only retry takes it from 'failed'
 * back to 'sending'.
 */
export type DeliveryState = 'sent' | 'sending' | 'failed'

export interface ChatItem {
  /**
   * The message's client id once the service has it, a local key before that, so an item's key
   * changes when its sending succeeds.
   */
  key: string
  message: V2NIMMessage
  state: DeliveryState
  /** a text not filtered yet: what the user typed */
  typed?: string
  /** a picture not uploaded yet: its local address */
  preview?: string
}

/** Only texts and pictures are drawn; notifications and other kinds are not. */
export const isShown = (m: Pick<V2NIMMessage, 'messageType'> | null | undefined) => m?.messageType === 0 || m?.messageType === 1

const failureText = (e: unknown, fallback: string) => {
  const r = asRecord(e)
  return str(r?.desc) || str(r?.message) || fallback
}

/**
 * Shared by all chats of the module, so generated keys do not repeat between them.
 */
let localSeq = 0

export function useChatLog(conversationId: () => string, onAdded: () => void) {
  const im = useImStore()
  const items = shallowRef<ChatItem[]>([])
  const senders = shallowRef<Record<string, V2NIMUser>>({})
  const older = { anchor: null as V2NIMMessage | null, more: false, loading: false }
  /** Set once newer messages than those shown were let go: `anchor` is the newest shown. */
  const newer = { anchor: null as V2NIMMessage | null, more: false, loading: false }

  const sent = (m: V2NIMMessage): ChatItem => ({ key: m.messageClientId || `s${++localSeq}`, message: m, state: 'sent' })
  const nim = () => im.nimInstance

  async function loadSenders(list: V2NIMMessage[], merge: boolean) {
    const ids = uniqueValues(list, 'senderId').filter((id): id is string => typeof id === 'string' && !!id)
    const users = await im.getTeamUserInfo(ids)
    const map: Record<string, V2NIMUser> = merge ? { ...senders.value } : {}
    for (const u of users) if (u?.accountId) map[String(u.accountId)] = u
    senders.value = map
  }

  async function fetchPage(anchor: V2NIMMessage | null, direction: 0 | 1 = 0): Promise<V2NIMMessage[] | null> {
    const client = nim()
    if (!client) return null
    try {
      const list = await client.V2NIMMessageService.getMessageList({
        conversationId: conversationId(),
        limit: PAGE_SIZE,
        direction,
        ...(anchor ? { anchorMessage: anchor } : {}),
      })
      return (Array.isArray(list) ? list : []).filter((m) => !!asRecord(m))
    } catch (e) {
      console.error('[chat] loading messages failed', e)
      return null
    }
  }

  /** Page 1: the newest messages, oldest first; what the user is still sending stays below them. */
  async function loadLatest() {
    const list = await fetchPage(null)
    if (!list) return
    older.anchor = list.at(-1) ?? null
    older.more = list.length >= PAGE_SIZE
    const pending = items.value.filter((i) => i.state !== 'sent')
    newer.more = false
    newer.anchor = null
    items.value = [...list.filter(isShown).reverse().map(sent), ...pending]
    onAdded()
    await loadSenders(list, false)
  }

  /** The page before the oldest shown; answers whether anything came. */
  async function loadOlder(): Promise<boolean> {
    if (!older.more || older.loading || !older.anchor) return false
    older.loading = true
    try {
      const list = await fetchPage(older.anchor)
      if (!list) return false
      older.anchor = list.at(-1) ?? older.anchor
      older.more = list.length >= PAGE_SIZE
      const known = new Set(items.value.map((i) => i.key))
      const earlier = list
        .filter(isShown)
        .reverse()
        .map(sent)
        .filter((i) => !known.has(i.key))
      if (!earlier.length) return false
      items.value = [...earlier, ...items.value]
      // the newest give way, unless one of them is still being sent
      if (items.value.length > WINDOW && items.value.every((i) => i.state === 'sent')) {
        items.value = items.value.slice(0, WINDOW)
        newer.anchor = items.value[WINDOW - 1].message
        newer.more = true
      }
      await loadSenders(list, true)
      return true
    } finally {
      older.loading = false
    }
  }

  /** The page after the newest shown, once newer ones were let go; the oldest give way. Answers whether anything came. */
  async function loadNewer(): Promise<boolean> {
    if (!newer.more || newer.loading || !newer.anchor) return false
    newer.loading = true
    try {
      const list = await fetchPage(newer.anchor, 1)
      if (!list) return false
      newer.anchor = list.at(-1) ?? newer.anchor
      newer.more = list.length >= PAGE_SIZE
      const known = new Set(items.value.map((i) => i.key))
      const later = list
        .filter(isShown)
        .map(sent)
        .filter((i) => !known.has(i.key))
      if (!later.length) return false
      items.value = [...items.value, ...later]
      if (items.value.length > WINDOW) {
        items.value = items.value.slice(items.value.length - WINDOW)
        older.anchor = items.value[0].message
        older.more = true
      }
      await loadSenders(list, true)
      return true
    } finally {
      newer.loading = false
    }
  }

  function receive(messages: V2NIMMessage[]) {
    const id = conversationId()
    const known = new Set(items.value.map((i) => i.key))
    const fresh = (Array.isArray(messages) ? messages : []).filter((m) => asRecord(m) && m.conversationId === id && !known.has(m.messageClientId))
    // scrolled back past what was let go: it comes with the newer pages
    if (!fresh.length || newer.more) return
    items.value = [...items.value, ...fresh.filter(isShown).map(sent)]
    onAdded()
    void loadSenders(
      items.value.map((i) => i.message),
      false,
    )
  }

  function revoked(notes: V2NIMMessageRevokeNotification[]) {
    const refs = (Array.isArray(notes) ? notes : []).map((n) => asRecord(n)?.messageRefer).filter((r) => !!asRecord(r))
    const mine = refs.filter((r) => r!.conversationId === conversationId())
    if (!mine.length) return
    const gone = (m: V2NIMMessage) =>
      mine.some((r) => (r!.messageServerId && r!.messageServerId === m.messageServerId) || (r!.messageClientId && r!.messageClientId === m.messageClientId))
    items.value = items.value.filter((i) => i.state !== 'sent' || !gone(i.message))
  }

  function replace(item: ChatItem, next: ChatItem | null) {
    items.value = next ? items.value.map((i) => (i === item ? next : i)) : items.value.filter((i) => i !== item)
  }

  async function deliver(item: ChatItem) {
    const client = nim()
    if (!client) {
      item.state = 'failed'
      triggerRef(items)
      return showToast({ title: '消息服务未连接，请稍后再试', icon: 'none' })
    }
    item.state = 'sending'
    triggerRef(items)
    try {
      if (item.typed !== undefined) {
        // the text goes out as the server filtered it; once filtered it is kept, so a retry sends the same message
        const res = await filterSensitive({ message: item.typed })
        const filtered = asRecord(res.data)
        if (res.code !== 0) throw { quiet: true }
        if (!filtered) throw { desc: '消息发送失败' }
        item.message = client.V2NIMMessageCreator.createTextMessage(str(filtered.message))
        item.typed = undefined
      }
      const r = await client.V2NIMMessageService.sendMessage(item.message, conversationId(), SEND_OPTIONS)
      const m = asRecord(r)?.message as V2NIMMessage | undefined
      replace(item, m ? sent(m) : null)
      if (m && !senders.value[m.senderId]) void loadSenders([m], true)
    } catch (e) {
      item.state = 'failed'
      triggerRef(items)
      // a refusal of the filter was already shown by the request client
      if (!asRecord(e)?.quiet) showToast({ title: failureText(e, '图片发送失败'), icon: 'none' })
    }
  }

  function add(item: ChatItem) {
    // a message sent while scrolled far back goes below the newest ones
    if (newer.more) void loadLatest().then(() => add(item))
    else {
      items.value = [...items.value, item]
      onAdded()
      void deliver(item)
    }
  }

  function sendText(text: string) {
    const own = { messageClientId: '', conversationId: conversationId(), senderId: '', isSelf: true, messageType: 0, text, createTime: Date.now() }
    add({ key: `local-${++localSeq}`, message: own, state: 'sending', typed: text })
  }

  function sendPicture(path: unknown) {
    const client = nim()
    if (!path || typeof path !== 'string') return showToast({ title: '图片格式不支持', icon: 'none' })
    if (!client) return showToast({ title: '消息服务未连接，请稍后再试', icon: 'none' })
    const message = client.V2NIMMessageCreator.createImageMessage(path)
    add({ key: `local-${++localSeq}`, message, state: 'sending', preview: path })
  }

  function retry(item: ChatItem) {
    if (item.state === 'failed') void deliver(item)
  }

  return { items, senders, older, newer, loadLatest, loadOlder, loadNewer, receive, revoked, sendText, sendPicture, retry }
}
