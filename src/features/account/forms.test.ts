/*
 * Runs checkPhone on empty, 10-digit, 12-digit and 11-digit input, comparing both the returned
 * boolean and the first toast title.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { resetKit, toastTitles } from '@/test/kit'
import { checkPhone } from './forms'

beforeEach(() => resetKit())

describe('phone check', () => {
  it.each([
    ['', false, '请输入手机号'],
    ['1380000000', false, '请输入正确的手机号'],
    ['138000000012', false, '请输入正确的手机号'],
    ['13800000001', true, undefined],
  ])('%s', (phone, ok, msg) => {
    expect(checkPhone(phone)).toBe(ok)
    // A passing number shows no toast, so the title is undefined.
    expect(toastTitles()[0]).toBe(msg)
  })
})
