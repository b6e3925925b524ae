/*
 * Gives each page a `PageContext` that holds its hooks and scroll state. The `on...` functions,
 * called in a component's setup, find the context by injection and add to its lists; whoever owns
 * the page then calls `emit` to run them.
 */
import { inject, ref, type InjectionKey, type Ref } from 'vue'

/** What each page hook is called with. */
export interface HookArgs {
  load: Record<string, string>
  show: undefined
  hide: undefined
  unload: undefined
  pageScroll: { scrollTop: number }
  pullDownRefresh: undefined
  reachBottom: undefined
}
export type HookName = keyof HookArgs

export class PageContext {
  hooks: { [K in HookName]: ((arg: HookArgs[K]) => void)[] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pageScroll: [],
    pullDownRefresh: [],
    reachBottom: [],
  }
  refreshing: Ref<boolean> = ref(false)
  hasPullDown: Ref<boolean> = ref(false)
  scrollEl: HTMLElement | null = null

  on<K extends HookName>(name: K, fn: (arg: HookArgs[K]) => void) {
    this.hooks[name].push(fn)
    // Tells that the page can be pulled down; nothing in this class turns it back to false.
    if (name === 'pullDownRefresh') this.hasPullDown.value = true
  }

  /**
   * Hooks run in the order they were added. The rest type lets `emit('show')` go without an
   * argument but demands one for `pageScroll`.
   */
  emit<K extends HookName>(name: K, ...arg: HookArgs[K] extends undefined ? [] : [HookArgs[K]]) {
    for (const fn of this.hooks[name]) {
      // Caught one by one, so a hook that throws does not keep the later ones from running.
      try {
        fn(arg[0] as HookArgs[K])
      } catch (e) {
        console.error(`page ${name} hook failed`, e)
      }
    }
  }
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/**
 * Undefined outside a page, which makes each `on...` function quietly do nothing there.
 */
function ctx(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => ctx()?.on('load', fn)
export const onShow = (fn: () => void) => ctx()?.on('show', fn)
export const onHide = (fn: () => void) => ctx()?.on('hide', fn)
export const onUnload = (fn: () => void) => ctx()?.on('unload', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => ctx()?.on('pageScroll', fn)
export const onPullDownRefresh = (fn: () => void) => ctx()?.on('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => ctx()?.on('reachBottom', fn)

/** The context of the page this component belongs to (for components that scroll their page). */
export const usePageContext = () => ctx()
