import type { Component } from 'vue'
import { pageByPath, tabPages } from './pages'
import NotBuilt from './NotBuilt.vue'

// Each page is its own lazily loaded chunk, found by its path.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadPage(route: string): Promise<Component | null> {
  if (!pageByPath(route)) return null
  const loader = files[`../${route}.vue`]
  if (!loader) return NotBuilt
  return (await loader()).default
}

export const tabRoutes = tabPages.map((p) => p.path)
export { NotBuilt }
