import { onBeforeUnmount, onMounted, ref } from 'vue'
import { isOnline, onNetworkStatusChange } from '@/platform'

/** Whether the server can be reached, as the platform last told. */
export function useNetworkStatus() {
  const online = ref(isOnline())
  let stop: (() => void) | null = null
  onMounted(() => {
    online.value = isOnline()
    stop = onNetworkStatusChange((s) => (online.value = s.isConnected))
  })
  onBeforeUnmount(() => stop?.())
  return online
}
