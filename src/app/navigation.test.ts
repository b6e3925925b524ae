import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { setActivePinia, createPinia } from 'pinia'

const toasts: string[] = []
let modalAnswer = { confirm: true, cancel: false }
const modals: unknown[] = []
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string }) => toasts.push(o.title),
  showModal: async (o: unknown) => (modals.push(o), modalAnswer),
}))
/** The token stored at each call of the server's logout. */
const endedWith: (string | null)[] = []
vi.mock('@/core/api/accounts', async (orig) => ({
  ...(await orig<typeof import('@/core/api/accounts')>()),
  endSession: async () => (endedWith.push(localStorage.getItem('token')), { code: 404, msg: '接口不存在', data: null }),
}))

import { configureRouter, reLaunch, navigateTo, redirectTo, switchTab, getCurrentPages, settled, tabBar, configureTabBar } from '@/platform'
import { installLoginGuard, midButtonAction, refreshUnreadBadge, refreshMidButton, followUserOnMidButton } from './navigation'
import { backAfterLogin, logout } from '@/features/account/session'
import { checkLogin } from '@/core/session'
import { goBack, useNavigationStore } from '@/stores/navigation'
import { ProtectedRoutes } from '@/core/pages'
import { tabRoutes } from './routes'
import { PUBLISH_ICON, tabBarConfig } from './tabbar'
import { useUserStore } from '@/stores/user'
import { useImStore } from '@/stores/im'
import type { UserInfo } from '@/core/types'

const Blank = defineComponent({ render: () => null })
configureRouter({ entry: '/pages/index/index', tabs: tabRoutes, load: async () => Blank, notFound: Blank })
configureTabBar(tabBarConfig)
installLoginGuard()

const routes = () => getCurrentPages().map((p) => p.route)
const login = () => localStorage.setItem('token', JSON.stringify('t'))
const user = (u: Partial<UserInfo>) =>
  useUserStore().setUserinfo({ uid: 1, role: 0, isReal: 1, identity: 0, online: 0, avatar: '', mobile: '', realName: '', expand: {}, taskNum: 0, viewsNum: 0, serviceNum: 0, ...u })

beforeEach(async () => {
  setActivePinia(createPinia())
  localStorage.clear()
  toasts.length = 0
  modals.length = 0
  modalAnswer = { confirm: true, cancel: false }
  await reLaunch({ url: '/pages/index/index' })
  await settled()
})

describe('page table', () => {
  it('protects exactly the 41 pages marked as needing an account, tabs open', () => {
    expect(ProtectedRoutes).toHaveLength(41)
    expect(ProtectedRoutes).toContain('/pages/mine/wallet/wallet')
    for (const t of tabRoutes) expect(ProtectedRoutes).not.toContain('/' + t)
    expect(tabRoutes).toEqual(['pages/index/index', 'pages/task/task', 'pages/message/message', 'pages/mine/mine'])
    expect(tabBarConfig.list.map((t) => t.pagePath)).toEqual(tabRoutes)
  })
})

describe('login guard', () => {
  it('sends a visitor aiming at a protected page with a query to the login page, by the same kind', async () => {
    await navigateTo({ url: '/pages/mine/order/buyer/detail?no=A1' })
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/auth'])
    expect(toasts).toEqual(['请先登录'])
    await redirectTo({ url: '/pages/mine/wallet/wallet' })
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/auth'])
    await reLaunch({ url: '/pages/mine/settings/settings' })
    expect(routes()).toEqual(['pages/auth/auth'])
  })

  it('lets the same address through unchanged once a token is stored', async () => {
    login()
    await navigateTo({ url: '/pages/mine/order/buyer/detail?no=A1' })
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/mine/order/buyer/detail', query: { no: 'A1' } })
    expect(toasts).toEqual([])
  })

  it('leaves open pages and tabs alone for visitors', async () => {
    await navigateTo({ url: '/pages/goods/detail?no=9' })
    await switchTab({ url: '/pages/mine/mine' })
    expect(routes()).toEqual(['pages/mine/mine'])
    expect(toasts).toEqual([])
  })
})

describe('middle button', () => {
  it('replaces the current page with the login page for a visitor', async () => {
    await navigateTo({ url: '/pages/goods/detail?no=1' })
    await midButtonAction()
    await settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/auth'])
  })

  it('asks an unverified user to verify, and opens verification on confirm', async () => {
    login()
    user({ isReal: 0 })
    await midButtonAction()
    await settled()
    expect(modals[0]).toMatchObject({ title: '提示', content: '您的账号未通过实人认证，请先实人认证', confirmText: '去认证' })
    expect(routes().pop()).toBe('pages/realPerson/realPerson')
  })

  it.each([
    [{ isReal: 1, role: 1 }, 'goods'],
    [{ isReal: 1, role: 0 }, 'task'],
    [null, 'task'],
  ])('with %j opens publishing of %s', async (u, type) => {
    login()
    if (u) user(u)
    await midButtonAction()
    await settled()
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/publish/publish', query: { type } })
  })
})

describe('badges and labels', () => {
  it.each([
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, undefined],
  ])('%i unread show %s on the message tab', (n, text) => {
    tabBar.badges[2] = 'stale'
    useImStore().totalUnreadCount = n
    refreshUnreadBadge()
    expect(tabBar.badges[2]).toBe(text)
  })

  it("labels the middle button by role, and gives visitors the visitor's label", () => {
    tabBar.mid.text = '发商品'
    refreshMidButton()
    expect(tabBar.mid.text).toBe('发需求')
    login()
    user({ role: 1 })
    refreshMidButton()
    expect(tabBar.mid).toMatchObject({ text: '发商品', iconPath: PUBLISH_ICON, height: '46px' })
    user({ role: 0 })
    refreshMidButton()
    expect(tabBar.mid.text).toBe('发需求')
  })
})

describe('the middle button follows the user record', () => {
  it('relabels as soon as the record arrives, and for the visitor after a logout', async () => {
    const stop = followUserOnMidButton()
    expect(tabBar.mid.text).toBe('发需求')
    login()
    user({ role: 1 })
    await nextTick()
    expect(tabBar.mid.text).toBe('发商品')
    logout()
    await nextTick()
    expect(tabBar.mid.text).toBe('发需求')
    stop()
  })
})

describe('goBack', () => {
  it('re-launches at home on a one-page stack without a back address', async () => {
    await reLaunch({ url: '/pages/goods/detail?no=1' })
    goBack()
    await settled()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('on the chat clears the back address and re-launches at the message tab', async () => {
    login()
    await navigateTo({ url: '/pages/message/chat?conversationId=a|2|t' })
    useNavigationStore().setBackAddress({ url: '/pages/message/chat?conversationId=a|2|t', page: null })
    goBack()
    await settled()
    expect(routes()).toEqual(['pages/message/message'])
    expect(useNavigationStore().backAddress).toBeNull()
  })

  /** The chat opens a page in its place, as its card does. */
  async function openFromChat(url: string) {
    const chat = '/pages/message/chat?conversationId=x'
    await navigateTo({ url: chat })
    useNavigationStore().setBackAddress({ url: chat, page: null })
    await redirectTo({ url })
    useNavigationStore().setBackAddress({ url: chat, page: getCurrentPages().at(-1)!.id })
  }

  it('returns to the chat from the page the chat opened, also after a page above it was closed', async () => {
    login()
    await openFromChat('/pages/goods/detail?no=1')
    await navigateTo({ url: '/pages/goods/confirmOrder?no=1' })
    goBack()
    await settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/goods/detail'])
    goBack()
    await settled()
    expect(getCurrentPages().pop()).toMatchObject({ route: 'pages/message/chat', query: { conversationId: 'x' } })
    expect(routes()).toHaveLength(2)
    expect(useNavigationStore().backAddress).toBeNull()
  })

  it('forgets the chat once the page it opened has left the stack by another way', async () => {
    login()
    await openFromChat('/pages/goods/detail?no=1')
    // the browser's Back, or any other way off the page
    await reLaunch({ url: '/pages/mine/mine' })
    await navigateTo({ url: '/pages/goods/detail?no=1' })
    goBack()
    await settled()
    expect(routes()).toEqual(['pages/mine/mine'])
    expect(useNavigationStore().backAddress).toBeNull()
  })

  it('goes back one page on a deeper stack', async () => {
    await navigateTo({ url: '/pages/goods/detail?no=1' })
    goBack()
    await settled()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('backAfterLogin', () => {
  it.each([
    [['/pages/auth/auth'], ['pages/index/index']],
    [['/pages/index/index', '/pages/auth/auth', '/pages/auth/register'], ['pages/index/index']],
    [['/pages/auth/auth', '/pages/auth/register'], ['pages/index/index']],
    [['/pages/goods/detail?no=1', '/pages/auth/auth'], ['pages/goods/detail']],
  ])('from %j lands on %j', async (stackUrls, expected) => {
    await reLaunch({ url: stackUrls[0] })
    for (const u of stackUrls.slice(1)) await navigateTo({ url: u })
    backAfterLogin()
    await settled()
    expect(routes()).toEqual(expected)
  })
})

describe('checkLogin and logout', () => {
  it('redirects only when asked', async () => {
    await navigateTo({ url: '/pages/goods/detail?no=1' })
    expect(checkLogin()).toBe(false)
    expect(routes().pop()).toBe('pages/goods/detail')
    expect(checkLogin(true)).toBe(false)
    await settled()
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/auth'])
    login()
    expect(checkLogin(true)).toBe(true)
  })

  it('logout tells the server, clears the user, token, unread count and badge, and re-launches at the personal centre', async () => {
    login()
    user({})
    useImStore().totalUnreadCount = 3
    refreshUnreadBadge()
    endedWith.length = 0
    logout()
    await settled()
    // the IM store is reached through its lazily loaded module
    await vi.dynamicImportSettled()
    expect(endedWith).toEqual([JSON.stringify('t')])
    expect(useUserStore().userinfo).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
    expect([useImStore().totalUnreadCount, tabBar.badges[2]]).toEqual([0, undefined])
    expect(routes()).toEqual(['pages/mine/mine'])
    // a server without the logout path: the device is logged out all the same, without a word about it
    expect(toasts).toEqual([])
  })
})
