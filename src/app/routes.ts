import { defineComponent, h, type Component } from 'vue'
import { pageByPath, tabPages } from '@/core/pages'
import NotBuilt from './NotBuilt.vue'
import PageUnavailable from './PageUnavailable.vue'

// Each page is its own lazily loaded chunk, found by its path.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadPage(route: string): Promise<Component | null> {
  if (!pageByPath(route)) return null
  const loader = files[`../${route}.vue`]
  if (!loader) return NotBuilt
  return pageOrUnavailable(route, async () => (await loader()).default)
}

/** The page's component, or, when its code cannot be fetched now, the offline state that fetches it later. */
export async function pageOrUnavailable(route: string, load: () => Promise<Component>): Promise<Component> {
  try {
    return await load()
  } catch (e) {
    console.error(`[router] the page ${route} could not be fetched`, e)
    return defineComponent({ name: 'PageUnavailable', setup: () => () => h(PageUnavailable, { route, load }) })
  }
}

export const tabRoutes = tabPages.map((p) => p.path)
export { NotBuilt }
