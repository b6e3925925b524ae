/*
 * Mounts the platform layer into the document and drives it through the functions of ui. A call
 * writes shared reactive state, the layer draws it after a flush, and a click on the drawn element
 * settles the promise that the call returned.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import PlatformLayer from './PlatformLayer.vue'
import { showActionSheet, showToast } from './ui'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('platform sheet and toasts', () => {
  it('an item tapped in the action sheet answers its index rather than a cancel', async () => {
    mount(PlatformLayer, { attachTo: document.body })
    // The catch turns a cancel's rejection into a plain value, so a wrong outcome shows up in the
    // comparison below instead of being thrown.
    const answer = showActionSheet({ itemList: ['拍照', '从手机相册选择'] }).catch((e) => e)
    await flushPromises()
    ;(document.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
    await flushPromises()
    expect(await answer).toEqual({ tapIndex: 1 })
  })

  it('the sheet’s cancel answers a cancel', async () => {
    mount(PlatformLayer, { attachTo: document.body })
    const answer = showActionSheet({ itemList: ['拍照'] }).catch((e) => e)
    await flushPromises()
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    expect(await answer).toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })

  it('shows one message at a time: a new toast takes the place of the one still showing', async () => {
    // the platform layer draws the messages
    mount(PlatformLayer, { attachTo: document.body })
    // Both calls write the same toast state before Vue renders, so the first title is overwritten
    // without having been drawn.
    showToast({ title: '请选择上号方式', icon: 'none' })
    showToast({ title: '请输入整数', icon: 'none' })
    await flushPromises()
    const shown = [...document.querySelectorAll('.van-toast')].filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent)
    expect(shown).toEqual(['请输入整数'])
  })
})
