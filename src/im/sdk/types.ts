// The part of the IM client SDK (interface version 2) that the app uses. Both clients — the sandbox's
// (sandbox.ts) and the adapter over the cloud SDK (vendor.ts) — answer to these types.

export interface V2NIMError {
  /**
   * From the sandbox client this is the service's number, or 500 when a failed answer carries no
   * usable one.
   */
  code: number
  desc: string
  /**
   * The sandbox client's errors extend Error, so there it is set and equals `desc`.
   */
  message?: string
}

// A listener of any event; each event's own signature is in its listener map.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (...args: any[]) => void

/**
 * `K` ties the function to its event, so a listener for one event cannot be registered under
 * another with an incompatible signature. The mapped constraint lets plain interfaces serve as
 * listener maps without an index signature.
 */
export interface V2NIMEmitter<L extends { [K in keyof L]: Listener }> {
  on<K extends keyof L>(event: K, fn: L[K]): void
  off<K extends keyof L>(event: K, fn: L[K]): void
}

/**
 * Required by the factory for either client, though the sandbox client reads none of these.
 */
export interface NIMInitOptions {
  appkey: string
  debugLevel: 'off' | 'error' | 'warn' | 'log' | 'debug'
  apiVersion: 'v2'
}

// ---- login ----

/** Data sync states: 1 waiting, 2 syncing, 3 complete. */
export const V2NIMDataSyncState = { WAITING: 1, SYNCING: 2, COMPLETED: 3 } as const

export interface V2NIMLoginOption {
  /**
   * Attempts after the first one; the sandbox client takes 3 when it is left out.
   */
  retryCount?: number
  /**
   * Milliseconds for the whole login, retries and waits included. The sandbox client defaults to
   * 60000.
   */
  timeout?: number
  /**
   * Not read by the sandbox client.
   */
  forceMode?: boolean
}

export interface V2NIMLoginListeners {
  onDataSync: (type: number, state: number, error?: V2NIMError) => void
  onDisconnected: (error?: V2NIMError) => void
  /** Another device's login of the same account ended this one; the client does not log in again by itself. */
  onKickedOffline: (detail?: { reasonDesc?: string }) => void
}

export interface V2NIMLoginService extends V2NIMEmitter<V2NIMLoginListeners> {
  /**
   * With the sandbox client, a second login without a logout in between is rejected with code 409.
   */
  login(accountId: string, token: string, option?: V2NIMLoginOption): Promise<void>
  logout(): Promise<void>
}

// ---- messages ----

export const V2NIMMessageType = { TEXT: 0, IMAGE: 1, NOTIFICATION: 5 } as const

/**
 * Describes a picture before and after upload, which is why every field is optional. The sandbox
 * client uploads from `path` only while `url` is empty, then stores the address here so a repeated
 * send does not upload again.
 */
export interface V2NIMMessageAttachment {
  /** Address of an uploaded picture. */
  url?: string
  /** Local file of a picture not sent yet. */
  path?: string
  file?: File
  name?: string
  width?: number
  height?: number
  size?: number
  ext?: string
  [k: string]: unknown
}

/**
 * Identifies a message without carrying its content, which is what a revoke notification needs.
 */
export interface V2NIMMessageRefer {
  senderId: string
  receiverId: string
  messageClientId: string
  messageServerId: string
  conversationType: number
  conversationId: string
  createTime: number
}

export interface V2NIMMessage {
  /**
   * Chosen by the client when the message is created and kept through resends, so one message can
   * be recognised if it arrives twice.
   */
  messageClientId: string
  /**
   * Absent on a message just made by the creator.
   */
  messageServerId?: string
  conversationId: string
  conversationType?: number
  senderId: string
  receiverId?: string
  isSelf: boolean
  /** 0 text, 1 picture, 5 notification */
  messageType: number
  text?: string
  attachment?: V2NIMMessageAttachment
  serverExtension?: string
  /**
   * Milliseconds since the epoch; a message made locally takes the device's clock.
   */
  createTime: number
  sendingState?: number
}

export interface V2NIMMessageListOption {
  conversationId: string
  limit?: number
  /** 0 newest first, 1 oldest first */
  direction?: number
  beginTime?: number
  endTime?: number
  /**
   * The sandbox client sends only its `messageServerId`, so a message that has none gives no
   * anchor.
   */
  anchorMessage?: V2NIMMessage
}

export interface V2NIMSendMessageParams {
  messageConfig?: { readReceiptEnabled?: boolean; [k: string]: unknown }
  clientAntispamEnabled?: boolean
  clientAntispamReplace?: string
  [k: string]: unknown
}

/**
 * In the sandbox client this is the service's version of the message, not the object passed to
 * `sendMessage`, which is not updated from it.
 */
export interface V2NIMSendMessageResult {
  message: V2NIMMessage
}

export interface V2NIMClearHistoryMessageOption {
  conversationId: string
  deleteRoam?: boolean
  onlineSync?: boolean
  serverExtension?: string
}

export interface V2NIMMessageRevokeNotification {
  messageRefer: V2NIMMessageRefer
  revokeAccountId: string
  revokeType?: number
  postscript?: string
  serverExtension?: string
}

/**
 * Both events deliver lists, so a handler must go through all the entries, not just the first.
 */
export interface V2NIMMessageListeners {
  onReceiveMessages: (messages: V2NIMMessage[]) => void
  onMessageRevokeNotifications: (notifications: V2NIMMessageRevokeNotification[]) => void
}

export interface V2NIMMessageService extends V2NIMEmitter<V2NIMMessageListeners> {
  getMessageList(option: V2NIMMessageListOption): Promise<V2NIMMessage[]>
  /**
   * For a picture, the sandbox client uploads before sending, so this can reject without the
   * service having received any message.
   */
  sendMessage(message: V2NIMMessage, conversationId: string, params?: V2NIMSendMessageParams): Promise<V2NIMSendMessageResult>
  revokeMessage(message: V2NIMMessage, params?: { postscript?: string; serverExtension?: string }): Promise<void>
  clearHistoryMessage(option: V2NIMClearHistoryMessageOption): Promise<void>
}

/**
 * Both methods answer at once and send nothing; the result still has to go through `sendMessage`.
 */
export interface V2NIMMessageCreator {
  createTextMessage(text: string): V2NIMMessage
  /**
   * The sandbox client uses the first two parameters and ignores the rest.
   */
  createImageMessage(imagePath: string | File, name?: string, sceneName?: string, width?: number, height?: number): V2NIMMessage
}

// ---- local conversations ----

export interface V2NIMLastMessage {
  messageType: number
  text?: string
  attachment?: V2NIMMessageAttachment
  messageRefer?: V2NIMMessageRefer
  lastMessageState?: number
  sendingState?: number
}

export interface V2NIMLocalConversation {
  /**
   * The sandbox client composes team ids as account, type and target joined by "|", the form that
   * `V2NIMConversationIdUtil` takes apart.
   */
  conversationId: string
  type: number
  name?: string
  avatar?: string
  lastMessage?: V2NIMLastMessage
  unreadCount: number
  updateTime: number
  createTime?: number
  stickTop?: boolean
  mute?: boolean
}

/**
 * One page of the list: `offset` is where the next request starts, until `finished` is true.
 */
export interface V2NIMLocalConversationResult {
  offset: number
  finished: boolean
  conversationList: V2NIMLocalConversation[]
}

/**
 * Reports the outcome per conversation, so a batch delete that resolves can still contain
 * failures.
 */
export interface V2NIMLocalConversationOperationResult {
  conversationId: string
  error: V2NIMError
}

/**
 * The payloads differ in shape: one conversation when created, a list when changed, and bare ids
 * when deleted.
 */
export interface V2NIMLocalConversationListeners {
  onConversationCreated: (conversation: V2NIMLocalConversation) => void
  onConversationChanged: (conversations: V2NIMLocalConversation[]) => void
  onConversationDeleted: (conversationIds: string[]) => void
  onTotalUnreadCountChanged: (count: number) => void
}

export interface V2NIMLocalConversationService extends V2NIMEmitter<V2NIMLocalConversationListeners> {
  getConversationList(offset: number, limit: number): Promise<V2NIMLocalConversationResult>
  /** Answers at once, from what the client already knows. */
  getTotalUnreadCount(): number
  /**
   * Leaving out the id means no conversation is current. The sandbox client sets the last choice
   * again after each reconnection, and logout forgets it.
   */
  setCurrentConversation(conversationId?: string): Promise<void>
  createConversation(conversationId: string): Promise<V2NIMLocalConversation>
  deleteConversation(conversationId: string, clearMessage?: boolean): Promise<void>
  deleteConversationListByIds(conversationIds: string[], clearMessage?: boolean): Promise<V2NIMLocalConversationOperationResult[]>
}

// ---- teams ----

/** 1: an advanced team, the only kind the app uses. */
export const V2NIM_TEAM_TYPE_ADVANCED = 1

export interface V2NIMTeam {
  teamId: string
  teamType: number
  name: string
  ownerAccountId: string
  avatar?: string
  serverExtension?: string
  intro?: string
  announcement?: string
  memberCount?: number
  memberLimit?: number
  joinMode?: number
  agreeMode?: number
  inviteMode?: number
  updateInfoMode?: number
  updateExtensionMode?: number
  isValidTeam?: boolean
  createTime?: number
  updateTime?: number
}

export interface V2NIMCreateTeamParams {
  name: string
  teamType: number
  serverExtension?: string
  avatar?: string
  intro?: string
  announcement?: string
  memberLimit?: number
  /** 0 anyone may join, 1 by application, 2 by invitation only */
  joinMode?: number
  /** 0 invitees must agree, 1 they join at once */
  agreeMode?: number
  /** 0 only managers invite, 1 every member */
  inviteMode?: number
  /** 0 only managers change the information, 1 every member */
  updateInfoMode?: number
  /** 0 only managers change the extension, 1 every member */
  updateExtensionMode?: number
}

export interface V2NIMCreateTeamResult {
  team: V2NIMTeam
  /**
   * Accounts that could not be added, so a created team may lack some of the invitees.
   */
  failedList?: string[]
}

/**
 * Name just the fields to change. The sandbox client sends JSON, which drops undefined fields, so
 * passing undefined is the same as leaving one out, while an empty string is sent.
 */
export interface V2NIMUpdateTeamInfoParams {
  name?: string
  avatar?: string
  intro?: string
  announcement?: string
  serverExtension?: string
}

export interface V2NIMTeamMemberQueryOption {
  /** 0 all roles */
  roleQueryType: number
  onlyChatBanned: boolean
  /** 0 newest first, 1 oldest first */
  direction: number
  limit: number
  /**
   * Marks where the page starts; later pages take the `nextToken` of the previous result.
   */
  nextToken: string
}

export interface V2NIMTeamMember {
  teamId: string
  teamType: number
  accountId: string
  /** 0 member, 1 owner, 2 manager */
  memberRole: number
  joinTime?: number
  inTeam?: boolean
}

/**
 * Keep requesting with `nextToken` until `finished` is true, otherwise members beyond `limit` are
 * missed.
 */
export interface V2NIMTeamMemberListResult {
  finished: boolean
  nextToken: string
  memberList: V2NIMTeamMember[]
}

export interface V2NIMTeamInviteParams {
  inviteeAccountIds: string[]
  postscript?: string
  serverExtension?: string
}

/**
 * Unlike the message events, each of these carries a single team.
 */
export interface V2NIMTeamListeners {
  onTeamDismissed: (team: V2NIMTeam) => void
  onTeamInfoUpdated: (team: V2NIMTeam) => void
}

export interface V2NIMTeamService extends V2NIMEmitter<V2NIMTeamListeners> {
  createTeam(params: V2NIMCreateTeamParams, inviteeAccountIds?: string[], postscript?: string): Promise<V2NIMCreateTeamResult>
  getTeamInfo(teamId: string, teamType: number): Promise<V2NIMTeam>
  getTeamInfoByIds(teamIds: string[], teamType: number): Promise<V2NIMTeam[]>
  updateTeamInfo(teamId: string, teamType: number, params: V2NIMUpdateTeamInfoParams): Promise<void>
  getTeamMemberList(teamId: string, teamType: number, option: V2NIMTeamMemberQueryOption): Promise<V2NIMTeamMemberListResult>
  /** Answers the accounts that could not be invited. */
  inviteMemberEx(teamId: string, teamType: number, params: V2NIMTeamInviteParams): Promise<string[]>
}

// ---- custom notifications ----

/** A notification that a server or client sends outside any conversation; `content` is the sender's own text. */
export interface V2NIMCustomNotification {
  /**
   * `recordChangesOf` compares this with the configured notice sender before it parses `content`,
   * and drops notifications from anyone else.
   */
  senderId: string
  receiverId: string
  /** 1 to one account */
  conversationType: number
  timestamp: number
  /**
   * Not checked by the client, so a reader must allow for text that is not valid JSON.
   */
  content: string
}

export interface V2NIMNotificationListeners {
  /**
   * The sandbox client emits this only when the service's data is an array.
   */
  onReceiveCustomNotifications: (notifications: V2NIMCustomNotification[]) => void
}

/**
 * Has events and no methods: the app receives custom notifications but cannot send them through
 * this type.
 */
export type V2NIMNotificationService = V2NIMEmitter<V2NIMNotificationListeners>

// ---- users and ids ----

export interface V2NIMUser {
  accountId: string
  name?: string
  avatar?: string
  [k: string]: unknown
}

export interface V2NIMUserService {
  getUserList(accountIds: string[]): Promise<V2NIMUser[]>
}

export interface V2NIMConversationIdUtil {
  /**
   * The result depends on the logged-in account, so the same team has a different conversation id
   * for each user.
   */
  teamConversationId(teamId: string): string
  /**
   * The sandbox client answers an empty string when the id has no third part.
   */
  parseConversationTargetId(conversationId: string): string
  parseConversationType(conversationId: string): number
}

/** One SDK client, as the instance factory makes it. */
export interface NIMInstance {
  /**
   * In the sandbox client all the services share one connection and account, so logging in or out
   * affects them together. The message creator and the id helper work without a connection.
   */
  V2NIMLoginService: V2NIMLoginService
  V2NIMLocalConversationService: V2NIMLocalConversationService
  V2NIMTeamService: V2NIMTeamService
  V2NIMMessageService: V2NIMMessageService
  V2NIMMessageCreator: V2NIMMessageCreator
  V2NIMNotificationService: V2NIMNotificationService
  V2NIMUserService: V2NIMUserService
  V2NIMConversationIdUtil: V2NIMConversationIdUtil
}
