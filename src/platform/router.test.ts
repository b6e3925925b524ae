/*
 * Drives the router through its public calls, mostly with a real PageStack mounted, and checks the
 * stack, the address hash and the order of lifecycle events. The pages are small components that
 * write their events to one shared log. The router's state lives in its module and so outlasts a
 * test, which is why a relaunch to page a comes before each one. Navigations are queued, and
 * rendering follows them, so a test waits for both before it looks at the page.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PageStack from './PageStack.vue'
import {
  configureRouter,
  reLaunch,
  navigateTo,
  navigateBack,
  switchTab,
  redirectTo,
  settled,
  getCurrentPages,
  addInterceptor,
  splitUrl,
  startRouter,
  leaveFramedHistory,
} from './router'
import { onLoad, onShow, onHide, onUnload } from './lifecycle'
import { configureTabBar } from './tabbar'

const log: string[] = []
/**
 * The typed text lives in a ref made by setup, so a value that survives a navigation proves the
 * same component instance was kept; a page built anew would show an empty input.
 */
const Page = (name: string) =>
  defineComponent({
    setup() {
      const text = ref('')
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('input', { class: `in-${name}`, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) })
    },
  })
const comps: Record<string, ReturnType<typeof Page>> = { 'pages/a/a': Page('a'), 'pages/b/b': Page('b'), 'pages/t1/t1': Page('t1'), 'pages/t2/t2': Page('t2') }
// A route missing from `comps` loads as null, which makes the router show the `notFound` page. No
// placeholder is given, so a new page enters the stack only once its component has loaded.
configureRouter({ entry: '/pages/a/a', tabs: ['pages/t1/t1', 'pages/t2/t2'], load: async (r) => comps[r] ?? null, notFound: Page('missing') })
configureTabBar({
  color: '#111',
  selectedColor: '#2181FF',
  list: [
    { pagePath: 'pages/t1/t1', text: 'T1', iconPath: '', selectedIconPath: '' },
    { pagePath: 'pages/t2/t2', text: 'T2', iconPath: '', selectedIconPath: '' },
  ],
  midButton: { text: 'mid', iconPath: '', height: '46px' },
})

/**
 * The router's queue comes first, since it changes the stack; flushing promises then lets Vue
 * render and the page host mount what was put there.
 */
async function settle() {
  await settled()
  await flushPromises()
}

// Relaunching also unloads the tab pages kept from the test before. The log is emptied last,
// because those unloads may write to it.
beforeEach(async () => {
  await reLaunch({ url: '/pages/a/a' })
  await settle()
  log.length = 0
})

describe('page stack', () => {
  it('keeps the page below alive with what was typed, and runs the lifecycle in order', async () => {
    const w = mount(PageStack)
    await settle()
    // The relaunch put page a on the stack with no host mounted, so its load and show come only
    // with this mount.
    expect(log).toEqual(['a:load:{}', 'a:show'])
    log.length = 0
    await w.find('.in-a').setValue('typed')
    await navigateTo({ url: '/pages/b/b?x=%E4%BD%A0&y=1' })
    await settle()
    // The hide comes first because the router emits it before it changes the stack, while load and
    // show wait for the new page to mount. The query arrives decoded, but the hash keeps the text
    // as it was written.
    expect(log).toEqual(['a:hide', 'b:load:{"x":"你","y":"1"}', 'b:show'])
    expect(window.location.hash).toBe('#/pages/b/b?x=%E4%BD%A0&y=1')
    await navigateBack()
    await settle()
    // The first three entries are those checked above. Going back unloads the closed page before
    // it shows the one below.
    expect(log.slice(3)).toEqual(['b:unload', 'a:show'])
    expect((w.find('.in-a').element as HTMLInputElement).value).toBe('typed')
    expect(w.find('.in-b').exists()).toBe(false)
    w.unmount()
  })

  it('keeps tab pages alive across tab switches and closes other pages', async () => {
    const w = mount(PageStack)
    await switchTab({ url: '/pages/t1/t1' })
    await settle()
    await w.find('.in-t1').setValue('kept')
    await navigateTo({ url: '/pages/b/b' })
    await switchTab({ url: '/pages/t2/t2' })
    await settle()
    // Page t1 has left the stack but stays in the router's `tabPages`, from where the next switch
    // takes it again.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t2/t2'])
    expect(log).toContain('b:unload')
    await switchTab({ url: '/pages/t1/t1' })
    await settle()
    expect((w.find('.in-t1').element as HTMLInputElement).value).toBe('kept')
    // Coming back reuses the entry already marked as mounted, so it is shown again without a
    // second load.
    expect(log.filter((l) => l === 't1:load:{}')).toHaveLength(1)
    w.unmount()
  })

  it('opens a tab as a finger goes down on it and drops the click that ends that touch; a mouse opens it on its click', async () => {
    await switchTab({ url: '/pages/t1/t1' })
    // The stack has to be in the document, or its clicks would not bubble up to the listener on
    // the body.
    const w = mount(PageStack, { attachTo: document.body })
    await settle()
    const tab = (text: string) => w.findAll('.q-tabbar__item').find((b) => b.text() === text)!.element
    const down = (el: Element, pointerType: string) => el.dispatchEvent(new PointerEvent('pointerdown', { pointerType, isPrimary: true, bubbles: true }))
    const clicks: EventTarget[] = []
    const seen = (e: Event) => clicks.push(e.target!)
    document.body.addEventListener('click', seen)
    try {
      down(tab('T2'), 'touch')
      await flushPromises()
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t2/t2'])
      // what now lies under the finger gets no click from it; the next touch's click goes through
      w.find('.in-t2').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      expect(clicks).toEqual([])
      w.find('.in-t2').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      expect(clicks).toHaveLength(1)
      down(tab('T1'), 'mouse')
      await settle()
      // A mouse going down must leave the tab as it was; only the click below opens T1.
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t2/t2'])
      ;(tab('T1') as HTMLElement).click()
      await settle()
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/t1/t1'])
      // a touch that is cancelled (a scroll) leaves no click dropped behind it
      down(tab('T2'), 'touch')
      document.body.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }))
      // Clicks let through earlier are in the list too, so it is emptied to count just the next
      // one.
      clicks.length = 0
      document.body.click()
      expect(clicks).toHaveLength(1)
    } finally {
      document.body.removeEventListener('click', seen)
      w.unmount()
    }
  })

  it('never goes back past the first page, and replaces the top on redirect', async () => {
    await navigateTo({ url: '/pages/b/b' })
    await redirectTo({ url: '/pages/a/a?z=1' })
    // Two pages are on the stack, so a delta of 5 is cut to 1: the redirected page closes and the
    // first one stays.
    await navigateBack({ delta: 5 })
    await settle()
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/a/a'])
  })

  it('lets an interceptor change the target of every kind of navigation', async () => {
    const kinds: string[] = []
    // Each call is noted with its kind, and only addresses of page b are changed, so the tab
    // switch goes where it was asked.
    const off = addInterceptor((kind, url) => (kinds.push(kind), url.startsWith('/pages/b/b') ? '/pages/a/a?sent=1' : url))
    await navigateTo({ url: '/pages/b/b' })
    await redirectTo({ url: '/pages/b/b' })
    await reLaunch({ url: '/pages/b/b' })
    await switchTab({ url: '/pages/t1/t1' })
    off()
    expect(kinds).toEqual(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'])
    // With the interceptor removed, the same address reaches page b.
    await reLaunch({ url: '/pages/b/b' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/b/b'])
  })

  it("takes the browser's history back with the app's back, so round trips leave it as long as one did", async () => {
    await startRouter('/pages/a/a')
    await settle()
    const lengths: number[] = []
    for (let i = 0; i < 3; i++) {
      await navigateTo({ url: '/pages/b/b?i=' + i })
      await navigateTo({ url: '/pages/a/a?deeper=' + i })
      await navigateBack({ delta: 2 })
      await settle()
      // The length still counts the entries ahead after a back, and the next push replaces those.
      // Equal lengths in each round therefore show that the back really moved through the history;
      // pushes alone would add two entries a round.
      lengths.push(window.history.length)
    }
    expect(new Set(lengths).size).toBe(1)
    expect(window.location.hash).toBe('#/pages/a/a')
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/a/a'])
  })

  it('steps back over the history entries a framed page added, when a web view closes and on the app’s own back', async () => {
    // the browser's joint history: a framed page's navigations add entries to it too
    const entries: unknown[] = [window.history.state]
    // `entries` and `at` stand in for the browser's history: a push drops what lies ahead of `at`
    // and moves on, a replace changes the entry in place.
    let at = 0
    const spies = [
      vi.spyOn(window.history, 'pushState').mockImplementation((state) => void (entries.splice(at + 1), entries.push(state), at++)),
      vi.spyOn(window.history, 'replaceState').mockImplementation((state) => void (entries[at] = state)),
      vi.spyOn(window.history, 'state', 'get').mockImplementation(() => entries[at]),
      vi.spyOn(window.history, 'length', 'get').mockImplementation(() => entries.length),
    ]
    // The popstate comes a little later, as a browser's does, so the router has to wait for it
    // before it goes on.
    const go = vi.spyOn(window.history, 'go').mockImplementation((n = 0) => {
      at += n
      setTimeout(() => window.dispatchEvent(new PopStateEvent('popstate', { state: entries[at] })), 5)
    })
    // The new entry repeats the current state and fires no popstate, so the router can tell it was
    // added only by the longer history.
    const frameNavigates = () => void (entries.splice(at + 1), entries.push(entries[at]), at++)
    try {
      await startRouter('/pages/a/a')
      const home = entries[at]
      await navigateTo({ url: '/pages/b/b' })
      frameNavigates()
      frameNavigates()
      const started = Date.now()
      await leaveFramedHistory()
      // The page stands at index 1 and the frame moved it to 3. Going back 3 reaches index 0, and
      // pushing the page's entry again from there cuts off the framed ones.
      expect(go.mock.calls).toEqual([[-3]])
      // back on the page's own entry, with nothing of the framed page's ahead of it
      expect([entries.length, at]).toEqual([2, 1])
      // the result takes the page's own entry; the app's back is one step, over one more framed entry
      await redirectTo({ url: '/pages/b/b?result=1' })
      frameNavigates()
      await navigateBack()
      await settle()
      // One framed entry puts the position at 2, so a single step of -2 passes both it and the
      // page's own entry.
      expect(go.mock.calls).toEqual([[-3], [-2]])
      expect(Date.now() - started).toBeLessThan(500)
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/a/a'])
      expect([at, entries[at]]).toEqual([0, home])
    } finally {
      for (const s of [go, ...spies]) s.mockRestore()
    }
  })

  it('shows the placeholder of a page whose chunk is still coming at once, and runs the lifecycle on the page once it is there', async () => {
    // The promise's executor runs at once, so `release` is the real resolver by the next
    // statement; the empty function only gives the variable a value until then.
    let release: () => void = () => {}
    const coming = new Promise<void>((r) => (release = r))
    const Placeholder = defineComponent({ props: { route: { type: String, required: true } }, setup: (p) => () => h('p', { class: 'ph' }, p.route) })
    const load = async (r: string) => (r === 'pages/slow/slow' ? coming.then(() => Page('slow')) : (comps[r] ?? null))
    configureRouter({ entry: '/pages/a/a', tabs: ['pages/t1/t1', 'pages/t2/t2'], load, notFound: Page('missing'), placeholder: Placeholder })
    try {
      const w = mount(PageStack)
      await settle()
      log.length = 0
      // Not awaited: the navigation ends only when the chunk has arrived, which happens after
      // `release()`. Waiting on `settle()` before that would hang for the same reason.
      const opening = navigateTo({ url: '/pages/slow/slow?n=1' })
      await flushPromises()
      expect(w.find('.q-page[data-route="pages/slow/slow"] .ph').text()).toBe('pages/slow/slow')
      // The placeholder is mounted, but the entry is not `ready`, so no load or show is emitted
      // for it.
      expect(log).toEqual(['a:hide'])
      expect(window.location.hash).toBe('#/pages/slow/slow?n=1')
      release()
      await opening
      await settle()
      expect(w.find('.ph').exists()).toBe(false)
      expect(w.find('.in-slow').exists()).toBe(true)
      expect(log).toEqual(['a:hide', 'slow:load:{"n":"1"}', 'slow:show'])
      w.unmount()
    } finally {
      // The configuration is shared by the whole module, so the one without a placeholder is put
      // back even when an expectation fails.
      configureRouter({ entry: '/pages/a/a', tabs: ['pages/t1/t1', 'pages/t2/t2'], load: async (r) => comps[r] ?? null, notFound: Page('missing') })
    }
  })

  it('splits addresses into route and decoded query', () => {
    // A name without "=" gets an empty value, and `queryText` stays undecoded, so "%20c" is kept
    // there while the query holds " c".
    expect(splitUrl('/pages/x/y?a=1&b=%20c&d')).toEqual({ route: 'pages/x/y', query: { a: '1', b: ' c', d: '' }, queryText: 'a=1&b=%20c&d' })
  })
})
