// The action keys of each kind, one table per kind. A key that is not in its kind's table is shown as the server
// labels it and does nothing; every key that is in it acts the same on a list card and on the detail.
import { navigateTo, showToast } from '@/platform'
import { beginLoading, endLoading } from '@/core/request'
import { unpaidPayStr } from '@/core/api/payment'
import { cancelArbitration, finishTask } from '@/core/api/orders'
import { deleteTask, refundTask } from '@/core/api/tasks'
import { deleteGoods, putOnSale, takeOffSale } from '@/core/api/goods'
import { asRecord, str } from '@/core/guards'
import { goodsTypePage, type ApiResponse } from '@/core/types'
import { openPaymentCentre } from '@/features/payment/handoff'
import { openConversation, openServiceConversation } from '@/features/catalogue/conversations'
import type { KindId } from './kinds'
import type { RecordView } from './record'

export type ReportKey = 'start' | 'submit' | 'finish'

/** The screen's popups, as the actions use them; `done` runs after a successful submission. */
export interface RecordPopups {
  ask(o: { title: string; msg: string }): Promise<boolean>
  openArbitration(no: string, done: () => void): void
  closeArbitration(): void
  openReport(key: ReportKey, no: string, done: () => void): void
  closeReport(): void
  openPrice(no: string, done: () => void): void
  closePrice(): void
}

/** The popups of a screen reached through its template ref, which is there once the screen has rendered. */
export function popupsOf(get: () => RecordPopups | null): RecordPopups {
  return {
    ask: (o) => get()?.ask(o) ?? Promise.resolve(false),
    openArbitration: (no, done) => get()?.openArbitration(no, done),
    closeArbitration: () => get()?.closeArbitration(),
    openReport: (key, no, done) => get()?.openReport(key, no, done),
    closeReport: () => get()?.closeReport(),
    openPrice: (no, done) => get()?.openPrice(no, done),
    closePrice: () => get()?.closePrice(),
  }
}

export interface ActionContext {
  where: 'list' | 'detail'
  /** The list reloads record `no` in its place (or drops it once deleted); the detail fetches its record again (after a deletion it may be gone). */
  refresh(o?: { deleted?: boolean; no?: string }): Promise<void> | void
  popups: RecordPopups
  /** My tasks' detail: set by the first confirmation of completion in the page's life, whatever its outcome. */
  finishFlag: { used: boolean } | null
}

export type Action = (r: RecordView, c: ActionContext) => Promise<void>

const ok = (res: ApiResponse<unknown>) => res.code === 0

/** Asks first, then sends; refreshes after a success. */
const askThen =
  (msg: string, send: (no: string) => Promise<ApiResponse<unknown>>, o: { deleted?: boolean } = {}): Action =>
  async (r, c) => {
    if (!(await c.popups.ask({ title: '提示', msg }))) return
    if (ok(await send(r.no))) await c.refresh(o)
  }

async function payWith(no: string, type: 1 | 2) {
  const res = await unpaidPayStr({ no, type })
  const payStr = str(asRecord(res.data)?.payStr)
  if (ok(res) && payStr) await openPaymentCentre(payStr)
}

const COMPLETION_MSG = '请您核对账号服务成果，确认无误后点击确认，系统将自动为打手结算款项请核验账号服务完成情况，确认无异议后提交确认，资金即刻发放至打手账户'

const confirmCompletion: Action = async (r, c) => {
  if (!(await c.popups.ask({ title: '提示', msg: COMPLETION_MSG }))) return
  if (c.finishFlag) {
    if (c.finishFlag.used) return showToast({ title: '请勿重复点击！', icon: 'none' })
    c.finishFlag.used = true
  }
  beginLoading()
  let res: ApiResponse<unknown>
  try {
    res = await finishTask({ taskNo: r.no })
  } finally {
    endLoading()
  }
  if (ok(res)) await c.refresh()
}

const goTo = (url: string) => navigateTo({ url })

/** A boss's task; a buyer's order differs only in "edit". */
const TASK_ACTIONS: Record<string, Action> = {
  del: askThen('确认要删除该任务吗？', (no) => deleteTask({ no }), { deleted: true }),
  edit: (r) => goTo(`/pages/publish/publish?no=${encodeURIComponent(r.no)}&type=task`),
  pay: (r) => payWith(r.no, 1),
  goon: (r) => openConversation(r.buyerUid, r.sellerUid, { taskNo: r.no }),
  service: (r) => openServiceConversation({ taskNo: r.no }),
  confirm: confirmCompletion,
  refund: async (r, c) => {
    if (!ok(await refundTask({ no: r.no }))) return
    showToast({ title: '申请成功', icon: 'none' })
    await c.refresh()
  },
  arbitration: async (r, c) => {
    c.popups.openArbitration(r.no, () => {
      void c.refresh()
      c.popups.closeArbitration()
      void openServiceConversation({ taskNo: r.no, type: 1 })
    })
  },
  delArbit: async (r, c) => {
    if (!(await c.popups.ask({ title: '提示', msg: '确认要取消仲裁吗？' }))) return
    if (!ok(await cancelArbitration({ taskNo: r.no }))) return
    await c.refresh()
    showToast({ title: '取消成功', icon: 'none' })
  },
}

const BUYER_ACTIONS: Record<string, Action> = {
  ...TASK_ACTIONS,
  // the task form of the order's goods type; an order of another type has none
  edit: async (r) => {
    const form = goodsTypePage[r.goodsType]
    if (form) await goTo(`/pages/publish/task/${form}?no=${encodeURIComponent(r.no)}`)
  },
}

const report =
  (key: ReportKey): Action =>
  async (r, c) => {
    c.popups.openReport(key, r.no, () => {
      c.popups.closeReport()
      void c.refresh()
    })
  }

const MERCENARY_ACTIONS: Record<string, Action> = {
  pay: async (r, c) => {
    if (await c.popups.ask({ title: '温馨提示', msg: '请先联系老板确认可正常上号，再进行后续任务操作。' })) await payWith(r.no, 2)
  },
  boss: (r) => openConversation(r.sellerUid, r.buyerUid, { taskNo: r.taskNo, ordersNo: r.no }),
  service: (r) => openServiceConversation({ taskNo: r.taskNo, ordersNo: r.no }),
  start: report('start'),
  submit: report('submit'),
  finish: report('finish'),
}

const GOODS_ACTIONS: Record<string, Action> = {
  del: askThen('确认要删除该商品吗？', (no) => deleteGoods({ no }), { deleted: true }),
  edit: (r) => goTo(`/pages/publish/publish?no=${encodeURIComponent(r.no)}&type=goods`),
  up: askThen('确认要上架该商品吗？', (no) => putOnSale({ no })),
  down: askThen('确认要下架该商品吗？', (no) => takeOffSale({ no })),
  service: (r) => openServiceConversation({ goodsNo: r.no }),
  editFee: async (r, c) => {
    c.popups.openPrice(r.no, () => {
      c.popups.closePrice()
      void c.refresh()
    })
  },
}

export const ACTIONS: Record<KindId, Readonly<Record<string, Action>>> = {
  task: TASK_ACTIONS,
  buyer: BUYER_ACTIONS,
  mercenary: MERCENARY_ACTIONS,
  goods: GOODS_ACTIONS,
}

/** The action of a key, or null for a key the kind does not know (its button is inert). */
export function actionOf(kind: KindId, key: string): Action | null {
  const table = ACTIONS[kind]
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : null
}
