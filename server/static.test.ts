/*
 * Serves a small made-up build from a temporary directory and checks encoding and cache headers
 * for hashed assets and the app page. The script is written with its .br and .gz forms beside it,
 * made by `precompressed`, while the stylesheet and the page have none, so the cases cover both
 * kept forms and compression at request time. One server is shared by the tests that send
 * requests, which are plain GETs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { createServer, type Sandbox } from './app.js'
import { precompressed } from '../build/precompress.js'

let sb: Sandbox
let dir: string
/**
 * 200 lines of 26 bytes, 5200 in all: repetitive enough that both compressed forms come out
 * smaller and `precompressed` gives no null.
 */
const script = Buffer.from('export const answer = 42;\n'.repeat(200))

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorlin-static-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>' + '<p>app</p>'.repeat(300))
  writeFileSync(join(dir, 'dist', 'assets', 'index-Ab12Cd34.js'), script)
  const out = precompressed(script)!
  writeFileSync(join(dir, 'dist', 'assets', 'index-Ab12Cd34.js.br'), out.br)
  writeFileSync(join(dir, 'dist', 'assets', 'index-Ab12Cd34.js.gz'), out.gz)
  writeFileSync(join(dir, 'dist', 'assets', 'plain-Zz99Yy88.css'), 'a{color:red}'.repeat(200))
  sb = await createServer({ dbFile: ':memory:', uploadDir: join(dir, 'uploads'), staticDir: join(dir, 'dist'), demo: false, delays: { review: 0, settle: 0, payout: 0 } })
})
afterAll(async () => {
  // The app goes first, as its static and upload directories lie inside the one removed next.
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) => sb.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built app’s files', () => {
  // `decode` undoes the expected encoding; for identity the header must be absent, hence
  // undefined.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('serve a hashed script asked with %s in its kept form, immutable', async (accept, encoding, decode) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(res.rawPayload).equals(script)).toBe(true)
  })

  it('compress a hashed file without a kept form on the fly, still immutable', async () => {
    const res = await get('/assets/plain-Zz99Yy88.css', 'gzip')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(gunzipSync(res.rawPayload).toString()).toBe('a{color:red}'.repeat(200))
  })

  it('keep the app page itself revalidated on every visit', async () => {
    const res = await get('/', 'br, gzip')
    expect(res.statusCode).toBe(200)
    // This address stays the same from build to build, unlike a hashed name, so an immutable page
    // could stay stale for up to a year.
    expect(res.headers['cache-control']).not.toMatch(/immutable/)
    expect(res.headers['content-encoding']).toBe('gzip')
  })
})

describe('precompressed', () => {
  it('keeps no compressed form that is not smaller', () => {
    // One byte can't shrink: the gzip wrapper alone takes 18.
    expect(precompressed(Buffer.from('x'))).toBeNull()
    const out = precompressed(script)!
    expect(brotliDecompressSync(out.br).equals(script)).toBe(true)
    expect(gunzipSync(out.gz).equals(script)).toBe(true)
  })
})
