/*
 * Runs a search screen: a submitted numeric text looks up a goods number and opens its detail,
 * while other text becomes the keyword of a result list and the head of a stored history. The
 * history is read from storage once at setup; from then on the ref is the working copy, and
 * storage is rewritten from it after each text search.
 */
import { ref } from 'vue'
import { getStorageSync, setStorageSync, removeStorageSync, showToast } from '@/platform'
import { goodsInfo } from '@/core/api/catalogue'
import { asFilled } from '@/core/guards'
import { isNumericText } from '@/features/catalogue/text'
import { openGoodsDetail } from '@/features/catalogue/detail'

export type HistoryKey = 'gameHistory' | 'goodsHistory' | 'taskHistory'

/** The stored history; anything that is not a list of texts counts as empty. */
export function readHistory(key: HistoryKey): string[] {
  const raw = getStorageSync<unknown>(key)
  let list: unknown = raw
  // A list may also be stored as JSON text: '["a",""]' is parsed here and comes out as ["a"],
  // since the filter below drops empty texts.
  if (typeof raw === 'string' && raw.startsWith('[')) {
    try {
      list = JSON.parse(raw)
    } catch {
      list = []
    }
  }
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : []
}

/** Newest first, no two equal. */
export function addToHistory(list: string[], text: string): string[] {
  return [text, ...list.filter((x) => x !== text)]
}

export function useSearchFlow(o: {
  key: HistoryKey
  /** Reloads the result list from page 1 with the current input. */
  reload: () => void
  /** Asks whether to remove the history. */
  confirmClear: () => Promise<boolean>
}) {
  const input = ref('')
  const keyword = ref('')
  const searched = ref(false)
  const history = ref<string[]>(readHistory(o.key))
  let checking = false

  async function openGoodsNo(no: string) {
    // A second submission while the lookup is pending is dropped, so one number cannot open the
    // detail twice.
    if (checking) return
    checking = true
    try {
      const res = await goodsInfo({ no })
      if (!asFilled(res.data)) showToast({ title: '没有相关商品', icon: 'none' })
      else openGoodsDetail(no)
    } catch {
      showToast({ title: '没有相关商品', icon: 'none' })
    } finally {
      checking = false
    }
  }

  async function run(text?: string) {
    if (text !== undefined) input.value = text
    const t = input.value
    if (!t.trim()) return
    // Numbers leave here, before `searched`, `keyword` and the history are touched.
    if (isNumericText(t)) return openGoodsNo(t.trim())
    searched.value = true
    keyword.value = t
    o.reload()
    history.value = addToHistory(history.value, t)
    setStorageSync(o.key, history.value)
  }

  async function clearHistory() {
    if (!(await o.confirmClear())) return
    removeStorageSync(o.key)
    history.value = []
    showToast({ title: '清除成功', icon: 'none' })
  }

  return { input, keyword, searched, history, run, clearHistory }
}
