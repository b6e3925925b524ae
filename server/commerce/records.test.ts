// The list records share each state's name, description and buttons between rows: every combination of status, kind
// and service facts must still get exactly what the state table gives it, whichever combination was shaped before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MY_ORDER_SCHEMA, MY_TASK_SCHEMA, Names, myOrderRecord, myTaskRecord, orderView, taskView } from './records.js'
import { OrderStatus, TaskStatus, orderButtons, orderStatusDesc, orderStatusName, taskButtons, taskStatusDesc, taskStatusName } from './status.js'
import { fmtTime, type OrderRow, type TaskRow } from './store.js'
import { BOSS, MERC, makeCommerceKit, type CommerceKit } from './testkit.js'

/**
 * One kit serves the whole file, so the rows added below are present in every test here.
 */
let kit: CommerceKit
// texts a list row must bring through as stored: quotes, backslashes, line breaks, emoji, markup
const ODD = 'a "quoted" \\ back\\slash\nnew line\t😀 <b>&amp;</b> \u2028'
beforeAll(async () => {
  kit = await makeCommerceKit()
  // Rows are written through the repository and not over HTTP, so the texts and the service state
  // can be set directly.
  const repo = kit.sb.ctx.repos.commerce
  const now = Date.now()
  const place = { goods_type: 1, game_id: 1, channel_id: 11, area_id: 112, fee: 12345, time: 2, time_type: 1 }
  kit.sb.ctx.db.transaction(() => {
    // updated_at lies 1e9 ms, about 11.6 days, ahead of now. The schema test below expects this
    // task as the first row of its list and relies on that lead.
    const id = repo.insertTask({
      no: 'odd',
      kind: 1,
      buyer_uid: BOSS,
      seller_uid: MERC,
      ...place,
      task_desc: ODD,
      remark: ODD,
      result_desc: '',
      status: TaskStatus.service,
      started: 1,
      add_time: now,
      updated_at: now + 1e9,
    })
    // The number is assigned from the id that the insert returns, so the insert has to come first.
    // The order and the progress rows then refer to the task by this number.
    const no = repo.assignNo('tasks', id, '2')
    const orderId = repo.insertOrder({ no: 'odd', kind: 1, task_no: no, seller_uid: MERC, buyer_uid: BOSS, status: OrderStatus.service, add_time: now, updated_at: now + 1e9 })
    const orderNo = repo.assignNo('orders', orderId, '5')
    // Two steps, both with the odd text in remark and image list, so that nested fields are
    // covered as well as top-level ones.
    for (const step of ['start', 'submit']) repo.addProgress({ task_no: no, order_no: orderNo, step, title: step, remark: ODD, imgs: JSON.stringify([ODD]), add_time: now })
  })()
})
afterAll(() => kit.close())

/** The paths of the fields of `v` that its answer schema does not name (and so would drop). */
type Schema = { properties?: Record<string, Schema>; items?: Schema }
/**
 * Walks value and schema together and returns the path of each field the schema lacks. With a
 * schema that names just b, whose items name nothing, { a: 1, b: [{ c: 2 }] } gives '.a' and
 * '.b[0].c'. Plain values and null give no path.
 */
const unnamed = (v: unknown, s: Schema, path = ''): string[] =>
  Array.isArray(v)
    ? v.flatMap((x, i) => unnamed(x, s.items ?? {}, `${path}[${i}]`))
    : v && typeof v === 'object'
      ? Object.entries(v).flatMap(([k, x]) => (s.properties?.[k] ? unnamed(x, s.properties[k], `${path}.${k}`) : [`${path}.${k}`]))
      : []

const bits = [0, 1, 2, 3, 4, 5, 6, 7]
/**
 * Spreads the three bits of b over the flags, so 0 to 7 cover every combination. For example, 5 is
 * binary 101: started and arbitrating are 1, finish_reported is 0.
 */
const service = (b: number) => ({ started: b & 1, finish_reported: (b >> 1) & 1, arbitrating: (b >> 2) & 1 })

/**
 * Builds a row in memory without the database. The cast through unknown turns off the check for
 * missing columns, so a column that the record code starts to read has to be added here by hand.
 */
const task = (status: number, kind: number, b: number, result_desc: string) =>
  ({
    id: 1,
    no: 'T1',
    kind,
    status,
    ...service(b),
    result_desc,
    check_msg: '',
    task_desc: 'd',
    game_id: 1,
    channel_id: 11,
    area_id: 112,
    goods_type: 1,
    time: 2,
    time_type: 1,
    fee: 1000,
    seller_fee: 200,
    login_type: 0,
    fixed_uid: null,
    seller_uid: null,
    buyer_uid: BOSS,
    goods_no: null,
    remark: '',
    add_time: 0,
  }) as unknown as TaskRow

describe('list records', () => {
  it('give every task state its own name, description and buttons, for its boss and for others', () => {
    const names = new Names(kit.sb.ctx)
    // Each status yields 2 kinds x 8 flag sets x 2 result texts = 32 rows.
    const cases = [...Object.values(TaskStatus), 99].flatMap((status) => [1, 2].flatMap((kind) => bits.flatMap((b) => ['', '已退款'].map((desc) => task(status, kind, b, desc)))))
    // shaped in both orders, so that each case meets the shared parts both cold and after the other cases
    for (const t of [...cases, ...cases.slice().reverse()]) {
      const view = taskView(t)
      const own = taskButtons(view)
      // The same row is shaped for the boss first and then for another user, so buttons left over
      // from the boss's record would show up in the second one.
      for (const viewer of [BOSS, MERC]) {
        const r = myTaskRecord(kit.sb.ctx, names, t, viewer)
        // A field that the schema does not name would be lost on the way out, so none may be
        // reported.
        expect(unnamed(r, MY_TASK_SCHEMA)).toEqual([])
        expect({ name: r.statusName, desc: r.statusDesc, btn: r.btn, setp: r.setp.btn }).toEqual({
          name: taskStatusName(view),
          desc: taskStatusDesc(view),
          btn: viewer === BOSS ? own.btn : [],
          setp: viewer === BOSS ? own.setp : [],
        })
      }
    }
  })

  it('give every order state its own name, description and buttons, for its mercenary and for the boss', () => {
    const names = new Names(kit.sb.ctx)
    const cases = [...Object.values(OrderStatus), 99].flatMap((status) =>
      [1, 2].flatMap((kind) => bits.flatMap((b) => ['', '老板已申请退款'].map((desc) => ({ status, kind, b, desc })))),
    )
    for (const c of [...cases, ...cases.slice().reverse()]) {
      const o = { id: 1, no: 'O1', task_no: 'T1', kind: c.kind, status: c.status, result_desc: c.desc, deposit: 0, seller_uid: MERC, buyer_uid: BOSS, add_time: 0 }
      // The service flags sit on the task and the status under test on the order. The task's own
      // status stays fixed, and orderView brings the two together.
      const t = task(TaskStatus.service, c.kind, c.b, '')
      const view = orderView(o as OrderRow, t)
      for (const viewer of [MERC, BOSS]) {
        const r = myOrderRecord(names, o, t, viewer)
        expect(unnamed(r, MY_ORDER_SCHEMA)).toEqual([])
        // Here the buttons go to the mercenary, the reverse of the task records, and the setp part
        // has none for either viewer.
        expect({ name: r.statusName, desc: r.statusDesc, btn: r.btn, setp: r.setp.btn }).toEqual({
          name: orderStatusName(view),
          desc: orderStatusDesc(view),
          btn: viewer === MERC ? orderButtons(view) : [],
          setp: [],
        })
      }
    }
  })

  it.each([
    ['/task/mylist', { rqType: 1 }, BOSS],
    ['/task/mylist', { rqType: 2 }, BOSS],
    ['/orders/mylist', {}, MERC],
  ])('%s %o answers through its schema exactly what the records hold', async (path, params, uid) => {
    const { ctx } = kit.sb
    // Calls the app directly to get the raw response text, which the exact comparison at the end
    // needs. Query values are text, hence '50'.
    const res = await kit.sb.app.inject({ method: 'GET', url: path, query: { ...params, pageSize: '50' } as never, headers: { authorization: `Bearer ${kit.token(uid)}` } })
    const body = JSON.parse(res.body)
    expect(body.data.length).toBeGreaterThan(2)
    // The odd task has kind 1, so the rqType 2 list is left out. toMatchObject also compares array
    // lengths, so the row must carry exactly the two steps.
    if (uid === MERC || (params as { rqType?: number }).rqType === 1)
      expect(body.data[0]).toMatchObject({ task_desc: ODD, remark: ODD, setp: { list: [{ remark: ODD, imgs: [ODD] }, { remark: ODD }] } })
    // the same records, as JSON.stringify writes them: nothing dropped, renamed or retyped by the schema
    const records = body.data.map((r: { no: string }) => {
      // Each row is read again by the number in the answer and shaped anew, so the expected list
      // takes its order from the response and the check is about content.
      if (path === '/orders/mylist') {
        const o = ctx.repos.commerce.order(r.no)!
        return myOrderRecord(new Names(ctx), o, ctx.repos.commerce.taskAny(o.task_no)!, uid)
      }
      return myTaskRecord(ctx, new Names(ctx), ctx.repos.commerce.taskAny(r.no)!, uid)
    })
    // Comparing text and not parsed objects makes key order and escaping count too, so the schema
    // has to write fields in the order the records hold them.
    expect(res.body).toBe(JSON.stringify({ code: 0, msg: 'ok', data: records }))
  })
})

// Times are shown 8 hours ahead of UTC, so a day changes at 16:00 UTC. Date.UTC counts months from
// 0, so 11 is December. 15:59:59.999 still gives 23:59:59, because milliseconds are cut off and
// not rounded.
describe('fmtTime', () => {
  // the date of a day is kept once worked out: each time is formatted cold and again from the kept date
  it.each([
    [Date.UTC(2026, 11, 23, 8, 30, 5), '2026-12-23 16:30:05'],
    [Date.UTC(2026, 11, 23, 15, 59, 59, 999), '2026-12-23 23:59:59'],
    [Date.UTC(2026, 11, 23, 16, 0, 0), '2026-12-24 00:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 1), '2027-01-01 00:00:01'],
    [Date.UTC(2028, 1, 28, 16, 0, 0), '2028-02-29 00:00:00'],
    [Date.UTC(1970, 0, 1, 0, 0, 0, 1), '1970-01-01 08:00:00'],
  ])('%i is %s in China time', (ms, text) => {
    expect(fmtTime(ms)).toBe(text)
    expect(fmtTime(ms)).toBe(text)
  })
  // Zero counts as unset, which is why the 1970 case above uses 1 ms.
  it.each([0, null, undefined])('%s is no time', (ms) => expect(fmtTime(ms)).toBe(''))
})
