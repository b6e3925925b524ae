import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Each client module is named after the server module that answers its paths, so one word finds both sides.
const root = join(__dirname, '../../..')
const apiDir = join(root, 'src/core/api')
const serverDir = join(root, 'server/modules')

/** Paths the server answers from a module whose name no client module shares (its users' table module). */
const ANSWERED_ELSEWHERE: Record<string, string> = { '/login/info': 'core' }

const sources = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !/\.test(kit)?\.ts$/.test(f) && !f.endsWith('.testkit.ts'))
    .map((f) => ({ name: f.replace(/\.ts$/, ''), text: readFileSync(join(dir, f), 'utf8') }))

const clientPaths = sources(apiDir).flatMap(({ name, text }) => [...text.matchAll(/(?:ApiEndpoint|sendFile)\('([^']+)'/g)].map((m) => ({ path: m[1], module: name })))
const server = sources(serverDir)

describe('API modules', () => {
  it('finds paths to check', () => expect(clientPaths.length).toBeGreaterThan(50))

  it.each(clientPaths)('$path lives in the module named like the server module that answers it ($module)', ({ path, module }) => {
    const answering = server.filter((m) => m.text.includes(`'${path}'`)).map((m) => m.name)
    expect(answering, `no server module names ${path}`).not.toEqual([])
    expect(answering).toContain(answering.includes(module) ? module : (ANSWERED_ELSEWHERE[path] ?? module))
  })
})
