/*
 * Describes the tab bar as plain data: two colours, four tabs that pair a page path with a label
 * and two icons, and a middle button. The button carries no page path, so what a tap on it does
 * has to be decided by whoever handles it.
 */
import type { TabBarConfig } from '@/platform'
// drawings small enough to travel inside the script: the icons show with the bar, on whichever page opens first
import home from '../../art/tabs/home.svg'
import homeActive from '../../art/tabs/home-active.svg'
import product from '../../art/tabs/product.svg'
import productActive from '../../art/tabs/product-active.svg'
import message from '../../art/tabs/message.svg'
import messageActive from '../../art/tabs/message-active.svg'
import mine from '../../art/tabs/mine.svg'
import mineActive from '../../art/tabs/mine-active.svg'
import publish from '../../art/tabs/publish.svg'

export const PUBLISH_ICON = publish

/**
 * Page paths have no leading slash, the same form as the keys of LIKELY_NEXT in prefetch.ts.
 */
export const tabBarConfig: TabBarConfig = {
  color: '#111111',
  selectedColor: '#2181FF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: home, selectedIconPath: homeActive },
    { pagePath: 'pages/task/task', text: '接单', iconPath: product, selectedIconPath: productActive },
    { pagePath: 'pages/message/message', text: '消息', iconPath: message, selectedIconPath: messageActive },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: mine, selectedIconPath: mineActive },
  ],
  midButton: { text: '发需求', iconPath: PUBLISH_ICON, height: '46px' },
}
