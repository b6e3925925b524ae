import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db.js'
import type { Repos } from './repos/index.js'
import type { UserRow, UsersRepo } from './repos/users.js'
import { ApiError } from './errors.js'
import { sha256 } from './secrets.js'
import type { Drawing } from './drawing.js'
import type { JobRetry, Jobs } from './jobs.js'
import type { Limit, Limiter } from './limits.js'
import { compileParams, firstMessage, type Static, type TObject } from './schema.js'

export { ApiError }
export type { UserRow }

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = null): Envelope => ({ code, msg, data })

export interface ServerOptions {
  /** SQLite file, or ':memory:' */
  dbFile: string
  /** Enables the test-and-demo outbox (SMS codes, captcha answers, operator endpoints). */
  demo: boolean
  /** Seed demo data on an empty database. */
  seed: boolean
  /** Directory of the built client to serve, if any. */
  staticDir?: string
  /** Directory for uploaded files. */
  uploadDir: string
  /** Public origin used in `host` of upload answers, banner links and payment returns, and checked for pictures in messages; empty means the listening address (the request's own origin when it is one of its names). */
  publicHost?: string
  /** Delays in ms for the sandbox's background actors; 0 in tests. */
  delays: { review: number; settle: number; payout: number }
  tokenTtlMs: number
  logger: boolean
  now: () => number
  /** Where unexpected errors are written, one entry each; stderr unless a test listens. */
  errorLog: (line: string) => void
  /** Prints demo SMS codes on the console (the demo's SMS gateway). */
  printSms: boolean
  /** Key that seals stored game passwords. */
  dataKey: string
  /** `appKey` of "/im/token". */
  imAppKey: string
  /** App password of the seeded customer-service account. */
  servicePassword: string
  /**
   * Limits of the IM service: how long a connection may stay without a login, how many frames and messages a connection
   * and an account over all its connections may send (a burst, then per second), how many connections an account may hold.
   */
  imLimits: {
    loginTimeoutMs: number
    frames: { burst: number; perSecond: number }
    messages: { burst: number; perSecond: number }
    socketsPerAccount: number
    /** A quiet socket is pinged after `idleMs` and closed when nothing answers within `deadMs` (30 s and 10 s). */
    heartbeat?: { idleMs: number; deadMs: number }
  }
  /** Hosts (scheme://host[:port]) the app's pages may reach besides their own origin; `sites`: the product site's origins, which may open WeChat Pay's checkout page. */
  hosts: { images: string[]; connect: string[]; providers: string[]; sites?: string[] }
  /** scrypt's cost (N, a power of two) for new password hashes; tests use a cheap one. */
  passwordCost: number
  /** Wrong passwords allowed per account and per client within `windowMs` before logins are refused for `lockMs`. */
  loginLimit: { perAccount: number; perClient: number; windowMs: number; lockMs: number }
  /** Pictures a client may have drawn on demand (the login puzzle, uncached demo pictures): a burst, then per second. */
  drawLimit: { burst: number; perSecond: number }
  /** Waits before a failed background job is tried again: doubling from `firstMs` up to `maxMs`; given up after `maxAttempts`. */
  jobRetry: JobRetry
  /** Threads that draw those pictures off the main thread (default: up to 4). */
  drawThreads?: number
  /** SMS codes sent per number and purpose, wrong code guesses per number, puzzles fetched per client. */
  limits: { smsCodes: Limit; smsGuesses: Limit; captchas: Limit }
}

export interface Ctx {
  db: DB
  options: ServerOptions
  /** One repository per area; handlers reach tables only through these. */
  repos: Repos
  /** Background work kept in the database until done: retried with backoff after a failure, resumed after a restart. */
  jobs: Jobs
  /** Writes an unexpected error to the error log, with where it happened (method and path, or the job). */
  logError(where: string, e: unknown): void
  /** The user behind the bearer token, or null. */
  userOf(req: FastifyRequest): UserRow | null
  /** The user behind the bearer token; throws ApiError code -1 otherwise. */
  requireUser(req: FastifyRequest): UserRow
  issueToken(uid: number): string
  /** Ends every session of the account, and whatever other areas tie to them (see onSessionsEnded). */
  revokeTokens(uid: number): void
  onSessionsEnded(fn: (uid: number) => void): void
  /**
   * Draws a picture in the drawing pool for `client` (its address), within the client's allowance. Throws ApiError
   * code 429 when the allowance is used up or too many drawings wait already.
   */
  draw(client: string, d: Drawing): Promise<Buffer[]>
  /** Runs fn after ms (or right away, in the same tick chain, when ms is 0). */
  later(ms: number, fn: () => void): void
  /**
   * The origins the sandbox itself is reached at: the configured public origin, or else the address it listens on
   * (with its loopback names). Never taken from a request's Host header, which the client chooses.
   */
  ownOrigins(): string[]
  /** The counters of `options.limits`, shared by every path that spends them. */
  limits: Record<keyof ServerOptions['limits'], Limiter>
}

export interface Module {
  name: string
  migrations?: { id: string; up: (db: DB) => void }[]
  register(app: FastifyInstance, ctx: Ctx): void
  seed?(ctx: Ctx): void
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string' || !h.startsWith('Bearer ')) return ''
  return h.slice(7).trim()
}

export function makeAuth(users: UsersRepo, options: ServerOptions) {
  const userOf = (req: FastifyRequest): UserRow | null => {
    const token = bearer(req)
    return token ? users.bySession(sha256(token), options.now()) : null
  }
  return {
    userOf,
    requireUser(req: FastifyRequest): UserRow {
      const u = userOf(req)
      if (!u) throw new ApiError('登录已失效，请重新登录', -1)
      return u
    },
  }
}

/**
 * For operator paths: only JSON sent by the app's own pages (or by a tool that is no browser). A cross-site form post carries another content type, and a browser marks cross-site requests with Origin
 * and Sec-Fetch-Site. Origin and Host are compared with the configured own origins, never with each other: a page of
 * a name rebound to this address sends its own name in both.
 */
export function checkAppOrigin(req: FastifyRequest, ctx: Pick<Ctx, 'ownOrigins'>): void {
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase()
  if (type !== 'application/json') throw new ApiError('只接受JSON请求', 403)
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new ApiError('只接受本站页面发出的请求', 403)
  // a browser names the page's origin on every POST; a tool that is no browser may name none
  const origin = req.headers.origin
  if (origin !== undefined) {
    const own = ctx.ownOrigins()
    if (!own.includes(origin) || !own.some((o) => new URL(o).host === req.headers.host)) throw new ApiError('只接受本站页面发出的请求', 403)
  }
}

/**
 * The sandbox's own origin as a request reached it, for addresses put into answers: the request's origin when it is
 * one of the own origins, else the first own one (a forged Host is never written back); '' when none is known.
 */
export function ownOriginOf(ctx: Pick<Ctx, 'ownOrigins'>, req: FastifyRequest): string {
  const own = ctx.ownOrigins()
  const asked = `${req.protocol === 'https' ? 'https' : 'http'}://${req.headers.host ?? ''}`
  return own.includes(asked) ? asked : (own[0] ?? '')
}

/** JSON schema of an answer's envelope whose `data` is a list of `item` (or null, as failures send). */
export const listAnswer = (item: object) => ({
  type: 'object',
  properties: { code: { type: 'number' }, msg: { type: 'string' }, data: { type: ['array', 'null'], items: item } },
})

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the bearer token, on paths that ask for it (`auth` of `api`). */
    user: UserRow | null
  }
  interface FastifyContextConfig {
    auth?: Auth
    appOnly?: boolean
  }
}

/** 'user': logged-in users only; 'visitor': anyone, `req.user` when the token is valid. */
export type Auth = 'user' | 'visitor'
export type RequestOf<A extends Auth | undefined> = A extends 'user' ? FastifyRequest & { user: UserRow } : FastifyRequest
type NoParams = TObject<Record<never, never>>

export interface ApiOptions<S extends TObject, A extends Auth | undefined> {
  /** The parameters (the query of a GET, the JSON body of a POST); the handler receives them checked and typed. */
  params?: S
  auth?: A
  /** Demo operator paths: only JSON from the app's own pages (`checkAppOrigin`), before anything else. */
  appOnly?: boolean
  methods?: ('GET' | 'POST')[]
  /** The envelope's JSON schema, which serialises it faster than JSON.stringify; it must name every field the records have. */
  answer?: object
}

/**
 * Before any parameter is read: the operator check, then the token of paths with `auth` ('user' answers code -1 when
 * it is missing or no longer valid).
 */
export function authHooks(app: FastifyInstance, ctx: Pick<Ctx, 'requireUser' | 'userOf' | 'ownOrigins'>) {
  app.decorateRequest('user', null)
  app.addHook('onRequest', async (req) => {
    const config = req.routeOptions.config
    if (config.appOnly) checkAppOrigin(req, ctx)
    if (config.auth === 'user') req.user = ctx.requireUser(req)
    else if (config.auth === 'visitor') req.user = ctx.userOf(req)
  })
}

/**
 * Registers a path whose parameters are a TypeBox schema: GET reads it from the query, POST from the JSON body; a fault
 * answers the field's Chinese message (code 1) before the handler runs. The handler's return value becomes `data` of a
 * success envelope (an envelope it returns goes out as it is).
 */
export function api<S extends TObject = NoParams, A extends Auth | undefined = undefined>(
  app: FastifyInstance,
  path: string,
  o: ApiOptions<S, A>,
  handler: (p: Static<S>, req: RequestOf<A>, reply: FastifyReply) => unknown,
) {
  for (const method of o.methods ?? ['GET', 'POST']) {
    const part = method === 'GET' ? 'querystring' : 'body'
    app.route({
      method,
      url: path,
      config: { auth: o.auth, appOnly: o.appOnly },
      schema: { ...(o.params ? { [part]: o.params } : {}), ...(o.answer ? { response: { 200: o.answer } } : {}) },
      validatorCompiler: ({ schema }) => compileParams(schema as TObject),
      schemaErrorFormatter: (errors) => new ApiError(firstMessage(errors)),
      handler: async (req, reply) => {
        const p = (o.params ? (method === 'GET' ? req.query : req.body) : {}) as Static<S>
        const result = await handler(p, req as RequestOf<A>, reply)
        if (reply.sent) return
        if (result && typeof result === 'object' && 'code' in (result as object) && 'msg' in (result as object)) return result
        return ok(result ?? null)
      },
    })
  }
}

/**
 * Parameters that only one branch of a handler reads (another field decides whether they count): checked there with
 * the messages `api` gives; returns them typed. Anything else stays the handler's own rule.
 */
export function branchParams<S extends TObject>(schema: S): (data: unknown) => Static<S> {
  const validate = compileParams(schema)
  return (data) => {
    const checked = validate(data)
    if (!checked) throw new ApiError(firstMessage(validate.errors ?? []))
    return checked.value as Static<S>
  }
}
