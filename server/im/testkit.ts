// Helpers for tests that talk to a listening sandbox over the IM protocol.
import WebSocket from 'ws'

export interface Frame {
  id?: number | string | null
  ok?: boolean
  data?: any
  error?: { code: number; desc: string }
  event?: string
}

/**
 * Each received frame is kept in `raw` and then sorted: one with an event goes to `events` and the
 * waiters, one whose id a call is waiting on settles that call, and the rest, such as answers with
 * a null id, go to the waiters.
 */
export class WsPeer {
  events: Frame[] = []
  private replies = new Map<number | string, (f: Frame) => void>()
  private waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private seq = 0
  raw: Frame[] = []

  private constructor(public ws: WebSocket) {
    ws.on('message', (buf) => {
      const f = JSON.parse(buf.toString()) as Frame
      this.raw.push(f)
      if (f.event) {
        this.events.push(f)
        // Settles and drops in one pass each waiter whose predicate accepts the frame, so a single
        // frame can settle several.
        this.waiters = this.waiters.filter((w) => (w.pred(f) ? (w.resolve(f), false) : true))
      } else if (f.id !== undefined && f.id !== null && this.replies.has(f.id)) {
        this.replies.get(f.id)!(f)
        this.replies.delete(f.id)
      } else {
        this.waiters = this.waiters.filter((w) => (w.pred(f) ? (w.resolve(f), false) : true))
      }
    })
  }

  static open(url: string, headers: Record<string, string> = {}): Promise<WsPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers })
      // The peer is built before the socket opens, so its message listener is in place for the
      // first frame.
      const peer = new WsPeer(ws)
      ws.once('open', () => resolve(peer))
      ws.once('error', reject)
    })
  }

  /** Sends an operation and waits for its answer frame. */
  call(op: string, args: unknown = {}): Promise<Frame> {
    const id = ++this.seq
    return this.sendRaw(JSON.stringify({ id, op, args }), id)
  }

  sendRaw(text: string | Buffer, id?: number | string | null): Promise<Frame> {
    return new Promise((resolve) => {
      // `id` must equal the one inside `text`, or the answer never finds this promise, which has
      // no timeout. Without an id, the next non-event frame that no call claims is taken as the
      // answer.
      if (id !== undefined && id !== null) this.replies.set(id, resolve)
      else this.waiters.push({ pred: (f) => !f.event, resolve })
      this.ws.send(text)
    })
  }

  async ok(op: string, args: unknown = {}) {
    const f = await this.call(op, args)
    if (!f.ok) throw new Error(`${op} failed: ${f.error?.code} ${f.error?.desc}`)
    return f.data
  }

  /** The first event (already arrived or arriving) that matches. */
  event(name: string, pred: (data: any) => boolean = () => true, timeoutMs = 2000): Promise<Frame> {
    // A found event stays in the list, so asking twice gives the same frame; call clearEvents
    // first to wait for a new one.
    const found = this.events.find((f) => f.event === name && pred(f.data))
    if (found) return Promise.resolve(found)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no ${name} event`)), timeoutMs)
      this.waiters.push({
        pred: (f) => f.event === name && pred(f.data),
        resolve: (f) => {
          clearTimeout(t)
          resolve(f)
        },
      })
    })
  }

  eventsNamed(name: string) {
    return this.events.filter((f) => f.event === name).map((f) => f.data)
  }

  clearEvents() {
    this.events = []
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve()
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}
