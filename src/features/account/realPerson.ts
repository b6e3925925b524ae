import { str } from '@/core/guards'
import type { IdCard } from '@/core/types'

export const RESULT_URL = '/pages/realPerson/result'

export const ID_CARD_FIELDS = ['address', 'birth', 'direction', 'host', 'idcardno', 'image_status', 'name', 'nationality', 'sex', 'url'] as const

export const emptyIdCard = (): IdCard => ({ address: '', birth: '', direction: '', host: '', idcardno: '', image_status: '', name: '', nationality: '', sex: '', url: '' })

/** The recognised card as the form holds it: every field as text, missing ones empty. */
export function idCardFrom(data: Record<string, unknown>): IdCard {
  const card = emptyIdCard()
  for (const k of ID_CARD_FIELDS) card[k] = str(data[k])
  return card
}

/** The checks before the face check, in their order; the first failing message or null. */
export function verificationError(form: Pick<IdCard, 'name' | 'idcardno' | 'url'>, consent: boolean): string | null {
  if (!consent) return '请先阅读并勾选协议'
  if (!form.name.trim()) return '请输入真实姓名'
  if (form.idcardno.trim().length < 18) return '请输入正确的身份证'
  if (!form.url) return '请上传身份证证件照'
  return null
}

/** The face module's device information as the server takes it: the text itself on iOS, elsewhere the object it writes. */
export function metaInfoFor(osName: string, raw: string): unknown {
  if (osName === 'ios') return raw
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const FACE_PASSED = 200

/** The result picture: waiting while 0, passed at 200, failed otherwise. */
export function facePicture(faceStatus: number): string {
  if (faceStatus === 0) return '/static/images/wait.png'
  if (faceStatus === FACE_PASSED) return '/static/images/success.png'
  return '/static/images/fail.png'
}
