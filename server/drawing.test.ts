import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, defaultOptions, type Sandbox } from './app.js'
import { imageSize } from './art/image-size.js'

let sb: Sandbox
let clock = 1_800_000_000_000
let fresh = 5000

beforeAll(async () => {
  // the puzzle's own per-client count is lifted here, so that what is measured is the drawing allowance
  const limits = { ...defaultOptions().limits, captchas: { max: 100_000, windowMs: 60_000 } }
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: mkdtempSync(join(tmpdir(), 'q-draw-')), limits, now: () => clock })
})
afterAll(() => sb.app.close())

/** Runs the burst while a cheap request is asked again and again; answers the burst and the longest the cheap one waited. */
async function longestWaitDuring<T>(burst: () => Promise<T>) {
  let running = true
  let longest = 0
  let probes = 0
  const probe = (async () => {
    while (running) {
      const t = performance.now()
      const res = await sb.app.inject({ method: 'GET', url: '/first/goods-type' })
      expect(res.json().code).toBe(0)
      longest = Math.max(longest, performance.now() - t)
      probes++
      await new Promise((r) => setImmediate(r))
    }
  })()
  const answers = await burst()
  running = false
  await probe
  return { answers, longest, probes }
}

// timing under the whole suite's load: a run that lost the processor to other test files is tried again
describe('pictures drawn on demand', { retry: 2 }, () => {
  it.each([
    ['captcha', (_i: number) => '/login/captcha'],
    ['cover', (i: number) => `/sandbox/art/cover/${i}.png`],
    ['idcard', (i: number) => `/sandbox/art/idcard/${i}.png`],
  ])('200 %s drawings from 200 clients leave a cheap request answering within 100 ms', async (_kind, url) => {
    // pictures not drawn before, also on a retry (a drawn one is served from the cache and costs nothing)
    const first = (fresh += 200)
    // the pool's threads start on demand; the first drawing pays for it
    await sb.app.inject({ method: 'GET', url: '/login/captcha', remoteAddress: '10.9.9.9' })
    const { answers, longest, probes } = await longestWaitDuring(() =>
      Promise.all(Array.from({ length: 200 }, (_, i) => sb.app.inject({ method: 'GET', url: url(first + i), remoteAddress: `10.1.${i >> 8}.${i & 255}` }))),
    )
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      if (res.headers['content-type']?.toString().startsWith('image/png')) expect(imageSize(res.rawPayload)).not.toBeNull()
      else expect(Buffer.from(res.json().data.originalImageBase64, 'base64').subarray(1, 4).toString()).toBe('PNG')
    }
    expect(probes).toBeGreaterThan(5)
    expect(longest).toBeLessThan(100)
  })

  it('limits one client’s drawings, refills with time, and serves drawn pictures without counting them', async () => {
    const from = (url: string, remoteAddress = '10.2.0.1') => sb.app.inject({ method: 'GET', url, remoteAddress })
    const { burst, perSecond } = sb.ctx.options.drawLimit
    const first = await Promise.all(Array.from({ length: burst + 5 }, () => from('/login/captcha')))
    expect(first.filter((r) => r.json().code === 0)).toHaveLength(burst)
    expect(first.filter((r) => r.json().code === 429)[0].json().msg).toBe('请求过于频繁，请稍后再试')
    const cover = await from('/sandbox/art/cover/77.png')
    expect(cover.statusCode).toBe(429)
    // another client is not affected, and a picture drawn once costs nothing more
    expect((await from('/sandbox/art/cover/77.png', '10.2.0.2')).statusCode).toBe(200)
    expect((await from('/sandbox/art/cover/77.png')).statusCode).toBe(200)
    clock += 1000
    const later = await Promise.all(Array.from({ length: perSecond + 1 }, () => from('/login/captcha')))
    expect(later.filter((r) => r.json().code === 0)).toHaveLength(perSecond)
  })
})
