// One-time proofs: SMS codes and slider puzzles, kept only as hashes.
import type { DB } from '../db.js'
import { statements } from './statements.js'

export interface CodeRow {
  id: number
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  /**
   * Null until useCode stamps it, which is what that update tests for.
   */
  used_at: number | null
  attempts: number
}

export interface CaptchaRow {
  token_hash: string
  secret_key: string
  answer_x: number
  expires_at: number
  used_at: number | null
}

export function codesRepo(db: DB) {
  const { prep } = statements(db)
  return {
    // Takes the newest row by id even when it is used or expired, so the caller has to look at
    // used_at, expires_at and attempts. Once a newer code is added for the same mobile and type,
    // the older one is no longer returned.
    lastCode: (mobile: string, type: number) =>
      prep('SELECT id, salt, code_hash, created_at, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1').get(mobile, type) as
        CodeRow | undefined,
    addCode: (c: { mobile: string; type: number; salt: string; hash: string; now: number; expiresAt: number }) =>
      prep('INSERT INTO sms_codes (mobile, type, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(c.mobile, c.type, c.salt, c.hash, c.now, c.expiresAt),
    // The database does the addition, so the count does not depend on a value the caller read
    // earlier.
    countAttempt: (id: number) => prep('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id),
    // The used_at IS NULL condition lets a code be used once: a second call changes 0 rows, which
    // the caller can see in the result's changes.
    useCode: (id: number, now: number) => prep('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id),

    captcha: (tokenHash: string) => prep('SELECT * FROM captchas WHERE token_hash = ?').get(tokenHash) as CaptchaRow | undefined,
    addCaptcha: (c: { tokenHash: string; secretKey: string; x: number; now: number; expiresAt: number }) =>
      prep('INSERT INTO captchas (token_hash, secret_key, answer_x, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(c.tokenHash, c.secretKey, c.x, c.now, c.expiresAt),
    useCaptcha: (tokenHash: string, now: number) => prep('UPDATE captchas SET used_at = ? WHERE token_hash = ?').run(now, tokenHash),
    // Strictly less than, so a captcha expiring exactly at t stays.
    dropCaptchasBefore: (t: number) => prep('DELETE FROM captchas WHERE expires_at < ?').run(t),
  }
}
