// The six publishing forms as data: what each goods type's task and goods form shows, checks and sends.
import { asArray, asRecord, num, str } from '@/core/guards'
import { cutToChars } from '@common/textLength'
import type { DraftValues } from '@/composables/useDraft'
import type { GoodsSubmission } from '@/core/api/goods'
import type { TaskSubmission } from '@/core/api/tasks'
import type { PlaceFields, TimeType } from '@/core/types'
import type { PublishBaseFormData } from '@/stores/system'

export type FormGoodsType = 1 | 2 | 3

export interface TaskFormSpec {
  timeLabel: string
  timeMsg: string
  designationLabel: string
  /** the grinding form names the designated mercenary by nickname, the others by "Quorlin" and the uid */
  designationShows: 'uid' | 'nickname'
  /** boosting and grinding ask how the mercenary logs in to the boss's game account */
  loginCard: boolean
}

export const TASK_FORMS: Record<FormGoodsType, TaskFormSpec> = {
  1: { timeLabel: '代练时间', timeMsg: '请选择代练时间', designationLabel: '指定打手', designationShows: 'uid', loginCard: true },
  2: { timeLabel: '代肝时间', timeMsg: '请选择代肝时间', designationLabel: '指定打手', designationShows: 'nickname', loginCard: true },
  3: { timeLabel: '陪玩时间', timeMsg: '请选择陪玩时间', designationLabel: '指定陪玩', designationShows: 'uid', loginCard: false },
}

export interface GoodsFormSpec {
  timeLabel: string
  timeMsg: string
  /** grinding and companion play send an empty designated mercenary */
  sendsFixedUid: boolean
  /** boosting re-launches the app at the result; the others replace the form, the publish screen staying below */
  after: 'reLaunch' | 'redirect'
}

export const GOODS_FORMS: Record<FormGoodsType, GoodsFormSpec> = {
  1: { timeLabel: '代练时间', timeMsg: '请选择代练时间', sendsFixedUid: false, after: 'reLaunch' },
  2: { timeLabel: '代肝时间', timeMsg: '请选择代肝时间', sendsFixedUid: true, after: 'redirect' },
  3: { timeLabel: '陪玩时间', timeMsg: '请选择陪玩时间', sendsFixedUid: true, after: 'redirect' },
}

export const DESC_MAX = 200
export const PRICE_MAX = 7

export const LOGIN_TYPES = [
  { value: 2, label: '扫码登录' },
  { value: 1, label: '账号密码登录' },
] as const

export interface TaskValues {
  price: string
  /** 0 while no time was entered */
  time: number
  timeType: TimeType
  desc: string
  fixedUid: number | ''
  /** 1 or 2, as a number or as text; empty until chosen */
  loginType: number | string
  account: string
  password: string
}

export interface GoodsValues {
  price: string
  time: number
  timeType: TimeType
  desc: string
}

export type FormField = 'price' | 'time' | 'imgs' | 'desc'
/** A failed check: at a field, or (no field) as a toast. */
export type FormError = { field: FormField | null; msg: string }

const blank = (v: unknown) => str(v).trim() === ''
// the login type may come back from the server as text
const isLoginType = (v: unknown) => String(v) === '1' || String(v) === '2'

/** The task form's checks in their order; the login method comes before the fields. A time of 0 is no time. */
export function taskFormError(spec: TaskFormSpec, v: TaskValues): FormError | null {
  if (spec.loginCard && !isLoginType(v.loginType)) return { field: null, msg: '请选择上号方式' }
  if (blank(v.price)) return { field: 'price', msg: '请输入价格' }
  if (!v.time) return { field: 'time', msg: spec.timeMsg }
  if (blank(v.desc)) return { field: 'desc', msg: '请输入需求描述' }
  return null
}

export interface PictureState {
  count: number
  uploading: boolean
  failed: boolean
}

export function goodsFormError(spec: GoodsFormSpec, v: GoodsValues, pictures: PictureState): FormError | null {
  if (blank(v.price)) return { field: 'price', msg: '请输入价格' }
  if (!v.time) return { field: 'time', msg: spec.timeMsg }
  if (!pictures.count) return { field: 'imgs', msg: '请上传轮播图' }
  if (pictures.uploading) return { field: 'imgs', msg: '图片上传中，请稍候' }
  if (pictures.failed) return { field: 'imgs', msg: '有图片上传失败，请重试或删除' }
  if (blank(v.desc)) return { field: 'desc', msg: '请输入需求描述' }
  return null
}

const place = (base: PublishBaseFormData | null): PlaceFields => (base ? { gameId: base.gameId, channelId: base.channelId, areaId: base.areaId, goodsType: base.goodsType } : {})

/**
 * The "/task/add" body. The account and password go only with login by account and password: a boss who switched to
 * scanning a code keeps them on the phone. Without base data (an edit whose item did not load) the server keeps the
 * item's own.
 */
export function taskBody(spec: TaskFormSpec, v: TaskValues, base: PublishBaseFormData | null, no: string): TaskSubmission {
  const body: TaskSubmission = { price: v.price, time: v.time, desc: v.desc, timeType: v.timeType, fixedUid: v.fixedUid }
  if (spec.loginCard) {
    const byPassword = String(v.loginType) === '1'
    Object.assign(body, { loginType: num(v.loginType), account: byPassword ? v.account : '', password: byPassword ? v.password : '' })
  }
  Object.assign(body, place(base))
  if (no) body.no = no
  return body
}

export function goodsBody(spec: GoodsFormSpec, v: GoodsValues, imgs: string[], base: PublishBaseFormData | null, no: string): GoodsSubmission {
  const body: GoodsSubmission = { price: v.price, time: v.time, imgs, desc: v.desc, timeType: v.timeType }
  if (spec.sendsFixedUid) body.fixedUid = ''
  Object.assign(body, place(base))
  if (no) body.no = no
  return body
}

const timeTypeOf = (v: unknown): TimeType => (num(v) === 1 ? 1 : 0)

/** A task form's fields from "/task/myinfo" (the account and password never come back). */
export function taskValuesOf(spec: TaskFormSpec, data: unknown): { values: Partial<TaskValues>; uid: number | ''; nickname: string } | null {
  const d = asRecord(data)
  if (!d) return null
  const uid = num(d.task_fixed_uid) || ''
  return {
    values: {
      desc: str(d.task_desc),
      price: str(d.buyerFee),
      time: num(d.time),
      timeType: timeTypeOf(d.timeType),
      fixedUid: uid,
      ...(spec.loginCard ? { loginType: num(d.task_login_type) || '' } : {}),
    },
    uid,
    nickname: str(d.taskFixedUName),
  }
}

export function goodsValuesOf(data: unknown): { values: GoodsValues; imgs: string[] } | null {
  const d = asRecord(data)
  if (!d) return null
  return {
    values: { desc: str(d.task_desc), price: str(d.fee), time: num(d.time), timeType: timeTypeOf(d.timeType) },
    imgs: asArray(d.imgs).filter((u): u is string => typeof u === 'string' && !!u),
  }
}

export const asFormGoodsType = (v: number): FormGoodsType => (v === 2 || v === 3 ? v : 1)

// What a draft keeps of the forms. The game password is a secret: it is never written to the device.
export const TASK_DRAFT = {
  price: 'text',
  time: 'number',
  timeType: 'number',
  desc: 'text',
  fixedUid: 'choice',
  loginType: 'choice',
  account: 'text',
  shownUid: 'choice',
  nickname: 'text',
} as const
export type TaskDraft = DraftValues<typeof TASK_DRAFT>

export function taskDraftOf(v: TaskValues, shown: { uid: number | ''; nickname: string }): TaskDraft {
  const { price, time, timeType, desc, fixedUid, loginType, account } = v
  return { price, time, timeType, desc, fixedUid, loginType, account, shownUid: shown.uid, nickname: shown.nickname }
}

const nonNegative = (v: number) => (v > 0 ? v : 0)

/** The task values of a draft, each only when it is one the form could have held. */
export function keptTaskValues(d: Partial<TaskDraft>): Partial<TaskValues> {
  const out: Partial<TaskValues> = keptGoodsValues(d)
  if (d.fixedUid !== undefined) out.fixedUid = num(d.fixedUid) > 0 ? num(d.fixedUid) : ''
  if (d.loginType !== undefined) out.loginType = isLoginType(d.loginType) ? num(d.loginType) : ''
  if (d.account !== undefined) out.account = d.account
  return out
}

export const GOODS_DRAFT = { price: 'text', time: 'number', timeType: 'number', desc: 'text', imgs: 'texts' } as const
export type GoodsDraft = DraftValues<typeof GOODS_DRAFT>

/** The fields every form has: price, time and description. */
export function keptGoodsValues(d: Partial<Pick<GoodsDraft, 'price' | 'time' | 'timeType' | 'desc'>>): Partial<GoodsValues> {
  const out: Partial<GoodsValues> = {}
  if (d.price !== undefined) out.price = d.price.slice(0, PRICE_MAX)
  if (d.time !== undefined) out.time = nonNegative(d.time)
  if (d.timeType !== undefined) out.timeType = timeTypeOf(d.timeType)
  if (d.desc !== undefined) out.desc = cutToChars(d.desc, DESC_MAX)
  return out
}
