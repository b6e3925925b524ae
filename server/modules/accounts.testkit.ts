// Helpers for the server tests of accounts, identity and catalogue.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { encryptPoint } from './captcha.js'

/**
 * Each kit has its own server, in-memory database, upload folder and clock, so tests that use
 * separate kits share no rows. The bare requests get, post and upload hand back the parsed JSON
 * body even when the server refuses, while sendCode and login throw on a non-zero code. Whoever
 * makes a kit must call close.
 */
export interface Kit {
  sb: Sandbox
  /** The sandbox clock; tests move it forward. */
  clock: { now: number }
  get(url: string, params?: Record<string, unknown>, token?: string): Promise<any>
  post(url: string, body?: Record<string, unknown>, token?: string): Promise<any>
  /** A puzzle answered at `dx` picture pixels off the right place. */
  solve(dx?: number): Promise<{ token: string; point: string }>
  /** Asks for a code (solving the puzzle) and reads it from the outbox. */
  sendCode(type: number, phone?: string, token?: string): Promise<string>
  login(name: string, password: string): Promise<string>
  /** A multipart upload with the file in the field `file`. */
  upload(url: string, data: Buffer, token?: string, fields?: Record<string, string>): Promise<any>
  close(): Promise<void>
}

export async function makeKit(o: { demo?: boolean } = {}): Promise<Kit> {
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-kit-'))
  // The month index 11 means December, so the clock starts on 1 December 2026 at 08:00 UTC and
  // stands still until a test changes it.
  const clock = { now: Date.UTC(2026, 11, 1, 8) }
  const sb = await createServer({
    passwordCost: 16,
    dbFile: ':memory:',
    uploadDir: dir,
    demo: o.demo ?? true,
    publicHost: 'http://sandbox.test',
    delays: { review: 0, settle: 0, payout: 0 },
    // Read afresh on every call, so a test must change the now field of this same object;
    // replacing the object would leave the server on the old time.
    now: () => clock.now,
  })
  const headers = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  const get = async (url: string, params: Record<string, unknown> = {}, token?: string) => {
    // Values go through String, so an undefined value would be sent as the word undefined; leave
    // the key out instead.
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()
    const res = await sb.app.inject({ method: 'GET', url: q ? `${url}?${q}` : url, headers: headers(token) })
    return res.json()
  }
  const post = async (url: string, body: Record<string, unknown> = {}, token?: string) =>
    (await sb.app.inject({ method: 'POST', url, payload: body, headers: headers(token) })).json()
  const solve = async (dx = 0) => {
    // Needs a kit with demo on, since the right offset comes from the outbox path.
    const c = (await get('/login/captcha')).data
    const ans = (await get('/sandbox/outbox/captcha', { token: c.token })).data
    return { token: c.token as string, point: encryptPoint(c.secretKey, ans.x + dx) }
  }
  const kit: Kit = {
    sb,
    clock,
    get,
    post,
    solve,
    async sendCode(type, phone, token) {
      // Each call spends a fresh puzzle. With no phone the field is left out altogether, and the
      // token tells the server whose number is meant.
      const r = await post('/sms/code', { ...(phone ? { phone } : {}), ...(await solve()), type }, token)
      if (r.code !== 0) throw new Error(`sms/code ${type} ${phone}: ${r.msg}`)
      const target = phone ?? (await get('/login/info', {}, token)).data.mobile
      return (await get('/sandbox/outbox/sms', { mobile: target })).data.code
    },
    async login(name, password) {
      const r = await post('/login/login', { name, password })
      if (r.code !== 0) throw new Error(`login ${name}: ${r.msg}`)
      return r.data.token
    },
    async upload(url, data, token, fields = {}) {
      const boundary = '----kit' + Math.random().toString(16).slice(2)
      const parts: Buffer[] = Object.entries(fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      // The file bytes are joined as a separate Buffer, so binary data is never passed through a
      // string.
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), data)
      parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
      const res = await sb.app.inject({
        method: 'POST',
        url,
        payload: Buffer.concat(parts),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers(token) },
      })
      return res.json()
    },
    async close() {
      // The app is closed first, so the folder is removed only once the server has stopped.
      await sb.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return kit
}
