/*
 * Checks that a tap on the game list's index shows a toast, marks the entry active and sends one
 * fresh request for page 1. Requests are answered by the test kit, which also records them and the
 * toasts. The rows cover the hot entry, a letter, the hash sign and the entry for all games.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, resetKit, toastTitles } from '@/test/kit'
import GameList from './gameList.vue'

const games = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `游戏${i + 1}`, icon: '', type: 1 }))

beforeEach(() => resetKit())

describe('game list', () => {
  // Hot and letter exclude each other: choosing one sends the other as an empty string, and the
  // entry for all games empties both.
  it.each([
    ['热', { isHot: 1, letter: '' }],
    ['W', { isHot: '', letter: 'W' }],
    ['#', { isHot: '', letter: '#' }],
    ['全', { isHot: '', letter: '' }],
  ])('an index tap on %s says so and reloads from page 1 with %j', async (entry, fields) => {
    answer('/game/list', { code: 0, data: games(3) })
    const { wrapper } = await mountPage(GameList)
    // H is in none of the rows, so the tap under test is a real change of entry each time.
    await wrapper
      .findAll('[data-testid="index-entry"]')
      .find((b) => b.text() === 'H')!
      .trigger('click')
    await flushPromises()
    // Slicing from this count leaves out the requests of mounting and of the H tap.
    const before = callsTo('/game/list').length
    await wrapper
      .findAll('[data-testid="index-entry"]')
      .find((b) => b.text() === entry)!
      .trigger('click')
    await flushPromises()
    expect(toastTitles().at(-1)).toBe(entry)
    expect(callsTo('/game/list').slice(before)).toEqual([{ path: '/game/list', method: 'GET', params: { page: 1, pageSize: 30, ...fields, search: '' } }])
    expect(wrapper.find('[data-testid="index-entry"].is-active').text()).toBe(entry)
  })
})
