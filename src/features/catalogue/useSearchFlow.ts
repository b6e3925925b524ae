import { ref } from 'vue'
import { getStorageSync, setStorageSync, removeStorageSync, showToast } from '@/platform'
import { goodsInfo } from '@/core/api/goods'
import { asFilled } from '@/core/guards'
import type { ApiResponse } from '@/core/types'
import type { AlertHandle } from '@/components/handles'
import { isNumericText } from './text'
import { openGoodsDetail } from './detail'

export type HistoryKey = 'gameHistory' | 'goodsHistory' | 'taskHistory'

/** The stored history; anything that is not a list of texts counts as empty. */
export function readHistory(key: HistoryKey): string[] {
  const raw = getStorageSync<unknown>(key)
  let list: unknown = raw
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

/** What a numeric text opens: the lookup that says whether the item exists, its page, and what to say when it does not. */
export interface NumberLookup {
  find: (no: string) => Promise<ApiResponse<unknown>>
  open: (no: string) => void
  none: string
}

export const GOODS_NUMBER: NumberLookup = { find: (no) => goodsInfo({ no }), open: openGoodsDetail, none: '没有相关商品' }

/** The question before the history goes, asked in the page's Alert. */
export function askClearInAlert(alert: () => AlertHandle | null | undefined): () => Promise<boolean> {
  return () =>
    new Promise<boolean>((resolve) => {
      alert()?.openAlert({ msg: '确定删除历史记录？', callback: (a) => resolve(a === 'confirm') })
    })
}

export function useSearchFlow(o: {
  key: HistoryKey
  /** Reloads the result list from page 1 with the current input. */
  reload: () => void
  /** Asks whether to remove the history. */
  confirmClear: () => Promise<boolean>
  /** A goods number unless said otherwise. */
  byNumber?: NumberLookup
}) {
  const lookup = o.byNumber ?? GOODS_NUMBER
  const input = ref('')
  const keyword = ref('')
  const searched = ref(false)
  const history = ref<string[]>(readHistory(o.key))
  let checking = false

  async function openNumber(no: string) {
    if (checking) return
    checking = true
    try {
      const res = await lookup.find(no)
      if (!asFilled(res.data)) showToast({ title: lookup.none, icon: 'none' })
      else lookup.open(no)
    } catch {
      showToast({ title: lookup.none, icon: 'none' })
    } finally {
      checking = false
    }
  }

  async function run(text?: string) {
    if (text !== undefined) input.value = text
    const t = input.value
    if (!t.trim()) return
    if (isNumericText(t)) return openNumber(t.trim())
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
