/*
 * Drives the simulated face check through its outcomes and checks the report, the callback and the
 * camera. verify opens a flow in the shared faceSession, and finishFace or a button of the layer
 * ends it: the camera stops, the configured reporter is awaited, then the callback runs. Session
 * and reporter are module state that outlives a test, so the tests that start a flow set their own
 * reporter and end what they started.
 */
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
    await w
      .findAll('button')
      .find((b) => b.text() === '模拟认证通过')!
      .trigger('click')
    await vi.waitFor(() => expect(results).toHaveLength(1))
    // The flow has already cleared its done handler, so this second finish finds nothing to end;
    // results and reported stay at one entry.
    finishFace('fail')
    expect(reported).toEqual([['C1', 'pass']])
    expect(results).toEqual([{ code: 1000, message: '认证通过' }])
    expect(faceSession.open).toBe(false)
    w.unmount()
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
    // Starting B ends A as cancelled, and the finish below reaches only B. The reporter throws for
    // B, but the callback runs in a finally block and still comes.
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

  it('asks for the front camera when the device has one, and lets it go when the flow ends', async () => {
    configureFaceService(async () => undefined)
    const stop = vi.fn()
    const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream)
    const enumerateDevices = vi.fn(async () => [{ kind: 'videoinput' }] as MediaDeviceInfo[])
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia, enumerateDevices } })
    try {
      verify({ certifyId: 'CAM' }, () => undefined)
      await vi.waitFor(() => expect(faceSession.camera).toBe('live'))
      expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'user' }, audio: false })
      finishFace('pass')
      // No waiting is needed: the camera is stopped before the reporter is awaited, so both values
      // have changed when finishFace returns.
      expect([faceSession.camera, stop.mock.calls.length]).toEqual(['none', 1])

      getUserMedia.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'))
      verify({ certifyId: 'CAM2' }, () => undefined)
      await vi.waitFor(() => expect(faceSession.camera).toBe('denied'))
      finishFace('fail')

      enumerateDevices.mockResolvedValueOnce([])
      const before = getUserMedia.mock.calls.length
      verify({ certifyId: 'CAM3' }, () => undefined)
      // Nothing visible changes without a camera, so a zero timer gives the pending promises time
      // to run before the unchanged count is checked.
      await new Promise((r) => setTimeout(r, 0))
      expect([faceSession.camera, getUserMedia.mock.calls.length]).toEqual(['none', before])
      finishFace('cancel')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
