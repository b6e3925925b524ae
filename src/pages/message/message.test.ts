/*
 * Tests the conversation list page with a small recording client, checking the unread badges, the
 * row contents, the way into a chat and the clearing of the list. Each test fills the IM store
 * directly, mounts the page and compares both the rendering and the calls the client recorded. The
 * client changes no state in the store, so a test that needs an emptied list empties it itself.
 * The tab bar is the real module object, which is why its badges are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { flushPromises, mountPage, navs, resetKit, toastTitles } from '@/test/kit'
import { tabBar } from '@/platform/tabbar'
import { useImStore } from '@/stores/im'
import type { NIMInstance, V2NIMLocalConversation } from '@/im/sdk/types'
import Message from './message.vue'

/**
 * Defaults describe a read conversation updated just now; overrides come last and win.
 */
const conv = (id: string, o: Partial<V2NIMLocalConversation> = {}): V2NIMLocalConversation => ({ conversationId: id, type: 2, unreadCount: 0, updateTime: Date.now(), ...o })

function fake() {
  // Plain arrays keep the arguments in call order, so one equality check covers the number of
  // calls, their order and their values.
  const rec = { current: [] as unknown[], deleted: [] as unknown[][], cleared: [] as string[] }
  const nim = {
    V2NIMLocalConversationService: {
      // A call without an id records `undefined`, which keeps "called to clear the current
      // conversation" ([undefined]) apart from "not called" ([]).
      setCurrentConversation: async (id?: string) => void rec.current.push(id),
      // The ids and the flag are stored as one pair, so a bulk delete appears as a single entry.
      deleteConversationListByIds: async (ids: string[], clear: boolean) => void rec.deleted.push([ids, clear]),
      deleteConversation: async () => {},
    },
    V2NIMMessageService: { clearHistoryMessage: async (o: { conversationId: string }) => void rec.cleared.push(o.conversationId) },
  } as unknown as NIMInstance
  return { nim, rec }
}

beforeEach(() => {
  resetKit()
  // `tabBar` is a shared object, so a badge set in one test would otherwise be visible in the
  // next.
  tabBar.badges = {}
})

describe('the message tab', () => {
  it('shows the unread count uncapped in its header and "99+" on the tab; back from a chat nothing is current', async () => {
    const im = useImStore()
    const f = fake()
    im.nimInstance = f.nim
    im.connectstate = true
    im.totalUnreadCount = 150
    // The key "7" matches the last part of "qr10001|2|7". No entry exists for "9", which makes the
    // second row the unknown-team case.
    im.teamInfoMap = { '7': { teamId: '7', teamType: 1, name: '打手小王', avatar: '', ownerAccountId: 'qr10001', serverExtension: { title: '上分', fee: '25' } } }
    im.sessionList = [conv('qr10001|2|7', { unreadCount: 150, lastMessage: { messageType: 1 } }), conv('qr10001|2|9', { lastMessage: { messageType: 0, text: '好' } })]
    const { wrapper } = await mountPage(Message)
    expect(wrapper.find('[data-testid="message-badge"]').text()).toBe('150')
    // The same count of 150 is printed in full in the header but capped on the tab at index 2; the
    // row below caps its own count too.
    expect(tabBar.badges[2]).toBe('99+')
    expect(f.rec.current).toEqual([undefined])
    const rows = wrapper.findAll('[data-testid="session-row"]')
    // The last message has type 1 and no text, so the row shows [图片] in its place. The pattern
    // also fixes the order of name, title, fee, message and count.
    expect(rows[0].text()).toMatch(/打手小王.*上分.*￥25.*\[图片\].*99\+/)
    // a conversation whose team is unknown: no name, no summary line
    expect(rows[1].find('.q-session__name').text()).toBe('')
    expect(rows[1].find('[data-testid="session-item"]').exists()).toBe(false)
    await rows[0].find('[role="button"]').trigger('click')
    // The id contains "|", which is not left as it is in a query string: encoding turns it into
    // "%7C".
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/message/chat?conversationId=' + encodeURIComponent('qr10001|2|7') }])
  })

  it('clears the list after the alert is confirmed, and says so when it is empty already', async () => {
    const im = useImStore()
    const f = fake()
    im.nimInstance = f.nim
    im.sessionList = [conv('qr10001|2|7'), conv('qr10001|2|8')]
    const { wrapper } = await mountPage(Message)
    await wrapper.find('[data-testid="clear-sessions"]').trigger('click')
    expect(wrapper.find('.q-alert__msg').text()).toBe('确认要清除聊天会话列表吗')
    await wrapper.find('.q-alert__btn--cancel').trigger('click')
    expect(f.rec.deleted).toEqual([])
    // Cancelling closed the alert without deleting, so the question has to be opened again before
    // it can be confirmed.
    await wrapper.find('[data-testid="clear-sessions"]').trigger('click')
    await wrapper.find('.q-alert__btn--confirm').trigger('click')
    await flushPromises()
    expect(f.rec.deleted).toEqual([[['qr10001|2|7', 'qr10001|2|8'], true]])
    // Deleting takes both ids in one call, while message history is cleared with one call per
    // conversation.
    expect(f.rec.cleared).toEqual(['qr10001|2|7', 'qr10001|2|8'])
    // The client just records the deletion, so the list is emptied here to reach the empty state.
    im.sessionList = []
    await flushPromises()
    expect(wrapper.text()).toContain('没有聊天消息')
    await wrapper.find('[data-testid="clear-sessions"]').trigger('click')
    expect(toastTitles()).toEqual(['聊天会话列表已空'])
    // With nothing to clear, the toast takes the place of the question, so no alert may be open.
    expect(wrapper.find('.q-alert').exists()).toBe(false)
  })
})
