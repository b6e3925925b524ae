// The installable app: its manifest and the service worker that vite-plugin-pwa (Workbox) generates.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { SHARED_READS } from '../src/core/cacheLifetimes.ts'

export type CacheRule = 'pictures' | 'catalogue' | null

export interface RuleRequest {
  url: string
  method: string
  /** The Authorization header as sent, or null. */
  authorization: string | null
}

export interface RuleScope {
  /** The app's own origin. */
  origin: string
  /** The server's origin (the API base address). */
  apiOrigin: string
  /** Origins of the image host besides the app's own. */
  imageOrigins: string[]
  /** The GET paths that are the same for everyone. */
  sharedReads: string[]
}

/**
 * What the worker keeps of a request: an allow-list, everything else goes to the network untouched.
 * Runs inside the worker as its source text, so it uses nothing from outside its own body.
 */
export function cacheRuleOf(req: RuleRequest, scope: RuleScope): CacheRule {
  if (req.method !== 'GET') return null
  // "Bearer " with nothing after it is a visitor's request
  const auth = (req.authorization || '').replace(/^\s*Bearer\s*/i, '').trim()
  if (auth) return null
  let u: URL
  try {
    u = new URL(req.url)
  } catch {
    return null
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return null
  if (u.origin === scope.apiOrigin && scope.sharedReads.indexOf(u.pathname) >= 0) return 'catalogue'
  if (!/\.(png|jpe?g|gif|webp|avif|svg)$/i.test(u.pathname)) return null
  const ownPicture = u.origin === scope.origin && /^\/(static|sandbox\/art|uploads)\//.test(u.pathname)
  if (!ownPicture && scope.imageOrigins.indexOf(u.origin) < 0) return null
  // identity cards and chat pictures stay off the device
  if (/\/(idcard|im\/chat)\//i.test(u.pathname)) return null
  return 'pictures'
}

/** The rule as a Workbox route matcher for one kind, written out in full for the worker's source. */
export function matcherFor(kind: Exclude<CacheRule, null>, scope: Omit<RuleScope, 'origin'>): (o: { url: URL; request: Request }) => boolean {
  const body = `
    var scope = ${JSON.stringify(scope)};
    scope.origin = self.location.origin;
    if (!scope.apiOrigin) scope.apiOrigin = scope.origin;
    var rule = (${cacheRuleOf.toString()});
    return rule({ url: o.url.href, method: o.request.method, authorization: o.request.headers.get('Authorization') }, scope) === ${JSON.stringify(kind)};`
  return new Function('o', body) as (o: { url: URL; request: Request }) => boolean
}

/** Keeps a catalogue answer only when it is a success: a failure must not be served again later. */
export const keepSuccessfulAnswers = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (!response || response.status !== 200) return null
    try {
      const body = await response.clone().json()
      return body && body.code === 0 ? response : null
    } catch {
      return null
    }
  },
}

/** A colour token of the app's stylesheet. */
export function token(name: string, css = readFileSync(join(process.cwd(), 'src/styles/tokens.css'), 'utf8')): string {
  const m = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!m) throw new Error(`tokens.css has no colour --${name}`)
  return m[1].toLowerCase()
}

const originOf = (address: string | undefined) => {
  try {
    return address ? new URL(address).origin : ''
  } catch {
    return ''
  }
}

export const ICONS = [
  { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'static/app/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
  { src: 'static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
]

const DAY = 24 * 3600

/** The art of the shared states: what the app shows when it opens without a network (the tab bar's and the home screen's own art comes with their scripts). */
const SHELL_ART = ['static/app/icon-maskable-180.png', 'static/images/{logo,empty,empty_msg,avatar,default,more,notice,recommend,tab_indicator}.png']

/** The plugin's options; `env` holds the build's VITE_* settings. */
export function pwaOptions(env: Record<string, string | undefined>): Partial<VitePWAOptions> {
  const imageOrigin = originOf(env.VITE_IMAGE_HOST)
  const scope = { apiOrigin: originOf(env.VITE_API_BASE), imageOrigins: imageOrigin ? [imageOrigin] : [], sharedReads: SHARED_READS }
  return {
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: SHELL_ART,
    manifest: {
      id: './',
      name: 'Quorlin',
      short_name: 'Quorlin',
      description: '游戏代练、代肝、陪玩服务交易平台',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: token('q-blue'),
      background_color: token('q-page-bg'),
      icons: ICONS,
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,webp}'],
      cleanupOutdatedCaches: true,
      // the first install serves the open page at once; a new version waits for the user (skipWaiting stays off)
      clientsClaim: true,
      navigateFallback: 'index.html',
      // the app's own address only: the sandbox's and the providers' pages are documents of their own
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?[^#]*)?$/],
      runtimeCaching: [
        {
          urlPattern: matcherFor('catalogue', scope),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'quorlin-catalogue',
            expiration: { maxEntries: 60, maxAgeSeconds: 7 * DAY },
            plugins: [keepSuccessfulAnswers],
          },
        },
        {
          urlPattern: matcherFor('pictures', scope),
          handler: 'CacheFirst',
          options: {
            cacheName: 'quorlin-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  }
}
