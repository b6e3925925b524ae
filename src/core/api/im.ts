import { ApiEndpoint } from '../request'
import type { ChatBanner, ImToken, ServiceInfo, TeamExpandInfo, TeamExtension } from '../types'

export const imToken = () => ApiEndpoint('/im/token').get<ImToken>({}, { noCache: true })

/**
 * The parties and the item of a team conversation (uids as the server knows them). Callers pass along whatever item
 * fields they hold, so only the fields named here are held to the path's schema.
 */
export type TeamParties = {
  ownerUid: string | number
  thirdUid?: string | number
  serviceUid?: string | number
  taskNo?: string | number
  goodsNo?: string | number
  ordersNo?: string | number
  [k: string]: unknown
}
export const teamExpand = (q: TeamParties) => ApiEndpoint('/im/team-expand').post<TeamExpandInfo>(q)

/** `custom`'s item fields are checked by the handler, not by the path's schema. */
export type TeamConfirmation = { teamid: string; teamname?: string; custom: TeamExtension; [k: string]: unknown }
/** Tells the server which team belongs to the item, or that its extension was rewritten. */
export const teamConfirm = (q: TeamConfirmation) => ApiEndpoint('/im/team-confirm').post<null>(q)

export const serviceOnDuty = (q: { ownerUid: string | number; [k: string]: unknown }) => ApiEndpoint('/im/get-service').get<ServiceInfo>(q)

/** `thirdUidType` is the party type (1 boss, 2 mercenary, 3 customer service). */
export const teamJoin = (q: { teamid: string; thirdUid: string | number; thirdUidType: number }) => ApiEndpoint('/im/team-join').post<null>(q)

/** The card of the team's item for the caller (members only). */
export const teamBanner = (q: { teamid: string }) => ApiEndpoint('/im/team-banner').post<ChatBanner>(q)

/** The text with the server's sensitive words replaced, in `data.message`. */
export const filterSensitive = (q: { message: string }) => ApiEndpoint('/im/filter-sensitive').get<{ message: string }>(q, { noCache: true })
