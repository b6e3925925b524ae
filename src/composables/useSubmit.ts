import { ref } from 'vue'
import { showToast } from '@/platform'
import { NETWORK_FAILURE } from '@/core/messages'

/** One submission at a time; a request that gets no answer leaves the form as it was and usable. */
export function useSubmit() {
  const submitting = ref(false)
  async function run(fn: () => Promise<void>): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      await fn()
    } catch {
      showToast({ title: NETWORK_FAILURE, icon: 'none' })
    } finally {
      submitting.value = false
    }
  }
  return { submitting, run }
}
