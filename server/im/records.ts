// The IM service's records: tokens, teams, members and invitations, messages, each account's conversations,
// customer-service accounts, and which team serves which item. Every SQL statement on the im_* tables lives here.
import type { DB } from '../db.js'
import type { Ctx } from '../http.js'
import { statements } from '../repos/statements.js'
import { UNREAD_RECOUNT } from './schema.js'

/**
 * Fields carry the column names because rows are cast straight from SELECT *. A dismissed team
 * keeps its row, with dismissed_at set, so code that needs a live team has to check that field.
 */
export interface TeamRow {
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

/**
 * seq gives the order in which members are listed and paged; member_role holds a ROLE value, 0
 * normal, 1 owner, 2 manager.
 */
export interface MemberRow {
  seq: number
  team_id: number
  account_id: string
  member_role: number
  invitor_account_id: string
  join_time: number
}

/**
 * The id doubles as the order of messages, and the read and cleared marks of conversations are
 * compared with it. A revoked message keeps its row and its id, with revoked_at set.
 */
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

/**
 * One account's own view of a team, so two members can have read, cleared or hidden different
 * things. Hiding sets visible to 0 and keeps the row.
 */
export interface ConversationRow {
  account_id: string
  team_id: number
  visible: number
  /**
   * This and cleared_upto are message ids, not times or counts. With cleared_upto at 40, the
   * conversation's last message is looked for from id 41 on.
   */
  read_upto: number
  cleared_upto: number
  create_time: number
  /**
   * Orders the conversation list, whereas changed_at tells a sync what to send again. Several
   * updates below move only changed_at, so the entry keeps its place in the list.
   */
  update_time: number
  changed_at: number
  /** kept unread count (see UNREAD_RECOUNT) */
  unread: number
}

/** What a conversation shows of its last message. */
export type LastMessage = Pick<MessageRow, 'id' | 'sender_id' | 'client_id' | 'message_type' | 'text' | 'attachment' | 'create_time'>

/**
 * Ties an item and a pair of users to the team that serves them. The lookup compares uid_a and
 * uid_b by position, so a caller must put the same pair in the same order every time.
 */
export interface MappingRow {
  id: number
  team_id: number
  teamname: string
  custom: string
  item_kind: string
  item_no: string
  uid_a: number
  uid_b: number
}

export const NOTIFICATION = 5

/**
 * Binds all the queries to one database. Methods that run several statements open no transaction
 * of their own, so a caller that needs them to succeed or fail together has to wrap the call.
 */
export function imRecords(db: DB) {
  const { prep } = statements(db)
  const run = (sql: string, ...args: unknown[]) => prep(sql).run(...args)
  // Recomputes the kept unread count from what is stored, so the methods below write their marks
  // first and call this afterwards. The other order would count with the old marks.
  const recount = (account: string, teamId: number) => run(`UPDATE im_conversations SET ${UNREAD_RECOUNT} WHERE account_id = ? AND team_id = ?`, account, teamId)
  return {
    // ---- tokens ----
    addToken(hash: string, account: string, now: number, ttl: number, kept: number) {
      // With now 1000 and ttl 500 the token expires at 1500: tokenAccount still accepts it at 1499
      // and rejects it at 1500, the same moment from which the next statement would delete it.
      run('INSERT OR REPLACE INTO im_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)', hash, account, now, now + ttl)
      run('DELETE FROM im_tokens WHERE account_id = ? AND expires_at <= ?', account, now)
      // Expired tokens are gone by now, so the limit is spent on live ones alone. The newest
      // `kept` tokens stay, and rowid decides between tokens made in the same millisecond.
      run(
        `DELETE FROM im_tokens WHERE account_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM im_tokens WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT +?)`,
        account,
        account,
        kept,
      )
    },
    // An unknown hash and an expired token both give null; the caller can't tell them apart.
    tokenAccount: (hash: string, now: number) =>
      (prep('SELECT account_id FROM im_tokens WHERE token_hash = ? AND expires_at > ?').get(hash, now) as { account_id: string } | undefined)?.account_id ?? null,
    dropTokens: (account: string) => run('DELETE FROM im_tokens WHERE account_id = ?', account),

    // ---- service accounts ----
    isServiceUid: (uid: number) => !!prep('SELECT 1 FROM im_service_accounts WHERE uid = ?').get(uid),
    serviceUids: () => (prep('SELECT uid FROM im_service_accounts ORDER BY uid').all() as { uid: number }[]).map((r) => r.uid),
    greetingOf: (uid: number) => (prep('SELECT greeting FROM im_service_accounts WHERE uid = ?').get(uid) as { greeting: string } | undefined)?.greeting ?? '',
    addServiceAccount: (uid: number, greeting: string) => run('INSERT INTO im_service_accounts (uid, greeting) VALUES (?, ?)', uid, greeting),

    // ---- teams and members ----
    team: (teamId: number) => prep('SELECT * FROM im_teams WHERE team_id = ?').get(teamId) as TeamRow | undefined,
    // Writes the team row only. The owner gets no member row here, so the caller must add one with
    // addMember, as well as any others. The named parameters are read from the object's fields, so
    // a new column needs a change in both lists and in the object.
    insertTeam(t: Omit<TeamRow, 'team_id' | 'team_type' | 'dismissed_at'>): number {
      return Number(
        run(
          `INSERT INTO im_teams (team_type, name, avatar, intro, announcement, owner_account_id, server_extension, member_limit, join_mode, agree_mode,
             invite_mode, update_info_mode, update_extension_mode, created_at, updated_at)
           VALUES (1, @name, @avatar, @intro, @announcement, @owner_account_id, @server_extension, @member_limit, @join_mode, @agree_mode,
             @invite_mode, @update_info_mode, @update_extension_mode, @created_at, @updated_at)`,
          t,
        ).lastInsertRowid,
      )
    },
    // A missing field becomes NULL and COALESCE then keeps the stored value, while an empty string
    // is a value and clears it. So { intro: '' } empties the intro and leaves the name alone.
    // updated_at moves in either case.
    updateTeam: (teamId: number, p: { name?: string; avatar?: string; intro?: string; announcement?: string; serverExtension?: string }, now: number) =>
      run(
        `UPDATE im_teams SET name = COALESCE(?, name), avatar = COALESCE(?, avatar), intro = COALESCE(?, intro), announcement = COALESCE(?, announcement),
         server_extension = COALESCE(?, server_extension), updated_at = ? WHERE team_id = ?`,
        p.name ?? null,
        p.avatar ?? null,
        p.intro ?? null,
        p.announcement ?? null,
        p.serverExtension ?? null,
        now,
        teamId,
      ),
    touchTeam: (teamId: number, now: number) => run('UPDATE im_teams SET updated_at = ? WHERE team_id = ?', now, teamId),
    // Members, messages and conversations stay in place. dismissedTeamsOf depends on this, because
    // it finds a dismissed team through its member rows.
    dismissTeam: (teamId: number, now: number) => run('UPDATE im_teams SET dismissed_at = ?, updated_at = ? WHERE team_id = ?', now, now, teamId),
    /** Dismissed teams of the account that it still shows, or that were dismissed since `since`. */
    dismissedTeamsOf: (account: string, since: number) =>
      prep(
        `SELECT t.* FROM im_teams t JOIN im_team_members m ON m.team_id = t.team_id
           LEFT JOIN im_conversations c ON c.team_id = t.team_id AND c.account_id = m.account_id
           WHERE m.account_id = ? AND t.dismissed_at IS NOT NULL AND ((? > 0 AND t.dismissed_at >= ?) OR c.visible = 1)`,
      ).all(account, since, since) as TeamRow[],
    member: (teamId: number, account: string) => prep('SELECT * FROM im_team_members WHERE team_id = ? AND account_id = ?').get(teamId, account) as MemberRow | undefined,
    memberAccounts: (teamId: number) =>
      (prep('SELECT account_id FROM im_team_members WHERE team_id = ? ORDER BY seq').all(teamId) as { account_id: string }[]).map((r) => r.account_id),
    memberCount: (teamId: number) => (prep('SELECT COUNT(*) AS n FROM im_team_members WHERE team_id = ?').get(teamId) as { n: number }).n,
    addMember: (teamId: number, account: string, role: number, invitor: string, now: number) =>
      run('INSERT INTO im_team_members (team_id, account_id, member_role, invitor_account_id, join_time) VALUES (?, ?, ?, ?, ?)', teamId, account, role, invitor, now),
    // Where an invitation already exists under the table's unique key, the insert is skipped, and
    // the first invitor and time remain.
    addInvite: (teamId: number, account: string, invitor: string, now: number) =>
      run('INSERT OR IGNORE INTO im_team_invites (team_id, account_id, invitor_account_id, created_at) VALUES (?, ?, ?, ?)', teamId, account, invitor, now),
    // The role only picks one of three fixed pieces of SQL and never enters the text itself.
    // Managers include the owner (roles 1 and 2), and the order by seq keeps pages consistent with
    // each other.
    members: (teamId: number, role: 'all' | 'normal' | 'managers', ascending: boolean, limit: number, offset: number) =>
      prep(
        `SELECT * FROM im_team_members WHERE team_id = ? ${role === 'normal' ? 'AND member_role = 0' : role === 'managers' ? 'AND member_role IN (1, 2)' : ''}
           ORDER BY seq ${ascending ? 'ASC' : 'DESC'} LIMIT +? OFFSET ?`,
      ).all(teamId, limit, offset) as MemberRow[],

    // ---- messages ----
    insertMessage(m: Omit<MessageRow, 'id' | 'revoked_at'>): MessageRow {
      const r = run(
        'INSERT INTO im_messages (team_id, sender_id, client_id, message_type, text, attachment, server_extension, create_time) VALUES (@team_id, @sender_id, @client_id, @message_type, @text, @attachment, @server_extension, @create_time)',
        m,
      )
      // Read back so that the caller gets the complete row, including the id the database assigned
      // and the revoked_at column that the insert leaves out.
      return prep('SELECT * FROM im_messages WHERE id = ?').get(r.lastInsertRowid) as MessageRow
    },
    messageByClientId: (sender: string, clientId: string) =>
      prep('SELECT * FROM im_messages WHERE sender_id = ? AND client_id = ?').get(sender, clientId) as MessageRow | undefined,
    // The server id wins when both are given. A client id is looked up here without its sender, so
    // more than one message could match, and the lowest id is taken.
    messageInTeam: (teamId: number, ref: { serverId?: number; clientId?: string }) =>
      (ref.serverId !== undefined
        ? prep('SELECT * FROM im_messages WHERE id = ? AND team_id = ?').get(ref.serverId, teamId)
        : prep('SELECT * FROM im_messages WHERE client_id = ? AND team_id = ? ORDER BY id LIMIT 1').get(ref.clientId ?? '', teamId)) as MessageRow | undefined,
    // Gives 0 for a team without messages, which is below every message id and so works as a mark.
    // Revoked messages count too, since their ids stay in use.
    maxMessageId: (teamId: number) => (prep('SELECT COALESCE(MAX(id), 0) AS n FROM im_messages WHERE team_id = ?').get(teamId) as { n: number }).n,
    /** A message others sent: one more unread for the account's conversation. */
    addUnread: (account: string, teamId: number) => run('UPDATE im_conversations SET unread = unread + 1 WHERE account_id = ? AND team_id = ?', account, teamId),
    recountUnread: recount,
    // Read from a total held per account instead of adding up the conversations; an account
    // without a row there has 0 unread.
    unreadTotal: (account: string) => (prep('SELECT n FROM im_unread_totals WHERE account_id = ?').get(account) as { n: number } | undefined)?.n ?? 0,
    // Each condition with a placeholder must push its argument in the same order, because the
    // values are bound by position. `after` is a lower bound that holds in both directions,
    // whatever the anchor.
    messages(teamId: number, o: { after: number; beginTime: number; endTime: number; anchor: number | null; ascending: boolean; limit: number }) {
      const conds = ['team_id = ?', 'id > ?', 'revoked_at IS NULL', 'create_time >= ?']
      const args: number[] = [teamId, o.after, o.beginTime]
      // An endTime of 0 means no upper limit; beginTime needs no such case, since 0 already lets
      // every message through.
      if (o.endTime > 0) {
        conds.push('create_time <= ?')
        args.push(o.endTime)
      }
      // The anchor itself is left out, so a client can pass the last message it holds. With after
      // 10, anchor 20, limit 3 and no gaps in the ids, descending gives 19, 18, 17 and ascending
      // gives 21, 22, 23.
      if (o.anchor !== null) {
        conds.push(o.ascending ? 'id > ?' : 'id < ?')
        args.push(o.anchor)
      }
      return prep(`SELECT * FROM im_messages WHERE ${conds.join(' AND ')} ORDER BY id ${o.ascending ? 'ASC' : 'DESC'} LIMIT +?`).all(...args, o.limit) as MessageRow[]
    },
    revokeMessage(id: number, teamId: number, now: number) {
      // Has to come before the recount below, which must already see the message as revoked. That
      // second statement covers the whole team, because any member may have had this message among
      // the unread ones, and its changed_at makes changedSince report the conversation.
      run('UPDATE im_messages SET revoked_at = ? WHERE id = ?', now, id)
      run(`UPDATE im_conversations SET changed_at = ?, ${UNREAD_RECOUNT} WHERE team_id = ?`, now, teamId)
    },

    // ---- conversations ----
    conversation: (account: string, teamId: number) =>
      prep('SELECT * FROM im_conversations WHERE account_id = ? AND team_id = ?').get(account, teamId) as ConversationRow | undefined,
    visibleConversations: (account: string) => prep('SELECT * FROM im_conversations WHERE account_id = ? AND visible = 1').all(account) as ConversationRow[],
    // team_id settles the order between conversations with the same update_time, so an entry does
    // not wander between pages while nothing changes.
    conversationPage: (account: string, limit: number, offset: number) =>
      (
        prep('SELECT team_id FROM im_conversations WHERE account_id = ? AND visible = 1 ORDER BY update_time DESC, team_id DESC LIMIT +? OFFSET ?').all(account, limit, offset) as {
          team_id: number
        }[]
      ).map((r) => r.team_id),
    /** The account's visible conversations with the teams, each with its team's name and avatar and its last message. */
    conversationsWithTeams(account: string, teamIds: number[]) {
      // No ids can match nothing, so the query is spared.
      if (!teamIds.length) return []
      // a row crosses the driver as one JSON text, far cheaper than a value at a time
      const rows = prep(
        `SELECT json_array(c.team_id, c.visible, c.read_upto, c.cleared_upto, c.create_time, c.update_time, c.changed_at, c.unread, t.name, t.avatar,
           m.id, m.sender_id, m.client_id, m.message_type, m.text, m.attachment, m.create_time)
         FROM json_each(?) j CROSS JOIN im_conversations c ON c.account_id = ? AND c.team_id = j.value JOIN im_teams t ON t.team_id = c.team_id
         LEFT JOIN im_messages m ON m.id = (SELECT id FROM im_messages WHERE team_id = c.team_id AND id > c.cleared_upto AND revoked_at IS NULL ORDER BY id DESC LIMIT 1)
         WHERE c.visible = 1`,
      )
        .pluck(true)
        .all(JSON.stringify(teamIds), account) as string[]
      // The query has no ORDER BY and drops hidden conversations, so the result can be shorter
      // than teamIds. Match entries by c.team_id, not by position.
      return rows.map((text) => {
        // The positions follow json_array in the query: 0 to 7 from the conversation, 8 and 9 from
        // the team, 10 to 16 from the message. A column added in the middle shifts everything
        // behind it, and the cast will not notice.
        const r = JSON.parse(text) as [
          number,
          number,
          number,
          number,
          number,
          number,
          number,
          number,
          string,
          string,
          number | null,
          string,
          string,
          number,
          string,
          string,
          number,
        ]
        const c: ConversationRow = {
          account_id: account,
          team_id: r[0],
          visible: r[1],
          read_upto: r[2],
          cleared_upto: r[3],
          create_time: r[4],
          update_time: r[5],
          changed_at: r[6],
          unread: r[7],
        }
        // A null id means that the LEFT JOIN found no message that is both newer than cleared_upto
        // and not revoked. Positions 11 to 16 are then null as well, whatever the tuple type says,
        // so the id must be tested first.
        const last: LastMessage | undefined =
          r[10] === null ? undefined : { id: r[10], sender_id: r[11], client_id: r[12], message_type: r[13], text: r[14], attachment: r[15], create_time: r[16] }
        return { c, t: { name: r[8], avatar: r[9] }, last }
      })
    },
    // Hidden conversations are included, with visible 0, so a sync can also learn of removals. A
    // change in the very millisecond of `since` is reported, at the price of possibly reporting it
    // twice.
    changedSince: (account: string, since: number) =>
      prep('SELECT team_id, visible FROM im_conversations WHERE account_id = ? AND changed_at >= ? ORDER BY update_time DESC').all(account, since) as {
        team_id: number
        visible: number
      }[],
    // The argument has no unread field because the count is computed by the recount once the row
    // and its marks exist.
    addConversation: (c: Omit<ConversationRow, 'unread'>) => {
      run(
        'INSERT INTO im_conversations (account_id, team_id, visible, read_upto, cleared_upto, create_time, update_time, changed_at) VALUES (@account_id, @team_id, @visible, @read_upto, @cleared_upto, @create_time, @update_time, @changed_at)',
        c,
      )
      recount(c.account_id, c.team_id)
    },
    /** Shows the conversation again; `bump` moves it to the top. */
    showConversation: (account: string, teamId: number, readUpto: number, bump: boolean, now: number) => {
      // SQL evaluates the right-hand sides on the old row, so `visible = 0` still tests the state
      // before this update. A hidden conversation thus gets new create and update times even
      // without bump; a visible one without bump keeps both.
      run(
        `UPDATE im_conversations SET visible = 1, read_upto = MAX(read_upto, ?), update_time = CASE WHEN ? OR visible = 0 THEN ? ELSE update_time END,
         create_time = CASE WHEN visible = 0 THEN ? ELSE create_time END, changed_at = ? WHERE account_id = ? AND team_id = ?`,
        readUpto,
        bump ? 1 : 0,
        now,
        now,
        now,
        account,
        teamId,
      )
      // With 0 the MAX above left the read mark as it was, so the count can't have changed through
      // it and the recount is skipped.
      if (readUpto > 0) recount(account, teamId)
    },
    hideConversation: (account: string, teamId: number, upto: number, clear: boolean, now: number) => {
      // Sets the read mark to `upto` outright, not through MAX, so a lower value would move it
      // back. Without `clear` the older messages are there again when the conversation is shown;
      // with it they stay behind the cleared mark.
      run(
        'UPDATE im_conversations SET visible = 0, read_upto = ?, cleared_upto = CASE WHEN ? THEN ? ELSE cleared_upto END, changed_at = ? WHERE account_id = ? AND team_id = ?',
        upto,
        clear ? 1 : 0,
        upto,
        now,
        account,
        teamId,
      )
      recount(account, teamId)
    },
    clearConversation: (account: string, teamId: number, upto: number, now: number) => {
      // Cleared messages must not stay unread, so the read mark is raised along with the cleared
      // one. MAX keeps it from falling: read up to 50 and cleared up to 40 leaves it at 50.
      run('UPDATE im_conversations SET cleared_upto = ?, read_upto = MAX(read_upto, ?), changed_at = ? WHERE account_id = ? AND team_id = ?', upto, upto, now, account, teamId)
      recount(account, teamId)
    },
    markRead: (account: string, teamId: number, upto: number, now: number) => {
      // A late or repeated receipt can't undo a newer one: with the mark at 30, an `upto` of 20
      // leaves 30. changed_at moves all the same, so the conversation is reported to the next
      // sync.
      run('UPDATE im_conversations SET read_upto = MAX(read_upto, ?), changed_at = ? WHERE account_id = ? AND team_id = ?', upto, now, account, teamId)
      recount(account, teamId)
    },
    // For changes outside the conversation's own row that its view should pick up; it leaves the
    // marks, the count and the place in the list alone.
    markChanged: (account: string, teamId: number, now: number) => run('UPDATE im_conversations SET changed_at = ? WHERE account_id = ? AND team_id = ?', now, account, teamId),

    // ---- which team serves which item ----
    mapping: (k: { kind: string; no: string; a: number; b: number }) =>
      prep('SELECT * FROM im_item_teams WHERE item_kind = ? AND item_no = ? AND uid_a = ? AND uid_b = ?').get(k.kind, k.no, k.a, k.b) as MappingRow | undefined,
    mappingOfTeam: (teamId: number) => prep('SELECT * FROM im_item_teams WHERE team_id = ?').get(teamId) as MappingRow | undefined,
    /** `taskBoss`: the boss of the hall task the conversation is about (null for goods and buyer orders), for the boss's figures. */
    addMapping: (k: { kind: string; no: string; a: number; b: number }, taskBoss: number | null, teamId: number, teamname: string, custom: string, now: number) =>
      run(
        'INSERT INTO im_item_teams (item_kind, item_no, uid_a, uid_b, task_boss_uid, team_id, teamname, custom, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        k.kind,
        k.no,
        k.a,
        k.b,
        taskBoss,
        teamId,
        teamname,
        custom,
        now,
        now,
      ),
    // Points an existing row at another team and replaces the stored name and custom data. The
    // item, the pair and task_boss_uid stay, so the boss's figures do not change.
    moveMapping: (id: number, teamId: number, teamname: string, custom: string, now: number) =>
      run('UPDATE im_item_teams SET team_id = ?, teamname = ?, custom = ?, updated_at = ? WHERE id = ?', teamId, teamname, custom, now, id),
    /** The users in conversations about the items, with either party. */
    /** Both sides of every conversation about the boss's hall tasks. */
    peopleAboutTasksOf: (bossUid: number) =>
      (prep('SELECT uid_a, uid_b FROM im_item_teams WHERE task_boss_uid = ?').all(bossUid) as { uid_a: number; uid_b: number }[]).flatMap((r) => [r.uid_a, r.uid_b]),
    // A row that clashes with the table's unique key is replaced, so recording the party again
    // stores the new type and time instead of failing.
    recordParty: (teamId: number, uid: number, type: number, now: number) =>
      run('INSERT OR REPLACE INTO im_team_parties (team_id, uid, party_type, created_at) VALUES (?, ?, ?, ?)', teamId, uid, type, now),
    parties: (teamId: number) => prep('SELECT uid, party_type FROM im_team_parties WHERE team_id = ?').all(teamId) as { uid: number; party_type: number }[],
  }
}

/**
 * Derived from the object above, so a method added or changed there is part of the type that
 * ImHost exposes without a second declaration.
 */
export type ImRecords = ReturnType<typeof imRecords>

/** The users, other than customer service, who have a conversation about one of the boss's hall tasks. */
export function consultersOfTasks(ctx: Ctx, bossUid: number): number[] {
  const records = imRecords(ctx.db)
  // The Set makes a person with conversations about several tasks count once: pairs 1-2 and 1-3
  // and again 1-2 give 1, 2, 3. Nothing here takes out bossUid itself, so it is in the result
  // whenever it is one side of a pair.
  return [...new Set(records.peopleAboutTasksOf(bossUid))].filter((uid) => !records.isServiceUid(uid))
}
