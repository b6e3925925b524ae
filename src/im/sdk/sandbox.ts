// The IM client that speaks to the sandbox's IM service, shaped like the SDK's instance; the socket itself is `sandboxSocket.ts`.
import { SandboxImError, SandboxSocket, type SandboxImOptions } from './sandboxSocket'
import type { Listener, NIMInitOptions, NIMInstance, V2NIMLocalConversation, V2NIMMessage, V2NIMSendMessageParams } from './types'

export { CLOSE_TAKEN_OVER, SandboxImError, type SandboxImOptions } from './sandboxSocket'

let defaults: SandboxImOptions = {}

/** Settings for every sandbox client made from now on. */
export function configureSandboxIm(o: SandboxImOptions) {
  // Merges into the earlier defaults, so a second call that sets only `callTimeout` keeps a
  // `reconnectDelays` set before. Clients copy the result when they are made, so existing ones
  // keep their settings.
  defaults = { ...defaults, ...o }
}

/**
 * Listeners by event name. Each event holds a Set, so adding the same function twice still calls
 * it once, and a single `off` removes it.
 */
class Emitter {
  private map = new Map<string, Set<Listener>>()
  on(event: string, fn: Listener) {
    let set = this.map.get(event)
    if (!set) this.map.set(event, (set = new Set()))
    set.add(fn)
  }
  off(event: string, fn: Listener) {
    this.map.get(event)?.delete(fn)
  }
  emit(event: string, ...args: unknown[]) {
    // Runs over a copy, so a listener may add or remove listeners while being called; the change
    // counts from the next emit. A throwing listener is logged and the others still run, and the
    // error does not reach the socket's frame handler.
    for (const fn of [...(this.map.get(event) ?? [])]) {
      try {
        fn(...args)
      } catch (e) {
        console.error('[im] listener failed', event, e)
      }
    }
  }
  clear() {
    this.map.clear()
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Two hex digits per byte: 5 becomes "05", so the id has 32 characters whatever the bytes are.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The client's state above the socket: the local conversations and the events of each service. */
class Client {
  totalUnread = 0
  /** The local conversations, kept from the service's pushes as the SDK keeps its local copy; complete once a sync has finished. */
  readonly local = new Map<string, V2NIMLocalConversation>()
  /**
   * Decides where `getConversationList` reads from. It survives a reconnection, since the copy is
   * kept then, and falls back to false only when the session stops.
   */
  localComplete = false
  /** The conversation set current, set again on every new connection. */
  current: string | null = null

  readonly login$ = new Emitter()
  readonly conversation$ = new Emitter()
  readonly team$ = new Emitter()
  readonly message$ = new Emitter()
  readonly notification$ = new Emitter()

  readonly socket: SandboxSocket

  constructor(o: SandboxImOptions) {
    this.socket = new SandboxSocket(o, {
      event: (name, data) => this.dispatch(name, data),
      disconnected: (err) => this.login$.emit('onDisconnected', err),
      // as the cloud SDK tells a login pushed out by another device
      takenOver: (err) => this.login$.emit('onKickedOffline', { reasonDesc: err.desc }),
      // The socket is already marked online here but has not flushed its queue, so this call goes
      // out ahead of the waiting ones. A failure is ignored, as `current` stays set and the next
      // connection sends it again.
      online: () => {
        if (this.current) this.call('conversation.setCurrent', { conversationId: this.current }).catch(() => {})
      },
      // The socket resets its sync time at the same moment, so the next login syncs from the
      // start. Emptying the copy here keeps one account's conversations from showing up under the
      // next account.
      stopped: () => {
        this.current = null
        this.local.clear()
        this.localComplete = false
      },
    })
  }

  get account() {
    return this.socket.account
  }

  /**
   * With `resend`, a call cut off by a dropped connection goes back into the queue instead of
   * failing. Use it only for operations the service can receive twice without doing them twice.
   */
  call<T = unknown>(op: string, args: unknown, resend = false): Promise<T> {
    return this.socket.call<T>(op, args, resend)
  }

  /**
   * Turns a pushed frame into the matching service event. The local state is updated before the
   * emit, so a listener that reads the list or the unread count at once sees the new values. Event
   * names not listed here are ignored.
   */
  private dispatch(event: string, d: unknown) {
    switch (event) {
      case 'dataSync': {
        const s = (d ?? {}) as { type?: unknown; state?: unknown; error?: unknown }
        // 3 is the completed state of `V2NIMDataSyncState`.
        if (s.state === 3) this.localComplete = true
        return this.login$.emit('onDataSync', s.type, s.state, s.error)
      }
      case 'conversationCreated':
        if (!isConversation(d)) return
        this.local.set(d.conversationId, d)
        return this.conversation$.emit('onConversationCreated', d)
      case 'conversationChanged': {
        // Malformed entries are left out one by one, and the event still fires with the rest.
        const list = Array.isArray(d) ? d.filter(isConversation) : []
        for (const c of list) this.local.set(c.conversationId, c)
        return this.conversation$.emit('onConversationChanged', list)
      }
      case 'conversationDeleted': {
        const ids = Array.isArray(d) ? d.filter((id): id is string => typeof id === 'string') : []
        for (const id of ids) this.local.delete(id)
        return this.conversation$.emit('onConversationDeleted', ids)
      }
      case 'totalUnreadCountChanged':
        if (typeof d === 'number') this.totalUnread = d
        return this.conversation$.emit('onTotalUnreadCountChanged', d)
      case 'receiveMessages':
        return this.message$.emit('onReceiveMessages', d)
      case 'messageRevokeNotifications':
        return this.message$.emit('onMessageRevokeNotifications', d)
      case 'teamDismissed':
        return this.team$.emit('onTeamDismissed', d)
      case 'teamInfoUpdated':
        return this.team$.emit('onTeamInfoUpdated', d)
      case 'receiveCustomNotifications':
        if (Array.isArray(d)) this.notification$.emit('onReceiveCustomNotifications', d)
        return
    }
  }
}

/**
 * Checks only the id, which is the key of the local map and is split by `byRecency`; the other
 * fields may still be absent.
 */
function isConversation(v: unknown): v is V2NIMLocalConversation {
  return !!v && typeof v === 'object' && typeof (v as { conversationId?: unknown }).conversationId === 'string'
}

/** The service's order: the latest change first, then the higher team id. */
function byRecency(a: V2NIMLocalConversation, b: V2NIMLocalConversation) {
  // Times 100 for `a` and 200 for `b` give 100, so `b` comes first. A missing time counts as 0 and
  // sorts last.
  const t = (Number(b.updateTime) || 0) - (Number(a.updateTime) || 0)
  if (t) return t
  return (Number(b.conversationId.split('|')[2]) || 0) - (Number(a.conversationId.split('|')[2]) || 0)
}

/**
 * Exposes only `on` and `off`, bound to the emitter, so users of a service cannot emit. Spreading
 * the emitter itself would lose both, as class methods live on the prototype.
 */
const emitterOf = (e: Emitter) => ({
  on: (event: PropertyKey, fn: Listener) => e.on(String(event), fn),
  off: (event: PropertyKey, fn: Listener) => e.off(String(event), fn),
})

/** A sandbox client shaped like the SDK's instance. */
export function createSandboxInstance(_options: NIMInitOptions, over: SandboxImOptions = {}): NIMInstance {
  // `over` wins, so the `url` and `upload` that `createNimInstance` passes replace those given to
  // `configureSandboxIm`.
  const o = { ...defaults, ...over }
  const c = new Client(o)

  const newMessage = (m: Partial<V2NIMMessage>): V2NIMMessage => ({
    messageClientId: randomId(),
    conversationId: '',
    senderId: c.account,
    isSelf: true,
    messageType: 0,
    createTime: Date.now(),
    sendingState: 0,
    ...m,
  })

  // Builds what is sent for a message, uploading a picture first if it has no address yet.
  async function wireMessage(m: V2NIMMessage) {
    const base = { messageClientId: m.messageClientId, messageType: m.messageType, text: m.text ?? '', serverExtension: m.serverExtension }
    if (m.messageType !== 1) return base
    const att = m.attachment ?? {}
    let url = att.url
    if (!url) {
      // Only a picture with an address or a local path can be sent; one created from a `File` has
      // neither and is refused before any frame goes out.
      if (typeof att.path !== 'string' || !att.path) throw new SandboxImError(400, '图片格式不支持')
      if (!o.upload) throw new SandboxImError(400, '图片上传未设置')
      url = await o.upload(att.path)
      // uploaded once, even when the send has to be tried again
      m.attachment = { ...att, url }
    }
    // The local path is not sent, only the address and the picture's details.
    return { ...base, attachment: { url, name: att.name, width: att.width, height: att.height, size: att.size, ext: att.ext } }
  }

  return {
    V2NIMLoginService: {
      ...emitterOf(c.login$),
      login: (accountId, token, option) => c.socket.login(accountId, token, option ?? {}),
      logout: () => c.socket.logout(),
    },
    V2NIMLocalConversationService: {
      ...emitterOf(c.conversation$),
      async getConversationList(offset, limit) {
        if (c.localComplete) {
          // answered from the local copy, as the SDK's local conversation service does: no frame
          const all = [...c.local.values()].sort(byRecency)
          // With 35 conversations, offset 20 and limit 20 give 15 entries, a next offset of 35 and
          // `finished` true. The list is sorted anew for each page, so changes in between can
          // shift entries across pages.
          const page = all.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit))
          return { offset: offset + page.length, finished: offset + page.length >= all.length, conversationList: page }
        }
        // Until the sync completes the local copy may be partial, so the service answers. Its page
        // is not stored locally.
        const r = await c.call<{ offset: number; finished: boolean; conversationList: V2NIMLocalConversation[]; totalUnreadCount?: number }>('conversation.list', {
          offset,
          limit,
        })
        if (typeof r.totalUnreadCount === 'number') c.totalUnread = r.totalUnreadCount
        return { offset: r.offset, finished: r.finished, conversationList: r.conversationList }
      },
      getTotalUnreadCount: () => c.totalUnread,
      setCurrentConversation: (conversationId) => {
        // Recorded before the call, so the next connection restores it even if this call fails.
        c.current = conversationId || null
        return c.call('conversation.setCurrent', { conversationId: conversationId || null })
      },
      // The local copy is not touched by these three calls; it follows the service's created,
      // changed and deleted events.
      createConversation: (conversationId) => c.call('conversation.create', { conversationId }),
      deleteConversation: (conversationId, clearMessage = false) => c.call('conversation.delete', { conversationId, clearMessage }),
      deleteConversationListByIds: (conversationIds, clearMessage = false) => c.call('conversation.deleteByIds', { conversationIds, clearMessage }),
    },
    V2NIMTeamService: {
      ...emitterOf(c.team$),
      createTeam: (createTeamParams, inviteeAccountIds = [], postscript) => c.call('team.create', { createTeamParams, inviteeAccountIds, postscript }),
      getTeamInfo: (teamId, teamType) => c.call('team.get', { teamId, teamType }),
      getTeamInfoByIds: (teamIds, teamType) => c.call('team.getByIds', { teamIds, teamType }),
      updateTeamInfo: (teamId, teamType, updateTeamInfoParams) => c.call('team.update', { teamId, teamType, updateTeamInfoParams }),
      getTeamMemberList: (teamId, teamType, queryOption) => c.call('team.members', { teamId, teamType, queryOption }),
      inviteMemberEx: (teamId, teamType, inviteeParams) => c.call('team.invite', { teamId, teamType, inviteeParams }),
    },
    V2NIMMessageService: {
      ...emitterOf(c.message$),
      getMessageList: (option) =>
        c.call('message.list', {
          option: { ...option, anchorMessage: option.anchorMessage ? { messageServerId: option.anchorMessage.messageServerId } : undefined },
        }),
      async sendMessage(message: V2NIMMessage, conversationId: string, params?: V2NIMSendMessageParams) {
        const wire = await wireMessage(message)
        // Sent with `resend`: a repeat carries the same `messageClientId`, by which the service
        // keeps a single message.
        const r = await c.call<{ message: V2NIMMessage }>('message.send', { message: wire, conversationId, params: params ?? {} }, true)
        return { message: r.message }
      },
      revokeMessage: (message, params) =>
        c.call('message.revoke', {
          message: { conversationId: message.conversationId, messageServerId: message.messageServerId, messageClientId: message.messageClientId },
          params,
        }),
      clearHistoryMessage: (option) => c.call('message.clearHistory', { option }),
    },
    V2NIMMessageCreator: {
      createTextMessage: (text) => newMessage({ messageType: 0, text }),
      createImageMessage: (imagePath, name) =>
        newMessage({
          messageType: 1,
          attachment: typeof imagePath === 'string' ? { path: imagePath, name } : { file: imagePath, name: name ?? imagePath.name },
        }),
    },
    V2NIMNotificationService: emitterOf(c.notification$),
    V2NIMUserService: {
      getUserList: (accountIds) => c.call('user.list', { accountIds }),
    },
    V2NIMConversationIdUtil: {
      // Account "u1" and team "57" give "u1|2|57", which the two parsers below split back into
      // "57" and 2.
      teamConversationId: (teamId) => `${c.account}|2|${teamId}`,
      parseConversationTargetId: (conversationId) => String(conversationId ?? '').split('|')[2] ?? '',
      parseConversationType: (conversationId) => Number(String(conversationId ?? '').split('|')[1] ?? 0),
    },
  }
}
