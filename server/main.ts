import { createServer } from './app.js'
import { DatabaseUnusable } from './db.js'

const args = process.argv.slice(2)
const env = process.env
const demo = args.includes('--demo') || env.SANDBOX_DEMO === '1'
const port = Number(env.PORT || 8080)
const host = env.HOST || '127.0.0.1'

/** Origins named by a setting: full addresses or space/comma separated lists; anything else is left out. */
const origins = (...values: (string | undefined)[]) =>
  values
    .flatMap((v) => (v ?? '').split(/[\s,]+/))
    .map((v) => {
      try {
        const u = new URL(v)
        return /^(https?|wss?):$/.test(u.protocol) ? u.origin : ''
      } catch {
        return ''
      }
    })
    .filter(Boolean)

try {
  const { app } = await createServer({
    dbFile: env.SANDBOX_DB || '.data/quorlin.db',
    uploadDir: env.SANDBOX_UPLOADS || '.data/uploads',
    staticDir: 'dist',
    demo,
    logger: env.SANDBOX_LOG === '1',
    printSms: demo,
    ...(env.SANDBOX_DATA_KEY ? { dataKey: env.SANDBOX_DATA_KEY } : {}),
    // the origin the app reaches the sandbox at, when it is not the address it listens on (a LAN address, a proxy)
    ...(origins(env.SANDBOX_PUBLIC_ORIGIN)[0] ? { publicHost: origins(env.SANDBOX_PUBLIC_ORIGIN)[0] } : {}),
    ...(env.SANDBOX_IM_APPKEY ? { imAppKey: env.SANDBOX_IM_APPKEY } : {}),
    ...(env.SANDBOX_SERVICE_PASSWORD ? { servicePassword: env.SANDBOX_SERVICE_PASSWORD } : {}),
    ...(env.SANDBOX_PASSWORD_COST ? { passwordCost: Number(env.SANDBOX_PASSWORD_COST) } : {}),
    // the build's settings name the hosts the app's pages reach; the page policy lets them through
    hosts: {
      images: origins(env.VITE_IMAGE_HOST, env.SANDBOX_IMAGE_HOSTS, env.SANDBOX_PUBLIC_ORIGIN),
      connect: origins(env.VITE_API_BASE, env.VITE_IM_WS_URL, env.SANDBOX_CONNECT_HOSTS),
      providers: origins(env.VITE_WECHAT_CHECKOUT_HOST, env.VITE_PROVIDER_HOSTS, env.SANDBOX_PROVIDER_HOSTS),
      sites: origins(env.VITE_SITE_ROOT),
    },
  })
  await app.listen({ port, host })
  console.log(`Quorlin sandbox: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/${demo ? ' (demo outbox on)' : ''}`)
} catch (e) {
  if (!(e instanceof DatabaseUnusable)) throw e
  console.error(e.message)
  process.exit(1)
}
