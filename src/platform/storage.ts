// Device key-value storage. Values are kept as JSON so numbers and objects come back as they went in.
import { useStorage, type RemovableRef } from '@vueuse/core'

const PREFIX = ''

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

function parse<T>(raw: string): T {
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store()?.getItem(PREFIX + key)
  return raw == null ? '' : parse<T>(raw)
}

export function setStorageSync(key: string, value: unknown): void {
  store()?.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(PREFIX + key)
}

/** The keys held in the device storage. */
export function getStorageInfoSync(): { keys: string[] } {
  const s = store()
  const keys: string[] = []
  if (!s) return { keys }
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)
    if (k != null && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return { keys }
}

/**
 * A value kept under `key` as a ref: `read` makes it from what is stored (as getStorageSync gives it), every change is
 * written at once as setStorageSync would, and null removes the key (the ref then holds null until set again).
 */
export function storedRef<T>(key: string, fallback: T, read: (stored: unknown) => T): RemovableRef<T> {
  return useStorage<T>(PREFIX + key, fallback, store() ?? undefined, {
    serializer: { read: (raw) => read(parse(raw)), write: (v) => JSON.stringify(v) },
    writeDefaults: false,
    listenToStorageChanges: false,
    flush: 'sync',
  })
}
