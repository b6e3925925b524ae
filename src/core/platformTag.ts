/*
 * Turns the system and brand reported by the device into one fixed tag, comparing both in lower
 * case.
 */
import { getSystemInfoSync } from '@/platform/system'

/** The `platform` header of every request: the phone's system and brand. */
export function platformTag(): string {
  const info = getSystemInfoSync()
  const system = (info.osName || info.platform || '').toLowerCase()
  const brand = (info.brand || '').toLowerCase()
  if (system === 'android') {
    const table: [string[], string][] = [
      [['vivo'], 'app_vivo'],
      [['xiaomi', 'redmi'], 'app_xiaomi'],
      [['huawei', 'honor'], 'app_huawei'],
      [['oppo', 'oneplus', 'realme'], 'app_oppo'],
      [['samsung'], 'app_samsung'],
      [['meizu'], 'app_meizu'],
      [['guanfang'], 'app_guanfang'],
    ]
    // Names match as substrings and the first row that fits wins: "HONOR" gives app_huawei, while
    // an empty brand fits no row and gives app_android_other.
    return table.find(([names]) => names.some((n) => brand.includes(n)))?.[1] ?? 'app_android_other'
  }
  if (system === 'ios') return 'app_apple'
  return 'app_other'
}
