// The sandbox IM service: a WebSocket endpoint (protocol in server/im/PROTOCOL.md) and the "/im/*" paths
// that tell the client which team serves which item.
import websocket from '@fastify/websocket'
import fastifyStatic from '@fastify/static'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, appOnly, bearer, route, withUser } from '../http.js'
import { hashPasswordSync, sha256 } from '../secrets.js'
import { avatarUrl } from './accounts.js'
import { int, str } from '../validate.js'
import { imMigrations } from '../im/schema.js'
import { imAccountOf, imServiceOf, type ImService } from '../im/service.js'
import { MAX_FRAME, accountRates, serveSocket } from '../im/ws.js'
import { customOf, itemOf, partyTypeOf, teamNameOf, type Item } from '../im/items.js'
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

const EDITABLE_GOODS = [10, 11, 12, 20]
const EDITABLE_TASK = [10, 11, 12]
const GOODS_ON_SALE = 11
const TASK_OPEN = 20

interface Plan {
  item: Item | null
  counterpart: number
  service: boolean
  userParty: number
  counterpartParty: number
  key: { kind: string; no: string; a: number; b: number }
}

const activeUser = (ctx: Ctx, uid: number): UserRow | null => ctx.repos.users.byUid(uid)

/** Who talks with whom about what; refuses pairs that the item does not join. */
function planOf(ctx: Ctx, im: ImService, user: UserRow, p: Record<string, unknown>, fields: Record<string, unknown> = p): Plan {
  const owner = int(p, 'ownerUid', { def: user.uid, label: 'ownerUid' })
  if (owner !== user.uid) throw new ApiError('无权操作')
  const item = itemOf(ctx, fields)
  const serviceUid = int(p, 'serviceUid', { def: 0, label: 'serviceUid' })
  let counterpart: number
  let service = false
  if (serviceUid) {
    if (!im.records.isServiceUid(serviceUid) || !activeUser(ctx, serviceUid)) throw new ApiError('客服不存在')
    counterpart = serviceUid
    service = true
    if (item?.kind === 'task' && user.uid !== item.buyerUid && user.uid !== item.sellerUid) throw new ApiError('无权咨询该订单')
  } else {
    counterpart = int(p, 'thirdUid', { label: '对方' })
    if (counterpart === user.uid) throw new ApiError('不能和自己发起会话')
    if (!activeUser(ctx, counterpart)) throw new ApiError('对方账号不存在')
    if (!item) throw new ApiError('缺少商品或需求编号')
    const pair = [user.uid, counterpart]
    if (item.kind === 'goods' && !pair.includes(item.ownerUid)) throw new ApiError('无权咨询该商品')
    if (item.kind === 'task') {
      if (!pair.includes(item.ownerUid)) throw new ApiError('无权咨询该需求')
      if (item.orderNo && item.sellerUid !== null && !pair.includes(item.sellerUid)) throw new ApiError('无权咨询该订单')
    }
    // the one who asks opens a conversation: an owner only answers one, or talks with the other party of its order
    const orderParty = item.kind === 'task' && item.sellerUid === counterpart
    if (user.uid === item.ownerUid && !orderParty) {
      const asked = im.records.mapping({ kind: item.kind, no: item.no, a: Math.min(user.uid, counterpart), b: Math.max(user.uid, counterpart) })
      if (!asked || !im.teamExists(asked.team_id)) throw new ApiError('对方尚未咨询，不能发起会话')
    }
  }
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

function teamIdParam(p: Record<string, unknown>): number {
  return Number(str(p, 'teamid', { pattern: /^[1-9]\d{0,14}$/, label: '群ID' }))
}

function requireTeamMember(im: ImService, teamId: number, uid: number) {
  if (!im.isMember(teamId, imAccountOf(uid))) throw new ApiError('无权查看该会话')
}

/** The chat card of a team for the viewing user. */
function bannerOf(ctx: Ctx, im: ImService, teamId: number, user: UserRow) {
  const mapping = im.records.mappingOfTeam(teamId)
  const parties = im.records.parties(teamId)
  const types = new Set(parties.map((r) => r.party_type))
  for (const a of im.memberAccounts(teamId)) if (im.isServiceAccount(a)) types.add(3)
  const userTypes = [...types].sort()
  const mine = parties.find((r) => r.uid === user.uid)?.party_type
  let item: Item | null = null
  try {
    if (mapping?.item_kind) item = itemOf(ctx, mapping.item_kind === 'goods' ? { goodsNo: mapping.item_no } : { taskNo: mapping.item_no })
  } catch {
    // the item is gone (deleted): the chat shows no card
  }
  const userType = mine ?? (im.records.isServiceUid(user.uid) ? 3 : item ? partyTypeOf(item, user.uid) : user.role === 1 ? 2 : 1)
  if (!item) return { userType, userTypes, title: mapping ? '官方客服' : '', btn: {} }
  const fee = customOf(item).fee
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
  const servingOrder = !boss && item.orderNo && item.sellerUid === user.uid
  const type = boss ? (item.taskKind === 2 ? 3 : 2) : servingOrder ? 3 : 2
  const no = servingOrder ? item.orderNo! : item.no
  let btn: Record<string, string> = {}
  if (boss && item.taskKind === 1 && EDITABLE_TASK.includes(item.status)) btn = { key: 'editFee', name: '修改价格', link: '' }
  else if (!boss && userType === 2 && item.taskKind === 1 && item.status === TASK_OPEN && item.sellerUid === null)
    btn = { key: 'take', name: '去接单', link: `/pages/task/detail?no=${item.no}` }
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
  route(
    app,
    '/im/token',
    withUser(ctx, (_p, user, req) => {
      const { account, token } = im.issueToken(user.uid, sha256(bearer(req)))
      return { account, appKey: ctx.options.imAppKey, token }
    }),
    ['GET', 'POST'],
  )

  route(
    app,
    '/im/get-service',
    withUser(ctx, (p, user) => {
      const owner = int(p, 'ownerUid', { def: user.uid, label: 'ownerUid' })
      // inviteService passes the team owner's uid, who may be the other party
      if (owner !== user.uid && !activeUser(ctx, owner)) throw new ApiError('用户不存在')
      const row = im.records
        .serviceUids()
        .filter((uid) => uid !== user.uid)
        .map((uid) => activeUser(ctx, uid))
        .find((u) => u?.online === 1)
      if (!row) return { code: 0, msg: '暂无客服在线', data: null }
      return { uid: row.uid, imUid: imAccountOf(row.uid), name: row.nickname }
    }),
    ['GET'],
  )

  route(
    app,
    '/im/team-expand',
    withUser(ctx, (p, user) => {
      const plan = planOf(ctx, im, user, p)
      const custom = customOf(plan.item)
      const imThirdUid = imAccountOf(plan.counterpart)
      const m = im.records.mapping(plan.key)
      if (m && im.teamExists(m.team_id) && im.isMember(m.team_id, imAccountOf(user.uid))) {
        return { teamid: String(m.team_id), teamname: m.teamname, custom, imThirdUid }
      }
      const teamname = teamNameOf(plan.item)
      im.plans.add(imAccountOf(user.uid), teamname, [imThirdUid], ctx.options.now())
      return { teamname, custom, imThirdUid }
    }),
    ['POST'],
  )

  route(
    app,
    '/im/team-confirm',
    withUser(ctx, (p, user) => {
      const custom = p.custom && typeof p.custom === 'object' && !Array.isArray(p.custom) ? (p.custom as Record<string, unknown>) : {}
      const plan = planOf(ctx, im, user, p, { goodsNo: custom.goodsNo, taskNo: custom.taskNo, ordersNo: custom.ordersNo })
      const teamId = teamIdParam(p)
      const teamname = str(p, 'teamname', { max: 64, def: teamNameOf(plan.item), label: '群名称' })
      if (!im.teamExists(teamId) || !im.isMember(teamId, imAccountOf(user.uid)) || !im.isMember(teamId, imAccountOf(plan.counterpart))) {
        throw new ApiError('群不存在或成员不符')
      }
      const now = ctx.options.now()
      const stored = JSON.stringify(customOf(plan.item))
      const kept = ctx.db.transaction(() => {
        const other = im.records.mappingOfTeam(teamId)
        const m = im.records.mapping(plan.key)
        if (other && other.id !== m?.id) throw new ApiError('该群已关联其他会话')
        if (m && m.team_id !== teamId && im.teamExists(m.team_id)) return m.team_id
        if (m) im.records.moveMapping(m.id, teamId, teamname, stored, now)
        else {
          const hallTask = plan.item?.kind === 'task' && plan.item.taskKind === TaskKind.task
          im.records.addMapping(plan.key, hallTask ? plan.item!.ownerUid : null, teamId, teamname, stored, now)
        }
        im.records.recordParty(teamId, user.uid, plan.userParty, now)
        im.records.recordParty(teamId, plan.counterpart, plan.counterpartParty, now)
        return teamId
      })()
      return { teamid: String(kept) }
    }),
    ['POST'],
  )

  route(
    app,
    '/im/team-join',
    withUser(ctx, (p, user) => {
      const teamId = teamIdParam(p)
      const third = int(p, 'thirdUid', { label: '客服' })
      const type = int(p, 'thirdUidType', { label: 'thirdUidType' })
      if (type !== 3) throw new ApiError('只能邀请客服加入')
      requireTeamMember(im, teamId, user.uid)
      if (!im.records.isServiceUid(third)) throw new ApiError('客服不存在')
      if (!im.isMember(teamId, imAccountOf(third))) throw new ApiError('客服尚未加入群聊')
      im.records.recordParty(teamId, third, 3, ctx.options.now())
      return null
    }),
    ['POST'],
  )

  route(
    app,
    '/im/team-banner',
    withUser(ctx, (p, user) => {
      const teamId = teamIdParam(p)
      requireTeamMember(im, teamId, user.uid)
      return bannerOf(ctx, im, teamId, user)
    }),
    ['POST'],
  )

  route(
    app,
    '/im/filter-sensitive',
    withUser(ctx, (p) => {
      const v = p.message
      if (v !== undefined && v !== null && typeof v !== 'string') throw new ApiError('消息格式不正确')
      const message = typeof v === 'string' ? v : ''
      if (message.length > 5000) throw new ApiError('消息过长')
      return { message: replaceSensitive(message) }
    }),
    ['GET', 'POST'],
  )

  if (ctx.options.demo) {
    // sandbox operator: take customer service off (or back on) duty
    route(
      app,
      '/sandbox/im/service-online',
      appOnly((p) => {
        const online = int(p, 'online', { min: 0, max: 1, label: 'online' })
        ctx.repos.users.setOnlineMany(im.records.serviceUids(), online)
        return { online }
      }, ctx),
      ['POST'],
    )
    route(
      app,
      '/sandbox/im/dismiss-team',
      appOnly((p) => {
        im.dismissTeam(null, teamIdParam(p))
        return null
      }, ctx),
      ['POST'],
    )
  }
}

export const imModule: Module = {
  name: 'im',
  migrations: imMigrations,
  register(app, ctx) {
    const im = imServiceOf(ctx)
    if (ctx.options.seed) ensureServiceAccount(ctx)
    registerHttp(app, ctx, im)
    onStatusNotice(ctx, (uids, notice) => im.notify(uids.map(imAccountOf), JSON.stringify(notice)))
    app.register(fastifyStatic, { root: EMOJI_DIR, prefix: '/im/emoji/', decorateReply: false, index: false, maxAge: '7d' })
    const rates = accountRates(ctx.options.imLimits, ctx.options.now)
    app.register(async (scope) => {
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
  users.setAvatar(uid, avatarUrl(uid))
  imServiceOf(ctx).records.addServiceAccount(uid, SERVICE_USER.greeting)
}
