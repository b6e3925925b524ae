// The sandbox IM service's WebSocket transport: one socket, login on it, calls and their answers, reconnection and pings (protocol: server/im/PROTOCOL.md).
import type { V2NIMError, V2NIMLoginOption } from './types'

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

const NETWORK = 415
const TIMEOUT = 408
const NOT_LOGGED_IN = 401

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

/** The service's close code for a connection that newer logins of the account took over. */
export const CLOSE_TAKEN_OVER = 4009

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What the transport tells the client above it. */
export interface SocketHooks {
  /** A pushed event frame. */
  event(name: string, data: unknown): void
  /** The connection dropped (or was taken over) after it had been established. */
  disconnected(err: SandboxImError): void
  /** A newer login of the account elsewhere took this connection's place; `disconnected` follows. */
  takenOver(err: SandboxImError): void
  /** Logged in on a new socket, before the waiting calls go out. */
  online(): void
  /** The session ended for good. */
  stopped(): void
}

export class SandboxSocket {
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

  constructor(
    private o: SandboxImOptions,
    private hooks: SocketHooks,
  ) {}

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
    // the next login syncs from the start, so the local copy starts over too
    this.syncTime = 0
    this.hooks.stopped()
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
            this.hooks.online()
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
          this.hooks.takenOver(err)
          this.hooks.disconnected(err)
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
      this.hooks.disconnected(new SandboxImError(NETWORK, '网络连接已断开'))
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
    if (typeof f.event === 'string') return this.hooks.event(f.event, f.data)
    const id = f.id
    const p = typeof id === 'number' ? this.pending.get(id) : undefined
    if (!p || typeof id !== 'number') return
    this.pending.delete(id)
    if (p.timer) clearTimeout(p.timer)
    if (f.ok) p.resolve(f.data)
    else p.reject(new SandboxImError(Number(f.error?.code) || 500, String(f.error?.desc ?? '请求失败')))
  }
}
