/*
 * Mounts the publish screen with requests, UI calls and navigation replaced by the shared test
 * kit, then taps through it as a user would. Goods type, game, client and area are chosen in that
 * order, and the submit button turns them into the base data of the system store and a navigation
 * to a form page. The canned lists derive client and area ids from their parent, so the final ids
 * show which choices led there. Later tests cover editing, a number handed back from the result
 * screen, and chosen rows surviving a reload.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists these mocks above the imports, so each factory loads the kit with its own dynamic
// import instead of using the imported names.
vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
// The real exports are spread first and the kit's overrides last, so the rest of the module keeps
// its real behaviour.
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, signIn, stack, toastTitles } from '@/test/kit'
import { useSystemStore } from '@/stores/system'
import { handEditorNoBelow } from '@/features/publish/flow'
import Publish from './publish.vue'

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const types = [
  { value: 1, label: '代练' },
  { value: 2, label: '代肝' },
  { value: 3, label: '陪玩' },
]

beforeEach(() => {
  resetKit()
  answer('/first/goods-type', { code: 0, data: types })
  answer('/game/list', (p) => ({
    code: 0,
    data:
      Number(p.page) === 1
        ? [
            { id: 1, name: '王者峡谷', icon: '' },
            { id: 2, name: '和平前线', icon: '' },
          ]
        : [],
  }))
  // Each id is the parent id times ten plus one: game 2 gives client 21, and client 21 gives area
  // 211 named 21服.
  answer('/game/get-channel', (p) => ({ code: 0, data: [{ id: Number(p.gameId) * 10 + 1, msystem: '安卓', name: 'QQ区' }] }))
  answer('/game/get-area', (p) => ({ code: 0, data: [{ id: Number(p.channelId) * 10 + 1, name: `${p.channelId}服` }] }))
})

/**
 * An index beyond the matches yields undefined and throws here, so a row that was not rendered
 * fails the test at once.
 */
const tap = async (w: W, id: string, i = 0) => {
  const el = w.findAll(`[data-testid="${id}"]`)[i]
  // a row takes the tap on its line, not on the message under it
  await (id.startsWith('publish-row-') ? el.find('button') : el).trigger('click')
  await flushPromises()
}
const row = (w: W, field: string) => w.find(`[data-testid="publish-row-${field}"]`)

/**
 * The order matters, because a row whose previous step is missing answers with a toast asking for
 * that step. Indexes count from zero: typeIndex 1 and gameIndex 1 pick 代肝 and 和平前线.
 */
async function chooseAll(w: W, typeIndex = 0, gameIndex = 0) {
  await tap(w, 'publish-row-goodsType')
  await tap(w, 'goods-type-row', typeIndex)
  await tap(w, 'goods-type-confirm')
  await tap(w, 'publish-row-game')
  await flushPromises()
  await tap(w, 'picker-game', gameIndex)
  await tap(w, 'game-picker-confirm')
  await tap(w, 'publish-row-client')
  await tap(w, 'client-row')
  await tap(w, 'publish-row-area')
  await tap(w, 'area-row')
}

describe('publish screen', () => {
  it('"下一步" with nothing chosen shows "请选择需求类型" at its field, sets no base data and opens no form', async () => {
    const { wrapper } = await mountPage(Publish, { type: 'goods' })
    await tap(wrapper, 'publish-submit')
    expect(row(wrapper, 'goodsType').find('[data-testid="field-error"]').text()).toBe('请选择需求类型')
    expect(useSystemStore().publishBaseFormData).toEqual({})
    expect(navs).toEqual([])
  })

  it('rows ask for the step before them; the game row says "请先选择需求类型" also for goods', async () => {
    const { wrapper } = await mountPage(Publish, { type: 'goods' })
    await tap(wrapper, 'publish-row-game')
    await tap(wrapper, 'publish-row-area')
    // The area row asks for the client, its direct predecessor, even though the goods type is
    // missing as well.
    expect(toastTitles()).toEqual(['请先选择需求类型', '请先选择客户端'])
  })

  it.each([
    ['goods', { type: 1 }, '发布商品'],
    ['task', {}, '发布需求'],
  ])('for %s asks the goods types with %j and is titled %s', async (type, query, title) => {
    const { wrapper } = await mountPage(Publish, { type })
    expect(callsTo('/first/goods-type').map((c) => c.params)).toEqual([query])
    expect(wrapper.find('.appbar h1').text()).toBe(title)
  })

  it('a full choice sets the base data and opens the form of the goods type with an empty number', async () => {
    const { wrapper } = await mountPage(Publish, { type: 'task' })
    await chooseAll(wrapper, 1, 1)
    expect(row(wrapper, 'client').find('[data-testid="field-value"]').text()).toBe('安卓QQ区')
    await tap(wrapper, 'publish-submit')
    expect(useSystemStore().publishBaseFormData).toEqual({ gameId: 2, channelId: 21, areaId: 211, goodsType: 2 })
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/publish/task/daigan?no=' }])
  })

  it('a new game clears client and area, and the area list is asked again for no client; a new goods type clears nothing', async () => {
    const { wrapper } = await mountPage(Publish, { type: 'task' })
    await chooseAll(wrapper)
    await tap(wrapper, 'publish-row-goodsType')
    await tap(wrapper, 'goods-type-row', 2)
    await tap(wrapper, 'goods-type-confirm')
    // 11服 comes from game 1 and client 11, so it shows that the area outlived the change of goods
    // type.
    expect(row(wrapper, 'area').find('[data-testid="field-value"]').text()).toBe('11服')
    await tap(wrapper, 'publish-row-game')
    await tap(wrapper, 'picker-game', 1)
    await tap(wrapper, 'game-picker-confirm')
    expect(row(wrapper, 'client').text()).toContain('请选择客户端')
    expect(row(wrapper, 'area').text()).toContain('请选择区服')
    // Clearing the client is visible in the request too: the last area call carries the new game
    // with channelId 0.
    expect(callsTo('/game/get-area').at(-1)!.params).toEqual({ gameId: 2, channelId: 0 })
    await tap(wrapper, 'publish-submit')
    expect(row(wrapper, 'client').find('[data-testid="field-error"]').text()).toBe('请选择客户端')
  })

  it('editing fills the rows from the item, the client by name only, and opens the form with its number', async () => {
    // The item has no msystem, so the client row can show just QQ区 here, not 安卓QQ区.
    answer('/task/myinfo', {
      code: 0,
      data: { no: '20009', goods_type: 3, goodsTypeName: '陪玩', game_id: 2, gameName: '和平前线', channel_id: 21, channelName: 'QQ区', area_id: 211, areaName: '21服' },
    })
    const { wrapper } = await mountPage(Publish, { type: 'task', no: '20009' })
    expect(callsTo('/task/myinfo').map((c) => c.params)).toEqual([{ no: '20009' }])
    expect(wrapper.find('.appbar h1').text()).toBe('编辑需求')
    expect(wrapper.findAll('[data-testid="field-value"]').map((v) => v.text())).toEqual(['陪玩', '和平前线', 'QQ区', '21服'])
    await tap(wrapper, 'publish-row-client')
    // The list stub gives game 2 the client 21, the item's own channel_id, so the row can be
    // recognised as the current one.
    expect(wrapper.find('[data-testid="client-row"]').classes()).toContain('is-active')
    await tap(wrapper, 'picker-close')
    await tap(wrapper, 'publish-submit')
    expect(navs.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/publish/task/peiwan?no=20009' })
  })

  it('a failed edit fetch keeps the rows empty', async () => {
    answer('/goods/myinfo', { code: 5, msg: '商品不存在' })
    const { wrapper } = await mountPage(Publish, { type: 'goods', no: '1' })
    expect(wrapper.findAll('[data-testid="field-value"]')).toHaveLength(0)
  })

  it('a number handed back by the result screen makes the next "下一步" edit that item; a second tap opens nothing more', async () => {
    const { wrapper } = await mountPage(Publish, { type: 'task' })
    await chooseAll(wrapper)
    // Puts the result screen above the still mounted publish page, the position from which the
    // number is handed down.
    stack.routes = ['pages/index/index', 'pages/publish/publish', 'pages/publish/result']
    expect(handEditorNoBelow('20011')).toBe(true)
    await tap(wrapper, 'publish-submit')
    await tap(wrapper, 'publish-submit')
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/publish/task/dailian?no=20011' }])
    expect(wrapper.find('.appbar h1').text()).toBe('发布需求')
  })

  it('keeps the chosen rows of a new item across a reload, per kind, until the item is published', async () => {
    await signIn(10001)
    const first = await mountPage(Publish, { type: 'task' })
    await chooseAll(first.wrapper, 1, 1)
    // Leaving the screen is played in two steps, the page's unload event and then the unmount; the
    // next mount has to find the rows without a tap.
    first.ctx.emit('unload')
    first.wrapper.unmount()

    const again = await mountPage(Publish, { type: 'task' })
    await flushPromises()
    const values = () => ['goodsType', 'game', 'client', 'area'].map((f) => row(again.wrapper, f).find('[data-testid="field-value"]').text())
    expect(values()).toEqual(['代肝', '和平前线', '安卓QQ区', '21服'])
    await tap(again.wrapper, 'publish-submit')
    expect(useSystemStore().publishBaseFormData).toEqual({ gameId: 2, channelId: 21, areaId: 211, goodsType: 2 })
    const goods = await mountPage(Publish, { type: 'goods' })
    expect(row(goods.wrapper, 'goodsType').text()).not.toContain('代肝')
    goods.ctx.emit('unload')
    goods.wrapper.unmount()

    stack.routes = ['pages/index/index', 'pages/publish/publish', 'pages/publish/result']
    // Handing over the number counts as publishing, so a page mounted after this starts without
    // the kept game.
    expect(handEditorNoBelow('20011')).toBe(true)
    again.wrapper.unmount()
    const after = await mountPage(Publish, { type: 'task' })
    expect(row(after.wrapper, 'game').text()).not.toContain('和平前线')
  })
})
