import { Piscina } from 'piscina'
import { availableParallelism } from 'node:os'

export type Drawing = { what: 'captcha'; x: number; y: number; seed: number } | { what: 'cover' | 'avatar' | 'idcard'; n: number }

export interface Drawer {
  /** The drawing's PNGs (a captcha: background and piece), drawn in a worker thread. Throws DrawingBusy when too many wait. */
  draw(d: Drawing): Promise<Buffer[]>
  close(): Promise<void>
}

/** Too many drawings are waiting already: the caller refuses instead of queueing without end. */
export class DrawingBusy extends Error {}

/**
 * A small pool of threads for the pictures drawn pixel by pixel. Threads start on the first drawing and stop when idle,
 * so a sandbox that draws nothing (most tests) starts none.
 */
export function makeDrawer(o: { threads?: number; maxQueue?: number } = {}): Drawer {
  const pool = new Piscina({
    filename: new URL('./draw-worker.ts', import.meta.url).href,
    // the worker is TypeScript, as the rest of the sandbox
    execArgv: ['--import', 'tsx'],
    minThreads: 0,
    maxThreads: o.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleTimeout: 30_000,
    maxQueue: o.maxQueue ?? 256,
  })
  return {
    async draw(d) {
      if (pool.queueSize >= pool.options.maxQueue) throw new DrawingBusy('drawing queue full')
      const pngs = (await pool.run(d)) as Uint8Array[]
      return pngs.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))
    },
    close: () => pool.destroy(),
  }
}
