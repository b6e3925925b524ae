import { ref } from 'vue'

/** A picker's shown state and its handle: `openPicker(callback)` shows it, `pick(v)` hands v to the callback and closes. */
export function usePicker<T>() {
  const show = ref(false)
  let callback: ((picked: T) => void) | null = null
  const openPicker = (cb?: (picked: T) => void) => {
    callback = cb ?? null
    show.value = true
  }
  const closePicker = () => {
    show.value = false
  }
  const pick = (v: T) => {
    callback?.(v)
    closePicker()
  }
  return { show, openPicker, closePicker, pick }
}
