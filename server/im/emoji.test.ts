/*
 * Asks a sandbox on an in-memory database for the picture of each emoji in the shared list and
 * checks that the answers are square PNGs of the expected edge, no two alike, then that near-miss
 * names get no picture. Both tests only read, so they share one server and one temporary
 * directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../app.js'
import { emojiList } from '../../common/emoji.js'
import { EMOJI_PX } from './emoji.js'

let sb: Sandbox
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'q-emoji-'))
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: join(dir, 'uploads') })
})
afterAll(async () => {
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its IHDR chunk,
 * so the width sits at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)]

describe('emoji pictures', () => {
  it('serves a distinct PNG for each of the 125 entries under /im/emoji/', async () => {
    const hashes = new Set<string>()
    for (const e of emojiList) {
      const res = await sb.app.inject({ method: 'GET', url: '/im/emoji/' + e.file })
      expect(res.statusCode, e.file).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      const body = res.rawPayload
      expect(body.subarray(1, 4).toString('latin1')).toBe('PNG')
      expect(pngSize(body)).toEqual([EMOJI_PX, EMOJI_PX])
      hashes.add(createHash('sha256').update(body).digest('hex'))
    }
    expect(hashes.size).toBe(125)
  })

  it('answers no picture for other names', async () => {
    for (const url of ['/im/emoji/emoji_116.png', '/im/emoji/../uploads/x.png', '/im/emoji/emoji_54.png.part']) {
      const res = await sb.app.inject({ method: 'GET', url })
      expect(res.headers['content-type'], url).not.toBe('image/png')
    }
  })
})
