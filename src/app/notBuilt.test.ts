/*
 * Mounts the NotBuilt page under two routes and the Unopen page once, then compares the heading,
 * picture and texts each one renders.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

// Keeps the real router module and replaces just what the test kit overrides.
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { mountPage, resetKit, stack } from '@/test/kit'
import Unopen from '@/pages/unopen/unopen.vue'
import NotBuilt from './NotBuilt.vue'

beforeEach(() => resetKit())

/**
 * Flattens a page into one list, heading first, then picture, then texts, so whole pages compare
 * in a single assertion.
 */
const look = (w: Awaited<ReturnType<typeof mountPage>>['wrapper']) => {
  const body = w.find('[data-testid="not-open"]')
  return [w.find('h1').text(), body.find('img').attributes('src'), ...body.findAll('div').map((d) => d.text())]
}

describe('pages not open yet', () => {
  it('share the placeholder page’s picture and layout, and name the page the user opened', async () => {
    stack.routes = ['pages/index/index', 'pages/mine/wallet/wallet']
    const built = (await mountPage(NotBuilt)).wrapper
    // Set before mounting, like the wallet route above; this route yields no page name, so the
    // general wording is expected.
    stack.routes = ['pages/index/index', 'pages/mine/task/detail']
    const untitled = (await mountPage(NotBuilt)).wrapper
    expect([look((await mountPage(Unopen)).wrapper), look(built), look(untitled)]).toEqual([
      ['系统提示', '/static/images/open.png', '抱歉 当前功能暂未开放', '功能开发中... 请后续再关注该功能'],
      ['我的钱包', '/static/images/open.png', '抱歉 「我的钱包」暂未开放', '功能开发中... 请后续再关注该功能'],
      ['系统提示', '/static/images/open.png', '抱歉 当前功能暂未开放', '功能开发中... 请后续再关注该功能'],
    ])
  })
})
