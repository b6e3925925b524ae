import { getActivePinia } from 'pinia'
import { onNetworkStatusChange } from '@/platform'
import { hasToken } from '@/core/session'
import { IM_STORE_ID } from '@/stores/ids'

// The IM store and its SDK load with the first session (or with a page that uses them): a visitor's app never
// fetches them. Until then what the rest of the app reads of IM comes from the store's state, when it exists.
type ImModule = typeof import('@/stores/im')
let loading: Promise<ImModule> | null = null
const imModule = () => (loading ??= import('@/stores/im'))

function imState(): Record<string, unknown> | undefined {
  return getActivePinia()?.state.value[IM_STORE_ID] as Record<string, unknown> | undefined
}

/** The unread count of the IM store, 0 while IM has not loaded; reactive. */
export function imUnreadCount(): number {
  const n = imState()?.totalUnreadCount
  return typeof n === 'number' ? n : 0
}

const imConnected = () => imState()?.connectstate === true

/** What the message screens say while another device's login of the account keeps this one out. */
export const TAKEN_OVER = '账号已在其他设备登录'

/** Fetches the IM credentials and logs in to the IM service; not awaited by the launch, login and registration. */
export function startImSession(): void {
  imModule()
    .then((m) => m.useImStore().getTokenInitNIM())
    .catch((e) => console.error('[im] starting the IM session failed', e))
}

/** Logs out of IM and forgets the account's conversations; nothing to do when IM never loaded. */
export async function endImSession(): Promise<void> {
  if (!loading && !imState()) return
  const m = await imModule()
  await m.useImStore().endSession()
}

/**
 * When the network returns, logs in to the IM service again if the connection had dropped: a login that
 * failed while offline is not retried by the client, and one waiting out its back-off would come late.
 * Answers the function that stops watching.
 */
export function reconnectImWhenOnline(): () => void {
  return onNetworkStatusChange(({ isConnected }) => {
    // a login pushed out by another device stays out: logging in again would push that one out in turn
    if (isConnected && hasToken() && !imConnected() && imState()?.takenOver !== true) startImSession()
  })
}
