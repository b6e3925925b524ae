import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDatabase, migrate } from './db.js'
import { ApiError, fail, ok, makeAuth, type Ctx, type Module, type ServerOptions } from './http.js'
import { randomToken, sha256 } from './secrets.js'
import { modules } from './modules/index.js'

export const defaultOptions = (): ServerOptions => ({
  dbFile: '.data/quorlin.db',
  demo: false,
  seed: true,
  uploadDir: '.data/uploads',
  delays: { review: 3000, settle: 10000, payout: 5000 },
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  logger: false,
  now: () => Date.now(),
})

export interface Sandbox {
  app: FastifyInstance
  ctx: Ctx
}

export async function createServer(partial: Partial<ServerOptions> = {}): Promise<Sandbox> {
  const options: ServerOptions = { ...defaultOptions(), ...partial, delays: { ...defaultOptions().delays, ...partial.delays } }
  const db = openDatabase(options.dbFile)
  const all: Module[] = modules
  migrate(db, all.flatMap((m) => m.migrations ?? []))

  const auth = makeAuth(db, options)
  const timers = new Set<NodeJS.Timeout>()
  const ctx: Ctx = {
    db,
    options,
    ...auth,
    issueToken(uid) {
      const token = randomToken(24)
      const now = options.now()
      db.prepare('INSERT INTO sessions (token_hash, uid, expires_at, created_at) VALUES (?, ?, ?, ?)').run(sha256(token), uid, now + options.tokenTtlMs, now)
      return token
    },
    revokeTokens(uid) {
      db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid)
    },
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          fn()
        } catch (e) {
          app.log.error(e)
        }
      }, ms)
      timers.add(t)
    },
  }

  // Queries can carry pay strings and provider tokens: the request log keeps the path only.
  const logger = options.logger
    ? { level: 'info', serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: String(r.url).split('?')[0] }) } }
    : false
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 })
  await app.register(multipart)
  // The app's files go out gzipped, as from a production web server.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code))
    const status = (err as any).statusCode
    if (status && status < 500) return reply.code(200).send(fail('请求格式不正确'))
    app.log.error(err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  const seedEmpty = () => {
    const count = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    if (count === 0 && options.seed) db.transaction(() => all.forEach((m) => m.seed?.(ctx)))()
  }
  seedEmpty()

  for (const m of all) m.register(app, ctx)

  /** Drops every table and builds the demo data anew (operator action). */
  const resetData = () => {
    db.pragma('foreign_keys = OFF')
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
      db.transaction(() => tables.forEach((t) => db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)))()
      db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      migrate(db, all.flatMap((m) => m.migrations ?? []))
    } finally {
      db.pragma('foreign_keys = ON')
    }
    seedEmpty()
  }
  if (options.demo) {
    app.post('/sandbox/operator/reset', async () => {
      resetData()
      return ok({ reset: true })
    })
  }

  mkdirSync(options.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: resolve(options.uploadDir), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })
  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, { root: resolve(options.staticDir), prefix: '/', decorateReply: false, wildcard: true })
  }

  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在', 404)))
  app.addHook('onClose', async () => {
    timers.forEach(clearTimeout)
    db.close()
  })
  return { app, ctx }
}
