/*
 * Holds the tab bar's state in one reactive object and passes taps on its middle button to
 * subscribers. Configuring it sets the starting look of that button; badges are kept apart by tab
 * index and survive a new configuration.
 */
import { reactive } from 'vue'

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  list: TabItem[]
  midButton: { text: string; iconPath: string; height: string }
}

export const tabBar = reactive({
  config: null as TabBarConfig | null,
  badges: {} as Record<number, string>,
  mid: { text: '', iconPath: '', height: '46px' },
})

const midListeners = new Set<() => void>()

export function configureTabBar(c: TabBarConfig) {
  tabBar.config = c
  tabBar.mid = { ...c.midButton }
}

export function setTabBarBadge(o: { index: number; text: string }) {
  tabBar.badges[o.index] = o.text
}

export function removeTabBarBadge(o: { index: number }) {
  delete tabBar.badges[o.index]
}

export function setTabBarMidButton(o: { text?: string; iconPath?: string; height?: string }) {
  // Undefined fields are dropped before merging, so { text: 'A', iconPath: undefined } changes the
  // text and keeps the current icon. An empty string does overwrite.
  tabBar.mid = { ...tabBar.mid, ...Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) }
}

export function onMidButtonTap(cb: () => void): () => void {
  midListeners.add(cb)
  return () => midListeners.delete(cb)
}

export function tapMidButton() {
  midListeners.forEach((cb) => cb())
}
