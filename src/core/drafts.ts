// Unsent input kept on the device: one storage key per user and item, "draft:<uid>:<item>", so that nothing typed is
// lost to going back, a reload or a closed tab. The drafts take bounded room: at most DRAFT_MAX of them, none older
// than DRAFT_TTL, none larger than DRAFT_MAX_CHARS.
import { getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { asRecord } from './guards'

export const DRAFT_PREFIX = 'draft:'
export const DRAFT_MAX = 50
export const DRAFT_TTL = 30 * 24 * 3600 * 1000
export const DRAFT_MAX_CHARS = 16000
/** Which user the stored token belongs to, so that drafts open before "/login/info" answers (or without a network). */
const OWNER_KEY = `${DRAFT_PREFIX}owner`

export interface StoredDraft {
  /** when it was last written, ms since the epoch */
  at: number
  /** what the item looked like on the server when the editing began (edits only) */
  base?: string
  /** the kept field values */
  data: Record<string, unknown>
  /** what the page needs around the fields, e.g. the publish screen's choices */
  context?: Record<string, unknown>
}

const keyOf = (uid: number, item: string) => `${DRAFT_PREFIX}${uid}:${item}`
const isDraftKey = (k: string) => k.startsWith(DRAFT_PREFIX) && k !== OWNER_KEY

function parse(raw: unknown): StoredDraft | null {
  const r = asRecord(raw)
  const data = asRecord(r?.data)
  if (!r || !data || typeof r.at !== 'number' || !Number.isFinite(r.at)) return null
  const context = asRecord(r.context)
  return { at: r.at, data, ...(typeof r.base === 'string' ? { base: r.base } : {}), ...(context ? { context } : {}) }
}

const expired = (d: StoredDraft, now: number) => now - d.at > DRAFT_TTL

export function readDraft(uid: number, item: string, now = Date.now()): StoredDraft | null {
  const key = keyOf(uid, item)
  const raw = getStorageSync(key)
  if (raw === '') return null
  const d = parse(raw)
  if (!d || expired(d, now)) {
    removeStorageSync(key)
    return null
  }
  return d
}

function trySet(key: string, value: unknown): boolean {
  try {
    setStorageSync(key, value)
    return true
  } catch {
    return false // the storage is full or refused
  }
}

/** Keeps a draft; answers whether it was kept. A full storage gives up the oldest drafts first. */
export function writeDraft(uid: number, item: string, d: Omit<StoredDraft, 'at'>, now = Date.now()): boolean {
  const key = keyOf(uid, item)
  const value: StoredDraft = { at: now, ...d }
  if (JSON.stringify(value).length > DRAFT_MAX_CHARS) return false
  const fresh = getStorageSync(key) === ''
  if (!trySet(key, value)) {
    // the storage is full: the older half of the other drafts make room
    pruneDrafts(now, Math.ceil(liveDrafts(now, key).length / 2) + 1, key)
    if (!trySet(key, value)) return false
  }
  if (fresh) pruneDrafts(now, DRAFT_MAX, key)
  return true
}

export function dropDraft(uid: number, item: string): void {
  removeStorageSync(keyOf(uid, item))
}

/** Drops every draft of a user (the account is gone). */
export function dropDraftsOf(uid: number): void {
  const prefix = keyOf(uid, '')
  for (const k of getStorageInfoSync().keys) if (k.startsWith(prefix)) removeStorageSync(k)
  const owner = asRecord(getStorageSync(OWNER_KEY))
  if (owner?.uid === uid) removeStorageSync(OWNER_KEY)
}

/** The readable drafts, newest first; unreadable and expired ones are dropped on the way. */
function liveDrafts(now: number, spare?: string): { key: string; at: number }[] {
  const live: { key: string; at: number }[] = []
  for (const key of getStorageInfoSync().keys) {
    if (!isDraftKey(key) || key === spare) continue
    const d = parse(getStorageSync(key))
    if (!d || expired(d, now)) removeStorageSync(key)
    else live.push({ key, at: d.at })
  }
  return live.sort((a, b) => b.at - a.at)
}

/** Drops unreadable and expired drafts, then the oldest beyond `keep`, counting `spare` (the one being written). */
export function pruneDrafts(now = Date.now(), keep = DRAFT_MAX, spare?: string): void {
  const room = spare ? keep - 1 : keep
  for (const { key } of liveDrafts(now, spare).slice(Math.max(0, room))) removeStorageSync(key)
}

// A short fingerprint of the token (cyrb53), so that the token itself is not copied.
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** Notes that the stored token belongs to `uid`. */
export function rememberDraftOwner(uid: number, token: string): void {
  const t = fingerprint(token)
  const owner = asRecord(getStorageSync(OWNER_KEY))
  if (owner?.uid !== uid || owner.t !== t) trySet(OWNER_KEY, { uid, t })
}

/** The user that `token` was noted for, or null. */
export function draftOwnerOf(token: string): number | null {
  const owner = asRecord(getStorageSync(OWNER_KEY))
  const uid = owner?.uid
  return token && typeof uid === 'number' && uid > 0 && owner?.t === fingerprint(token) ? uid : null
}

export function forgetDraftOwner(): void {
  removeStorageSync(OWNER_KEY)
}
