/*
 * Tests the order confirmation page: it loads a goods record, takes login details and a remark,
 * places the order and opens the payment page with the returned pay string. The setup provides
 * answers for a normal order, and a test replaces them where it needs another outcome. Requests,
 * toasts and navigations are read from the kit's records. The draft tests also rely on
 * localStorage, which carries the form from one mount to the next.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

vi.mock('@/core/request', async () => (await import('@/test/kit')).requestMock())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).uiOverrides() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<object>()), ...(await import('@/test/kit')).routerOverrides() }))

import { answer, callsTo, flushPromises, mountPage, navs, resetKit, signIn, toasts } from '@/test/kit'
import ConfirmOrder from './confirmOrder.vue'

/**
 * The fee is a string: the page shows it as ￥128.00 but sends '128' back unchanged.
 */
const GOODS = { no: '10000001', imgs: ['/c.png', '/d.png'], gameName: '王者峡谷', task_desc: '星耀-王者 巅峰赛代打', fee: '128', sale_num: 37, status: 11 }

beforeEach(() => {
  resetKit()
  answer('/goods/info', { code: 0, data: GOODS })
  answer('/mybuy/task/goods', { code: 0, data: { no: 'B1', payStr: 'PAY 订单' } })
})

const open = async () => (await mountPage(ConfirmOrder, { no: '10000001' })).wrapper
/**
 * Flushes after the tap, so an order whose answer is ready has been handled when this returns. An
 * order held open by a test is still pending then.
 */
const pay = async (w: VueWrapper) => {
  await w.find('[data-testid="order-pay"]').trigger('click')
  await flushPromises()
}
/**
 * Lists the body of each order sent so far, so its length also counts the orders.
 */
const orders = () => callsTo('/mybuy/task/goods').map((c) => c.params)

describe('goods order confirmation', () => {
  it('shows the goods card and the price as the record gives it, and pays by scan-code login with nothing typed', async () => {
    const w = await open()
    expect(callsTo('/goods/info')[0].params).toEqual({ no: '10000001' })
    const card = w.find('[data-testid="order-goods"]')
    expect(card.find('img').attributes('src')).toBe('/c.png')
    expect(card.text()).toContain('王者峡谷星耀-王者 巅峰赛代打')
    expect(card.text()).toContain('已接 37 单')
    expect(card.find('.q-price').text()).toBe('￥128.00')
    expect(w.find('[aria-checked="true"]').text()).toBe('扫码登录')
    // The account input is in the page but hidden, so the check is on visibility and not on
    // existence.
    expect(w.find('input[placeholder="请输入您的游戏账号"]').isVisible()).toBe(false)
    await pay(w)
    expect(orders()).toEqual([{ goodsNo: '10000001', loginType: 2, account: '', password: '', fee: '128', desc: '' }])
    // The pay string is percent-encoded for the query: the space becomes %20 and 订单 becomes six
    // encoded bytes.
    expect(navs).toEqual([{ kind: 'navigateTo', url: '/pages/payment/payment?payStr=PAY%20%E8%AE%A2%E5%8D%95' }])
  })

  // Either field missing is enough to stop the order, so each is left empty in turn.
  it.each([
    ['no account', '', 'pw'],
    ['no password', 'acc', ''],
  ])('with account login and %s says "请填写账号密码" without a success mark and sends nothing', async (_n, account, password) => {
    const w = await open()
    await w.find('[data-testid="login-type-1"]').trigger('click')
    await w.find('input[placeholder="请输入您的游戏账号"]').setValue(account)
    await w.find('input[placeholder="请输入您的游戏密码"]').setValue(password)
    await pay(w)
    expect(toasts).toEqual([{ title: '请填写账号密码', icon: 'none' }])
    expect(orders()).toEqual([])
  })

  it('keeps the typed account when switched back to scan-code login, but sends it only with account login', async () => {
    const w = await open()
    await w.find('[data-testid="login-type-1"]').trigger('click')
    const pw = w.find('input[placeholder="请输入您的游戏密码"]')
    expect(pw.attributes('type')).toBe('password')
    await w.find('input[placeholder="请输入您的游戏账号"]').setValue('wz001')
    await pw.setValue('s3cret')
    await w.find('[data-testid="login-type-2"]').trigger('click')
    // Switching the login type only hides the inputs. Their text is kept, which the switch back
    // shows with wz001.
    expect(w.find('input[placeholder="请输入您的游戏账号"]').isVisible()).toBe(false)
    await w.find('[data-testid="login-type-1"]').trigger('click')
    expect((w.find('input[placeholder="请输入您的游戏账号"]').element as HTMLInputElement).value).toBe('wz001')
    await w.find('[data-testid="login-type-2"]').trigger('click')
    await pay(w)
    // The account and password are still in the form, but with login type 2 they go out as empty
    // strings.
    expect(orders()[0]).toMatchObject({ loginType: 2, account: '', password: '' })
  })

  it('takes a remark of up to 200 characters and counts them', async () => {
    const w = await open()
    const remark = w.find('textarea')
    expect([remark.attributes('placeholder'), w.find('[data-testid="remark-count"]').text()]).toEqual(['给打手留言，限制200字', '0/200'])
    await remark.setValue('晚上八点后上号')
    // Seven Chinese characters count as 7.
    expect(w.find('[data-testid="remark-count"]').text()).toBe('7/200')
    await pay(w)
    expect(orders()[0].desc).toBe('晚上八点后上号')
  })

  // The limit counts visible characters, not string length: 150 emoji have a length of 300 but
  // count as 150. An e with its combining accent is two code points and counts as one, so 201 of
  // them are cut to 200 whole ones.
  it.each([
    ['150 emoji, all kept', '😀'.repeat(150), '150/200', '😀'.repeat(150)],
    ['250 emoji, cut to 200', '😀'.repeat(250), '200/200', '😀'.repeat(200)],
    ['letters with combining marks', 'e\u0301'.repeat(201), '200/200', 'e\u0301'.repeat(200)],
  ])('counts a remark of %s as the server does', async (_what, typed, counter, kept) => {
    const w = await open()
    await w.find('textarea').setValue(typed)
    expect(w.find('[data-testid="remark-count"]').text()).toBe(counter)
    // The field itself is cut, so the text and the counter agree and no character is split at the
    // limit.
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(kept)
  })

  it('pushes one payment centre for two quick taps, and orders again when tapped after coming back', async () => {
    let release!: (a: { code: number; data: unknown }) => void
    answer('/mybuy/task/goods', new Promise((r) => (release = r)))
    const w = await open()
    await pay(w)
    // The first order is still waiting for its answer, so this tap must be ignored.
    await pay(w)
    release({ code: 0, data: { no: 'B1', payStr: 'P1' } })
    await flushPromises()
    expect([orders().length, navs.length]).toEqual([1, 1])
    answer('/mybuy/task/goods', { code: 0, data: { no: 'B1', payStr: 'P2' } })
    // The first order has been answered, so the page must accept a tap again; a lock that was
    // never released would leave both counts at 1.
    await pay(w)
    expect([orders().length, navs.length]).toEqual([2, 2])
  })

  // An accepted order without a pay string is treated like a refused one, as there is nothing to
  // open the payment page with.
  it.each([
    ['a refused order', { code: 5, msg: '商品价格已变动，请刷新后重新下单' }],
    ['an answer without a pay string', { code: 0, data: { no: 'B1' } }],
  ])('after %s stays with the form as it was', async (_n, reply) => {
    answer('/mybuy/task/goods', reply)
    const w = await open()
    await w.find('textarea').setValue('备注')
    await pay(w)
    expect([navs, (w.find('textarea').element as HTMLTextAreaElement).value]).toEqual([[], '备注'])
  })

  // A null record means that the goods is gone and offers no retry, while a missing answer does.
  it.each([
    ['a goods that is gone', { code: 0, data: null }, '商品不存在或已下架'],
    ['no answer', 'no-answer' as const, '商品加载失败，点击重试'],
  ])('with %s shows so, and the pay button does nothing', async (_n, reply, shown) => {
    answer('/goods/info', reply)
    const w = await open()
    expect(w.find('[data-testid="order-goods"]').text()).toBe(shown)
    await pay(w)
    // Without a loaded record the tap is ignored silently, with neither an order nor a toast.
    expect([orders(), toasts]).toEqual([[], []])
  })

  describe('draft', () => {
    // Reads the live value of the input or textarea, which the placeholder attribute alone
    // identifies.
    const field = (w: VueWrapper, placeholder: string) => (w.find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value

    it('keeps the remark, login type and account of this goods across leaving, never the password, until the order is made', async () => {
      // Signing in comes before the mount, so the user is known when the page looks for a draft.
      await signIn(10001)
      const first = await open()
      await first.find('[data-testid="login-type-1"]').trigger('click')
      await first.find('input[placeholder="请输入您的游戏账号"]').setValue('wz001')
      await first.find('input[placeholder="请输入您的游戏密码"]').setValue('pw-secret')
      await first.find('textarea').setValue('晚上八点后上号')
      // Unmounting plays leaving the page; what the next mount shows must come from storage.
      first.unmount()
      // Searches the whole of localStorage, so the password may not turn up under any key.
      expect(JSON.stringify(localStorage)).not.toContain('pw-secret')

      // Another goods number must start empty, which shows that the draft belongs to one goods and
      // not to the page.
      const other = (await mountPage(ConfirmOrder, { no: '10000002' })).wrapper
      expect(field(other, '给打手留言，限制200字')).toBe('')
      other.unmount()

      const w = await open()
      expect(field(w, '给打手留言，限制200字')).toBe('晚上八点后上号')
      expect(w.find('[aria-checked="true"]').text()).toBe('账号密码登录')
      expect(field(w, '请输入您的游戏账号')).toBe('wz001')
      expect(field(w, '请输入您的游戏密码')).toBe('')
      expect(w.find('[data-testid="draft-note"]').exists()).toBe(true)

      // The draft brings back the account but not the password, so it has to be typed again before
      // paying.
      await w.find('input[placeholder="请输入您的游戏密码"]').setValue('pw')
      await pay(w)
      expect(orders()[0]).toMatchObject({ loginType: 1, account: 'wz001', password: 'pw', desc: '晚上八点后上号' })
      w.unmount()
      // The order went through, so the draft is gone and a new mount starts with an empty remark.
      expect(field(await open(), '给打手留言，限制200字')).toBe('')
    })

    it('a refused order keeps the draft', async () => {
      await signIn(10001)
      answer('/mybuy/task/goods', { code: 5, msg: '商品价格已变动，请刷新后重新下单' })
      const first = await open()
      await first.find('textarea').setValue('备注')
      await pay(first)
      first.unmount()
      // The order failed, so the remark has to survive the unmount and come back.
      expect(field(await open(), '给打手留言，限制200字')).toBe('备注')
    })
  })
})
