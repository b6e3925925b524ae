import { reactive } from 'vue'
import { getSystemInfoSync } from './system'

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
})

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
  faceSession.done = async (outcome) => {
    faceSession.done = null
    faceSession.busy = true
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
