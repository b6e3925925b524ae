import { navigateTo } from '@/platform'

// The pay string travels in the payment centre's address. Characters that are neither unreserved nor
// reserved (RFC 2396), and not '#', are escaped as UTF-8 bytes; '&' and '#' pass as they are.
const KEEP = /[A-Za-z0-9\-_.!~*'();/?:&=+$,@#]/
const RESERVED_OR_HASH = new Set(';/?:&=+$,@#')

function hex(byte: number): string {
  return '%' + byte.toString(16).toUpperCase().padStart(2, '0')
}

export function encodePayStr(text: string): string {
  let out = ''
  for (const ch of text) {
    if (KEEP.test(ch)) out += ch
    else for (const b of new TextEncoder().encode(ch)) out += hex(b)
  }
  return out
}

// Length of the UTF-8 sequence a lead byte starts, or 0 for a byte that cannot lead one.
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1
  if (lead >= 0xc2 && lead <= 0xdf) return 2
  if (lead >= 0xe0 && lead <= 0xef) return 3
  if (lead >= 0xf0 && lead <= 0xf4) return 4
  return 0
}

/** The inverse: escapes become their characters, except those of reserved characters and '#'; malformed escapes stay as text. */
export function decodePayStr(raw: string): string {
  const decoder = new TextDecoder('utf-8', { fatal: true })
  let out = ''
  let i = 0
  const byteAt = (at: number) => (raw[at] === '%' && /^[0-9A-Fa-f]{2}$/.test(raw.slice(at + 1, at + 3)) ? parseInt(raw.slice(at + 1, at + 3), 16) : -1)
  while (i < raw.length) {
    const lead = byteAt(i)
    const len = lead < 0 ? 0 : sequenceLength(lead)
    if (len === 0) {
      out += raw[i]
      i += 1
      continue
    }
    const bytes = [lead]
    for (let k = 1; k < len; k++) bytes.push(byteAt(i + 3 * k))
    let ch: string | null = null
    if (bytes.every((b) => b >= 0)) {
      try {
        ch = decoder.decode(new Uint8Array(bytes))
      } catch {
        ch = null
      }
    }
    if (ch === null) {
      out += raw[i]
      i += 1
    } else {
      out += RESERVED_OR_HASH.has(ch) ? raw.slice(i, i + 3 * len) : ch
      i += 3 * len
    }
  }
  return out
}

/** Opens the payment centre for a pay string the server issued. */
export function openPaymentCentre(payStr: string) {
  return navigateTo({ url: '/pages/payment/payment?payStr=' + encodePayStr(payStr) })
}

/** The pay string of a payment-centre address, read from the raw query text (the page query is already decoded). */
export function payStrFromAddress(fullPath: string): string {
  const q = fullPath.indexOf('?')
  if (q < 0) return ''
  for (const piece of fullPath.slice(q + 1).split('&')) {
    const eq = piece.indexOf('=')
    if ((eq < 0 ? piece : piece.slice(0, eq)) === 'payStr') return eq < 0 ? '' : decodePayStr(piece.slice(eq + 1))
  }
  return ''
}
