import {
  request as httpRequest,
  uploadFile as httpUpload,
  removeStorageSync,
  showToast,
  showLoading,
  hideLoading,
  navigateTo,
  getCurrentPages,
  isOnline,
  adoptRequest,
} from '@/platform'
import { settings } from './config'
import { CACHE_LIFETIMES } from './cacheLifetimes'
import { OFFLINE_MESSAGE, offlineAnswer } from './envelope'
import { asRecord, str } from './guards'
import { LOGIN_URL } from './session'
import { platformTag } from './platformTag'
import { requestHeaders, requestKey, takeEarly } from './early'
import type { ApiResponse, UploadAnswer } from './types'

export type { ApiResponse } from './types'

export interface RequestOptions {
  noCache?: boolean
  showLoading?: boolean
  /** No toast and no login page for a failure: a call the user did not ask for, whose outcome changes nothing. */
  quiet?: boolean
}

export type Method = 'GET' | 'POST'
export type Params = Record<string, unknown>

export const REQUEST_TIMEOUT = 10000
export const UPLOAD_TIMEOUT = 60000

/** What an answer whose body is not an envelope settles as: a failure every caller can test. */
export const BAD_ANSWER_CODE = -999
export const badAnswer = (): ApiResponse<null> => ({ code: BAD_ANSWER_CODE, msg: '服务器响应异常，请稍后再试', data: null })

// Screens often make several calls at once: one notice is enough while it is still on screen.
const OFFLINE_TOAST_MS = 1500
let offlineToastAt = -Infinity

function offlineCall(): ApiResponse<null> {
  const now = Date.now()
  if (now - offlineToastAt >= OFFLINE_TOAST_MS) {
    offlineToastAt = now
    showToast({ title: OFFLINE_MESSAGE, icon: 'none', duration: OFFLINE_TOAST_MS })
  }
  return offlineAnswer()
}

const cache = new Map<string, { envelope: ApiResponse; expires: number }>()
const underway = new Map<string, Promise<ApiResponse>>()

/** For tests: forget the cache and the calls under way. */
export function resetRequestState() {
  cache.clear()
  underway.clear()
  loadingDepth = 0
  loginPushScheduled = false
  offlineToastAt = -Infinity
}

export { platformTag }

const headers = requestHeaders

let loadingDepth = 0

export function beginLoading(): void {
  if (loadingDepth++ === 0) showLoading({ title: '加载中', mask: true })
}

export function endLoading(): void {
  if (loadingDepth === 0) return
  if (--loadingDepth === 0) hideLoading()
}

function isEnvelope(body: unknown): body is ApiResponse {
  return !!body && typeof body === 'object' && !Array.isArray(body) && typeof (body as ApiResponse).code === 'number'
}

function normalise(body: unknown): ApiResponse {
  if (!isEnvelope(body)) return badAnswer()
  return { code: body.code, msg: typeof body.msg === 'string' ? body.msg : '', data: body.data === undefined ? null : body.data }
}

let loginPushScheduled = false

function onLoggedOut() {
  removeStorageSync('token')
  showToast({ title: '请先登录', icon: 'none' })
  // Many calls can fail together; one login page is enough.
  if (loginPushScheduled) return
  loginPushScheduled = true
  setTimeout(() => {
    loginPushScheduled = false
    const top = getCurrentPages().pop()
    if (top?.route !== LOGIN_URL.slice(1)) void navigateTo({ url: LOGIN_URL })
  }, 1000)
}

export function RequestClient(path: string, method: Method, params: Params = {}, options: RequestOptions = {}): Promise<ApiResponse> {
  const header = headers()
  const key = requestKey(method, path, params)
  const useCache = method === 'GET' && !options.noCache

  if (useCache) {
    const hit = cache.get(key)
    if (hit && Date.now() > hit.expires) cache.delete(key)
    else if (hit) return Promise.resolve(hit.envelope)
  }

  const joined = underway.get(key)
  if (joined) return joined

  // Offline the shared catalogue reads still go out: the service worker may answer them from its cache.
  if (!isOnline() && !(method === 'GET' && Object.hasOwn(CACHE_LIFETIMES, path))) return Promise.resolve(offlineCall())

  if (options.showLoading) beginLoading()
  // the page itself may have started this very call before the app ran
  const early = method === 'GET' ? takeEarly(key, header) : null
  const sent = early ? adoptRequest(early, REQUEST_TIMEOUT) : httpRequest({ url: settings.baseUrl + path, method, data: params, header, timeout: REQUEST_TIMEOUT })
  const call = sent
    .then((res) => {
      const envelope = normalise(res.data)
      if (options.quiet) return envelope
      if (envelope.code === -1) onLoggedOut()
      else if (envelope.code !== 0 && envelope.code !== 2 && envelope.msg) showToast({ title: envelope.msg, icon: 'none' })
      const lifetime = CACHE_LIFETIMES[path] ?? 0
      if (envelope.code === 0 && useCache && lifetime > 0) cache.set(key, { envelope, expires: Date.now() + lifetime })
      return envelope
    })
    .finally(() => {
      underway.delete(key)
      if (options.showLoading) endLoading()
    })
  underway.set(key, call)
  return call
}

/** One server path; `T` is what its `data` should hold (callers still check what arrives). */
export function ApiEndpoint(path: string) {
  return {
    get: <T = unknown>(params: Params = {}, options: RequestOptions = {}) => RequestClient(path, 'GET', params, options) as Promise<ApiResponse<T>>,
    post: <T = unknown>(params: Params = {}, options: RequestOptions = {}) => RequestClient(path, 'POST', params, options) as Promise<ApiResponse<T>>,
  }
}

function parseUploadAnswer(data: string): ApiResponse {
  try {
    return normalise(JSON.parse(data))
  } catch {
    return badAnswer()
  }
}

export interface UploadProgress {
  /** Told the share sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
}

const uploadShape = (d: unknown): UploadAnswer => {
  const r = asRecord(d)
  return { host: str(r?.host), url: str(r?.url) }
}

/** Sends a local image to the server; resolves with the envelope on code 0 (its data put in `shape`), rejects with it otherwise. */
export async function sendFile<T = UploadAnswer>(
  serverPath: string,
  filePath: string,
  formData: Record<string, string>,
  o: UploadProgress & { shape?: (data: unknown) => T } = {},
): Promise<ApiResponse<T>> {
  const shape = o.shape ?? (uploadShape as (data: unknown) => T)
  if (!isOnline()) throw offlineCall()
  const res = await httpUpload({
    url: settings.baseUrl + serverPath,
    filePath,
    name: 'file',
    formData,
    header: headers(),
    timeout: UPLOAD_TIMEOUT,
    onProgress: o.onProgress,
  })
  const envelope = parseUploadAnswer(res.data)
  if (envelope.code === 0) return { ...envelope, data: shape(envelope.data) }
  if (envelope.msg) showToast({ title: envelope.msg, icon: 'none' })
  throw envelope
}

export function uploadFile(filePath: string, path = 'app/trade', o: UploadProgress = {}): Promise<ApiResponse<UploadAnswer>> {
  return sendFile('/upload-file/save', filePath, { path }, o)
}
