import { ref } from 'vue'
import { onLoad, showToast } from '@/platform'
import type { ApiResponse } from '@/core/types'
import { useSystemStore, type PublishBaseFormData } from '@/stores/system'
import { goBack } from '@/app/navigation'
import type { FormError } from './forms'
import { baseDataOfItem, hasBaseData, type PublishKind } from './publish'

/**
 * What the six forms share: the edit number from the query, the check that the publish screen came first, the
 * item's own base data when editing, and the message at a field.
 */
export function usePublishForm(kind: PublishKind, o: { fetch: (q: { no: string }) => Promise<ApiResponse<unknown>>; fill: (data: unknown) => boolean }) {
  const system = useSystemStore()
  const editNo = ref('')
  const error = ref<FormError | null>(null)
  // an item being edited keeps the game, client, area and goods type it has on the server
  const itemBase = ref<PublishBaseFormData | null>(null)

  onLoad(async (q) => {
    editNo.value = q.no && q.no !== '0' ? q.no : ''
    if (!editNo.value) {
      if (!hasBaseData(system.publishBaseFormData)) {
        showToast({ title: '请先完成上一步', icon: 'none' })
        setTimeout(goBack, 1000)
      }
      return
    }
    const res = await o.fetch({ no: editNo.value }).catch(() => null)
    if (res?.code !== 0 || !o.fill(res.data)) return
    const base = baseDataOfItem(kind, res.data)
    if (base) {
      itemBase.value = base
      system.setPublishBaseFormData(base)
    }
  })

  function clearError(field: FormError['field']) {
    if (error.value?.field === field) error.value = null
  }

  /** The base data a submission carries: the item's own when editing (none if it did not load), else the chosen. */
  const submittedBase = () => (editNo.value ? itemBase.value : system.publishBaseFormData)

  return { editNo, error, clearError, submittedBase }
}
