/*
 * Sends requests and uploads, and reports to the network status whether an answer came. GETs,
 * POSTs and an adopted response run through `settle`, which holds the time limit, reads the body
 * and turns a thrown error into an `HttpFailure`. An upload that shows progress takes the
 * XMLHttpRequest path instead and makes the same reports itself. An HTTP error status such as 404
 * or 500 resolves like a 200, so callers must check `statusCode`.
 */
import { fileOf } from './media'
import { reportRequestAnswer, reportRequestFailure } from './network'
import { queryText } from './query'

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, the body text otherwise. */
  data: unknown
}

export interface HttpFailure {
  errMsg: string
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

/**
 * A body of `12` comes back as the number 12, while JSON cut short, such as `{"a":1`, comes back
 * as its text.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function settle(started: (signal: AbortSignal) => Promise<Response>, timeout: number): Promise<HttpResponse> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    // An adopted response never sees the signal, so only the second promise can end the wait for
    // it; a `fetch` started by `send` is also cancelled by the abort.
    const res = await Promise.race([
      started(ctrl.signal),
      new Promise<never>((_, reject) => ctrl.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })),
    ])
    const text = await res.text()
    // Comes after the whole body is read, so a connection that breaks halfway goes to the catch
    // below and counts as a failure.
    reportRequestAnswer()
    return { statusCode: res.status, data: parseBody(text) }
  } catch (e) {
    // a time-out means a slow network, not a lost one
    if (!ctrl.signal.aborted) reportRequestFailure()
    const reason = e instanceof Error ? e.message : ''
    const failure: HttpFailure = { errMsg: ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${reason}`.trim() }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

const send = (url: string, init: RequestInit, timeout: number) => settle((signal) => fetch(url, { ...init, signal }), timeout)

/** A request the page started before the app ran (the same address and headers), answered as `request` answers. */
export const adoptRequest = (response: Promise<Response>, timeout = 60000) => settle(() => response, timeout)

export function request(o: RequestOptions): Promise<HttpResponse> {
  const method = o.method ?? 'GET'
  let url = o.url
  // A copy, because the POST branch adds to it and the caller's `header` must stay as it was.
  const headers: Record<string, string> = { ...o.header }
  let body: string | undefined
  if (method === 'GET') {
    const qs = queryText(o.data ?? {})
    // With `/list?a=1` and data `{ b: 2 }` the address becomes `/list?a=1&b=2`; without parameters
    // it stays as given.
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(o.data ?? {})
  }
  return send(url, { method, headers, body }, o.timeout ?? 60000)
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  /** Told the share sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
}

// fetch cannot tell how much of a body has gone out; an upload that shows its progress goes by XMLHttpRequest.
function sendWithProgress(url: string, body: FormData, header: Record<string, string>, timeout: number, onProgress: (p: number) => void) {
  return new Promise<{ statusCode: number; data: string }>((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.timeout = timeout
    // the last share waits for the server's answer
    xhr.upload.onprogress = (e) => e.lengthComputable && e.total > 0 && onProgress(Math.min(95, Math.round((e.loaded / e.total) * 100)))
    // Only the answer brings 100: at 990 of 1000 bytes the share is 99, but 95 is told.
    xhr.onload = () => {
      reportRequestAnswer()
      onProgress(100)
      resolve({ statusCode: xhr.status, data: xhr.responseText })
    }
    xhr.onerror = () => {
      reportRequestFailure()
      reject({ errMsg: 'uploadFile:fail' } satisfies HttpFailure)
    }
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' } satisfies HttpFailure)
    xhr.send(body)
  })
}

export async function uploadFile(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const blob = await fileOf(o.filePath)
  const form = new FormData()
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v)
  // A chosen `File` keeps its own name; a plain `Blob` has none and goes as `image`.
  form.append(o.name, blob, (blob as File).name || 'image')
  if (o.onProgress && typeof XMLHttpRequest !== 'undefined') return sendWithProgress(o.url, form, { ...o.header }, o.timeout ?? 60000, o.onProgress)
  const res = await send(o.url, { method: 'POST', headers: { ...o.header }, body: form }, o.timeout ?? 60000)
  // `settle` has already parsed a JSON body, so it is made text again to match what the
  // XMLHttpRequest path gives.
  return { statusCode: res.statusCode, data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
}
