import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import AppBar from './components/Navbar.vue'
import NavLink from './platform/NavLink.vue'
import { configureRouter, configureTabBar, configureFaceService } from './platform'
import { ApiEndpoint } from './core/request'
import { loadPage, tabRoutes } from './app/routes'
import NotFound from './app/NotFound.vue'
import { tabBarConfig } from './app/tabbar'
import './app/global.css'

configureRouter({ entry: '/pages/index/index', tabs: tabRoutes, load: loadPage, notFound: NotFound })
configureTabBar(tabBarConfig)
// The sandbox stands in for the face-verification vendor: outcomes are recorded there.
configureFaceService((certifyId, result) => ApiEndpoint('/sandbox/face/outcome').post({ certifyId, result }))

const app = createApp(App)
app.use(createPinia())
app.component('AppBar', AppBar)
app.component('NavLink', NavLink)
app.mount('#app')
