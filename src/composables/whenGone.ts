import { getCurrentInstance, onUnmounted } from 'vue'
import { onUnload } from '@/platform'

/** Runs `fn` when the page unloads or the component goes away, whichever comes first (or both). */
export function whenGone(fn: () => void): void {
  onUnload(fn)
  if (getCurrentInstance()) onUnmounted(fn)
}
