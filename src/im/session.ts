import { useImStore } from '@/stores/im'

/** Fetches the IM credentials and logs in to the IM service; not awaited by the launch, login and registration. */
export function startImSession(): void {
  useImStore()
    .getTokenInitNIM()
    .catch((e) => console.error('[im] starting the IM session failed', e))
}
