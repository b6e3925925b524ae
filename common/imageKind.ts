/** A picture's kind by its first bytes (at least 12 of them); the name and the declared type are not trusted. */
export function imageKind(b: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const text = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to))
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (b.length >= 8 && PNG.every((x, i) => b[i] === x)) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && (text(0, 6) === 'GIF87a' || text(0, 6) === 'GIF89a')) return 'gif'
  if (b.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp'
  return null
}
