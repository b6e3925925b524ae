/*
 * Mounts the client, area and mercenary pickers against canned server answers and checks which
 * requests they send, which rows they draw and what a tap hands back. A test registers answers by
 * path, mounts or changes props, flushes promises, and then reads the recorded calls or the
 * rendered rows. The kit is reset before each test, so recorded calls can be compared as whole
 * lists. Answers must be registered before the step that triggers the request, because the pickers
 * load on mounting, on a prop or store change, or on opening.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

// Vitest hoists this call above the imports, so the factory loads the kit itself instead of
// relying on the import further down.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, callsTo, resetKit } from '@/test/kit'
import { useSystemStore } from '@/stores/system'
import ClientPicker from './ClientPicker.vue'
import AreaPicker from './AreaPicker.vue'
import MercenaryPicker from './MercenaryPicker.vue'

beforeEach(() => resetKit())
// The wrappers are attached to the body and not unmounted by the tests, so their markup is removed
// here before the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

type Handle = { openPicker(cb: (v: any) => void, multiple?: boolean): void; setDefaultValues(v: unknown[]): void; setDefaultValue(v: unknown): void }
/**
 * The returned array is filled by the callback later: it is empty right after opening, and a tap
 * made afterwards adds its record to the same array.
 */
async function open(w: VueWrapper, multiple?: boolean) {
  const got: unknown[] = []
  ;(w.vm as unknown as Handle).openPicker((v) => got.push(v), multiple)
  await flushPromises()
  await nextTick()
  return got
}
const rows = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`)
/**
 * A closed picker is recognised by its inline display style, so its root element must still be in
 * the DOM; if it were removed, reading the style would throw.
 */
const isOpen = (w: VueWrapper, id: string) => (w.find(`[data-testid="${id}"]`).element as HTMLElement).style.display !== 'none'

describe('ClientPicker and AreaPicker', () => {
  // The ids carry the game while the texts do not: game 7 gives 71 and 72, game 8 gives 81 and 82.
  // Tests that must tell the two lists apart therefore compare ids.
  const channels = (gameId: number) => [
    { id: gameId * 10 + 1, msystem: '安卓', name: 'QQ区' },
    { id: gameId * 10 + 2, msystem: '苹果', name: '微信区' },
  ]
  beforeEach(() => {
    answer('/game/get-channel', (p) => ({ code: 0, data: channels(Number(p.gameId)) }))
    // The id is derived from the channel that was asked for, so channel 81 answers area 8101.
    answer('/game/get-area', (p) => ({ code: 0, data: [{ id: Number(p.channelId) * 100 + 1, name: `区${p.channelId}`, channel_id: p.channelId, game_id: p.gameId }] }))
  })

  it('the client list follows the game; a tap marks the row, passes the record and closes without a confirm', async () => {
    const w = mount(ClientPicker, { attachTo: document.body, props: { gameId: 0 } })
    await flushPromises()
    // Game 0 counts as no game chosen, so mounting sends nothing.
    expect(callsTo('/game/get-channel')).toHaveLength(0)
    await w.setProps({ gameId: 7 })
    await flushPromises()
    expect(callsTo('/game/get-channel').map((c) => c.params)).toEqual([{ gameId: 7 }])
    ;(w.vm as unknown as Handle).setDefaultValue(72)
    // The default 72 was set before opening; it is the second client of game 7, hence the active
    // mark on row 1 below.
    const got = await open(w)
    expect(rows(w, 'client-row').map((r) => r.text())).toEqual(['安卓QQ区', '苹果微信区'])
    expect(rows(w, 'client-row')[1].classes()).toContain('is-active')
    await rows(w, 'client-row')[0].trigger('click')
    expect(got).toEqual([channels(7)[0]])
    await nextTick()
    expect(isOpen(w, 'client-picker')).toBe(false)
    expect(w.find('[data-testid="goods-type-confirm"]').exists()).toBe(false)
  })

  it('a failed list of a new game offers none of the old game’s clients, and retries when opened', async () => {
    const w = mount(ClientPicker, { attachTo: document.body, props: { gameId: 7 } })
    await flushPromises()
    // Replaces the working answer only after game 7 has loaded, so the request for game 8 is the
    // one that fails.
    answer('/game/get-channel', { code: 500, msg: '忙' })
    await w.setProps({ gameId: 8 })
    await flushPromises()
    answer('/game/get-channel', (p) => ({ code: 0, data: channels(Number(p.gameId)) }))
    await open(w)
    // Game 8 appears twice: once for the failed load on the prop change, once for the retry on
    // opening.
    expect(callsTo('/game/get-channel').map((c) => c.params.gameId)).toEqual([7, 8, 8])
    expect(rows(w, 'client-row').map((r) => r.text())).toEqual(['安卓QQ区', '苹果微信区'])
    await rows(w, 'client-row')[0].trigger('click')
    // Both games draw the same row texts, so only the id shows whose list it is: 81 belongs to
    // game 8, while a leftover row of game 7 would select 71.
    expect((w.vm as unknown as { selected: number }).selected).toBe(81)
  })

  it('an answer for an earlier game that arrives late is dropped', async () => {
    let release!: () => void
    // The answer for game 7 stays pending until release is called, while game 8 is answered at
    // once. The executor runs during the request, so release is assigned by the time it is used.
    answer('/game/get-channel', (p) => (Number(p.gameId) === 7 ? new Promise((r) => (release = () => r({ code: 0, data: channels(7) }))) : { code: 0, data: channels(8) }))
    const w = mount(ClientPicker, { attachTo: document.body, props: { gameId: 7 } })
    await w.setProps({ gameId: 8 })
    await flushPromises()
    release()
    await open(w)
    expect(rows(w, 'client-row').map((r) => r.text())).toEqual(['安卓QQ区', '苹果微信区'])
    await rows(w, 'client-row')[1].trigger('click')
    // The second row gives 82; had the late list of game 7 replaced the current one, it would give
    // 72.
    expect((w.vm as unknown as { selected: number }).selected).toBe(82)
  })

  it('the area list is asked on each change of the channel, also when it falls back to 0', async () => {
    const w = mount(AreaPicker, { attachTo: document.body, props: { gameId: 7, channelId: 0 } })
    await flushPromises()
    await w.setProps({ channelId: 71 })
    await flushPromises()
    await w.setProps({ gameId: 8, channelId: 0 })
    await flushPromises()
    // Mounting with channel 0 sent nothing, yet going from 71 back to 0 did: a change triggers the
    // request, not the value itself.
    expect(callsTo('/game/get-area').map((c) => c.params)).toEqual([
      { gameId: 7, channelId: 71 },
      { gameId: 8, channelId: 0 },
    ])
    await w.setProps({ channelId: 81 })
    await flushPromises()
    ;(w.vm as unknown as Handle).setDefaultValue(8101)
    const got = await open(w)
    expect(rows(w, 'area-row')[0].classes()).toContain('is-active')
    await rows(w, 'area-row')[0].trigger('click')
    expect(got).toEqual([{ id: 8101, name: '区81', channel_id: 81, game_id: 8 }])
  })
})

describe('MercenaryPicker', () => {
  const known = [
    { id: 10002, uid: 10002, avatar: '', nickname: '老张' },
    { id: 10005, uid: 10005, avatar: '', nickname: '小李' },
  ]

  it('asks when built with the base data’s goods type, then searches by uid; a tap passes the record and closes', async () => {
    // The base data must be in the store before mounting, since the first request goes out then
    // and takes its goods type from there.
    useSystemStore().setPublishBaseFormData({ gameId: 1, channelId: 2, areaId: 3, goodsType: 2 })
    // A request with a sellerUid gets only the second person, so the row tapped after the search
    // must be 10005.
    answer('/task/get-mygoon', (p) => ({ code: 0, data: p.sellerUid ? known.slice(1) : known }))
    const w = mount(MercenaryPicker, { attachTo: document.body })
    await flushPromises()
    expect(callsTo('/task/get-mygoon').map((c) => c.params)).toEqual([{ goodsType: 2 }])
    const got = await open(w)
    expect(rows(w, 'mercenary-row').map((r) => r.text())).toEqual(['Quorlin10002', 'Quorlin10005'])
    await w.find('[data-testid="mercenary-search"]').setValue('10005')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(callsTo('/task/get-mygoon')[1].params).toEqual({ goodsType: 2, sellerUid: '10005' })
    await rows(w, 'mercenary-row')[0].trigger('click')
    expect(got).toEqual([known[1]])
    expect(rows(w, 'mercenary-row')[0].classes()).toContain('is-active')
  })

  it('without base data asks without a goods type; an empty answer shows the first-time state whose 返回 closes', async () => {
    answer('/task/get-mygoon', { code: 0, data: [] })
    const w = mount(MercenaryPicker, { attachTo: document.body })
    await flushPromises()
    // toEqual ignores keys whose value is undefined, so this holds whether the goods type is left
    // out or passed as undefined.
    expect(callsTo('/task/get-mygoon').map((c) => c.params)).toEqual([{}])
    await open(w)
    const empty = w.find('[data-testid="mercenary-empty"]')
    expect(empty.text()).toContain('您是首次发布需求')
    expect(empty.text()).toContain('还没有认识的打手哦')
    await empty.find('button').trigger('click')
    await nextTick()
    expect(isOpen(w, 'mercenary-picker')).toBe(false)
  })

  it('asks again with the goods type once an edit form has set the item’s base data', async () => {
    answer('/task/get-mygoon', { code: 0, data: known })
    mount(MercenaryPicker, { attachTo: document.body })
    await flushPromises()
    useSystemStore().setPublishBaseFormData({ gameId: 1, channelId: 2, areaId: 3, goodsType: 3 })
    await flushPromises()
    // The picker is neither opened nor mounted again here; the store change alone causes the
    // second request.
    expect(callsTo('/task/get-mygoon').map((c) => c.params)).toEqual([{}, { goodsType: 3 }])
  })
})
