/*
 * Describes the tab bar: four tabs, each with a normal and a selected icon, and a middle button
 * that has text and an icon but no page path.
 */
import type { TabBarConfig } from '@/platform'

/**
 * The order agrees with tab 0 to 3 in pages.ts, and the paths are written without a slash as
 * there. The texts are labels of the bar and can differ from the page titles.
 */
export const tabBarConfig: TabBarConfig = {
  color: '#111111',
  selectedColor: '#2181FF',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/tabs/home.png', selectedIconPath: '/static/tabs/home-active.png' },
    { pagePath: 'pages/task/task', text: '接单', iconPath: '/static/tabs/product.png', selectedIconPath: '/static/tabs/product-active.png' },
    { pagePath: 'pages/message/message', text: '消息', iconPath: '/static/tabs/message.png', selectedIconPath: '/static/tabs/message-active.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: '/static/tabs/mine.png', selectedIconPath: '/static/tabs/mine-active.png' },
  ],
  midButton: { text: '发需求', iconPath: '/static/tabs/publish.png', height: '46px' },
}
