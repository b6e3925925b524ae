import { getCurrentInstance, onBeforeUnmount, watch, type App, type ComponentInternalInstance } from 'vue'
import { guardTaps } from './tapGuard'

// What lies over a page (a popup, a sheet, a dialog, the image preview, the face check, a web view): the phone's back
// key closes the newest of them before it leaves the page. A layer belongs to the page on top when it opened, so a
// popup left open on a page below never takes the back key of the page above.

interface Layer {
  close: () => void
  page: number | undefined
}

const layers: Layer[] = []

/** What the layers ask of the page stack; the router fills it in when it loads, so layers never import it. */
const pageStack = { topPage: (): number | undefined => undefined, layerOpened: (): void => {} }
export function attachLayers(host: typeof pageStack): void {
  Object.assign(pageStack, host)
}

const topPage = () => pageStack.topPage()

/** Puts a layer on the stack; `close` takes it off screen (and should end in the returned removal). */
export function openLayer(close: () => void): () => void {
  const layer: Layer = { close, page: topPage() }
  layers.push(layer)
  pageStack.layerOpened()
  // the tap that opened it does not go on to a button of the layer under the finger (a dialog's "确定")
  guardTaps()
  return () => {
    const i = layers.indexOf(layer)
    if (i >= 0) layers.splice(i, 1)
  }
}

/** How many layers lie over the page on top. */
export function openLayers(): number {
  const page = topPage()
  return layers.filter((l) => l.page === page).length
}

/** The back key: closes the newest layer over the page on top; false when there is none, so the page may go back. */
export function closeTopLayer(): boolean {
  const page = topPage()
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]
    if (layer.page !== page) continue
    layers.splice(i, 1)
    layer.close()
    return true
  }
  return false
}

/** A component's layer: open while `isOpen()` holds, closed by `close` on the back key, gone when the component is. */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  let remove: (() => void) | null = null
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) remove = openLayer(close)
      else if (!open && remove) {
        remove()
        remove = null
      }
    },
    { immediate: true, flush: 'sync' },
  )
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop()
      remove?.()
      remove = null
    })
}

// A message lets the page be used under it: the back key is not for it.
const NOT_A_LAYER = new Set(['van-toast', 'van-notify'])

/**
 * Every Vant popup of the app (and so every sheet, action sheet and dialog built on it in a template) takes a layer
 * while it shows; the back key closes it as a tap on its overlay would, through `update:show`. Vant's function calls
 * mount apps of their own: showModal and previewImage give theirs a layer where they are opened.
 */
export function installPopupLayers(app: App): void {
  app.mixin({
    created(this: { $: ComponentInternalInstance; $emit: (e: string, v: boolean) => void }) {
      const inst = this.$
      if (inst.type.name !== 'van-popup' || NOT_A_LAYER.has(String(inst.parent?.type.name))) return
      useLayer(
        () => !!inst.props.show,
        () => this.$emit('update:show', false),
      )
    },
  })
}
