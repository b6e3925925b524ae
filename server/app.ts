import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { openDatabase, migrate } from './db.js'
import { ApiError, fail, makeAuth, appOnly, route, type Ctx, type Module, type ServerOptions } from './http.js'
import { randomToken, sha256 } from './secrets.js'
import { modules } from './modules/index.js'
import { makeRepos } from './repos/index.js'
import { statements } from './repos/statements.js'
import { securityHeaders } from './headers.js'

export const defaultOptions = (): ServerOptions => ({
  dbFile: '.data/quorlin.db',
  demo: false,
  seed: true,
  uploadDir: '.data/uploads',
  emojiDir: '.data/emoji',
  delays: { review: 3000, settle: 10000, payout: 5000 },
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  logger: false,
  now: () => Date.now(),
  errorLog: (line) => process.stderr.write(line + '\n'),
  printSms: false,
  dataKey: 'quorlin-sandbox-data-key',
  imAppKey: 'quorlin-sandbox',
  servicePassword: 'Kefu1234',
  hosts: { images: [], connect: [], providers: [] },
  imLimits: { loginTimeoutMs: 10000, frames: { burst: 1000, perSecond: 300 }, messages: { burst: 20, perSecond: 3 } },
  loginLimit: { perAccount: 5, perClient: 20, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 },
})

export interface Sandbox {
  app: FastifyInstance
  ctx: Ctx
}

/** The request line as it may be logged: method and path, never the query (it can carry pay strings and tokens). */
export const requestLine = (req: Pick<FastifyRequest, 'method' | 'url'>) => `${req.method} ${String(req.url).split('?')[0]}`

export async function createServer(partial: Partial<ServerOptions> = {}): Promise<Sandbox> {
  const base = defaultOptions()
  const options: ServerOptions = {
    ...base,
    ...partial,
    delays: { ...base.delays, ...partial.delays },
    hosts: { ...base.hosts, ...partial.hosts },
    imLimits: { ...base.imLimits, ...partial.imLimits },
    loginLimit: { ...base.loginLimit, ...partial.loginLimit },
  }
  const db = openDatabase(options.dbFile)
  const all: Module[] = modules
  migrate(
    db,
    all.flatMap((m) => m.migrations ?? []),
    options.dbFile,
  )

  const repos = makeRepos(db)
  const auth = makeAuth(repos.users, options)
  const timers = new Set<NodeJS.Timeout>()
  const sessionEnders: ((uid: number) => void)[] = []
  let listening: () => ReturnType<FastifyInstance['server']['address']> = () => null
  const logError = (where: string, e: unknown) => options.errorLog(`[sandbox] ${where}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
  const ctx: Ctx = {
    db,
    options,
    repos,
    ...auth,
    logError,
    issueToken(uid) {
      const token = randomToken(24)
      const now = options.now()
      repos.users.addSession(sha256(token), uid, now + options.tokenTtlMs, now)
      return token
    },
    revokeTokens(uid) {
      repos.users.endSessions(uid)
      for (const end of sessionEnders) end(uid)
    },
    onSessionsEnded(fn) {
      sessionEnders.push(fn)
    },
    ownOrigins() {
      if (options.publicHost) return [options.publicHost.replace(/\/+$/, '')]
      const a = listening()
      if (!a || typeof a !== 'object') return []
      const loopback = a.address === '::1' || a.address.startsWith('127.')
      if (!loopback) return a.address === '0.0.0.0' || a.address === '::' ? [] : [`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`]
      return [`http://127.0.0.1:${a.port}`, `http://localhost:${a.port}`, `http://[::1]:${a.port}`]
    },
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t)
        try {
          fn()
        } catch (e) {
          logError('background job', e)
        }
      }, ms)
      timers.add(t)
    },
  }

  // The request log keeps the path only (see requestLine).
  const logger = options.logger ? { level: 'info', serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: String(r.url).split('?')[0] }) } } : false
  const app = Fastify({ logger, bodyLimit: 1024 * 1024 })
  listening = () => app.server.address()
  await app.register(multipart)
  // The app's files go out gzipped, as from a production web server.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })
  securityHeaders(app, options)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code))
    const status = (err as { statusCode?: number }).statusCode
    if (status && status < 500) return reply.code(200).send(fail('请求格式不正确'))
    logError(requestLine(req), err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  const seedEmpty = () => {
    if (repos.users.count() === 0 && options.seed) db.transaction(() => all.forEach((m) => m.seed?.(ctx)))()
  }
  seedEmpty()

  for (const m of all) m.register(app, ctx)

  /** Drops every table and builds the demo data anew (operator action). */
  const resetData = () => {
    db.pragma('foreign_keys = OFF')
    try {
      const tables = statements(db).all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      db.transaction(() => tables.forEach((t) => db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)))()
      db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      migrate(
        db,
        all.flatMap((m) => m.migrations ?? []),
        options.dbFile,
      )
    } finally {
      db.pragma('foreign_keys = ON')
    }
    seedEmpty()
  }
  if (options.demo) {
    route(
      app,
      '/sandbox/operator/reset',
      appOnly(() => {
        resetData()
        return { reset: true }
      }),
      ['POST'],
    )
  }

  mkdirSync(options.uploadDir, { recursive: true })
  await app.register(fastifyStatic, { root: resolve(options.uploadDir), prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })
  if (options.staticDir && existsSync(options.staticDir)) {
    const root = resolve(options.staticDir)
    // Browsers ask for it by themselves: the app's own icon, not an API answer.
    const icon = join(root, 'static/app/icon-192.png')
    app.get('/favicon.ico', (_req, reply) =>
      existsSync(icon) ? reply.type('image/png').header('cache-control', 'public, max-age=86400').send(createReadStream(icon)) : reply.code(404).send(),
    )
    await app.register(fastifyStatic, { root, prefix: '/', decorateReply: false, wildcard: true })
  }

  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在', 404)))
  app.addHook('onClose', async () => {
    timers.forEach(clearTimeout)
    db.close()
  })
  return { app, ctx }
}
