/*
 * Mounts the arbitration and progress-report popups with uploads, the image picker and the
 * requests mocked, and checks the order of the form checks, what is sent, and how an unfinished
 * form survives closing, unmounting and a change of record. The hoisted `io` object is the state
 * shared between tests and mocks: a test queues the picker's answers there and, with `hold` set,
 * settles each upload by hand. `mountPopup` wraps a popup in helpers that act on the document and
 * flush promises after each step, so assertions can follow directly. `io`, the kit and the
 * document are reset around every test.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * vitest lifts `vi.mock` above the imports, so the state its factories use must be lifted as well;
 * a plain const would not be initialised when they run.
 */
const io = vi.hoisted(() => ({
  next: [] as string[][],
  asked: [] as number[],
  uploads: new Map<string, { ok: () => void; fail: () => void }>(),
  hold: false,
}))
vi.mock('@/core/request', async () => ({
  ...(await import('@/test/kit')).requestMock(),
  uploadFile: (file: string) =>
    new Promise((resolve, reject) => {
      const ok = () => resolve({ code: 0, msg: '', data: { host: 'http://img', url: `/u/${file}` } })
      if (!io.hold) return ok()
      // Keyed by path: a retry of the same file replaces the entry, so `get` has to be called
      // again after the retry to reach the new promise.
      io.uploads.set(file, { ok, fail: () => reject({ code: 3, msg: '上传失败' }) })
    }),
}))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<object>()),
  // Each call takes one queued batch and records the count asked for; with nothing queued it
  // throws as a cancelled picker does.
  chooseImage: async (o: { count: number }) => {
    io.asked.push(o.count)
    const paths = io.next.shift()
    if (!paths) throw { errMsg: 'chooseImage:fail cancel' }
    return { tempFilePaths: paths, tempFiles: [] }
  },
}))

import { answer, calls, callsTo, resetKit, signIn, toastTitles } from '@/test/kit'
import { evidenceError } from './evidence'
import ArbitrationPopup from './ArbitrationPopup.vue'
import UploadOrderProgessPopup from './UploadOrderProgessPopup.vue'
import type { PopupHandle } from '@/components/handles'

/**
 * `from` keeps paths distinct across batches: pics(9, 9) gives p9 to p17.
 */
const pics = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}`)

function mountPopup(c: typeof ArbitrationPopup | typeof UploadOrderProgessPopup, props: Record<string, unknown>) {
  const w = mount(c as typeof UploadOrderProgessPopup, { attachTo: document.body, props: props as { orderNo: string } })
  // Gets one entry per callback, so [1] in an assertion means it ran exactly once.
  const done: number[] = []
  const open = async () => {
    ;(w.vm as unknown as PopupHandle).openPopup(() => done.push(1))
    await flushPromises()
  }
  const q = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)
  const type = async (text: string) => {
    const area = document.body.querySelector<HTMLTextAreaElement>('[data-testid="evidence-text"] textarea')!
    area.value = text
    // Setting `value` from script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    area.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const add = async (paths: string[]) => {
    // Queued before the click, because the mocked picker takes its batch as soon as it is called.
    io.next.push(paths)
    q('image-add')!.click()
    await flushPromises()
  }
  const submit = async () => {
    q('evidence-submit')!.click()
    await flushPromises()
  }
  const tiles = () => document.body.querySelectorAll('[data-testid="image-tile"]').length
  const text = () => document.body.querySelector<HTMLTextAreaElement>('[data-testid="evidence-text"] textarea')!.value
  return { w, done, open, q, type, add, submit, tiles, text }
}

beforeEach(() => {
  resetKit()
  io.next = []
  io.asked.length = 0
  io.uploads.clear()
  io.hold = false
})
afterEach(() => {
  // Popups are attached to the body and most tests never unmount them; a leftover one would be
  // found first by the next test's queries.
  document.body.innerHTML = ''
})

describe('the check order of the report forms', () => {
  const msgs = { text: '请输入仲裁信息', pictures: '请上传仲裁截图' }
  // Several rows break more than one rule to fix the priority: text before pictures, a running
  // upload before a failed one. Text of blanks and line breaks only counts as empty.
  it.each([
    [{ text: '', count: 0, uploading: false, failed: false }, '请输入仲裁信息'],
    [{ text: '  \n', count: 3, uploading: false, failed: false }, '请输入仲裁信息'],
    [{ text: '打手失联', count: 0, uploading: false, failed: false }, '请上传仲裁截图'],
    [{ text: '打手失联', count: 2, uploading: true, failed: true }, '图片上传中，请稍候'],
    [{ text: '打手失联', count: 2, uploading: false, failed: true }, '有图片上传失败，请重试或删除'],
    [{ text: '打手失联', count: 2, uploading: false, failed: false }, null],
  ])('%o gives %s', (state, msg) => {
    expect(evidenceError(state, msgs)).toBe(msg)
  })
})

describe('ArbitrationPopup', () => {
  it('refuses without a text, then without a picture; sends the task, reason and pictures; on success empties and calls back, staying open', async () => {
    const p = mountPopup(ArbitrationPopup, { taskNo: '20000011' })
    await p.open()
    expect(p.q('arbitration-popup')?.textContent).toContain('申请仲裁')
    await p.submit()
    await p.type('打手三天没上号')
    await p.submit()
    expect(toastTitles()).toEqual(['请输入仲裁信息', '请上传仲裁截图'])
    // Both refusals happen before anything is sent.
    expect(calls).toEqual([])
    await p.add(pics(2))
    await p.submit()
    expect(callsTo('/mybuy/task/arbitration').map((c) => c.params)).toEqual([{ taskNo: '20000011', reason: '打手三天没上号', imgs: ['http://img/u/p0', 'http://img/u/p1'] }])
    expect(p.done).toEqual([1])
    expect([p.text(), p.tiles()]).toEqual(['', 0])
    // Success does not close the popup; that is left to the callback, as the order actions do with
    // `closeArbitration`.
    expect(p.q('arbitration-popup')).not.toBeNull()
  })

  it('keeps text and pictures after a refusal and between openings; a second tap while sending sends once', async () => {
    // Assigned only once the mocked request runs, so `release()` may be called only after a
    // submit.
    let release!: () => void
    answer('/mybuy/task/arbitration', () => new Promise((r) => (release = () => r({ code: 1, msg: '只有服务中的订单可以申请仲裁' }))))
    const p = mountPopup(ArbitrationPopup, { taskNo: '20000011' })
    await p.open()
    await p.type('打手三天没上号')
    await p.add(pics(1))
    await p.submit()
    // The first request is still pending here, so this tap must be swallowed.
    await p.submit()
    expect(callsTo('/mybuy/task/arbitration')).toHaveLength(1)
    release()
    await flushPromises()
    ;(p.w.vm as unknown as PopupHandle).closePopup()
    await p.open()
    expect([p.text(), p.tiles(), p.done.length]).toEqual(['打手三天没上号', 1, 0])
  })

  it('the 20-picture rule: with 19 held the add tile shows and one choice of 9 brings 28; then the tile is gone', async () => {
    const p = mountPopup(ArbitrationPopup, { taskNo: '1' })
    await p.open()
    await p.add(pics(9))
    await p.add(pics(9, 9))
    // 9 + 9 + 1 = 19, one below the limit. The limit decides only whether the add tile shows and
    // does not cut a batch, so the next 9 are all kept.
    await p.add(pics(1, 18))
    expect(p.tiles()).toBe(19)
    expect(p.q('image-add')).not.toBeNull()
    await p.add(pics(9, 19))
    expect(p.tiles()).toBe(28)
    expect(p.q('image-add')).toBeNull()
    // every choice may take up to 9, whatever is held
    expect(io.asked).toEqual([9, 9, 9, 9])
  })

  it('a picture still uploading or failed stops the request; the failed one can be retried or removed', async () => {
    io.hold = true
    const p = mountPopup(ArbitrationPopup, { taskNo: '1' })
    await p.open()
    await p.type('证据')
    await p.add(pics(2))
    // Both uploads are pending, which gives the first toast; the submit after p1 has failed gives
    // the second.
    await p.submit()
    io.uploads.get('p0')!.ok()
    io.uploads.get('p1')!.fail()
    await flushPromises()
    await p.submit()
    expect(toastTitles()).toEqual(['图片上传中，请稍候', '有图片上传失败，请重试或删除'])
    p.q('image-retry')!.click()
    await flushPromises()
    io.uploads.get('p1')!.ok()
    await flushPromises()
    await p.submit()
    expect(callsTo('/mybuy/task/arbitration')[0].params.imgs).toEqual(['http://img/u/p0', 'http://img/u/p1'])
  })
})

describe('ArbitrationPopup across leaving and a reload', () => {
  it('keeps the reason and the uploaded pictures of a task, apart from another task’s, until the request goes through', async () => {
    await signIn(10001)
    answer('/mybuy/task/arbitration', { code: 0, data: null })
    const first = mountPopup(ArbitrationPopup, { taskNo: '20000009' })
    await first.open()
    await first.type('打手三天没上线')
    await first.add(pics(2))
    // Switching the task on a mounted popup must show that task's own empty form, without losing
    // what was entered for the first.
    await first.w.setProps({ taskNo: '20000010' } as never)
    await flushPromises()
    expect([first.text(), first.tiles()]).toEqual(['', 0])
    first.w.unmount()
    document.body.innerHTML = ''

    // A fresh mount holds no component state, so whatever it shows was kept outside the component.
    const again = mountPopup(ArbitrationPopup, { taskNo: '20000009' })
    await again.open()
    expect([again.text(), again.tiles()]).toEqual(['打手三天没上线', 2])
    await again.submit()
    expect(callsTo('/mybuy/task/arbitration')[0].params).toMatchObject({ taskNo: '20000009', reason: '打手三天没上线' })
    again.w.unmount()
    document.body.innerHTML = ''
    // The third mount shows that the successful request dropped the kept text and pictures.
    const after = mountPopup(ArbitrationPopup, { taskNo: '20000009' })
    await after.open()
    expect([after.text(), after.tiles()]).toEqual(['', 0])
  })
})

describe('UploadOrderProgessPopup', () => {
  // The undefined row mounts without `btnKey` at all, which makes "start" the default.
  it.each([
    [undefined, '/mybuy/orders/start'],
    ['start', '/mybuy/orders/start'],
    ['submit', '/mybuy/orders/speed'],
    ['finish', '/mybuy/orders/finish'],
  ])('with btnKey %s it reports to %s', async (btnKey, path) => {
    const p = mountPopup(UploadOrderProgessPopup, btnKey ? { orderNo: '50000002', btnKey } : { orderNo: '50000002' })
    await p.open()
    await p.type('已上号，开始服务')
    await p.add(pics(1))
    await p.submit()
    expect(calls.map((c) => [c.path, c.params])).toEqual([[path, { ordersNo: '50000002', remark: '已上号，开始服务', imgs: ['http://img/u/p0'] }]])
    expect(p.done).toEqual([1])
  })

  it('refuses without a text ("请输入上报信息"), then without a picture ("请上传游戏截图")', async () => {
    const p = mountPopup(UploadOrderProgessPopup, { orderNo: '50000002' })
    await p.open()
    await p.submit()
    await p.type('进度过半')
    await p.submit()
    expect(toastTitles()).toEqual(['请输入上报信息', '请上传游戏截图'])
    expect(calls).toEqual([])
  })

  it('a text typed under "start", the form closed and opened as "submit": the text is there and goes to the progress path', async () => {
    const p = mountPopup(UploadOrderProgessPopup, { orderNo: '50000002', btnKey: 'start' })
    await p.open()
    await p.type('进度过半，一切顺利')
    ;(p.w.vm as unknown as PopupHandle).closePopup()
    // What was typed belongs to the order, not to the kind of report, so changing `btnKey` must
    // keep it while the request path follows the new key.
    await p.w.setProps({ btnKey: 'submit' })
    await p.open()
    expect(p.text()).toBe('进度过半，一切顺利')
    await p.add(pics(1))
    await p.submit()
    expect(callsTo('/mybuy/orders/speed')).toHaveLength(1)
    expect(callsTo('/mybuy/orders/start')).toHaveLength(0)
  })

  it('keeps the text and the uploaded pictures of an order on the device, apart from another order’s, until the report goes through', async () => {
    await signIn(10002)
    io.hold = true
    const first = mountPopup(UploadOrderProgessPopup, { orderNo: '50000002', btnKey: 'submit' })
    await first.open()
    await first.type('打到钻石了')
    await first.add(pics(2))
    // Only p0 finishes; p1 stays pending to the end. That is why the remounted form shows one tile
    // and sends one picture.
    io.uploads.get('p0')!.ok()
    await flushPromises()
    // another order in the same popup starts empty, and the first keeps its own
    await first.w.setProps({ orderNo: '50000003' })
    await flushPromises()
    expect([first.text(), first.tiles()]).toEqual(['', 0])
    first.w.unmount()
    document.body.innerHTML = ''

    io.hold = false
    const again = mountPopup(UploadOrderProgessPopup, { orderNo: '50000002', btnKey: 'submit' })
    await again.open()
    expect([again.text(), again.tiles()]).toEqual(['打到钻石了', 1])
    await again.submit()
    expect(callsTo('/mybuy/orders/speed')[0].params).toEqual({ ordersNo: '50000002', remark: '打到钻石了', imgs: ['http://img/u/p0'] })
    again.w.unmount()
    document.body.innerHTML = ''
    const after = mountPopup(UploadOrderProgessPopup, { orderNo: '50000002' })
    await after.open()
    expect([after.text(), after.tiles()]).toEqual(['', 0])
  })
})
