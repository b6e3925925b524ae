/*
 * Checks that reads started before the app loads are the ones the request client later adopts, so
 * a screen's opening costs no second round of requests. A stubbed fetch logs what goes out; a test
 * sets the address, stored token or kept types, calls startEarlyRequests, and then repeats the
 * app's calls through RequestClient. Adoption shows as a log that does not grow, a re-ask as one
 * that does. The home screen is covered first, then the goods detail, along with cases where
 * nothing should start or be reused.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { RequestClient, resetRequestState } from './request'
import { startEarlyRequests, HOME_FIRST, homeGoodsPage, homeGames, EARLY_LIFETIME_MS, keepGoodsTypes } from './early'

/**
 * The stub's answer for the goods types. The first value picks the typed goods list, and both
 * values get a game list, so a first visit sends 4 + 1 + 2 = 7 requests.
 */
const TYPES = [
  { label: '代练', value: 1 },
  { label: '陪玩', value: 3 },
]
let sent: { url: string; auth: string; platform: string; priority?: string }[] = []

// The early calls are held on globalThis and outlive a test. Left in place, they would make the
// next start reuse an old response instead of calling fetch.
beforeEach(() => {
  resetRequestState()
  localStorage.clear()
  sent = []
  delete (globalThis as { __qEarly?: unknown }).__qEarly
  window.location.hash = ''
  // Logging happens synchronously inside the call, so the order of entries is the order of
  // starting. Answers other than the goods types echo their address, which lets a test tell which
  // request an answer came from.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    const h = init.headers as Record<string, string>
    sent.push({ url, auth: h.Authorization, platform: h.platform, priority: init.priority })
    const data = url.includes('/first/goods-type') ? TYPES : [{ url }]
    return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data }), { status: 200 }))
  })
})
afterEach(() => vi.unstubAllGlobals())

/**
 * A timer turn lets the pending promise callbacks run, so requests that depend on an earlier
 * answer have been sent by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const token = (t: string) => localStorage.setItem('token', JSON.stringify(t))
/** Every call of the home screen's first screen, as its code makes them. */
const homeCalls = () => [
  ...HOME_FIRST.map(([path, params]) => RequestClient(path, 'GET', params, path === '/goods/list' ? { noCache: true } : {})),
  RequestClient('/goods/list', 'GET', homeGoodsPage(1), { noCache: true }),
  ...TYPES.map((t) => RequestClient('/game/list', 'GET', homeGames(t.value))),
]

describe('the home screen’s first reads, started by the page itself', () => {
  it('start in order, the goods list and game lists once the goods types are known, and are each taken over by the app', async () => {
    startEarlyRequests('')
    // Checked before any answer can be read: these four need nothing but the address. Empty
    // parameters leave no question mark.
    expect(sent.map((s) => s.url)).toEqual(['/first/goods-type', '/first/banner?type=1', '/goods/list?page=1&pageSize=10', '/first/finish-push'])
    await settle()
    expect(sent.slice(4).map((s) => s.url)).toEqual([
      '/goods/list?page=1&pageSize=10&goodsType=1',
      '/game/list?page=1&pageSize=14&goodsType=1',
      '/game/list?page=1&pageSize=14&goodsType=3',
    ])
    // what lies below the first screen waits for the connections the first cards and the banner need
    expect(Object.fromEntries(sent.map((s) => [s.url, s.priority]))).toEqual({
      '/first/goods-type': 'high',
      '/first/banner?type=1': 'high',
      '/goods/list?page=1&pageSize=10&goodsType=1': 'high',
      '/goods/list?page=1&pageSize=10': 'low',
      '/first/finish-push': 'low',
      '/game/list?page=1&pageSize=14&goodsType=1': 'low',
      '/game/list?page=1&pageSize=14&goodsType=3': 'low',
    })
    const answers = await Promise.all(homeCalls())
    expect(sent).toHaveLength(7)
    // Index 4 is the typed goods list, after the four first calls. The echoed address shows that
    // its answer belongs to the matching early call.
    expect(answers[4].data).toEqual([{ url: '/goods/list?page=1&pageSize=10&goodsType=1' }])
    // adopted once: the next reload of the list asks the server
    await RequestClient('/goods/list', 'GET', homeGoodsPage(1), { noCache: true })
    // Adoption removes the held entry, so the same call now reaches fetch as the eighth request.
    expect(sent).toHaveLength(8)
  })

  // Columns are the kept values, what follows the fresh answer, and the total. With [3] kept, 4
  // first calls plus a goods list and a game list make 6; fresh types 1 and 3 then add the two
  // lists for type 1, giving 8, since the game list of 3 is already held.
  it.each([
    ['the same types', [1, 3], [], 7],
    ['a type fewer now', [1, 3, 2], [], 8],
    ['another first type now', [3], ['/goods/list?page=1&pageSize=10&goodsType=1', '/game/list?page=1&pageSize=14&goodsType=1'], 8],
    ['kept values of no use', ['', null, { x: 1 }], [], 7],
  ])('on a return visit start the kept types’ lists with the types, and what the fresh types add after them (%s)', async (_case, kept, after, total) => {
    keepGoodsTypes((kept as unknown[]).map((value) => ({ value })))
    startEarlyRequests('')
    const usable = (kept as unknown[]).filter((v) => typeof v === 'number')
    // The kept types' lists come between the goods types and the banner because they start inside
    // the loop, right after the goods types call.
    expect(sent.map((s) => s.url)).toEqual([
      '/first/goods-type',
      ...(usable.length ? [`/goods/list?page=1&pageSize=10&goodsType=${usable[0]}`, ...usable.map((v) => `/game/list?page=1&pageSize=14&goodsType=${v}`)] : []),
      '/first/banner?type=1',
      '/goods/list?page=1&pageSize=10',
      '/first/finish-push',
    ])
    await settle()
    // Skips the four first calls and, when types were kept, one goods list plus a game list per
    // type: for [1, 3] that is 4 + 3 = 7.
    const later = sent.slice(4 + (usable.length ? usable.length + 1 : 0)).map((s) => s.url)
    expect(later).toEqual(
      usable.length ? after : ['/goods/list?page=1&pageSize=10&goodsType=1', '/game/list?page=1&pageSize=14&goodsType=1', '/game/list?page=1&pageSize=14&goodsType=3'],
    )
    expect(sent).toHaveLength(total)
    // the app takes over what its fresh types ask for, without asking again
    await Promise.all(homeCalls())
    // With [1, 3, 2] kept, the game list of type 2 is never asked for by the app; it stays
    // unadopted and the total is still 8.
    expect(sent).toHaveLength(total)
  })

  // The last column counts calls sent again. A changed Authorization value makes the header
  // comparison fail for all seven held calls, so it is either 0 or 7.
  it.each([
    ['a visitor', '', '', 0],
    ['a logged-in user', 'tok-1', 'tok-1', 0],
    ['a visitor who logged in before the app asked', '', 'tok-2', 7],
    ['a user whose token changed', 'tok-1', 'tok-3', 7],
  ])('carry the headers of %s, and are taken over only with the same ones', async (_who, before, after, again) => {
    if (before) token(before)
    // The token has to be stored before this, as the headers are read once and shared by all the
    // early calls.
    startEarlyRequests('')
    await settle()
    expect(new Set(sent.map((s) => s.auth))).toEqual(new Set(['Bearer ' + before]))
    expect(sent[0].platform).toBe('app_other')
    if (after !== before) token(after)
    await Promise.all(homeCalls())
    expect(sent.slice(7).map((s) => s.auth)).toEqual(Array(again).fill('Bearer ' + after))
  })

  // The last address is a goods detail without an offer number, which starts nothing either; the
  // second has a number but is another page.
  it.each([['#/pages/mine/mine'], ['#/pages/goods/goodsList?no=G1'], ['#/pages/goods/detail']])('start nothing when the page opens at %s', (hash) => {
    window.location.hash = hash
    startEarlyRequests('')
    expect(sent).toEqual([])
  })

  it('are not taken over once they are old: the app asks anew', async () => {
    // Faking Date alone leaves timers and promises running, while the age check sees the moved
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      startEarlyRequests('')
      // One millisecond past the limit, because a call exactly at the limit is still taken over.
      vi.setSystemTime(Date.now() + EARLY_LIFETIME_MS + 1)
      await RequestClient('/first/banner', 'GET', { type: 1 })
      expect(sent.filter((s) => s.url.endsWith('/first/banner?type=1'))).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('leave the goods list alone when the goods types do not come', async () => {
    vi.stubGlobal('fetch', (url: string) => {
      sent.push({ url, auth: '', platform: '' })
      return Promise.resolve(new Response(url.includes('goods-type') ? '<html>' : '{"code":0,"data":[]}', { status: 200 }))
    })
    startEarlyRequests('')
    await settle()
    // The unreadable types answer is treated as no data, so no typed goods list or game list
    // follows.
    expect(sent).toHaveLength(4)
    // the app still gets the odd answer it would have got itself
    expect((await RequestClient('/first/goods-type', 'GET')).code).toBe(-999)
    // The early code parsed a clone, so the adopted response still has its body for the client to
    // read and turn into its own error code.
    expect(sent).toHaveLength(4)
  })

  // The refusal carries a picture yet preloads nothing, since data counts only with code 0. Of two
  // banners, just the first is fetched ahead.
  it.each([
    ['a banner list', '{"code":0,"data":[{"picurl":"/art/b1.svg"},{"picurl":"/art/b2.svg"}]}', ['/art/b1.svg']],
    ['an empty list', '{"code":0,"data":[]}', []],
    ['a refusal', '{"code":1,"data":[{"picurl":"/art/b1.svg"}]}', []],
    ['a picture address that is not text', '{"code":0,"data":[{"picurl":7}]}', []],
    ['an answer that is not JSON', '<html>', []],
  ])('fetch the first banner’s picture ahead of the app, after %s only when there is one', async (_, body, wanted) => {
    // Preload links stay in the document head between cases and would otherwise be counted again.
    document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
    vi.stubGlobal('fetch', (url: string) => Promise.resolve(new Response(url.includes('/first/banner') ? body : '{"code":0,"data":[]}', { status: 200 })))
    startEarlyRequests('')
    await settle()
    await settle()
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')]
    // getAttribute returns the address as written, whereas the href property would give it
    // resolved against the page.
    expect(links.map((l) => l.getAttribute('href'))).toEqual(wanted)
    for (const l of links) expect(l.getAttribute('fetchpriority')).toBe('high')
  })
})

describe('a goods detail’s first reads, started by the page itself', () => {
  const offer = { no: 'G1', imgs: ['/art/cover/1.svg', '/art/cover/2.svg'], seller_uid: 20003 }
  // Runs after the file-level setup, which clears the hash, so the detail address set here stands.
  beforeEach(() => {
    window.location.hash = '#/pages/goods/detail?no=G1'
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  })

  it('ask for the offer, then start its first picture and its seller’s shop; the page takes both calls over', async () => {
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, auth: '', platform: '', priority: init.priority })
      const data = url.startsWith('/goods/info') ? offer : { shopId: 20003 }
      return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data }), { status: 200 }))
    })
    startEarlyRequests('')
    expect(sent.map((s) => s.url)).toEqual(['/goods/info?no=G1'])
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/goods/info?no=G1', '/shop/info?shopId=20003'])
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect([preload?.getAttribute('href'), preload?.getAttribute('fetchpriority')]).toEqual(['/art/cover/1.svg', 'high'])
    const info = await RequestClient('/goods/info', 'GET', { no: 'G1' }, { noCache: true })
    // The held key includes the parameters as JSON, so the shop id must stay the number 20003; as
    // text it would be a different key and a third request.
    await RequestClient('/shop/info', 'GET', { shopId: (info.data as typeof offer).seller_uid }, { noCache: true })
    expect(sent).toHaveLength(2)
  })

  // In the last case imgs is text, whose first character could pass for an address; the array
  // check keeps it from being preloaded.
  it.each([
    ['an offer that is gone', { code: 0, data: null }],
    ['a refusal', { code: 1, msg: '商品不存在' }],
    ['an offer without pictures or seller', { code: 0, data: { no: 'G1', imgs: 'x' } }],
  ])('ask nothing more for %s', async (_case, body) => {
    vi.stubGlobal('fetch', (url: string) => (sent.push({ url, auth: '', platform: '' }), Promise.resolve(new Response(JSON.stringify(body), { status: 200 }))))
    startEarlyRequests('')
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/goods/info?no=G1'])
    expect(document.head.querySelector('link[rel="preload"][as="image"]')).toBeNull()
  })
})
