import type { PaymentMethod } from '@/core/types'

export const BALANCE = 'USERS_ASSETS'
export const ALIPAY = 'ALIPAY'
export const WECHAT = 'WECHAT'

const ICONS: Record<string, string> = {
  ALIPAY: '/static/images/alipay.png',
  WECHAT: '/static/images/wx.png',
  USERS_ASSETS: '/static/images/yue.png',
}

/** The row's icon by `keyName`; an unknown method gets none. */
export const methodIcon = (m: Pick<PaymentMethod, 'keyName'>): string => ICONS[String(m.keyName)] ?? ''

/** Whether the row shows the record's `fee` (the balance) after its title. */
export const showsBalance = (m: Pick<PaymentMethod, 'keyName'>): boolean => m.keyName === BALANCE

/** The `optSystem` of a pay call: the system the platform names, else a guess from the user agent. */
export function optSystem(info: { osName?: string; userAgent?: string }): string {
  const reported = (info.osName ?? '').toLowerCase()
  // "other" is the browser stand-in saying it does not know
  if (reported && reported !== 'other') return reported
  const ua = (info.userAgent ?? '').toLowerCase()
  if (ua.includes('android')) return 'android'
  if (/iphone|ipad|ipod/.test(ua)) return 'ios'
  if (ua.includes('windows')) return 'windows'
  if (ua.includes('mac os')) return 'macos'
  return 'unknown'
}

/** Inside WeChat's own browser (and not QQ's, which also names MicroMessenger). No user agent: never. */
export function inWechatBrowser(userAgent: string | undefined): boolean {
  const ua = (userAgent ?? '').toLowerCase()
  return !ua.includes(' qq/') && ua.includes('micromessenger')
}

/** The number named in the SMS confirmation: an 11-character number with its middle four hidden, anything else as it is. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}
