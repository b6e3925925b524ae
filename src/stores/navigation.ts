import { defineStore } from 'pinia'

/** The chat that opened a page in its place, which the title bar's back of that page (and only that page) returns to. */
export interface BackAddress {
  /** The chat to return to. */
  url: string
  /** The page the chat opened (its id on the page stack); null until it is there. */
  page: number | null
}

export const useNavigationStore = defineStore('navigation', {
  state: () => ({ backAddress: null as BackAddress | null }),
  actions: {
    setBackAddress(value: BackAddress | null) {
      this.backAddress = value
    },
    /** The chat to return to from the top of `pages`; forgotten once the page it belongs to has left the stack. */
    backAddressFor(pages: { id: number }[]): string | null {
      const a = this.backAddress
      if (!a) return null
      if (a.page !== null && pages.at(-1)?.id === a.page) return a.url
      if (!pages.some((p) => p.id === a.page)) this.backAddress = null
      return null
    },
  },
})
