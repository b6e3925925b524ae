import { getCurrentPages, navigateBack, redirectTo } from '@/platform'
import { PUBLISH_ROUTE, editUrl, type PublishKind } from './publish'
import { dropDraft } from '@/core/drafts'
import { draftUid } from '@/composables/useDraft'

/** The draft item of the publish screen's rows chosen for a new item of a kind. */
export const publishChoicesItem = (kind: PublishKind) => `publish:${kind}`

/** A new item went through: the rows chosen for it are no draft any more, whichever screens are still open. */
export function dropPublishChoices(kind: PublishKind): void {
  const uid = draftUid()
  if (uid) dropDraft(uid, publishChoicesItem(kind))
}

// The publish screens on the stack, bottom first, each with the way to hand it the number of the item to edit.
const screens: ((no: string) => void)[] = []

/** The publish screen registers while it lives; the returned function removes it. */
export function registerPublishScreen(setEditorNo: (no: string) => void): () => void {
  screens.push(setEditorNo)
  return () => {
    const i = screens.lastIndexOf(setEditorNo)
    if (i >= 0) screens.splice(i, 1)
  }
}

export function publishScreenBelow(): boolean {
  const stack = getCurrentPages()
  return stack.length > 1 && stack[stack.length - 2].route === PUBLISH_ROUTE
}

/** When the page below is the publish screen, its next "下一步" edits this item. */
export function handEditorNoBelow(no: string): boolean {
  if (!publishScreenBelow() || !screens.length) return false
  screens[screens.length - 1](no)
  return true
}

/** The result screen's way back into editing the item just published. */
export function returnToEditing(no: string, publishType: PublishKind): Promise<void> {
  const target = editUrl(no, publishType)
  if (getCurrentPages().length <= 1) return redirectTo({ url: target })
  if (handEditorNoBelow(no)) return navigateBack({ delta: 1 })
  return redirectTo({ url: target })
}
