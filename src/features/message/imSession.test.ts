/*
 * Checks when a returning network leads to a new IM login. Every test gets a fresh Pinia whose
 * login action is a spy, starts the watcher, then fires the browser's offline and online events.
 * The watcher reads the token from storage and the connection flags from the store's state, so
 * these are set before the events.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetNetwork } from '@/platform/network'
import { useImStore } from '@/stores/im'
import { reconnectImWhenOnline } from './imSession'

describe('reconnectImWhenOnline', () => {
  let stop: () => void
  let login: ReturnType<typeof vi.fn<() => Promise<void>>>

  beforeEach(() => {
    resetNetwork()
    localStorage.clear()
    setActivePinia(createPinia())
    login = vi.fn(async () => {})
    // The spy must follow setActivePinia: the session code looks up the store in the active Pinia
    // and so finds this same instance.
    vi.spyOn(useImStore(), 'getTokenInitNIM').mockImplementation(login)
    stop = reconnectImWhenOnline()
  })
  afterEach(() => {
    // Stopping first keeps the online event below from starting another login.
    stop()
    window.dispatchEvent(new Event('online'))
  })

  const dropAndReturn = () => {
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
  }

  it.each([
    ['logs in again when the connection had dropped', 'tok', false, false, 1],
    ['leaves a connection that survived alone', 'tok', true, false, 0],
    ['does nothing for a visitor', '', false, false, 0],
    ['leaves a login that another device pushed out alone', 'tok', false, true, 0],
  ])('%s', async (_what, token, connected, takenOver, logins) => {
    if (token) localStorage.setItem('token', JSON.stringify(token))
    useImStore().connectstate = connected
    useImStore().takenOver = takenOver
    dropAndReturn()
    // the IM store is loaded on demand: its login starts a moment later
    await vi.dynamicImportSettled()
    expect(login).toHaveBeenCalledTimes(logins)
  })

  it('stops watching when asked', async () => {
    localStorage.setItem('token', JSON.stringify('tok'))
    stop()
    dropAndReturn()
    // Without this wait the check could pass merely because a login had not started yet.
    await vi.dynamicImportSettled()
    expect(login).not.toHaveBeenCalled()
  })
})
