/*
 * Fills in the publishing forms, leaves them, and mounts them again to see what the device storage
 * brings back. Memory and storage are kept apart: unmounting ends a form, `reload` also empties
 * the stores, and the draft has to survive both. A draft's key joins the user, the form and the
 * task number, or `new`, and the cases rely on that to keep drafts from mixing. Successful
 * publishing, clearing the form, or a task that changed on the server removes the draft, while a
 * refused submission leaves it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * `chosen` is what the image picker returns next. `uploads` holds the two ways to end each running
 * upload, keyed by file, so a case decides which picture finishes, fails or stays pending.
 */
const io = vi.hoisted(() => ({ chosen: [] as string[], uploads: new Map<string, { ok: () => void; fail: () => void }>() }))
vi.mock('@/core/request', async () => ({
  ...(await import('@/test/kit')).requestMock(),
  uploadFile: (file: string) =>
    new Promise((resolve, reject) =>
      io.uploads.set(file, { ok: () => resolve({ code: 0, msg: '', data: { host: 'http://img.example', url: `/u/${file}` } }), fail: () => reject({ code: 3 }) }),
    ),
}))
vi.mock('@/platform/media', async (orig) => ({ ...(await orig<object>()), chooseImage: async () => ({ tempFilePaths: io.chosen, tempFiles: [] }) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { createPinia, setActivePinia } from 'pinia'
import { answer, callsTo, flushPromises, mountPage, navs, resetKit, signIn, toastTitles } from '@/test/kit'
import { useSystemStore } from '@/stores/system'
import { useUserStore } from '@/stores/user'
import { getStorageInfoSync } from '@/platform/storage'
import TaskDailian from './task/dailian.vue'
import TaskDaigan from './task/daigan.vue'
import GoodsPeiwan from './goods/peiwan.vue'

type W = Awaited<ReturnType<typeof mountPage>>['wrapper']
const chosen = { gameId: 1, channelId: 11, areaId: 111, goodsType: 1 }
/**
 * Matches the keys of users whose id starts with 1, which covers the signed-in 10001. Other stored
 * entries, such as those of the session, stay out of the comparison.
 */
const drafts = () => getStorageInfoSync().keys.filter((k) => k.startsWith('draft:1'))

beforeEach(async () => {
  resetKit()
  io.chosen = []
  io.uploads.clear()
  await signIn(10001)
  // Supplies the one mercenary that can be picked; its id 10002 is expected back as `fixedUid` in
  // the submission.
  answer('/task/get-mygoon', { code: 0, data: [{ id: 10002, uid: 10002, avatar: '', nickname: '老张' }] })
})

const tap = async (w: W, id: string) => {
  const el = w.find(`[data-testid="${id}"]`)
  // A click dispatched on a wrapping `DIV` does not travel down to its children, so where the test
  // id sits on a wrapper the button inside is clicked instead.
  await (el.element.tagName === 'DIV' && el.find('button').exists() ? el.find('button') : el).trigger('click')
  await flushPromises()
}
/**
 * Reads the live `value` property, since the HTML attribute does not follow what was typed or set
 * by the form.
 */
const valueOf = (w: W, selector: string) => (w.find(selector).element as HTMLInputElement).value
async function setTime(w: W, text: string) {
  await tap(w, 'form-time')
  await w.find('[data-testid="timer-input"] input').setValue(text)
  await tap(w, 'timer-confirm')
}
/** A reload: the app's memory is gone (stores empty, the user record not in yet), the device storage stays. */
function reload() {
  // The new Pinia has to be active first: `useUserStore()` on the next line then resolves to the
  // fresh store, and the old one is no longer reached.
  setActivePinia(createPinia())
  useUserStore().setUserinfo(null)
}

describe('drafts of the publishing forms', () => {
  it('a half-typed task comes back after a reload with the publish screen’s choices, never with the game password', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    const first = (await mountPage(TaskDaigan, { no: '' })).wrapper
    await tap(first, 'login-type-1')
    await first.find('[data-testid="form-price"]').setValue('66')
    await setTime(first, '8')
    await first.find('[data-testid="form-desc"] textarea').setValue('日常代肝')
    await first.find('[data-testid="form-account"] input').setValue('wz_001')
    await first.find('[data-testid="form-password"] input').setValue('secret-pw')
    await tap(first, 'form-designate')
    await tap(first, 'mercenary-row')
    first.unmount()
    // Checked after unmounting, so anything written while leaving the form is covered too. The
    // whole storage is searched, not just the draft's own key.
    expect(JSON.stringify(localStorage)).not.toContain('secret-pw')

    reload()
    const w = (await mountPage(TaskDaigan, { no: '' })).wrapper
    // The fresh stores hold no choices from the publish screen, which would normally bring up
    // "请先完成上一步". No toast means the draft supplied them.
    expect(toastTitles()).toEqual([])
    expect(valueOf(w, '[data-testid="form-price"]')).toBe('66')
    expect(w.find('[data-testid="form-time"]').text()).toContain('8小时')
    expect(valueOf(w, '[data-testid="form-desc"] textarea')).toBe('日常代肝')
    expect(valueOf(w, '[data-testid="form-account"] input')).toBe('wz_001')
    expect(valueOf(w, '[data-testid="form-password"] input')).toBe('')
    expect(w.find('[data-testid="form-designate"]').text()).toContain('老张')
    expect(w.find('[data-testid="draft-note"]').exists()).toBe(true)

    answer('/task/add', { code: 0, data: { no: '20050' } })
    // The password came back blank, so it is typed again before submitting.
    await w.find('[data-testid="form-password"] input').setValue('pw2')
    await tap(w, 'publish-submit')
    // `chosen` is expected here although the system store was emptied, so these ids travelled
    // through the draft. The price stays the typed string `'66'`, while the time typed as `'8'` is
    // sent as a number.
    expect(callsTo('/task/add')[0].params).toMatchObject({
      price: '66',
      time: 8,
      desc: '日常代肝',
      fixedUid: 10002,
      loginType: 1,
      account: 'wz_001',
      password: 'pw2',
      ...chosen,
      goodsType: 1,
    })
    expect(drafts()).toEqual([])
  })

  it('without a draft and without the publish screen’s choices the form still sends the user back', async () => {
    // Fakes `setTimeout` alone, which is enough to step over the delay between the toast and the
    // return to the home page; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await mountPage(TaskDailian, { no: '' })
    expect(toastTitles()).toEqual(['请先完成上一步'])
    vi.advanceTimersByTime(1000)
    expect(navs).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    vi.useRealTimers()
  })

  it('a failed submission keeps the draft; "清空" empties the form and drops it', async () => {
    useSystemStore().setPublishBaseFormData(chosen)
    answer('/task/add', { code: 7, msg: '价格不能低于1元' })
    const first = (await mountPage(TaskDailian, { no: '' })).wrapper
    await tap(first, 'login-type-2')
    await first.find('[data-testid="form-price"]').setValue('0.5')
    await setTime(first, '3')
    await first.find('[data-testid="form-desc"] textarea').setValue('上分')
    await tap(first, 'publish-submit')
    // The refusal with code 7 must not cost the user the typed text. With no task number the key
    // ends in `new`.
    expect(drafts()).toEqual(['draft:10001:task/dailian:new'])
    first.unmount()

    const w = (await mountPage(TaskDailian, { no: '' })).wrapper
    expect(valueOf(w, '[data-testid="form-price"]')).toBe('0.5')
    // Clearing has to reach three places: the fields, the note about the draft, and the stored
    // entry. Missing the last would bring the old text back on the next visit.
    await tap(w, 'draft-clear')
    expect(valueOf(w, '[data-testid="form-price"]')).toBe('')
    expect(w.find('[data-testid="form-time"]').text()).toContain('请输入时间')
    expect(w.find('[data-testid="draft-note"]').exists()).toBe(false)
    expect(drafts()).toEqual([])
  })

  describe('an edit', () => {
    // Only the price varies between calls, so a difference found on reopening can come from
    // nothing else.
    const record = (buyerFee: string) => ({
      code: 0,
      data: {
        no: '20060',
        task_desc: '原来的描述',
        buyerFee,
        time: 2,
        timeType: 1,
        task_login_type: 2,
        task_fixed_uid: 0,
        game_id: 3,
        channel_id: 31,
        area_id: 311,
        goods_type: 1,
      },
    })
    // Loads the task at price 30, changes just the description and leaves, which puts a draft for
    // 20060 in storage without submitting it.
    async function editAndLeave() {
      answer('/task/myinfo', record('30'))
      const first = (await mountPage(TaskDailian, { no: '20060' })).wrapper
      await first.find('[data-testid="form-desc"] textarea').setValue('改过的描述')
      first.unmount()
    }

    // The draft counts only while the task still matches what was edited. With 30 again the typed
    // description returns; with 45 the server's record wins, the note is absent and the draft is
    // deleted, so an old price cannot be sent back over the new one.
    it.each([
      ['the task is as it was', '30', '改过的描述', true],
      ['its price was changed meanwhile (in the chat)', '45', '原来的描述', false],
    ])('reopened while %s: price %s, description %s', async (_case, fee, desc, noted) => {
      await editAndLeave()
      answer('/task/myinfo', record(fee))
      const w = (await mountPage(TaskDailian, { no: '20060' })).wrapper
      expect(valueOf(w, '[data-testid="form-desc"] textarea')).toBe(desc)
      expect(valueOf(w, '[data-testid="form-price"]')).toBe(fee)
      expect(w.find('[data-testid="draft-note"]').exists()).toBe(noted)
      expect(drafts()).toEqual(noted ? ['draft:10001:task/dailian:20060'] : [])
    })

    // With no record to compare against, the draft is shown rather than withheld.
    it('reopened without a network shows the draft', async () => {
      await editAndLeave()
      answer('/task/myinfo', 'no-answer')
      const w = (await mountPage(TaskDailian, { no: '20060' })).wrapper
      expect(valueOf(w, '[data-testid="form-desc"] textarea')).toBe('改过的描述')
    })

    it('of another task, or by a new task of that kind, starts empty', async () => {
      await editAndLeave()
      // The number is part of the key, so the draft of 20060 is not found under 20061, nor under
      // `new` further down.
      answer('/task/myinfo', { ...record('30'), data: { ...record('30').data, no: '20061' } })
      const other = (await mountPage(TaskDailian, { no: '20061' })).wrapper
      expect(valueOf(other, '[data-testid="form-desc"] textarea')).toBe('原来的描述')
      // A new task needs the publish screen's choices, or the form would send the user back before
      // its fields could be checked.
      useSystemStore().setPublishBaseFormData(chosen)
      const fresh = (await mountPage(TaskDailian, { no: '' })).wrapper
      expect(valueOf(fresh, '[data-testid="form-desc"] textarea')).toBe('')
    })
  })

  it('goods pictures come back once uploaded; one still uploading or failed does not; success drops the draft', async () => {
    useSystemStore().setPublishBaseFormData({ ...chosen, goodsType: 3 })
    const first = (await mountPage(GoodsPeiwan, { no: '' })).wrapper
    await first.find('[data-testid="form-price"]').setValue('25')
    // Set before the tap, because the mocked picker reads the list at the moment it is called.
    io.chosen = ['blob:a', 'blob:b', 'blob:c']
    await tap(first, 'image-add')
    // `blob:b` is deliberately left unsettled, giving one tile in each state, in the order the
    // pictures were picked.
    io.uploads.get('blob:a')!.ok()
    io.uploads.get('blob:c')!.fail()
    await flushPromises()
    expect(first.findAll('[data-testid="image-tile"]').map((t) => t.attributes('data-status'))).toEqual(['done', 'uploading', 'failed'])
    first.unmount()

    const w = (await mountPage(GoodsPeiwan, { no: '' })).wrapper
    expect(valueOf(w, '[data-testid="form-price"]')).toBe('25')
    // Just the finished picture has an address on the server; a `blob:` address would mean nothing
    // after a reload, so the other two are dropped.
    expect(w.findAll('[data-testid="image-tile"] img').map((i) => i.attributes('src'))).toEqual(['http://img.example/u/blob:a'])

    answer('/goods/add', { code: 0, data: { no: '10000400' } })
    await setTime(w, '1')
    await w.find('[data-testid="form-desc"] textarea').setValue('陪玩一小时')
    await tap(w, 'publish-submit')
    // The restored picture is sent by its full address without a second upload, next to the fields
    // filled in after the return.
    expect(callsTo('/goods/add')[0].params).toMatchObject({ price: '25', imgs: ['http://img.example/u/blob:a'], desc: '陪玩一小时' })
    expect(drafts()).toEqual([])
  })
})
