/*
 * Checks over HTTP that both agreements arrive as HTML of a plausible length without scripts or
 * inline event handlers, and that bad document ids are refused with the right message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeKit, type Kit } from './accounts.testkit.js'

describe('agreements', () => {
  let k: Kit
  beforeAll(async () => (k = await makeKit({ demo: false })))
  afterAll(() => k.close())

  it.each([
    [1, '用户服务协议'],
    [2, '隐私协议'],
  ])('answers document %i as rich text', async (id, name) => {
    const r = await k.get('/doc/info', { id })
    expect(r.data.name).toBe(name)
    expect(r.data.content).toMatch(/^<h3[^>]*>/)
    expect(r.data.content.length).toBeGreaterThan(500)
    expect(r.data.content).not.toMatch(/<script|on\w+=/i)
  })

  // The three rows separate an unknown id, a malformed one and a missing one.
  it.each([
    [{ id: 3 }, '文档不存在'],
    [{ id: 'x' }, '文档编号格式不正确'],
    [{}, '文档编号不能为空'],
  ])('refuses %j', async (q, msg) => {
    expect(await k.get('/doc/info', q)).toMatchObject({ code: 1, msg })
  })
})
