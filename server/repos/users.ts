// Accounts: users, their sessions and the record of deleted accounts. Every SQL statement on these tables lives here.
import type { DB } from '../db.js'
import { statements } from './statements.js'

export interface UserRow {
  uid: number
  username: string
  password_hash: string | null
  mobile: string
  role: number
  identity: number
  is_real: number
  online: number
  real_name: string
  id_number: string
  addrs: string
  avatar: string
  nickname: string
  task_num: number
  views_num: number
  service_num: number
  deleted: number
  created_at: number
}

export type PublicUser = Pick<UserRow, 'uid' | 'avatar' | 'online' | 'nickname' | 'created_at'>

export function usersRepo(db: DB) {
  const { prep } = statements(db)
  const one = (sql: string, ...args: unknown[]) => (prep(sql).get(...args) as UserRow | undefined) ?? null
  return {
    count: () => (prep('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
    /** An active (not deleted) user. */
    byUid: (uid: number) => one('SELECT * FROM users WHERE uid = ? AND deleted = 0', uid),
    byName: (name: string) => one('SELECT * FROM users WHERE lower(username) = lower(?) AND deleted = 0', name),
    byMobile: (mobile: string) => one('SELECT * FROM users WHERE mobile = ? AND deleted = 0', mobile),
    nameTaken: (name: string) => !!prep('SELECT 1 FROM users WHERE lower(username) = lower(?)').get(name),
    nameOrMobileTaken: (name: string, mobile: string) => !!prep('SELECT 1 FROM users WHERE username = ? OR mobile = ?').get(name, mobile),
    /** What others may see of a user (deleted ones included, as old records name them). */
    publicOf: (uid: number) => (prep('SELECT uid, avatar, online, nickname, created_at FROM users WHERE uid = ?').get(uid) as PublicUser | undefined) ?? null,
    all: () => prep('SELECT * FROM users ORDER BY uid').all() as UserRow[],

    create(u: { username: string; passwordHash: string; mobile: string; now: number; nickname?: string; online?: number; isReal?: number }): number {
      const r = prep('INSERT INTO users (username, password_hash, mobile, nickname, online, is_real, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        u.username,
        u.passwordHash,
        u.mobile,
        u.nickname ?? '',
        u.online ?? 0,
        u.isReal ?? 0,
        u.now,
      )
      return Number(r.lastInsertRowid)
    },
    /** A row as the seed writes it, with every column it names. */
    seed(row: Record<string, unknown>) {
      const keys = Object.keys(row)
      prep(`INSERT INTO users (${keys.join(', ')}) VALUES (${keys.map((k) => '@' + k).join(', ')})`).run(row)
    },
    setAvatar: (uid: number, avatar: string) => prep('UPDATE users SET avatar = ? WHERE uid = ?').run(avatar, uid),
    fillMissingAvatars: () => prep("UPDATE users SET avatar = '/sandbox/art/avatar/' || uid || '.png' WHERE avatar = ''").run(),
    setPasswordHash: (uid: number, hash: string) => prep('UPDATE users SET password_hash = ? WHERE uid = ?').run(hash, uid),
    setOnline: (uid: number, online: number) => prep('UPDATE users SET online = ? WHERE uid = ?').run(online, uid),
    setOnlineMany: (uids: number[], online: number) => {
      for (const uid of uids) prep('UPDATE users SET online = ? WHERE uid = ?').run(online, uid)
    },
    setAddrs: (uid: number, addrs: string) => prep('UPDATE users SET addrs = ? WHERE uid = ?').run(addrs, uid),
    setRole: (uid: number, role: number) => prep('UPDATE users SET role = ? WHERE uid = ?').run(role, uid),
    setMobile: (uid: number, mobile: string) => prep('UPDATE users SET mobile = ? WHERE uid = ?').run(mobile, uid),
    setIdentity: (uid: number, identity: number) => prep('UPDATE users SET identity = ? WHERE uid = ?').run(identity, uid),
    /** Another active account already verified with this ID number. */
    verifiedElsewhere: (idNumber: string, uid: number) => !!prep('SELECT 1 FROM users WHERE id_number = ? AND is_real > 0 AND uid != ? AND deleted = 0').get(idNumber, uid),
    setVerified: (uid: number, realName: string, idNumber: string) => prep('UPDATE users SET is_real = 1, real_name = ?, id_number = ? WHERE uid = ?').run(realName, idNumber, uid),

    /** Keeps the account's name and number in the deletion record and frees them for a new account. */
    markDeleted(u: UserRow, reason: string, now: number) {
      prep('INSERT INTO account_deletions (uid, username, mobile, reason, deleted_at) VALUES (?, ?, ?, ?, ?)').run(u.uid, u.username, u.mobile, reason, now)
      const gone = `#deleted-${u.uid}`
      prep('UPDATE users SET deleted = 1, password_hash = NULL, username = ?, mobile = ?, online = 0 WHERE uid = ?').run(gone, gone, u.uid)
    },

    // ---- sessions ----
    addSession: (tokenHash: string, uid: number, expiresAt: number, now: number) =>
      prep('INSERT INTO sessions (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(tokenHash, uid, expiresAt, now),
    /** The active user behind a live session. */
    bySession: (tokenHash: string, now: number) =>
      one(
        `SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted = 0`,
        tokenHash,
        now,
      ),
    endSessions: (uid: number) => prep('DELETE FROM sessions WHERE uid = ?').run(uid),
    endSession: (tokenHash: string) => prep('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash),
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>

/** SQL of the last time a user started a session, for queries of other areas that filter by it. */
export const LAST_SEEN_SQL = (uidColumn: string) => `(SELECT MAX(s.created_at) FROM sessions s WHERE s.uid = ${uidColumn})`
