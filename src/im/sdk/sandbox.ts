// The IM client that speaks to the sandbox's IM service over one WebSocket (protocol: server/im/PROTOCOL.md).
import type { Listener, NIMInitOptions, NIMInstance, V2NIMError, V2NIMLocalConversation, V2NIMLoginOption, V2NIMMessage, V2NIMSendMessageParams } from './types'

export class SandboxImError extends Error implements V2NIMError {
  constructor(
    public code: number,
    public desc: string,
  ) {
    super(desc)
  }
}

export interface SandboxImOptions {
  /** Address of the service's WebSocket, e.g. "ws://127.0.0.1:8080/im/ws". */
  url?: string | (() => string)
  WebSocket?: typeof WebSocket
  /** Uploads a picture's local file and answers its address. */
  upload?: (path: string) => Promise<string>
  /** Waits between reconnection attempts (ms); the last one repeats. */
  reconnectDelays?: number[]
  /** How long one operation may take, waiting for a connection included (ms). */
  callTimeout?: number
  pingInterval?: number
}

let defaults: SandboxImOptions = {}

/** Settings for every sandbox client made from now on. */
export function configureSandboxIm(o: SandboxImOptions) {
  defaults = { ...defaults, ...o }
}

const NETWORK = 415
const TIMEOUT = 408
const NOT_LOGGED_IN = 401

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

/** A frame from the service: an answer to call `id`, or an `event`. */
interface Frame {
  id?: unknown
  ok?: boolean
  event?: unknown
  data?: unknown
  error?: { code?: unknown; desc?: unknown }
}

interface Pending {
  op: string
  args: unknown
  resend: boolean
  resolve: (v: unknown) => void
  reject: (e: SandboxImError) => void
  timer: ReturnType<typeof setTimeout> | null
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The service's close code for a connection that newer logins of the account took over. */
export const CLOSE_TAKEN_OVER = 4009

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

class Connection {
  account = ''
  private token = ''
  /** Logged in by the app and not logged out: reconnect when the socket drops. */
  private wanted = false
  private established = false
  private online = false
  private ws: WebSocket | null = null
  private seq = 0
  private pending = new Map<number, Pending>()
  private queue: Pending[] = []
  private syncTime = 0
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null
  private reconnectAttempt = 0
  private pingTimer: ReturnType<typeof setInterval> | null = null
  totalUnread = 0
  /** The local conversations, kept from the service's pushes as the SDK keeps its local copy; complete once a sync has finished. */
  readonly local = new Map<string, V2NIMLocalConversation>()
  localComplete = false
  /** The conversation set current, set again on every new connection. */
  current: string | null = null

  readonly login$ = new Emitter()
  readonly conversation$ = new Emitter()
  readonly team$ = new Emitter()
  readonly message$ = new Emitter()
  readonly notification$ = new Emitter()

  constructor(private o: SandboxImOptions) {}

  private get callTimeout() {
    return this.o.callTimeout ?? 30000
  }

  private url(): string {
    const u = typeof this.o.url === 'function' ? this.o.url() : this.o.url
    if (!u) throw new SandboxImError(NETWORK, 'IM服务地址未设置')
    return u
  }

  async login(account: string, token: string, option: V2NIMLoginOption) {
    if (this.wanted) throw new SandboxImError(409, '已登录')
    this.account = account
    this.token = token
    this.wanted = true
    const retries = option.retryCount ?? 3
    const deadline = Date.now() + (option.timeout ?? 60000)
    for (let attempt = 0; ; attempt++) {
      try {
        await this.connect(deadline)
        this.established = true
        return
      } catch (e) {
        const err = e instanceof SandboxImError ? e : new SandboxImError(NETWORK, '无法连接IM服务')
        if (!this.wanted) throw err
        if (err.code === 302 || attempt >= retries || Date.now() >= deadline) {
          this.stop(err)
          throw err
        }
        await sleep(Math.min(1000 * (attempt + 1), Math.max(0, deadline - Date.now())))
        if (!this.wanted) throw err
      }
    }
  }

  async logout() {
    const ws = this.ws
    if (ws && this.online) {
      try {
        ws.send(JSON.stringify({ id: ++this.seq, op: 'logout', args: {} }))
      } catch {
        // closing anyway
      }
    }
    this.stop(new SandboxImError(NOT_LOGGED_IN, '已退出登录'))
  }

  /** Ends the session for good: no reconnection, every waiting call fails. */
  private stop(err: SandboxImError) {
    this.current = null
    // the next login syncs from the start, so the local copy starts over too
    this.syncTime = 0
    this.local.clear()
    this.localComplete = false
    this.wanted = false
    this.established = false
    this.online = false
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
    this.stopPing()
    const ws = this.ws
    this.ws = null
    if (ws) {
      ws.onclose = null
      ws.onmessage = null
      try {
        ws.close()
      } catch {
        // already closed
      }
    }
    for (const p of [...this.queue, ...this.pending.values()]) {
      if (p.timer) clearTimeout(p.timer)
      p.reject(err)
    }
    this.queue = []
    this.pending.clear()
  }

  /** Opens a socket and logs in on it; resolves once the service accepted the login. */
  private connect(deadline = Date.now() + this.callTimeout): Promise<void> {
    return new Promise((resolve, reject) => {
      const WS = this.o.WebSocket ?? globalThis.WebSocket
      let ws: WebSocket
      try {
        ws = new WS(this.url())
      } catch (e) {
        reject(e instanceof SandboxImError ? e : new SandboxImError(NETWORK, '无法连接IM服务'))
        return
      }
      this.ws = ws
      let settled = false
      const done = (err?: SandboxImError) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        if (err) {
          reject(err)
          if (this.ws === ws) ws.close()
        } else resolve()
      }
      const timer = setTimeout(() => done(new SandboxImError(TIMEOUT, '登录超时')), Math.max(1000, Math.min(15000, deadline - Date.now())))
      ws.onopen = () => {
        const id = ++this.seq
        this.pending.set(id, {
          op: 'login',
          args: null,
          resend: false,
          timer: null,
          resolve: (data) => {
            if (this.ws !== ws) return done(new SandboxImError(NETWORK, '连接已关闭'))
            this.online = true
            const syncTime = (data as { syncTime?: unknown } | null)?.syncTime
            this.syncTime = typeof syncTime === 'number' ? syncTime : this.syncTime
            this.startPing()
            done()
            if (this.current) this.call('conversation.setCurrent', { conversationId: this.current }).catch(() => {})
            this.flush()
          },
          reject: (e) => done(e),
        })
        ws.send(JSON.stringify({ id, op: 'login', args: { account: this.account, token: this.token, since: this.syncTime } }))
      }
      ws.onmessage = (ev) => this.onFrame(ev.data)
      ws.onerror = () => {}
      ws.onclose = (ev) => {
        // newer logins of the account took this connection's place: coming back would push out another one
        if (ev.code === CLOSE_TAKEN_OVER && this.ws === ws) {
          const err = new SandboxImError(NOT_LOGGED_IN, '账号已在其他设备登录')
          this.stop(err)
          this.login$.emit('onDisconnected', err)
          return done(err)
        }
        this.onClose(ws)
        done(new SandboxImError(NETWORK, '网络连接已断开'))
      }
    })
  }

  private onClose(ws: WebSocket) {
    if (this.ws !== ws) return
    this.ws = null
    this.online = false
    this.stopPing()
    for (const [id, p] of this.pending) {
      this.pending.delete(id)
      if (p.op === 'login') {
        p.reject(new SandboxImError(NETWORK, '网络连接已断开'))
      } else if (p.resend && this.wanted) {
        // safe to send again: the service keeps one message per client id
        this.queue.unshift(p)
      } else {
        if (p.timer) clearTimeout(p.timer)
        p.reject(new SandboxImError(NETWORK, '网络连接已断开'))
      }
    }
    if (this.wanted && this.established) {
      this.login$.emit('onDisconnected', new SandboxImError(NETWORK, '网络连接已断开'))
      this.scheduleReconnect()
    }
  }

  private scheduleReconnect() {
    if (!this.wanted || this.reconnectTimer) return
    const delays = this.o.reconnectDelays ?? [1000, 2000, 5000, 10000]
    const wait = delays[Math.min(this.reconnectAttempt, delays.length - 1)]
    this.reconnectAttempt++
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      if (!this.wanted) return
      this.connect().then(
        () => {
          this.reconnectAttempt = 0
        },
        (e: SandboxImError) => {
          if (e.code === 302) this.stop(e)
          else if (!this.ws) this.scheduleReconnect()
        },
      )
    }, wait)
  }

  private startPing() {
    this.stopPing()
    this.pingTimer = setInterval(() => {
      if (this.online) this.call('ping', {}).catch(() => {})
    }, this.o.pingInterval ?? 25000)
  }

  private stopPing() {
    if (this.pingTimer) clearInterval(this.pingTimer)
    this.pingTimer = null
  }

  call<T = unknown>(op: string, args: unknown, resend = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.wanted) return reject(new SandboxImError(NOT_LOGGED_IN, '未登录'))
      const p: Pending = { op, args, resend, resolve: resolve as (v: unknown) => void, reject, timer: null }
      p.timer = setTimeout(() => {
        this.queue = this.queue.filter((q) => q !== p)
        for (const [id, q] of this.pending) if (q === p) this.pending.delete(id)
        reject(new SandboxImError(TIMEOUT, '请求超时'))
      }, this.callTimeout)
      if (this.online) this.transmit(p)
      else this.queue.push(p)
    })
  }

  private transmit(p: Pending) {
    const id = ++this.seq
    this.pending.set(id, p)
    try {
      this.ws!.send(JSON.stringify({ id, op: p.op, args: p.args }))
    } catch {
      this.pending.delete(id)
      this.queue.push(p)
    }
  }

  private flush() {
    const waiting = this.queue
    this.queue = []
    for (const p of waiting) this.transmit(p)
  }

  private onFrame(raw: unknown) {
    let f: Frame | null
    try {
      f = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!f || typeof f !== 'object') return
    if (typeof f.event === 'string') return this.dispatch(f.event, f.data)
    const id = f.id
    const p = typeof id === 'number' ? this.pending.get(id) : undefined
    if (!p || typeof id !== 'number') return
    this.pending.delete(id)
    if (p.timer) clearTimeout(p.timer)
    if (f.ok) p.resolve(f.data)
    else p.reject(new SandboxImError(Number(f.error?.code) || 500, String(f.error?.desc ?? '请求失败')))
  }

  private dispatch(event: string, d: unknown) {
    switch (event) {
      case 'dataSync': {
        const s = (d ?? {}) as { type?: unknown; state?: unknown; error?: unknown }
        if (s.state === 3) this.localComplete = true
        return this.login$.emit('onDataSync', s.type, s.state, s.error)
      }
      case 'conversationCreated':
        if (!isConversation(d)) return
        this.local.set(d.conversationId, d)
        return this.conversation$.emit('onConversationCreated', d)
      case 'conversationChanged': {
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

function isConversation(v: unknown): v is V2NIMLocalConversation {
  return !!v && typeof v === 'object' && typeof (v as { conversationId?: unknown }).conversationId === 'string'
}

/** The service's order: the latest change first, then the higher team id. */
function byRecency(a: V2NIMLocalConversation, b: V2NIMLocalConversation) {
  const t = (Number(b.updateTime) || 0) - (Number(a.updateTime) || 0)
  if (t) return t
  return (Number(b.conversationId.split('|')[2]) || 0) - (Number(a.conversationId.split('|')[2]) || 0)
}

const emitterOf = (e: Emitter) => ({
  on: (event: PropertyKey, fn: Listener) => e.on(String(event), fn),
  off: (event: PropertyKey, fn: Listener) => e.off(String(event), fn),
})

/** A sandbox client shaped like the SDK's instance. */
export function createSandboxInstance(_options: NIMInitOptions, over: SandboxImOptions = {}): NIMInstance {
  const o = { ...defaults, ...over }
  const c = new Connection(o)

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

  async function wireMessage(m: V2NIMMessage) {
    const base = { messageClientId: m.messageClientId, messageType: m.messageType, text: m.text ?? '', serverExtension: m.serverExtension }
    if (m.messageType !== 1) return base
    const att = m.attachment ?? {}
    let url = att.url
    if (!url) {
      if (typeof att.path !== 'string' || !att.path) throw new SandboxImError(400, '图片格式不支持')
      if (!o.upload) throw new SandboxImError(400, '图片上传未设置')
      url = await o.upload(att.path)
      // uploaded once, even when the send has to be tried again
      m.attachment = { ...att, url }
    }
    return { ...base, attachment: { url, name: att.name, width: att.width, height: att.height, size: att.size, ext: att.ext } }
  }

  return {
    V2NIMLoginService: {
      ...emitterOf(c.login$),
      login: (accountId, token, option) => c.login(accountId, token, option ?? {}),
      logout: () => c.logout(),
    },
    V2NIMLocalConversationService: {
      ...emitterOf(c.conversation$),
      async getConversationList(offset, limit) {
        if (c.localComplete) {
          // answered from the local copy, as the SDK's local conversation service does: no frame
          const all = [...c.local.values()].sort(byRecency)
          const page = all.slice(Math.max(0, offset), Math.max(0, offset) + Math.max(0, limit))
          return { offset: offset + page.length, finished: offset + page.length >= all.length, conversationList: page }
        }
        const r = await c.call<{ offset: number; finished: boolean; conversationList: V2NIMLocalConversation[]; totalUnreadCount?: number }>('conversation.list', {
          offset,
          limit,
        })
        if (typeof r.totalUnreadCount === 'number') c.totalUnread = r.totalUnreadCount
        return { offset: r.offset, finished: r.finished, conversationList: r.conversationList }
      },
      getTotalUnreadCount: () => c.totalUnread,
      setCurrentConversation: (conversationId) => {
        c.current = conversationId || null
        return c.call('conversation.setCurrent', { conversationId: conversationId || null })
      },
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
      teamConversationId: (teamId) => `${c.account}|2|${teamId}`,
      parseConversationTargetId: (conversationId) => String(conversationId ?? '').split('|')[2] ?? '',
      parseConversationType: (conversationId) => Number(String(conversationId ?? '').split('|')[1] ?? 0),
    },
  }
}
