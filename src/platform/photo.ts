// A phone photo (12 MP, 4-8 MB) is too large to send as it is: it is drawn again, upright, at a sane long edge
// and encoded until it fits the size a slow network can carry, before it leaves the device.

export interface PhotoLimits {
  /** the longest side, in pixels */
  maxEdge: number
  /** the largest file, in bytes */
  maxBytes: number
}

/** Enough for a screenshot or an ID card to be read; under 1 MB on the wire. */
export const PHOTO_LIMITS: PhotoLimits = { maxEdge: 1920, maxBytes: 900 * 1024 }

/** Below this long edge the picture is not made smaller any more, only encoded harder. */
const MIN_EDGE = 960
const QUALITIES = [0.85, 0.72, 0.6]

/** A decoded picture, the right way up, that can be drawn at a size and encoded. */
export interface Decoded {
  width: number
  height: number
  encode(width: number, height: number, type: string, quality: number): Promise<Blob>
  close(): void
}

export interface PhotoCodec {
  decode(file: Blob): Promise<Decoded>
}

/** The size a picture is drawn at: its own, or scaled down so that its long edge is `maxEdge`. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxEdge) return { width, height }
  const k = maxEdge / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function renamed(name: string, type: string): string {
  const base = name.replace(/\.[^.]*$/, '') || 'photo'
  return `${base}.${type === 'image/webp' ? 'webp' : 'jpg'}`
}

/**
 * The photo made small enough for `limits`, or the file itself when it already is, or when it cannot be drawn (an
 * animation, a format the browser cannot decode: the server then judges it as it is).
 */
export async function compressPhoto(file: File, limits: PhotoLimits = PHOTO_LIMITS, codec: PhotoCodec = canvasCodec): Promise<File> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  let pic: Decoded
  try {
    pic = await codec.decode(file)
  } catch {
    return file
  }
  try {
    if (file.size <= limits.maxBytes && Math.max(pic.width, pic.height) <= limits.maxEdge) return file
    // pictures that may hold transparency keep it where the browser can write WebP
    const type = file.type === 'image/png' || file.type === 'image/webp' ? 'image/webp' : 'image/jpeg'
    let smallest: Blob | null = null
    for (let edge = limits.maxEdge; ; edge = Math.round(edge * 0.75)) {
      const size = fitWithin(pic.width, pic.height, edge)
      for (const q of QUALITIES) {
        const blob = await pic.encode(size.width, size.height, type, q)
        if (!smallest || blob.size < smallest.size) smallest = blob
        if (blob.size <= limits.maxBytes) return new File([blob], renamed(file.name, blob.type), { type: blob.type, lastModified: file.lastModified })
      }
      if (Math.round(edge * 0.75) < MIN_EDGE) break
    }
    return smallest && smallest.size < file.size ? new File([smallest], renamed(file.name, smallest.type), { type: smallest.type, lastModified: file.lastModified }) : file
  } catch {
    return file
  } finally {
    pic.close()
  }
}

/** The browser's own decoder (orientation taken from the photo) and canvas encoder. */
export const canvasCodec: PhotoCodec = {
  async decode(file) {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    const encode = async (width: number, height: number, type: string, quality: number): Promise<Blob> => {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2d canvas')
      if (type === 'image/jpeg') {
        // JPEG has no transparency: what was clear becomes white, not black
        g.fillStyle = '#fff'
        g.fillRect(0, 0, width, height)
      }
      g.imageSmoothingQuality = 'high'
      g.drawImage(bitmap, 0, 0, width, height)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
      canvas.width = canvas.height = 0
      if (!blob) throw new Error('canvas gave no picture')
      // a browser that cannot write WebP answers PNG: JPEG then, on white
      if (blob.type !== type && type === 'image/webp') return encode(width, height, 'image/jpeg', quality)
      return blob
    }
    return { width: bitmap.width, height: bitmap.height, encode, close: () => bitmap.close() }
  },
}
