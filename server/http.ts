import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db.js'
import { sha256 } from './secrets.js'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 0, msg, data })
export const fail = (msg: string, code = 1, data: unknown = null): Envelope => ({ code, msg, data })

/** Thrown inside handlers to answer a failure envelope. */
export class ApiError extends Error {
  constructor(message: string, public code = 1) {
    super(message)
  }
}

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
  /** Public origin used in `host` of upload answers; empty means the request's own origin. */
  publicHost?: string
  /** Delays in ms for the sandbox's background actors; 0 in tests. */
  delays: { review: number; settle: number; payout: number }
  tokenTtlMs: number
  logger: boolean
  now: () => number
}

export interface Ctx {
  db: DB
  options: ServerOptions
  /** The user behind the bearer token, or null. */
  userOf(req: FastifyRequest): UserRow | null
  /** The user behind the bearer token; throws ApiError code -1 otherwise. */
  requireUser(req: FastifyRequest): UserRow
  issueToken(uid: number): string
  revokeTokens(uid: number): void
  /** Runs fn after ms (or right away, in the same tick chain, when ms is 0). */
  later(ms: number, fn: () => void): void
}

export interface UserRow {
  uid: number
  username: string
  password_hash: string | null
  mobile: string
  role: number
  identity: number
  is_real: number
  online: number
  real_name: string
  id_number: string
  addrs: string
  avatar: string
  nickname: string
  task_num: number
  views_num: number
  service_num: number
  deleted: number
  created_at: number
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

export function makeAuth(db: DB, options: ServerOptions) {
  const userOf = (req: FastifyRequest): UserRow | null => {
    const token = bearer(req)
    if (!token) return null
    const row = db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted = 0`,
      )
      .get(sha256(token), options.now()) as UserRow | undefined
    return row ?? null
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

/** Parameters of a request: the query for GET, the JSON body otherwise. */
export function paramsOf(req: FastifyRequest): Record<string, unknown> {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

export type Handler = (p: Record<string, unknown>, req: FastifyRequest, reply: FastifyReply) => unknown

/** Registers GET and POST for a path; the handler's return value becomes `data` of a success envelope. */
export function route(app: FastifyInstance, path: string, handler: Handler, methods: ('GET' | 'POST')[] = ['GET', 'POST']) {
  for (const method of methods) {
    app.route({
      method,
      url: path,
      handler: async (req, reply) => {
        const result = await handler(paramsOf(req), req, reply)
        if (reply.sent) return
        if (result && typeof result === 'object' && 'code' in (result as object) && 'msg' in (result as object)) return result
        return ok(result ?? null)
      },
    })
  }
}
