import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { verify, configureFaceService, getMetaInfo, faceSession, finishFace } from './face'
import FaceLayer from './FaceLayer.vue'

describe('face verification stand-in', () => {
  it('reports the chosen outcome for the certifyId, then calls back once', async () => {
    const reported: [string, string][] = []
    configureFaceService(async (id, o) => void reported.push([id, o]))
    const results: unknown[] = []
    const w = mount(FaceLayer, { global: { stubs: { 'van-icon': true } } })
    verify({ certifyId: 'C1', extParams: { ext_params_key_use_video: 'false' } }, (r) => results.push(r))
    await nextTick()
    expect(w.find('.q-face').exists()).toBe(true)
    await w.findAll('button').find((b) => b.text() === '模拟认证通过')!.trigger('click')
    await vi.waitFor(() => expect(results).toHaveLength(1))
    finishFace('fail')
    expect(reported).toEqual([['C1', 'pass']])
    expect(results).toEqual([{ code: 1000, message: '认证通过' }])
    expect(faceSession.open).toBe(false)
  })

  it('ends an earlier flow as cancelled when a new one starts, and calls back even when reporting fails', async () => {
    const reported: string[] = []
    configureFaceService(async (id, o) => {
      reported.push(`${id}:${o}`)
      if (id === 'B') throw new Error('offline')
    })
    const first = vi.fn()
    const second = vi.fn()
    verify({ certifyId: 'A' }, first)
    verify({ certifyId: 'B' }, second)
    finishFace('fail')
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1))
    expect(first).toHaveBeenCalledWith({ code: 1003, message: '用户取消' })
    expect(second).toHaveBeenCalledWith({ code: 2006, message: '认证未通过' })
    expect(reported).toEqual(['A:cancel', 'B:fail'])
  })

  it('gives device information as JSON text', () => {
    expect(JSON.parse(getMetaInfo())).toMatchObject({ appName: 'Quorlin' })
  })
})
