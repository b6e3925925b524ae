/*
 * Feeds the schema builders through compileParams and compares either the cleaned parameters or
 * the first Chinese message, then sends requests to an in-memory server to see the same rules at
 * work on real paths. The tables of the first suite share only the helper that compiles and runs a
 * schema. The second suite shares one server, one temporary directory and one list of logged
 * errors across its tests, so a fault logged by an earlier test is still in the list for a later
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bool, compileParams, firstMessage, int, intList, itemNo, pageParams, params, rawText, text, textList } from './schema'
import { createServer, type Sandbox } from './app'

/**
 * Folds both outcomes into one value, so a row can expect an object or a message. The faults are
 * stored on the validator function itself and must be read after the call. Validation changes the
 * passed object in place, trimming texts and filling in defaults.
 */
const check = (schema: Parameters<typeof compileParams>[0], data: unknown) => {
  const v = compileParams(schema)
  const r = v(data)
  return r ? r.value : firstMessage(v.errors ?? [])
}

describe('parameter schemas read what arrives as the hand-written checks did', () => {
  // The order of declaration matters: type stands before name, so its fault is reported first even
  // when the data lists name first. The u flag lets the emoji count as one character in the class.
  const form = params({
    type: int({ min: 1, max: 7, label: '类型' }),
    name: text({ label: '名称', min: 2, max: 4, pattern: /^[a-z😀]+$/u }),
    note: text({ label: '备注', def: '' }),
    ...pageParams,
  })
  // Where a value breaks several rules, the ranks in the schema module decide. 1e20 is above the
  // maximum of 7 (rank 3) but also no safe integer (rank 1), so the format message wins. 'ABCDEF'
  // breaks both length (3) and pattern (4), so it reads as too long. The number 12 becomes '12',
  // which has a valid length and then fails the pattern.
  it.each([
    ['numeric text as its number, trimmed text, defaults', { type: ' 3 ', name: ' ab ' }, { type: 3, name: 'ab', note: '', page: 1, pageSize: 10 }],
    ['a number where text is asked', { type: 1, name: 12, note: 5 }, '名称格式不正确'],
    ['"" and null as missing', { type: '', name: 'ab' }, '类型不能为空'],
    ['null falls back to the default', { type: 1, name: 'ab', page: null }, { type: 1, name: 'ab', note: '', page: 1, pageSize: 10 }],
    ['invisible-only text as missing', { type: 1, name: '\u200b \u3164' }, '名称不能为空'],
    ['invisible-only text takes the default', { type: 1, name: 'ab', note: '\u200b' }, { type: 1, name: 'ab', note: '', page: 1, pageSize: 10 }],
    ['text that is no integer', { type: '1.5', name: 'ab' }, '类型格式不正确'],
    ['an integer beyond a double', { type: 1e20, name: 'ab' }, '类型格式不正确'],
    ['a boolean for an integer', { type: true, name: 'ab' }, '类型格式不正确'],
    ['a list for text (a repeated query key)', { type: 1, name: ['ab', 'cd'] }, '名称格式不正确'],
    ['out of range', { type: 8, name: 'ab' }, '类型超出范围'],
    ['characters as a person counts them', { type: 1, name: '😀😀😀😀' }, { type: 1, name: '😀😀😀😀', note: '', page: 1, pageSize: 10 }],
    ['too long', { type: 1, name: 'abcde' }, '名称过长'],
    ['too short', { type: 1, name: '😀' }, '名称长度不正确'],
    ['length before pattern', { type: 1, name: 'ABCDEF' }, '名称过长'],
    ['pattern', { type: 1, name: 'AB' }, '名称格式不正确'],
    ['the first declared field speaks first', { name: 'A', type: 9 }, '类型超出范围'],
    ['no object reads as no parameters', ['x'], '类型不能为空'],
    ['page size', { type: 1, name: 'ab', pageSize: 51 }, '每页数量超出范围'],
  ])('%s', (_what, data, expected) => {
    expect(check(form, data)).toEqual(expected)
  })

  // Text is split at commas and each part trimmed. 'x' and 1e20 both become NaN, and a fault
  // inside an item is reported as the format of the whole field. Four items against a maximum of 3
  // get the message for too many.
  it.each([
    [{ ids: '3, 4,5' }, { ids: [3, 4, 5] }],
    [{ ids: [1, '2'] }, { ids: [1, 2] }],
    [{ ids: 7 }, { ids: [7] }],
    [{ ids: '' }, { ids: [] }],
    [{}, { ids: [] }],
    [{ ids: '1,x' }, '编号格式不正确'],
    [{ ids: [1, 1e20] }, '编号格式不正确'],
    [{ ids: '99999999999999999999' }, '编号格式不正确'],
    [{ ids: [1, 2, 3, 4] }, '编号过多'],
  ])('a list of integers: %j', (data, expected) => {
    expect(check(params({ ids: intList({ label: '编号', max: 3 }) }), data)).toEqual(expected)
  })

  // Surrounding spaces survive, as they may belong to a password. A number becomes its text here
  // because strict is not set, and each custom message is picked by the keyword that failed.
  it.each([
    [{ password: ' Ab#12345 ' }, { password: ' Ab#12345 ' }],
    [{ password: 12345678 }, { password: '12345678' }],
    [{ password: '' }, '请输入密码'],
    [{ password: {} }, '参数格式不正确'],
    [{ password: 'x'.repeat(65) }, '密码过长'],
  ])('text taken as typed: %j', (data, expected) => {
    expect(check(params({ password: rawText({ max: 64, messages: { required: '请输入密码', type: '参数格式不正确', maxUnits: '密码过长' } }) }), data)).toEqual(expected)
  })

  // With strict set, 12 stays a number and fails the type check; null is removed first, so the
  // default applies.
  it.each([
    [{}, { message: '' }],
    [{ message: null }, { message: '' }],
    [{ message: ' a ' }, { message: ' a ' }],
    [{ message: 12 }, '消息格式不正确'],
    [{ message: 'x'.repeat(6) }, '消息过长'],
  ])('only text, as typed: %j', (data, expected) => {
    expect(check(params({ message: rawText({ label: '消息', max: 5, def: '', strict: true }) }), data)).toEqual(expected)
  })

  // These fields have no label, so the messages fall back to the key.
  it.each([
    [{}, { on: false, tags: [] }],
    [
      { on: null, tags: null },
      { on: false, tags: [] },
    ],
    [{ tags: 'a' }, 'tags格式不正确'],
    [{ on: 'yes' }, 'on格式不正确'],
    [{ on: true, tags: ['a', ''] }, 'tags格式不正确'],
    [{ tags: ['a', 'b', 'c'] }, 'tags过多'],
  ])('booleans and lists of text: %j', (data, expected) => {
    const schema = params({ on: bool(false), tags: textList(2, true) })
    expect(check(schema, data)).toEqual(expected)
    if (!(data as { tags?: unknown }).tags) expect(check(params({ tags: textList(2) }), data)).toBe('tags格式不正确')
  })

  it('keeps an item number as text', () => {
    // The 14 digits fit exactly in a double, so turning the number into text loses none of them.
    expect(check(params({ no: itemNo('编号') }), { no: 20260101000001 })).toEqual({ no: '20260101000001' })
    expect(check(params({ no: itemNo('编号') }), { no: '12a' })).toBe('编号格式不正确')
  })
})

describe('paths with schemas', () => {
  let sb: Sandbox
  const errors: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'quorlin-schema-'))
  beforeAll(async () => {
    sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, errorLog: (l) => void errors.push(l) })
  })
  // The server is closed before its upload directory is removed.
  afterAll(async () => {
    await sb.app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('checks the login before the parameters, and answers a fault in the envelope', async () => {
    const token = sb.ctx.issueToken(10001)
    const post = async (body: unknown, auth?: string) =>
      (await sb.app.inject({ method: 'POST', url: '/user-collect/add', payload: body as object, headers: auth ? { authorization: `Bearer ${auth}` } : {} })).json()
    // The same bad body is sent twice: without a token the login fault must hide the parameter
    // fault, and with one the parameter fault appears.
    expect(await post({ type: 'x' })).toMatchObject({ code: -1, msg: '登录已失效，请重新登录' })
    expect(await post({ type: 'x' }, token)).toEqual({ code: 1, msg: '收藏类型格式不正确', data: null })
    expect(await post({ type: 1 }, token)).toEqual({ code: 1, msg: '编号不能为空', data: null })
  })

  it('reads a GET query from text', async () => {
    // %20 decodes to a space, so ' 01' arrives and reads as 1. A repeated id arrives as a list,
    // which is no integer.
    const res = await sb.app.inject({ method: 'GET', url: '/doc/info?id=%2001' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, data: { id: 1, name: '用户服务协议' } })
    expect((await sb.app.inject({ method: 'GET', url: '/doc/info?id=1&id=2' })).json()).toMatchObject({ code: 1, msg: '文档编号格式不正确' })
  })

  it('reads a POST without a body as no parameters, and logs no fault', async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/login/login' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '请输入用户名', data: null })
    // A missing body is the client's mistake and must not reach the error log.
    expect(errors).toEqual([])
  })
})
