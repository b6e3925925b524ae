/*
 * Turns the JSON text frames of one socket into calls on the IM service and sends back one reply
 * per frame, matched by its `id`. A frame first pays from the rate buckets, then is parsed and
 * given its `id`, and then goes to ping, login, logout or an entry of `handlers`, which checks the
 * arguments and calls the service. Events travel the other way, through the `push` of the `Conn`
 * that the service gets at login. Errors of type `ImError` reach the client with their code;
 * others are logged and answered in general terms.
 */
import type { WebSocket } from 'ws'
import { checks } from '../validate.js'
import { ERR, ImError, type Conn, type ImService } from './service.js'
import { keepAlive, type Heartbeat } from './heartbeat.js'

/** Largest frame accepted; bigger ones close the connection (the WebSocket layer enforces it). */
export const MAX_FRAME = 256 * 1024

type Args = Record<string, unknown>

// the same checks as the HTTP side; frames carry JSON, so numbers must be numbers and text is taken as sent
const v = checks((desc) => {
  throw new ImError(ERR.PARAM, desc)
})

/**
 * The `never` return type lets TypeScript narrow after a call: past `if (typeof v !== 'string')
 * bad(…)` it knows a string. That works because this is a function with a declared return type; an
 * arrow constant without a type annotation would lose it.
 */
function bad(desc: string): never {
  throw new ImError(ERR.PARAM, desc)
}

const obj = v.obj
const bool = v.bool
const texts = v.strList

/**
 * With `optional`, both a missing key and null give undefined, which the service reads as "not
 * given". An empty string is a separate case, governed by `empty`. The length limit is 256 unless
 * one is passed.
 */
function text(o: Args, key: string, opt: { max?: number; optional?: boolean; empty?: boolean } = {}): string | undefined {
  if (opt.optional && (o[key] === undefined || o[key] === null)) return undefined
  return v.str(o, key, { max: opt.max ?? 256, empty: opt.empty, strict: true, raw: true })
}

const num = (o: Args, key: string, opt: { min?: number; max?: number; def?: number } = {}) => v.int(o, key, { ...opt, strict: true })

/**
 * Accepts an id as a number or as digits. Fifteen digits at most keep it below 2^53, so `Number`
 * is exact; "0", "007" and 12.5 are refused by the pattern.
 */
function teamIdOf(v: unknown, key = 'teamId'): number {
  const s = typeof v === 'number' ? String(v) : v
  if (typeof s !== 'string' || !/^[1-9]\d{0,14}$/.test(s)) bad(`${key}格式不正确`)
  return Number(s)
}

/**
 * Only a check, with no result: a missing type counts as 1 and any other value is refused.
 */
function teamType(o: Args) {
  const t = num(o, 'teamType', { def: 1 })
  if (t !== 1) bad('仅支持高级群')
}

/** The team of one of the connection's own team conversations ("account|2|teamId"). */
function conversationTeam(conn: Conn, v: unknown): number {
  if (typeof v !== 'string' || v.length > 128) bad('conversationId格式不正确')
  const parts = v.split('|')
  if (parts.length !== 3) bad('conversationId格式不正确')
  if (parts[1] !== '2') bad('仅支持群会话')
  // Ties the id to the logged-in account: for the connection of account A, "B|2|15" is refused
  // while "A|2|15" gives 15. Membership of the team is not looked at here.
  if (parts[0] !== conn.account) bad('conversationId不属于当前账号')
  return teamIdOf(parts[2], 'conversationId')
}

/**
 * A whole number from 0 to `max`, with 0 when it is missing.
 */
const mode = (o: Args, key: string, max: number) => num(o, key, { min: 0, max, def: 0 })

/**
 * Runs only after the account check in `serveSocket`, which is what makes `c.account!` hold. The
 * result becomes the reply's `data`; a thrown `ImError` becomes its error.
 */
type Handler = (conn: Conn, a: Args, s: ImService) => unknown

const handlers: Record<string, Handler> = {
  'conversation.list': (c, a, s) => s.getConversationList(c.account!, num(a, 'offset', { min: 0, def: 0 }), num(a, 'limit', { min: 1, max: 200, def: 100 })),
  'conversation.create': (c, a, s) => s.createConversation(c.account!, conversationTeam(c, a.conversationId)),
  'conversation.delete': (c, a, s) => {
    // The service answers failures as a list. With a single conversation the first entry is the
    // whole outcome, so it is thrown as the error of this request, while
    // `conversation.deleteByIds` hands the list on.
    const failed = s.deleteConversations(c.account!, [conversationTeam(c, a.conversationId)], bool(a, 'clearMessage', false))
    if (failed.length) throw new ImError(failed[0].error.code, failed[0].error.desc)
    return null
  },
  'conversation.deleteByIds': (c, a, s) => {
    const ids = texts(a, 'conversationIds', 100)
    // One malformed id or one of another account fails the request before anything is deleted.
    // Duplicates go after parsing, by team number.
    return s.deleteConversations(c.account!, [...new Set(ids.map((id) => conversationTeam(c, id)))], bool(a, 'clearMessage', false))
  },
  'conversation.setCurrent': (c, a, s) => {
    const id = a.conversationId
    // Undefined, null and an empty string all mean that no conversation is open any more.
    s.setCurrentConversation(c, id === undefined || id === null || id === '' ? null : conversationTeam(c, id))
    return null
  },
  'team.create': (c, a, s) => {
    const p = obj(a.createTeamParams, 'createTeamParams')
    const name = text(p, 'name', { max: 64 })!
    return s.createTeam(
      c.account!,
      {
        name,
        teamType: num(p, 'teamType', { def: 1 }),
        avatar: text(p, 'avatar', { max: 1024, optional: true, empty: true }),
        intro: text(p, 'intro', { max: 512, optional: true, empty: true }),
        announcement: text(p, 'announcement', { max: 1024, optional: true, empty: true }),
        serverExtension: text(p, 'serverExtension', { max: 4096, optional: true, empty: true }),
        memberLimit: num(p, 'memberLimit', { min: 2, max: 500, def: 200 }),
        joinMode: mode(p, 'joinMode', 2),
        agreeMode: mode(p, 'agreeMode', 1),
        inviteMode: mode(p, 'inviteMode', 1),
        updateInfoMode: mode(p, 'updateInfoMode', 1),
        updateExtensionMode: mode(p, 'updateExtensionMode', 1),
      },
      texts(a, 'inviteeAccountIds', 199, true),
    )
  },
  'team.get': (c, a, s) => {
    teamType(a)
    return s.getTeamInfo(c.account!, teamIdOf(a.teamId))
  },
  'team.getByIds': (c, a, s) => {
    teamType(a)
    const ids = a.teamIds
    // The list is bounded before its ids are parsed, so an oversized one costs no work.
    if (!Array.isArray(ids) || ids.length > 100) bad('teamIds格式不正确')
    return s.getTeamInfoByIds(
      c.account!,
      ids.map((id) => teamIdOf(id, 'teamIds')),
    )
  },
  'team.update': (c, a, s) => {
    teamType(a)
    const p = obj(a.updateTeamInfoParams, 'updateTeamInfoParams')
    s.updateTeamInfo(c.account!, teamIdOf(a.teamId), {
      name: text(p, 'name', { max: 64, optional: true, empty: true }),
      avatar: text(p, 'avatar', { max: 1024, optional: true, empty: true }),
      intro: text(p, 'intro', { max: 512, optional: true, empty: true }),
      announcement: text(p, 'announcement', { max: 1024, optional: true, empty: true }),
      serverExtension: text(p, 'serverExtension', { max: 4096, optional: true, empty: true }),
    })
    return null
  },
  'team.members': (c, a, s) => {
    teamType(a)
    const q = obj(a.queryOption, 'queryOption', true)
    return s.getTeamMemberList(c.account!, teamIdOf(a.teamId), {
      roleQueryType: num(q, 'roleQueryType', { min: 0, max: 2, def: 0 }),
      onlyChatBanned: bool(q, 'onlyChatBanned', false),
      direction: num(q, 'direction', { min: 0, max: 1, def: 0 }),
      limit: num(q, 'limit', { min: 1, max: 1000, def: 100 }),
      nextToken: text(q, 'nextToken', { max: 32, optional: true, empty: true }) ?? '',
    })
  },
  'team.invite': (c, a, s) => {
    teamType(a)
    const p = obj(a.inviteeParams, 'inviteeParams')
    const ids = texts(p, 'inviteeAccountIds', 199)
    // The empty list is refused here, whereas `team.create` passes its list on, as a team may
    // start with its owner alone.
    if (!ids.length) bad('inviteeAccountIds不能为空')
    return s.inviteMembers(c.account!, teamIdOf(a.teamId), ids)
  },
  'message.list': (c, a, s) => {
    const o = obj(a.option, 'option')
    const anchor = o.anchorMessage === undefined || o.anchorMessage === null ? null : obj(o.anchorMessage, 'anchorMessage')
    let anchorServerId: number | null = null
    // Without an anchor the id stays null. An anchor that is given must carry its server id, as
    // digits only and at most 15 of them, so that the number stays exact.
    if (anchor) {
      const sid = text(anchor, 'messageServerId', { max: 20 })!
      if (!/^\d{1,15}$/.test(sid)) bad('anchorMessage格式不正确')
      anchorServerId = Number(sid)
    }
    return s.getMessageList(c.account!, conversationTeam(c, o.conversationId), {
      limit: num(o, 'limit', { min: 1, max: 100, def: 50 }),
      direction: num(o, 'direction', { min: 0, max: 1, def: 0 }),
      beginTime: num(o, 'beginTime', { min: 0, def: 0 }),
      endTime: num(o, 'endTime', { min: 0, def: 0 }),
      anchorServerId,
    })
  },
  'message.send': (c, a, s) => {
    const m = obj(a.message, 'message')
    const p = obj(a.params, 'params', true)
    const cfg = obj(p.messageConfig, 'messageConfig', true)
    const type = num(m, 'messageType', { min: 0, max: 100 })
    const att = m.attachment === undefined || m.attachment === null ? undefined : obj(m.attachment, 'attachment')
    // The value in `params` wins, and the one in `messageConfig` counts only when the first is
    // missing; an empty string there is a value too. The enabling flag below works differently:
    // either place can switch it on.
    const replace = text(p, 'clientAntispamReplace', { max: 32, optional: true, empty: true }) ?? text(cfg, 'clientAntispamReplace', { max: 32, optional: true, empty: true })
    return s.sendMessage(
      c,
      conversationTeam(c, a.conversationId),
      {
        messageClientId: text(m, 'messageClientId', { max: 64 })!,
        messageType: type,
        text: text(m, 'text', { max: 5000, optional: true, empty: true }) ?? '',
        attachment: att
          ? {
              url: text(att, 'url', { max: 1024 })!,
              name: text(att, 'name', { max: 128, optional: true, empty: true }),
              width: att.width === undefined ? undefined : num(att, 'width', { min: 0, max: 100000 }),
              height: att.height === undefined ? undefined : num(att, 'height', { min: 0, max: 100000 }),
              size: att.size === undefined ? undefined : num(att, 'size', { min: 0 }),
              ext: text(att, 'ext', { max: 8, optional: true, empty: true }),
            }
          : undefined,
        serverExtension: text(m, 'serverExtension', { max: 1024, optional: true, empty: true }),
      },
      { clientAntispamEnabled: bool(p, 'clientAntispamEnabled', false) || bool(cfg, 'clientAntispamEnabled', false), clientAntispamReplace: replace },
    )
  },
  'message.revoke': (c, a, s) => {
    const m = obj(a.message, 'message')
    const serverId = text(m, 'messageServerId', { max: 20, optional: true, empty: true })
    const clientId = text(m, 'messageClientId', { max: 64, optional: true, empty: true })
    // One of the two ids is enough; an empty string counts as missing.
    if (!serverId && !clientId) bad('message格式不正确')
    s.revokeMessage(c.account!, conversationTeam(c, m.conversationId), { messageServerId: serverId, messageClientId: clientId })
    return null
  },
  'message.clearHistory': (c, a, s) => {
    const o = obj(a.option, 'option')
    s.clearHistory(c.account!, conversationTeam(c, o.conversationId))
    return null
  },
  'user.list': (_c, a, s) => s.getUserList(texts(a, 'accountIds', 150)),
}

export interface Rate {
  /** at once */
  burst: number
  /** and then each second */
  perSecond: number
}

/**
 * `frames` and `messages` each apply twice with the same numbers: to the single socket and to the
 * account over all its sockets.
 */
export interface SocketLimits {
  /** A connection without a login is closed after this long. */
  loginTimeoutMs: number
  /** Frames of any kind (the app's list refresh sends a few hundred at once). */
  frames: Rate
  /** Messages sent. */
  messages: Rate
  /** When a quiet connection is pinged and closed as dead (default HEARTBEAT). */
  heartbeat?: Heartbeat
}

/** A bucket full at the start and refilled over time; `take` answers false once it is empty. */
function bucket(r: Rate, now: () => number) {
  let tokens = r.burst
  let at = now()
  const refill = () => {
    const t = now()
    // Tokens are fractions and never exceed the burst. An empty bucket with a burst of 10 and 2
    // per second holds 3 after 1500 ms and 10 after a minute. If the clock steps back, `Math.max`
    // adds nothing rather than taking tokens away.
    tokens = Math.min(r.burst, tokens + (Math.max(0, t - at) / 1000) * r.perSecond)
    at = t
  }
  const take = () => {
    refill()
    // Less than one whole token refuses and stays in the bucket, so refused calls do not delay the
    // refill.
    if (tokens < 1) return false
    tokens--
    return true
  }
  /** Back to full: nothing to remember. */
  take.full = () => (refill(), tokens >= r.burst)
  return take
}

/**
 * The frames and messages of each account, over all its connections: more sockets buy no more sends. A
 * connection also has buckets of its own, which hold it before its login.
 */
export function accountRates(limits: SocketLimits, now: () => number) {
  // Shared by the sockets that were handed this same function; calling `accountRates` once per
  // socket would give each its own map and undo the common limit.
  const kept = new Map<string, { frames: ReturnType<typeof bucket>; messages: ReturnType<typeof bucket> }>()
  return (account: string) => {
    // Sweeps only above 10000 accounts. A full bucket behaves just like a new one, so dropping it
    // gives nobody extra sends; an account with either bucket partly used is kept. The lookup
    // comes after the sweep, which may have removed this very account.
    if (kept.size > 10000) for (const [a, b] of kept) if (b.frames.full() && b.messages.full()) kept.delete(a)
    let b = kept.get(account)
    if (!b) kept.set(account, (b = { frames: bucket(limits.frames, now), messages: bucket(limits.messages, now) }))
    return b
  }
}

/** Closed for staying without a login. */
export const CLOSE_LOGIN_TIMEOUT = 4008
/** Closed because newer logins of the account took the connection's place. */
export const CLOSE_TAKEN_OVER = 4009

/** Serves one WebSocket connection of the IM protocol (see PROTOCOL.md). */
export function serveSocket(service: ImService, socket: WebSocket, limits: SocketLimits, rates: ReturnType<typeof accountRates>, log: (e: unknown) => void) {
  const send = (frame: unknown) => {
    // Events can still arrive while the socket is closing; they are dropped quietly.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame))
  }
  const conn: Conn = {
    account: null,
    current: null,
    push: (event, data) => send({ event, data }),
    // `terminate` cuts the connection without a closing handshake, while `takeOver` closes with a
    // code that tells the client why.
    drop: () => socket.terminate(),
    takeOver: () => socket.close(CLOSE_TAKEN_OVER, 'logged in elsewhere'),
  }

  let loginTimer: ReturnType<typeof setTimeout> | null = null
  const awaitLogin = () => {
    // A logout starts a new wait; the timer of the earlier one, if still pending, would cut it
    // short.
    if (loginTimer) clearTimeout(loginTimer)
    loginTimer = setTimeout(() => {
      // Login does not cancel the timer. It looks at the account only when it fires, and leaves a
      // logged-in connection alone.
      if (!conn.account) socket.close(CLOSE_LOGIN_TIMEOUT, 'login timeout')
    }, limits.loginTimeoutMs)
  }
  awaitLogin()
  keepAlive(socket, limits.heartbeat)

  const now = () => service.now()
  const frames = bucket(limits.frames, now)
  const messages = bucket(limits.messages, now)

  socket.on('message', (raw, isBinary) => {
    // Stays null until the frame's own id has been read, so errors before that are answered with
    // `id: null`.
    let id: number | string | null = null
    try {
      const own = conn.account ? rates(conn.account) : null
      // both are taken, so that neither a busy socket nor many sockets of one account go beyond the limit
      const within = [frames(), own ? own.frames() : true].every(Boolean)
      if (isBinary) bad('只接受文本帧')
      let frame: unknown
      try {
        frame = JSON.parse(raw.toString())
      } catch {
        bad('帧不是有效的JSON')
      }
      const f = obj(frame, 'frame')
      if (typeof f.id === 'number' && Number.isSafeInteger(f.id)) id = f.id
      else if (typeof f.id === 'string' && f.id.length <= 64) id = f.id
      else bad('帧缺少id')
      const op = f.op
      // A frame over the limit takes no message token, because `||` stops first. A send pays
      // before its arguments are checked, so an invalid one costs a token too.
      if (!within || (op === 'message.send' && ![messages(), own ? own.messages() : true].every(Boolean))) throw new ImError(ERR.RATE, '操作过于频繁，请稍后再试')
      const args = obj(f.args, 'args', true)
      if (typeof op !== 'string') bad('帧缺少op')
      let data: unknown
      if (op === 'ping') data = { now: Date.now() }
      else if (op === 'login') {
        data = service.login(conn, text(args, 'account', { max: 64 })!, text(args, 'token', { max: 256 })!, num(args, 'since', { min: 0, def: 0 }))
      } else if (op === 'logout') {
        service.detach(conn)
        // The socket stays open after a logout, and the client has the full login time again to
        // log in on it.
        awaitLogin()
        data = null
      } else {
        // `hasOwn` keeps names such as "constructor" or "toString" from finding what the object
        // inherits; they are unknown operations like any other.
        const h = Object.hasOwn(handlers, op) ? handlers[op] : undefined
        if (!h) bad(`未知操作: ${op.slice(0, 40)}`)
        // From here on the handlers can rely on an account; ping, login and logout are handled
        // above and work without one.
        if (!conn.account) throw new ImError(ERR.UNAUTH, '未登录')
        data = h(conn, args, service)
      }
      // `JSON.stringify` drops undefined keys, so null keeps `data` present in the reply.
      send({ id, ok: true, data: data ?? null })
    } catch (e) {
      if (e instanceof ImError) send({ id, ok: false, error: { code: e.code, desc: e.message } })
      else {
        log(e)
        send({ id, ok: false, error: { code: ERR.INTERNAL, desc: '服务器繁忙，请稍后再试' } })
      }
    }
  })
  socket.on('close', () => {
    if (loginTimer) clearTimeout(loginTimer)
    service.detach(conn)
  })
  // After an error the socket emits `close` too, so `detach` can run twice for one connection and
  // must bear that.
  socket.on('error', () => service.detach(conn))
  return conn
}
