import { showToast } from '@/platform'

/** The change-password form's checks, in their order; the first failing message or null. */
export function passwordFormError(password: string, twoPassword: string): string | null {
  if (!password) return '请输入新密码'
  if (!twoPassword) return '请再次输入密码'
  if (password !== twoPassword) return '两次密码不一致'
  return null
}

export interface DeleteReason {
  id: number
  text: string
}

export const DELETE_REASONS: DeleteReason[] = [
  { id: 1, text: '需要解绑手机' },
  { id: 2, text: '安全/隐私顾虑' },
  { id: 3, text: '这是多余的账户' },
  { id: 4, text: '其它' },
]
export const OTHER_REASON_ID = 4

/** The reason text sent to "/login/delete": the chosen reason's text, or for "其它" what was typed (maybe empty). */
export function deleteReasonText(selected: number | null, typed: string): string | null {
  const reason = DELETE_REASONS.find((r) => r.id === selected)
  if (!reason) return null
  return reason.id === OTHER_REASON_ID ? typed : reason.text
}

/** The phone check shared by the code requests and the SMS login: true when it passes. */
export function checkPhone(phone: string): boolean {
  if (!phone) {
    showToast({ title: '请输入手机号', icon: 'none' })
    return false
  }
  if (phone.length !== 11) {
    showToast({ title: '请输入正确的手机号', icon: 'none' })
    return false
  }
  return true
}

/** False, with the reminder, while the agreements are not accepted. */
export function consentGiven(consent: boolean): boolean {
  if (!consent) showToast({ title: '请阅读并同意协议', icon: 'none' })
  return consent
}
