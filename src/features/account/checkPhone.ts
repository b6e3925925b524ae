/*
 * Describes the phone check for its two uses. phoneCheckScene picks the title, SMS type and
 * following page, and nextPageUrl hands the entered code on to that page in its query.
 */
import { SmsType, type SmsTypeValue } from '@/core/api/sms'

export interface PhoneCheckScene {
  title: string
  type: SmsTypeValue
  next: string
}

export const PHONE_CHECK_SCENES: Record<'modifyPhone' | 'modifyPwd', PhoneCheckScene> = {
  modifyPhone: { title: '修改手机号', type: SmsType.checkMobile, next: '/pages/mine/settings/bindPhone' },
  modifyPwd: { title: '修改密码', type: SmsType.checkPassword, next: '/pages/mine/settings/modifyPwd' },
}

/** An unknown scene is read as a phone change, the page's declared purpose. */
export function phoneCheckScene(scene: string | undefined): PhoneCheckScene {
  return scene === 'modifyPwd' ? PHONE_CHECK_SCENES.modifyPwd : PHONE_CHECK_SCENES.modifyPhone
}

/**
 * Encoding keeps an & or = in the code from splitting the query.
 */
export const nextPageUrl = (scene: PhoneCheckScene, code: string) => `${scene.next}?code=${encodeURIComponent(code)}`
