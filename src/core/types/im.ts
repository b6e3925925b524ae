import type { V2NIMTeam } from '@/im/sdk/types'

/** "/im/token" `data`: the IM login of the account. */
export interface ImToken {
  account: string
  appKey: string
  token: string
}

/** The item summary the server keeps in a team's extension (other fields pass through). */
export interface TeamExtension {
  goodsNo?: string | number
  taskNo?: string | number
  ordersNo?: string | number
  fee?: string | number
  title?: string
  [k: string]: unknown
}

/** "/im/team-expand" `data`: the item's team, or what to create it with. */
export interface TeamExpandInfo {
  teamid?: string | number
  teamname?: string
  custom?: TeamExtension
  imThirdUid?: string | number
}

/** "/im/get-service" `data`: the customer-service account on duty (no `uid` when nobody is). */
export interface ServiceInfo {
  uid?: number | string
  imUid?: string | number
}

/** An IM team as the list and the chat show it: the extension parsed, the other party's avatar and name. */
export interface TeamEntry extends Omit<V2NIMTeam, 'serverExtension'> {
  serverExtension: TeamExtension
  avatar: string
  name: string
}

/** A conversation row's team as the last session showed it, kept on the device until this session's lookup names it again. */
export type KeptRow = Pick<TeamEntry, 'avatar' | 'name'> & { serverExtension: Pick<TeamExtension, 'title' | 'fee'> }

/** The action button of a chat card: "editFee" opens the price change, any other key opens `link`. */
export interface ChatBannerButton {
  key?: string
  name?: string
  link?: string
}

/** "/im/team-banner" `data`: the card of the item a conversation belongs to, as the viewing user sees it. */
export interface ChatBanner {
  no?: string
  /** 1 goods offer, 2 task, anything else an order */
  type?: number
  /** 1 buyer (boss), 2 seller (mercenary) */
  userType?: number
  /** the party types in the team: 1 boss, 2 mercenary, 3 customer service */
  userTypes?: number[]
  sellerUid?: number | string
  icon?: string
  title?: string
  fee?: string | number
  noName?: string
  /** an empty object for none */
  btn?: ChatBannerButton
}
