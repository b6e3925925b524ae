import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

/** scrypt's cost (N) for new hashes; a stored hash names its own, so a change applies to new passwords only. */
export const DEFAULT_PASSWORD_COST = 16384

/** A cost is a power of two in the range verifyPassword accepts. */
export const isPasswordCost = (n: number) => Number.isSafeInteger(n) && n >= 2 && n <= 1 << 20 && (n & (n - 1)) === 0

function scryptAsync(plain: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(plain, salt, length, { N: n, maxmem: 256 * n * 8 + 1024 * 1024 }, (e, key) => (e ? reject(e) : resolve(key))))
}

const format = (n: number, salt: Buffer, hash: Buffer) => `scrypt$${n}$${salt.toString('base64')}$${hash.toString('base64')}`

/** Hashes off the event loop (the thread pool), so that logins do not hold other requests. */
export async function hashPassword(plain: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(16)
  return format(cost, salt, await scryptAsync(plain, salt, 32, cost))
}

/** For start-up only (seeding), where nothing else waits. */
export function hashPasswordSync(plain: string, cost = DEFAULT_PASSWORD_COST): string {
  const salt = randomBytes(16)
  return format(cost, salt, scryptSync(plain, salt, 32, { N: cost, maxmem: 256 * cost * 8 + 1024 * 1024 }))
}

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [kind, n, salt, hash] = stored.split('$')
  const cost = Number(n)
  if (kind !== 'scrypt' || !salt || !hash || !isPasswordCost(cost)) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(plain, Buffer.from(salt, 'base64'), expected.length, cost)
  return timingSafeEqual(actual, expected)
}

/** Random secrets (tokens) are looked up by their SHA-256, never stored as they are. */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url')
}
