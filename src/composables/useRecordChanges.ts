import { onRecordChange, type RecordChange } from '@/im/orderStatus'
import { whenGone } from './whenGone'

export interface RecordChangeHandlers {
  /** A record changed on the server; the screen reloads it when it shows it. */
  changed: (no: string, change: RecordChange) => void
  /** Changes may have been missed while IM was offline: reload what is shown. */
  stale?: () => void
}

/** Follows server-side changes of tasks, orders and goods offers for as long as the page (or component) lives. */
export function useRecordChanges(h: RecordChangeHandlers): void {
  const off = onRecordChange((c) => (c ? h.changed(c.no, c) : h.stale?.()))
  whenGone(off)
}
