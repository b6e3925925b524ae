// Serves the floor page on the bench's own sandbox, under the app's page policy plus the hash of
// its one inline script, so that it runs with the same rules as the app and nothing else.
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

export const FLOOR_PATH = '/bench/floor'

export const floorHtml = () => readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'floor.html'), 'utf8')

export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
}

/** The policy the app's pages get, with the floor's inline scripts allowed by hash. */
export function withScriptHashes(policy: string, scripts: string[]): string {
  const hashes = scripts.map((s) => `'sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}'`)
  if (!hashes.length) return policy
  return policy.replace(/(^|;\s*)script-src ([^;]*)/, (_m, lead: string, sources: string) => `${lead}script-src ${sources} ${hashes.join(' ')}`)
}

export function registerFloor(app: FastifyInstance) {
  const html = floorHtml()
  const scripts = inlineScripts(html)
  app.get(FLOOR_PATH, {
    // Route hooks run after the sandbox's own onSend hook, which has set the app's policy by then.
    onSend: async (_req, reply, payload) => {
      const policy = reply.getHeader('content-security-policy')
      if (typeof policy === 'string') reply.header('content-security-policy', withScriptHashes(policy, scripts))
      return payload
    },
    handler: async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
  })
}
