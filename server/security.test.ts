import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { createServer, type Sandbox } from './app.js'
import { svgOpen, svgPng } from './art/raster.js'

let sb: Sandbox
let dir: string
let errors: string[]

// Nothing is shared between tests because some reset the data, drop a table or rewrite the app
// page, which would spoil the tests that follow.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-sec-'))
  mkdirSync(join(dir, 'dist'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>')
  errors = []
  sb = await createServer({
    passwordCost: 16,
    dbFile: ':memory:',
    uploadDir: join(dir, 'uploads'),
    staticDir: join(dir, 'dist'),
    demo: true,
    delays: { review: 0, settle: 0, payout: 0 },
    // Reads the variable on each call, so lines go to the array that was set just above.
    errorLog: (line) => errors.push(line),
    publicHost: 'http://sandbox.test:8080',
    hosts: { images: ['https://img.example.com'], connect: [], providers: ['https://pay.example.com'] },
  })
})
// The server is closed first, so that it no longer uses the directory when that is deleted.
afterEach(async () => {
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const usersCount = () => (sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

describe('operator paths', () => {
  const paths: [string, Record<string, unknown>][] = [
    ['/sandbox/operator/reset', {}],
    ['/sandbox/operator/arbitration', { taskNo: '1', decision: 'pay' }],
    ['/sandbox/im/service-online', { online: 0 }],
    ['/sandbox/im/dismiss-team', { teamid: '1' }],
  ]
  const host = { host: 'sandbox.test:8080' }

  // A browser sends a form of this content type to another site without a CORS preflight, so the
  // server itself has to turn it away. The refusal is read from the code in the JSON envelope; the
  // HTTP status is not checked.
  it.each(paths)('%s refuses a plain cross-site form post', async (url, body) => {
    const res = await sb.app.inject({
      method: 'POST',
      url,
      headers: { ...host, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    })
    expect(res.json()).toMatchObject({ code: 403 })
  })

  // Each row isolates one signal. In the rebound case Origin agrees with Host and the fetch header
  // says same-origin, so only a comparison with the configured public name can tell it apart. The
  // last row has the right Origin but the wrong Host, so checking Origin alone would let it
  // through.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another port', { 'sec-fetch-site': 'same-site', origin: 'http://sandbox.test:9999' }],
    // DNS rebinding: a page of another name, pointed at this address, is same-origin with itself
    ['a rebound name', { host: 'evil.example:8080', origin: 'http://evil.example:8080', 'sec-fetch-site': 'same-origin' }],
    ['an own page sent to another name', { host: 'evil.example:8080', origin: 'http://sandbox.test:8080' }],
  ])('refuses JSON from %s, and the data stays', async (_name, headers) => {
    // A reset would overwrite this mark, so finding it afterwards shows that the handler did not
    // run, which the 403 alone would not prove.
    sb.ctx.db.prepare("UPDATE users SET addrs = 'kept' WHERE uid = 10001").run()
    // The row's headers are spread last, so a row that names a host replaces the usual one.
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/operator/reset', headers: { ...host, ...headers }, payload: {} })
    expect(res.json().code).toBe(403)
    expect(sb.ctx.db.prepare('SELECT addrs FROM users WHERE uid = 10001').get()).toEqual({ addrs: 'kept' })
  })

  it('takes JSON from the app’s own pages and from tools that are no browser', async () => {
    const own = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/im/service-online',
      headers: { ...host, origin: 'http://sandbox.test:8080', 'sec-fetch-site': 'same-origin' },
      payload: { online: 0 },
    })
    expect(own.json()).toMatchObject({ code: 0, data: { online: 0 } })
    // Sends neither Origin nor Sec-Fetch-Site, as a command-line tool would; their absence must
    // not count as a refusal.
    const tool = await sb.app.inject({ method: 'POST', url: '/sandbox/operator/reset', headers: host, payload: {} })
    expect(tool.json().code).toBe(0)
    expect(usersCount()).toBeGreaterThan(3)
  })

  it('has no GET form of the service switch', async () => {
    expect((await sb.app.inject({ method: 'GET', url: '/sandbox/im/service-online?online=0' })).json().code).not.toBe(0)
  })
})

describe('addresses in answers', () => {
  const forged = { host: 'evil.example' }
  const png = svgPng(`${svgOpen(2, 2)}</svg>`)
  // Builds the multipart body by hand: the path field, then the file, then the closing boundary
  // with its two extra dashes. Lines must end in CRLF, and a blank line parts headers from
  // content. The pieces are joined as buffers because passing the picture through a string would
  // damage its bytes.
  const upload = () => {
    const b = 'kitboundary'
    const payload = Buffer.concat([
      Buffer.from(
        `--${b}\r\nContent-Disposition: form-data; name="path"\r\n\r\napp/trade\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    const headers = { ...forged, 'content-type': `multipart/form-data; boundary=${b}`, authorization: `Bearer ${sb.ctx.issueToken(10001)}` }
    return sb.app.inject({ method: 'POST', url: '/upload-file/save', payload, headers })
  }

  // The rows hold functions, not answers, because the table is built while tests are being
  // collected, before any sandbox exists.
  it.each([
    ['the upload answer’s host', async () => [(await upload()).json().data.host]],
    [
      'the banners’ web links',
      async () =>
        (await sb.app.inject({ method: 'GET', url: '/first/banner?type=1', headers: forged }))
          .json()
          .data.filter((b: any) => b.link_type !== 0)
          .map((b: any) => b.link),
    ],
  ])('builds %s from the own origin, never from a forged Host', async (_name, read) => {
    const addresses = await read()
    // Without this an empty list would skip the loop below and pass.
    expect(addresses.length).toBeGreaterThan(0)
    // The ending, a slash or the end of the text, keeps a longer port such as 80801 from matching.
    for (const a of addresses) expect(a).toMatch(/^http:\/\/sandbox\.test:8080(\/|$)/)
  })
})

describe('response headers', () => {
  // Splits a policy into directives with their sources: "default-src 'none'; sandbox" becomes
  // default-src with one source and sandbox with an empty list. A directive that is not there
  // reads as undefined.
  const policy = (h: unknown) =>
    Object.fromEntries(
      String(h)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    )

  it('marks every answer nosniff, uploads with a policy that runs nothing', async () => {
    const json = await sb.app.inject({ method: 'GET', url: '/first/goods-type' })
    expect(json.headers['x-content-type-options']).toBe('nosniff')
    mkdirSync(join(dir, 'uploads', 'app'), { recursive: true })
    // Written straight to disk, so this covers how uploads are served without going through the
    // upload path.
    writeFileSync(join(dir, 'uploads', 'app', 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const up = await sb.app.inject({ method: 'GET', url: '/uploads/app/a.png' })
    expect(up.statusCode).toBe(200)
    expect(up.headers['x-content-type-options']).toBe('nosniff')
    // The empty list means sandbox is present without allowances, the strictest form of that
    // directive.
    expect(policy(up.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], sandbox: [] })
  })

  it('gives the app page a policy that lets its pictures, socket and provider pages through, and frames it only at home', async () => {
    const res = await sb.app.inject({ method: 'GET', url: '/', headers: { host: 'sandbox.test:8080' } })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    const p = policy(res.headers['content-security-policy'])
    expect(p['script-src']).toEqual(["'self'"])
    // Pictures and connections may have further sources, so these two checks ask only for the
    // listed ones; the toEqual checks around them allow nothing extra.
    expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https://img.example.com']))
    expect(p['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://sandbox.test:8080']))
    expect(p['frame-src']).toEqual(["'self'", 'https://pay.example.com'])
    expect(p['frame-ancestors']).toEqual(["'self'"])
    expect(p['object-src']).toEqual(["'none'"])
  })

  it('lets the app page run its own inline start-up script by its hash, and no other', async () => {
    const boot = 'window.started = 1'
    // The page is replaced after the server has started, so the hash has to follow the file as it
    // is now. It covers the exact text between the tags, where even one added space would change
    // it. The second script has a src, falls under 'self' and must add no hash.
    writeFileSync(join(dir, 'dist', 'index.html'), `<!doctype html><script>${boot}</script><script type="module" src="./assets/a.js"></script><title>app</title>`)
    const res = await sb.app.inject({ method: 'GET', url: '/' })
    const hash = `'sha256-${createHash('sha256').update(boot).digest('base64')}'`
    expect(policy(res.headers['content-security-policy'])['script-src']).toEqual(["'self'", hash])
  })

  it('answers /favicon.ico with the app icon, or 404 when the build has none', async () => {
    // The first request finds no icon and the second, to the same server, does, so a miss must not
    // be remembered.
    expect((await sb.app.inject({ method: 'GET', url: '/favicon.ico' })).statusCode).toBe(404)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    mkdirSync(join(dir, 'dist', 'static', 'app'), { recursive: true })
    writeFileSync(join(dir, 'dist', 'static', 'app', 'icon-192.png'), png)
    const res = await sb.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Compares raw bytes, since decoding the picture as text could change them.
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it.each(['/providers/wechat/checkout?token=x', '/payment/result?bizno=P1', '/sandbox/pages/guide', '/sandbox/operator'])(
    'lets the app frame %s, and nobody else',
    async (url) => {
      const res = await sb.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).toContain('text/html')
      const p = policy(res.headers['content-security-policy'])
      expect(p['frame-ancestors']).toEqual(["'self'"])
      // the web view runs the payment centre's script in these pages
      expect(p['script-src']).toBeUndefined()
      // Browsers fall back to default-src when script-src is absent, so both must be missing for
      // scripts to run freely.
      expect(p['default-src']).toBeUndefined()
    },
  )
})

describe('unexpected errors', () => {
  it('answers 服务器繁忙 and logs the method and path, never the query', async () => {
    // Makes the query behind the banner path throw, which stands for any fault the handler does
    // not expect.
    sb.ctx.db.exec('DROP TABLE banners')
    const res = await sb.app.inject({ method: 'GET', url: '/first/banner?type=1&payStr=SECRETPAYSTRING123' })
    expect(res.json()).toMatchObject({ code: 1, msg: '服务器繁忙，请稍后再试' })
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^\[sandbox\] GET \/first\/banner: .*no such table: banners/)
    expect(errors.join('\n')).not.toContain('SECRETPAYSTRING123')
  })

  it('keeps the request log to methods and paths: no query, token, code or password', async () => {
    const lines: string[] = []
    const logged = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: join(dir, 'uploads'), logger: true, errorLog: (l) => void lines.push(l) })
    // Catches what the logger prints, in the same list as the error lines. The comma expression
    // pushes the chunk and then returns true, as a stream's write does when it can take more.
    const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true))
    try {
      logged.ctx.db.exec('DROP TABLE banners')
      await logged.app.inject({ method: 'GET', url: '/first/banner?type=1&payStr=SECRETPAYSTRING123', headers: { authorization: 'Bearer SECRETTOKEN456' } })
      await logged.app.inject({ method: 'POST', url: '/login/mobile', payload: { phone: '13800000001', code: '4321' } })
      await logged.app.inject({ method: 'POST', url: '/login/login', payload: { name: 'boss', password: 'SecretPw#789' } })
    } finally {
      // Runs even when a request throws, as standard output would otherwise stay captured for the
      // tests after this one.
      out.mockRestore()
      await logged.app.close()
    }
    const all = lines.join('\n')
    // The log must first be shown to contain the requests; an empty one would pass the search for
    // secrets. That search also bars the header name authorization, not only its value.
    expect(all).toContain('/first/banner')
    expect(all).toContain('/login/login')
    expect(all).toMatch(/\[sandbox\] GET \/first\/banner: .*no such table: banners/)
    for (const secret of ['SECRETPAYSTRING123', 'SECRETTOKEN456', '4321', 'SecretPw#789', 'authorization']) expect(all).not.toContain(secret)
  })

  it('logs a failing background job too', async () => {
    sb.ctx.later(0, () => {
      throw new Error('job broke')
    })
    // Leaves the job, due after 0 ms, time to run and fail before the log is read.
    await new Promise((r) => setTimeout(r, 10))
    expect(errors[0]).toMatch(/background job: Error: job broke/)
  })
})

describe('a damaged database', () => {
  it('stops start-up with one message naming the file and how to start over', async () => {
    const file = join(dir, 'broken.db')
    // Plain text, long enough not to pass for an empty file, which could be taken as a new
    // database.
    writeFileSync(file, 'this is not a database, just some bytes that got here by accident'.repeat(100))
    const started = createServer({ passwordCost: 16, dbFile: file, uploadDir: join(dir, 'uploads') })
    await expect(started).rejects.toThrow(file)
    // Awaits the same promise again to get at the message; the server is not started a second
    // time.
    const message = await started.catch((e: Error) => e.message)
    expect(message).toContain('.data/')
    expect(message).toContain('POST /sandbox/operator/reset')
    // No line may look like a stack frame, so the operator sees the explanation alone.
    expect(message).not.toMatch(/\n\s+at /)
  })
})
