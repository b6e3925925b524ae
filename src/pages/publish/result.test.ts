/*
 * Checks the page shown after publishing: its wording and list link for tasks and goods, and the
 * way back into editing. Only the router is overridden, since these tests look at nothing but the
 * page and its navigation.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { flushPromises, mountPage, navs, resetKit, stack } from '@/test/kit'
import Result from './result.vue'

beforeEach(() => resetKit())

describe('publish result', () => {
  // The goods type is the same in both rows, so the differences in text and target come from
  // publishType alone.
  it.each([
    ['task', '您的雇佣任务进入审核中', '任务列表', '/pages/mine/task/myTask', '修改任务'],
    ['goods', '发布成功，商品审核中', '商品列表', '/pages/mine/goods/myGoods', '修改商品'],
  ])('for %s says %s and leads to its list', async (publishType, text, list, url, edit) => {
    const { wrapper } = await mountPage(Result, { no: '5', publishType, goodsType: '2' })
    expect(wrapper.find('.appbar h1').text()).toBe('发布结果')
    expect(wrapper.find('[data-testid="publish-result-text"]').text()).toBe(text)
    expect(wrapper.find('[data-testid="publish-result-edit"]').text()).toBe(edit)
    await wrapper.find('[data-testid="publish-result-list"]').trigger('click')
    expect(wrapper.find('[data-testid="publish-result-list"]').text()).toBe(list)
    expect(navs).toEqual([{ kind: 'navigateTo', url }])
  })

  it('"修改商品" on the only page replaces it with the publish screen editing the offer', async () => {
    // With no page beneath there is nothing to go back to, so the edit button has to replace the
    // result; the address carries the number and the kind of item.
    stack.routes = ['pages/publish/result']
    const { wrapper } = await mountPage(Result, { no: '10000301', publishType: 'goods', goodsType: '1' })
    await wrapper.find('[data-testid="publish-result-edit"]').trigger('click')
    await flushPromises()
    expect(navs).toEqual([{ kind: 'redirectTo', url: '/pages/publish/publish?no=10000301&type=goods' }])
  })
})
