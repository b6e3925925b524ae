import { computed, ref, watch } from 'vue'
import { num } from '@/core/guards'
import { storedToken } from '@/core/session'
import { draftOwnerOf, dropDraft, pruneDrafts, readDraft, rememberDraftOwner, writeDraft } from '@/core/drafts'
import { currentUser, useUserStore } from '@/stores/user'

/** How a kept field is checked when it is read back: anything else in storage is left out. */
export type DraftKind = 'text' | 'number' | 'choice' | 'texts'
export type DraftShape = Record<string, DraftKind>
type ValueOf<K extends DraftKind> = K extends 'text' ? string : K extends 'number' ? number : K extends 'choice' ? string | number : string[]
export type DraftValues<S extends DraftShape> = { [F in keyof S]: ValueOf<S[F]> }

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The stored fields that have the kind the shape names. */
export function cleanDraft<S extends DraftShape>(shape: S, data: Record<string, unknown>): Partial<DraftValues<S>> {
  const out: Record<string, unknown> = {}
  for (const [field, kind] of Object.entries(shape)) {
    const v = data[field]
    if (kind === 'text' && typeof v === 'string') out[field] = v
    else if (kind === 'number' && isFiniteNumber(v)) out[field] = v
    else if (kind === 'choice' && (typeof v === 'string' || isFiniteNumber(v))) out[field] = v
    else if (kind === 'texts' && Array.isArray(v)) out[field] = v.filter((x): x is string => typeof x === 'string')
  }
  return out as Partial<DraftValues<S>>
}

/**
 * The user drafts belong to: the loaded record's, or, before it arrives, the one the stored token was noted for.
 * Without a token there is none.
 */
export function draftUid(): number | null {
  const token = storedToken()
  if (!token) return null
  const uid = num(useUserStore().userinfo?.uid)
  if (uid > 0) {
    rememberDraftOwner(uid, token)
    return uid
  }
  return draftOwnerOf(token)
}

let swept = false

export interface DraftIO<S extends DraftShape> {
  /** the values to keep, as they are now */
  read: () => DraftValues<S>
  /** puts kept values back; each field present has passed the shape's check */
  apply: (values: Partial<DraftValues<S>>) => void
  /** kept beside the values but not part of them (nothing typed), e.g. the choices of the page before */
  context?: () => Record<string, unknown>
}

/**
 * Keeps what a screen holds of `item` (a form kind and number, an order, a conversation) for the logged-in user, on
 * every change, and puts it back when the screen opens again. Values equal to those the screen started with, or to
 * the server's record, are no draft.
 *
 * A screen that fills itself from the server first passes `manual` and calls `begin(true)` once the record is in (or
 * `begin(false)` when it could not be had): a draft begun from a record that has changed on the server since is
 * dropped, since the record is newer than it.
 */
export function useDraft<S extends DraftShape>(item: () => string | null, shape: S, io: DraftIO<S>, o: { manual?: boolean } = {}) {
  if (!swept) {
    swept = true
    pruneDrafts()
  }
  const snapshot = () => JSON.stringify(io.read())
  const initial = snapshot()
  const restored = ref(false)
  const opened = ref(!o.manual)
  const uid = computed(() => draftUid())
  let fromRecord = false
  let boundUid: number | null = null
  let active: { uid: number; item: string } | null = null
  /** the values that need no draft: the record's when editing */
  let baseline = initial
  let recordMark: string | undefined

  function begin(record = false) {
    fromRecord = record
    opened.value = true
    connect()
  }

  function connect() {
    const it = item()
    const u = uid.value
    // once bound to a user, the screen's values are never kept for another
    if (!u || (boundUid !== null && u !== boundUid)) return void (active = null)
    if (!opened.value || !it || (active?.uid === u && active.item === it)) return
    // a screen that moves on to another item starts that item from the empty form: what it held is kept already
    if (active && active.item !== it) io.apply(cleanDraft(shape, JSON.parse(initial)))
    boundUid = u
    active = { uid: u, item: it }
    const current = snapshot()
    baseline = fromRecord ? current : initial
    recordMark = fromRecord ? baseline : undefined
    const saved = readDraft(u, it)
    if (saved) {
      if (fromRecord && saved.base !== undefined && saved.base !== baseline) dropDraft(u, it)
      else if (current === baseline) {
        io.apply(cleanDraft(shape, saved.data))
        restored.value = snapshot() !== baseline
        if (saved.base !== undefined) recordMark = saved.base
      }
    }
    save()
  }

  function save() {
    if (!active) return
    const now = snapshot()
    if (now === baseline || now === initial) {
      dropDraft(active.uid, active.item)
      restored.value = false
      return
    }
    const context = io.context?.()
    writeDraft(active.uid, active.item, { data: JSON.parse(now), ...(recordMark !== undefined ? { base: recordMark } : {}), ...(context ? { context } : {}) })
  }

  watch([item, uid, opened], connect, { immediate: true })
  watch(snapshot, save)

  /** The submission went through: nothing to keep until the values change again. */
  function drop() {
    if (active) dropDraft(active.uid, active.item)
    baseline = snapshot()
    restored.value = false
  }

  /** The user gave the draft up: the values go back to the record's (or the empty form) and the draft is dropped. */
  function clear() {
    io.apply(cleanDraft(shape, JSON.parse(baseline)))
    if (active) dropDraft(active.uid, active.item)
    restored.value = false
  }

  /** What is kept of `item` for this user, before the screen begins (waits for the user record when needed). */
  async function peek(): Promise<{ values: Partial<DraftValues<S>>; context: Record<string, unknown> } | null> {
    const it = item()
    if (!it) return null
    let u = uid.value
    if (!u && storedToken()) {
      await currentUser()
      u = draftUid()
    }
    const saved = u ? readDraft(u, it) : null
    return saved ? { values: cleanDraft(shape, saved.data), context: saved.context ?? {} } : null
  }

  return { restored, begin, drop, clear, peek }
}

export type Draft = ReturnType<typeof useDraft>
