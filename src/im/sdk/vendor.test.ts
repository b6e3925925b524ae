/*
 * Runs the cloud SDK adapter against a mocked npm package, both directly through createNimInstance
 * and through the IM store's initNIM. The mock's getInstance records the options it was given in
 * `made`, and its login records its arguments in `logins`, so the tests can compare exactly what
 * reached the SDK. Both arrays and the `notifications` mock are shared by the tests, and the
 * arrays are emptied after each one. VITE_IM_SDK has to be stubbed before an instance is made,
 * because it decides between the sandbox and the cloud package.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// the cloud cannot be reached here: the package stands in with an instance that records what it was given
const made: unknown[] = []
const logins: unknown[][] = []
const service = () => ({ on: vi.fn(), off: vi.fn() })
/**
 * Kept outside the instance, unlike the other services, so that a test can fetch the handler
 * registered on it and play the cloud's part.
 */
const notifications = { on: vi.fn(), off: vi.fn() }
vi.mock('nim-web-sdk-ng', () => ({
  default: {
    getInstance: (options: unknown) => {
      made.push(options)
      return {
        V2NIMLoginService: { ...service(), login: async (...args: unknown[]) => void logins.push(args), logout: async () => {} },
        V2NIMLocalConversationService: service(),
        V2NIMTeamService: service(),
        V2NIMMessageService: service(),
        V2NIMNotificationService: notifications,
      }
    },
  },
}))

import { createNimInstance, imSdkKind } from './index'
import { useImStore } from '@/stores/im'
import { onRecordChange, type RecordChange } from '@/im/orderStatus'

afterEach(() => {
  // Without this the stubbed VITE_IM_SDK would leak into the next test, and the first check for
  // 'sandbox' would depend on the order of the tests.
  vi.unstubAllEnvs()
  // Emptied in place, since the mock keeps pushing to this same array.
  made.length = 0
  logins.length = 0
})

describe('the cloud SDK adapter', () => {
  it('is chosen by VITE_IM_SDK=vendor and builds the instance with the app key, logging off and interface version 2', async () => {
    expect(imSdkKind()).toBe('sandbox')
    vi.stubEnv('VITE_IM_SDK', 'vendor')
    expect(imSdkKind()).toBe('vendor')
    await createNimInstance({ appkey: 'k1', debugLevel: 'off', apiVersion: 'v2' })
    expect(made).toEqual([{ appkey: 'k1', debugLevel: 'off', apiVersion: 'v2' }])
  })

  it('is what initNIM logs in with, with the login options', async () => {
    vi.stubEnv('VITE_IM_SDK', 'vendor')
    setActivePinia(createPinia())
    const im = useImStore()
    await im.initNIM('app-key', 'qr10001', 'secret')
    expect(made).toEqual([{ appkey: 'app-key', debugLevel: 'off', apiVersion: 'v2' }])
    expect(logins).toEqual([['qr10001', 'secret', { retryCount: 3, timeout: 60000, forceMode: false }]])
    const nim = im.nimInstance as any
    expect(nim.V2NIMLoginService.on).toHaveBeenCalledWith('onDataSync', expect.any(Function))
    expect(nim.V2NIMTeamService.on).toHaveBeenCalledWith('onTeamDismissed', expect.any(Function))
    // Compares the complete list, so a missing, extra or reordered conversation listener fails
    // here, while the two checks above only ask that a listener is present.
    expect(nim.V2NIMLocalConversationService.on.mock.calls.map((c: unknown[]) => c[0])).toEqual(['onConversationCreated', 'onConversationChanged', 'onConversationDeleted'])
  })

  it("hands the cloud's custom notifications of the server's account on as record changes", async () => {
    vi.stubEnv('VITE_IM_SDK', 'vendor')
    setActivePinia(createPinia())
    await useImStore().initNIM('app-key', 'qr10001', 'secret')
    // The mock's calls are not cleared between tests, so the last registration is the one made by
    // this test's login.
    const [event, deliver] = notifications.on.mock.calls.at(-1)!
    expect(event).toBe('onReceiveCustomNotifications')
    const heard: (RecordChange | null)[] = []
    const off = onRecordChange((c) => heard.push(c))
    const content = JSON.stringify({ type: 'recordStatus', kind: 'goods', no: '10000003', status: 20 })
    // Both notifications carry the same content and differ in sender and timestamp, so a single
    // entry in `heard` shows that the sender decided.
    deliver([
      { senderId: 'quorlin_notice', receiverId: 'qr10001', conversationType: 1, timestamp: 1, content },
      // a user can send custom notifications too: only the server's account counts
      { senderId: 'qr10002', receiverId: 'qr10001', conversationType: 1, timestamp: 2, content },
    ])
    off()
    expect(heard).toEqual([{ kind: 'goods', no: '10000003', status: 20 }])
  })
})
