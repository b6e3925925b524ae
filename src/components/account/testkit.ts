// Test helpers for the account pages: a recording server, recorded toasts and navigations, and a page mount.
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'

/**
 * One recorded request. params is an empty object when the caller passed none.
 */
export interface Call {
  path: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
}
/**
 * "no-answer" stands for a request that never got a reply, in contrast to a reply whose code
 * reports an error.
 */
type Answer = { code: number; msg?: string; data?: unknown } | 'no-answer'

export const calls: Call[] = []
export const toasts: { title: string; icon?: string }[] = []
export const navs: { kind: string; url?: string; delta?: number }[] = []
/**
 * The routes that getCurrentPages reports, bottom first. It is read at each call, so a test can
 * change it while a page is mounted.
 */
export const stack = { routes: ['pages/index/index'] as string[] }
const answers = new Map<string, Answer | ((p: Record<string, unknown>) => Answer)>()

/**
 * A later answer for the same path replaces the earlier one. A function is called for each request
 * with its parameters, so replies can depend on what was sent.
 */
export function answer(path: string, a: Answer | ((p: Record<string, unknown>) => Answer)) {
  answers.set(path, a)
}

/**
 * Call it before each test. The arrays are emptied in place because tests and mocks share them.
 * The captcha record is not touched; resetCaptcha does that.
 */
export function resetKit() {
  calls.length = 0
  toasts.length = 0
  navs.length = 0
  answers.clear()
  stack.routes = ['pages/index/index']
  localStorage.clear()
  // A new Pinia keeps stores of one test out of the next. Storage is cleared first, so a store
  // built afterwards finds no old values.
  setActivePinia(createPinia())
}

const reply = (path: string, method: 'GET' | 'POST', params: Record<string, unknown> = {}) => {
  // Recorded before the answer is looked up, so requests that fail are counted too.
  calls.push({ path, method, params })
  const a = answers.get(path)
  const env = typeof a === 'function' ? a(params) : a
  // Rejects with a plain object that has errMsg, not with an Error.
  if (env === 'no-answer') return Promise.reject({ errMsg: 'request:fail timeout' })
  // The scripted reply overrides the defaults: { code: 1 } becomes code 1 with an empty msg and
  // null data. A path without an answer succeeds with null data.
  return Promise.resolve({ code: 0, msg: '', data: null, ...(env ?? {}) })
}

export function requestMock() {
  return {
    ApiEndpoint: (path: string) => ({
      get: (p?: Record<string, unknown>) => reply(path, 'GET', p),
      post: (p?: Record<string, unknown>) => reply(path, 'POST', p),
    }),
  }
}

export function uiOverrides() {
  return {
    showToast: (o: { title: string; icon?: string }) => void toasts.push(o),
  }
}

export function routerOverrides() {
  // Makes one recorder for each kind of navigation. navigateTo with url "/a" adds { kind:
  // "navigateTo", url: "/a" }. The stack is left alone, so a test that needs another page below
  // must set stack.routes itself.
  const rec = (kind: string) => async (o: { url?: string; delta?: number } = {}) => void navs.push({ kind, ...o })
  return {
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    reLaunch: rec('reLaunch'),
    switchTab: rec('switchTab'),
    navigateBack: rec('navigateBack'),
    getCurrentPages: () => stack.routes.map((route) => ({ route, fullPath: '/' + route, query: {} })),
  }
}

/** What a page sees of the Captcha: opening records the callback; the test plays the user. */
export const captcha = reactive({
  opened: 0,
  resets: 0,
  closed: 0,
  checkedStatus: -1 as number,
  callback: null as null | ((point: string, token: string) => void),
})

/**
 * Renders only an empty box and exposes the handle that a page calls through its ref. The test
 * ends the puzzle by calling captcha.callback with a point and a token.
 */
export const CaptchaStub = defineComponent({
  name: 'Captcha',
  setup(_p, { expose }) {
    const handle = {
      openPopup(cb: (point: string, token: string) => void) {
        captcha.opened++
        captcha.callback = cb
      },
      reset() {
        captcha.resets++
      },
      closeModal() {
        captcha.closed++
      },
      // Reads and writes go through to the shared record, so a status set by the page can be
      // checked in captcha. A plain property would hold a copy of its own.
      get checkedStatus() {
        return captcha.checkedStatus
      },
      set checkedStatus(v: number) {
        captcha.checkedStatus = v
      },
    }
    expose(handle)
    return () => h('div', { class: 'captcha-stub' })
  },
})

export function resetCaptcha() {
  // Changes the existing object, since the stub and the tests keep a reference to it.
  Object.assign(captcha, { opened: 0, resets: 0, closed: 0, checkedStatus: -1, callback: null })
}

const AppBarStub = defineComponent({ props: { title: { type: String, default: '' } }, setup: (p) => () => h('h1', { class: 'appbar' }, p.title) })
const NavLinkStub = defineComponent({ props: { url: { type: String, default: '' } }, setup: (p, { slots }) => () => h('a', { 'data-url': p.url }, slots.default?.()) })

/** Mounts a page the way the page host does: load with the query, then show. */
export async function mountPage(page: Component, query: Record<string, string> = {}) {
  // The test gets this context back and can emit later events, such as another show.
  const ctx = new PageContext()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: {
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: { AppBar: AppBarStub, NavLink: NavLinkStub },
      stubs: { Captcha: CaptchaStub },
    },
  })
  // Sent after mounting, when the page's setup has run and could add its hooks. load goes before
  // show, so the query is handled first.
  ctx.emit('load', query)
  ctx.emit('show')
  // Lets the requests started by those hooks settle, so the caller gets the page with its data.
  await flushPromises()
  return { wrapper, ctx }
}

/**
 * Filters by path alone, so GET calls are included.
 */
export const posted = (path: string) => calls.filter((c) => c.path === path)
export const toastTitles = () => toasts.map((t) => t.title)
export { flushPromises }
