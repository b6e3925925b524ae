import { computed, ref } from 'vue'
import { appUpdate, getCurrentPages } from '@/platform'
import { updateMustWait } from '@/core/pages'

const dismissed = ref(false)

/** Whether "发现新版本" is on screen: a new version waits, no form or payment is open, and the user has not put it off. */
// getCurrentPages reads the reactive stack: the notice comes and goes with the pages
export const updateOffered = computed(() => appUpdate.ready && !dismissed.value && !updateMustWait(getCurrentPages().map((p) => p.route)))

export function dismissUpdate() {
  dismissed.value = true
}
