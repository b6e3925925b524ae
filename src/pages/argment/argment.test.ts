/*
 * Tests the agreement page over mocked requests: a document that loads, a load that fails and can
 * be retried, and a document that does not exist. The page asks for its document as it opens, so
 * each test sets the answer before mounting.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))

import { answer, calls, flushPromises, mountPage, resetKit } from '@/test/kit'
import Argment from './argment.vue'

beforeEach(() => resetKit())

// The sanitiser needs a real browser DOM (happy-dom's lets scripts through); e2e/accounts.spec.ts checks it in Chromium.
describe('agreement page', () => {
  it('shows the document’s name in the title bar and its content as rich text', async () => {
    answer('/doc/info', { code: 0, data: { name: '隐私协议', content: '<p>我们<b>保护</b>您的信息</p>' } })
    const { wrapper } = await mountPage(Argment, { id: '2' })
    // The id from the page query is passed on as the string it is, not turned into a number.
    expect(calls[0]).toEqual({ path: '/doc/info', method: 'GET', params: { id: '2' } })
    expect(wrapper.find('.appbar').text()).toBe('隐私协议')
    expect(wrapper.find('.q-doc__body').html()).toContain('<b>保护</b>')
  })

  it('offers a retry when the document cannot be loaded', async () => {
    answer('/doc/info', 'no-answer')
    const { wrapper } = await mountPage(Argment, { id: '1' })
    expect(wrapper.text()).toContain('协议加载失败')
    // The new answer must be in place before the click, since the retry sends the same request
    // again.
    answer('/doc/info', { code: 0, data: { name: '用户服务协议', content: '<p>条款</p>' } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.appbar').text()).toBe('用户服务协议')
  })
  // An error code and a success code with null data must end in the same state, unlike a missing
  // answer, which offers the retry.
  it.each([
    ['an id the server does not know', { code: 1, msg: '文档不存在', data: null }],
    ['an answer without a document', { code: 0, data: null }],
  ])('says the document does not exist for %s, with no network picture or retry', async (_case, env) => {
    answer('/doc/info', env)
    const { wrapper } = await mountPage(Argment, { id: '999' })
    expect(wrapper.find('[data-testid="doc-missing"]').text()).toContain('文档不存在')
    expect(wrapper.text()).not.toContain('协议加载失败')
    expect(wrapper.findAll('button').some((b) => b.text() === '重新加载')).toBe(false)
  })
})
