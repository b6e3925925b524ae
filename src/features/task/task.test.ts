/*
 * Pins the pure rules behind a task card and the take button as tables of input and expected
 * result, along with the two text helpers for completion time and login type. The users are mostly
 * spreads over one verified mercenary who is taking orders, so a row shows just what sets it apart
 * from a user who passes. Since each take rule returns as soon as it applies, rows that break two
 * rules fix the order between them.
 */
import { describe, it, expect } from 'vitest'
import { hallCardRule, searchCardRule, takeRule } from './take'
import { loginTypeText, taskTimeText } from './text'

describe('completion time', () => {
  it.each([
    ['2天', '2天'],
    [{ taskTime: '3小时' }, '3小时'],
    [{}, ''],
    [{ taskTime: 5 }, '5'],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    [['2天'], ''],
  ])('%j reads %j', (v, text) => expect(taskTimeText(v)).toBe(text))
})

describe('login type', () => {
  it.each([
    [1, '账号密码登录'],
    [2, '扫码登录'],
    ['2', '扫码登录'],
    [3, ''],
    [undefined, ''],
  ])('%j reads %j', (t, text) => expect(loginTypeText(t)).toBe(text))
})

const merc = { uid: 10002, role: 1, identity: 1, isReal: 1, online: 1 }

describe('the take rules, first that applies', () => {
  it.each([
    ['the boss of the task, unverified too', 10002, { ...merc, isReal: 0, role: 0 }, 'own'],
    ['the boss of the task, uid as text', '10002', merc, 'own'],
    ['a mercenary not verified: verification before the role', 1, { ...merc, isReal: 0 }, 'unverified'],
    ['a boss not verified', 1, { ...merc, role: 0, isReal: 0 }, 'unverified'],
    ['a boss who is a mercenary', 1, { ...merc, role: 0 }, 'switchRole'],
    ['a boss of standing 2', 1, { ...merc, role: 0, identity: 2 }, 'switchRole'],
    ['a boss who is no mercenary', 1, { ...merc, role: 0, identity: 0 }, 'apply'],
    ['a mercenary who stopped taking orders', 1, { ...merc, online: 0 }, 'offline'],
    ['a busy mercenary', 1, { ...merc, online: 3 }, 'ok'],
    ['a mercenary taking orders', 1, merc, 'ok'],
  ] as const)('%s: %s', (_name, buyer, user, rule) => expect(takeRule(buyer, user)).toBe(rule))

  // Both numbers are undefined, and their texts would be equal, so without the guard in takeRule
  // this user would be refused as 'own'.
  it('a task without a boss number is nobody’s own', () => expect(takeRule(undefined, { ...merc, uid: undefined })).toBe('ok'))
})

describe('the card rules of the hall and the search', () => {
  // The last row has no role at all: it counts as role 0, so both lists refuse that user.
  it.each([
    [{ role: 1, identity: 0 }, 'ok', 'ok'],
    [{ role: 0, identity: 1 }, 'switchRole', 'applyFromSearch'],
    [{ role: 0, identity: 0 }, 'apply', 'applyFromSearch'],
    [{ identity: 0 }, 'apply', 'applyFromSearch'],
  ] as const)('%j: hall %s, search %s', (user, hall, search) => {
    expect(hallCardRule(user)).toBe(hall)
    expect(searchCardRule(user)).toBe(search)
  })
})
