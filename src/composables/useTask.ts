import { ref } from 'vue'
import { taskInfo } from '@/core/api/tasks'
import { asFilled } from '@/core/guards'
import { isNoAnswer } from '@/core/envelope'
import type { TaskRecord } from '@/core/types'

/** A task fetched by its number: 'empty' when the server has none, 'failed' when no answer came (a retry may load it). */
export function useTask() {
  const task = ref<TaskRecord | null>(null)
  const state = ref<'loading' | 'ready' | 'empty' | 'failed'>('loading')

  /** `quiet`: the task shown stays on screen while it is fetched again, and stays too if no answer comes. */
  async function load(no: string, o: { quiet?: boolean } = {}) {
    const quiet = o.quiet && state.value === 'ready'
    if (!quiet) state.value = 'loading'
    if (!no) {
      state.value = 'empty'
      return
    }
    const res = await taskInfo({ no }).catch(() => null)
    if (quiet && isNoAnswer(res)) return
    const t = asFilled(res?.data)
    task.value = t
    state.value = t ? 'ready' : isNoAnswer(res) ? 'failed' : 'empty'
  }

  return { task, state, load }
}
