// Teams: creation with the cloud's settings, membership, information and extension, dismissal.
import { randomToken } from '../secrets.js'
import { ERR, ImError, MSG, ROLE, uidOfAccount, type ImHost } from './protocol.js'
import type { MemberRow, TeamRow } from './records.js'
import { acceptableAvatar } from './pictures.js'

/**
 * Ten minutes in milliseconds, counted from the `now` handed to `add`. A plan whose `expires`
 * equals the current time is already dead, since both filters ask for `expires > now`.
 */
const PLAN_TTL = 10 * 60 * 1000
/**
 * Per account: adding an eleventh live plan drops the oldest one, because `slice` keeps the tail
 * of the list.
 */
const PLANS_KEPT = 10

/**
 * `invitees` is the widest set the team may start with, not a list that must be matched in full;
 * `expires` is a time in milliseconds.
 */
interface Plan {
  name: string
  invitees: string[]
  expires: number
}

/**
 * The teams the server has planned through "/im/team-expand": which account may create a team of which name, and
 * whom it may bring in (the item's counterpart or customer service). Nobody creates any other team.
 */
export class TeamPlans {
  /**
   * Expired plans are swept only when their account next calls `add` or `take`; no timer does it.
   * The lists live in memory alone, so a restart forgets the plans not yet used.
   */
  private byAccount = new Map<string, Plan[]>()

  /**
   * Planning the same name again replaces the earlier plan, invitees included, and starts its time
   * anew, so an account holds at most one live plan for a name.
   */
  add(account: string, name: string, invitees: string[], now: number) {
    const live = (this.byAccount.get(account) ?? []).filter((p) => p.expires > now && p.name !== name)
    live.push({ name, invitees, expires: now + PLAN_TTL })
    this.byAccount.set(account, live.slice(-PLANS_KEPT))
  }

  /** Uses up the plan the creation follows; false when there is none. */
  take(account: string, name: string, invitees: string[], now: number): boolean {
    const list = (this.byAccount.get(account) ?? []).filter((p) => p.expires > now)
    // The invitees need only be a subset: a plan for [b, c] also lets a team start with [b] or
    // with nobody, but one account outside the plan makes it no match.
    const i = list.findIndex((p) => p.name === name && invitees.every((a) => p.invitees.includes(a)))
    if (i < 0) {
      // The list goes back even without a match, so that the expired plans filtered out above are
      // really dropped.
      this.byAccount.set(account, list)
      return false
    }
    list.splice(i, 1)
    this.byAccount.set(account, list)
    return true
  }
}

/**
 * What is left out gets its default in `Teams.create`: 200 for `memberLimit`, 0 for the modes and
 * an empty string for the texts.
 */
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

/**
 * An undefined key takes no part in the permission checks of `Teams.update`, while an empty string
 * counts as given; for `name` it is refused.
 */
export interface UpdateTeamParams {
  name?: string
  avatar?: string
  intro?: string
  announcement?: string
  serverExtension?: string
}

/**
 * Builds the team as clients see it, with the id as a string. The member count is queried on each
 * call while the rest comes from `t`, so callers read the row again after a write before they come
 * here. A dismissed team still has a record, with `isValidTeam` false.
 */
export function teamRecord(s: ImHost, t: TeamRow) {
  return {
    teamId: String(t.team_id),
    teamType: t.team_type,
    name: t.name,
    ownerAccountId: t.owner_account_id,
    memberLimit: t.member_limit,
    memberCount: s.records.memberCount(t.team_id),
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

/**
 * The member row holds no team type, so the caller passes the one of its team. `updateTime`
 * repeats the join time.
 */
function memberRecord(m: MemberRow, teamType: number) {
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

export class Teams {
  constructor(private s: ImHost) {}

  private get records() {
    return this.s.records
  }

  /** The team, when the account is one of its members. */
  requireMember(account: string, teamId: number): TeamRow {
    const t = this.records.team(teamId)
    // A missing team and a team of others give the same error, so an outsider cannot tell them
    // apart. A dismissed team passes, which is why `update` and `invite` check `dismissed_at`
    // themselves.
    if (!t || !this.records.member(teamId, account)) throw new ImError(ERR.NOT_FOUND, '群不存在或你不是群成员')
    return t
  }

  private checkAvatar(avatar: string | undefined) {
    if (avatar !== undefined && !acceptableAvatar(this.s.ctx, avatar)) throw new ImError(ERR.PARAM, '群头像地址不正确')
  }

  create(account: string, p: CreateTeamParams, invitees: string[]) {
    if (p.teamType !== 1) throw new ImError(ERR.PARAM, '仅支持高级群')
    this.checkAvatar(p.avatar)
    const now = this.s.now()
    // The creator is taken out because it joins as the owner; left in, it would also have to
    // appear among the plan's invitees.
    const others = [...new Set(invitees.filter((a) => a !== account))]
    // Taking the plan uses it up, so this comes after the type and avatar checks: a request
    // refused by those leaves the plan for another try.
    if (!this.s.plans.take(account, p.name, others, now)) throw new ImError(ERR.FORBIDDEN, '只能为商品、需求、订单或客服咨询建立会话')
    const failedList: string[] = []
    let teamId = 0
    const joined: string[] = []
    // The team, its owner and its first members are written together or not at all.
    this.s.ctx.db.transaction(() => {
      teamId = this.records.insertTeam({
        name: p.name,
        avatar: p.avatar ?? '',
        intro: p.intro ?? '',
        announcement: p.announcement ?? '',
        owner_account_id: account,
        server_extension: p.serverExtension ?? '',
        member_limit: p.memberLimit ?? 200,
        join_mode: p.joinMode ?? 0,
        agree_mode: p.agreeMode ?? 0,
        invite_mode: p.inviteMode ?? 0,
        update_info_mode: p.updateInfoMode ?? 0,
        update_extension_mode: p.updateExtensionMode ?? 0,
        created_at: now,
        updated_at: now,
      })
      // The owner goes in before the others, so `addMembers` starts counting at 1. With a limit of
      // 2, one more account fits and the next lands in `failedList`.
      this.records.addMember(teamId, account, ROLE.OWNER, '', now)
      joined.push(account)
      joined.push(...this.addMembers(teamId, account, others, failedList))
    })()
    // Runs after the transaction has returned, so a creation that was rolled back sends no
    // notification and no greeting. The record below is read later still and counts the members
    // just added.
    this.afterJoin(teamId, account, joined)
    return { team: teamRecord(this.s, this.records.team(teamId)!), failedList }
  }

  /** Adds (or invites, when invitees must agree) accounts; answers those that joined. */
  private addMembers(teamId: number, invitor: string, accounts: string[], failed: string[]): string[] {
    // Read here rather than passed in; within `create` this finds the row inserted a moment ago,
    // as the same transaction is still open.
    const t = this.records.team(teamId)!
    const now = this.s.now()
    const joined: string[] = []
    let count = this.records.memberCount(teamId)
    for (const a of [...new Set(accounts)]) {
      if (!this.s.userOfAccount(a)) {
        failed.push(a)
        continue
      }
      // An account that is already in is neither joined nor failed: nothing is announced for it
      // and no error comes back.
      if (this.records.member(teamId, a)) continue
      // Any `agree_mode` but 1, the default 0 included, only records an invitation. Such an
      // account shows up in neither list, and the member limit is not applied to it.
      if (t.agree_mode !== 1) {
        this.records.addInvite(teamId, a, invitor, now)
        continue
      }
      // Goes on instead of stopping, so that each further account is still looked at and reported.
      // `count` is raised by hand below to stay right without a query per account.
      if (count >= t.member_limit) {
        failed.push(a)
        continue
      }
      this.records.addMember(teamId, a, ROLE.NORMAL, invitor, now)
      count++
      joined.push(a)
    }
    return joined
  }

  /** A notification message tells every member about the new members; customer service greets the team it joins. */
  private afterJoin(teamId: number, operator: string, joined: string[]) {
    // Empty when the accounts were only invited, had failed or were members before; then there is
    // nothing to tell.
    if (!joined.length) return
    // Sent in the operator's name. On creation `targetIds` starts with the operator itself, since
    // `create` puts the owner first in `joined`.
    this.s.messages.insert(teamId, operator, {
      messageClientId: `notify-${randomToken(12)}`,
      messageType: MSG.NOTIFICATION,
      text: '',
      attachment: { type: 0, targetIds: joined } as never,
    })
    // The greetings follow the notification, so a reader sees who joined before that account
    // speaks. Each one is sent by the service account itself.
    for (const a of joined) {
      if (!this.s.isServiceAccount(a)) continue
      this.s.messages.insert(teamId, a, { messageClientId: `greet-${randomToken(12)}`, messageType: MSG.TEXT, text: this.records.greetingOf(uidOfAccount(a)!) })
    }
  }

  info(account: string, teamId: number) {
    return teamRecord(this.s, this.requireMember(account, teamId))
  }

  /**
   * Ids that are unknown, or whose team the account is not in, are left out silently instead of
   * failing the whole request; repeated ids give one record, in the order of their first
   * appearance.
   */
  infoByIds(account: string, teamIds: number[]) {
    return [...new Set(teamIds)]
      .map((id) => this.records.team(id))
      .filter((t): t is TeamRow => !!t && !!this.records.member(t.team_id, account))
      .map((t) => teamRecord(this.s, t))
  }

  update(account: string, teamId: number, p: UpdateTeamParams) {
    const t = this.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    const m = this.records.member(teamId, account)!
    const manager = m.member_role === ROLE.OWNER || m.member_role === ROLE.MANAGER
    // The information and the extension have separate modes: a normal member may be allowed one
    // and not the other. A request with both needs both, and nothing is written until the checks
    // are through. The owner and managers pass either way.
    const infoKeys = (['name', 'avatar', 'intro', 'announcement'] as const).filter((k) => p[k] !== undefined)
    if (infoKeys.length && !manager && t.update_info_mode !== 1) throw new ImError(ERR.FORBIDDEN, '没有修改群资料的权限')
    if (p.serverExtension !== undefined && !manager && t.update_extension_mode !== 1) throw new ImError(ERR.FORBIDDEN, '没有修改群扩展的权限')
    if (p.name !== undefined && !p.name) throw new ImError(ERR.PARAM, '群名称不能为空')
    this.checkAvatar(p.avatar)
    const now = this.s.now()
    this.records.updateTeam(teamId, p, now)
    // Read again after the write, so that the pushed record carries the new values.
    const team = teamRecord(this.s, this.records.team(teamId)!)
    // The one who made the change is told as well. A member without a conversation for this team
    // gets `teamInfoUpdated` but no `conversationChanged`.
    for (const a of this.records.memberAccounts(teamId)) {
      this.records.markChanged(a, teamId, now)
      this.s.pushTo(a, 'teamInfoUpdated', team)
      const conv = this.s.conversation(a, teamId)
      if (conv) this.s.pushTo(a, 'conversationChanged', [conv])
    }
  }

  members(account: string, teamId: number, q: { roleQueryType: number; onlyChatBanned: boolean; direction: number; limit: number; nextToken: string }) {
    const t = this.requireMember(account, teamId)
    // Member records carry `chatBanned: false` throughout, so a query for banned members has an
    // empty answer.
    if (q.onlyChatBanned) return { finished: true, nextToken: '', memberList: [] }
    // The token is simply the offset of the next page in decimal; an empty one starts at the
    // beginning.
    const offset = q.nextToken ? Number(q.nextToken) : 0
    if (!Number.isSafeInteger(offset) || offset < 0) throw new ImError(ERR.PARAM, 'nextToken不正确')
    const role = q.roleQueryType === 1 ? 'normal' : q.roleQueryType === 2 ? 'managers' : 'all'
    // One row more than asked for shows whether another page exists. With a limit of 100 and 140
    // members, the first call reads 101 rows and answers 100 with the token "100"; the second
    // reads 40 and is finished.
    const rows = this.records.members(teamId, role, q.direction === 1, q.limit + 1, offset)
    const page = rows.slice(0, q.limit)
    const finished = rows.length <= q.limit
    return { finished, nextToken: finished ? '' : String(offset + page.length), memberList: page.map((m) => memberRecord(m, t.team_type)) }
  }

  invite(account: string, teamId: number, invitees: string[]) {
    const t = this.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    const m = this.records.member(teamId, account)!
    if (t.invite_mode !== 1 && m.member_role === ROLE.NORMAL) throw new ImError(ERR.FORBIDDEN, '没有邀请成员的权限')
    // an item's parties are in its team from the start; only customer service joins later
    if (invitees.some((a) => !this.s.isServiceAccount(a))) throw new ImError(ERR.FORBIDDEN, '只能邀请客服加入会话')
    const failed: string[] = []
    let joined: string[] = []
    this.s.ctx.db.transaction(() => {
      joined = this.addMembers(teamId, account, invitees, failed)
      // The team's time moves only when somebody really joined, not for a mere invitation or a
      // failure.
      if (joined.length) this.records.touchTeam(teamId, this.s.now())
    })()
    this.afterJoin(teamId, account, joined)
    return failed
  }

  /** Dismisses a team (its owner, or the sandbox itself when `account` is null); messages stay. */
  dismiss(account: string | null, teamId: number) {
    const t = this.records.team(teamId)
    // A null account skips both the membership and the owner check, but the team must still exist
    // and not be dismissed already.
    if (!t || (account !== null && !this.records.member(teamId, account))) throw new ImError(ERR.NOT_FOUND, '群不存在或你不是群成员')
    if (account !== null && t.owner_account_id !== account) throw new ImError(ERR.FORBIDDEN, '只有群主可以解散群')
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散')
    this.records.dismissTeam(teamId, this.s.now())
    // Read after the dismissal, so that the pushed record has `isValidTeam` false.
    const team = teamRecord(this.s, this.records.team(teamId)!)
    for (const a of this.records.memberAccounts(teamId)) this.s.pushTo(a, 'teamDismissed', team)
  }
}
