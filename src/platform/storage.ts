// Device key-value storage. Values are kept as JSON so numbers and objects come back as they went in.
const PREFIX = ''

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = store()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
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
