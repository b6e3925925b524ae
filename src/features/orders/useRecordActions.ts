import { reactive } from 'vue'
import { showToast } from '@/platform'
import type { ActionButton } from '@/core/types'
import { actionOf, type ActionContext } from './actions'
import type { KindId } from './kinds'
import type { RecordView } from './record'

/**
 * Runs a record's action buttons: one action per record at a time, so a second tap while a request is under way is
 * ignored; an unknown key does nothing. `busy` holds the record numbers at work, `pressed` the buttons tapped.
 */
export function useRecordActions(kind: KindId, ctx: ActionContext) {
  const busy = reactive(new Set<string>())
  const pressed = reactive(new Set<string>())

  async function tap(r: RecordView, b: ActionButton) {
    const action = actionOf(kind, b.key)
    if (!action || busy.has(r.no)) return
    const id = `${r.no}:${b.key}`
    busy.add(r.no)
    pressed.add(id)
    try {
      // what the action changed is this record: a list reloads it alone
      await action(r, { ...ctx, refresh: (o) => ctx.refresh({ ...o, no: r.no }) })
    } catch (e) {
      console.error('record action failed', b.key, e)
      showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    } finally {
      busy.delete(r.no)
      pressed.delete(id)
    }
  }

  const isPressed = (r: RecordView, b: ActionButton) => pressed.has(`${r.no}:${b.key}`)

  return { tap, busy, isPressed }
}
