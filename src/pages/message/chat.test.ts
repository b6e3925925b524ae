/*
 * Drives the chat screen with a fake IM client and faked requests. Messages reach the screen in
 * two ways, as history pages the fake cuts from an array and as events a test emits; what the
 * screen sends or asks for is read back from the recorded calls. The client must be in the IM
 * store before the page is mounted, and history is requested only after a 500 ms timer, so the
 * open helper does both steps in that order. Timers are faked: nothing that waits on setTimeout
 * happens until a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, indicator, mountPage, navs, resetKit, signIn, statusNotice, toastTitles } from '@/test/kit'
import { REVOKE_TIMEOUT_MS } from '@/stores/im'
import { useImStore } from '@/stores/im'
import { useNavigationStore } from '@/stores/navigation'
import type { NIMInstance, V2NIMMessage } from '@/im/sdk/types'
import { SEND_OPTIONS } from '@/composables/useChatLog'
import Chat from './chat.vue'

/**
 * The part after the last bar is the team id, here 7. Team requests and team events are matched
 * against it, while qr10001|2|8 stands for a different conversation.
 */
const ID = 'qr10001|2|7'
/**
 * Never reset, so message ids stay unique across all the tests in the file.
 */
let seq = 0
/**
 * One number feeds the client id, the server id and the default text, so the fifth message is c5,
 * 5 and m5. Overrides are spread last and win. Histories built from these must be listed oldest
 * first, because the fake pages by array position and not by createTime.
 */
const msg = (o: Partial<V2NIMMessage> = {}): V2NIMMessage => {
  const n = ++seq
  return {
    messageClientId: `c${n}`,
    messageServerId: String(n),
    conversationId: ID,
    senderId: 'qr10002',
    isSelf: false,
    messageType: 0,
    text: `m${n}`,
    createTime: Date.now(),
    ...o,
  }
}

/** An SDK client that records what the screen asks of it. */
function fakeNim(history: V2NIMMessage[] = []) {
  // Handlers are kept by event name alone. The message service and the team service share the same
  // on and off, so one record shows every registration in order.
  const handlers: Record<string, ((...a: any[]) => void)[]> = {}
  const rec = {
    on: vi.fn((e: string, fn: (...a: any[]) => void) => void (handlers[e] ??= []).push(fn)),
    off: vi.fn((e: string, fn: (...a: any[]) => void) => void (handlers[e] = (handlers[e] ?? []).filter((f) => f !== fn))),
    list: vi.fn(async (o: { anchorMessage?: V2NIMMessage; limit: number; direction?: number }) => {
      // Without an anchor findIndex gives -1, and adding 1 starts the page at the oldest message.
      // With an anchor the page starts just after it, so the anchor itself is not returned twice.
      if (o.direction === 1) {
        // oldest first, from after the anchor
        const from = history.findIndex((m) => m.messageClientId === o.anchorMessage?.messageClientId) + 1
        return history.slice(from, from + o.limit)
      }
      // newest first, from before the anchor
      const newest = [...history].reverse()
      // The history is copied before reverse, which would otherwise reorder the test's own array.
      // For example, with 150 messages and history[50] as anchor, the anchor sits at index 99 of
      // the reversed copy, so the page starts at 100 and holds the 50 older ones.
      const from = o.anchorMessage ? newest.findIndex((m) => m.messageClientId === o.anchorMessage!.messageClientId) + 1 : 0
      return newest.slice(from, from + o.limit)
    }),
    send: vi.fn(async (m: V2NIMMessage) => ({ message: { ...m, messageServerId: 's' + m.messageClientId, senderId: 'qr10001', isSelf: true, conversationId: ID } })),
    current: vi.fn(async () => {}),
  }
  // Text and picture messages share this counter, so ids made by one fake do not collide.
  let created = 0
  const nim = {
    V2NIMMessageService: { on: rec.on, off: rec.off, getMessageList: rec.list, sendMessage: rec.send, revokeMessage: vi.fn(async () => {}) },
    V2NIMMessageCreator: {
      // A created message has no server id and an empty conversationId; the reply of send supplies
      // both, as well as the sender.
      createTextMessage: (text: string) => ({
        messageClientId: `new${++created}`,
        conversationId: '',
        senderId: 'qr10001',
        isSelf: true,
        messageType: 0,
        text,
        createTime: Date.now(),
      }),
      // An outgoing picture has a local path in its attachment, whereas the received ones in these
      // tests have a url.
      createImageMessage: (path: string) => ({
        messageClientId: `pic${++created}`,
        conversationId: '',
        senderId: 'qr10001',
        isSelf: true,
        messageType: 1,
        attachment: { path },
        createTime: Date.now(),
      }),
    },
    V2NIMLocalConversationService: { setCurrentConversation: rec.current },
    V2NIMTeamService: { on: rec.on, off: rec.off, updateTeamInfo: vi.fn(async () => {}) },
    V2NIMUserService: { getUserList: async (ids: string[]) => ids.map((accountId) => ({ accountId, name: accountId === 'qr10002' ? '打手小王' : '我', avatar: '' })) },
    V2NIMConversationIdUtil: { parseConversationTargetId: (id: string) => id.split('|')[2] },
  } as unknown as NIMInstance
  // Handlers run synchronously, and an event nobody listens to does nothing. Since off stores a
  // filtered copy, a handler that removes itself during an emit does not disturb the running loop.
  return { nim, rec, emit: (e: string, ...a: unknown[]) => (handlers[e] ?? []).forEach((f) => f(...a)), handlers }
}

/**
 * Puts the client, the account and the connection state into the store before mounting, then
 * passes the 500 ms after which the screen asks for history. With connected set to false the same
 * time passes but nothing is loaded, and the test can raise connectstate later through the
 * returned store.
 */
async function open(fake: ReturnType<typeof fakeNim>, connected = true) {
  const im = useImStore()
  im.nimInstance = fake.nim
  im.imAccountInfo = { qr10002: { accountId: 'qr10002' } }
  im.connectstate = connected
  const page = await mountPage(Chat, { conversationId: ID })
  vi.advanceTimersByTime(500)
  await flushPromises()
  return { ...page, im }
}
/**
 * Covers text bubbles only; pictures have to be counted through the chat-msg rows.
 */
const shownTexts = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-testid="msg-text"]').map((e) => e.text())

beforeEach(() => {
  resetKit()
  // Only these two functions are faked. Date and promise callbacks stay real, so a test advances
  // the clock for a delay and flushes promises for a reply, often one after the other.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  answer('/im/team-banner', { code: 0, data: { no: '880001', type: 2, userType: 2, userTypes: [1, 2], title: '上分到星耀', fee: '25.5', noName: '需求编号：880001', btn: {} } })
  // The reply differs from the input only where 微信 occurs, which lets a test tell the filtered
  // text from the typed one.
  answer('/im/filter-sensitive', (p) => ({ code: 0, data: { message: String(p.message).replace('微信', '**') } }))
})
// Without this the faked timers would stay installed after the test.
afterEach(() => vi.useRealTimers())

describe('the chat screen', () => {
  it('waits for the IM data sync, then loads the card and the newest messages, oldest first, without notifications', async () => {
    const history = [
      msg({ text: '最早' }),
      msg({ messageType: 5, text: '' }),
      msg({ text: '其次', isSelf: true, senderId: 'qr10001' }),
      msg({ messageType: 1, attachment: { url: '/uploads/im/a/b.png' } }),
    ]
    const fake = fakeNim(history)
    const { wrapper, im } = await open(fake, false)
    // The 500 ms inside open have already passed here, so it is the missing connection that holds
    // the requests back, not the timer.
    expect(callsTo('/im/team-banner')).toEqual([])
    expect(fake.rec.list).not.toHaveBeenCalled()
    im.connectstate = true
    await flushPromises()
    expect(callsTo('/im/team-banner')[0].params).toEqual({ teamid: '7' })
    expect(fake.rec.current).toHaveBeenCalledWith(ID)
    // The card is requested as soon as the connection is up, but the history still waits for its
    // delay.
    expect(fake.rec.list).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.rec.list).toHaveBeenCalledWith({ conversationId: ID, limit: 100, direction: 0 })
    expect(shownTexts(wrapper)).toEqual(['最早', '其次'])
    // Three rows from four messages: the one of type 5 is not drawn.
    expect(wrapper.findAll('[data-testid="chat-msg"]')).toHaveLength(3)
    expect(wrapper.find('.chat__picture').attributes('src')).toBe('/uploads/im/a/b.png')
    expect(wrapper.findAll('.chat__name').map((n) => n.text())).toEqual(['打手小王', '我', '打手小王'])
    expect(useNavigationStore().backAddress).toBeNull()
  })

  it('registers its three handlers once, also after a new data sync, adds only this conversation’s messages, and removes them on unload', async () => {
    const fake = fakeNim([msg({ text: '在吗' })])
    const { wrapper, im, ctx } = await open(fake)
    // Dropping and raising the connection stands for a new data sync. A second registration would
    // show up as extra on calls and would handle each incoming message twice.
    im.connectstate = false
    await flushPromises()
    im.connectstate = true
    await flushPromises()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(fake.rec.on.mock.calls.map((c) => c[0])).toEqual(['onReceiveMessages', 'onMessageRevokeNotifications', 'onTeamInfoUpdated'])
    fake.emit('onReceiveMessages', [msg({ text: '别的会话', conversationId: 'qr10001|2|8' }), msg({ text: '新消息' })])
    await flushPromises()
    expect(shownTexts(wrapper)).toEqual(['在吗', '新消息'])
    // The count is compared before and after, so the check does not depend on who else listens to
    // the event. The page's unload event must do the removal by itself, as the wrapper is not
    // unmounted.
    const gone = fake.handlers.onReceiveMessages.length
    ctx.emit('unload')
    expect(fake.rec.off.mock.calls.map((c) => c[0])).toEqual(['onReceiveMessages', 'onMessageRevokeNotifications', 'onTeamInfoUpdated'])
    expect(fake.handlers.onReceiveMessages.length).toBe(gone - 1)
  })

  it('drops a revoked message wherever it is in the list', async () => {
    const history = [msg({ text: '一' }), msg({ text: '二' }), msg({ text: '三' })]
    const fake = fakeNim(history)
    const { wrapper } = await open(fake)
    // The middle message is revoked on purpose, so dropping merely the first or the last would be
    // noticed.
    fake.emit('onMessageRevokeNotifications', [
      { messageRefer: { conversationId: ID, messageServerId: history[1].messageServerId, messageClientId: history[1].messageClientId }, revokeAccountId: 'qr10002' },
    ])
    await flushPromises()
    expect(shownTexts(wrapper)).toEqual(['一', '三'])
  })

  it('shows the newest 100 of 150 and the older ones when scrolled to the top', async () => {
    const history = Array.from({ length: 150 }, (_, i) => msg({ text: `第${i + 1}条` }))
    const fake = fakeNim(history)
    const { wrapper } = await open(fake)
    expect(shownTexts(wrapper)).toHaveLength(100)
    expect(shownTexts(wrapper)[0]).toBe('第51条')
    const list = wrapper.find('[data-testid="chat-list"]')
    ;(list.element as HTMLElement).scrollTop = 0
    // Setting scrollTop fires no event in the test DOM, so the scroll event is triggered by hand.
    await list.trigger('scroll')
    await flushPromises()
    // The anchor is the oldest message on screen: 51 to 150 are shown, and 第51条 is history[50].
    expect(fake.rec.list).toHaveBeenLastCalledWith({ conversationId: ID, limit: 100, direction: 0, anchorMessage: history[50] })
    expect(shownTexts(wrapper)).toHaveLength(150)
    expect(shownTexts(wrapper)[0]).toBe('第1条')
  })

  it('scrolled back through 400 messages it keeps 150, and brings the newer ones back by anchor at the foot', async () => {
    const history = Array.from({ length: 400 }, (_, i) => msg({ text: `第${i + 1}条` }))
    const fake = fakeNim(history)
    const { wrapper } = await open(fake)
    const list = wrapper.find('[data-testid="chat-list"]')
    const el = list.element as HTMLElement
    const scroll = async (top: number) => {
      el.scrollTop = top
      await list.trigger('scroll')
      await flushPromises()
    }
    // The first page holds 301 to 400. Each scroll to the top fetches 100 older ones, reaching
    // back to 201, 101 and then 1, while the window is cut to 150 at its newer end.
    await scroll(0)
    await scroll(0)
    await scroll(0)
    const texts = shownTexts(wrapper)
    expect(texts).toHaveLength(150)
    expect([texts[0], texts.at(-1)]).toEqual(['第1条', '第150条'])
    // while scrolled back, what arrives waits for the newer pages
    fake.emit('onReceiveMessages', [msg({ text: '新来的' })])
    await flushPromises()
    // Shown now, it would stand right after 第150条 and hide the gap of 250 messages between them.
    expect(shownTexts(wrapper)).not.toContain('新来的')

    // at the foot of the window: the page after its newest, oldest first; the oldest give way
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
    // The test DOM does no layout, so the sizes are set by hand: 800 scrolled plus 200 visible
    // equals the height of 1000, which is exactly the foot.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 200 })
    await scroll(800)
    // The anchor is now the newest message in the window, 第150条. The page brings 151 to 250, and
    // to stay at 150 the window gives up 1 to 100.
    expect(fake.rec.list).toHaveBeenLastCalledWith({ conversationId: ID, limit: 100, direction: 1, anchorMessage: history[149] })
    const later = shownTexts(wrapper)
    expect([later.length, later[0], later.at(-1)]).toEqual([150, '第101条', '第250条'])

    // sending from there shows the newest messages with the new one below them
    wrapper.findComponent({ name: 'chatInputBar' }).vm.$emit('onSend', '我回来了')
    await flushPromises()
    // The message that arrived earlier was emitted but never added to the fake's history, so the
    // reloaded newest page ends with 第400条.
    expect(shownTexts(wrapper).slice(-2)).toEqual(['第400条', '我回来了'])
  })

  it('sends a text as the server filtered it, marks a failure, and sends the same message again on a tap', async () => {
    const fake = fakeNim()
    // Rejects one call only; the second send falls back to the fake's normal reply and succeeds.
    fake.rec.send.mockRejectedValueOnce({ code: 415, desc: '网络连接已断开' })
    const { wrapper } = await open(fake)
    const bar = wrapper.findComponent({ name: 'chatInputBar' })
    // A zero-width space, a space and a null character count as blank although the string is not
    // empty. It is refused before the filter request, which is why that request is seen once.
    bar.vm.$emit('onSend', '\u200b \u0000')
    bar.vm.$emit('onSend', '加我微信')
    await flushPromises()
    expect(toastTitles()).toEqual(['不能发送空白消息', '网络连接已断开'])
    expect(callsTo('/im/filter-sensitive').map((c) => c.params)).toEqual([{ message: '加我微信' }])
    expect(fake.rec.send).toHaveBeenCalledTimes(1)
    const [message, conversation, options] = fake.rec.send.mock.calls[0] as unknown as [V2NIMMessage, string, unknown]
    expect([message.text, conversation, options]).toEqual(['加我**', ID, SEND_OPTIONS])
    expect(wrapper.find('[data-state="failed"]').exists()).toBe(true)
    await wrapper.find('[data-testid="msg-retry"]').trigger('click')
    await flushPromises()
    // Checks identity, not equality: the retry must pass the very same message object. It keeps
    // its client id, replaces the failed row instead of adding a second one, and is not filtered
    // again.
    expect(fake.rec.send.mock.calls[1][0]).toBe(message)
    expect(callsTo('/im/filter-sensitive')).toHaveLength(1)
    expect(wrapper.findAll('[data-state="sent"]')).toHaveLength(1)
    expect(shownTexts(wrapper)).toEqual(['加我**'])
  })

  it('keeps unsent text per conversation across leaving, and drops it once sent', async () => {
    await signIn(10001)
    const type = async (w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => {
      // The field is reached by tapping the box first. When the field is not in use, the box shows
      // the unsent text or the placeholder.
      await w.find('[data-testid="input-box"]').trigger('click')
      await w.find('[data-testid="input-field"]').setValue(text)
    }
    const first = await open(fakeNim())
    await type(first.wrapper, '今晚能开始吗')
    first.wrapper.unmount()

    // Each visit gets a new fake client, so the text that comes back cannot have been kept by the
    // client.
    const again = await open(fakeNim())
    expect(again.wrapper.find('[data-testid="input-box"]').text()).toBe('今晚能开始吗')
    again.wrapper.unmount()
    const other = await mountPage(Chat, { conversationId: 'qr10001|2|8' })
    expect(other.wrapper.find('[data-testid="input-box"]').text()).toBe('输入新消息')
    other.wrapper.unmount()

    const fake = fakeNim()
    const last = await open(fake)
    await last.wrapper.find('[data-testid="input-box"]').trigger('click')
    // Nothing is typed on this visit: Enter sends the restored text, which shows that the draft is
    // real input and not just a label.
    await last.wrapper.find('[data-testid="input-field"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(fake.rec.send).toHaveBeenCalledTimes(1)
    last.wrapper.unmount()
    expect((await open(fakeNim())).wrapper.find('[data-testid="input-box"]').text()).toBe('输入新消息')
  })

  it('a text that cannot go out while messaging is not connected stays in the field', async () => {
    const { wrapper } = await open(fakeNim(), false)
    await wrapper.find('[data-testid="input-box"]').trigger('click')
    await wrapper.find('[data-testid="input-field"]').setValue('稍后发')
    await wrapper.find('[data-testid="input-field"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The toast is the only sign of the refusal, so the text must not be cleared before the
    // message can really go out.
    expect(toastTitles()).toEqual(['消息服务未连接，请稍后再试'])
    expect((wrapper.find('[data-testid="input-field"]').element as HTMLTextAreaElement).value).toBe('稍后发')
  })

  it('a long press on one’s own picture opens the revoke popup alone; a plain tap opens the preview', async () => {
    const { wrapper } = await open(fakeNim([msg({ messageType: 1, isSelf: true, senderId: 'qr10001', attachment: { url: '/uploads/im/a/b.png' } })]))
    const previews = () => document.querySelectorAll('.van-image-preview').length
    const bubble = wrapper.find('.chat__bubble')
    const picture = wrapper.find('.chat__picture')
    await bubble.trigger('pointerdown', { clientX: 60, clientY: 60 })
    // 600 ms is long enough to count as a long press. The click that follows the release must then
    // be swallowed, or the preview would open behind the popup.
    vi.advanceTimersByTime(600)
    await bubble.trigger('pointerup')
    await picture.trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="revoke-popup"]').exists()).toBe(true)
    expect(previews()).toBe(0)
    await wrapper.find('[data-testid="revoke-popup"] button + button').trigger('click')
    // No time is advanced between down and up, so this press is a tap and its click has to reach
    // the picture.
    await bubble.trigger('pointerdown', { clientX: 60, clientY: 60 })
    await bubble.trigger('pointerup')
    await picture.trigger('click')
    // the preview's code comes with its first use
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-testid="revoke-popup"]').exists()).toBe(false)
    expect(previews()).toBe(1)
  })

  // The same item number leads to different pages: for type 2 the viewer's userType decides
  // between the public detail and the owner's, and type 3 with userType 2 leads to the mercenary's
  // order.
  it.each([
    // the card of a task the mercenary consulted: its public detail
    [{ type: 2, userType: 2 }, '/pages/task/detail?no=880001'],
    [{ type: 2, userType: 1 }, '/pages/mine/task/detail?no=880001'],
    [{ type: 3, userType: 2 }, '/pages/mine/order/mercenary/detail?no=880001'],
  ])('a tap on the card %j replaces the chat with %s', async (b, url) => {
    answer('/im/team-banner', { code: 0, data: { no: '880001', title: 't', fee: '1', btn: {}, ...b } })
    const { wrapper } = await open(fakeNim())
    await wrapper.find('[data-testid="chat-card"]').trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'redirectTo', url }])
    // the page opened in the chat's place returns to it
    expect(useNavigationStore().backAddress).toEqual({ url: '/pages/message/chat?conversationId=' + encodeURIComponent(ID), page: 1 })
  })

  it('opens only pages of the app from the card button', async () => {
    // A link that is not an app path must cause no navigation at all; the second card has a page
    // path and does navigate.
    answer('/im/team-banner', { code: 0, data: { no: '990001', type: 1, userType: 1, title: 't', fee: '1', btn: { key: 'open', name: '看看', link: 'javascript:alert(1)' } } })
    const { wrapper } = await open(fakeNim())
    await wrapper.find('[data-testid="card-btn"]').trigger('click')
    expect(navs).toEqual([])
    answer('/im/team-banner', {
      code: 0,
      data: { no: '990001', type: 1, userType: 1, title: 't', fee: '1', btn: { key: 'buy', name: '去下单', link: '/pages/goods/detail?no=990001' } },
    })
    // The card is read on mount, so a new page is opened to pick up the changed reply.
    const second = await open(fakeNim())
    await second.wrapper.find('[data-testid="card-btn"]').trigger('click')
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/goods/detail?no=990001' }])
  })
})

describe('the chat follows changes made elsewhere', () => {
  const banner = (o: Record<string, unknown>) => ({ code: 0, data: { no: '880001', type: 2, userType: 2, userTypes: [1, 2], title: '上分到星耀', fee: '25.5', btn: {}, ...o } })

  it('shows "当前会话客服已介入" and drops "邀请客服介入" when the team tells that customer service joined', async () => {
    const fake = fakeNim()
    const { wrapper } = await open(fake)
    expect(wrapper.find('[data-testid="invite-service"]').exists()).toBe(true)
    // The reply already includes customer service before the first event, so a reload for the
    // wrong team would be caught by the request count.
    answer('/im/team-banner', banner({ userTypes: [1, 2, 3] }))
    fake.emit('onTeamInfoUpdated', { teamId: '8', teamType: 1, serverExtension: '{}' })
    await flushPromises()
    expect(callsTo('/im/team-banner')).toHaveLength(1)
    // The event carries an empty extension, so the news that service joined can only come from
    // requesting the card again.
    fake.emit('onTeamInfoUpdated', { teamId: '7', teamType: 1, serverExtension: '{}' })
    await flushPromises()
    expect(wrapper.find('[data-testid="service-joined"]').text()).toContain('当前会话客服已介入')
    expect(wrapper.find('[data-testid="invite-service"]').exists()).toBe(false)
  })

  it("shows the new price after the server's status notice of its item, and ignores other items' notices", async () => {
    const { wrapper } = await open(fakeNim())
    expect(wrapper.find('.chat__card-fee').text()).toBe('￥25.5')
    answer('/im/team-banner', banner({ fee: '30' }))
    // The new fee is already scripted at this point. If this notice for another item caused a
    // reload, the card would show 30 too early.
    await statusNotice({ kind: 'task', no: '770001', status: 1 })
    expect(wrapper.find('.chat__card-fee').text()).toBe('￥25.5')
    await statusNotice({ kind: 'buyerOrder', no: '880001', status: 1 })
    expect(wrapper.find('.chat__card-fee').text()).toBe('￥30')
  })

  it("a price changed in the chat goes into the team's extension, so the other members are told", async () => {
    answer('/im/team-banner', banner({ btn: { key: 'editFee', name: '修改价格', link: '' } }))
    answer('/task/edit-fee', { code: 0, data: null })
    const fake = fakeNim()
    const { wrapper, im } = await open(fake)
    // The store holds the extension as an object, while the SDK is given JSON text. Saving must
    // change the fee alone and carry taskNo and title over, or the other members would lose them.
    im.teamInfoMap = { '7': { teamId: '7', teamType: 1, serverExtension: { taskNo: '880001', fee: '25.5', title: '上分到星耀' }, avatar: '', name: '' } as never }
    await wrapper.find('[data-testid="card-btn"]').trigger('click')
    await wrapper.find('[data-testid="price-fee"]').setValue('40')
    await wrapper.find('[data-testid="price-time"]').setValue('2')
    // Scripted before the submit, so a card request made after saving already gets the new fee.
    answer('/im/team-banner', banner({ fee: '40', btn: { key: 'editFee', name: '修改价格', link: '' } }))
    await wrapper.find('[data-testid="price-submit"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.chat__card-fee').text()).toBe('￥40')
    const update = vi.mocked(fake.nim.V2NIMTeamService.updateTeamInfo).mock.calls
    expect(update).toHaveLength(1)
    // The update needs the team id and the team type; both match the entry placed in teamInfoMap
    // above.
    expect(update[0].slice(0, 2)).toEqual(['7', 1])
    expect(JSON.parse(update[0][2].serverExtension!)).toEqual({ taskNo: '880001', fee: '40', title: '上分到星耀' })
  })
})

describe('revoking while IM cannot be reached', () => {
  it('fails at once without a connection, and shows loading until a silent service is given up', async () => {
    const fake = fakeNim()
    const { im } = await open(fake)
    const revoke = vi.mocked(fake.nim.V2NIMMessageService.revokeMessage)
    im.connectstate = false
    // The call resolves to false instead of rejecting, and the SDK is never asked.
    expect(await im.revokeMessage(msg({ isSelf: true }))).toBe(false)
    expect([toastTitles(), revoke.mock.calls.length]).toEqual([['撤回失败'], 0])

    im.connectstate = true
    // This promise never settles, so only the store's own time limit can end the call.
    revoke.mockImplementation(() => new Promise(() => {}))
    // Not awaited here: the clock has to be advanced first, and waiting at this point would hang
    // the test.
    const answered = im.revokeMessage(msg({ isSelf: true }))
    await flushPromises()
    // The one toast is left over from the first attempt. The second attempt shows only the loading
    // sign until the limit passes, and then adds its own toast.
    expect([indicator.shown, toastTitles()]).toEqual([true, ['撤回失败']])
    vi.advanceTimersByTime(REVOKE_TIMEOUT_MS)
    expect(await answered).toBe(false)
    expect([indicator.shown, toastTitles()]).toEqual([false, ['撤回失败', '撤回失败']])
  })
})
