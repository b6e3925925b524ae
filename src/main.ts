import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './app/App.vue'
import AppBar from './components/Navbar.vue'
import NavLink from './platform/NavLink.vue'
import { configureRouter, configureTabBar } from './platform'
import { loadPage, tabRoutes } from './app/routes'
import NotFound from './app/NotFound.vue'
import { tabBarConfig } from './app/tabbar'
import './app/global.css'

configureRouter({ entry: '/pages/index/index', tabs: tabRoutes, load: loadPage, notFound: NotFound })
configureTabBar(tabBarConfig)

const app = createApp(App)
app.use(createPinia())
app.component('AppBar', AppBar)
app.component('NavLink', NavLink)
app.mount('#app')
