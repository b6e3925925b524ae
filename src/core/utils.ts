/*
 * Formats values for display, removes duplicates, and wraps the platform's clipboard and image
 * chooser with toasts. Copying ends in a toast even when the clipboard fails, so callers see no
 * error. Uploading rethrows after its toast, so callers must handle the rejection.
 */
import { setClipboardData, showToast, chooseImage, showLoading, hideLoading } from '@/platform'
import { uploadFile } from './request'

export async function copyToClipboard(value: unknown): Promise<void> {
  // Null and undefined become empty text, while 0 becomes "0" and is copied.
  const text = String(value ?? '')
  // Nothing to copy (a record still loading, a field the server left out): claim nothing.
  if (!text.trim()) return
  try {
    await setClipboardData(text)
    showToast({ title: '复制成功', icon: 'success' })
  } catch {
    showToast({ title: '复制失败，浏览器不支持复制功能', icon: 'none' })
  }
}

export function maskPhone(phone: string): string {
  if (typeof phone !== 'string') return phone
  // Only the first 11 digits in a row are masked: 13812345678 gives 138****5678.
  return phone.replace(/\d{11}/, (m) => m.slice(0, 3) + '****' + m.slice(7))
}

export function timeAgo(ms: number, now = Date.now()): string {
  const minutes = (now - ms) / 1000 / 60
  const hours = minutes / 60
  const days = hours / 24
  // A time in the future gives negative minutes and ends here too.
  if (minutes < 1) return '刚刚'
  if (hours < 1) return `${Math.floor(minutes)}分钟前`
  if (days < 1) return `${Math.floor(hours)}小时前`
  if (days < 10) return `${Math.floor(days)}天前`
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

export { parseQuery } from '@common/query'

export function uniqueValues<T extends object, K extends keyof T>(list: T[], key: K): T[K][] {
  const seen = new Set<T[K]>()
  const out: T[K][] = []
  for (const item of list ?? []) {
    const v = item?.[key]
    if (seen.has(v)) continue
    seen.add(v)
    out.push(v)
  }
  return out
}

export async function chooseAndUploadImages(already = 0): Promise<string[]> {
  // With 7 images already held, the user may pick 2 more.
  const allowed = 9 - already
  if (allowed <= 0) {
    showToast({ title: '最多只能选择9张图片', icon: 'none' })
    return []
  }
  const { tempFilePaths } = await chooseImage({ count: allowed, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
  if (!tempFilePaths.length) return []
  showLoading({ title: '上传中...', mask: true })
  try {
    // Results keep the chosen order whichever upload ends first; one rejection fails the whole
    // batch.
    const answers = await Promise.all(tempFilePaths.map((p) => uploadFile(p)))
    hideLoading()
    showToast({ title: '上传成功', icon: 'success' })
    return answers.map((a) => `${a.data.host}${a.data.url}`)
  } catch (e) {
    hideLoading()
    showToast({ title: '上传失败', icon: 'none' })
    throw e
  }
}
