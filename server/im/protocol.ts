// The IM service's wire constants, errors and account names, shared by the service and its parts.
import type { Ctx } from '../http.js'
import type { ImRecords, MessageRow, TeamRow } from './records.js'

/** A failure answered to the client as `{ code, desc }`. */
export class ImError extends Error {
  constructor(
    public code: number,
    desc: string,
  ) {
    super(desc)
  }
}

export const ERR = { PARAM: 400, UNAUTH: 401, LOGIN: 302, FORBIDDEN: 403, NOT_FOUND: 404, STATE: 409, RATE: 429, INTERNAL: 500 } as const

/** Data sync states as the client sees them: 1 waiting, 2 syncing, 3 complete. */
export const SYNC = { WAITING: 1, SYNCING: 2, COMPLETED: 3 } as const

export const MSG = { TEXT: 0, IMAGE: 1, NOTIFICATION: 5 } as const
export const ROLE = { NORMAL: 0, OWNER: 1, MANAGER: 2 } as const

export const imAccountOf = (uid: number) => `qr${uid}`
/** The service's own account, the sender of custom notifications; no user account looks like it. */
export const NOTICE_SENDER = 'quorlin_notice'
export function uidOfAccount(account: string): number | null {
  const m = /^qr([1-9]\d{0,14})$/.exec(account)
  return m ? Number(m[1]) : null
}
export const conversationIdOf = (account: string, teamId: number | string) => `${account}|2|${teamId}`

export const parseJson = (s: string) => {
  if (!s) return undefined
  try {
    return JSON.parse(s)
  } catch {
    return undefined
  }
}

/** A connection as the service sees it; the WebSocket layer makes these. */
export interface Conn {
  account: string | null
  /** Team whose conversation is current on this connection. */
  current: number | null
  push(event: string, data: unknown): void
  /** Drops the connection (the client will reconnect). */
  drop(): void
  /** Closes the connection for a newer login of the account (the client does not reconnect). */
  takeOver(): void
}

export interface OutgoingMessage {
  messageClientId: string
  messageType: number
  text: string
  attachment?: { url: string; name?: string; width?: number; height?: number; size?: number; ext?: string }
  serverExtension?: string
}

/** What the message and team parts use of the service that holds them. */
export interface ImHost {
  readonly ctx: Ctx
  readonly records: ImRecords
  readonly teams: { requireMember(account: string, teamId: number): TeamRow }
  readonly messages: { insert(teamId: number, sender: string, msg: OutgoingMessage, except?: Conn): MessageRow }
  readonly plans: { take(account: string, name: string, invitees: string[], now: number): boolean }
  now(): number
  userOfAccount(account: string): object | null | undefined
  isServiceAccount(account: string): boolean
  isCurrentAnywhere(account: string, teamId: number): boolean
  conversation(account: string, teamId: number): object | null
  touchConversation(account: string, teamId: number, opts: { bump: boolean; readUpto?: number }): boolean
  pushTo(account: string, event: string, data: unknown, except?: Conn): void
  announceConversation(account: string, teamId: number, kind: 'created' | 'changed'): void
}
