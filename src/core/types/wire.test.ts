// The record types of the app against what the sandbox really answers: the app's own API functions ask a listening
// sandbox with demo data, and every field a record type declares must arrive, in one of the kinds it declares.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, type Sandbox } from '../../../server/app'
import type * as records from '../../../server/commerce/records'
import type { userInfo as userInfoOf } from '../../../server/modules/core'
import type { entryView } from '../../../server/modules/wallet'
import type { Sent, TObject } from '../../../server/schema'
import type * as accountParams from '../../../server/modules/accounts'
import type { SMS_CODE_PARAMS } from '../../../server/modules/sms'
import type { DOC_PARAMS } from '../../../server/modules/docs'
import type { COLLECT_ITEM_PARAMS, COLLECT_LIST_PARAMS } from '../../../server/modules/collections'
import type * as accounts from '@/core/api/accounts'
import type * as goodsParams from '../../../server/modules/goods'
import type * as taskParams from '../../../server/modules/tasks'
import type * as orderParams from '../../../server/modules/orders'
import type * as catalogueParams from '../../../server/modules/catalogue'
import type * as walletParams from '../../../server/modules/wallet'
import type * as paymentParams from '../../../server/modules/payment'
import type * as identityParams from '../../../server/modules/identity'
import type * as imParams from '../../../server/modules/im'
import * as accountsApi from '@/core/api/accounts'
import * as captchaApi from '@/core/api/captcha'
import * as catalogueApi from '@/core/api/catalogue'
import * as collectionsApi from '@/core/api/collections'
import * as docsApi from '@/core/api/docs'
import * as goodsApi from '@/core/api/goods'
import * as identityApi from '@/core/api/identity'
import * as imApi from '@/core/api/im'
import * as ordersApi from '@/core/api/orders'
import * as paymentApi from '@/core/api/payment'
import * as smsApi from '@/core/api/sms'
import * as tasksApi from '@/core/api/tasks'
import * as walletApi from '@/core/api/wallet'
import type { sendSmsCode } from '@/core/api/sms'
import type { docInfo } from '@/core/api/docs'
import type { uncollect, uncollectFromList } from '@/core/api/collections'
import { setStorageSync, removeStorageSync } from '@/platform'
import { resetRequestState } from '@/core/request'
import { userInfo } from '@/core/api/accounts'
import { collect, collectList } from '@/core/api/collections'
import { goodsInfo, goodsList, myGoodsInfo, myGoodsList } from '@/core/api/goods'
import { myOrderInfo, myOrderList } from '@/core/api/orders'
import { addPayoutAccount, ledgerPage, monthTotals, payoutAccounts, requestWithdrawal, walletHome, withdrawalInfo } from '@/core/api/wallet'
import { imToken } from '@/core/api/im'
import { myTaskInfo, myTaskList, taskInfo, taskList } from '@/core/api/tasks'
import type {
  ApiResponse,
  ImToken,
  LedgerEntry,
  MonthTotals,
  PayoutAccount,
  WalletSummary,
  Withdrawal,
  CollectItem,
  GoodsListItem,
  GoodsRecord,
  MyGoodsRecord,
  MyOrderRecord,
  MyTaskRecord,
  TaskListItem,
  TaskRecord,
  UserInfo,
} from '.'

// A run-time mirror of a record type that the compiler holds to it: one entry per declared field (an index signature
// aside), each naming exactly the kinds the field's type allows, lists and objects with the shape of what they hold.
type Kind = 'string' | 'number' | 'boolean' | 'null' | 'list' | 'object'
/**
 * A union is judged member by member, so `number | ''` gives 'number' | 'string'. Lists are tested
 * before the fallback because an array would also pass as an object. `undefined` would land on
 * 'object' too, which is why `Shape` takes it out before asking.
 */
type KindOf<V> = V extends string
  ? 'string'
  : V extends number
    ? 'number'
    : V extends boolean
      ? 'boolean'
      : V extends null
        ? 'null'
        : V extends readonly unknown[]
          ? 'list'
          : 'object'
/**
 * The key names without the index signature. `string extends K` holds only for the wide `string`
 * key, never for a literal such as 'no'; if the signature stayed, `keyof` would collapse to
 * `string | number` and no single field could be demanded.
 */
type Declared<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
/**
 * Members of a union that are not lists give `never` and vanish, so `string[] | null` yields
 * `string`.
 */
type ItemOf<V> = V extends readonly (infer I)[] ? I : never
/**
 * The first half demands an entry for each kind the type allows, going into lists and objects; the
 * second half forbids entries for the other kinds. `number | ''` thus accepts exactly `{ string:
 * true, number: true }`, and leaving out one of the two or adding `null` does not compile.
 */
type Check<V> = { [P in KindOf<V>]: P extends 'list' ? Check<ItemOf<V>> : P extends 'object' ? Shape<Exclude<Extract<V, object>, readonly unknown[]>> : true } & {
  [P in Exclude<Kind, KindOf<V>>]?: never
}
/**
 * `-?` makes optional fields obligatory in the mirror, so a field added to a record type stops the
 * type check until its mirror lists it. Whether an optional field may be absent from an answer is
 * decided at run time by `shapeFaults` and `expectWire`.
 */
type Shape<T> = { [K in Declared<T>]-?: Check<Exclude<T[K], undefined>> }
/**
 * The loose form in which the run-time walk reads a check: `true` for a plain value, another check
 * for the items of a list, a map of fields for an object. `expectWire` casts from the strict
 * `Shape<T>` to this, so the strictness lies where the constants are declared.
 */
interface AnyCheck {
  [kind: string]: true | AnyCheck | { [field: string]: AnyCheck } | undefined
}

/**
 * `typeof` says 'object' for null and for arrays alike, so both are told apart first.
 */
const kindOf = (v: unknown): Kind => (v === null ? 'null' : Array.isArray(v) ? 'list' : (typeof v as Kind))

/** The paths where `v` is of a kind its check does not allow. */
function faults(v: unknown, check: AnyCheck, path: string): string[] {
  // Walks a value and its check side by side and gathers messages instead of throwing, so that one
  // run reports the faults of a whole answer.
  const kind = kindOf(v)
  // The check is keyed by kind, so a missing key means the kind is not declared.
  const inner = check[kind]
  // A `fee` of `true` would read "/goods/list[0].fee: boolean true, declared string | number". The
  // value is cut to 40 characters to keep long texts out of the report; `?.` is there because
  // `JSON.stringify` gives undefined for undefined.
  if (!inner) return [`${path}: ${kind} ${JSON.stringify(v)?.slice(0, 40)}, declared ${Object.keys(check).join(' | ')}`]
  // An empty list passes, as there is no item to compare.
  if (kind === 'list') return (v as unknown[]).flatMap((x, i) => faults(x, inner as AnyCheck, `${path}[${i}]`))
  // The fresh set is thrown away: inside nested objects the kinds are checked, but a field that
  // never arrives is not reported. Only the top-level fields given to `expectWire` have to turn
  // up.
  if (kind === 'object') return shapeFaults(v as Record<string, unknown>, inner as Record<string, AnyCheck>, path, new Set())
  return []
}

/**
 * Goes by the shape's fields, not the record's, so extra fields in an answer are ignored. `seen`
 * belongs to the caller and is filled as a side effect.
 */
function shapeFaults(rec: Record<string, unknown>, shape: Record<string, AnyCheck>, path: string, seen: Set<string>): string[] {
  return Object.entries(shape).flatMap(([k, c]) => {
    // One record may lack a field without fault; `expectWire` later asks whether another record
    // had it.
    if (!(k in rec) || rec[k] === undefined) return []
    // Marked before the kind is checked, so a field of the wrong kind is reported once, as a
    // fault, and not again as missing. Null and empty lists count as arrived too.
    seen.add(k)
    return faults(rec[k], c, `${path}.${k}`)
  })
}

/** Each record against the shape; and each declared field must come in at least one of them. */
function expectWire<T>(name: string, records: T[], shape: Shape<T>) {
  // With no records there would be no wrong kinds to find; this stops with the path's name instead
  // of a bare list of missing fields.
  expect(records.length, `${name}: no records to look at`).toBeGreaterThan(0)
  // One set for the whole batch: a `checkMsg` on a single task out of fifty is enough to count the
  // field as arrived.
  const seen = new Set<string>()
  // Must run before the last expectation, because this walk is what fills `seen`.
  const wrong = records.flatMap((r, i) => shapeFaults(r as Record<string, unknown>, shape as Record<string, AnyCheck>, `${name}[${i}]`, seen))
  // Comparing with an empty list makes a failure print the faulty paths together.
  expect(wrong).toEqual([])
  expect(Object.keys(shape).filter((k) => !seen.has(k))).toEqual([])
}

/**
 * `as const` keeps the literal `true`; widened to `boolean` it would no longer satisfy `Check`.
 */
const S = { string: true } as const
const N = { number: true } as const
const SN = { string: true, number: true } as const
/**
 * Reads from the outside in: a list, whose items are objects, whose `key` and `name` are texts.
 */
const BUTTONS = { list: { object: { key: S, name: S } } } as const
const PROGRESS = { object: { list: { list: { object: { title: S, remark: S, imgs: { list: S }, add_time: S } } }, btn: BUTTONS } } as const
/**
 * The four naming fields that tasks, offers and collected items share, spread into their shapes
 * below.
 */
const PLACE = { goodsTypeName: S, gameName: S, channelName: S, areaName: S }

/**
 * Carries no `Shape` annotation because `OwnRecord` is not exported from its module. A gap here
 * shows up as a type error in the three constants that spread it.
 */
const OWN = { id: N, no: S, status: N, statusName: S, statusDesc: S, task_desc: S, ...PLACE, taskTime: S, btn: BUTTONS, game_id: N, add_time: S }
/**
 * The mirror for both the list and the single lookup, so each of the two answers has to deliver
 * the full set of fields. `task_fixed_uid` and `seller_uid` allow text because their types include
 * `''` for none.
 */
const MY_TASK: Shape<MyTaskRecord> = {
  ...OWN,
  checkMsg: S,
  buyerFee: SN,
  setp: PROGRESS,
  goods_type: N,
  channel_id: N,
  area_id: N,
  time: N,
  timeType: N,
  task_login_type: N,
  task_fixed_uid: SN,
  taskFixedUName: S,
  seller_uid: SN,
  buyer_uid: N,
}
const MY_ORDER: Shape<MyOrderRecord> = { ...OWN, task_no: S, buyerFee: SN, setp: PROGRESS, seller_uid: SN, buyer_uid: N }
/**
 * `seller_uid` is a plain number here, unlike in `MY_ORDER`, since the offer's type has no `''`
 * for it.
 */
const MY_GOODS: Shape<MyGoodsRecord> = { ...OWN, type: N, checkMsg: S, fee: SN, imgs: { list: S }, channel_id: N, area_id: N, time: N, timeType: N, seller_uid: N }
/**
 * `taskTime` lists the three forms of `TaskTimeField`. The compiler wants each of them named,
 * while at run time a single form is enough to pass.
 */
const TASK_ITEM: Shape<TaskListItem> = { id: N, no: S, task_desc: S, channelName: S, areaName: S, taskTime: { string: true, object: { taskTime: S }, null: true }, buyerFee: SN }
/**
 * `{ boolean: true }` states the kind, not the value: an `isCoolect` of false passes as well.
 */
const TASK: Shape<TaskRecord> = {
  no: S,
  task_desc: S,
  ...PLACE,
  taskTime: { string: true, object: { taskTime: S }, null: true },
  buyerFee: SN,
  sellerFee: SN,
  task_login_type: N,
  game_id: N,
  add_time: S,
  isCoolect: { boolean: true },
  status: N,
  buyer_uid: N,
}
const GOODS_ITEM: Shape<GoodsListItem> = { no: S, img: S, task_desc: S, fee: SN, type: N, gameName: S, channelName: S, areaName: S, sale_num: N }
/**
 * `goonUser` may be null, and its inner fields are looked at only when an object comes.
 */
const GOODS: Shape<GoodsRecord> = {
  no: S,
  imgs: { list: S },
  fee: SN,
  sale_num: N,
  task_desc: S,
  goonUser: { object: { uid: N, avatar: S, online: N }, null: true },
  ...PLACE,
  taskTime: S,
  seller_uid: N,
  game_id: N,
  add_time: S,
  isCoolect: { boolean: true },
  status: N,
}
const COLLECTED: Shape<CollectItem> = { no: S, type: N, invalid: N, img: S, task_desc: S, ...PLACE, buyerFee: SN }
/**
 * `addrs` sits inside `expand`, so its kind is checked when present but its absence is not
 * noticed; `expand` itself must arrive.
 */
const USER: Shape<UserInfo> = {
  uid: N,
  avatar: S,
  role: N,
  identity: N,
  isReal: N,
  online: N,
  mobile: S,
  realName: S,
  expand: { object: { addrs: S } },
  taskNum: N,
  viewsNum: N,
  serviceNum: N,
}

/**
 * Serves twice: nested in `WALLET`, where only kinds are checked, and directly for
 * "/assets/loglist", where each of its fields must also arrive.
 */
const ENTRY: Shape<LedgerEntry> = { id: N, note: S, status: N, statusName: S, addtime: S, fee: SN, event_type: N, event_id: S }
/**
 * `payAccountNum` is optional in the type, yet the answer has to carry it for the test to pass.
 */
const WALLET: Shape<WalletSummary> = { balance: N, frozenFee: N, unCredit: N, todayList: { list: { object: ENTRY } }, payAccountNum: N }
const TOTALS: Shape<MonthTotals> = { payFee: N, incomeFee: N }
const PAYOUT_ACCOUNT: Shape<PayoutAccount> = { id: N, type: N, bank_of: S, account: S }
const WITHDRAWAL: Shape<Withdrawal> = {
  fee: SN,
  taxFee: SN,
  progress: { list: { object: { title: S, content: S } } },
  status: N,
  statusName: S,
  statusMsg: S,
  account: S,
  addtime: S,
  bizno: S,
}
const IM_TOKEN: Shape<ImToken> = { account: S, appKey: S, token: S }

/**
 * Both uids must exist in the demo data with records of their own: the boss with tasks or orders,
 * the mercenary with orders and offers. `expectWire` refuses an empty list.
 */
const BOSS = 10001
const MERC = 10002

/**
 * Filled in by `beforeAll`; `as` and the closing hook depend on it.
 */
let sb: Sandbox
let dir: string

// The order matters: the folder is needed to create the server, and the page's address can be set
// only once listening has given the origin.
beforeAll(async () => {
  // `mkdtempSync` adds a random ending, so runs side by side do not share an upload folder.
  dir = mkdtempSync(join(tmpdir(), 'quorlin-wire-'))
  // `demo: true` supplies the records the list tests look at; without them `expectWire` would fail
  // on empty lists.
  sb = await createServer({ passwordCost: 16, dbFile: ':memory:', uploadDir: dir, demo: true, delays: { review: 0, settle: 0, payout: 0 } })
  // Port 0 lets the system pick a free port, so the real origin is known only from the answer.
  // Setting it as the page's URL makes relative request paths resolve to this server.
  const origin = await sb.app.listen({ port: 0, host: '127.0.0.1' })
  ;(window as any).happyDOM.setURL(origin + '/')
})

afterAll(async () => {
  removeStorageSync('token')
  // The server closes before its upload folder is removed, so it is not running on a deleted
  // directory.
  await sb.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Switches the account for the requests that follow. Each test calls it first, because the stored
 * token outlives the test that set it.
 */
function as(uid: number) {
  resetRequestState()
  // Stored under 'token', the key `storedToken` reads. The sandbox issues it directly, so no login
  // form or puzzle is involved.
  setStorageSync('token', sb.ctx.issueToken(uid))
}

/**
 * A refusal can come as a resolved answer with a non-zero `code`, so awaiting alone proves
 * nothing. The server's `msg` is passed along to appear in the failure.
 */
async function data<T>(call: Promise<ApiResponse<T>>): Promise<T> {
  const r = await call
  expect(r.code, r.msg).toBe(0)
  return r.data
}

const page = { page: 1, pageSize: 50 }
/**
 * The common part of the "my" lists; the boss's calls add `rqType` to it.
 */
const mine = { ...page, status: '', goodsType: 0 }

describe('the record types match what the sandbox answers', () => {
  it('the task hall and a task', async () => {
    as(MERC)
    const items = await data(taskList({ ...page }))
    expectWire('/task/list', items, TASK_ITEM)
    // The list supplies the numbers for the lookups, and five are enough to sample while keeping
    // the requests few.
    const tasks = await Promise.all(items.slice(0, 5).map((t) => data(taskInfo({ no: t.no }))))
    // Lookups that answer with nothing are dropped before the check. Should that leave none,
    // `expectWire` fails on the empty list.
    expectWire(
      '/task/info',
      tasks.filter((t): t is TaskRecord => !!t),
      TASK,
    )
  })

  it('the goods list and an offer', async () => {
    as(BOSS)
    const items = await data(goodsList({ ...page }))
    expectWire('/goods/list', items, GOODS_ITEM)
    const offers = await Promise.all(items.slice(0, 5).map((g) => data(goodsInfo({ no: g.no }))))
    expectWire(
      '/goods/info',
      offers.filter((g): g is GoodsRecord => !!g),
      GOODS,
    )
  })

  it("a boss's tasks and orders of offers", async () => {
    as(BOSS)
    // Both request types go into one list, so a field that only one of them carries still counts
    // as arrived.
    const list = [...(await data(myTaskList({ ...mine, rqType: 1 }))), ...(await data(myTaskList({ ...mine, rqType: 2 })))]
    expectWire('/task/mylist', list, MY_TASK)
    // `rqType` is not declared on the record and comes through the index signature as `unknown`,
    // hence the comparison that narrows it to 2 or 1. The slice starts with the `rqType` 1
    // records; with three of those, two of the others would follow.
    const one = await Promise.all(list.slice(0, 5).map((t) => data(myTaskInfo({ no: t.no, rqType: t.rqType === 2 ? 2 : 1 }))))
    expectWire('/task/myinfo', one, MY_TASK)
  })

  it("a mercenary's orders and offers", async () => {
    as(MERC)
    const orders = await data(myOrderList(mine))
    expectWire('/orders/mylist', orders, MY_ORDER)
    // The same shape is asked of the single lookup, separately from the list, so neither answer
    // can cover for a field the other lacks.
    expectWire('/orders/myinfo', await Promise.all(orders.slice(0, 5).map((o) => data(myOrderInfo({ no: o.no })))), MY_ORDER)
    const goods = await data(myGoodsList(mine))
    expectWire('/goods/mylist', goods, MY_GOODS)
    expectWire('/goods/myinfo', await Promise.all(goods.slice(0, 5).map((g) => data(myGoodsInfo({ no: g.no })))), MY_GOODS)
  })

  it('collections and the own account', async () => {
    as(BOSS)
    const [offer] = await data(goodsList({ ...page }))
    const [task] = await data(taskList({ ...page }))
    // One offer and one task are collected before the list is read, so it holds both types. Each
    // call is awaited through `data`, and a refused collect fails here rather than as a missing
    // field later.
    await data(collect({ type: 1, no: offer!.no }))
    await data(collect({ type: 2, no: task!.no }))
    expectWire('/user-collect/list', await data(collectList(page)), COLLECTED)
    // Wrapped in a list because `expectWire` takes one. With a single record there is no second
    // chance: each field of `USER` must be in it.
    expectWire('/login/info', [await data(userInfo())], USER)
  })

  it('the wallet, its payout accounts and a withdrawal', async () => {
    as(MERC)
    // The steps build on each other: the withdrawal needs an account's id, and its details need
    // the `bizno` that the request returns.
    await data(addPayoutAccount({ type: 1, account: 'lina@example.com', accountName: '李娜', bankOf: '支付宝', isDefault: 1 }))
    const accounts = await data(payoutAccounts())
    expectWire('/user/payaccount-list', accounts, PAYOUT_ACCOUNT)
    // The fee goes as text. Making the withdrawal here also gives the month's ledger an entry to
    // examine below.
    const { bizno } = await data(requestWithdrawal({ fee: '1', accountId: accounts[0]!.id }))
    expectWire('/assets/withdrawal-info', [await data(withdrawalInfo({ bizno }))], WITHDRAWAL)
    expectWire('/assets/home', [await data(walletHome({ location: 0 }))], WALLET)
    // the month the withdrawal was booked in, on the sandbox's own clock and in China time
    const time = new Date(sb.ctx.options.now() + 8 * 3600 * 1000).toISOString().slice(0, 7) + '-01'
    // `time` is the first day of the month in China. At 20:00 UTC on 31 January, adding eight
    // hours gives 04:00 on 1 February, so the text ends in "-02-01"; without the shift the month
    // asked for would still be January.
    expectWire('/assets/logsum', [await data(monthTotals({ time }))], TOTALS)
    // Needs at least one entry in that month, and across the entries each field of `ENTRY` must
    // arrive.
    expectWire('/assets/loglist', await data(ledgerPage({ page: 1, pageSize: 50, time })), ENTRY)
  })

  it('the IM login', async () => {
    as(BOSS)
    expectWire('/im/token', [await data(imToken())], IM_TOKEN)
  })
})

// The sandbox's shaping functions, whatever state a record is in, give what the record types declare.
// (compared as JSON carries them: nothing is read-only on the wire)
type Wire<T> = T extends readonly (infer I)[] ? Wire<I>[] : T extends object ? { -readonly [K in keyof T]: Wire<T[K]> } : T
/**
 * `Wire<Server>` is tested as a whole, not member by member, so a shaper that returns a union fits
 * only if each of its forms does. Extra fields on the server's side do not hurt.
 */
type Fits<Server, Client> = Wire<Server> extends Client ? true : false
/**
 * The annotation computes true or false for each shaper and the value claims `true`, so a misfit
 * is a type error on its own line. Only the type checker sees this; running the tests does not.
 */
export const shapersFit: {
  taskListItem: Fits<ReturnType<typeof records.taskListItem>, TaskListItem>
  taskInfo: Fits<ReturnType<typeof records.taskInfo>, TaskRecord>
  goodsListItem: Fits<ReturnType<typeof records.goodsListItem>, GoodsListItem>
  goodsInfo: Fits<ReturnType<typeof records.goodsInfo>, GoodsRecord>
  myTaskRecord: Fits<ReturnType<typeof records.myTaskRecord>, MyTaskRecord>
  myOrderRecord: Fits<ReturnType<typeof records.myOrderRecord>, MyOrderRecord>
  myGoodsRecord: Fits<ReturnType<typeof records.myGoodsRecord>, MyGoodsRecord>
  /**
   * Imported as `userInfoOf` because the app's own `userInfo` request function has the plain name
   * in this module.
   */
  userInfo: Fits<ReturnType<typeof userInfoOf>, UserInfo>
  entryView: Fits<ReturnType<typeof entryView>, LedgerEntry>
} = {
  taskListItem: true,
  taskInfo: true,
  goodsListItem: true,
  goodsInfo: true,
  myTaskRecord: true,
  myOrderRecord: true,
  myGoodsRecord: true,
  userInfo: true,
  entryView: true,
}

// The app's requests send what the paths' parameter schemas take, and no field the schema does not name. `Branch`:
// fields a handler reads in one branch only (checked there), which the app may send.
type Query<Call extends (q: never) => unknown> = NonNullable<Parameters<Call>[0]>
/**
 * `Partial` lets the app send a branch's fields without requiring them; those of the main schema
 * keep their own optionality.
 */
type Takes<S extends TObject, Branch extends TObject> = Sent<S> & Partial<Sent<Branch>>
/**
 * Two tests, because assignability alone tolerates extra fields. A query of `{ no, note }` against
 * a schema of `{ no }` passes the first, but `note` is left over in the second and the result is
 * false. The square brackets keep a union of queries from being split and judged in parts.
 */
type Accepts<S extends TObject, Call extends (q: never) => unknown, Branch extends TObject = TObject<Record<never, never>>> = [Query<Call>] extends [Takes<S, Branch>]
  ? Exclude<keyof Query<Call>, keyof Takes<S, Branch>> extends never
    ? true
    : false
  : false
// The same for requests that pass along whatever item fields a caller has (an index signature): only the fields they
// name are held to the schema.
type Named<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
/**
 * Without `Named`, the index signature would make `keyof` the wide `string`, and the leftover test
 * could not come out empty against a schema of fixed names.
 */
type AcceptsNamed<S extends TObject, Call extends (q: never) => unknown, Branch extends TObject = TObject<Record<never, never>>> = [Named<Query<Call>>] extends [Takes<S, Branch>]
  ? Exclude<keyof Named<Query<Call>>, keyof Takes<S, Branch>> extends never
    ? true
    : false
  : false
/** Paths of no parameters: the app's function takes none. */
// (A field the schema takes as anything, read by the handler's own rule, holds only by its name: `no` of "/task/info",
// `fee` of the order paths, `password` of a goods order, `imgs`, `metaInfo`, `custom`.)
type TakesNone<Call extends (...a: never[]) => unknown> = Parameters<Call> extends [] ? true : false

/**
 * `true satisfies …` compiles only when the check comes out as `true`, so a mismatch is reported
 * at the function's own line. It is a value and not just a type because the last test reads its
 * keys at run time.
 */
export const requestsFit = {
  loginByPassword: true satisfies Accepts<typeof accountParams.LOGIN_PARAMS, typeof accounts.loginByPassword>,
  loginByCode: true satisfies Accepts<typeof accountParams.CODE_LOGIN_PARAMS, typeof accounts.loginByCode>,
  register: true satisfies Accepts<typeof accountParams.REGISTER_PARAMS, typeof accounts.register>,
  recoverPassword: true satisfies Accepts<typeof accountParams.RECOVERY_PARAMS, typeof accounts.recoverPassword>,
  setAddress: true satisfies Accepts<typeof accountParams.ADDRESS_PARAMS, typeof accounts.setAddress>,
  setMobile: true satisfies Accepts<typeof accountParams.MOBILE_CHANGE_PARAMS, typeof accounts.setMobile>,
  setPassword: true satisfies Accepts<typeof accountParams.PASSWORD_CHANGE_PARAMS, typeof accounts.setPassword>,
  deleteAccount: true satisfies Accepts<typeof accountParams.DELETION_PARAMS, typeof accounts.deleteAccount>,
  userInfo: true satisfies TakesNone<typeof accounts.userInfo>,
  userStats: true satisfies TakesNone<typeof accounts.userStats>,
  toggleOnline: true satisfies TakesNone<typeof accounts.toggleOnline>,
  switchRole: true satisfies TakesNone<typeof accounts.switchRole>,
  endSession: true satisfies TakesNone<typeof accounts.endSession>,
  captcha: true satisfies TakesNone<typeof captchaApi.captcha>,
  sendSmsCode: true satisfies Accepts<typeof SMS_CODE_PARAMS, typeof sendSmsCode>,
  docInfo: true satisfies Accepts<typeof DOC_PARAMS, typeof docInfo>,
  collect: true satisfies Accepts<typeof COLLECT_ITEM_PARAMS, typeof collect>,
  uncollect: true satisfies Accepts<typeof COLLECT_ITEM_PARAMS, typeof uncollect>,
  uncollectFromList: true satisfies Accepts<typeof COLLECT_ITEM_PARAMS, typeof uncollectFromList>,
  collectList: true satisfies Accepts<typeof COLLECT_LIST_PARAMS, typeof collectList>,
  clearInvalidCollects: true satisfies TakesNone<typeof collectionsApi.clearInvalidCollects>,

  banners: true satisfies Accepts<typeof catalogueParams.BANNER_PARAMS, typeof catalogueApi.banners>,
  finishPush: true satisfies TakesNone<typeof catalogueApi.finishPush>,
  goodsTypes: true satisfies Accepts<typeof catalogueParams.GOODS_TYPES_PARAMS, typeof catalogueApi.goodsTypes>,
  gameList: true satisfies Accepts<typeof catalogueParams.GAME_LIST_PARAMS, typeof catalogueApi.gameList>,
  gameInfo: true satisfies Accepts<typeof catalogueParams.GAME_PARAMS, typeof catalogueApi.gameInfo>,
  gameChannels: true satisfies Accepts<typeof catalogueParams.CHANNELS_PARAMS, typeof catalogueApi.gameChannels>,
  gameAreas: true satisfies Accepts<typeof catalogueParams.AREAS_PARAMS, typeof catalogueApi.gameAreas>,

  goodsList: true satisfies Accepts<typeof goodsParams.GOODS_LIST_PARAMS, typeof goodsApi.goodsList>,
  goodsInfo: true satisfies Accepts<typeof goodsParams.GOODS_NO_PARAMS, typeof goodsApi.goodsInfo>,
  addGoods: true satisfies Accepts<typeof goodsParams.GOODS_FORM_PARAMS, typeof goodsApi.addGoods>,
  myGoodsInfo: true satisfies Accepts<typeof goodsParams.GOODS_NO_PARAMS, typeof goodsApi.myGoodsInfo>,
  editGoodsFee: true satisfies Accepts<typeof goodsParams.GOODS_PRICE_PARAMS, typeof goodsApi.editGoodsFee>,
  myGoodsList: true satisfies Accepts<typeof goodsParams.MY_GOODS_LIST_PARAMS, typeof goodsApi.myGoodsList>,
  deleteGoods: true satisfies Accepts<typeof goodsParams.GOODS_NO_PARAMS, typeof goodsApi.deleteGoods>,
  putOnSale: true satisfies Accepts<typeof goodsParams.GOODS_NO_PARAMS, typeof goodsApi.putOnSale>,
  takeOffSale: true satisfies Accepts<typeof goodsParams.GOODS_NO_PARAMS, typeof goodsApi.takeOffSale>,

  taskList: true satisfies Accepts<typeof taskParams.TASK_HALL_PARAMS, typeof tasksApi.taskList>,
  taskInfo: true satisfies Accepts<typeof taskParams.TASK_LOOKUP_PARAMS, typeof tasksApi.taskInfo>,
  addTask: true satisfies Accepts<typeof taskParams.TASK_FORM_PARAMS, typeof tasksApi.addTask>,
  myTaskInfo: true satisfies Accepts<typeof taskParams.MY_TASK_PARAMS, typeof tasksApi.myTaskInfo>,
  knownMercenaries: true satisfies Accepts<typeof taskParams.MERCENARIES_PARAMS, typeof tasksApi.knownMercenaries>,
  editTaskFee: true satisfies Accepts<typeof taskParams.TASK_PRICE_PARAMS, typeof tasksApi.editTaskFee>,
  myTaskList: true satisfies Accepts<typeof taskParams.MY_TASK_LIST_PARAMS, typeof tasksApi.myTaskList>,
  deleteTask: true satisfies Accepts<typeof taskParams.TASK_NO_PARAMS, typeof tasksApi.deleteTask>,
  refundTask: true satisfies Accepts<typeof taskParams.TASK_NO_PARAMS, typeof tasksApi.refundTask>,

  orderGoods: true satisfies Accepts<typeof orderParams.GOODS_ORDER_PARAMS, typeof ordersApi.orderGoods>,
  takeTask: true satisfies Accepts<typeof orderParams.TAKE_TASK_PARAMS, typeof ordersApi.takeTask>,
  finishTask: true satisfies Accepts<typeof orderParams.ORDER_TASK_PARAMS, typeof ordersApi.finishTask>,
  applyArbitration: true satisfies Accepts<typeof orderParams.ARBITRATION_PARAMS, typeof ordersApi.applyArbitration>,
  cancelArbitration: true satisfies Accepts<typeof orderParams.ORDER_TASK_PARAMS, typeof ordersApi.cancelArbitration>,
  myOrderList: true satisfies Accepts<typeof orderParams.MY_ORDER_LIST_PARAMS, typeof ordersApi.myOrderList>,
  myOrderInfo: true satisfies Accepts<typeof orderParams.ORDER_NO_PARAMS, typeof ordersApi.myOrderInfo>,
  reportStart: true satisfies Accepts<typeof orderParams.REPORT_PARAMS, typeof ordersApi.reportStart>,
  reportProgress: true satisfies Accepts<typeof orderParams.REPORT_PARAMS, typeof ordersApi.reportProgress>,
  reportFinish: true satisfies Accepts<typeof orderParams.REPORT_PARAMS, typeof ordersApi.reportFinish>,

  paymentMethods: true satisfies Accepts<typeof paymentParams.PAY_METHODS_PARAMS, typeof paymentApi.paymentMethods>,
  paymentFee: true satisfies Accepts<typeof paymentParams.PAY_FEE_PARAMS, typeof paymentApi.paymentFee>,
  startPayment: true satisfies Accepts<typeof paymentParams.PAY_PARAMS, typeof paymentApi.startPayment, typeof paymentParams.BALANCE_CODE_PARAMS>,
  paymentStatus: true satisfies Accepts<typeof paymentParams.PAY_STATUS_PARAMS, typeof paymentApi.paymentStatus>,
  unpaidPayStr: true satisfies Accepts<typeof paymentParams.UNPAID_PARAMS, typeof paymentApi.unpaidPayStr>,

  walletHome: true satisfies Accepts<typeof walletParams.WALLET_HOME_PARAMS, typeof walletApi.walletHome>,
  monthTotals: true satisfies Accepts<typeof walletParams.MONTH_TOTALS_PARAMS, typeof walletApi.monthTotals>,
  ledgerPage: true satisfies Accepts<typeof walletParams.LEDGER_PARAMS, typeof walletApi.ledgerPage>,
  payoutAccounts: true satisfies TakesNone<typeof walletApi.payoutAccounts>,
  deletePayoutAccount: true satisfies Accepts<typeof walletParams.PAYOUT_ACCOUNT_PARAMS, typeof walletApi.deletePayoutAccount>,
  addPayoutAccount: true satisfies Accepts<typeof walletParams.NEW_PAYOUT_ACCOUNT_PARAMS, typeof walletApi.addPayoutAccount>,
  withdrawalFee: true satisfies Accepts<typeof walletParams.RATE_FEE_PARAMS, typeof walletApi.withdrawalFee>,
  requestWithdrawal: true satisfies Accepts<typeof walletParams.WITHDRAWAL_PARAMS, typeof walletApi.requestWithdrawal>,
  withdrawalInfo: true satisfies Accepts<typeof walletParams.WITHDRAWAL_INFO_PARAMS, typeof walletApi.withdrawalInfo>,

  faceOutcome: true satisfies Accepts<typeof identityParams.FACE_OUTCOME_PARAMS, typeof identityApi.faceOutcome>,
  certifyUrl: true satisfies Accepts<typeof identityParams.VERIFICATION_PARAMS, typeof identityApi.certifyUrl>,
  verificationStatus: true satisfies TakesNone<typeof identityApi.verificationStatus>,
  applyShop: true satisfies Accepts<typeof identityParams.SHOP_PARAMS, typeof identityApi.applyShop>,
  shopInfo: true satisfies Accepts<typeof identityParams.SHOP_INFO_PARAMS, typeof identityApi.shopInfo>,

  imToken: true satisfies TakesNone<typeof imApi.imToken>,
  teamExpand: true satisfies AcceptsNamed<typeof imParams.TEAM_EXPAND_PARAMS, typeof imApi.teamExpand, typeof imParams.OTHER_PARTY_PARAMS>,
  teamConfirm: true satisfies AcceptsNamed<typeof imParams.TEAM_CONFIRM_PARAMS, typeof imApi.teamConfirm, typeof imParams.OTHER_PARTY_PARAMS>,
  serviceOnDuty: true satisfies AcceptsNamed<typeof imParams.SERVICE_PARAMS, typeof imApi.serviceOnDuty>,
  teamJoin: true satisfies Accepts<typeof imParams.TEAM_JOIN_PARAMS, typeof imApi.teamJoin>,
  teamBanner: true satisfies Accepts<typeof imParams.TEAM_PARAMS, typeof imApi.teamBanner>,
  filterSensitive: true satisfies Accepts<typeof imParams.FILTER_PARAMS, typeof imApi.filterSensitive>,
}

/** The app's functions whose request no schema can hold: a file upload's form. */
const UNCHECKED = ['uploadIdCard']

// Complements the type checks above, which cannot notice a function that nobody entered.
describe('the request check', () => {
  it('names every function of the API modules', () => {
    // Listed by hand: a new API module has to be added here before its functions are looked at.
    const modules = [accountsApi, captchaApi, catalogueApi, collectionsApi, docsApi, goodsApi, identityApi, imApi, ordersApi, paymentApi, smsApi, tasksApi, walletApi]
    // Only functions are collected, so constants exported by a module need no entry.
    const functions = modules.flatMap((m) =>
      Object.entries(m)
        .filter(([, v]) => typeof v === 'function')
        .map(([k]) => k),
    )
    // Names are compared without their module, so one entry answers for a name wherever it is
    // exported. A failure prints the functions still to be entered in `requestsFit` or, where no
    // schema can apply, in `UNCHECKED`.
    expect(functions.filter((f) => !(f in requestsFit) && !UNCHECKED.includes(f))).toEqual([])
  })
})
