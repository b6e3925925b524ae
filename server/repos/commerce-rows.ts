// The row types and list columns of goods, tasks, orders, progress, arbitrations and collections, and the
// filters handlers build for their lists: what the commerce repositories and their callers share.
export interface GoodsRow {
  id: number
  no: string
  seller_uid: number
  goods_type: number
  game_id: number
  channel_id: number
  area_id: number
  fee: number
  time: number
  time_type: number
  imgs: string
  task_desc: string
  status: number
  check_msg: string
  review_seq: number
  sale_num: number
  deleted: number
  add_time: number
  updated_at: number
}

export interface TaskRow {
  id: number
  no: string
  kind: number
  buyer_uid: number
  seller_uid: number | null
  fixed_uid: number | null
  goods_no: string | null
  goods_type: number
  game_id: number
  channel_id: number
  area_id: number
  fee: number
  seller_fee: number
  time: number
  time_type: number
  task_desc: string
  login_type: number
  account: string
  password_enc: string
  remark: string
  status: number
  check_msg: string
  review_seq: number
  started: number
  finish_reported: number
  arbitrating: number
  result_desc: string
  deleted: number
  add_time: number
  paid_at: number | null
  taken_at: number | null
  finished_at: number | null
  updated_at: number
  views: number
}

export interface OrderRow {
  id: number
  no: string
  kind: number
  task_no: string
  seller_uid: number
  buyer_uid: number
  deposit: number
  status: number
  result_desc: string
  add_time: number
  paid_at: number | null
  finished_at: number | null
  settle_at: number | null
  updated_at: number
}

export interface ProgressRow {
  id: number
  task_no: string
  order_no: string
  step: string
  title: string
  remark: string
  imgs: string
  add_time: number
}

/** Service time in hours, for sorting by duration. */
export const HOURS_SQL = '(CASE WHEN time_type = 1 THEN time * 24 ELSE time END)'

/** What a mercenary's own offer list shows of an offer. */
export const MY_GOODS_COLUMNS = [
  'id',
  'no',
  'seller_uid',
  'goods_type',
  'game_id',
  'channel_id',
  'area_id',
  'fee',
  'time',
  'time_type',
  'imgs',
  'task_desc',
  'status',
  'check_msg',
  'sale_num',
  'add_time',
] as const
/** `active`: the offer has unpaid or in-service orders. */
export type MyGoodsRow = Pick<GoodsRow, (typeof MY_GOODS_COLUMNS)[number]> & { active?: number }

/** What a row of the goods list and of the hall shows (a list reads no more than that). */
export const GOODS_LIST_COLUMNS = ['id', 'no', 'seller_uid', 'goods_type', 'game_id', 'channel_id', 'area_id', 'fee', 'time', 'time_type', 'imgs', 'task_desc', 'sale_num'] as const
export type GoodsListRow = Pick<GoodsRow, (typeof GOODS_LIST_COLUMNS)[number]>
export const TASK_LIST_COLUMNS = ['id', 'no', 'task_desc', 'game_id', 'channel_id', 'area_id', 'goods_type', 'time', 'time_type', 'fee', 'add_time'] as const
export type TaskListRow = Pick<TaskRow, (typeof TASK_LIST_COLUMNS)[number]>

/** What a boss's task list shows of a task (its record reads no more than that). */
export const MY_TASK_COLUMNS = [
  'id',
  'no',
  'kind',
  'status',
  'started',
  'finish_reported',
  'arbitrating',
  'result_desc',
  'check_msg',
  'task_desc',
  'game_id',
  'channel_id',
  'area_id',
  'goods_type',
  'time',
  'time_type',
  'fee',
  'seller_fee',
  'login_type',
  'fixed_uid',
  'seller_uid',
  'buyer_uid',
  'goods_no',
  'remark',
  'add_time',
] as const
/** `steps`: the task's progress reports as the page's own query brings them (see `stepsColumn`). */
export type MyTaskRow = Pick<TaskRow, (typeof MY_TASK_COLUMNS)[number]> & { steps?: Steps }

/** A progress report as a list row brings it along: [id, order_no, title, remark, imgs, add_time]. */
export type StepCells = [id: number, orderNo: string, title: string, remark: string, imgs: string, addTime: number]
/** The progress reports of the task numbered `taskNo` (an SQL expression) in the page's own query, one index search a
 * row. SQLite hands the subquery's JSON on as JSON, so a row brings the array; were it handed on as text, the row
 * would bring that text (`Steps` takes both). */
export const stepsColumn = (taskNo: string) =>
  `(SELECT json_group_array(json_array(p.id, p.order_no, p.title, p.remark, p.imgs, p.add_time)) FROM task_progress p WHERE p.task_no = ${taskNo}) AS steps`
export type Steps = StepCells[] | string

/** What an order's record shows of its task. */
export const ORDER_TASK_COLUMNS = [
  'no',
  'fee',
  'game_id',
  'channel_id',
  'area_id',
  'goods_type',
  'login_type',
  'remark',
  'task_desc',
  'time',
  'time_type',
  'started',
  'finish_reported',
  'arbitrating',
] as const
export type OrderTaskRow = Pick<TaskRow, (typeof ORDER_TASK_COLUMNS)[number]>

/** What a mercenary's order list shows of an order, with its task's columns (all but the number, which is `task_no`) from the same join. */
export const MY_ORDER_COLUMNS = ['id', 'no', 'kind', 'task_no', 'seller_uid', 'buyer_uid', 'deposit', 'status', 'result_desc', 'add_time'] as const
export type MyOrderRow = Pick<OrderRow, (typeof MY_ORDER_COLUMNS)[number]> & Omit<OrderTaskRow, 'no'> & { steps?: Steps }

/** A collection with what its list shows of the item; the item's columns are null when it is gone. */
export interface CollectionRow {
  type: number
  no: string
  invalid: number
  found: number
  imgs: string
  task_desc: string
  game_id: number
  channel_id: number
  area_id: number
  goods_type: number
  fee: number
}

/** Filters of a list: SQL conditions with their arguments, built by the handler from its parameters. */
export interface Where {
  conds: string[]
  args: unknown[]
}
export const where = (): Where => ({ conds: [], args: [] })
export function and(w: Where, cond: string, ...args: unknown[]): Where {
  w.conds.push(cond)
  w.args.push(...args)
  return w
}

export interface ArbitrationListRow {
  id: number
  task_no: string
  order_no: string
  uid: number
  reason: string
  imgs: string
  created_at: number
  task_desc: string
  fee: number
  buyer_uid: number
  seller_uid: number
}

/** The kinds of record whose changes their parties hear of. */
export type ChangedKind = 'task' | 'order' | 'goods'
