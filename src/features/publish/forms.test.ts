/*
 * Pins down the publishing forms: which check fails first for each goods type, and exactly which
 * fields a task or goods submission carries. Each case picks a spec from `TASK_FORMS` or
 * `GOODS_FORMS` and passes it with values to the same shared functions, so differences between
 * types come from the spec alone. Expected messages are literal, so changing a text in a spec
 * means changing it here too.
 */
import { describe, it, expect } from 'vitest'
import { GOODS_FORMS, TASK_FORMS, goodsBody, goodsFormError, taskBody, taskFormError, type TaskValues } from './forms'

/**
 * An untouched form; overrides are spread last, so a row names only the fields it fills.
 */
const task = (o: Partial<TaskValues> = {}): TaskValues => ({ price: '', time: 0, timeType: 0, desc: '', fixedUid: '', loginType: '', account: '', password: '', ...o })
const base = { gameId: 1, channelId: 11, areaId: 111, goodsType: 1 }

// Only the first failure is returned, so each row fills just enough to reach the check it is
// about. The row with `loginType` 3 is otherwise complete and still fails, since only 1 and 2 are
// accepted, as number or text. Prices and descriptions made of spaces count as empty.
describe('task form checks, in their order', () => {
  // [goods type, values, expected failure]
  it.each([
    [1, {}, { field: null, msg: '请选择上号方式' }],
    [2, { price: '10', time: 3, desc: 'x' }, { field: null, msg: '请选择上号方式' }],
    [3, {}, { field: 'price', msg: '请输入价格' }],
    [1, { loginType: '2' }, { field: 'price', msg: '请输入价格' }],
    [2, { loginType: 1, price: '  ' }, { field: 'price', msg: '请输入价格' }],
    [1, { loginType: 2, price: '10' }, { field: 'time', msg: '请选择代练时间' }],
    [2, { loginType: 2, price: '10', time: 0 }, { field: 'time', msg: '请选择代肝时间' }],
    [3, { price: '10' }, { field: 'time', msg: '请选择陪玩时间' }],
    [3, { price: '10', time: 2, desc: ' ' }, { field: 'desc', msg: '请输入需求描述' }],
    [1, { loginType: 3, price: '10', time: 2, desc: 'x' }, { field: null, msg: '请选择上号方式' }],
    [1, { loginType: 1, price: '10', time: 2, desc: '上分' }, null],
    [3, { price: '10', time: 2, desc: '陪我打两局' }, null],
  ] as const)('type %i with %j fails with %j', (type, values, failure) => {
    expect(taskFormError(TASK_FORMS[type], task(values as Partial<TaskValues>))).toEqual(failure)
  })
})

describe('goods form checks, in their order', () => {
  const pics = (count: number, o: { uploading?: boolean; failed?: boolean } = {}) => ({ count, uploading: false, failed: false, ...o })
  // Pictures are checked after the time and before the description. A count of 0 is reported
  // first, so the uploading and failed flags matter only once there is a picture.
  it.each([
    [1, {}, pics(0), { field: 'price', msg: '请输入价格' }],
    [1, { price: '9' }, pics(0), { field: 'time', msg: '请选择代练时间' }],
    [2, { price: '9' }, pics(0), { field: 'time', msg: '请选择代肝时间' }],
    [3, { price: '9' }, pics(0), { field: 'time', msg: '请选择陪玩时间' }],
    [2, { price: '9', time: 1 }, pics(0), { field: 'imgs', msg: '请上传轮播图' }],
    [3, { price: '9', time: 1 }, pics(2, { uploading: true }), { field: 'imgs', msg: '图片上传中，请稍候' }],
    [1, { price: '9', time: 1 }, pics(2, { failed: true }), { field: 'imgs', msg: '有图片上传失败，请重试或删除' }],
    [1, { price: '9', time: 1 }, pics(1), { field: 'desc', msg: '请输入需求描述' }],
    [2, { price: '9', time: 1, desc: '日常代肝' }, pics(1), null],
  ] as const)('type %i with %j and pictures %j fails with %j', (type, values, pictures, failure) => {
    expect(goodsFormError(GOODS_FORMS[type], { price: '', time: 0, timeType: 0, desc: '', ...values }, pictures)).toEqual(failure)
  })
})

describe('what the forms send', () => {
  it('login by account sends what was typed; after switching to a scanned code the account and password stay on the phone', () => {
    const typed = task({ price: '88', time: 12, desc: '上分', account: 'player', password: 'pw' })
    expect(taskBody(TASK_FORMS[1], { ...typed, loginType: 1 }, base, '')).toEqual({
      price: '88',
      time: 12,
      desc: '上分',
      timeType: 0,
      fixedUid: '',
      loginType: 1,
      account: 'player',
      password: 'pw',
      ...base,
    })
    // The text "2" has to go out as the number 2. The typed values are still in the form object;
    // only the body gets empty strings.
    expect(taskBody(TASK_FORMS[2], { ...typed, loginType: '2' }, base, '')).toMatchObject({ loginType: 2, account: '', password: '' })
  })

  it('companion play has no login fields; an edit adds its number; no base data leaves the item’s own to the server', () => {
    // `loginCard` is false for type 3, so the "x" typed as account is dropped along with the whole
    // login group. `toEqual` compares the full body, which also shows that a null base adds no
    // place fields.
    const body = taskBody(TASK_FORMS[3], task({ price: '30', time: 1, timeType: 1, desc: '陪玩', fixedUid: 10002, account: 'x' }), null, '20007')
    expect(body).toEqual({ price: '30', time: 1, desc: '陪玩', timeType: 1, fixedUid: 10002, no: '20007' })
  })

  it('grinding and companion goods send an empty designated mercenary, boosting none; pictures keep their order', () => {
    const v = { price: '9', time: 2, timeType: 0 as const, desc: 'd' }
    expect(goodsBody(GOODS_FORMS[1], v, ['/b', '/a'], base, '')).toEqual({ ...v, imgs: ['/b', '/a'], ...base })
    expect(goodsBody(GOODS_FORMS[2], v, ['/a'], base, '5')).toEqual({ ...v, imgs: ['/a'], fixedUid: '', ...base, no: '5' })
    // Tests that the key is present, since an empty string value would look like a missing one in
    // a truthiness check.
    expect('fixedUid' in goodsBody(GOODS_FORMS[3], v, [], null, '')).toBe(true)
  })
})
