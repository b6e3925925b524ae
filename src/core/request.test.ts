import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const toasts: { title: string; icon?: string }[] = []
const pushed: string[] = []
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  navigateTo: async (o: { url: string }) => void pushed.push(o.url),
  getCurrentPages: () => [{ route: 'pages/index/index', fullPath: '/pages/index/index', query: {} }],
}))

import { ApiEndpoint, RequestClient, resetRequestState, uploadFile, platformTag, BAD_ANSWER_CODE } from './request'
import { OFFLINE_CODE, isNoAnswer } from './envelope'
import { configureNetwork, isOnline, resetNetwork } from '@/platform/network'
import * as ui from '@/platform/ui'
import * as system from '@/platform/system'

type Answer = { body: unknown } | { fail: true } | { raw: string }
let answers: Answer[] = []
let calls: { url: string; init: RequestInit }[] = []
let resolvers: (() => void)[] = []
let hold = false

function reply(a: Answer) {
  if ('fail' in a) return Promise.reject(new TypeError('Failed to fetch'))
  const text = 'raw' in a ? a.raw : JSON.stringify(a.body)
  return Promise.resolve(new Response(text, { status: 200 }))
}

let serverReachable = true

beforeEach(() => {
  resetRequestState()
  resetNetwork()
  serverReachable = true
  configureNetwork({ probe: async () => serverReachable })
  toasts.length = 0
  pushed.length = 0
  calls = []
  answers = []
  resolvers = []
  hold = false
  localStorage.clear()
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push({ url, init })
    const a = answers.shift() ?? { body: { code: 0, msg: '', data: null } }
    if (!hold) return reply(a)
    return new Promise((res) => resolvers.push(() => res(reply(a))))
  })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('RequestClient', () => {
  it('serves /game/list from the cache for 5 minutes, then asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const t0 = new Date('2026-01-01T00:00:00Z').getTime()
    vi.setSystemTime(t0)
    answers = [{ body: { code: 0, msg: '', data: [1] } }, { body: { code: 0, msg: '', data: [2] } }]
    const a = await ApiEndpoint('/game/list').get({ page: 1, size: 10 })
    const b = await ApiEndpoint('/game/list').get({ page: 1, size: 10 })
    expect(calls).toHaveLength(1)
    expect(b).toBe(a)
    vi.setSystemTime(t0 + 300001)
    const c = await ApiEndpoint('/game/list').get({ page: 1, size: 10 })
    expect(calls).toHaveLength(2)
    expect(c.data).toEqual([2])
  })

  it('asks the server each time for paths without a lifetime', async () => {
    await ApiEndpoint('/goods/list').get({ page: 1 })
    await ApiEndpoint('/goods/list').get({ page: 1 })
    expect(calls).toHaveLength(2)
  })

  it('keys by parameter order, so the same parameters in another order are another call', async () => {
    await ApiEndpoint('/game/list').get({ a: 1, b: 2 })
    await ApiEndpoint('/game/list').get({ b: 2, a: 1 })
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['code 2', { code: 2, msg: 'quiet', data: null }],
    ['an error code', { code: 7, msg: 'nope', data: null }],
  ])('does not cache an answer with %s', async (_n, body) => {
    answers = [{ body }, { body: { code: 0, msg: '', data: 1 } }]
    await ApiEndpoint('/first/banner').get()
    await ApiEndpoint('/first/banner').get()
    expect(calls).toHaveLength(2)
  })

  it('noCache neither reads nor fills the cache but joins a call under way', async () => {
    await ApiEndpoint('/game/list').get({ p: 1 }, { noCache: true })
    await ApiEndpoint('/game/list').get({ p: 1 })
    expect(calls).toHaveLength(2)
    hold = true
    const x = ApiEndpoint('/game/list').get({ p: 9 }, { noCache: true })
    const y = ApiEndpoint('/game/list').get({ p: 9 }, { noCache: true })
    resolvers.forEach((r) => r())
    expect(await x).toBe(await y)
    expect(calls).toHaveLength(3)
  })

  it('joins a POST repeated while the first is under way (double tap)', async () => {
    hold = true
    const first = ApiEndpoint('/task/add').post({ title: 'x' })
    const second = ApiEndpoint('/task/add').post({ title: 'x' })
    expect(calls).toHaveLength(1)
    resolvers.forEach((r) => r())
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    // settled: a new tap sends again
    hold = false
    await ApiEndpoint('/task/add').post({ title: 'x' })
    expect(calls).toHaveLength(2)
  })

  it('sends GET parameters as the query and POST parameters as a JSON body, with both headers', async () => {
    localStorage.setItem('token', JSON.stringify('tok123'))
    await ApiEndpoint('/goods/list').get({ page: 2, search: '王者 荣耀' })
    await ApiEndpoint('/task/add').post({ title: 't', fee: 5 })
    expect(calls[0].url).toMatch(/\/goods\/list\?page=2&search=%E7%8E%8B%E8%80%85%20%E8%8D%A3%E8%80%80$/)
    expect(calls[1].init.method).toBe('POST')
    expect(JSON.parse(String(calls[1].init.body))).toEqual({ title: 't', fee: 5 })
    const h = calls[1].init.headers as Record<string, string>
    expect(h.Authorization).toBe('Bearer tok123')
    expect(h.platform).toBe(platformTag())
  })

  it.each([
    [{ code: 5, msg: '库存不足', data: null }, ['库存不足']],
    [{ code: 5, msg: '', data: null }, []],
    [{ code: 2, msg: 'silent', data: null }, []],
    [{ code: 0, msg: 'ok', data: null }, []],
  ])('shows the toasts for %j', async (body, expected) => {
    answers = [{ body }]
    const res = await ApiEndpoint('/x').get()
    expect(res.code).toBe(body.code)
    expect(toasts.map((t) => t.title)).toEqual(expected)
  })

  it.each([[{ code: 404, msg: '接口不存在', data: null }], [{ code: -1, msg: '登录已失效', data: null }]])(
    'a quiet call answered %j shows nothing and leaves the token and page alone',
    async (body) => {
      vi.useFakeTimers()
      localStorage.setItem('token', JSON.stringify('old'))
      answers = [{ body }]
      expect((await ApiEndpoint('/login/logout').post({}, { quiet: true })).code).toBe(body.code)
      vi.advanceTimersByTime(2000)
      expect([toasts, pushed, localStorage.getItem('token')]).toEqual([[], [], JSON.stringify('old')])
    },
  )

  it('on code -1 removes the token, says 请先登录 and pushes the login page about a second later', async () => {
    vi.useFakeTimers()
    localStorage.setItem('token', JSON.stringify('old'))
    answers = [{ body: { code: -1, msg: 'server text', data: null } }]
    const res = await ApiEndpoint('/login/info').get()
    expect(res.code).toBe(-1)
    expect(localStorage.getItem('token')).toBeNull()
    expect(toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    vi.advanceTimersByTime(999)
    expect(pushed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pushed).toEqual(['/pages/auth/auth'])
    vi.useRealTimers()
    await ApiEndpoint('/login/info').get()
    expect((calls[1].init.headers as Record<string, string>).Authorization).toBe('Bearer ')
  })

  it('rejects without a toast when no answer arrives, and forgets the call', async () => {
    answers = [{ fail: true }]
    await expect(ApiEndpoint('/goods/list').get()).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    expect(toasts).toEqual([])
    await ApiEndpoint('/goods/list').get()
    expect(calls).toHaveLength(2)
  })

  it.each([
    ['an empty body', { raw: '' }],
    ['HTML', { raw: '<html>502 Bad Gateway</html>' }],
    ['a JSON list', { body: [1, 2] }],
    ['an object without code', { body: { data: 1 } }],
    ['a code that is text', { body: { code: '0', data: 1 } }],
  ])('settles %s as a failure envelope', async (_n, a) => {
    answers = [a as Answer]
    const res = await RequestClient('/x', 'GET', {}, {})
    expect(res.code).toBe(BAD_ANSWER_CODE)
    expect(res.data).toBeNull()
  })

  it('keeps the loading indicator balanced, also when the call fails', async () => {
    const show = vi.mocked(ui.showLoading)
    const hide = vi.mocked(ui.hideLoading)
    show.mockClear()
    hide.mockClear()
    answers = [{ fail: true }]
    await ApiEndpoint('/x')
      .post({}, { showLoading: true })
      .catch(() => {})
    expect(show).toHaveBeenCalledTimes(1)
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('gives up after 10 seconds without an answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', (_u: string, init: RequestInit) => {
      return new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))))
    })
    const p = ApiEndpoint('/slow').get()
    const seen = p.catch((e) => e)
    vi.advanceTimersByTime(10000)
    expect(await seen).toEqual({ errMsg: 'request:fail timeout' })
  })
})

describe('without a network', () => {
  const goOffline = () => window.dispatchEvent(new Event('offline'))
  const goOnline = () => window.dispatchEvent(new Event('online'))
  afterEach(goOnline)

  it('answers at once with a failure envelope and one notice for the calls of a screen, sending nothing', async () => {
    vi.mocked(ui.showLoading).mockClear()
    goOffline()
    const answers = await Promise.all([
      ApiEndpoint('/goods/list').get({ page: 1 }, { showLoading: true }),
      ApiEndpoint('/user-collect/add').post({ no: 'G1', type: 1 }),
      ApiEndpoint('/assets/home').get(),
    ])
    for (const a of answers) expect(a).toMatchObject({ code: OFFLINE_CODE, data: null })
    expect(answers.every(isNoAnswer)).toBe(true)
    expect(calls).toEqual([])
    expect(toasts).toEqual([{ title: '网络连接已断开，请检查网络后重试', icon: 'none', duration: 1500 }])
    expect(ui.showLoading).not.toHaveBeenCalled()
  })

  it('tells a later tap again once the notice is gone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    goOffline()
    await ApiEndpoint('/task/info').get({ no: 'T1' })
    vi.setSystemTime(Date.now() + 1499)
    await ApiEndpoint('/task/info').get({ no: 'T1' })
    expect(toasts).toHaveLength(1)
    vi.setSystemTime(Date.now() + 1)
    await ApiEndpoint('/task/info').get({ no: 'T1' })
    expect(toasts).toHaveLength(2)
  })

  it('still sends the shared catalogue reads, which the service worker may answer from its cache', async () => {
    goOffline()
    answers = [{ body: { code: 0, msg: '', data: [{ id: 1 }] } }]
    expect(await ApiEndpoint('/first/banner').get({ type: 1 })).toMatchObject({ code: 0, data: [{ id: 1 }] })
    await expect(ApiEndpoint('/first/banner').post({ type: 1 })).resolves.toMatchObject({ code: OFFLINE_CODE })
    expect(calls.map((c) => new URL(c.url).pathname + new URL(c.url).search)).toEqual(['/first/banner?type=1'])
  })

  it('serves what the request client already keeps', async () => {
    answers = [{ body: { code: 0, msg: '', data: ['cached'] } }]
    await ApiEndpoint('/game/list').get({ page: 1 })
    goOffline()
    expect((await ApiEndpoint('/game/list').get({ page: 1 })).data).toEqual(['cached'])
    expect(calls).toHaveLength(1)
  })

  it('refuses an upload at once', async () => {
    goOffline()
    await expect(uploadFile('/local.png')).rejects.toMatchObject({ code: OFFLINE_CODE })
    expect(calls).toEqual([])
    expect(toasts.map((t) => t.title)).toEqual(['网络连接已断开，请检查网络后重试'])
  })

  it('goes out again once the network is back', async () => {
    goOffline()
    await ApiEndpoint('/goods/list').get()
    goOnline()
    expect((await ApiEndpoint('/goods/list').get()).code).toBe(0)
    expect(calls).toHaveLength(1)
  })

  it('a call that gets no answer while the server cannot be reached marks the network lost; a time-out does not', async () => {
    serverReachable = false
    vi.useFakeTimers()
    answers = [{ fail: true }]
    await expect(ApiEndpoint('/goods/list').get()).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    await vi.advanceTimersByTimeAsync(0)
    expect(isOnline()).toBe(false)
    expect((await ApiEndpoint('/goods/list').get()).code).toBe(OFFLINE_CODE)
    serverReachable = true
    await vi.advanceTimersByTimeAsync(2000)
    expect(isOnline()).toBe(true)

    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
    )
    const slow = ApiEndpoint('/goods/list').get({ page: 2 })
    const settled = expect(slow).rejects.toMatchObject({ errMsg: 'request:fail timeout' })
    serverReachable = false
    await vi.advanceTimersByTimeAsync(10000)
    await settled
    expect(isOnline()).toBe(true)
  })

  it('a failed call while the server still answers leaves the network as it was', async () => {
    answers = [{ fail: true }]
    await expect(ApiEndpoint('/goods/list').get()).rejects.toBeTruthy()
    await Promise.resolve()
    expect(isOnline()).toBe(true)
    expect((await ApiEndpoint('/goods/list').get()).code).toBe(0)
  })
})

describe('uploadFile', () => {
  it('posts the file and folder as a form and resolves with the envelope', async () => {
    answers = [{ body: { code: 0, msg: '', data: { host: 'http://img', url: '/a.png' } } }]
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init })
      if (url.startsWith('blob:') || url === '/local.png') return Promise.resolve(new Response(new Blob(['x'])))
      return reply(answers.shift()!)
    })
    const res = await uploadFile('/local.png')
    expect(res.data).toEqual({ host: 'http://img', url: '/a.png' })
    const form = calls[1].init.body as FormData
    expect(calls[1].url).toMatch(/\/upload-file\/save$/)
    expect(form.get('path')).toBe('app/trade')
    expect(form.get('file')).toBeTruthy()
  })

  it.each([
    ['a server message', { body: { code: 3, msg: '图片过大', data: null } }, ['图片过大'], 3],
    ['code -1, without the login handling', { body: { code: -1, msg: '请登录', data: null } }, ['请登录'], -1],
    ['an answer that is not JSON', { raw: 'oops' }, ['服务器响应异常，请稍后再试'], BAD_ANSWER_CODE],
  ])('rejects with the envelope on %s', async (_n, a, shown, code) => {
    vi.stubGlobal('fetch', (url: string) => (url === '/local.png' ? Promise.resolve(new Response(new Blob(['x']))) : reply(a as Answer)))
    localStorage.setItem('token', JSON.stringify('keep'))
    await expect(uploadFile('/local.png')).rejects.toMatchObject({ code })
    expect(toasts.map((t) => t.title)).toEqual(shown)
    expect(JSON.parse(localStorage.getItem('token')!)).toBe('keep')
  })
})

describe('platformTag', () => {
  it.each([
    ['android', 'vivo', 'app_vivo'],
    ['android', 'Redmi', 'app_xiaomi'],
    ['android', 'xiaomi', 'app_xiaomi'],
    ['android', 'HONOR', 'app_huawei'],
    ['android', 'huawei', 'app_huawei'],
    ['android', 'OnePlus', 'app_oppo'],
    ['android', 'realme', 'app_oppo'],
    ['android', 'oppo', 'app_oppo'],
    ['android', 'samsung', 'app_samsung'],
    ['android', 'meizu', 'app_meizu'],
    ['android', 'guanfang', 'app_guanfang'],
    ['android', 'nokia', 'app_android_other'],
    ['android', '', 'app_android_other'],
    ['ios', 'apple', 'app_apple'],
    ['windows', 'vivo', 'app_other'],
  ])('%s / %s gives %s', (osName, brand, expected) => {
    const spy = vi.spyOn(system, 'getSystemInfoSync').mockReturnValue({ platform: osName, brand, osName, statusBarHeight: 0, windowWidth: 390, windowHeight: 844 })
    expect(platformTag()).toBe(expected)
    spy.mockRestore()
  })
})
