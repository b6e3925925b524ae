// The sandbox IM service: a WebSocket endpoint (protocol in server/im/PROTOCOL.md) and the "/im/*" paths
// that tell the client which team serves which item.
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, api, bearer, branchParams } from '../http.js'
import { hashPasswordSync, sha256 } from '../secrets.js'
import { avatarUrl } from './accounts.js'
import { Type, int, params, rawText, text } from '../schema.js'
import { imMigrations } from '../im/schema.js'
import { imAccountOf, imServiceOf, type ImService } from '../im/service.js'
import { MAX_FRAME, accountRates, serveSocket } from '../im/ws.js'
import { customOf, itemFields, itemOf, itemParams, partyTypeOf, teamNameOf, type Item, type ItemFields } from '../im/items.js'
import { replaceSensitive } from '../im/words.js'
import { EMOJI_DIR } from '../im/emoji.js'
import { onStatusNotice } from '../commerce/notices.js'
import { TaskKind } from '../commerce/status.js'

/** The seeded customer-service account; its app password is the setting `servicePassword`. */
export const SERVICE_USER = {
  username: 'kefu',
  mobile: '13800009999',
  nickname: '官方客服',
  greeting: '您好，我是Quorlin官方客服，很高兴为您服务，请问有什么可以帮您？',
}

/**
 * Status values in which bannerOf offers the seller a price change. Status 11 is also
 * GOODS_ON_SALE, so there the seller sees the edit button and everyone else the buy button.
 */
const EDITABLE_GOODS = [10, 11, 12, 20]
/**
 * Status 20 is left out, so a task that is open for taking shows its buyer no price button.
 */
const EDITABLE_TASK = [10, 11, 12]
const GOODS_ON_SALE = 11
const TASK_OPEN = 20

/**
 * What planOf has approved. item is null only in a customer-service conversation that concerns no
 * item. Party number 3 is customer service, and bannerOf reads 2 as the mercenary.
 */
interface Plan {
  item: Item | null
  counterpart: number
  service: boolean
  userParty: number
  counterpartParty: number
  /**
   * a is the smaller uid and b the larger, so both sides find the same mapping: 10002 writing to
   * 10001 gives a = 10001 and b = 10002, as does the reverse.
   */
  key: { kind: string; no: string; a: number; b: number }
}

const activeUser = (ctx: Ctx, uid: number): UserRow | null => ctx.repos.users.byUid(uid)

/** The parties of a conversation: the owner (the user unless given), and customer service or the other party. */
const parties = {
  ownerUid: Type.Optional(int({ label: 'ownerUid' })),
  serviceUid: int({ def: 0, label: 'serviceUid' }),
}
/**
 * serviceUid is 0 when no customer service is asked for, and planOf then reads thirdUid instead.
 */
type Parties = { ownerUid?: number; serviceUid: number }
// the other party counts only when no customer service is asked
export const OTHER_PARTY_PARAMS = params({ thirdUid: int({ label: '对方' }) })
const otherParty = branchParams(OTHER_PARTY_PARAMS)

/** Who talks with whom about what; refuses pairs that the item does not join. */
function planOf(ctx: Ctx, im: ImService, user: UserRow, p: Parties, fields: ItemFields): Plan {
  // The client may name an owner, but it has to be the caller. Nobody can plan a conversation on
  // behalf of someone else.
  if ((p.ownerUid ?? user.uid) !== user.uid) throw new ApiError('无权操作')
  const item = itemOf(ctx, fields)
  const serviceUid = p.serviceUid
  let counterpart: number
  let service = false
  if (serviceUid) {
    if (!im.records.isServiceUid(serviceUid) || !activeUser(ctx, serviceUid)) throw new ApiError('客服不存在')
    counterpart = serviceUid
    service = true
    // Customer service can be asked about goods by any user, but about a task only by its buyer or
    // seller.
    if (item?.kind === 'task' && user.uid !== item.buyerUid && user.uid !== item.sellerUid) throw new ApiError('无权咨询该订单')
  } else {
    counterpart = otherParty(p).thirdUid
    if (counterpart === user.uid) throw new ApiError('不能和自己发起会话')
    if (!activeUser(ctx, counterpart)) throw new ApiError('对方账号不存在')
    // Without customer service an item is required. The non-null assertion in the returned plan
    // relies on this.
    if (!item) throw new ApiError('缺少商品或需求编号')
    // The item's owner has to be one of the two, so two strangers cannot talk about a third user's
    // goods.
    const pair = [user.uid, counterpart]
    if (item.kind === 'goods' && !pair.includes(item.ownerUid)) throw new ApiError('无权咨询该商品')
    if (item.kind === 'task') {
      if (!pair.includes(item.ownerUid)) throw new ApiError('无权咨询该需求')
      // Once an order has a seller, both owner and seller must be in the pair, which leaves no
      // room for anyone else.
      if (item.orderNo && item.sellerUid !== null && !pair.includes(item.sellerUid)) throw new ApiError('无权咨询该订单')
    }
    // the one who asks opens a conversation: an owner only answers one, or talks with the other party of its order
    const orderParty = item.kind === 'task' && item.sellerUid === counterpart
    if (user.uid === item.ownerUid && !orderParty) {
      // The key is ordered like the one in the returned plan, otherwise the lookup would miss. A
      // mapping whose team has been dismissed does not count as having been asked.
      const asked = im.records.mapping({ kind: item.kind, no: item.no, a: Math.min(user.uid, counterpart), b: Math.max(user.uid, counterpart) })
      if (!asked || !im.teamExists(asked.team_id)) throw new ApiError('对方尚未咨询，不能发起会话')
    }
  }
  // With no item to derive the party from, the account's role decides: role 1 becomes party 2, any
  // other role party 1.
  const userParty = item ? partyTypeOf(item, user.uid) : user.role === 1 ? 2 : 1
  return {
    item,
    counterpart,
    service,
    userParty,
    counterpartParty: service ? 3 : partyTypeOf(item!, counterpart),
    key: { kind: item?.kind ?? '', no: item?.no ?? '', a: Math.min(user.uid, counterpart), b: Math.max(user.uid, counterpart) },
  }
}

/**
 * At most 15 digits without a leading zero, so Number(p.teamid) in the handlers stays below 2^53
 * and is exact.
 */
const teamid = text({ pattern: /^[1-9]\d{0,14}$/, label: '群ID' })
const team = params({ teamid })
export { team as TEAM_PARAMS }
export const SERVICE_PARAMS = params({ ownerUid: parties.ownerUid })
export const TEAM_EXPAND_PARAMS = params({ ownerUid: parties.ownerUid, ...itemFields, serviceUid: parties.serviceUid })
// the item is named by the team's extension (`custom`), which the client sends back as it got it
export const TEAM_CONFIRM_PARAMS = params({ ...parties, custom: Type.Optional(Type.Unknown()), teamid, teamname: text({ max: 64, def: '', label: '群名称' }) })
export const TEAM_JOIN_PARAMS = params({ teamid, thirdUid: int({ label: '客服' }), thirdUidType: int({ label: 'thirdUidType' }) })
// the text as typed: its spaces are part of what the filter gives back
export const FILTER_PARAMS = params({ message: rawText({ label: '消息', max: 5000, def: '', strict: true }) })

/**
 * Membership is taken from the IM service, not from the recorded parties. Handlers call this
 * before they read or write anything of the team.
 */
function requireTeamMember(im: ImService, teamId: number, uid: number) {
  if (!im.isMember(teamId, imAccountOf(uid))) throw new ApiError('无权查看该会话')
}

/** The chat card of a team for the viewing user. */
function bannerOf(ctx: Ctx, im: ImService, teamId: number, user: UserRow) {
  const mapping = im.records.mappingOfTeam(teamId)
  const parties = im.records.parties(teamId)
  const types = new Set(parties.map((r) => r.party_type))
  // Customer service can be a member without a recorded party, so the member list is consulted as
  // well.
  for (const a of im.memberAccounts(teamId)) if (im.isServiceAccount(a)) types.add(3)
  const userTypes = [...types].sort()
  const mine = parties.find((r) => r.uid === user.uid)?.party_type
  let item: Item | null = null
  try {
    // The kind stored in the mapping decides which field carries the number. A mapping without a
    // kind belongs to a conversation without an item and leaves item null.
    if (mapping?.item_kind) item = itemOf(ctx, mapping.item_kind === 'goods' ? { goodsNo: mapping.item_no } : { taskNo: mapping.item_no })
  } catch {
    // the item is gone (deleted): the chat shows no card
  }
  // The recorded party comes first, because it was fixed when the team was confirmed. Only a
  // viewer without a record is classified by service membership, then by relation to the item,
  // then by role.
  const userType = mine ?? (im.records.isServiceUid(user.uid) ? 3 : item ? partyTypeOf(item, user.uid) : user.role === 1 ? 2 : 1)
  if (!item) return { userType, userTypes, title: mapping ? '官方客服' : '', btn: {} }
  const fee = customOf(item).fee
  // Stands in for the seller below while the task itself has none yet.
  const mercenary = parties.find((r) => r.party_type === 2)?.uid ?? null
  if (item.kind === 'goods') {
    const seller = user.uid === item.ownerUid
    const btn =
      seller && EDITABLE_GOODS.includes(item.status)
        ? { key: 'editFee', name: '修改价格', link: '' }
        : !seller && item.status === GOODS_ON_SALE
          ? { key: 'buy', name: '去下单', link: `/pages/goods/detail?no=${item.no}` }
          : {}
    return { no: item.no, type: 1, userType, userTypes, sellerUid: item.ownerUid, icon: item.icon, title: item.title, fee, noName: `商品编号：${item.no}`, btn }
  }
  const boss = user.uid === item.buyerUid
  // True-like only for the seller of an existing order. The value may be a string or null, so use
  // it only as a condition.
  const servingOrder = !boss && item.orderNo && item.sellerUid === user.uid
  // 3 shows the card as an order, 2 as a demand. The two sides can differ: for a task of kind 1
  // with an order, the buyer sees type 2 with the task number, while its seller sees type 3 with
  // the order number.
  const type = boss ? (item.taskKind === 2 ? 3 : 2) : servingOrder ? 3 : 2
  const no = servingOrder ? item.orderNo! : item.no
  let btn: Record<string, string> = {}
  if (boss && item.taskKind === 1 && EDITABLE_TASK.includes(item.status)) btn = { key: 'editFee', name: '修改价格', link: '' }
  else if (!boss && userType === 2 && item.taskKind === 1 && item.status === TASK_OPEN && item.sellerUid === null)
    btn = { key: 'take', name: '去接单', link: `/pages/task/detail?no=${item.no}` }
  // sellerUid is left out entirely, not sent as null, when neither the item nor the recorded
  // parties name one.
  return {
    no,
    type,
    userType,
    userTypes,
    ...((item.sellerUid ?? mercenary) ? { sellerUid: item.sellerUid ?? mercenary } : {}),
    icon: item.icon,
    title: item.title,
    fee,
    noName: `${type === 3 ? '订单编号' : '需求编号'}：${no}`,
    btn,
  }
}

function registerHttp(app: Parameters<Module['register']>[0], ctx: Ctx, im: ImService) {
  api(app, '/im/token', { auth: 'user' }, (_p, req) => {
    // The IM token is issued together with the hash of the caller's login token, so the login
    // token itself is not handed on.
    const { account, token } = im.issueToken(req.user.uid, sha256(bearer(req)))
    return { account, appKey: ctx.options.imAppKey, token }
  })

  api(app, '/im/get-service', { methods: ['GET'], auth: 'user', params: SERVICE_PARAMS }, (p, { user }) => {
    const owner = p.ownerUid ?? user.uid
    // inviteService passes the team owner's uid, who may be the other party
    if (owner !== user.uid && !activeUser(ctx, owner)) throw new ApiError('用户不存在')
    // Takes the first account on duty in the order of serviceUids, with no balancing between them.
    // The caller is skipped, as a service account cannot be its own counterpart.
    const row = im.records
      .serviceUids()
      .filter((uid) => uid !== user.uid)
      .map((uid) => activeUser(ctx, uid))
      .find((u) => u?.online === 1)
    // Nobody being on duty is an ordinary answer with empty data, not a thrown error.
    if (!row) return { code: 0, msg: '暂无客服在线', data: null }
    return { uid: row.uid, imUid: imAccountOf(row.uid), name: row.nickname }
  })

  api(app, '/im/team-expand', { methods: ['POST'], auth: 'user', params: TEAM_EXPAND_PARAMS }, (p, { user }) => {
    const plan = planOf(ctx, im, user, p, p)
    const custom = customOf(plan.item)
    const imThirdUid = imAccountOf(plan.counterpart)
    const m = im.records.mapping(plan.key)
    // An earlier team is reused only while it exists and the caller is still a member. If either
    // fails, the code below plans a new one.
    if (m && im.teamExists(m.team_id) && im.isMember(m.team_id, imAccountOf(user.uid))) {
      return { teamid: String(m.team_id), teamname: m.teamname, custom, imThirdUid }
    }
    const teamname = teamNameOf(plan.item)
    // Notes which account may set up which team with whom. The answer then carries no teamid, and
    // the mapping is not written until team-confirm.
    im.plans.add(imAccountOf(user.uid), teamname, [imThirdUid], ctx.options.now())
    return { teamname, custom, imThirdUid }
  })

  const customItem = branchParams(itemParams)
  api(app, '/im/team-confirm', { methods: ['POST'], auth: 'user', params: TEAM_CONFIRM_PARAMS }, (p, { user }) => {
    // Anything but a plain object counts as empty and so names no item, which planOf accepts only
    // for customer service.
    const custom = p.custom && typeof p.custom === 'object' && !Array.isArray(p.custom) ? p.custom : {}
    // The permissions are checked again from the start, since custom comes back from the client
    // and could name a different item than team-expand did.
    const plan = planOf(ctx, im, user, p, customItem(custom))
    const teamId = Number(p.teamid)
    const teamname = p.teamname || teamNameOf(plan.item)
    if (!im.teamExists(teamId) || !im.isMember(teamId, imAccountOf(user.uid)) || !im.isMember(teamId, imAccountOf(plan.counterpart))) {
      throw new ApiError('群不存在或成员不符')
    }
    const now = ctx.options.now()
    // Built from the item as it is now, not from the client's copy, so the stored extension does
    // not depend on what was sent.
    const stored = JSON.stringify(customOf(plan.item))
    const kept = ctx.db.transaction(() => {
      const other = im.records.mappingOfTeam(teamId)
      const m = im.records.mapping(plan.key)
      if (other && other.id !== m?.id) throw new ApiError('该群已关联其他会话')
      // Both sides may have created a team for the same conversation. If team 7 is already mapped
      // and alive, confirming team 9 returns 7 and records nothing for 9.
      if (m && m.team_id !== teamId && im.teamExists(m.team_id)) return m.team_id
      // Reached when the old team is gone or is this very team. The mapping row is kept and
      // pointed at the team, with name and extension refreshed.
      if (m) im.records.moveMapping(m.id, teamId, teamname, stored, now)
      else {
        const hallTask = plan.item?.kind === 'task' && plan.item.taskKind === TaskKind.task
        im.records.addMapping(plan.key, hallTask ? plan.item!.ownerUid : null, teamId, teamname, stored, now)
      }
      // These records are what bannerOf later reads to tell the viewer's side, so they are written
      // in the same transaction as the mapping.
      im.records.recordParty(teamId, user.uid, plan.userParty, now)
      im.records.recordParty(teamId, plan.counterpart, plan.counterpartParty, now)
      return teamId
    })()
    return { teamid: String(kept) }
  })

  api(app, '/im/team-join', { methods: ['POST'], auth: 'user', params: TEAM_JOIN_PARAMS }, (p, { user }) => {
    const teamId = Number(p.teamid)
    const third = p.thirdUid
    if (p.thirdUidType !== 3) throw new ApiError('只能邀请客服加入')
    requireTeamMember(im, teamId, user.uid)
    if (!im.records.isServiceUid(third)) throw new ApiError('客服不存在')
    // This path does not add anyone. The service account must already be in the team, and only its
    // party is recorded here.
    if (!im.isMember(teamId, imAccountOf(third))) throw new ApiError('客服尚未加入群聊')
    im.records.recordParty(teamId, third, 3, ctx.options.now())
    return null
  })

  api(app, '/im/team-banner', { methods: ['POST'], auth: 'user', params: team }, (p, { user }) => {
    const teamId = Number(p.teamid)
    requireTeamMember(im, teamId, user.uid)
    return bannerOf(ctx, im, teamId, user)
  })

  api(app, '/im/filter-sensitive', { auth: 'user', params: FILTER_PARAMS }, ({ message }) => ({ message: replaceSensitive(message) }))

  if (ctx.options.demo) {
    // sandbox operator: take customer service off (or back on) duty
    api(app, '/sandbox/im/service-online', { methods: ['POST'], appOnly: true, params: params({ online: int({ min: 0, max: 1, label: 'online' }) }) }, ({ online }) => {
      // Changes all service accounts at once. With online at 0, get-service finds nobody and
      // answers that no one is on duty.
      ctx.repos.users.setOnlineMany(im.records.serviceUids(), online)
      return { online }
    })
    api(app, '/sandbox/im/dismiss-team', { methods: ['POST'], appOnly: true, params: team }, (p) => {
      const teamId = Number(p.teamid)
      // The record of a team outlives its dismissal, which lets the message tell a dismissed team
      // from one that never existed.
      if (!im.teamExists(teamId)) throw new ApiError(im.records.team(teamId) ? '群已解散' : '群不存在')
      im.dismissTeam(null, teamId)
      return null
    })
  }
}

export const imModule: Module = {
  name: 'im',
  migrations: imMigrations,
  register(app, ctx) {
    const im = imServiceOf(ctx)
    // Runs at every start with seeding on. ensureServiceAccount returns early when the account is
    // there, so nothing is added twice.
    if (ctx.options.seed) ensureServiceAccount(ctx)
    registerHttp(app, ctx, im)
    onStatusNotice(ctx, (uids, notice) => im.notify(uids.map(imAccountOf), JSON.stringify(notice)))
    // decorateReply is off because the plugin's reply helpers can be added only once per server,
    // and a second registration with them would fail at startup.
    app.register(fastifyStatic, { root: EMOJI_DIR, prefix: '/im/emoji/', decorateReply: false, index: false, maxAge: '7d' })
    // Created once, outside the socket handler, so the counts are shared by all connections and do
    // not start afresh when a client reconnects.
    const rates = accountRates(ctx.options.imLimits, ctx.options.now)
    app.register(async (scope) => {
      // Awaited before the route is declared, because the plugin has to be loaded for the
      // websocket option to take effect. Frames above MAX_FRAME are cut off by the socket library
      // before serveSocket sees them.
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME } })
      scope.get('/im/ws', { websocket: true }, (socket) => {
        serveSocket(im, socket, ctx.options.imLimits, rates, (e) => ctx.logError('IM /im/ws', e))
      })
    })
  },
  seed(ctx) {
    ensureServiceAccount(ctx)
  },
}

/** The seeded customer-service account (also added to databases made before it existed). */
function ensureServiceAccount(ctx: Ctx) {
  const users = ctx.repos.users
  // Either value being in use is enough to stop, so the create below does not run into a name or
  // number that is already taken.
  if (users.nameOrMobileTaken(SERVICE_USER.username, SERVICE_USER.mobile)) return
  const uid = users.create({
    username: SERVICE_USER.username,
    passwordHash: hashPasswordSync(ctx.options.servicePassword, ctx.options.passwordCost),
    mobile: SERVICE_USER.mobile,
    nickname: SERVICE_USER.nickname,
    online: 1,
    isReal: 1,
    now: ctx.options.now(),
  })
  // Set in a second step because the avatar address is derived from the uid, which exists only
  // after create.
  users.setAvatar(uid, avatarUrl(uid))
  // Being a user is not enough to act as customer service: the account also has to be entered in
  // the IM records, here together with its greeting.
  imServiceOf(ctx).records.addServiceAccount(uid, SERVICE_USER.greeting)
}
