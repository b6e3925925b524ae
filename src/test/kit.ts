// The one test kit of the client: a scripted server behind ApiEndpoint, recorded toasts, modals and
// navigations, a stand-in Captcha, and a page mount that runs the page lifecycle.
//
//   vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
//   vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
//   vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))
//
// and resetKit() before each test.
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '@/platform/lifecycle'
import { settings } from '@/core/config'
import { receiveNotifications } from '@/im/orderStatus'
import { setStorageSync } from '@/platform/storage'
import type { UserInfo } from '@/core/types'

export interface Call {
  path: string
  method: 'GET' | 'POST'
  params: Record<string, unknown>
}
type Envelope = { code: number; msg?: string; data?: unknown }
/** What the scripted server answers: an envelope (code 0 and null data filled in), no answer at all, or an answer that comes later. */
export type Answer = Envelope | 'no-answer' | Promise<Envelope>

export const calls: Call[] = []
export const toasts: { title: string; icon?: string }[] = []
export const navs: { kind: string; url?: string; delta?: number }[] = []
export const modals: { content?: string; answer: boolean }[] = []
/** The platform's loading indicator (showLoading / hideLoading): shown or not, and the text it was last shown with. */
export const indicator = { shown: false, title: '' }
let modalAnswer = false
/** The routes of the page stack, bottom first (getCurrentPages); an entry may carry its query ('pages/x/y?a=%20'). */
export const stack = { routes: ['pages/index/index'] as string[] }
/** Depth of the request client's loading indicator (beginLoading / endLoading). */
export const loading = { depth: 0 }
const answers = new Map<string, (p: Record<string, unknown>) => Answer>()

export function answer(path: string, a: Answer | ((p: Record<string, unknown>) => Answer)) {
  answers.set(path, typeof a === 'function' ? a : () => a)
}
/** Whether the system modal is confirmed (false: cancelled). */
export const answerModal = (v: boolean) => (modalAnswer = v)

const mounted: { unmount(): void }[] = []

export function resetKit() {
  // pages of the test before go, with what they follow (record changes, timers)
  for (const w of mounted.splice(0)) w.unmount()
  calls.length = 0
  toasts.length = 0
  navs.length = 0
  modals.length = 0
  Object.assign(indicator, { shown: false, title: '' })
  modalAnswer = false
  loading.depth = 0
  stack.routes = ['pages/index/index']
  answers.clear()
  localStorage.clear()
  setActivePinia(createPinia())
}

function reply(path: string, method: 'GET' | 'POST', params: Record<string, unknown> = {}) {
  calls.push({ path, method, params })
  const a = answers.get(path)?.(params)
  if (a === 'no-answer') return Promise.reject({ errMsg: 'request:fail timeout' })
  if (a instanceof Promise) return a.then((v) => ({ msg: '', data: null, ...v }))
  return Promise.resolve({ code: 0, msg: '', data: null, ...(a ?? {}) })
}

/** ApiEndpoint and file uploads answered by the scripted server (every module of core/api goes through them). */
export function requestMock() {
  return {
    ApiEndpoint: (path: string) => ({
      get: (p?: Record<string, unknown>) => reply(path, 'GET', p),
      post: (p?: Record<string, unknown>) => reply(path, 'POST', p),
    }),
    beginLoading: () => void loading.depth++,
    endLoading: () => void (loading.depth = Math.max(0, loading.depth - 1)),
    /** An upload is a POST of `{ file, ...formData }`; like the real one it rejects with the envelope unless code is 0. */
    sendFile: async (path: string, file: string, formData: Record<string, string> = {}, o: { shape?: (d: unknown) => unknown } = {}) => {
      const env = await reply(path, 'POST', { file, ...formData })
      if (env.code !== 0) throw env
      return { ...env, data: o.shape ? o.shape(env.data) : env.data }
    },
  }
}

export function uiOverrides() {
  return {
    showToast: (o: { title: string; icon?: string }) => void toasts.push(o),
    showLoading: (o: { title?: string } = {}) => void Object.assign(indicator, { shown: true, title: o.title ?? '' }),
    hideLoading: () => void (indicator.shown = false),
    showModal: async (o: { content?: string }) => {
      modals.push({ content: o.content, answer: modalAnswer })
      return { confirm: modalAnswer, cancel: !modalAnswer }
    },
  }
}

export function routerOverrides() {
  const rec =
    (kind: string) =>
    async (o: { url?: string; delta?: number } = {}) =>
      void navs.push({ kind, ...o })
  return {
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    reLaunch: rec('reLaunch'),
    switchTab: rec('switchTab'),
    navigateBack: rec('navigateBack'),
    getCurrentPages: () => stack.routes.map((entry, i) => ({ id: i + 1, route: entry.split('?')[0], fullPath: '/' + entry, query: {} })),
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
  Object.assign(captcha, { opened: 0, resets: 0, closed: 0, checkedStatus: -1, callback: null })
}

const AppBarStub = defineComponent({
  props: { title: { type: String, default: '' } },
  setup:
    (p, { slots }) =>
    () =>
      h('header', { class: 'appbar' }, [h('h1', p.title), slots.right?.()]),
})
const NavLinkStub = defineComponent({
  props: { url: { type: String, default: '' } },
  setup:
    (p, { slots }) =>
    () =>
      h('a', { 'data-url': p.url }, slots.default?.()),
})

/**
 * Mounts a page the way the page host does: load with the query, then show. `attached: false` keeps it out of the
 * document, where the test DOM loads no framed page (it reports each one it will not load).
 */
export async function mountPage(page: Component, query: Record<string, string> = {}, o: { attached?: boolean } = {}) {
  const ctx = new PageContext()
  const wrapper = mount(page, {
    ...(o.attached === false ? {} : { attachTo: document.body }),
    global: {
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: { AppBar: AppBarStub, NavLink: NavLinkStub },
      stubs: { Captcha: CaptchaStub },
    },
  })
  mounted.push(wrapper)
  ctx.emit('load', query)
  ctx.emit('show')
  await flushPromises()
  return { wrapper, ctx }
}

/** A whole user record: a verified boss unless `info` says otherwise. */
export const userRecord = (info: Partial<UserInfo> = {}): UserInfo => ({
  uid: 10001,
  avatar: '',
  role: 0,
  identity: 0,
  isReal: 1,
  online: 1,
  mobile: '',
  realName: '',
  expand: {},
  taskNum: 0,
  viewsNum: 0,
  serviceNum: 0,
  ...info,
})

/** A user logged in, as after a login: a token stored (one per user) and the record loaded. */
export async function signIn(uid: number, info: Partial<UserInfo> = {}) {
  // loaded here, not above: the kit is itself loaded while the request client is being mocked
  const { useUserStore } = await import('@/stores/user')
  setStorageSync('token', `token-of-${uid}`)
  useUserStore().setUserinfo(userRecord({ uid, ...info }))
}

export const callsTo = (path: string) => calls.filter((c) => c.path === path)

/** The server's notice that a record changed (server/im/PROTOCOL.md), as the IM client hands it over; lets the reloads it asks for arrive. */
export async function statusNotice(n: { kind: string; no: string; status?: number; ordersNo?: string; orderStatus?: number; taskNo?: string }) {
  receiveNotifications([
    { senderId: settings.imNoticeSender, receiverId: 'qr10001', conversationType: 1, timestamp: Date.now(), content: JSON.stringify({ type: 'recordStatus', ...n }) },
  ])
  await flushPromises()
}

type Mounted = Awaited<ReturnType<typeof mountPage>>['wrapper']
/** Taps the element of a test id and lets the answers it asks for arrive. */
export async function tap(w: Mounted, testId: string) {
  await w.find(`[data-testid="${testId}"]`).trigger('click')
  await flushPromises()
}
/** The button of the page's Alert that reads `text`. */
export const alertButton = (w: Mounted, text: string) => w.findAll('.q-alert__btn').find((b) => b.text() === text)!
export const toastTitles = () => toasts.map((t) => t.title)
export { flushPromises } from '@vue/test-utils'
