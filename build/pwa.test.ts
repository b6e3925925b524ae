/*
 * Pins down what the service worker may keep and what the manifest promises. One table of requests
 * with their expected rule drives cacheRuleOf directly, then drives the generated matchers after
 * they have been rebuilt from source text, as the worker receives them. The remaining tests cover
 * the filter on catalogue answers, the manifest checked against the real token stylesheet and icon
 * files, and the addresses that fall back to the app's page. File paths are relative, so the tests
 * have to run from the project root.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { ICONS, cacheRuleOf, keepSuccessfulAnswers, matcherFor, pwaOptions, token, type CacheRule } from './pwa'
import { SHARED_READS } from '../src/core/cacheLifetimes'

const APP = 'https://m.quorlin.example'
const API = 'https://api.quorlin.example'
const IMG = 'https://img.quorlin.example'
const scope = { origin: APP, apiOrigin: API, imageOrigins: [IMG], sharedReads: SHARED_READS }

type Row = [what: string, url: string, method: string, authorization: string | null, rule: CacheRule]
/**
 * cacheRuleOf strips the word and the blanks, which leaves an empty string here and counts as no
 * token; token_ leaves text behind and so always ends in null.
 */
const visitor = 'Bearer '
const token_ = 'Bearer 3f9c0d2e'

/**
 * The expected rules hold for the scope above. The matcher test below walks the same rows under
 * another origin, so a row added here is checked there too, and a catalogue row has to sit on the
 * API origin to pass both.
 */
const rows: Row[] = [
  ['banners of a visitor', `${API}/first/banner?type=1`, 'GET', visitor, 'catalogue'],
  ['games of a visitor', `${API}/game/list?page=1&pageSize=14&goodsType=1`, 'GET', visitor, 'catalogue'],
  ['goods types without any header', `${API}/first/goods-type`, 'GET', null, 'catalogue'],
  ['banners asked with a token', `${API}/first/banner?type=1`, 'GET', token_, null],
  ['a token written in lower case', `${API}/game/list`, 'GET', 'bearer abc', null],
  ['banners posted', `${API}/first/banner`, 'POST', visitor, null],
  ['banners of another server', `${APP}/first/banner?type=1`, 'GET', visitor, null],
  ['a path that only starts like a shared read', `${API}/game/list-hot`, 'GET', visitor, null],
  ['the goods list', `${API}/goods/list?page=1`, 'GET', visitor, null],
  ['the user record', `${API}/login/info`, 'GET', token_, null],
  ['the user record of a visitor', `${API}/login/info`, 'GET', visitor, null],
  ['the payment methods', `${API}/payment/method/index?payStr=x`, 'GET', visitor, null],
  ['the payment status', `${API}/payment/initial/status?bizno=P1`, 'GET', visitor, null],
  ['the wallet', `${API}/assets/home`, 'GET', visitor, null],
  ['an order', `${API}/orders/myinfo?no=O1`, 'GET', visitor, null],
  ['a task', `${API}/task/info?no=T1`, 'GET', visitor, null],
  ['the user statistics', `${API}/user/stadata`, 'GET', visitor, null],
  ['the IM credentials', `${API}/im/token`, 'GET', visitor, null],
  ['the IM socket', `${API.replace('https', 'wss')}/im/ws`, 'GET', null, null],
  ['a picture of the image host', `${IMG}/uploads/app/trade/ab12.jpg`, 'GET', null, 'pictures'],
  ['an emoji of the image host', `${IMG}/im/emoji/smile.png`, 'GET', null, 'pictures'],
  ['the app art', `${APP}/static/tabs/home.png`, 'GET', null, 'pictures'],
  ['a demo cover', `${APP}/sandbox/art/cover/12.png`, 'GET', null, 'pictures'],
  ['a picture fetched with a token', `${IMG}/uploads/app/trade/ab12.jpg`, 'GET', token_, null],
  ['an identity card', `${IMG}/uploads/idcard/ab12.jpg`, 'GET', null, null],
  ['a demo identity card', `${APP}/sandbox/art/idcard/1.png`, 'GET', null, null],
  ['a chat picture', `${IMG}/uploads/im/chat/ab12.png`, 'GET', null, null],
  ['a picture of a stranger host', 'https://evil.example/static/x.png', 'GET', null, null],
  ['a picture-named path outside the picture folders', `${APP}/payment/qr.png`, 'GET', null, null],
  ['a script of the app', `${APP}/assets/index-1a2b.js`, 'GET', null, null],
  ['an address that is not one', 'not a url', 'GET', null, null],
]

describe('cacheRuleOf', () => {
  it.each(rows)('%s', (_what, url, method, authorization, rule) => {
    expect(cacheRuleOf({ url, method, authorization }, scope)).toBe(rule)
  })

  it('serves a build whose server and pictures live on the app origin', () => {
    const same = { origin: APP, apiOrigin: APP, imageOrigins: [], sharedReads: SHARED_READS }
    expect(cacheRuleOf({ url: `${APP}/game/list?page=1`, method: 'GET', authorization: visitor }, same)).toBe('catalogue')
    expect(cacheRuleOf({ url: `${APP}/uploads/app/trade/a.png`, method: 'GET', authorization: null }, same)).toBe('pictures')
    // With no image origins listed, only the app's own origin can serve pictures, so the same path
    // on the image host gets null.
    expect(cacheRuleOf({ url: `${IMG}/uploads/app/trade/a.png`, method: 'GET', authorization: null }, same)).toBe(null)
  })
})

describe('the worker matchers', () => {
  afterEach(() => vi.unstubAllGlobals())

  // The worker gets the rule as source text: it must give the same answers with nothing around it.
  it('give the rule function the same answers from their own source', () => {
    // The matcher reads self.location.origin when called, so the stub must be in place first. The
    // empty apiOrigin below then falls back to this address, which plays both app and server.
    vi.stubGlobal('self', { location: { origin: API } })
    const sameServer = { apiOrigin: '', imageOrigins: [IMG], sharedReads: SHARED_READS }
    // Turning the function into text and evaluating it again cuts it off from this module: if
    // cacheRuleOf used an import or a module constant, the call would throw a ReferenceError here.
    const rebuilt = (kind: 'pictures' | 'catalogue') => new Function('return ' + matcherFor(kind, sameServer).toString())()
    const pictures = rebuilt('pictures')
    const catalogue = rebuilt('catalogue')
    for (const [, url, method, authorization, rule] of rows) {
      // The Request and URL constructors throw on this text, so the row can only be tested on
      // cacheRuleOf itself.
      if (url === 'not a url') continue
      // Headers trims its values, so a visitor's header arrives as "Bearer" without the blank; the
      // rule's pattern allows for that.
      const request = new Request(url.replace(/^wss/, 'https'), { method, headers: authorization === null ? {} : { Authorization: authorization } })
      const o = { url: new URL(request.url), request }
      // The row's own rule cannot be used, because the app's origin has moved: the art at
      // APP/static/tabs/home.png is 'pictures' in the table but null here, where APP is neither
      // the app's origin nor an image host.
      const expected = cacheRuleOf({ url: request.url, method, authorization }, { ...sameServer, origin: API, apiOrigin: API })
      expect([pictures(o), catalogue(o)], url).toEqual([expected === 'pictures', expected === 'catalogue'])
      // Checks against the table as well, so that a mistake shared by the rule and its rebuilt
      // copy does not pass unseen.
      if (rule === 'catalogue') expect(catalogue(o)).toBe(true)
    }
  })

  it.each([
    ['a success', 200, { code: 0, data: [] }, true],
    ['a failure envelope', 200, { code: 5, msg: '维护中' }, false],
    ['a server error', 502, { code: 0 }, false],
  ])('keep %s of the catalogue: %s', async (_what, status, body, kept) => {
    const response = new Response(JSON.stringify(body), { status })
    // toBe asks for the very same response object: the filter reads the JSON from a clone, which
    // leaves the body of the original unread for the cache.
    expect(await keepSuccessfulAnswers.cacheWillUpdate({ response })).toBe(kept ? response : null)
  })

  it('keep no catalogue answer that is not JSON', async () => {
    // Parsing fails on this body despite the 200; the filter has to turn that into null and not
    // let the error out.
    expect(await keepSuccessfulAnswers.cacheWillUpdate({ response: new Response('<html>', { status: 200 }) })).toBe(null)
  })
})

/** Width and height of a PNG file, from its header. */
function pngSize(path: string): [number, number] {
  const b = readFileSync(path)
  expect(b.subarray(1, 4).toString()).toBe('PNG')
  // A PNG opens with an 8-byte signature, then the IHDR chunk's length and type, 4 bytes each;
  // width and height follow at 16 and 20 as big-endian numbers.
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

describe('the manifest', () => {
  // Runs while the tests are being collected and reads tokens.css, so a missing colour token fails
  // the file before any test starts.
  const o = pwaOptions({})
  const manifest = o.manifest as Record<string, unknown>

  it('installs a standalone app that starts at the home tab, in the colours of the tokens', () => {
    expect(manifest).toMatchObject({ name: 'Quorlin', display: 'standalone', start_url: './#/pages/index/index' })
    expect(String(manifest.short_name).length).toBeLessThanOrEqual(12)
    const css = readFileSync('src/styles/tokens.css', 'utf8')
    expect(manifest.theme_color).toBe(token('q-blue', css))
    expect(manifest.background_color).toBe(token('q-page-bg', css))
    // token also accepts short and 8-digit colours; this narrows the theme colour to six digits,
    // in the lower case token returns.
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
  })

  it('has icons at 192 and 512 px, a maskable one among them, each file of the size it claims', () => {
    const sizes = ICONS.map((i) => i.sizes)
    expect(sizes).toContain('192x192')
    expect(sizes).toContain('512x512')
    expect(ICONS.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true)
    for (const icon of ICONS) {
      const [w, h] = pngSize(`public/${icon.src}`)
      expect(`${w}x${h}`, icon.src).toBe(icon.sizes)
    }
  })

  it('never takes over the sandbox and provider pages as the app', () => {
    const allow = o.workbox!.navigateFallbackAllowlist!
    // Workbox tests these patterns against the path plus the query, hence samples such as
    // '/?from=home'. After the slash only index.html or a query may follow, so
    // '/payment/result?bizno=P1' stays out.
    const isApp = (p: string) => allow.some((r) => r.test(p))
    expect(['/', '/index.html', '/?from=home'].every(isApp)).toBe(true)
    expect(['/sandbox/', '/sandbox/operator', '/providers/alipay/gateway', '/payment/result?bizno=P1', '/uploads/a.png'].some(isApp)).toBe(false)
  })
})
