// The sandbox IM service, the one front the WebSocket layer and the "/im/*" paths talk to: accounts and tokens,
// connections and the data sync, each account's conversations. Teams and messages are in teams.ts and
// messages.ts, the records in records.ts.
import { createHmac } from 'node:crypto'
import type { Ctx } from '../http.js'
import { randomToken, sha256 } from '../secrets.js'
import { imRecords, type ConversationRow, type ImRecords, type LastMessage, type TeamRow } from './records.js'
import { TeamPlans, Teams, teamRecord, type CreateTeamParams, type UpdateTeamParams } from './teams.js'
import { Messages, messageRecord, type SendParams } from './messages.js'
import { ERR, ImError, NOTICE_SENDER, SYNC, conversationIdOf, imAccountOf, parseJson, uidOfAccount, type Conn, type ImHost, type OutgoingMessage } from './protocol.js'

export type { CreateTeamParams, UpdateTeamParams, OutgoingMessage, SendParams }
export type { MessageRow } from './records.js'
export * from './protocol.js'

const IM_TOKEN_TTL = 30 * 24 * 3600 * 1000
const TOKENS_KEPT = 10
/** Conversations in one push of the login sync: a page of the client's own list. */
export const SYNC_PAGE = 100

export class ImService implements ImHost {
  /**
   * Holds no empty sets: login adds the first connection and detach removes the entry with the
   * last one. So having a key here means being online.
   */
  private conns = new Map<string, Set<Conn>>()
  readonly records: ImRecords
  readonly teams: Teams
  readonly messages: Messages
  readonly plans = new TeamPlans()

  constructor(readonly ctx: Ctx) {
    // Set before the next two lines, because Teams and Messages are handed this service while it
    // is still being built.
    this.records = imRecords(ctx.db)
    this.teams = new Teams(this)
    this.messages = new Messages(this)
    // ending an account's app sessions ends its IM sessions: its tokens go, its connections close
    ctx.onSessionsEnded((uid) => this.endSessions(imAccountOf(uid)))
  }

  now() {
    return this.ctx.options.now()
  }

  // ---- accounts and tokens ----

  /** The user behind an account, when the account exists and is usable. */
  userOfAccount(account: string) {
    const uid = uidOfAccount(account)
    return uid === null ? null : this.ctx.repos.users.byUid(uid)
  }

  /** An IM token; with `sessionKey` (the app session's token hash) the session's own one, reused while it stays valid. */
  issueToken(uid: number, sessionKey?: string): { account: string; token: string } {
    const account = imAccountOf(uid)
    if (sessionKey) {
      // derived from the app session with the sandbox's key, so asking at every start writes nothing until it nears its end
      const token = createHmac('sha256', this.ctx.options.dataKey).update(`im-token|${account}|${sessionKey}`).digest('base64url')
      const hash = sha256(token)
      if (this.records.tokenAccount(hash, this.now() + IM_TOKEN_TTL / 2) === account) return { account, token }
      this.ctx.db.transaction(() => this.records.addToken(hash, account, this.now(), IM_TOKEN_TTL, TOKENS_KEPT))()
      return { account, token }
    }
    const token = randomToken(24)
    this.ctx.db.transaction(() => this.records.addToken(sha256(token), account, this.now(), IM_TOKEN_TTL, TOKENS_KEPT))()
    return { account, token }
  }

  /**
   * A valid token is not enough: it must belong to the account that is named, and that account's
   * user must still be there.
   */
  private checkToken(account: string, token: string): boolean {
    return this.records.tokenAccount(sha256(token), this.now()) === account && !!this.userOfAccount(account)
  }

  /** Revokes the account's IM tokens and closes its connections: nothing it held can send any more. */
  endSessions(account: string) {
    // The tokens go first, so a client that reconnects as soon as it is dropped cannot log in
    // again with an old one.
    this.records.dropTokens(account)
    // Works on a copy, because detach removes connections from the set during the loop.
    for (const c of [...(this.conns.get(account) ?? [])]) {
      // Detaching before dropping clears the account at once, so nothing more is pushed to the
      // connection even if it takes a while to close.
      this.detach(c)
      c.drop()
    }
  }

  isServiceAccount(account: string): boolean {
    const uid = uidOfAccount(account)
    return uid !== null && this.records.isServiceUid(uid)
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

  /**
   * Repeated ids are answered once and unknown accounts are left out, so the result can be shorter
   * than the request and must be matched by accountId.
   */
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
    // the newest login takes the place of the oldest one (a set keeps its order of logins)
    for (const old of [...set].slice(0, Math.max(0, set.size - this.ctx.options.imLimits.socketsPerAccount + 1))) {
      this.detach(old)
      old.takeOver()
    }
    // detaching the last old one dropped the account's entry
    this.conns.set(account, set)
    set.add(conn)
    const syncTime = this.now()
    queueMicrotask(() => this.sync(conn, account, since))
    return { account, syncTime }
  }

  private sync(conn: Conn, account: string, since: number) {
    if (conn.account !== account) return
    conn.push('dataSync', { type: 1, state: SYNC.SYNCING })
    const changed = this.records.changedSince(account, since)
    const hidden = since > 0 ? changed.filter((c) => !c.visible).map((c) => conversationIdOf(account, c.team_id)) : []
    if (hidden.length) conn.push('conversationDeleted', hidden)
    const shown = changed.filter((c) => c.visible).map((c) => c.team_id)
    // the conversations go out a page at a time, newest first, each page in its own turn: a large account holds up
    // no one, and each page is read when it goes, so it is never older than a change pushed meanwhile
    const page = (from: number) => {
      if (conn.account !== account) return
      const list = this.conversations(account, shown.slice(from, from + SYNC_PAGE))
      if (list.length) conn.push('conversationChanged', list)
      if (from + SYNC_PAGE < shown.length) return void setImmediate(() => page(from + SYNC_PAGE))
      for (const t of this.records.dismissedTeamsOf(account, since)) conn.push('teamDismissed', teamRecord(this, t))
      conn.push('totalUnreadCountChanged', this.totalUnreadCount(account))
      conn.push('dataSync', { type: 1, state: SYNC.COMPLETED })
    }
    page(0)
  }

  /**
   * Can be called twice: the second call finds no account and returns. The account is cleared
   * last, since it is needed to find the set.
   */
  detach(conn: Conn) {
    if (!conn.account) return
    const set = this.conns.get(conn.account)
    set?.delete(conn)
    if (set && set.size === 0) this.conns.delete(conn.account)
    conn.account = null
    conn.current = null
  }

  /**
   * When `data` is a function it is called once per connection, which allows a payload that
   * depends on the receiver. `except` leaves out one connection, and an account with none open is
   * passed over.
   */
  pushTo(account: string, event: string, data: unknown | ((conn: Conn) => unknown), except?: Conn) {
    for (const c of this.conns.get(account) ?? []) {
      if (c === except) continue
      c.push(event, typeof data === 'function' ? (data as (conn: Conn) => unknown)(c) : data)
    }
  }

  /** A custom notification from the service's account to the accounts' open connections; nothing is kept for later. */
  notify(accounts: string[], content: string) {
    const timestamp = this.now()
    for (const a of new Set(accounts)) this.pushTo(a, 'receiveCustomNotifications', [{ senderId: NOTICE_SENDER, receiverId: a, conversationType: 1, timestamp, content }])
  }

  /** Drops every connection of an account, as a network failure would. */
  dropConnections(account: string) {
    // The tokens stay valid, unlike in endSessions, so the client can log in again. The copy
    // guards the loop against connections leaving the set while they are dropped.
    for (const c of [...(this.conns.get(account) ?? [])]) c.drop()
  }

  connectionCount(account: string) {
    return this.conns.get(account)?.size ?? 0
  }

  isCurrentAnywhere(account: string, teamId: number) {
    for (const c of this.conns.get(account) ?? []) if (c.current === teamId) return true
    return false
  }

  // ---- conversations ----

  private unreadOf(c: ConversationRow): number {
    return c.unread
  }

  /** The account's local conversation with a team, or null when it has none (or deleted it). */
  conversation(account: string, teamId: number) {
    return this.conversations(account, [teamId])[0] ?? null
  }

  /** The account's visible conversations with the teams, in their order, read in one query. */
  conversations(account: string, teamIds: number[]) {
    const rows = new Map(this.records.conversationsWithTeams(account, teamIds).map((r) => [r.c.team_id, r]))
    return teamIds.flatMap((id) => {
      const r = rows.get(id)
      return r ? [this.conversationRecord(account, r.c, r.t, r.last)] : []
    })
  }

  private conversationRecord(account: string, c: ConversationRow, t: Pick<TeamRow, 'name' | 'avatar'>, last: LastMessage | undefined) {
    const teamId = c.team_id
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
    return this.records.unreadTotal(account)
  }

  getConversationList(account: string, offset: number, limit: number) {
    const ids = this.records.conversationPage(account, limit + 1, offset)
    const page = ids.slice(0, limit)
    return {
      offset: offset + page.length,
      finished: ids.length <= limit,
      conversationList: this.conversations(account, page),
      totalUnreadCount: this.totalUnreadCount(account),
    }
  }

  /** Tells the account's connections about its conversation with the team (created or changed) and the new total. */
  announceConversation(account: string, teamId: number, kind: 'created' | 'changed') {
    // Saves the queries when nobody is listening; the next sync brings the change.
    if (!this.conns.has(account)) return
    const conv = this.conversation(account, teamId)
    this.pushTo(account, 'totalUnreadCountChanged', this.totalUnreadCount(account))
    // The two events differ in shape: "created" carries a single conversation, "changed" an array.
    if (conv) this.pushTo(account, kind === 'created' ? 'conversationCreated' : 'conversationChanged', kind === 'created' ? conv : [conv])
  }

  /** Makes the conversation visible for the account; answers whether it was newly shown. */
  touchConversation(account: string, teamId: number, opts: { bump: boolean; readUpto?: number }): boolean {
    const now = this.now()
    const c = this.records.conversation(account, teamId)
    if (!c) {
      this.records.addConversation({
        account_id: account,
        team_id: teamId,
        visible: 1,
        read_upto: opts.readUpto ?? 0,
        cleared_upto: 0,
        create_time: now,
        update_time: now,
        changed_at: now,
      })
      return true
    }
    // Without a readUpto this passes 0, which cannot lower the read mark because the SQL keeps the
    // larger value.
    this.records.showConversation(account, teamId, opts.readUpto ?? 0, opts.bump, now)
    // `c` was read before the update, so it still tells whether the conversation was hidden until
    // now.
    return !c.visible
  }

  createConversation(account: string, teamId: number) {
    // Membership is checked before any row is written.
    this.teams.requireMember(account, teamId)
    if (this.touchConversation(account, teamId, { bump: false })) this.announceConversation(account, teamId, 'created')
    return this.conversation(account, teamId)
  }

  deleteConversations(account: string, teamIds: number[], clearMessage: boolean) {
    const failed: { conversationId: string; error: { code: number; desc: string } }[] = []
    const gone: string[] = []
    const now = this.now()
    this.ctx.db.transaction(() => {
      for (const teamId of teamIds) {
        // Read afresh for each id, so a team listed twice is deleted the first time and reported
        // as not found the second. A failed id does not stop the others.
        const c = this.records.conversation(account, teamId)
        if (!c || !c.visible) {
          failed.push({ conversationId: conversationIdOf(account, teamId), error: { code: ERR.NOT_FOUND, desc: '会话不存在' } })
          continue
        }
        // Marks everything up to the newest message as read. Old messages come back with the
        // conversation later, unless clearMessage moves the clear mark too.
        this.records.hideConversation(account, teamId, this.records.maxMessageId(teamId), clearMessage, now)
        gone.push(conversationIdOf(account, teamId))
      }
    })()
    // Pushed after the transaction, so that connections hear only of deletions that were
    // committed.
    if (gone.length) {
      this.pushTo(account, 'totalUnreadCountChanged', this.totalUnreadCount(account))
      this.pushTo(account, 'conversationDeleted', gone)
    }
    return failed
  }

  setCurrentConversation(conn: Conn, teamId: number | null) {
    if (teamId === null) {
      conn.current = null
      return
    }
    // The connection must be logged in by now; the type alone does not ensure it.
    const account = conn.account!
    this.teams.requireMember(account, teamId)
    conn.current = teamId
    const c = this.records.conversation(account, teamId)
    if (!c) return
    // Counted before markRead. Afterwards the other connections are told only if there was
    // something unread and the conversation is in the list.
    const before = this.unreadOf(c)
    this.records.markRead(account, teamId, this.records.maxMessageId(teamId), this.now())
    if (before > 0 && c.visible) this.announceConversation(account, teamId, 'changed')
  }

  // ---- teams and messages, through the same front ----

  memberAccounts = (teamId: number) => this.records.memberAccounts(teamId)
  /**
   * Stays true after a team is dismissed, since its member rows are kept; teamExists tells whether
   * the team is live.
   */
  isMember = (teamId: number, account: string) => !!this.records.member(teamId, account)
  teamExists(teamId: number) {
    const t = this.records.team(teamId)
    return !!t && t.dismissed_at === null
  }
  /**
   * These forwarders are arrow functions held in fields, so they can be passed around without
   * losing `this`. They are set up before the constructor fills in `teams` and `messages`, which
   * works because those are read at the time of the call.
   */
  createTeam = (account: string, p: CreateTeamParams, invitees: string[]) => this.teams.create(account, p, invitees)
  getTeamInfo = (account: string, teamId: number) => this.teams.info(account, teamId)
  getTeamInfoByIds = (account: string, teamIds: number[]) => this.teams.infoByIds(account, teamIds)
  updateTeamInfo = (account: string, teamId: number, p: UpdateTeamParams) => this.teams.update(account, teamId, p)
  getTeamMemberList = (account: string, teamId: number, q: Parameters<Teams['members']>[2]) => this.teams.members(account, teamId, q)
  inviteMembers = (account: string, teamId: number, invitees: string[]) => this.teams.invite(account, teamId, invitees)
  dismissTeam = (account: string | null, teamId: number) => this.teams.dismiss(account, teamId)
  sendMessage = (conn: Conn, teamId: number, msg: OutgoingMessage, params: SendParams) => this.messages.send(conn, teamId, msg, params)
  getMessageList = (account: string, teamId: number, o: Parameters<Messages['list']>[2]) => this.messages.list(account, teamId, o)
  revokeMessage = (account: string, teamId: number, ref: { messageServerId?: string; messageClientId?: string }) => this.messages.revoke(account, teamId, ref)
  clearHistory = (account: string, teamId: number) => this.messages.clearHistory(account, teamId)
  messageRecord = messageRecord
}

/**
 * Weak keys let a service go together with its context, so instances that are finished with do not
 * pile up.
 */
const services = new WeakMap<Ctx, ImService>()

/** The one IM service of a sandbox instance. */
export function imServiceOf(ctx: Ctx): ImService {
  // Built on first use and then shared. A second service for the same context would have its own
  // list of connections, and pushes from one would miss clients logged in through the other.
  let s = services.get(ctx)
  if (!s) services.set(ctx, (s = new ImService(ctx)))
  return s
}
