import { onNetworkStatusChange } from '@/platform'
import { hasToken } from '@/core/session'
import { useImStore } from '@/stores/im'

/** What the message screens say while another device's login of the account keeps this one out. */
export const TAKEN_OVER = '账号已在其他设备登录'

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
    const im = useImStore()
    // a login pushed out by another device stays out: logging in again would push that one out in turn
    if (isConnected && hasToken() && !im.connectstate && !im.takenOver) startImSession()
  })
}
