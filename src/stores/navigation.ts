import { defineStore } from 'pinia'
import { getCurrentPages, navigateBack, redirectTo, reLaunch } from '@/platform'
import { HOME_URL, MESSAGE_URL } from '@/core/pages'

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

/** The title bar's back: from a chat to the message tab, from a page a chat opened back to that chat, else a page back (home when alone). */
export function goBack(): void {
  const nav = useNavigationStore()
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  const chat = nav.backAddressFor(stack)
  if (top?.route === 'pages/message/chat') {
    nav.setBackAddress(null)
    void reLaunch({ url: MESSAGE_URL })
  } else if (chat) {
    nav.setBackAddress(null)
    void redirectTo({ url: chat })
  } else if (stack.length > 1) {
    void navigateBack({ delta: 1 })
  } else {
    void reLaunch({ url: HOME_URL })
  }
}
