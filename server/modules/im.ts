// The sandbox IM service: a WebSocket endpoint (protocol in server/im/PROTOCOL.md) and the "/im/*" paths
// that tell the client which team serves which item.
import websocket from '@fastify/websocket'
import type { FastifyRequest } from 'fastify'
import type { Ctx, Module, UserRow } from '../http.js'
import { ApiError, route } from '../http.js'
import { hashPassword } from '../secrets.js'
import { avatarUrl } from './accounts.js'
import { int, str } from '../validate.js'
import { hostOf } from './upload.js'
import { imMigrations } from '../im/schema.js'
import { imAccountOf, imServiceOf, type ImService } from '../im/service.js'
import { MAX_FRAME, serveSocket } from '../im/ws.js'
import { customOf, itemOf, partyTypeOf, teamNameOf, type Item } from '../im/items.js'
import { replaceSensitive } from '../im/words.js'

export const SERVICE_USER = {
  username: 'kefu',
  mobile: '13800009999',
  nickname: '官方客服',
  // demo login of the customer-service account; override with SANDBOX_SERVICE_PASSWORD
  password: process.env.SANDBOX_SERVICE_PASSWORD || 'Kefu1234',
  greeting: '您好，我是Quorlin官方客服，很高兴为您服务，请问有什么可以帮您？',
}

export const IM_APP_KEY = process.env.SANDBOX_IM_APPKEY || 'quorlin-sandbox'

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

function activeUser(ctx: Ctx, uid: number): UserRow | null {
  return (ctx.db.prepare('SELECT * FROM users WHERE uid = ? AND deleted = 0').get(uid) as UserRow | undefined) ?? null
}

function isServiceUid(ctx: Ctx, uid: number) {
  return !!ctx.db.prepare('SELECT 1 FROM im_service_accounts WHERE uid = ?').get(uid)
}

/** Who talks with whom about what; refuses pairs that the item does not join. */
function planOf(ctx: Ctx, user: UserRow, p: Record<string, unknown>, fields: Record<string, unknown> = p): Plan {
  const owner = int(p, 'ownerUid', { def: user.uid, label: 'ownerUid' })
  if (owner !== user.uid) throw new ApiError('无权操作')
  const item = itemOf(ctx.db, fields)
  const serviceUid = int(p, 'serviceUid', { def: 0, label: 'serviceUid' })
  let counterpart: number
  let service = false
  if (serviceUid) {
    if (!isServiceUid(ctx, serviceUid) || !activeUser(ctx, serviceUid)) throw new ApiError('客服不存在')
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

interface MappingRow {
  id: number
  team_id: number
  teamname: string
  custom: string
  item_kind: string
  item_no: string
}

function mappingOf(ctx: Ctx, k: Plan['key']) {
  return ctx.db.prepare('SELECT * FROM im_item_teams WHERE item_kind = ? AND item_no = ? AND uid_a = ? AND uid_b = ?').get(k.kind, k.no, k.a, k.b) as
    | MappingRow
    | undefined
}

function teamIdParam(p: Record<string, unknown>): number {
  return Number(str(p, 'teamid', { pattern: /^[1-9]\d{0,14}$/, label: '群ID' }))
}

function requireTeamMember(im: ImService, teamId: number, uid: number) {
  if (!im.isMember(teamId, imAccountOf(uid))) throw new ApiError('无权查看该会话')
}

function recordParty(ctx: Ctx, teamId: number, uid: number, type: number) {
  ctx.db.prepare('INSERT OR REPLACE INTO im_team_parties (team_id, uid, party_type, created_at) VALUES (?, ?, ?, ?)').run(teamId, uid, type, ctx.options.now())
}

/** The chat card of a team for the viewing user. */
function bannerOf(ctx: Ctx, im: ImService, teamId: number, user: UserRow) {
  const mapping = ctx.db.prepare('SELECT * FROM im_item_teams WHERE team_id = ?').get(teamId) as MappingRow | undefined
  const parties = ctx.db.prepare('SELECT uid, party_type FROM im_team_parties WHERE team_id = ?').all(teamId) as { uid: number; party_type: number }[]
  const types = new Set(parties.map((r) => r.party_type))
  for (const a of im.memberAccounts(teamId)) if (im.isServiceAccount(a)) types.add(3)
  const userTypes = [...types].sort()
  const mine = parties.find((r) => r.uid === user.uid)?.party_type
  let item: Item | null = null
  try {
    if (mapping?.item_kind) item = itemOf(ctx.db, mapping.item_kind === 'goods' ? { goodsNo: mapping.item_no } : { taskNo: mapping.item_no })
  } catch {
    // the item is gone (deleted): the chat shows no card
  }
  const userType = mine ?? (isServiceUid(ctx, user.uid) ? 3 : item ? partyTypeOf(item, user.uid) : user.role === 1 ? 2 : 1)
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
    ...(item.sellerUid ?? mercenary ? { sellerUid: item.sellerUid ?? mercenary } : {}),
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
    (_p, req) => {
      const user = ctx.requireUser(req)
      const { account, token } = im.issueToken(user.uid)
      return { account, appKey: IM_APP_KEY, token }
    },
    ['GET', 'POST'],
  )

  route(
    app,
    '/im/get-service',
    (p, req) => {
      const user = ctx.requireUser(req)
      const owner = int(p, 'ownerUid', { def: user.uid, label: 'ownerUid' })
      // inviteService passes the team owner's uid, who may be the other party
      if (owner !== user.uid && !activeUser(ctx, owner)) throw new ApiError('用户不存在')
      const row = ctx.db
        .prepare(
          `SELECT u.uid, u.nickname FROM im_service_accounts s JOIN users u ON u.uid = s.uid
           WHERE u.deleted = 0 AND u.online = 1 AND u.uid != ? ORDER BY u.uid LIMIT 1`,
        )
        .get(user.uid) as { uid: number; nickname: string } | undefined
      if (!row) return { code: 0, msg: '暂无客服在线', data: null }
      return { uid: row.uid, imUid: imAccountOf(row.uid), name: row.nickname }
    },
    ['GET'],
  )

  route(
    app,
    '/im/team-expand',
    (p, req) => {
      const user = ctx.requireUser(req)
      const plan = planOf(ctx, user, p)
      const custom = customOf(plan.item)
      const imThirdUid = imAccountOf(plan.counterpart)
      const m = mappingOf(ctx, plan.key)
      if (m && im.teamExists(m.team_id) && im.isMember(m.team_id, imAccountOf(user.uid))) {
        return { teamid: String(m.team_id), teamname: m.teamname, custom, imThirdUid }
      }
      return { teamname: teamNameOf(plan.item), custom, imThirdUid }
    },
    ['POST'],
  )

  route(
    app,
    '/im/team-confirm',
    (p, req) => {
      const user = ctx.requireUser(req)
      const custom = p.custom && typeof p.custom === 'object' && !Array.isArray(p.custom) ? (p.custom as Record<string, unknown>) : {}
      const plan = planOf(ctx, user, p, { goodsNo: custom.goodsNo, taskNo: custom.taskNo, ordersNo: custom.ordersNo })
      const teamId = teamIdParam(p)
      const teamname = str(p, 'teamname', { max: 64, def: teamNameOf(plan.item), label: '群名称' })
      if (!im.teamExists(teamId) || !im.isMember(teamId, imAccountOf(user.uid)) || !im.isMember(teamId, imAccountOf(plan.counterpart))) {
        throw new ApiError('群不存在或成员不符')
      }
      const now = ctx.options.now()
      const stored = JSON.stringify(customOf(plan.item))
      const kept = ctx.db.transaction(() => {
        const other = ctx.db.prepare('SELECT * FROM im_item_teams WHERE team_id = ?').get(teamId) as MappingRow | undefined
        const m = mappingOf(ctx, plan.key)
        if (other && other.id !== m?.id) throw new ApiError('该群已关联其他会话')
        if (m && m.team_id !== teamId && im.teamExists(m.team_id)) return m.team_id
        if (m) ctx.db.prepare('UPDATE im_item_teams SET team_id = ?, teamname = ?, custom = ?, updated_at = ? WHERE id = ?').run(teamId, teamname, stored, now, m.id)
        else
          ctx.db
            .prepare('INSERT INTO im_item_teams (item_kind, item_no, uid_a, uid_b, team_id, teamname, custom, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(plan.key.kind, plan.key.no, plan.key.a, plan.key.b, teamId, teamname, stored, now, now)
        recordParty(ctx, teamId, user.uid, plan.userParty)
        recordParty(ctx, teamId, plan.counterpart, plan.counterpartParty)
        return teamId
      })()
      return { teamid: String(kept) }
    },
    ['POST'],
  )

  route(
    app,
    '/im/team-join',
    (p, req) => {
      const user = ctx.requireUser(req)
      const teamId = teamIdParam(p)
      const third = int(p, 'thirdUid', { label: '客服' })
      const type = int(p, 'thirdUidType', { label: 'thirdUidType' })
      if (type !== 3) throw new ApiError('只能邀请客服加入')
      requireTeamMember(im, teamId, user.uid)
      if (!isServiceUid(ctx, third)) throw new ApiError('客服不存在')
      if (!im.isMember(teamId, imAccountOf(third))) throw new ApiError('客服尚未加入群聊')
      recordParty(ctx, teamId, third, 3)
      return null
    },
    ['POST'],
  )

  route(
    app,
    '/im/team-banner',
    (p, req) => {
      const user = ctx.requireUser(req)
      const teamId = teamIdParam(p)
      requireTeamMember(im, teamId, user.uid)
      return bannerOf(ctx, im, teamId, user)
    },
    ['POST'],
  )

  route(
    app,
    '/im/filter-sensitive',
    (p, req) => {
      ctx.requireUser(req)
      const v = p.message
      if (v !== undefined && v !== null && typeof v !== 'string') throw new ApiError('消息格式不正确')
      const message = typeof v === 'string' ? v : ''
      if (message.length > 5000) throw new ApiError('消息过长')
      return { message: replaceSensitive(message) }
    },
    ['GET', 'POST'],
  )

  if (ctx.options.demo) {
    // sandbox operator: take customer service off (or back on) duty
    route(
      app,
      '/sandbox/im/service-online',
      (p) => {
        const online = int(p, 'online', { min: 0, max: 1, label: 'online' })
        ctx.db.prepare('UPDATE users SET online = ? WHERE uid IN (SELECT uid FROM im_service_accounts)').run(online)
        return { online }
      },
      ['GET', 'POST'],
    )
    route(
      app,
      '/sandbox/im/dismiss-team',
      (p) => {
        im.dismissTeam(null, teamIdParam(p))
        return null
      },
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
    app.register(async (scope) => {
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME } })
      scope.get('/im/ws', { websocket: true }, (socket, req: FastifyRequest) => {
        serveSocket(im, socket, hostOf(req, ctx.options.publicHost), (e) => app.log.error(e))
      })
    })
  },
  seed(ctx) {
    ensureServiceAccount(ctx)
  },
}

/** The seeded customer-service account (also added to databases made before it existed). */
function ensureServiceAccount(ctx: Ctx) {
  if (ctx.db.prepare('SELECT 1 FROM users WHERE username = ? OR mobile = ?').get(SERVICE_USER.username, SERVICE_USER.mobile)) return
  const r = ctx.db
    .prepare('INSERT INTO users (username, password_hash, mobile, role, identity, is_real, online, nickname, created_at) VALUES (?, ?, ?, 0, 0, 1, 1, ?, ?)')
    .run(SERVICE_USER.username, hashPassword(SERVICE_USER.password), SERVICE_USER.mobile, SERVICE_USER.nickname, ctx.options.now())
  const uid = Number(r.lastInsertRowid)
  ctx.db.prepare('UPDATE users SET avatar = ? WHERE uid = ?').run(avatarUrl(uid), uid)
  ctx.db.prepare('INSERT INTO im_service_accounts (uid, greeting) VALUES (?, ?)').run(uid, SERVICE_USER.greeting)
}
