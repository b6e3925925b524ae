/*
 * Drives the upload tiles against a fake chooser and a fake upload, both steered through the
 * shared `io` object. An upload stays pending until the test settles it by file name, so the tests
 * decide which picture finishes first, and flush before looking at the tiles.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'

/**
 * Hoisted along with the mocks, whose factories would otherwise run before this constant exists.
 */
const io = vi.hoisted(() => ({
  chosen: [] as string[],
  asked: [] as number[],
  progress: {} as Record<string, number[]>,
  pending: new Map<string, { ok: () => void; fail: () => void }>(),
  toasts: [] as string[],
}))
vi.mock('@/platform', async (orig) => ({
  ...(await orig<object>()),
  chooseImage: async (o: { count: number }) => {
    io.asked.push(o.count)
    // An empty choice stands for a closed chooser, which rejects rather than returning no files.
    if (!io.chosen.length) throw { errMsg: 'chooseImage:fail cancel' }
    return { tempFilePaths: io.chosen, tempFiles: [] }
  },
  showToast: (o: { title: string }) => io.toasts.push(o.title),
}))
vi.mock('@/core/request', () => ({
  uploadFile: (file: string, _folder: string, o: { onProgress: (p: number) => void }) =>
    new Promise((resolve, reject) => {
      o.onProgress(40)
      // A retry of the same file replaces its entry, so the handle must be fetched from the map
      // again after each send.
      io.pending.set(file, { ok: () => resolve({ code: 0, msg: '', data: { host: 'http://img', url: `/u/${file}` } }), fail: () => reject({ code: 3, msg: '图片不能超过5MB' }) })
    }),
}))

import { useImageUploads } from './useImageUploads'

function setup() {
  let api!: ReturnType<typeof useImageUploads>
  mount(defineComponent({ setup: () => ((api = useImageUploads()), () => h('div')) }))
  return api
}
const statuses = (u: ReturnType<typeof useImageUploads>) => u.tiles.value.map((t) => `${t.file || t.url}:${t.status}:${t.progress}`)

beforeEach(() => {
  io.chosen = []
  io.asked.length = 0
  io.pending.clear()
  io.toasts.length = 0
})

describe('useImageUploads', () => {
  it('uploads every chosen picture on its own tile with its progress; one failing leaves the others, and a retry sends it again', async () => {
    const u = setup()
    io.chosen = ['a', 'b']
    // Not awaited, because add resolves only once all its uploads have settled.
    void u.add()
    await flushPromises()
    expect(statuses(u)).toEqual(['a:uploading:40', 'b:uploading:40'])
    io.pending.get('b')!.fail()
    io.pending.get('a')!.ok()
    await flushPromises()
    // Progress stays at the last reported 40; finishing changes the status alone.
    expect(statuses(u)).toEqual(['a:done:40', 'b:failed:40'])
    expect(u.failed.value).toBe(true)
    void u.retry(u.tiles.value[1])
    await flushPromises()
    expect(u.uploading.value).toBe(true)
    io.pending.get('b')!.ok()
    await flushPromises()
    expect(u.urls.value).toEqual(['http://img/u/a', 'http://img/u/b'])
  })

  it('asks for as many as there is room for; with 9 held it says "最多只能选择9张图片" without opening the chooser', async () => {
    const u = setup()
    u.set(['/1', '/2', '/3', '/4', '/5', '/6', '/7'])
    io.chosen = ['x']
    void u.add()
    await flushPromises()
    // Seven of nine are held, so the chooser is asked for 2. The same list after the second add
    // proves it was not opened again.
    expect(io.asked).toEqual([2])
    u.set(['/1', '/2', '/3', '/4', '/5', '/6', '/7', '/8', '/9'])
    await u.add()
    expect(io.asked).toEqual([2])
    expect(io.toasts).toEqual(['最多只能选择9张图片'])
  })

  it('deleting the second of three leaves the first and third in order; a closed chooser adds nothing', async () => {
    const u = setup()
    u.set(['/1', '/2', '/3'])
    u.remove(u.tiles.value[1])
    expect(u.urls.value).toEqual(['/1', '/3'])
    // `io.chosen` is still empty here, so the chooser rejects and add returns without touching the
    // two tiles.
    await u.add()
    expect(u.tiles.value).toHaveLength(2)
  })
})
