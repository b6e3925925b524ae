/*
 * Holds the current user's record, null until set; the fetch goes through the shared request
 * client and stores only a successful answer.
 */
import { defineStore } from 'pinia'
import { ApiEndpoint } from '../request'
import type { UserInfo } from '../types'

export const useUserStore = defineStore('user', {
  state: () => ({ userinfo: null as UserInfo | null }),
  actions: {
    setUserinfo(value: UserInfo | null) {
      this.userinfo = value
    },
    async getUserInfo() {
      const res = await ApiEndpoint('/login/info').get()
      // On failure the earlier record stays, and the caller still gets the envelope to test.
      if (res.code === 0 && res.data && typeof res.data === 'object') this.setUserinfo(res.data as UserInfo)
      return res
    },
  },
})
