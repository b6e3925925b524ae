// The records on screen, by kind, each with the way to load one record again in its place. The server's notice
// that a record's state changed (IM) calls that for the record's kind; screens that do not show it ignore it.
import { onRecordChange, type RecordKind } from '@/im/orderStatus'
import type { KindId } from './kinds'

type Reloader = (no: string) => Promise<void>

const shown = new Map<KindId, Set<Reloader>>()

/** Which screens show a record of a notice's kind: a mercenary's order is the mercenary's, a task's and a buyer's order the boss's. */
export const SCREEN_KIND: Record<RecordKind, KindId> = { task: 'task', buyerOrder: 'buyer', order: 'mercenary', goods: 'goods' }

/**
 * A list or detail registers while it lives; the returned function removes it. `stale` runs when notices may
 * have been missed (IM was offline), to ask again for everything shown.
 */
export function registerShownRecords(kind: KindId, reload: Reloader, stale?: () => void): () => void {
  const set = shown.get(kind) ?? new Set<Reloader>()
  shown.set(kind, set)
  set.add(reload)
  const off = onRecordChange((c) => {
    if (!c) stale?.()
    else if (SCREEN_KIND[c.kind] === kind) void reload(c.no)
  })
  return () => {
    set.delete(reload)
    off()
  }
}

/** Loads the record with this number again wherever a screen of its kind shows it. */
export async function reloadShownRecord(kind: KindId, no: string): Promise<void> {
  await Promise.all([...(shown.get(kind) ?? [])].map((reload) => reload(no)))
}
