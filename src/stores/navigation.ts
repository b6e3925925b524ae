import { defineStore } from 'pinia'

/** `backAddress`: the chat the user came from, which the title bar's back returns to. */
export const useNavigationStore = defineStore('navigation', {
  state: () => ({ backAddress: null as string | null }),
  actions: {
    setBackAddress(value: string | null) {
      this.backAddress = value
    },
  },
})
