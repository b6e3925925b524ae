import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { crc32 } from 'node:zlib'
import { createServer, type Sandbox } from './app.js'
import { coverPng } from './art/covers.js'

function multipart(fields: Record<string, string>, file?: { name: string; type: string; data: Buffer }) {
  const boundary = '----quorlin' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`))
    parts.push(file.data, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('sandbox skeleton', () => {
  let sb: Sandbox
  let dir: string
  let clock: number
  const auth = (t: string) => ({ authorization: `Bearer ${t}` })

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorlin-up-'))
    clock = Date.UTC(2026, 11, 1, 8)
    sb = await createServer({
      passwordCost: 16,
      dbFile: ':memory:',
      uploadDir: dir,
      publicHost: 'http://sandbox.test:8080',
      delays: { review: 0, settle: 0, payout: 0 },
      now: () => clock,
    })
  })
  afterEach(async () => {
    await sb.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  describe('/login/info', () => {
    it('answers the UserInfo of the token holder and nothing secret', async () => {
      const token = sb.ctx.issueToken(10001)
      const res = await sb.app.inject({ method: 'GET', url: '/login/info', headers: auth(token) })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).toBe(0)
      expect(body.data).toMatchObject({ uid: 10001, role: 0, identity: 0, isReal: 1, online: 0, mobile: '13800000001', realName: '张伟', expand: { addrs: '' } })
      for (const k of ['taskNum', 'viewsNum', 'serviceNum']) expect(typeof body.data[k]).toBe('number')
      const text = res.body
      expect(text).not.toMatch(/scrypt|password|token/i)
    })

    it.each([
      ['no header', {}],
      ['an empty bearer', { authorization: 'Bearer ' }],
      ['an unknown token', { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz012345' }],
      ['another scheme', { authorization: 'Basic Ym9zczpCb3NzMTIzNA==' }],
    ])('answers code -1 with %s', async (_name, headers) => {
      const res = await sb.app.inject({ method: 'GET', url: '/login/info', headers })
      expect(res.statusCode).toBe(200)
      expect(res.json().code).toBe(-1)
    })

    it('refuses a token once it has expired', async () => {
      const token = sb.ctx.issueToken(10002)
      clock += sb.ctx.options.tokenTtlMs - 1000
      expect((await sb.app.inject({ method: 'GET', url: '/login/info', headers: auth(token) })).json().code).toBe(0)
      clock += 2000
      expect((await sb.app.inject({ method: 'GET', url: '/login/info', headers: auth(token) })).json().code).toBe(-1)
    })

    it('keeps only hashes of tokens in the database', async () => {
      const token = sb.ctx.issueToken(10001)
      const rows = sb.ctx.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
      expect(rows.length).toBe(1)
      expect(rows[0].token_hash).not.toContain(token)
      expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16)
    })
  })

  describe('envelope', () => {
    it.each([
      ['GET', '/no/such/path'],
      ['POST', '/login/nothing'],
    ])('answers a failure envelope for the unknown %s %s', async (method, url) => {
      const res = await sb.app.inject({ method: method as 'GET', url })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.code).not.toBe(0)
      expect(body.msg).toBeTruthy()
      expect(res.body).not.toMatch(/at .*\.ts|stack/i)
    })

    it('answers a failure envelope, not a stack trace, for a broken JSON body', async () => {
      const res = await sb.app.inject({ method: 'POST', url: '/login/login', headers: { 'content-type': 'application/json' }, payload: '{"name":' })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 1, msg: '请求格式不正确' })
    })
  })

  describe('/upload-file/save', () => {
    const png = coverPng(7)
    const upload = (fields: Record<string, string>, file: { name: string; type: string; data: Buffer }, token: string | null = sb.ctx.issueToken(10001)) => {
      const { payload, headers } = multipart(fields, file)
      return sb.app.inject({ method: 'POST', url: '/upload-file/save', payload, headers: { ...headers, ...(token ? auth(token) : {}) } })
    }

    it('stores an image judged by its bytes and serves it back under the returned url', async () => {
      const res = await upload({ path: 'app/trade' }, { name: 'notes.txt', type: 'text/plain', data: png })
      const body = res.json()
      expect(body.code).toBe(0)
      expect(body.data.host).toMatch(/^https?:\/\//)
      expect(body.data.url).toMatch(/^\/uploads\/app\/trade\/[0-9a-f]+\.png$/)
      const back = await sb.app.inject({ method: 'GET', url: body.data.url })
      expect(back.statusCode).toBe(200)
      expect(back.headers['content-type']).toContain('image/png')
      expect(Buffer.compare(back.rawPayload, png)).toBe(0)
    })

    it('uses the default folder when none is given', async () => {
      const body = (await upload({}, { name: 'a.png', type: 'image/png', data: png })).json()
      expect(body.data.url).toMatch(/^\/uploads\/app\/trade\//)
    })

    it('refuses a non-image that claims to be a PNG', async () => {
      const body = (await upload({ path: 'app/trade' }, { name: 'evil.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') })).json()
      expect(body).toMatchObject({ code: 1, msg: '只能上传图片' })
    })

    it('refuses a picture whose header claims 60000x60000 pixels, and one that does not decode, and keeps neither', async () => {
      const forged = Buffer.from(png.subarray(0, 72))
      forged.writeUInt32BE(60000, 16)
      forged.writeUInt32BE(60000, 20)
      forged.writeUInt32BE(crc32(forged.subarray(12, 29)), 29)
      const answers = [forged, png.subarray(0, png.length - 30)].map((data) => upload({ path: 'app/pics' }, { name: 'a.png', type: 'image/png', data }))
      expect((await Promise.all(answers)).map((r) => r.json().msg)).toEqual(['图片尺寸过大，请压缩后再上传', '图片无法识别，请重新选择'])
      expect(existsSync(join(dir, 'app', 'pics'))).toBe(false)
    })

    it('refuses a file above the size limit', async () => {
      const big = Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024 + 10)])
      const body = (await upload({ path: 'app/trade' }, { name: 'big.png', type: 'image/png', data: big })).json()
      expect(body.code).toBe(1)
      expect(body.msg).toContain('5MB')
    })

    it.each(['../../etc', 'app/../../x', '/etc', 'app\\..\\..', 'a//b', '.hidden', 'app/trade/../../../tmp'])('refuses the folder %j and writes nothing', async (path) => {
      const body = (await upload({ path }, { name: 'a.png', type: 'image/png', data: png })).json()
      expect(body).toMatchObject({ code: 1, msg: '上传目录不正确' })
      expect(readdirSync(dir)).toEqual([])
    })

    it('needs a login', async () => {
      const body = (await upload({ path: 'app/trade' }, { name: 'a.png', type: 'image/png', data: png }, null)).json()
      expect(body.code).toBe(-1)
      expect(readdirSync(dir)).toEqual([])
    })

    it('does not serve files outside the upload folder', async () => {
      const res = await sb.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' })
      expect(res.body).not.toContain('"name": "quorlin"')
    })
  })
})
