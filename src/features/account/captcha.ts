import { ecb } from '@noble/ciphers/aes.js'
import { getImageInfo } from '@/platform'

export function base64ToBytes(b64: string): Uint8Array {
  try {
    const bin = atob(b64.replace(/\s+/g, ''))
    const out = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
    return out
  } catch {
    return new Uint8Array(0)
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

const isPng = (b: Uint8Array) => b.length >= 24 && b[0] === 137 && b[1] === 80 && b[2] === 78 && b[3] === 71
const isJpeg = (b: Uint8Array) => b.length >= 2 && b[0] === 255 && b[1] === 216

/** The width written in a PNG or JPEG header; 0 when the header cannot be read. */
export function headerWidth(bytes: Uint8Array): number {
  if (isPng(bytes)) return ((bytes[16] << 24) | (bytes[17] << 16) | (bytes[18] << 8) | bytes[19]) >>> 0
  if (isJpeg(bytes)) {
    let pos = 2
    while (pos + 3 < bytes.length && bytes[pos] === 255) {
      const marker = bytes[pos + 1]
      const length = (bytes[pos + 2] << 8) | bytes[pos + 3]
      if (marker >= 192 && marker <= 195) {
        if (pos + 8 >= bytes.length) return 0
        return (bytes[pos + 7] << 8) | bytes[pos + 8]
      }
      // A zero length would never move on.
      if (length < 2) return 0
      pos += 2 + length
    }
  }
  return 0
}

export function imageMime(bytes: Uint8Array): string {
  return isJpeg(bytes) ? 'image/jpeg' : 'image/png'
}

export function dataUrl(b64: string): string {
  return `data:${imageMime(base64ToBytes(b64.slice(0, 64)))};base64,${b64}`
}

/** The picture's width from its header, else from the platform's image information (0 when that fails). */
export async function pictureWidth(b64: string, info: (src: string) => Promise<{ width: number }> = (src) => getImageInfo({ src })): Promise<number> {
  const w = headerWidth(base64ToBytes(b64))
  if (w > 0) return w
  try {
    const res = await info(dataUrl(b64))
    return Number(res.width) > 0 ? Number(res.width) : 0
  } catch {
    return 0
  }
}

const firstNonZero = (...values: number[]) => values.find((v) => Number.isFinite(v) && v > 0) ?? 1

/** Natural and displayed width of the background, from what is known about it. */
export function resolveWidths(header: number, loadEvent: number, measured: number): { natural: number; displayed: number } {
  const natural = firstNonZero(header, loadEvent, measured)
  const displayed = firstNonZero(measured, loadEvent, natural)
  return { natural, displayed }
}

/** The slider's offset in screen pixels as picture pixels. */
export function toPictureX(screenX: number, natural: number, displayed: number): number {
  const scale = displayed > 0 ? natural / displayed : 1
  return Math.round(screenX * scale)
}

/** The answer as the server expects it: Base64 of AES-ECB/PKCS#7 over {"x":…,"y":5}, keyed by the puzzle's secretKey. */
export function encryptPoint(secretKey: string, x: number): string {
  const enc = new TextEncoder()
  const cipher = ecb(enc.encode(secretKey))
  return bytesToBase64(cipher.encrypt(enc.encode(JSON.stringify({ x, y: 5 }))))
}
