import type { WebSocket } from 'ws'

export interface Heartbeat {
  /** A connection quiet this long is pinged… */
  idleMs: number
  /** …and closed when nothing (not even the pong) arrives this long after. */
  deadMs: number
}

export const HEARTBEAT: Heartbeat = { idleMs: 30_000, deadMs: 10_000 }

/**
 * Pings a quiet connection and drops it when the ping goes unanswered: a phone that lost its network never closes its
 * socket, and the account would otherwise stay "connected" (and be sent to) for good.
 */
export function keepAlive(socket: WebSocket, o: Heartbeat = HEARTBEAT): void {
  let last = performance.now()
  let pinged = false
  const heard = () => {
    last = performance.now()
    pinged = false
  }
  const timer = setInterval(
    () => {
      const quiet = performance.now() - last
      if (pinged && quiet >= o.idleMs + o.deadMs) return socket.terminate()
      if (!pinged && quiet >= o.idleMs && socket.readyState === socket.OPEN) {
        pinged = true
        socket.ping()
      }
    },
    Math.max(10, Math.min(o.idleMs, o.deadMs) / 4),
  )
  timer.unref()
  socket.on('message', heard)
  socket.on('pong', heard)
  socket.on('close', () => clearInterval(timer))
}
