import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from 'fastify'
import { pino } from 'pino'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { createReadStream, existsSync, mkdirSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { checkIntegrity, duringStartup, isReadOnlyError, openDatabase, migrate } from './db.js'
import { ApiError, api, authHooks, fail, makeAuth, type Ctx, type Module, type ServerOptions } from './http.js'
import { DEFAULT_PASSWORD_COST, isPasswordCost, randomToken, sha256 } from './secrets.js'
import { modules } from './modules/index.js'
import { makeRepos } from './repos/index.js'
import { jobMigrations } from './repos/jobs.js'
import { makeJobs } from './jobs.js'
import { statements } from './repos/statements.js'
import { securityHeaders } from './headers.js'
import { DrawingBusy, makeDrawer } from './drawing.js'
import { drawAllowance } from './draw-limit.js'
import { limiter } from './limits.js'

const DAY = 24 * 3600 * 1000

export const defaultOptions = (): ServerOptions => ({
  dbFile: '.data/quorlin.db',
  demo: false,
  seed: true,
  uploadDir: '.data/uploads',
  delays: { review: 3000, settle: 10000, payout: 5000 },
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  passwordCost: DEFAULT_PASSWORD_COST,
  logger: false,
  now: () => Date.now(),
  errorLog: (line) => process.stderr.write(line + '\n'),
  printSms: false,
  dataKey: 'quorlin-sandbox-data-key',
  imAppKey: 'quorlin-sandbox',
  servicePassword: 'Kefu1234',
  hosts: { images: [], connect: [], providers: [] },
  imLimits: { loginTimeoutMs: 10000, frames: { burst: 1000, perSecond: 300 }, messages: { burst: 20, perSecond: 3 }, socketsPerAccount: 5 },
  loginLimit: { perAccount: 5, perClient: 20, windowMs: 15 * 60 * 1000, lockMs: 15 * 60 * 1000 },
  drawLimit: { burst: 60, perSecond: 5 },
  // about 35 minutes of tries, the last ones a minute apart
  jobRetry: { firstMs: 1000, maxMs: 60_000, maxAttempts: 40 },
  limits: { smsCodes: { max: 10, windowMs: DAY }, smsGuesses: { max: 20, windowMs: DAY }, captchas: { max: 60, windowMs: 10 * 60 * 1000 } },
})

/** The answer to a change asked of a sandbox whose database file is read-only. */
export const READ_ONLY_MESSAGE = '数据暂时无法保存，请稍后再试'

export interface Sandbox {
  app: FastifyInstance
  ctx: Ctx
}

/** The request line as it may be logged: method and path, never the query (it can carry pay strings and tokens). */
export const requestLine = (req: Pick<FastifyRequest, 'method' | 'url'>) => `${req.method} ${String(req.url).split('?')[0]}`

/**
 * The sandbox's pino logger. Warnings and errors go to `options.errorLog` (stderr) as one line each, "[sandbox] <where>:
 * <error>"; the request log (`options.logger`) goes to stdout as JSON, with the method and path only. Nothing logs a
 * query, a header or a body, which can carry tokens, codes and passwords.
 */
export function sandboxLogger(options: Pick<ServerOptions, 'logger' | 'errorLog'>) {
  return pino(
    {
      level: options.logger ? 'info' : 'warn',
      base: null,
      serializers: { req: (r: { method: string; url: string }) => ({ method: r.method, url: String(r.url).split('?')[0] }) },
    },
    {
      write(line: string) {
        const e = JSON.parse(line) as { level: number; msg?: string; detail?: string; err?: { stack?: string } }
        if (e.level >= 40) options.errorLog(`[sandbox] ${e.msg ?? ''}${e.detail || e.err?.stack ? `: ${e.detail ?? e.err?.stack}` : ''}`)
        else process.stdout.write(line)
      },
    },
  )
}

export async function createServer(partial: Partial<ServerOptions> = {}): Promise<Sandbox> {
  const base = defaultOptions()
  const options: ServerOptions = {
    ...base,
    ...partial,
    delays: { ...base.delays, ...partial.delays },
    hosts: { ...base.hosts, ...partial.hosts },
    imLimits: { ...base.imLimits, ...partial.imLimits },
    loginLimit: { ...base.loginLimit, ...partial.loginLimit },
    drawLimit: { ...base.drawLimit, ...partial.drawLimit },
    jobRetry: { ...base.jobRetry, ...partial.jobRetry },
    limits: { ...base.limits, ...partial.limits },
  }
  if (!isPasswordCost(options.passwordCost)) throw new Error(`passwordCost must be a power of two from 2 to 2^20, not ${options.passwordCost}`)
  const log = sandboxLogger(options)
  const db = openDatabase(options.dbFile)
  checkIntegrity(db, options.dbFile)
  if (db.readonly)
    log.warn(`The database ${options.dbFile} is read-only: the sandbox serves what it holds and refuses every change until the file is writable and the sandbox restarts.`)
  const all: Module[] = modules
  migrate(db, [...jobMigrations, ...all.flatMap((m) => m.migrations ?? [])], options.dbFile)

  const repos = duringStartup(db, options.dbFile, () => makeRepos(db))
  const auth = makeAuth(repos.users, options)
  const timers = new Set<NodeJS.Timeout>()
  const drawer = makeDrawer({ threads: options.drawThreads })
  const allowance = drawAllowance({ ...options.drawLimit, now: () => options.now() })
  const sessionEnders: ((uid: number) => void)[] = []
  let listening: () => ReturnType<FastifyInstance['server']['address']> = () => null
  const logError = (where: string, e: unknown) => log.error({ detail: e instanceof Error ? (e.stack ?? e.message) : String(e) }, where)
  const jobs = makeJobs(db, repos.jobs, { now: () => options.now(), logError, retry: options.jobRetry })
  const ctx: Ctx = {
    db,
    options,
    repos,
    jobs,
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
    limits: {
      smsCodes: limiter(options.now, options.limits.smsCodes),
      smsGuesses: limiter(options.now, options.limits.smsGuesses),
      captchas: limiter(options.now, options.limits.captchas),
    },
    ownOrigins() {
      if (options.publicHost) return [options.publicHost.replace(/\/+$/, '')]
      const a = listening()
      if (!a || typeof a !== 'object') return []
      const loopback = a.address === '::1' || a.address.startsWith('127.')
      if (!loopback) return a.address === '0.0.0.0' || a.address === '::' ? [] : [`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`]
      return [`http://127.0.0.1:${a.port}`, `http://localhost:${a.port}`, `http://[::1]:${a.port}`]
    },
    async draw(client, d) {
      if (!allowance.take(client)) throw new ApiError('请求过于频繁，请稍后再试', 429)
      try {
        return await drawer.draw(d)
      } catch (e) {
        if (e instanceof DrawingBusy) throw new ApiError('服务器繁忙，请稍后再试', 429)
        throw e
      }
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

  const app = Fastify({ loggerInstance: log as FastifyBaseLogger, bodyLimit: 1024 * 1024 })
  listening = () => app.server.address()
  authHooks(app, ctx)
  await app.register(multipart)
  // The app's files go out gzipped, as from a production web server.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'] })
  securityHeaders(app, options)

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.code))
    if (isReadOnlyError(err)) {
      req.log.warn(`${requestLine(req)}: refused a change, the database ${options.dbFile} is read-only`)
      return reply.code(200).send(fail(READ_ONLY_MESSAGE))
    }
    const status = (err as { statusCode?: number }).statusCode
    if (status && status < 500) return reply.code(200).send(fail('请求格式不正确'))
    logError(requestLine(req), err)
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  const seedEmpty = () => {
    if (repos.users.count() === 0 && options.seed) db.transaction(() => all.forEach((m) => m.seed?.(ctx)))()
  }
  // the modules' start-up jobs read the tables too (pending credits, reviews, payouts)
  duringStartup(db, options.dbFile, () => {
    seedEmpty()
    for (const m of all) m.register(app, ctx)
    jobs.resume()
  })

  /** Drops every table and builds the demo data anew (operator action). */
  const resetData = () => {
    db.pragma('foreign_keys = OFF')
    try {
      const tables = statements(db).all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      db.transaction(() => tables.forEach((t) => db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`)))()
      db.exec('CREATE TABLE IF NOT EXISTS _migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      migrate(db, [...jobMigrations, ...all.flatMap((m) => m.migrations ?? [])], options.dbFile)
    } finally {
      db.pragma('foreign_keys = ON')
    }
    seedEmpty()
  }
  if (options.demo) {
    api(app, '/sandbox/operator/reset', { appOnly: true, methods: ['POST'] }, () => {
      resetData()
      return { reset: true }
    })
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
    // Files under assets/ carry their content's hash in their name and were compressed at build (.br, .gz beside them).
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (path.startsWith(join(root, 'assets') + sep)) reply.header('cache-control', 'public, max-age=31536000, immutable')
      },
    })
  }

  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在', 404)))
  app.addHook('onClose', async () => {
    timers.forEach(clearTimeout)
    jobs.close()
    await drawer.close()
    db.close()
  })
  return { app, ctx }
}
