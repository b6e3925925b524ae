import { createServer } from './app.js'

const args = process.argv.slice(2)
const demo = args.includes('--demo') || process.env.SANDBOX_DEMO === '1'
const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'

const { app } = await createServer({
  dbFile: process.env.SANDBOX_DB || '.data/quorlin.db',
  uploadDir: process.env.SANDBOX_UPLOADS || '.data/uploads',
  staticDir: 'dist',
  demo,
  logger: process.env.SANDBOX_LOG === '1',
})
await app.listen({ port, host })
console.log(`Quorlin sandbox: http://${host === '0.0.0.0' ? 'localhost' : host}:${port}/${demo ? ' (demo outbox on)' : ''}`)
