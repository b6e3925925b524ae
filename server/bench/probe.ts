// What the burst benches share: a sandbox in a child process, and a cheap request asked again and again while a
// burst runs, with how long each one waited.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'

/** Starts `script --serve ...flags` and answers its base address once it listens. */
export async function serveInChild(script: string, flags: string[] = []): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, '--serve', ...flags], { stdio: ['ignore', 'pipe', 'inherit'] })
  const base = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve))
  return { base, child }
}

/** Runs `burst` while "/first/goods-type" is asked in a loop; answers the burst's result, its time and the waits. */
export async function probeDuring<T>(base: string, burst: () => Promise<T>) {
  let probing = true
  const waits: number[] = []
  const probe = (async () => {
    while (probing) {
      const t = performance.now()
      await fetch(base + '/first/goods-type').then((r) => r.json())
      waits.push(performance.now() - t)
      await new Promise((r) => setTimeout(r, 5))
    }
  })()
  await new Promise((r) => setTimeout(r, 50))
  const t0 = performance.now()
  const result = await burst()
  const all = performance.now() - t0
  probing = false
  await probe
  return { result, all, waits }
}

/** "meanwhile N <what>: median, p95, longest" of the waits. */
export function waitsLine(waits: number[], what: string): string {
  const sorted = [...waits].sort((a, b) => a - b)
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(0)
  return `meanwhile ${sorted.length} ${what}: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms, longest ${sorted[sorted.length - 1].toFixed(0)} ms`
}
