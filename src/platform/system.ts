/**
 * Tells the app about its device: platform, brand and window size are worked out afresh on each
 * call, mostly from the user-agent text, while the keyboard's height is pushed to listeners. The
 * two halves are independent. For the keyboard, the listeners share one resize handler on the
 * visual viewport and the last height reported, so they hear only of changes.
 */
export interface SystemInfo {
  platform: string
  brand: string
  osName: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** The browser's user-agent text; absent where the platform has none. */
  userAgent?: string
}

/**
 * The first match wins, so order counts: a text holding both "Redmi" and "Xiaomi" answers redmi.
 * Model codes such as "SM-G9" stand in for a brand name that the text leaves out.
 */
const BRANDS: [RegExp, string][] = [
  [/vivo/i, 'vivo'],
  [/redmi/i, 'redmi'],
  [/xiaomi|\bmi \d|\bmix\b/i, 'xiaomi'],
  [/huawei|\b(?:ane|els|noh|lio)-/i, 'huawei'],
  [/honor/i, 'honor'],
  [/oneplus/i, 'oneplus'],
  [/realme|\brmx\d/i, 'realme'],
  [/oppo|\b(?:pcam|pdem|cph)\d/i, 'oppo'],
  [/samsung|\bsm-[a-z]\d/i, 'samsung'],
  [/meizu/i, 'meizu'],
  [/iphone|ipad/i, 'apple'],
]

export function systemInfoFromUA(ua: string): Pick<SystemInfo, 'platform' | 'brand' | 'osName'> {
  let osName = 'other'
  // Android texts usually name Linux too, and iPhone ones say "like Mac OS X", so the phone
  // systems have to be tested before the desktop ones.
  if (/android/i.test(ua)) osName = 'android'
  else if (/iphone|ipad|ipod/i.test(ua)) osName = 'ios'
  else if (/windows/i.test(ua)) osName = 'windows'
  else if (/mac os/i.test(ua)) osName = 'macos'
  else if (/linux/i.test(ua)) osName = 'linux'
  const brand = BRANDS.find(([re]) => re.test(ua))?.[1] ?? ''
  return { platform: osName === 'android' || osName === 'ios' ? osName : 'web', brand, osName }
}

export function getSystemInfoSync(): SystemInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  return {
    ...systemInfoFromUA(ua),
    statusBarHeight: 0,
    windowWidth: Math.min(globalThis.innerWidth || 390, 430),
    windowHeight: globalThis.innerHeight || 844,
    userAgent: ua,
  }
}

type KeyboardListener = (res: { height: number }) => void
const keyboardListeners = new Set<KeyboardListener>()
let lastKeyboard = 0

function onViewport() {
  const vv = globalThis.visualViewport
  if (!vv) return
  // With an inner height of 844 and a visible height of 508 the gap is 336, reported as the
  // keyboard. A gap of 80 or less counts as no keyboard and gives 0.
  const gap = Math.max(0, Math.round(globalThis.innerHeight - vv.height))
  const height = gap > 80 ? gap : 0
  if (height === lastKeyboard) return
  lastKeyboard = height
  keyboardListeners.forEach((l) => l({ height }))
}

export function onKeyboardHeightChange(cb: KeyboardListener): void {
  // The size is checked before the callback is added, so the resize handler is attached for the
  // first listener only; the last one to leave detaches it.
  if (keyboardListeners.size === 0) globalThis.visualViewport?.addEventListener('resize', onViewport)
  keyboardListeners.add(cb)
}

export function offKeyboardHeightChange(cb: KeyboardListener): void {
  keyboardListeners.delete(cb)
  if (keyboardListeners.size === 0) globalThis.visualViewport?.removeEventListener('resize', onViewport)
}
