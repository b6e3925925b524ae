/*
 * Holds one publish-form record in memory, empty at first; each set replaces it whole, so fields
 * left out are lost.
 */
import { defineStore } from 'pinia'

export interface PublishBaseFormData {
  gameId?: number
  channelId?: number
  areaId?: number
  goodsType?: number
}

export const useSystemStore = defineStore('system', {
  state: () => ({ publishBaseFormData: {} as PublishBaseFormData }),
  actions: {
    setPublishBaseFormData(value: PublishBaseFormData) {
      this.publishBaseFormData = value
    },
  },
})
