// Response headers: no content sniffing anywhere, and a page policy for every HTML page the sandbox serves.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerOptions } from './http.js'

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/

/** The app's own page: its scripts and styles, its pictures, its API and IM socket, and the provider pages it frames. */
export function appPolicy(o: ServerOptions, host: string | undefined, scriptHashes: string[] = []): string {
  // 'self' does not cover WebSockets in every browser: the socket of the page's own host is named as well
  const ownSockets = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : []
  const wsOf = (origins: string[]) => origins.flatMap((u) => (/^https?:/.test(u) ? [u, u.replace(/^http/, 'ws')] : [u]))
  return [
    "default-src 'self'",
    // the app page's own inline start-up script, and nothing else written into a page
    ["script-src 'self'", ...scriptHashes].join(' '),
    // rich text from the server and the UI kit set style attributes
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...o.hosts.images].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...ownSockets, ...wsOf(o.hosts.connect)].join(' '),
    ["frame-src 'self'", ...o.hosts.providers].join(' '),
    ["form-action 'self'", ...o.hosts.providers].join(' '),
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}

/** The sandbox's own pages (provider checkouts, web pages of banners, the operator page): framed only by the app. */
export const PAGE_POLICY = "frame-ancestors 'self'; object-src 'none'; base-uri 'none'"
/** Uploaded files are pictures to show, never documents to run. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

const SANDBOX_PAGES = /^\/(providers|payment|sandbox)\//

/** The policy source of each inline script of an HTML text, by its hash. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/** The hashes of the built app page's inline scripts, read again whenever the build changes. */
function appPageHashes(staticDir: string | undefined): () => string[] {
  let seen = { mtime: -1, hashes: [] as string[] }
  return () => {
    if (!staticDir) return []
    const file = join(staticDir, 'index.html')
    try {
      const mtime = statSync(file).mtimeMs
      if (mtime !== seen.mtime) seen = { mtime, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) }
    } catch {
      seen = { mtime: -1, hashes: [] }
    }
    return seen.hashes
  }
}

export function securityHeaders(app: FastifyInstance, options: ServerOptions) {
  const hashes = appPageHashes(options.staticDir)
  app.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    const path = String(req.url).split('?')[0]
    if (path.startsWith('/uploads/')) {
      reply.header('content-security-policy', UPLOAD_POLICY)
      return payload
    }
    const type = String(reply.getHeader('content-type') ?? '')
    // a drawn picture opened on its own runs nothing either
    if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    if (!type.startsWith('text/html')) return payload
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'same-origin')
    reply.header('content-security-policy', SANDBOX_PAGES.test(path) ? PAGE_POLICY : appPolicy(options, req.headers.host, hashes()))
    return payload
  })
}
