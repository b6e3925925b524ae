import { markRaw, reactive } from 'vue'
import { getSystemInfoSync } from './system'
import { openLayer } from './layers'

// Stand-in for the phone's face-verification module (AP-FaceDetectModule). The capture is
// simulated on screen; the outcome goes to the verification service the app configures.
export type FaceOutcome = 'pass' | 'fail' | 'cancel'

export interface FaceVerifyOptions {
  certifyId: string
  extParams?: Record<string, string>
}

export interface FaceVerifyResult {
  code: number
  message: string
}

type Reporter = (certifyId: string, outcome: FaceOutcome) => Promise<unknown>

let reporter: Reporter | null = null

export function configureFaceService(r: Reporter): void {
  reporter = r
}

export const faceSession = reactive({
  open: false,
  certifyId: '',
  busy: false,
  done: null as null | ((o: FaceOutcome) => void),
  /** 'none' without a camera, 'asking' while the permission is asked, 'live' with a picture, 'denied' when refused. */
  camera: 'none' as 'none' | 'asking' | 'live' | 'denied',
  stream: null as MediaStream | null,
})

let cameraSeq = 0

function stopCamera() {
  cameraSeq++
  faceSession.stream?.getTracks().forEach((t) => t.stop())
  faceSession.stream = null
  faceSession.camera = 'none'
}

// Asks for the front camera when the device has one, so the capture looks as on a phone; the outcome does not depend on it.
async function startCamera() {
  const mine = ++cameraSeq
  const media = globalThis.navigator?.mediaDevices
  if (!media?.getUserMedia || !media.enumerateDevices) return
  try {
    const devices = await media.enumerateDevices()
    if (mine !== cameraSeq || !devices.some((d) => d.kind === 'videoinput')) return
    faceSession.camera = 'asking'
    const stream = await media.getUserMedia({ video: { facingMode: 'user' }, audio: false })
    if (mine !== cameraSeq) return stream.getTracks().forEach((t) => t.stop())
    faceSession.stream = markRaw(stream)
    faceSession.camera = 'live'
  } catch {
    if (mine === cameraSeq) faceSession.camera = 'denied'
  }
}

/** Device information the server needs to start a verification, as JSON text. */
export function getMetaInfo(): string {
  const info = getSystemInfoSync()
  return JSON.stringify({ apdidToken: '', appName: 'Quorlin', appVersion: '1.0', bioMetaInfo: 'web:1.0', deviceType: info.osName, deviceModel: info.brand || 'browser' })
}

const RESULTS: Record<FaceOutcome, FaceVerifyResult> = {
  pass: { code: 1000, message: '认证通过' },
  fail: { code: 2006, message: '认证未通过' },
  cancel: { code: 1003, message: '用户取消' },
}

/** Runs the face check for certifyId; the callback comes once when the flow ends, whatever its outcome. */
export function verify(options: FaceVerifyOptions, callback: (res: FaceVerifyResult) => void): void {
  faceSession.done?.('cancel')
  faceSession.certifyId = options.certifyId
  faceSession.busy = false
  faceSession.open = true
  void startCamera()
  // the back key cancels the check and leaves the page under it where it is
  const removeLayer = openLayer(() => finishFace('cancel'))
  faceSession.done = async (outcome) => {
    faceSession.done = null
    removeLayer()
    faceSession.busy = true
    stopCamera()
    try {
      await reporter?.(options.certifyId, outcome)
    } catch (e) {
      console.warn('face outcome not delivered', e)
    } finally {
      faceSession.busy = false
      faceSession.open = false
      callback(RESULTS[outcome])
    }
  }
}

export function finishFace(outcome: FaceOutcome): void {
  faceSession.done?.(outcome)
}
