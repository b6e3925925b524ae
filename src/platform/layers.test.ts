/*
 * Drives the real router, page stack and layer list together to check what the back key closes,
 * and in which order. Pages are built on demand per route, each with a Vant popup and a plain
 * sheet whose open flags the tests hold from outside. A simulated browser Back goes through the
 * router, which either closes the newest layer over the page on top or leaves that page. The tests
 * share one mounted stack, so each one ends by closing those flags and relaunching the entry page.
 */
import { describe, it, expect, beforeAll, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref, type Component, type Ref } from 'vue'
import { Popup } from 'vant'
import PageStack from './PageStack.vue'
import PlatformLayer from './PlatformLayer.vue'
import { configureRouter, navigateTo, reLaunch, settled, getCurrentPages, startRouter } from './router'
import { installPopupLayers, openLayers, useLayer } from './layers'
import { showModal } from './ui'
import { verify } from './face'
import { previewImage } from './media'

// Pages with a Vant popup and a sheet of their own kind (a plain element the page shows), as the app's screens have.
const shown = new Map<string, { popup: Ref<boolean>; own: Ref<boolean> }>()
/**
 * Creates a route's two flags on first request and hands out the same pair afterwards. A test can
 * therefore hold the flags before the page has been loaded, and they outlive the page.
 */
const of = (route: string) => {
  if (!shown.has(route)) shown.set(route, { popup: ref(false), own: ref(false) })
  return shown.get(route)!
}
const Page = (route: string) =>
  defineComponent({
    setup() {
      const { popup, own } = of(route)
      // The plain sheet has to register its own layer, while the popup below gets one from the
      // mixin of `installPopupLayers`.
      useLayer(
        () => own.value,
        () => (own.value = false),
      )
      return () =>
        h('div', [h(Popup, { show: popup.value, 'onUpdate:show': (v: boolean) => (popup.value = v) }, () => 'popup'), own.value ? h('div', { class: 'own-sheet' }) : null])
    },
  })
const pages = new Map<string, Component>()
/**
 * Caches the component, so opening a route again gives the same component and not a new
 * definition.
 */
const load = async (route: string) => pages.get(route) ?? (pages.set(route, Page(route)), pages.get(route)!)
configureRouter({ entry: '/pages/a/a', tabs: [], load, notFound: Page('missing') })
const { popup, own } = of('pages/b/b')

const routes = () => getCurrentPages().map((p) => p.route)
const depth = () => (window.history.state as { qd: number }).qd

/** The browser's Back as the router sees it: the entry one below the page's own. */
async function browserBack() {
  // By the time a real popstate fires, the browser's current state is already the lower entry, so
  // the state is replaced before the event is sent. From depth 1, both `history.state` and the
  // event carry 0. The waits let the router finish and Vue render before a test looks at the
  // result.
  const before = depth()
  window.history.replaceState({ qd: before - 1 }, '')
  window.dispatchEvent(new PopStateEvent('popstate', { state: { qd: before - 1 } }))
  await settled()
  await flushPromises()
}

let stackView: ReturnType<typeof mount>
beforeAll(async () => {
  await startRouter('/pages/a/a')
  // Each `mount` creates an app of its own, so the popup mixin is installed in both; in an app
  // without it a Vant popup would take no layer.
  stackView = mount(PageStack, { attachTo: document.body, global: { plugins: [installPopupLayers] } })
  mount(PlatformLayer, { attachTo: document.body, global: { plugins: [installPopupLayers] } })
})
afterEach(async () => {
  // The flags live as long as `shown` does, so one left true would open a layer as soon as a later
  // test visits that route.
  for (const s of shown.values()) s.popup.value = s.own.value = false
  await reLaunch({ url: '/pages/a/a' })
  await flushPromises()
})

describe('the layers over a page', () => {
  it('Back without a layer goes back a page', async () => {
    await navigateTo({ url: '/pages/b/b' })
    await flushPromises()
    await browserBack()
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('Back closes an open popup and stays on the page, with its history entry back in place', async () => {
    await navigateTo({ url: '/pages/b/b' })
    const pageDepth = depth()
    popup.value = true
    await flushPromises()
    expect(openLayers()).toBe(1)
    await browserBack()
    expect(popup.value).toBe(false)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    // Back lowered the depth by one, but it only closed a layer, so the router must have restored
    // the page's entry. Otherwise the next Back would start one entry too low.
    expect(depth()).toBe(pageDepth)
    expect(openLayers()).toBe(0)
    await browserBack()
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('closes nested layers newest first: a dialog over a sheet over a popup, then the page', async () => {
    await navigateTo({ url: '/pages/b/b' })
    popup.value = true
    // The popup takes its layer when the new `show` prop reaches it on render, whereas the sheet's
    // watcher runs synchronously. Without this flush the sheet would register first and lie under
    // the popup.
    await flushPromises()
    own.value = true
    await flushPromises()
    const answer = showModal({ content: '确定取消吗？' })
    await flushPromises()
    expect(openLayers()).toBe(3)
    await browserBack()
    // Closing the dialog by Back settles its promise as a cancel, so the caller is not left
    // waiting.
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect([popup.value, own.value]).toEqual([true, true])
    await browserBack()
    expect([popup.value, own.value]).toEqual([true, false])
    await browserBack()
    expect(popup.value).toBe(false)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    await browserBack()
    expect(routes()).toEqual(['pages/a/a'])
  })

  it('a popup left open on the page below does not take the Back of the page above it', async () => {
    await navigateTo({ url: '/pages/b/b' })
    popup.value = true
    await flushPromises()
    await navigateTo({ url: '/pages/c/c' })
    await flushPromises()
    // The popup is still open, but its layer carries the id of the page below, so it does not
    // count here. It counts again once that page is back on top.
    expect(openLayers()).toBe(0)
    await browserBack()
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    expect(openLayers()).toBe(1)
  })

  it('Back during the face check cancels the check and leaves the verification page where it is', async () => {
    await navigateTo({ url: '/pages/realPerson/realPerson' })
    const results: number[] = []
    verify({ certifyId: 'c1' }, (r) => results.push(r.code))
    await flushPromises()
    expect(document.querySelector('.q-face')).not.toBeNull()
    await browserBack()
    await flushPromises()
    // The list holds one code, so the callback was answered once, and not a second time by the
    // closing.
    expect(results).toEqual([1003])
    expect(document.querySelector('.q-face')).toBeNull()
    expect(routes()).toEqual(['pages/a/a', 'pages/realPerson/realPerson'])
  })

  it('Back closes the full-screen picture preview, drawn outside the app, and stays on the page', async () => {
    await navigateTo({ url: '/pages/b/b' })
    previewImage({ urls: ['/a.png', '/b.png'], current: 1 })
    // Counts visible previews only, since a closed one may stay in the document with `display:
    // none`. It hides the outer `shown` map within this test.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-image-preview')].filter((e) => e.style.display !== 'none').length
    // the preview's code is fetched with its first use
    await vi.waitFor(() => expect(shown()).toBe(1))
    await browserBack()
    // Real time has to pass here, so that the closing preview is hidden before it is counted.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown()).toBe(0)
    expect(routes()).toEqual(['pages/a/a', 'pages/b/b'])
    // `closeTopLayer` takes the layer off before calling `close`, so the removal in the preview's
    // `onClose` finds nothing left to remove.
    expect(openLayers()).toBe(0)
  })

  it('a layer goes with its component', async () => {
    of('pages/a/a').popup.value = true
    await flushPromises()
    expect(openLayers()).toBe(1)
    stackView.unmount()
    // No flush is needed: `useLayer` removes the layer in `onBeforeUnmount`, which runs during the
    // unmount itself.
    expect(openLayers()).toBe(0)
    // Mounted again so that the relaunch in `afterEach` has a page stack on screen.
    stackView = mount(PageStack, { attachTo: document.body, global: { plugins: [installPopupLayers] } })
  })
})
