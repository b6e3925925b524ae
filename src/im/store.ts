import { defineStore } from 'pinia'

// State only for now: the IM client and its operations come with the messaging work.
export const useImStore = defineStore('im', {
  state: () => ({
    nimInstance: null as unknown,
    connectstate: false,
    sessionList: [] as any[],
    curSessionId: '',
    imAccountInfo: {} as Record<string, any>,
    teamInfoMap: {} as Record<string, any>,
    totalUnreadCount: 0,
  }),
})
