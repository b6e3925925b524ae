import { navigateTo, showModal } from '@/platform'
import type { AlertHandle } from '@/components/handles'

export const REAL_PERSON_URL = '/pages/realPerson/realPerson'

/** Real-person verification passed (`isReal` above 0); a missing or odd value counts as not passed. */
export function isRealPerson(user: { isReal?: unknown } | null | undefined): boolean {
  return Number(user?.isReal) > 0
}

/** The question before publishing: the system modal that leads to the verification page. */
export async function askRealPerson(): Promise<void> {
  const res = await showModal({ title: '提示', content: '您的账号未通过实人认证，请先实人认证', confirmText: '去认证' })
  if (res.confirm) void navigateTo({ url: REAL_PERSON_URL })
}

/** The same question before ordering or taking a task, in the page's Alert. */
export function alertRealPerson(alert: AlertHandle | null | undefined): void {
  alert?.openAlert({
    msg: '您尚未实人认证，无法下单',
    confirmText: '去实人',
    callback: (a) => {
      if (a === 'confirm') void navigateTo({ url: REAL_PERSON_URL })
    },
  })
}
