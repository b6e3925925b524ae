// Messages: sending (text with the sandbox's word filter, pictures of this sandbox's uploads), lists, revoking, clearing.
import { ERR, ImError, MSG, conversationIdOf, parseJson, type Conn, type ImHost, type OutgoingMessage } from './protocol.js'
import type { MessageRow } from './records.js'
import { replaceSensitive } from './words.js'
import { uploadedPicture } from './pictures.js'
import { isBlankText } from '../../common/text.js'

/**
 * The replacement is used only when the filter is enabled and the message is a text.
 */
export interface SendParams {
  clientAntispamEnabled?: boolean
  clientAntispamReplace?: string
}

/**
 * Builds the view of a stored message for one account: conversationId and isSelf depend on who
 * receives it, so a row must be converted anew for each member and never shared between them.
 */
export function messageRecord(m: MessageRow, account: string) {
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

export class Messages {
  constructor(private s: ImHost) {}

  private get records() {
    return this.s.records
  }

  /** Stores a message, shows the conversation to every member and tells their connections (not `except`). */
  insert(teamId: number, sender: string, msg: OutgoingMessage, except?: Conn): MessageRow {
    // Assigned inside the transaction callback, which the compiler cannot follow, hence the "!".
    let row!: MessageRow
    const fresh: string[] = []
    // The message, the unread counts and the conversations are written together or not at all.
    // Pushes wait until after this block, so nobody is told of a message that was rolled back.
    this.s.ctx.db.transaction(() => {
      row = this.records.insertMessage({
        team_id: teamId,
        sender_id: sender,
        client_id: msg.messageClientId,
        message_type: msg.messageType,
        text: msg.text,
        attachment: msg.attachment ? JSON.stringify(msg.attachment) : '',
        server_extension: msg.serverExtension ?? '',
        create_time: this.s.now(),
      })
      const counts = msg.messageType !== MSG.NOTIFICATION
      for (const a of this.records.memberAccounts(teamId)) {
        // The sender, and a member who has this conversation current on some connection, have read
        // up to the new message; for the others this stays undefined. If A sends while B has it
        // open and C does not, only C gains an unread message.
        const read = a === sender || this.s.isCurrentAnywhere(a, teamId) ? row.id : undefined
        // first on the kept count (a conversation made by the touch counts its unread messages itself)
        if (read === undefined && counts) this.records.addUnread(a, teamId)
        if (this.s.touchConversation(a, teamId, { bump: true, readUpto: read })) fresh.push(a)
      }
    })()
    // `except` applies to the sender's account alone: the sending connection gets the message as
    // the result of send, while the sender's other connections still need the push.
    for (const a of this.records.memberAccounts(teamId)) {
      this.s.pushTo(a, 'receiveMessages', [messageRecord(row, a)], a === sender ? except : undefined)
      this.s.announceConversation(a, teamId, fresh.includes(a) ? 'created' : 'changed')
    }
    return row
  }

  /** A picture must be a file of this sandbox's uploads, named by its path or by one of the sandbox's own origins. */
  private checkPicture(url: string) {
    const found = uploadedPicture(this.s.ctx, url)
    if (found === 'bad') throw new ImError(ERR.PARAM, '图片地址不正确')
    if (found === 'missing') throw new ImError(ERR.PARAM, '图片不存在，请重新上传')
  }

  /**
   * Needs a connection that already has an account.
   */
  send(conn: Conn, teamId: number, msg: OutgoingMessage, params: SendParams) {
    const account = conn.account!
    const t = this.s.teams.requireMember(account, teamId)
    if (t.dismissed_at !== null) throw new ImError(ERR.STATE, '群已解散，无法发送消息')
    // A repeated client id is answered with the stored message before the content is looked at, so
    // a client may retry after a lost reply without storing or pushing it twice. The same id used
    // in another team is refused.
    const dup = this.records.messageByClientId(account, msg.messageClientId)
    if (dup) {
      if (dup.team_id !== teamId) throw new ImError(ERR.PARAM, '消息ID重复')
      return { message: messageRecord(dup, account) }
    }
    let text = msg.text
    if (msg.messageType === MSG.TEXT) {
      // zero-width characters, NUL and other marks that show nothing make no message
      if (isBlankText(text)) throw new ImError(ERR.PARAM, '消息内容不能为空')
      // The replaced text is what gets stored, so the sender's own reply shows it too.
      if (params.clientAntispamEnabled) text = replaceSensitive(text, params.clientAntispamReplace ?? '***')
    } else if (msg.messageType === MSG.IMAGE) {
      if (!msg.attachment?.url) throw new ImError(ERR.PARAM, '图片地址不正确')
      this.checkPicture(msg.attachment.url)
      text = ''
    } else {
      // Notifications end up here as well: clients cannot send them, though insert accepts them.
      throw new ImError(ERR.PARAM, '不支持的消息类型')
    }
    const row = this.insert(teamId, account, { ...msg, text }, conn)
    return { message: messageRecord(row, account) }
  }

  list(account: string, teamId: number, o: { limit: number; direction: number; beginTime: number; endTime: number; anchorServerId: number | null }) {
    this.s.teams.requireMember(account, teamId)
    // Clearing is kept per account as a message id, so one member's cleared history stays visible
    // to the others. Without a conversation row the bound is 0.
    const after = this.records.conversation(account, teamId)?.cleared_upto ?? 0
    return this.records
      .messages(teamId, { after, beginTime: o.beginTime, endTime: o.endTime, anchor: o.anchorServerId, ascending: o.direction === 1, limit: o.limit })
      .map((m) => messageRecord(m, account))
  }

  revoke(account: string, teamId: number, ref: { messageServerId?: string; messageClientId?: string }) {
    this.s.teams.requireMember(account, teamId)
    // Up to 15 digits convert to a number exactly. A server id of another form is ignored and the
    // client id is used; when both are valid, the server id wins.
    const byServer = ref.messageServerId && /^\d{1,15}$/.test(ref.messageServerId)
    const m = this.records.messageInTeam(teamId, byServer ? { serverId: Number(ref.messageServerId) } : { clientId: ref.messageClientId ?? '' })
    if (!m || m.revoked_at !== null) throw new ImError(ERR.NOT_FOUND, '消息不存在或已撤回')
    if (m.sender_id !== account) throw new ImError(ERR.FORBIDDEN, '只能撤回自己发送的消息')
    if (m.message_type === MSG.NOTIFICATION) throw new ImError(ERR.FORBIDDEN, '通知消息不能撤回')
    this.s.ctx.db.transaction(() => this.records.revokeMessage(m.id, teamId, this.s.now()))()
    // The revoker is told too, on all connections, as no exception is passed.
    for (const a of this.records.memberAccounts(teamId)) {
      const rec = messageRecord(m, a)
      this.s.pushTo(a, 'messageRevokeNotifications', [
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
      this.s.announceConversation(a, teamId, 'changed')
    }
  }

  /**
   * Deletes no messages here; it raises the account's mark to the team's newest id. With a newest
   * id of 57, list then asks only for messages after 57.
   */
  clearHistory(account: string, teamId: number) {
    this.s.teams.requireMember(account, teamId)
    const max = this.records.maxMessageId(teamId)
    const c = this.records.conversation(account, teamId)
    const now = this.s.now()
    if (c) this.records.clearConversation(account, teamId, max, now)
    else this.records.addConversation({ account_id: account, team_id: teamId, visible: 0, read_upto: max, cleared_upto: max, create_time: now, update_time: now, changed_at: now })
    // `c` holds the state before the clear, so a hidden or just added conversation is not
    // announced.
    if (c?.visible) this.s.announceConversation(account, teamId, 'changed')
  }
}
