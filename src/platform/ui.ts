import { reactive } from 'vue'
import { showLoadingToast } from 'vant'
import type { OverlayProps } from 'vant'
import { openLayer } from './layers'
import 'vant/es/toast/style'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  duration?: number
}

/** The one message on screen, drawn by the platform layer: a new one takes the place of the last and its time starts anew. */
export const toast = reactive({ show: false, message: '', type: 'text' as 'text' | 'success' })
let hideTimer: ReturnType<typeof setTimeout> | undefined

export function showToast(o: ToastOptions): void {
  if (!o.title) return
  Object.assign(toast, { show: true, message: o.title, type: o.icon === 'success' ? 'success' : 'text' })
  clearTimeout(hideTimer)
  hideTimer = setTimeout(() => (toast.show = false), o.duration ?? 1500)
}

let loading: { close: () => void } | null = null

export function showLoading(o: { title?: string; mask?: boolean } = {}): void {
  loading?.close()
  // a status, not a dialog: the screen reader says it without moving there
  const status = { role: 'status', 'aria-label': o.title || '加载中' }
  loading = showLoadingToast({ message: o.title ?? '', forbidClick: o.mask ?? false, duration: 0, loadingType: 'spinner', ...status })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  confirmColor?: string
}

export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  let answered = false
  let answer: (yes: boolean) => void = () => {}
  const confirmed = new Promise<boolean>((resolve) => {
    answer = (yes) => {
      answered = true
      resolve(yes)
    }
  })
  let closeShown = () => {}
  // the back key answers as "取消" does (the dialog's own promise would never settle on a close from outside); the
  // layer is there at once, while the dialog's code still comes with the first question
  const removeLayer = openLayer(() => {
    closeShown()
    answer(false)
  })
  import('./dialog').then(
    ({ showDialog, closeDialog }) => {
      if (answered) return
      closeShown = closeDialog
      showDialog({
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        showCancelButton: o.showCancel !== false,
        confirmButtonColor: o.confirmColor || '#2181FF',
        closeOnPopstate: false,
      }).then(
        () => answer(true),
        () => answer(false),
      )
    },
    // a question that cannot be shown is not answered yes
    () => answer(false),
  )
  const yes = await confirmed
  removeLayer()
  return { confirm: yes, cancel: !yes }
}

// The dim layer behind a popup closes it on a tap; Vant draws it as a button without a name.
export const CLOSING_OVERLAY: Partial<OverlayProps> & Record<string, string> = { 'aria-label': '关闭' }

/** State of the action sheet drawn by the platform layer. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  resolve: null as null | ((i: number) => void),
})

export function showActionSheet(o: { itemList: string[] }): Promise<{ tapIndex: number }> {
  actionSheet.resolve?.(-1)
  return new Promise((resolve, reject) => {
    actionSheet.items = o.itemList
    actionSheet.show = true
    actionSheet.resolve = (i) => {
      actionSheet.show = false
      actionSheet.resolve = null
      if (i < 0) reject({ errMsg: 'showActionSheet:fail cancel' })
      else resolve({ tapIndex: i })
    }
  })
}

export async function setClipboardData(text: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard
  if (clip?.writeText) {
    try {
      await clip.writeText(text)
      return
    } catch {
      /* falls back below */
    }
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  const ok = document.execCommand?.('copy')
  ta.remove()
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
}
