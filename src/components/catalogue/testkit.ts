// Test helpers of the catalogue screens: a scripted server, recorded toasts and navigations, a page mount.
import { defineComponent, h, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'

export interface Call {
  path: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
}
/**
 * A promise lets a test hold a reply back and look at the page while the request is open.
 */
export type Answer = { code: number; msg?: string; data?: unknown } | 'no-answer' | Promise<{ code: number; data?: unknown }>

export const calls: Call[] = []
export const toasts: string[] = []
export const navs: { kind: string; url?: string }[] = []
/**
 * Each dialog shown, with the answer it was given.
 */
export const modals: { content?: string; answer: boolean }[] = []
/**
 * By default the user cancels, so a test must opt in to a confirmed dialog.
 */
let modalAnswer = false
/** How many pages the stack holds (getCurrentPages). */
export const stack = { depth: 1 }
/**
 * Holds functions only; answer() wraps fixed values, so reply can treat every entry alike.
 */
const answers = new Map<string, (p: Record<string, unknown>) => Answer>()

export function answer(path: string, a: Answer | ((p: Record<string, unknown>) => Answer)) {
  // A fixed value is handed out again for each request. This goes for a promise as well: two
  // requests to the path then wait for the same one.
  answers.set(path, typeof a === 'function' ? a : () => a)
}
/**
 * Applies to the dialogs opened from now on, until it is changed or reset, so call it before the
 * tap that opens the dialog.
 */
export const answerModal = (v: boolean) => (modalAnswer = v)

/**
 * Call it before each test: it clears the records and scripts, and puts the dialog answer and the
 * stack depth back to their defaults.
 */
export function resetKit() {
  calls.length = 0
  toasts.length = 0
  navs.length = 0
  modals.length = 0
  modalAnswer = false
  stack.depth = 1
  answers.clear()
  localStorage.clear()
  setActivePinia(createPinia())
}

function reply(path: string, method: 'GET' | 'POST', params: Record<string, unknown> = {}) {
  calls.push({ path, method, params })
  // Undefined for a path without a script, which then succeeds with null data below.
  const a = answers.get(path)?.(params)
  if (a === 'no-answer') return Promise.reject({ errMsg: 'request:fail timeout' })
  // Must come before the last return: spreading a promise yields no fields, so a held reply would
  // pass as an immediate success. A rejected promise stays a rejection.
  if (a instanceof Promise) return a.then((v) => ({ msg: '', data: null, ...v }))
  return Promise.resolve({ code: 0, msg: '', data: null, ...(a ?? {}) })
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
    showToast: (o: { title: string }) => void toasts.push(o.title),
    // Resolves at once with the prepared answer: true gives confirm true and cancel false.
    showModal: async (o: { content?: string }) => {
      modals.push({ content: o.content, answer: modalAnswer })
      return { confirm: modalAnswer, cancel: !modalAnswer }
    },
  }
}

export function routerOverrides() {
  // Keeps only the kind and the url; a delta given to navigateBack is not recorded.
  const rec = (kind: string) => async (o: { url?: string } = {}) => void navs.push({ kind, url: o.url })
  return {
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    reLaunch: rec('reLaunch'),
    switchTab: rec('switchTab'),
    navigateBack: rec('navigateBack'),
    // Only the length matters: depth 3 gives three entries that are all the home page.
    getCurrentPages: () => Array.from({ length: stack.depth }, () => ({ route: 'pages/index/index', fullPath: '/pages/index/index', query: {} })),
  }
}

const AppBarStub = defineComponent({
  props: { title: { type: String, default: '' } },
  // Renders the right slot too, so that buttons a page puts into its bar can be found and tapped.
  setup: (p, { slots }) => () => h('header', { class: 'appbar' }, [h('h1', p.title), slots.right?.()]),
})

/** Mounts a page the way the page host does: load with the query, then show. */
export async function mountPage(page: Component, query: Record<string, string> = {}) {
  const ctx = new PageContext()
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [PAGE_CONTEXT as symbol]: ctx }, components: { AppBar: AppBarStub } },
  })
  // The events follow the mount, because the page can add its hooks only while its setup runs. The
  // flush after them waits for the first replies.
  ctx.emit('load', query)
  ctx.emit('show')
  await flushPromises()
  return { wrapper, ctx }
}

export const callsTo = (path: string) => calls.filter((c) => c.path === path)
export { flushPromises }
