// What screens hold of the shared components through template refs, and the values they pass.
import type { ApiResponse, Area, Channel, GameRecord, GoodsTypeEntry, KnownMercenary, TimeType } from '@/core/types'

export interface AlertOptions {
  msg?: string
  title?: string
  isCancel?: boolean
  confirmText?: string
  cancelText?: string
  msgFontSize?: string
  btnStyle?: 'horizontal' | 'vertical'
  callback?: (answer: 'confirm' | 'cancel') => void
}

export interface AlertHandle {
  openAlert(o?: AlertOptions): void
  closeAlert(): void
}

/** -1 not checked, 0 failed, 1 passed. */
export type CheckedStatus = -1 | 0 | 1

export type CaptchaCallback = (point: string, token: string) => void

export interface CaptchaHandle {
  openPopup(callback: CaptchaCallback): void
  reset(): void
  closeModal(): void
  checkedStatus: CheckedStatus
}

/** What a paging list's fetch may give for a page: the items, or an envelope whose code is not 0 for a failed page. */
export type PageAnswer<I> = I[] | ApiResponse<I[] | null> | null | undefined

export interface PageEvent<I> {
  page: number
  items: I[]
  failed: boolean
}

export interface PagingListHandle<I> {
  /** Starts again from page 1. The items shown stay until page 1 has arrived, unless `clear` drops them at once (a new query). */
  reload(o?: { clear?: boolean }): void
  /** Asks again for the pages whose rows are in the page (a windowed list: near the view) and swaps them in at once, keeping the scroll position. */
  refresh(): Promise<void>
  /** Puts `next` in the place of the first item `match` finds (null takes it out); false when none matches. */
  replace(match: (item: I) => boolean, next: I | null): boolean
  readonly items: I[]
  readonly empty: boolean
  readonly error: boolean
  readonly loading: boolean
  readonly finished: boolean
  readonly loadedPage: number
}

/** What the area filter confirms: `areaId` -1 when a client was chosen without an area, 0 for all. */
export interface AreaChoice {
  clientId: number
  areaId: number
  areaName: string
}

export type AttrValue = '' | 1 | 2 | 3
export interface AttrValues {
  pushTime: AttrValue
  online: AttrValue
}

/** The publishing pickers' values: a time in hours (`type` 0) or days (1); an empty entry passes on as empty. */
export interface TimerValue {
  type: TimeType
  value: number | ''
}

export interface GoodsTypePickerHandle {
  /** The callback gets the chosen types in the server's order (empty when none is chosen). */
  openPicker(callback: (chosen: GoodsTypeEntry[]) => void, multiple?: boolean): void
  closePicker(): void
  setDefaultValues(values: (number | string)[]): void
}

export interface ClientPickerHandle {
  openPicker(callback: (channel: Channel) => void): void
  closePicker(): void
  setDefaultValue(id: number | string): void
}

export interface AreaPickerHandle {
  openPicker(callback: (area: Area) => void): void
  closePicker(): void
  setDefaultValue(id: number | string): void
}

export interface MercenaryPickerHandle {
  openPicker(callback: (mercenary: KnownMercenary) => void): void
  closePicker(): void
}

export interface TimerPickerHandle {
  openPicker(callback: (v: TimerValue) => void): void
  closePicker(): void
  setDefaultValue(v: { type?: number; value?: number | string }): void
}

/** The game picker as a screen holds it: single choice unless `multiple`; the callback gets the chosen loaded games. */
export interface GamePickerHandle {
  openPicker(callback: (games: GameRecord[]) => void, multiple?: boolean): void
  closePicker(): void
  setDefaultValues(ids: number[]): void
}

/** What VerificationCodePopup resolves with: the typed code and true after "确认支付"; "0" and false otherwise. */
export interface VerificationResult {
  code: string
  confirm: boolean
}

export interface VerificationCodeHandle {
  openPopup(): Promise<VerificationResult>
  closePopup(): void
}

/** A filter popup or picker held through a template ref: opened with the callback that gets the confirmed choice. */
export interface PickerHandle<V> {
  openPicker(callback: (v: V) => void): void
  closePicker(): void
}

/** An item of a list's filter bar. */
export interface FilterItem {
  key: string
  label: string
  active: boolean
  /** the upward triangle: ascending, or the item's popup is open */
  up: boolean
}

/** A popup: `openPopup(callback)` slides it up, the callback runs after it did its work. */
export interface PopupHandle<A extends unknown[] = []> {
  openPopup(callback?: (...args: A) => void): void
  closePopup(): void
}

/** DatePicker's answer: the chosen year and month, as texts. */
export type DatePickerCallback = (value: [string, string]) => void

export type DatePickerHandle = PickerHandle<[string, string]>
