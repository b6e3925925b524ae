import { onBeforeUnmount, onMounted, ref } from 'vue'
import { offKeyboardHeightChange, onKeyboardHeightChange } from '@/platform'

/** The soft keyboard's height in px while it is up, 0 otherwise. */
export function useKeyboardHeight() {
  const height = ref(0)
  const listen = (r: { height: number }) => (height.value = r.height)
  onMounted(() => onKeyboardHeightChange(listen))
  onBeforeUnmount(() => offKeyboardHeightChange(listen))
  return height
}
