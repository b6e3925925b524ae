/** The address when it is a web address (http or https), otherwise null: no javascript:, data: or file: links. */
export function safeWebUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  try {
    const u = new URL(raw.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** A picture address that may be shown: http(s), a path of this site, or a picture chosen on the device (blob:). */
export function safeImageUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null
  const v = raw.trim()
  if (/^\/(?!\/)/.test(v)) return v
  if (v.startsWith('blob:')) return v
  return safeWebUrl(v)
}
