/*
 * Mounts both coupon pages in turn and checks that a single title bar is drawn and that its back
 * control leaves by one page.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { mountPage, navs, resetKit, stack } from '@/test/kit'
import MyCoupon from './myCoupon.vue'
import Record from './record.vue'

beforeEach(() => resetKit())

describe('the coupon screens', () => {
  it.each([
    ['myCoupon', MyCoupon],
    ['record', Record],
  ])('%s draws one title bar, whose back goes back', async (_name, page) => {
    stack.routes = ['pages/mine/mine', 'pages/mine/mycoupon/myCoupon']
    const { wrapper } = await mountPage(page)
    // The back control is found by its label below, so it must be the single match; a separate
    // header.appbar would make two.
    expect(wrapper.findAll('header.appbar, [aria-label="返回"]')).toHaveLength(1)
    await wrapper.find('[aria-label="返回"]').trigger('click')
    expect(navs).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
