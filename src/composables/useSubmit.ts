import { ref } from 'vue'
import { showToast } from '@/platform'

/** One submission at a time; a request that gets no answer leaves the form as it was and usable. */
export function useSubmit() {
  const submitting = ref(false)
  async function run(fn: () => Promise<void>): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    try {
      await fn()
    } catch {
      showToast({ title: '网络异常，请稍后重试', icon: 'none' })
    } finally {
      submitting.value = false
    }
  }
  return { submitting, run }
}
