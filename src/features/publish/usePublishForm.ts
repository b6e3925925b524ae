import { ref } from 'vue'
import { onLoad, showToast } from '@/platform'
import type { ApiResponse } from '@/core/types'
import { useSystemStore, type PublishBaseFormData } from '@/stores/system'
import { goBack } from '@/stores/navigation'
import { useDraft, type DraftIO, type DraftShape } from '@/composables/useDraft'
import type { FormError } from './forms'
import { baseDataOfItem, hasBaseData, keptBaseData, type PublishKind } from './publish'

/**
 * What the six forms share: the edit number from the query, the check that the publish screen came first, the
 * item's own base data when editing, the message at a field, and the draft of what was typed (`draft.page` names the
 * form, e.g. "dailian").
 */
export function usePublishForm<S extends DraftShape>(
  kind: PublishKind,
  o: {
    fetch: (q: { no: string }) => Promise<ApiResponse<unknown>>
    fill: (data: unknown) => boolean
    draft: { page: string; shape: S } & Omit<DraftIO<S>, 'context'>
  },
) {
  const system = useSystemStore()
  const editNo = ref('')
  const error = ref<FormError | null>(null)
  // an item being edited keeps the game, client, area and goods type it has on the server
  const itemBase = ref<PublishBaseFormData | null>(null)

  const draft = useDraft(
    () => `${kind}/${o.draft.page}:${editNo.value || 'new'}`,
    o.draft.shape,
    // a new item's draft keeps the publish screen's choices, which live in memory only
    { read: o.draft.read, apply: o.draft.apply, context: () => (editNo.value ? {} : { ...system.publishBaseFormData }) },
    { manual: true },
  )

  onLoad(async (q) => {
    editNo.value = q.no && q.no !== '0' ? q.no : ''
    if (!editNo.value) {
      if (!hasBaseData(system.publishBaseFormData)) {
        const kept = keptBaseData((await draft.peek())?.context)
        if (!kept) {
          showToast({ title: '请先完成上一步', icon: 'none' })
          setTimeout(goBack, 1000)
          return
        }
        system.setPublishBaseFormData(kept)
      }
      draft.begin()
      return
    }
    const res = await o.fetch({ no: editNo.value }).catch(() => null)
    // without an answer the draft is all there is; an item the server refuses keeps none
    if (!res) return draft.begin()
    if (res.code !== 0 || !o.fill(res.data)) return
    const base = baseDataOfItem(kind, res.data)
    if (base) {
      itemBase.value = base
      system.setPublishBaseFormData(base)
    }
    draft.begin(true)
  })

  function clearError(field: FormError['field']) {
    if (error.value?.field === field) error.value = null
  }

  /** The base data a submission carries: the item's own when editing (none if it did not load), else the chosen. */
  const submittedBase = () => (editNo.value ? itemBase.value : system.publishBaseFormData)

  return { editNo, error, clearError, submittedBase, draft }
}
