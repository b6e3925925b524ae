export * from './router'
export { openLayer, closeTopLayer, openLayers, useLayer, installPopupLayers } from './layers'
export * from './lifecycle'
export * from './storage'
export * from './ui'
export * from './media'
export * from './system'
export * from './http'
export * from './tabbar'
export * from './webview'
export * from './wechat'
export * from './browser'
export * from './face'
export * from './network'
export * from './update'
export * from './motion'
export { startPressFeedback } from './press'
export { rpx } from './rpx'
export { whenIdle, firstContentShown, markFirstContent, startFirstContentWatch } from './idle'

import { stack } from './router'

/**
 * Only the page on top is told to end its refresh, through the `refreshing` ref of its context.
 * With an empty stack nothing happens.
 */
export function stopPullDownRefresh(): void {
  const top = stack.pages[stack.pages.length - 1]
  if (top) top.ctx.refreshing.value = false
}

/**
 * Scrolls the page on top inside its own scroll element, not the window. Without a page, or while
 * its context has no `scrollEl`, the call does nothing.
 */
export function pageScrollTo(o: { scrollTop: number }): void {
  const top = stack.pages[stack.pages.length - 1]
  top?.ctx.scrollEl?.scrollTo({ top: o.scrollTop })
}
export { startTapGuard, guardTaps, TAP_GUARD_MS } from './tapGuard'
