// The records on screen, by kind, each with the way to load one record again in its place. A notice that a
// record's state changed calls reloadShownRecord; screens that do not show that record ignore it.
import type { KindId } from './kinds'

type Reloader = (no: string) => Promise<void>

const shown = new Map<KindId, Set<Reloader>>()

/** A list or detail registers while it lives; the returned function removes it. */
export function registerShownRecords(kind: KindId, reload: Reloader): () => void {
  const set = shown.get(kind) ?? new Set<Reloader>()
  shown.set(kind, set)
  set.add(reload)
  return () => set.delete(reload)
}

/** Loads the record with this number again wherever a screen of its kind shows it. */
export async function reloadShownRecord(kind: KindId, no: string): Promise<void> {
  await Promise.all([...(shown.get(kind) ?? [])].map((reload) => reload(no)))
}
