import { test, before, after } from 'node:test'
import { startEnv, shotDir, type Env } from './harness.js'
import { firefox, firefoxMissing, walk, type Engine } from './engines.js'

const missing = firefoxMissing()
let env: Env
let engine: Engine | undefined
before(async () => {
  if (!missing) env = await startEnv()
})
after(async () => {
  await engine?.close()
  await env?.close()
})

test(
  'in Firefox: home cards, a detail, login through the slider puzzle, the personal centre, the wallet, a chat with an emoji, its conversation row, the task hall and the app’s worker',
  { skip: missing ? `Firefox not tested: ${missing}` : false },
  async () => {
    engine = await firefox()
    await walk(env, engine, shotDir())
  },
)
