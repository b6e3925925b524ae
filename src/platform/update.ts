// A new version of the app: the browser's service worker has it ready and waits; the app asks the user
// when to switch (a native shell would plug its own updater in here).
import { reactive } from 'vue'

export interface UpdateHooks {
  onNeedRefresh?: () => void
  onNeedReload?: () => void
  onRegisteredSW?: (url: string, r: ServiceWorkerRegistration | undefined) => void
  onRegisterError?: (e: unknown) => void
}

/** Registers the worker (vite-plugin-pwa's registerSW); answers the function that switches to the waiting version. */
export type RegisterWorker = (hooks: UpdateHooks) => (reload?: boolean) => Promise<void>

export const appUpdate = reactive({ ready: false })

let switchTo: ((reload?: boolean) => Promise<void>) | null = null
let asked = false
/** Another tab already switched: the new worker serves this page too, only a reload is missing. */
let switched = false
const CHECK_MS = 30 * 60 * 1000

/** Registers the worker once the page has loaded and is idle: it fetches the whole app, after the first screen. */
export function startUpdates(register: RegisterWorker) {
  const start = () => {
    const idle = globalThis.requestIdleCallback ?? ((fn: () => void) => setTimeout(fn, 1000))
    idle(() => registerNow(register), { timeout: 3000 })
  }
  if (globalThis.document?.readyState === 'complete') start()
  else globalThis.addEventListener?.('load', start, { once: true })
}

function registerNow(register: RegisterWorker) {
  asked = false
  switched = false
  const sw = globalThis.navigator?.serviceWorker
  // the first install takes over the open page too: that is no new version
  let hadController = !!sw?.controller
  sw?.addEventListener('controllerchange', () => {
    if (!hadController) return void (hadController = true)
    if (asked) return globalThis.location.reload()
    // another tab switched to the new version: this one reloads only when its user says so
    switched = true
    appUpdate.ready = true
  })
  switchTo = register({
    onNeedRefresh: () => (appUpdate.ready = true),
    // the plugin would reload on its own here; the change of worker above decides instead
    onNeedReload: () => {},
    onRegisteredSW: (_url, r) => {
      if (!r) return
      // a phone app stays open for days: look for a new version now and then
      setInterval(() => void r.update().catch(() => {}), CHECK_MS)
    },
    // the app still runs, only without offline use (private windows, blocked workers)
    onRegisterError: (e) => console.warn('the service worker could not be registered', e),
  })
}

/** The user chose the new version: the waiting worker takes over and the page reloads. */
export function applyUpdate() {
  if (switched) return globalThis.location.reload()
  if (!switchTo) return
  asked = true
  void switchTo(true)
}
