/*
 * Covers the publish screen's rules and the way back from a result screen into editing. The rules
 * are pure functions over a `PublishModel`, while the navigation cases set a fake page stack,
 * register screens and read the recorded navigations. Registrations live in a module-level list in
 * the flow code, so a case must remove what it registers.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Vitest hoists this call above the imports, so the flow code loads with the overrides in place.
// The factory imports the kit dynamically because static imports are not ready at that point, and
// the overrides are spread last so they replace the real router functions.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { navs, resetKit, stack } from '@/test/kit'
import { handEditorNoBelow, registerPublishScreen, returnToEditing } from './flow'
import {
  emptyModel,
  firstMissing,
  formUrl,
  modelOfItem,
  publishRows,
  rowGate,
  rowValue,
  withArea,
  withClient,
  withGame,
  withGoodsType,
  type PublishKind,
  type PublishModel,
} from './publish'

/**
 * A function, so each call builds a new model and no case can change another's data.
 */
const full = (): PublishModel => ({
  goodsType: { value: 1, label: '代练' },
  game: { id: 1, name: '王者峡谷' },
  client: { id: 11, msystem: '安卓', name: 'QQ区' },
  area: { id: 111, name: 'QQ1区' },
})

// The navigation cases compare the whole `navs` list, so an entry left by an earlier case would
// fail them.
beforeEach(() => resetKit())

describe('the publish screen’s rules', () => {
  it('a game clears client and area, a client clears the area, a goods type clears nothing', () => {
    expect(withGame(full(), { id: 2, name: '和平前线' })).toEqual({ ...full(), game: { id: 2, name: '和平前线' }, client: null, area: null })
    expect(withClient(full(), { id: 12, msystem: '苹果', name: 'QQ区' })).toEqual({ ...full(), client: { id: 12, msystem: '苹果', name: 'QQ区' }, area: null })
    expect(withGoodsType(full(), { value: 3, label: '陪玩' })).toEqual({ ...full(), goodsType: { value: 3, label: '陪玩' } })
    expect(withArea(full(), { id: 112, name: 'QQ2区' }).client).toEqual(full().client)
  })

  // A row looks only at the field it names in `needs`. With just a goods type chosen, the client
  // row asks for the game; with the game chosen too, the area row asks for the client. The goods
  // type row has no `needs` and is never stopped.
  it.each<[PublishKind, Partial<PublishModel>, string, string | null]>([
    ['task', {}, 'game', '请先选择需求类型'],
    ['goods', {}, 'game', '请先选择需求类型'],
    ['task', { goodsType: full().goodsType }, 'client', '请先选择游戏'],
    ['goods', { goodsType: full().goodsType, game: full().game }, 'area', '请先选择客户端'],
    ['task', {}, 'goodsType', null],
    ['task', { goodsType: full().goodsType, game: full().game, client: full().client }, 'area', null],
  ])('%s: with %j the %s row says %j', (kind, m, field, toast) => {
    const row = publishRows(kind).find((r) => r.field === field)!
    expect(rowGate({ ...emptyModel(), ...m }, row)).toBe(toast)
  })

  it.each<[PublishKind, Partial<PublishModel>, string, string]>([
    ['goods', {}, 'goodsType', '请选择需求类型'],
    ['task', { goodsType: full().goodsType }, 'game', '请选择游戏'],
    ['task', { goodsType: full().goodsType, game: full().game }, 'client', '请选择客户端'],
    ['goods', { goodsType: full().goodsType, game: full().game, client: full().client }, 'area', '请选择角色所在区服'],
  ])('%s: "下一步" with %j stops at %s with %j', (kind, m, field, msg) => {
    // `firstMissing` walks the rows in screen order, so with several fields empty it names the
    // topmost one.
    expect(firstMissing(kind, { ...emptyModel(), ...m })).toEqual({ field, msg })
    expect(firstMissing(kind, full())).toBeNull()
  })

  it('labels and placeholders follow the kind', () => {
    expect(publishRows('goods').map((r) => [r.label, r.placeholder])[0]).toEqual(['选择商品类型', '请选择商品类型'])
    expect(publishRows('task').map((r) => [r.label, r.placeholder])[0]).toEqual(['选择需求类型', '请选择需求类型'])
  })

  // The `no` parameter stays in the address even when empty, which is how a new item is opened.
  it.each([
    ['task', 1, '', '/pages/publish/task/dailian?no='],
    ['task', 2, '20001', '/pages/publish/task/daigan?no=20001'],
    ['goods', 3, '', '/pages/publish/goods/peiwan?no='],
  ] as const)('%s of goods type %i with number %j opens %s', (kind, type, no, url) => {
    expect(formUrl(kind, type, no)).toBe(url)
  })

  it('an item being edited fills the model; its client shows the name only until picked again', () => {
    // A task keeps its type in `goods_type`, a goods item in `type`. The area also takes on the
    // item's channel and game ids, which is why the expected area has more fields than the others.
    const m = modelOfItem('task', { goods_type: 2, goodsTypeName: '代肝', game_id: 5, gameName: '原初之境', channel_id: 51, channelName: 'QQ区', area_id: 511, areaName: '一区' })!
    expect(m).toEqual({
      goodsType: { value: 2, label: '代肝' },
      game: { id: 5, name: '原初之境' },
      client: { id: 51, msystem: '', name: 'QQ区' },
      area: { id: 511, name: '一区', channel_id: 51, game_id: 5 },
    })
    expect(rowValue(m, 'client')).toBe('QQ区')
    expect(rowValue(full(), 'client')).toBe('安卓QQ区')
    // An id of 0 means nothing chosen, so the game becomes null instead of an entry with id 0.
    expect(modelOfItem('goods', { type: 3, game_id: 0 })).toMatchObject({ goodsType: { value: 3 }, game: null })
    expect(modelOfItem('task', 'oops')).toBeNull()
  })
})

describe('back into editing', () => {
  // The last column is what the registered screen receives; empty means its callback was not
  // called and the number travels in the address instead.
  it.each([
    ['the only page', ['pages/publish/result'], { kind: 'redirectTo', url: '/pages/publish/publish?no=30001&type=goods' }, ''],
    ['above the publish screen', ['pages/index/index', 'pages/publish/publish', 'pages/publish/result'], { kind: 'navigateBack', delta: 1 }, '30001'],
    ['above another page', ['pages/mine/order/buyer/detail', 'pages/publish/result'], { kind: 'redirectTo', url: '/pages/publish/publish?no=30001&type=goods' }, ''],
  ])('from a result screen that is %s', async (_n, routes, nav, handed) => {
    stack.routes = routes
    let got = ''
    // Registered in every row, even where no publish page is on the stack: the route of the page
    // below has to decide, not the registration alone.
    const off = registerPublishScreen((no) => (got = no))
    await returnToEditing('30001', 'goods')
    off()
    expect(navs).toEqual([nav])
    expect(got).toBe(handed)
  })

  it('hands the number to the publish screen directly below, the newest one alive', () => {
    stack.routes = ['pages/publish/publish', 'pages/publish/task/dailian']
    const got: string[] = []
    const offOld = registerPublishScreen((no) => got.push('old:' + no))
    const offNew = registerPublishScreen((no) => got.push('new:' + no))
    expect(handEditorNoBelow('7')).toBe(true)
    offNew()
    // The old screen is still registered here, but the page below is now the index, so 8 is
    // refused and reaches nobody.
    stack.routes = ['pages/index/index', 'pages/publish/task/dailian']
    expect(handEditorNoBelow('8')).toBe(false)
    offOld()
    expect(got).toEqual(['new:7'])
  })
})
