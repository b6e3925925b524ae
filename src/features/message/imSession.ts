import { onNetworkStatusChange } from '@/platform'
import { hasToken } from '@/core/session'
import { useImStore } from '@/stores/im'

/** Fetches the IM credentials and logs in to the IM service; not awaited by the launch, login and registration. */
export function startImSession(): void {
  useImStore()
    .getTokenInitNIM()
    .catch((e) => console.error('[im] starting the IM session failed', e))
}

/**
 * When the network returns, logs in to the IM service again if the connection had dropped: a login that
 * failed while offline is not retried by the client, and one waiting out its back-off would come late.
 * Answers the function that stops watching.
 */
export function reconnectImWhenOnline(): () => void {
  return onNetworkStatusChange(({ isConnected }) => {
    if (isConnected && hasToken() && !useImStore().connectstate) startImSession()
  })
}
