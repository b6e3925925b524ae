import { defineStore } from 'pinia'
import { userInfo } from '@/core/api/accounts'
import { asRecord } from '@/core/guards'
import type { UserInfo } from '@/core/types'

export const useUserStore = defineStore('user', {
  state: () => ({ userinfo: null as UserInfo | null }),
  actions: {
    setUserinfo(value: UserInfo | null) {
      this.userinfo = value
    },
    async getUserInfo() {
      const res = await userInfo()
      const record = asRecord(res.data)
      if (res.code === 0 && record) this.setUserinfo(record)
      return res
    },
  },
})

/** The user's record, loaded first when it has not arrived yet; null when it cannot be had. */
export async function currentUser(): Promise<UserInfo | null> {
  const store = useUserStore()
  if (!store.userinfo) await store.getUserInfo().catch(() => null)
  return store.userinfo
}
