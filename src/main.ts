/*
 * Boots the app: the platform layer is configured first, then the Vue app gets its store, popup
 * layers and two global components. The mount waits for the sheets, and the manifest link and
 * update start wait for idle time after the mount.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import AppBar from './components/AppBar.vue'
import NavLink from './platform/NavLink.vue'
import { registerSW } from 'virtual:pwa-register'
import {
  installPopupLayers,
  startTapGuard,
  configureRouter,
  configureTabBar,
  configureFaceService,
  configureWebView,
  configureNetwork,
  startUpdates,
  startPressFeedback,
  startFirstContentWatch,
  whenIdle,
} from './platform'
import { faceOutcome } from './core/api/identity'
import { settings } from './core/config'
import { loadPage, tabRoutes } from './app/routes'
import NotFound from './app/NotFound.vue'
import PagePlaceholder from './app/PagePlaceholder.vue'
import { tabBarConfig } from './app/tabbar'
import { applyAppSheets, linkManifest } from './boot/sheets'
import './styles/tokens.css'
import './styles/global.css'

configureRouter({ entry: '/pages/index/index', tabs: tabRoutes, load: loadPage, notFound: NotFound, placeholder: PagePlaceholder })
configureTabBar(tabBarConfig)
// The sandbox stands in for the face-verification vendor: outcomes are recorded there.
configureFaceService((certifyId, result) => faceOutcome({ certifyId, result }))
configureWebView({ origins: settings.webViewOrigins })
configureNetwork({ probeUrl: settings.baseUrl + '/' })
startPressFeedback()
startTapGuard()
startFirstContentWatch()

const app = createApp(App)
// Pinia is installed before the mount, so components can open their stores during setup.
app.use(createPinia())
app.use(installPopupLayers)
app.component('AppBar', AppBar)
app.component('NavLink', NavLink)
// The mount hangs on this promise being fulfilled, so the first render comes after the sheets are
// done.
void applyAppSheets().then(() => {
  app.mount('#app')
  // the worker fetches the whole app and the manifest's icons are large: both wait for the first screen's content
  whenIdle(() => {
    // Both steps run in the same idle callback, with the manifest linked first.
    linkManifest()
    startUpdates(registerSW)
  })
})
