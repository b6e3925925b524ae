/** Opens an address in the phone's browser (here: a new browser tab). */
export function openExternal(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  const w = globalThis.open?.(url, '_blank', 'noopener,noreferrer')
  return w !== null
}
