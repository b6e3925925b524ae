// The components registered for every page (main.ts), typed for templates.
import type AppBar from './components/AppBar.vue'
import type NavLink from './platform/NavLink.vue'

declare module 'vue' {
  export interface GlobalComponents {
    AppBar: typeof AppBar
    NavLink: typeof NavLink
  }
}

export {}
