import { computed, watch, type Ref } from 'vue'
import { charCount, cutToChars } from '@common/textLength'

/**
 * A text field limited to `max` characters as a person sees them (the server counts the same way): what goes over
 * is cut at once, also a pasted text; answers the count for the field's counter.
 */
export function useCharLimit(text: Ref<string>, max: number) {
  watch(
    text,
    (v) => {
      const cut = cutToChars(v ?? '', max)
      if (cut !== v) text.value = cut
    },
    { flush: 'sync', immediate: true },
  )
  return computed(() => charCount(text.value ?? ''))
}
