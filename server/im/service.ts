import { existsSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { Ctx } from '../http.js'
import { randomToken, sha256 } from '../secrets.js'
import { replaceSensitive } from './words.js'

/** A failure answered to the client as `{ code, desc }`. */
export class ImError extends Error {
  constructor(
    public code: number,
    desc: string,
  ) {
    super(desc)
  }
}

export const ERR = { PARAM: 400, UNAUTH: 401, LOGIN: 302, FORBIDDEN: 403, NOT_FOUND: 404, STATE: 409, INTERNAL: 500 } as const

/** Data sync states as the client sees them: 1 waiting, 2 syncing, 3 complete. */
export const SYNC = { WAITING: 1, SYNCING: 2, COMPLETED: 3 } as const

export const MSG = { TEXT: 0, IMAGE: 1, NOTIFICATION: 5 } as const
export const ROLE = { NORMAL: 0, OWNER: 1, MANAGER: 2 } as const

const IM_TOKEN_TTL = 30 * 24 * 3600 * 1000
const TOKENS_KEPT = 10

export const imAccountOf = (uid: number) => `qr${uid}`
export function uidOfAccount(account: string): number | null {
  const m = /^qr([1-9]\d{0,14})$/.exec(account)
  return m ? Number(m[1]) : null
}
export const conversationIdOf = (account: string, teamId: number | string) => `${account}|2|${teamId}`

/** A connection as the service sees it; the WebSocket layer makes these. */
export interface Conn {
  account: string | null
  /** Team whose conversation is current on this connection. */
  current: number | null
  /** Origin ("http://host:port") the connection came in through; pictures must live there. */
  origin: string
  push(event: string, data: unknown): void
  /** Drops the connection (the client will reconnect). */
  drop(): void
}

interface TeamRow {
  team_id: number
  team_type: number
  name: string
  avatar: string
  intro: string
  announcement: string
  owner_account_id: string
  server_extension: string
  member_limit: number
  join_mode: number
  agree_mode: number
  invite_mode: number
  update_info_mode: number
  update_extension_mode: number
  dismissed_at: number | null
  created_at: number
  updated_at: number
}

interface MemberRow {
  seq: number
  team_id: number
  account_id: string
  member_role: number
  invitor_account_id: string
  join_time: number
}

export interface MessageRow {
  id: number
  team_id: number
  sender_id: string
  client_id: string
  message_type: number
  text: string
  attachment: string
  server_extension: string
  create_time: number
  revoked_at: number | null
}

interface ConversationRow {
  account_id: string
  team_id: number
  visible: number
  read_upto: number
  cleared_upto: number
  create_time: number
  update_time: number
  changed_at: number
}

export interface CreateTeamParams {
  name: string
  teamType: number
  avatar?: string
  intro?: string
  announcement?: string
  serverExtension?: string
  memberLimit?: number
  joinMode?: number
  agreeMode?: number
  inviteMode?: number
  updateInfoMode?: number
  updateExtensionMode?: number
}

export interface UpdateTeamParams {
  name?: string
  avatar?: string
  intro?: string
  announcement?: string
  serverExtension?: string
}

export interface OutgoingMessage {
  messageClientId: string
  messageType: number
  text: string
  attachment?: { url: string; name?: string; width?: number; height?: number; size?: number; ext?: string }
  serverExtension?: string
}

export interface SendParams {
  clientAntispamEnabled?: boolean
  clientAntispamReplace?: string
}

const parseJson = (s: string) => {
  if (!s) return undefined
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

export class ImService {
  private conns = new Map<string, Set<Conn>>()

  constructor(private ctx: Ctx) {}

  private get db() {
    return this.ctx.db
  }
  private now() {
    return this.ctx.options.now()
  }

  // ---- accounts and tokens ----

  /** The user behind an account, when the account exists and is usable. */
  userOfAccount(account: string): { uid: number; nickname: string; avatar: string; created_at: number } | null {
    const uid = uidOfAccount(account)
    if (uid === null) return null
    const row = this.db.prepare('SELECT uid, nickname, avatar, created_at FROM users WHERE uid = ? AND deleted = 0').get(uid) as any
    return row ?? null
  }

  issueToken(uid: number): { account: string; token: string } {
    const account = imAccountOf(uid)
    const token = randomToken(24)
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO im_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), account, now, now + IM_TOKEN_TTL)
      this.db.prepare('DELETE FROM im_tokens WHERE account_id = ? AND expires_at <= ?').run(account, now)
      this.db
        .prepare(
          `DELETE FROM im_tokens WHERE account_id = ? AND token_hash NOT IN
           (SELECT token_hash FROM im_tokens WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(account, account, TOKENS_KEPT)
    })()
    return { account, token }
  }

  private checkToken(account: string, token: string): boolean {
    const row = this.db.prepare('SELECT account_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?').get(sha256(token), this.now()) as
      | { account_id: string }
      | undefined
    return !!row && row.account_id === account && !!this.userOfAccount(account)
  }

  isServiceAccount(account: string): boolean {
    const uid = uidOfAccount(account)
    return uid !== null && !!this.db.prepare('SELECT 1 FROM im_service_accounts WHERE uid = ?').get(uid)
  }

  userRecord(account: string) {
    const u = this.userOfAccount(account)
    if (!u) return null
    return {
      accountId: account,
      name: u.nickname || `Quorlin${u.uid}`,
      avatar: u.avatar || '',
      sign: '',
      gender: 0,
      serverExtension: '',
      createTime: u.created_at,
      updateTime: u.created_at,
    }
  }

  getUserList(accountIds: string[]) {
    return [...new Set(accountIds)].map((a) => this.userRecord(a)).filter((u) => u !== null)
  }

  // ---- connections ----

  /** Logs a connection in; afterwards the data sync is pushed (states 2 then 3), with what changed since `since`. */
  login(conn: Conn, account: string, token: string, since: number) {
    if (conn.account) {
      if (conn.account === account) throw new ImError(ERR.STATE, '已登录')
      throw new ImError(ERR.STATE, '连接已登录其他账号')
    }
    if (!this.checkToken(account, token)) throw new ImError(ERR.LOGIN, '账号或令牌不正确')
    conn.account = account
    let set = this.conns.get(account)
    if (!set) this.conns.set(account, (set = new Set()))
    set.add(conn)
    const syncTime = this.now()
    queueMicrotask(() => this.sync(conn, account, since))
    return { account, syncTime }
  }

  private sync(conn: Conn, account: string, since: number) {
    if (conn.account !== account) return
    conn.push('dataSync', { type: 1, state: SYNC.SYNCING })
    const changed = this.db
      .prepare('SELECT team_id, visible FROM im_conversations WHERE account_id = ? AND changed_at >= ? ORDER BY update_time DESC')
      .all(account, since) as { team_id: number; visible: number }[]
    const shown = changed.filter((c) => c.visible).map((c) => this.conversation(account, c.team_id)).filter((c) => c !== null)
    const hidden = since > 0 ? changed.filter((c) => !c.visible).map((c) => conversationIdOf(account, c.team_id)) : []
    if (hidden.length) conn.push('conversationDeleted', hidden)
    if (shown.length) conn.push('conversationChanged', shown)
    const dismissed = this.db
      .prepare(
        `SELECT t.* FROM im_teams t JOIN im_team_members m ON m.team_id = t.team_id
         LEFT JOIN im_conversations c ON c.team_id = t.team_id AND c.account_id = m.account_id
         WHERE m.account_id = ? AND t.dismissed_at IS NOT NULL AND ((? > 0 AND t.dismissed_at >= ?) OR c.visible = 1)`,
      )
      .all(account, since, since) as TeamRow[]
    for (const t of dismissed) conn.push('teamDismissed', this.teamRecord(t))
    conn.push('totalUnreadCountChanged', this.totalUnreadCount(account))
    conn.push('dataSync', { type: 1, state: SYNC.COMPLETED })
  }

  detach(conn: Conn) {
    if (!conn.account) return
    const set = this.conns.get(conn.account)
    set?.delete(conn)
    if (set && set.size === 0) this.conns.delete(conn.account)
    conn.account = null
    conn.current = null
  }

  private pushTo(account: string, event: string, data: unknown | ((conn: Conn) => unknown), except?: Conn) {
    for (const c of this.conns.get(account) ?? []) {
      if (c === except) continue
      c.push(event, typeof data === 'function' ? (data as (conn: Conn) => unknown)(c) : data)
    }
  }

  /** Drops every connection of an account, as a network failure would. */
  dropConnections(account: string) {
    for (const c of [...(this.conns.get(account) ?? [])]) c.drop()
  }

  connectionCount(account: string) {
    return this.conns.get(account)?.size ?? 0
  }

  // ---- records ----

  private teamRow(teamId: number): TeamRow | undefined {
    return this.db.prepare('SELECT * FROM im_teams WHERE team_id = ?').get(teamId) as TeamRow | undefined
  }

  private memberRow(teamId: number, account: string): MemberRow | undefined {
    return this.db.prepare('SELECT * FROM im_team_members WHERE team_id = ? AND account_id = ?').get(teamId, account) as MemberRow | undefined
  }

  memberAccounts(teamId: number): string[] {
    return (this.db.prepare('SELECT account_id FROM im_team_members WHERE team_id = ? ORDER BY seq').all(teamId) as { account_id: string }[]).map(
      (r) => r.account_id,
    )
  }

  isMember(teamId: number, account: string) {
    return !!this.memberRow(teamId, account)
  }

  teamExists(teamId: number) {
    const t = this.teamRow(teamId)
    return !!t && t.dismissed_at === null
  }

  private teamRecord(t: TeamRow) {
    const memberCount = (this.db.prepare('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ?').get(t.team_id) as { n: number }).n
    return {
      teamId: String(t.team_id),
      teamType: t.team_type,
      name: t.name,
      ownerAccountId: t.owner_account_id,
      memberLimit: t.member_limit,
      memberCount,
      createTime: t.created_at,
      updateTime: t.updated_at,
      intro: t.intro,
      announcement: t.announcement,
      avatar: t.avatar,
      serverExtension: t.server_extension,
      customerExtension: '',
      joinMode: t.join_mode,
      agreeMode: t.agree_mode,
      inviteMode: t.invite_mode,
      updateInfoMode: t.update_info_mode,
      updateExtensionMode: t.update_extension_mode,
      chatBannedMode: 0,
      isValidTeam: t.dismissed_at === null,
    }
  }

  private memberRecord(m: MemberRow, teamType: number) {
    return {
      teamId: String(m.team_id),
      teamType,
      accountId: m.account_id,
      memberRole: m.member_role,
      teamNickname: '',
      serverExtension: '',
      joinTime: m.join_time,
      updateTime: m.join_time,
      invitorAccountId: m.invitor_account_id,
      inTeam: true,
      chatBanned: false,
    }
  }

  messageRecord(m: MessageRow, account: string) {
    const attachment = parseJson(m.attachment)
    return {
      messageClientId: m.client_id,
      messageServerId: String(m.id),
      conversationId: conversationIdOf(account, m.team_id),
      conversationType: 2,
      senderId: m.sender_id,
      receiverId: String(m.team_id),
      isSelf: m.sender_id === account,
      messageType: m.message_type,
      text: m.text,
      ...(attachment !== undefined ? { attachment } : {}),
      serverExtension: m.server_extension,
      createTime: m.create_time,
      sendingState: 1,
    }
  }

  private conversationRow(account: string, teamId: number) {
    return this.db.prepare('SELECT * FROM im_conversations WHERE account_id = ? AND team_id = ?').get(account, teamId) as ConversationRow | undefined
  }

  private unreadOf(c: ConversationRow): number {
    return (
      this.db
        .prepare(
          `SELECT COUNT(*) AS n FROM im_messages WHERE team_id = ? AND id > ? AND sender_id != ? AND revoked_at IS NULL AND message_type != ${MSG.NOTIFICATION}`,
        )
        .get(c.team_id, Math.max(c.read_upto, c.cleared_upto), c.account_id) as { n: number }
    ).n
  }

  /** The account's local conversation with a team, or null when it has none (or deleted it). */
  conversation(account: string, teamId: number) {
    const c = this.conversationRow(account, teamId)
    const t = this.teamRow(teamId)
    if (!c || !c.visible || !t) return null
    const last = this.db
      .prepare('SELECT * FROM im_messages WHERE team_id = ? AND id > ? AND revoked_at IS NULL ORDER BY id DESC LIMIT 1')
      .get(teamId, c.cleared_upto) as MessageRow | undefined
    return {
      conversationId: conversationIdOf(account, teamId),
      type: 2,
      name: t.name,
      avatar: t.avatar,
      mute: false,
      stickTop: false,
      serverExtension: '',
      localExtension: '',
      ...(last
        ? {
            lastMessage: {
              lastMessageState: 0,
              messageRefer: {
                senderId: last.sender_id,
                receiverId: String(teamId),
                messageClientId: last.client_id,
                messageServerId: String(last.id),
                conversationType: 2,
                conversationId: conversationIdOf(account, teamId),
                createTime: last.create_time,
              },
              messageType: last.message_type,
              text: last.text,
              ...(last.attachment ? { attachment: parseJson(last.attachment) } : {}),
              sendingState: 1,
            },
          }
        : {}),
      unreadCount: this.unreadOf(c),
      createTime: c.create_time,
      updateTime: c.update_time,
    }
  }

  totalUnreadCount(account: string): number {
    const rows = this.db.prepare('SELECT * FROM im_conversations WHERE account_id = ? AND visible = 1').all(account) as ConversationRow[]
    return rows.reduce((n, c) => n + this.unreadOf(c), 0)
  }

  getConversationList(account: string, offset: number, limit: number) {
    const rows = this.db
      .prepare('SELECT team_id FROM im_conversations WHERE account_id = ? AND visible = 1 ORDER BY update_time DESC, team_id DESC LIMIT ? OFFSET ?')
      .all(account, limit + 1, offset) as { team_id: number }[]
    const page = rows.slice(0, limit)
    return {
      offset: offset + page.length,
      finished: rows.length <= limit,
      conversationList: page.map((r) => this.conversation(account, r.team_id)).filter((c) => c !== null),
      totalUnreadCount: this.totalUnreadCount(account),
    }
  }

  /** Tells the account's connections about its conversation with the team (created, changed or gone) and the new total. */
  private announceConversation(account: string, teamId: number, kind: 'created' | 'changed') {
    if (!this.conns.has(account)) return
    const conv = this.conversation(account, teamId)
    this.pushTo(account, 'totalUnreadCountChanged', this.totalUnreadCount(account))
    if (conv) this.pushTo(account, kind === 'created' ? 'conversationCreated' : 'conversationChanged', kind === 'created' ? conv : [conv])
  }

  private maxMessageId(teamId: number): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages WHERE team_id = ?').get(teamId) as { n: number }).n
  }

  /** Makes the conversation visible for the account; answers whether it was newly shown. */
  private touchConversation(account: string, teamId: number, opts: { bump: boolean; readUpto?: number }): boolean {
    const now = this.now()
    const c = this.conversationRow(account, teamId)
    if (!c) {
      this.db
        .prepare(
          'INSERT INTO im_conversations (account_id, team_id, visible, read_upto, cleared_upto, create_time, update_time, changed_at) VALUES (?, ?, 1, ?, 0, ?, ?, ?)',
        )
        .run(account, teamId, opts.readUpto ?? 0, now, now, now)
      return true
    }
    this.db
      .prepare(
        `UPDATE im_conversations SET visible = 1, read_upto = MAX(read_upto, ?), update_time = CASE WHEN ? OR visible = 0 THEN ? ELSE update_time END,
         create_time = CASE WHEN visible = 0 THEN ? ELSE create_time END, changed_at = ? WHERE account_id = ? AND team_id = ?`,
      )
      .run(opts.readUpto ?? 0, opts.bump ? 1 : 0, now, now, now, account, teamId)
    return !c.visible
  }

  private isCurrentAnywhere(account: string, teamId: number) {
    for (const c of this.conns.get(account) ?? []) if (c.current === teamId) return true
    return false
  }

  // ---- conversations ----

  private requireMember(account: string, teamId: number): TeamRow {
    const t = this.teamRow(teamId)
    if (!t || !this.isMember(teamId, account)) throw new ImError(ERR.NOT_FOUND, '群不存在或你不是群成员')
    return t
  }

  createConversation(account: string, teamId: number) {
    this.requireMember(account, teamId)
    const created = this.touchConversation(account, teamId, { bump: false })
    if (created) this.announceConversation(account, teamId, 'created')
    return this.conversation(account, teamId)
  }

  deleteConversations(account: string, teamIds: number[], clearMessage: boolean) {
    const failed: { conversationId: string; error: { code: number; desc: string } }[] = []
    const gone: string[] = []
    const now = this.now()
    this.db.transaction(() => {
      for (const teamId of teamIds) {
        const c = this.conversationRow(account, teamId)
        if (!c || !c.visible) {
          failed.push({ conversationId: conversationIdOf(account, teamId), error: { code: ERR.NOT_FOUND, desc: '会话不存在' } })
          continue
        }
        const max = this.maxMessageId(teamId)
        this.db
          .prepare('UPDATE im_conversations SET visible = 0, read_upto = ?, cleared_upto = CASE WHEN ? THEN ? ELSE cleared_upto END, changed_at = ? WHERE account_id = ? AND team_id = ?')
          .run(max, clearMessage ? 1 : 0, max, now, account, teamId)
        gone.push(conversationIdOf(account, teamId))
      }
    })()
    if (gone.length) {
      this.pushTo(account, 'totalUnreadCountChanged', this.totalUnreadCount(account))
      this.pushTo(account, 'conversationDeleted', gone)
    }
    return failed
  }

  setCurrentConversation(conn: Conn, teamId: number | null) {
    const account = conn.account!
    if (teamId === null) {
      conn.current = null
      return
    }
    this.requireMember(account, teamId)
    conn.current = teamId
    this.markRead(account, teamId)
  }

  private markRead(account: string, teamId: number) {
    const c = this.conversationRow(account, teamId)
    if (!c) return
    const before = this.unreadOf(c)
    this.db.prepare('UPDATE im_conversations SET read_upto = MAX(read_upto, ?), changed_at = ? WHERE account_id = ? AND team_id = ?').run(this.maxMessageId(teamId), this.now(), account, teamId)
    if (before > 0 && c.visible) this.announceConversation(account, teamId, 'changed')
  }

  // ---- teams ----

  createTeam(account: string, p: CreateTeamParams, invitees: string[]) {
    if (p.teamType !== 1) throw new ImError(ERR.PARAM, '仅支持高级群')
    const now = this.now()
    const failedList: string[] = []
    let teamId = 0
    const joined: string[] = []
    this.db.transaction(() => {
      const r = this.db
        .prepare(
          `INSERT INTO im_teams (team_type, name, avatar, intro, announcement, owner_account_id, server_extension, member_limit, join_mode, agree_mode,
             invite_mode, update_info_mode, update_extension_mode, created_at, updated_at)
           VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          p.name,
          p.avatar ?? '',
          p.intro ?? '',
          p.announcement ?? '',
          account,
          p.serverExtension ?? '',
          p.memberLimit ?? 200,
          p.joinMode ?? 0,
          p.agreeMode ?? 0,
          p.inviteMode ?? 0,
          p.updateInfoMode ?? 0,
          p.updateExtensionMode ?? 0,
          now,
          now,
        )
      teamId = Number(r.lastInsertRowid)
      this.db.prepare('INSERT INTO im_team_members (team_id, account_id, member_role, invitor_account_id, join_time) VALUES (?, ?, ?, ?, ?)').run(teamId, account, ROLE.OWNER, '', now)
      joined.push(account)
      joined.push(...this.addMembers(teamId, account, invitees.filter((a) => a !== account), failedList))
    })()
    this.afterJoin(teamId, account, joined)
    return { team: this.teamRecord(this.teamRow(teamId)!), failedList }
  }

  /** Adds (or invites, when invitees must agree) accounts; answers those that joined. */
  private addMembers(teamId: number, invitor: string, accounts: string[], failed: string[]): string[] {
    const t = this.teamRow(teamId)!
    const now = this.now()
    const joined: string[] = []
    let count = (this.db.prepare('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ?').get(teamId) as { n: number }).n
    for (const a of [...new Set(accounts)]) {
      if (!this.userOfAccount(a)) {
        failed.push(a)
        continue
      }
      if (this.isMember(teamId, a)) continue
      if (t.agree_mode !== 1) {
        this.db.prepare('INSERT OR IGNORE INTO im_team_invites (team_id, account_id, invitor_account_id, created_at) VALUES (?, ?, ?, ?)').run(teamId, a, invitor, now)
        continue
      }
      if (count >= t.member_limit) {
        failed.push(a)
        continue
      }
      this.db.prepare('INSERT INTO im_team_members (team_id, account_id, member_role, invitor_account_id, join_time) VALUES (?, ?, 0, ?, ?)').run(teamId, a, invitor, now)
      count++
      joined.push(a)
    }
    return joined
  }

  /** A notification message tells every member about the new members; customer service greets the team it joins. */
  private afterJoin(teamId: number, operator: string, joined: string[]) {
    if (!joined.length) return
    this.insertMessage(teamId, operator, {
      messageClientId: `notify-${randomToken(12)}`,
      messageType: MSG.NOTIFICATION,
      text: '',
      attachment: { type: 0, targetIds: joined } as any,
    })
    for (const a of joined) {
      if (!this.isServiceAccount(a)) continue
      const uid = uidOfAccount(a)!
      const row = this.db.prepare('SELECT greeting FROM im_service_accounts WHERE uid = ?').get(uid) as { greeting: string }
      this.insertMessage(teamId, a, { messageClientId: `greet-${randomToken(12)}`, messageType: MSG.TEXT, text: row.greeting })
    }
  }

  getTeamInfo(account: string, teamId: number) {
    return this.teamRecord(this.requireMember(account, teamId))
  }

  getTeamInfoByIds(account: string, teamIds: number[]) {
    return [...new Set(teamIds)]
      .map((id) => this.teamRow(id))
      .filter((t): t is TeamRow => !!t && this.isMember(t.team_id, account))
      .map((t) => this.teamRecord(t))
  }

  updateTeamInfo(account: string, teamId: number, p: UpdateTeamParams) {
    const t = this.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    const m = this.memberRow(teamId, account)!
    const manager = m.member_role === ROLE.OWNER || m.member_role === ROLE.MANAGER
    const infoKeys = (['name', 'avatar', 'intro', 'announcement'] as const).filter((k) => p[k] !== undefined)
    if (infoKeys.length && !manager && t.update_info_mode !== 1) throw new ImError(ERR.FORBIDDEN, '没有修改群资料的权限')
    if (p.serverExtension !== undefined && !manager && t.update_extension_mode !== 1) throw new ImError(ERR.FORBIDDEN, '没有修改群扩展的权限')
    if (p.name !== undefined && !p.name) throw new ImError(ERR.PARAM, '群名称不能为空')
    const now = this.now()
    this.db
      .prepare(
        `UPDATE im_teams SET name = COALESCE(?, name), avatar = COALESCE(?, avatar), intro = COALESCE(?, intro), announcement = COALESCE(?, announcement),
         server_extension = COALESCE(?, server_extension), updated_at = ? WHERE team_id = ?`,
      )
      .run(p.name ?? null, p.avatar ?? null, p.intro ?? null, p.announcement ?? null, p.serverExtension ?? null, now, teamId)
    const team = this.teamRecord(this.teamRow(teamId)!)
    for (const a of this.memberAccounts(teamId)) {
      this.db.prepare('UPDATE im_conversations SET changed_at = ? WHERE account_id = ? AND team_id = ?').run(now, a, teamId)
      this.pushTo(a, 'teamInfoUpdated', team)
      if (this.conversation(a, teamId)) this.pushTo(a, 'conversationChanged', [this.conversation(a, teamId)])
    }
  }

  getTeamMemberList(account: string, teamId: number, q: { roleQueryType: number; onlyChatBanned: boolean; direction: number; limit: number; nextToken: string }) {
    const t = this.requireMember(account, teamId)
    if (q.onlyChatBanned) return { finished: true, nextToken: '', memberList: [] }
    const offset = q.nextToken ? Number(q.nextToken) : 0
    if (!Number.isSafeInteger(offset) || offset < 0) throw new ImError(ERR.PARAM, 'nextToken不正确')
    const roleFilter = q.roleQueryType === 1 ? 'AND member_role = 0' : q.roleQueryType === 2 ? 'AND member_role IN (1, 2)' : ''
    const rows = this.db
      .prepare(`SELECT * FROM im_team_members WHERE team_id = ? ${roleFilter} ORDER BY seq ${q.direction === 1 ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`)
      .all(teamId, q.limit + 1, offset) as MemberRow[]
    const page = rows.slice(0, q.limit)
    const finished = rows.length <= q.limit
    return { finished, nextToken: finished ? '' : String(offset + page.length), memberList: page.map((m) => this.memberRecord(m, t.team_type)) }
  }

  inviteMembers(account: string, teamId: number, invitees: string[]) {
    const t = this.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    const m = this.memberRow(teamId, account)!
    if (t.invite_mode !== 1 && m.member_role === ROLE.NORMAL) throw new ImError(ERR.FORBIDDEN, '没有邀请成员的权限')
    const failed: string[] = []
    let joined: string[] = []
    this.db.transaction(() => {
      joined = this.addMembers(teamId, account, invitees, failed)
      if (joined.length) this.db.prepare('UPDATE im_teams SET updated_at = ? WHERE team_id = ?').run(this.now(), teamId)
    })()
    this.afterJoin(teamId, account, joined)
    return failed
  }

  /** Dismisses a team (its owner, or the sandbox itself when `account` is null); messages stay. */
  dismissTeam(account: string | null, teamId: number) {
    const t = this.teamRow(teamId)
    if (!t || (account !== null && !this.isMember(teamId, account))) throw new ImError(ERR.NOT_FOUND, '群不存在或你不是群成员')
    if (account !== null && t.owner_account_id !== account) throw new ImError(ERR.FORBIDDEN, '只有群主可以解散群')
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    const now = this.now()
    this.db.prepare('UPDATE im_teams SET dismissed_at = ?, updated_at = ? WHERE team_id = ?').run(now, now, teamId)
    const team = this.teamRecord(this.teamRow(teamId)!)
    for (const a of this.memberAccounts(teamId)) this.pushTo(a, 'teamDismissed', team)
  }

  // ---- messages ----

  private insertMessage(teamId: number, sender: string, msg: OutgoingMessage, except?: Conn): MessageRow {
    const now = this.now()
    let row!: MessageRow
    const fresh: string[] = []
    this.db.transaction(() => {
      const r = this.db
        .prepare('INSERT INTO im_messages (team_id, sender_id, client_id, message_type, text, attachment, server_extension, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(teamId, sender, msg.messageClientId, msg.messageType, msg.text, msg.attachment ? JSON.stringify(msg.attachment) : '', msg.serverExtension ?? '', now)
      row = this.db.prepare('SELECT * FROM im_messages WHERE id = ?').get(r.lastInsertRowid) as MessageRow
      for (const a of this.memberAccounts(teamId)) {
        const read = a === sender || this.isCurrentAnywhere(a, teamId) ? row.id : undefined
        if (this.touchConversation(a, teamId, { bump: true, readUpto: read })) fresh.push(a)
      }
    })()
    for (const a of this.memberAccounts(teamId)) {
      this.pushTo(a, 'receiveMessages', [this.messageRecord(row, a)], a === sender ? except : undefined)
      this.announceConversation(a, teamId, fresh.includes(a) ? 'created' : 'changed')
    }
    return row
  }

  /** Checks a picture address: a file of this sandbox's uploads, reached through the connection's own origin. */
  private checkPicture(conn: Conn, url: string) {
    const m = /^(https?:\/\/[^/?#]+)?(\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+){0,3}\/[A-Za-z0-9_-]+\.(?:png|jpg|gif|webp))$/.exec(url)
    if (!m) throw new ImError(ERR.PARAM, '图片地址不正确')
    if (m[1] && m[1] !== conn.origin) throw new ImError(ERR.PARAM, '图片地址不正确')
    const root = resolve(this.ctx.options.uploadDir)
    const file = resolve(root, m[2].slice('/uploads/'.length))
    if (!file.startsWith(root + sep) || !existsSync(file)) throw new ImError(ERR.PARAM, '图片不存在，请重新上传')
  }

  sendMessage(conn: Conn, teamId: number, msg: OutgoingMessage, params: SendParams) {
    const account = conn.account!
    const t = this.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散，无法发送消息')
    const dup = this.db.prepare('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?').get(account, msg.messageClientId) as MessageRow | undefined
    if (dup) {
      if (dup.team_id !== teamId) throw new ImError(ERR.PARAM, '消息ID重复')
      return { message: this.messageRecord(dup, account) }
    }
    let text = msg.text
    if (msg.messageType === MSG.TEXT) {
      if (!text.trim()) throw new ImError(ERR.PARAM, '消息内容不能为空')
      if (params.clientAntispamEnabled) text = replaceSensitive(text, params.clientAntispamReplace ?? '***')
    } else if (msg.messageType === MSG.IMAGE) {
      if (!msg.attachment?.url) throw new ImError(ERR.PARAM, '图片地址不正确')
      this.checkPicture(conn, msg.attachment.url)
      text = ''
    } else {
      throw new ImError(ERR.PARAM, '不支持的消息类型')
    }
    const row = this.insertMessage(teamId, account, { ...msg, text }, conn)
    return { message: this.messageRecord(row, account) }
  }

  getMessageList(account: string, teamId: number, o: { limit: number; direction: number; beginTime: number; endTime: number; anchorServerId: number | null }) {
    this.requireMember(account, teamId)
    const c = this.conversationRow(account, teamId)
    const after = c?.cleared_upto ?? 0
    const conds = ['team_id = ?', 'id > ?', 'revoked_at IS NULL', 'create_time >= ?']
    const args: (number | string)[] = [teamId, after, o.beginTime]
    if (o.endTime > 0) {
      conds.push('create_time <= ?')
      args.push(o.endTime)
    }
    if (o.anchorServerId !== null) {
      conds.push(o.direction === 1 ? 'id > ?' : 'id < ?')
      args.push(o.anchorServerId)
    }
    const rows = this.db
      .prepare(`SELECT * FROM im_messages WHERE ${conds.join(' AND ')} ORDER BY id ${o.direction === 1 ? 'ASC' : 'DESC'} LIMIT ?`)
      .all(...args, o.limit) as MessageRow[]
    return rows.map((m) => this.messageRecord(m, account))
  }

  revokeMessage(account: string, teamId: number, ref: { messageServerId?: string; messageClientId?: string }) {
    this.requireMember(account, teamId)
    const byServer = ref.messageServerId && /^\d{1,15}$/.test(ref.messageServerId)
    const m = (
      byServer
        ? this.db.prepare('SELECT * FROM im_messages WHERE id = ? AND team_id = ?').get(Number(ref.messageServerId), teamId)
        : this.db.prepare('SELECT * FROM im_messages WHERE client_id = ? AND team_id = ? ORDER BY id LIMIT 1').get(ref.messageClientId ?? '', teamId)
    ) as MessageRow | undefined
    if (!m || m.revoked_at !== null) throw new ImError(ERR.NOT_FOUND, '消息不存在或已撤回')
    if (m.sender_id !== account) throw new ImError(ERR.FORBIDDEN, '只能撤回自己发送的消息')
    if (m.message_type === MSG.NOTIFICATION) throw new ImError(ERR.FORBIDDEN, '通知消息不能撤回')
    const now = this.now()
    this.db.transaction(() => {
      this.db.prepare('UPDATE im_messages SET revoked_at = ? WHERE id = ?').run(now, m.id)
      this.db.prepare('UPDATE im_conversations SET changed_at = ? WHERE team_id = ?').run(now, teamId)
    })()
    for (const a of this.memberAccounts(teamId)) {
      const rec = this.messageRecord(m, a)
      this.pushTo(a, 'messageRevokeNotifications', [
        {
          messageRefer: {
            senderId: rec.senderId,
            receiverId: rec.receiverId,
            messageClientId: rec.messageClientId,
            messageServerId: rec.messageServerId,
            conversationType: 2,
            conversationId: rec.conversationId,
            createTime: rec.createTime,
          },
          revokeAccountId: account,
          revokeType: 2,
          postscript: '',
          serverExtension: '',
        },
      ])
      this.announceConversation(a, teamId, 'changed')
    }
  }

  clearHistory(account: string, teamId: number) {
    this.requireMember(account, teamId)
    const max = this.maxMessageId(teamId)
    const c = this.conversationRow(account, teamId)
    const now = this.now()
    if (c) {
      this.db.prepare('UPDATE im_conversations SET cleared_upto = ?, read_upto = MAX(read_upto, ?), changed_at = ? WHERE account_id = ? AND team_id = ?').run(max, max, now, account, teamId)
    } else {
      this.db
        .prepare(
          'INSERT INTO im_conversations (account_id, team_id, visible, read_upto, cleared_upto, create_time, update_time, changed_at) VALUES (?, ?, 0, ?, ?, ?, ?, ?)',
        )
        .run(account, teamId, max, max, now, now, now)
    }
    if (c?.visible) this.announceConversation(account, teamId, 'changed')
  }
}

const services = new WeakMap<Ctx, ImService>()

/** The one IM service of a sandbox instance. */
export function imServiceOf(ctx: Ctx): ImService {
  let s = services.get(ctx)
  if (!s) services.set(ctx, (s = new ImService(ctx)))
  return s
}
