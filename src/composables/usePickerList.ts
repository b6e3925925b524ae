import { ref, shallowRef } from 'vue'
import { asRecords } from '@/core/guards'
import type { ApiResponse } from '@/core/types'

/**
 * A picker's list, loaded for a query (a game, a channel, a search). The newest query wins over answers still on
 * their way. A list stays shown only while it belongs to the query asked: a failed load keeps the list of the same
 * query, never the list of another game.
 */
export function usePickerList<T extends object, Q extends Record<string, unknown>>(fetch: (q: Q) => Promise<ApiResponse<unknown>>) {
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  const failed = ref(false)
  let shownFor: string | null = null
  let last: Q | null = null
  let seq = 0

  const keyOf = (q: Q) => JSON.stringify(q)

  async function load(q: Q): Promise<void> {
    const mine = ++seq
    const key = keyOf(q)
    last = q
    loading.value = true
    if (shownFor !== key) {
      list.value = []
      shownFor = null
    }
    try {
      const res = await fetch(q)
      if (mine !== seq) return
      if (res.code === 0) {
        list.value = asRecords(res.data) as T[]
        shownFor = key
        failed.value = false
      } else failed.value = true
    } catch {
      if (mine === seq) failed.value = true
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  /** Nothing to ask for (no game chosen yet): an empty list, no request. */
  function clear() {
    seq++
    list.value = []
    shownFor = null
    last = null
    loading.value = false
    failed.value = false
  }

  const isFor = (q: Q) => shownFor === keyOf(q)
  const retry = () => (last ? load(last) : Promise.resolve())

  return { list, loading, failed, load, clear, isFor, retry }
}
