/*
 * Checks the plain functions behind the message screens: the chat card's banner, the revoke
 * popup's position, the conversation rows and the blank-text test. Most cases are tables of input
 * and expected result, with no component mounted and no state shared between them. Server data
 * enters through readBanner, while the card's other functions are given hand-made banners holding
 * just the fields they read.
 */
import { describe, expect, it } from 'vitest'
import type { ChatBanner, TeamEntry } from '@/core/types'
import { buttonAction, detailTarget, hasItemCard, readBanner, serviceInTeam, serviceJoined, shopFinished } from './banner'
import { revokePopupPosition } from './revoke'
import { EMPTY_ENTRY, entryOfConversation, rowSummary, unreadText } from './sessions'
import { isBlankText } from '@common/text'

describe('the chat card', () => {
  it.each([
    // userType, type, page
    [1, 1, '/pages/goods/detail'],
    [1, 2, '/pages/mine/task/detail'],
    [1, 3, '/pages/mine/order/buyer/detail'],
    [2, 1, '/pages/mine/goods/detail'],
    // a mercenary's task is not taken yet: the public detail, not the boss's own
    [2, 2, '/pages/task/detail'],
    [2, 3, '/pages/mine/order/mercenary/detail'],
    // other sides count as the buyer, other kinds as an order
    [3, 2, '/pages/mine/task/detail'],
    [0, 1, '/pages/goods/detail'],
    [2, 7, '/pages/mine/order/mercenary/detail'],
    [1, 0, '/pages/mine/order/buyer/detail'],
  ])('userType %s, type %s opens %s', (userType, type, page) => {
    // Only userType 2 selects the mercenary's pages, and only types 1 and 2 select goods and task.
    // That is why side 3 lands on the buyer's task page and type 7 on an order page.
    expect(detailTarget({ no: '10086', userType, type })).toBe(`${page}?no=10086`)
  })

  it('opens no detail without a number and encodes the number it has', () => {
    expect(detailTarget({ userType: 1, type: 1 })).toBeNull()
    // Left unencoded, the & would end the number and add a second query parameter x.
    expect(detailTarget({ no: '1&x=2', userType: 1, type: 1 })).toBe('/pages/goods/detail?no=1%26x%3D2')
  })

  it.each<[string, ChatBanner['btn'], ReturnType<typeof buttonAction>]>([
    ['the price change', { key: 'editFee', name: '修改价格', link: '' }, { kind: 'editFee', type: 1, no: '10086' }],
    ['a page of the app', { key: 'buy', name: '去下单', link: '/pages/goods/detail?no=10086' }, { kind: 'page', url: '/pages/goods/detail?no=10086' }],
    ['a page written without the slash', { key: 'take', name: '去接单', link: 'pages/task/detail?no=1' }, { kind: 'page', url: '/pages/task/detail?no=1' }],
    ['no script', { key: 'x', name: '看看', link: 'javascript:alert(1)' }, { kind: 'none' }],
    ['no web page', { key: 'x', name: '看看', link: 'https://evil.example/pages/goods/detail' }, { kind: 'none' }],
    ['no protocol-relative address', { key: 'x', name: '看看', link: '//evil.example/pages/goods/detail' }, { kind: 'none' }],
    ['no page outside the table', { key: 'x', name: '看看', link: '/pages/admin/secret' }, { kind: 'none' }],
    ['no button', {}, { kind: 'none' }],
  ])('the button leads to %s', (_what, btn, action) => {
    // The editFee key is decided before the link is looked at, so its empty link does not matter.
    // For other keys the link must resolve to a known app page; a missing leading slash is added,
    // and anything else gives kind none.
    expect(buttonAction({ no: '10086', type: 1, btn })).toEqual(action)
  })

  it('reads what the server sent without trusting its types', () => {
    expect(readBanner(null)).toBeNull()
    expect(readBanner([1])).toBeNull()
    // Numeric texts become numbers, so '3' stays in userTypes as 3, while 'x' and null turn into
    // NaN and are filtered out. An array is no record, so btn ends up as an empty object. The
    // numeric seller 0 becomes the text '0', which is truthy and therefore still counts as a
    // seller.
    const b = readBanner({ no: 10086, type: '2', userTypes: [1, '3', 'x', null], btn: [], fee: 12.5, sellerUid: 0 })!
    expect(b).toMatchObject({ no: '10086', type: 2, userTypes: [1, 3], fee: '12.5', btn: {}, sellerUid: '0' })
    expect(hasItemCard(readBanner({ title: '官方客服', btn: {} }))).toBe(false)
    expect(hasItemCard(readBanner({ sellerUid: 10002 }))).toBe(true)
  })

  it('knows when customer service is in and when all three parties are', () => {
    expect([serviceInTeam({ userTypes: [1, 2] }), serviceJoined({ userTypes: [1, 2] })]).toEqual([false, false])
    // Service without the mercenary is enough to drop the invitation, but not for the notice that
    // needs all three parties.
    expect([serviceInTeam({ userTypes: [1, 3] }), serviceJoined({ userTypes: [1, 3] })]).toEqual([true, false])
    expect([serviceInTeam({ userTypes: [3, 2, 1] }), serviceJoined({ userTypes: [3, 2, 1] })]).toEqual([true, true])
  })

  it('sums the finished tasks of the shop', () => {
    // The text '4' counts as 4 and the null row as 0, so 3 + 4 + 0 gives 7.
    expect(shopFinished({ list: [{ goods_type: 1, num: 3 }, { goods_type: 2, num: '4' as never }, null as never] })).toBe(7)
    expect(shopFinished(null)).toBe(0)
  })
})

describe('the revoke popup', () => {
  it.each([
    // x, y, scroll, left, top
    [300, 400, 0, 180, 340],
    [300, 400, 250, 180, 590],
    [60, 400, 0, 10, 340],
    [130, 400, 0, 10, 340],
    [200, 69, 100, 80, 179],
    [200, 70, 100, 80, 110],
  ])('a long press at (%s, %s) with the list scrolled by %s opens at left %s, top %s', (x, y, scroll, left, top) => {
    // Left is x less 120 but at least 10: 300 gives 180 and 60 gives 10. Top adds the scroll and
    // goes 60 above the press, or 10 below it when y is under 70: with a scroll of 100, y 70 gives
    // 110 and y 69 gives 179. The limit is tested on y alone, before the scroll is added.
    expect(revokePopupPosition(x, y, scroll)).toEqual({ left, top })
  })
})

describe('the conversation rows', () => {
  const entry = (ext: TeamEntry['serverExtension']): TeamEntry =>
    ({ teamId: '7', teamType: 1, name: 'Quorlin10002', ownerAccountId: 'qr10001', avatar: '', serverExtension: ext }) as TeamEntry
  const map = { '7': entry({ title: '王者荣耀 钻石上王者', fee: 10 }) }

  it('finds the team entry by the third part of the id', () => {
    // Null and EMPTY_ENTRY mean different things. An empty map, or an id that does not have
    // exactly three parts, gives the shared EMPTY_ENTRY; a filled map that lacks the team gives
    // null. toBe compares identity, so a copy of the empty entry would fail.
    expect(entryOfConversation('qr10001|2|7', {})).toBe(EMPTY_ENTRY)
    expect(entryOfConversation('qr10001|2|7', map)).toBe(map['7'])
    expect(entryOfConversation('qr10001|2|8', map)).toBeNull()
    expect(entryOfConversation('qr10001|2', map)).toBe(EMPTY_ENTRY)
    expect(entryOfConversation('qr10001|2|7|x', map)).toBe(EMPTY_ENTRY)
  })

  it.each([
    ['a text', { messageType: 0, text: '在吗[大笑]' }, map['7'], { item: { title: '王者荣耀 钻石上王者', fee: '￥10' }, last: '在吗[大笑]' }],
    ['a picture', { messageType: 1 }, map['7'], { item: { title: '王者荣耀 钻石上王者', fee: '￥10' }, last: '[图片]' }],
    ['a notification', { messageType: 5, text: 'x' }, map['7'], { item: { title: '王者荣耀 钻石上王者', fee: '￥10' }, last: '' }],
    ['no fee', { messageType: 0, text: '好' }, entry({ title: '官方客服' }), { item: { title: '官方客服', fee: '' }, last: '好' }],
    ['no entry', { messageType: 0, text: '好' }, null, { item: null, last: '好' }],
    ['the empty entry', { messageType: 0, text: '好' }, EMPTY_ENTRY, { item: { title: '', fee: '' }, last: '好' }],
  ])('summarises %s', (_what, lastMessage, e, summary) => {
    // The two missing cases stay apart here as well: null gives no item at all, the empty entry an
    // item with empty texts. The ￥ sign appears only when there is a fee.
    expect(rowSummary({ lastMessage }, e)).toEqual(summary)
  })

  it('shows no summary without a last message', () => {
    // Without a last message even a known team entry yields no item.
    expect(rowSummary({}, map['7'])).toEqual({ item: null, last: '' })
  })

  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    ['x', ''],
  ])('an unread count of %s reads %j', (n, text) => {
    // The cap starts above 99, so 99 is shown as it is and 100 becomes 99+. Zero, negative and
    // non-numeric counts give an empty text.
    expect(unreadText(n)).toBe(text)
  })
})

describe('empty texts', () => {
  it.each([
    ['', true],
    ['   \n\t', true],
    ['\u200b\u200c\u200d\ufeff', true],
    ['\u0000\u0000', true],
    ['\u202e\u2066\u3164', true],
    [' a ', false],
    ['[大笑]', false],
    ['\u200b好', false],
  ])('%j is blank: %s', (text, blank) => {
    // Zero-width, null and direction-control characters count as blank although trim() would leave
    // most of them in place. One visible character is enough to make the text count, as in the
    // last row.
    expect(isBlankText(text)).toBe(blank)
  })
})
