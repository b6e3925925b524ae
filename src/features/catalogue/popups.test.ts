/*
 * Tests the three catalogue popups with requests, toasts and navigation replaced by the test kit.
 * The blocks share a pattern: register answers, mount the popup into the document, call
 * `openPicker` with a callback that collects results in `got`, then tap buttons and compare what
 * was reported. Choices live in the mounted popup between openings, so several tests close and
 * reopen the same wrapper. The area tests also hold answers back or use fake timers to control the
 * order of typing, requests and game switches.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

// Vitest lifts `vi.mock` above the imports, so the factories load the kit with a dynamic import
// instead of using the names imported below.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The original exports are spread first, so only those the kit overrides are replaced.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, resetKit, toastTitles } from '@/test/kit'
import AreaFilterPopup from './AreaFilterPopup.vue'
import AttrFilterPopup from './AttrFilterPopup.vue'
import GamePicker from './GamePicker.vue'

beforeEach(() => resetKit())
// Buttons are looked up in the whole document and the wrappers are not unmounted, so leftover
// markup could be tapped by the next test. Real timers are restored here as well, in case a test
// fails before doing so itself.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('AreaFilterPopup', () => {
  beforeEach(() => {
    answer('/game/get-channel', { code: 0, data: [{ id: 11, msystem: '安卓', name: 'QQ区' }] })
    // Areas exist for channel 11 alone; any other channel gets an empty list.
    answer('/game/get-area', (p) => ({
      code: 0,
      data:
        Number(p.channelId) === 11
          ? [
              { id: 111, name: 'QQ1区' },
              { id: 112, name: 'QQ2区' },
              { id: 113, name: '微信1区' },
            ]
          : [],
    }))
  })

  async function opened(gameId = 1) {
    const w = mount(AreaFilterPopup, { attachTo: document.body, props: { gameId } })
    const vm = w.vm as unknown as { openPicker(cb: (c: unknown) => void): void; areas: { name: string }[]; channelId: number; areaId: number }
    const got: unknown[] = []
    vm.openPicker((c) => got.push(c))
    await flushPromises()
    return { w, vm, got }
  }
  // The whole trimmed text must match, which keeps "全部" (channel) apart from "全部区服" (area). A
  // channel button reads as its system and name joined, "安卓QQ区".
  const click = async (text: string) => {
    const b = [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === text)!
    b.click()
    await flushPromises()
  }

  it('reports -1 and "全部区服" for a channel confirmed without an area', async () => {
    const { got } = await opened()
    await click('安卓QQ区')
    await click('确认')
    // -1 means that no area was tapped, while tapping "全部区服" reports 0; the label is the same for
    // both.
    expect(got).toEqual([{ clientId: 11, areaId: -1, areaName: '全部区服' }])
  })

  it('reports the chosen area by name, and 0 for "全部" with "全部区服"', async () => {
    const { vm, got } = await opened()
    await click('安卓QQ区')
    await click('QQ2区')
    await click('确认')
    // The second callback writes to the same array, so `got` ends up with both confirmations in
    // order.
    vm.openPicker((c) => got.push(c))
    await flushPromises()
    await click('全部')
    await click('全部区服')
    await click('确认')
    expect(got).toEqual([
      { clientId: 11, areaId: 112, areaName: 'QQ2区' },
      { clientId: 0, areaId: 0, areaName: '全部区服' },
    ])
  })

  it('searches 300 ms after the last change and only narrows until the text is emptied', async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    // Timers are faked only once the three areas are loaded, so the clock runs for the search
    // delay alone.
    vi.useFakeTimers()
    const input = w.find('[data-testid="area-search"]')
    await input.setValue('QQ')
    // The second change restarts the wait. At 299 ms the list still has three areas, and one more
    // millisecond applies "QQ1", never "QQ" by itself.
    await input.setValue('QQ1')
    vi.advanceTimersByTime(299)
    expect(vm.areas.length).toBe(3)
    vi.advanceTimersByTime(1)
    expect(vm.areas.map((a) => a.name)).toEqual(['QQ1区'])
    const fetched = callsTo('/game/get-area').length
    // "QQ" would match two of the loaded areas, but the search works on the single one left, so
    // QQ2区 does not return.
    await input.setValue('QQ')
    vi.advanceTimersByTime(300)
    expect(vm.areas.map((a) => a.name)).toEqual(['QQ1区'])
    await input.setValue('无')
    vi.advanceTimersByTime(300)
    expect(vm.areas).toEqual([])
    // Narrowing is done on the list at hand; none of the searches above may send a request.
    expect(callsTo('/game/get-area').length).toBe(fetched)
    // Emptying the text is the way back to the full list: it asks again for the chosen channel's
    // areas.
    await input.setValue('')
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    await flushPromises()
    expect(callsTo('/game/get-area').at(-1)!.params).toEqual({ gameId: 1, channelId: 11 })
    expect(vm.areas.length).toBe(3)
  })

  it('applies a text typed while the areas were on their way to the answer', async () => {
    let release: () => void = () => {}
    // A promise runs its executor at once, so `release` is the real resolver before any request
    // can wait on it.
    const held = new Promise<void>((r) => (release = r))
    answer('/game/get-area', () =>
      held.then(() => ({
        code: 0,
        data: [
          { id: 111, name: 'QQ1区' },
          { id: 113, name: '微信1区' },
        ],
      })),
    )
    const { w, vm } = await opened()
    vi.useFakeTimers()
    await w.findAll('[data-testid="area-channel"]')[0].trigger('click')
    await w.find('[data-testid="area-search"]').setValue('微信')
    // The search delay runs out while the answer is still held, so there is nothing to narrow yet.
    // The text has to be applied again when the areas arrive, which leaves 微信1区 out of the two.
    vi.advanceTimersByTime(300)
    vi.useRealTimers()
    release()
    await flushPromises()
    expect(vm.areas.map((a) => a.name)).toEqual(['微信1区'])
  })

  it('keeps its choice when reopened, resets it for another game, and tells when it opens and closes', async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    await click('QQ1区')
    ;(vm as unknown as { closePicker(): void }).closePicker()
    await flushPromises()
    vm.openPicker(() => {})
    await flushPromises()
    // Closing without confirming does not drop the choice: channel 11 and area 111 are still set.
    expect([vm.channelId, vm.areaId]).toEqual([11, 111])
    await w.setProps({ gameId: 2 })
    await flushPromises()
    expect([vm.channelId, vm.areaId]).toEqual([0, 0])
    // One channel request per game: reopening for game 1 did not ask again.
    expect(callsTo('/game/get-channel').map((c) => c.params.gameId)).toEqual([1, 2])
    // Open, close, open. The game switch happens while the popup is open and adds no event.
    expect(w.emitted('onChange')?.map((e) => e[0])).toEqual([true, false, true])
  })

  it("shows only the current game's channels and areas after a game switch, even when its lists fail or the old answer comes late", async () => {
    const { w, vm } = await opened()
    await click('安卓QQ区')
    expect(vm.areas.length).toBe(3)
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    // From here on an area request waits for `release` and then brings area 999, which belongs to
    // the old game.
    answer('/game/get-area', () => held.then(() => ({ code: 0, data: [{ id: 999, name: '旧游戏区' }] })))
    await click('安卓QQ区')
    // With the new game's channels failing, no fresh list can cover up the old one, so the popup
    // has to clear it itself.
    answer('/game/get-channel', 'no-answer')
    await w.setProps({ gameId: 2 })
    await flushPromises()
    // The old game's answer arrives after the switch and must be dropped.
    release()
    await flushPromises()
    expect(vm.areas).toEqual([])
    expect(document.querySelectorAll('[data-testid="area-channel"]').length).toBe(0)
    expect(document.querySelectorAll('[data-testid="area-item"]').length).toBe(0)
  })
})

describe('AttrFilterPopup', () => {
  // Hiding the online option does not change the shape of the result: `online` is still there, as
  // an empty string, so the callback can read both fields in either scene.
  it('shows only "发布时间" on the task hall and still reports online as empty', async () => {
    const w = mount(AttrFilterPopup, { attachTo: document.body, props: { sceneType: 'taskList' } })
    const got: unknown[] = []
    ;(w.vm as unknown as { openPicker(cb: (v: unknown) => void): void }).openPicker((v) => got.push(v))
    await flushPromises()
    expect(document.body.textContent).not.toContain('卖家在线')
    const btn = (t: string) => [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === t)! as HTMLElement
    btn('七日内').click()
    btn('确认').click()
    await flushPromises()
    expect(got).toEqual([{ pushTime: 2, online: '' }])
  })

  it('clears an option tapped twice, resets without reporting, keeps values for the next opening', async () => {
    const w = mount(AttrFilterPopup, { attachTo: document.body })
    const vm = w.vm as unknown as { openPicker(cb: (v: unknown) => void): void; closePicker(): void; values: Record<string, unknown> }
    const got: unknown[] = []
    vm.openPicker((v) => got.push(v))
    await flushPromises()
    const btn = (t: string) => [...document.querySelectorAll('button')].find((e) => e.textContent?.trim() === t)! as HTMLElement
    btn('当前').click()
    btn('今日').click()
    btn('今日').click()
    await nextTick()
    // The second tap on "今日" takes it back to the empty string. Spreading makes a plain copy of
    // the values for the comparison.
    expect({ ...vm.values }).toEqual({ online: 1, pushTime: '' })
    vm.closePicker()
    await flushPromises()
    // Closing is not confirming, so nothing is reported, yet `online` is still 1 at the next
    // opening.
    expect(got).toEqual([])
    vm.openPicker((v) => got.push(v))
    await flushPromises()
    expect(vm.values.online).toBe(1)
    // Reset clears the values in the open popup only; the callback has to wait for "确认".
    btn('重置').click()
    await nextTick()
    expect(got).toEqual([])
    btn('确认').click()
    // There is no wait after the tap, so the callback must run within the click itself.
    expect(got).toEqual([{ online: '', pushTime: '' }])
  })
})

describe('GamePicker', () => {
  const games = [
    { id: 1, name: '王者峡谷', icon: '' },
    { id: 2, name: '和平前线', icon: '' },
  ]
  async function opened(multiple = false) {
    answer('/game/list', { code: 0, data: games })
    const w = mount(GamePicker, { attachTo: document.body, props: { goodsType: 3 } })
    const vm = w.vm as unknown as { openPicker(cb: (g: unknown[]) => void, m?: boolean): void; setDefaultValues(ids: number[]): void }
    const got: unknown[][] = []
    vm.openPicker((g) => got.push(g), multiple)
    await flushPromises()
    await flushPromises()
    return { w, vm, got }
  }
  // Looks the buttons up anew on each tap, by exact game name.
  const tapGame = async (w: ReturnType<typeof mount>, name: string) => {
    await w
      .findAll('[data-testid="picker-game"]')
      .find((b) => b.text() === name)!
      .trigger('click')
  }

  it('asks 30 games a page of its goods type with the index entry and search text', async () => {
    await opened()
    // Empty `isHot` and `letter` are the fields of the index entry "全", so the first page is not
    // limited to hot games or a letter.
    expect(callsTo('/game/list')[0].params).toEqual({ page: 1, pageSize: 30, goodsType: 3, isHot: '', letter: '', search: '' })
  })

  it('single choice leaves only the last game; confirm passes the loaded record', async () => {
    const { w, got } = await opened()
    await tapGame(w, '王者峡谷')
    await tapGame(w, '和平前线')
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    // One call with a list of one: the second tap replaced the first, and the callback gets the
    // whole record instead of its id.
    expect(got).toEqual([[games[1]]])
  })

  // The second tap removes the game again, leaving an empty selection. Confirm then shows the
  // toast and holds the callback back.
  it('multiple choice: a game tapped twice is not selected, and confirm without one asks to choose', async () => {
    const { w, got } = await opened(true)
    await tapGame(w, '王者峡谷')
    await tapGame(w, '王者峡谷')
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    expect(toastTitles()).toEqual(['请选择游戏'])
    expect(got).toEqual([])
  })

  it('passes only loaded games: a default id that is not loaded gives an empty list', async () => {
    const { w, vm, got } = await opened()
    vm.setDefaultValues([99])
    await w.find('[data-testid="game-picker-confirm"]').trigger('click')
    // Id 99 counts as a selection but matches no loaded record, so the callback does run, with an
    // empty list.
    expect(got).toEqual([[]])
  })

  it('shows the result line while searching, and the index bar again after an empty search', async () => {
    const { w } = await opened()
    await w.find('[data-testid="game-picker-input"]').setValue('王者')
    // The search starts on submitting the form; typing alone is not relied on.
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).toContain('王者')
    // "王者" is also part of a listed game's name, so this phrase is what proves the result line is
    // shown.
    expect(w.text()).toContain('相关的结果')
    expect(callsTo('/game/list').at(-1)!.params.search).toBe('王者')
    // The index bar is hidden by style and stays in the document, which is why its display value
    // is compared instead of its existence.
    expect((w.find('.q-gp__index').element as HTMLElement).style.display).toBe('none')
    await w.find('[data-testid="game-picker-input"]').setValue('')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(w.text()).not.toContain('相关的结果')
    expect((w.find('.q-gp__index').element as HTMLElement).style.display).toBe('')
  })
})
