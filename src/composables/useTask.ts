import { ref } from 'vue'
import { taskInfo } from '@/core/api/tasks'
import { asFilled } from '@/core/guards'
import type { TaskRecord } from '@/core/types'

/** A task fetched by its number: 'empty' when the server has none, 'failed' when no answer came (a retry may load it). */
export function useTask() {
  const task = ref<TaskRecord | null>(null)
  const state = ref<'loading' | 'ready' | 'empty' | 'failed'>('loading')

  async function load(no: string) {
    state.value = 'loading'
    if (!no) {
      state.value = 'empty'
      return
    }
    const res = await taskInfo({ no }).catch(() => null)
    const t = asFilled(res?.data)
    task.value = t
    state.value = t ? 'ready' : res ? 'empty' : 'failed'
  }

  return { task, state, load }
}
