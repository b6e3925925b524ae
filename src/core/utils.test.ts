import { describe, it, expect, vi, beforeEach } from 'vitest'

const toasts: { title: string; icon?: string }[] = []
const chooser = vi.fn()
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showToast: (o: { title: string; icon?: string }) => toasts.push(o),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  setClipboardData: vi.fn(async (t: string) => {
    if (t === 'FAIL') throw new Error('no clipboard')
  }),
}))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  chooseImage: (o: unknown) => chooser(o),
}))
const uploads: string[] = []
vi.mock('./request', async (orig) => ({
  ...(await orig<typeof import('./request')>()),
  uploadFile: async (p: string) => {
    uploads.push(p)
    await new Promise((r) => setTimeout(r, p === 'slow' ? 20 : 1))
    if (p.startsWith('bad')) throw { code: 9, msg: 'x', data: null }
    return { code: 0, msg: '', data: { host: 'https://img.example', url: `/u/${p}.png` } }
  },
}))

import { timeAgo, maskPhone, uniqueValues, chooseAndUploadImages, copyToClipboard } from './utils'

beforeEach(() => {
  toasts.length = 0
  uploads.length = 0
  chooser.mockReset()
})

describe('timeAgo', () => {
  const now = new Date(2026, 2, 20, 12, 0, 0).getTime()
  const min = 60 * 1000
  it.each([
    [59 * 1000, '刚刚'],
    [-5 * min, '刚刚'],
    [1 * min, '1分钟前'],
    [59 * min + 59000, '59分钟前'],
    [61 * min, '1小时前'],
    [23 * 60 * min + 59 * min, '23小时前'],
    [24 * 60 * min, '1天前'],
    [10 * 24 * 60 * min - 1, '9天前'],
  ])('%i ms ago gives %s', (d, text) => {
    expect(timeAgo(now - d, now)).toBe(text)
  })

  it('gives the date without year or padding from exactly 10 days on', () => {
    const t = new Date(2026, 2, 7, 9, 5).getTime()
    expect(timeAgo(t, t + 10 * 24 * 3600 * 1000)).toBe('3月7日')
  })
})

describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['手机 13812345678 已绑定', '手机 138****5678 已绑定'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%s -> %s', (a, b) => expect(maskPhone(a)).toBe(b))
})

describe('uniqueValues', () => {
  it('keeps first appearances in order', () => {
    expect(uniqueValues([{ s: 'a' }, { s: 'b' }, { s: 'a' }, { s: 'c' }], 's')).toEqual(['a', 'b', 'c'])
  })
})

describe('chooseAndUploadImages', () => {
  it('refuses without opening the chooser when 9 are held', async () => {
    expect(await chooseAndUploadImages(9)).toEqual([])
    expect(chooser).not.toHaveBeenCalled()
    expect(toasts).toEqual([{ title: '最多只能选择9张图片', icon: 'none' }])
  })

  it('lets the user pick at most the rest and gives the addresses in the chosen order', async () => {
    chooser.mockResolvedValue({ tempFilePaths: ['slow', 'fast'] })
    const urls = await chooseAndUploadImages(7)
    expect(chooser.mock.calls[0][0]).toMatchObject({ count: 2, sourceType: ['album', 'camera'] })
    expect(urls).toEqual(['https://img.example/u/slow.png', 'https://img.example/u/fast.png'])
    expect(toasts.pop()).toEqual({ title: '上传成功', icon: 'success' })
  })

  it('gives an empty list when nothing was chosen', async () => {
    chooser.mockResolvedValue({ tempFilePaths: [] })
    expect(await chooseAndUploadImages()).toEqual([])
    expect(uploads).toEqual([])
  })

  it('fails as a whole when one upload fails', async () => {
    chooser.mockResolvedValue({ tempFilePaths: ['a', 'bad1', 'slow'] })
    await expect(chooseAndUploadImages()).rejects.toMatchObject({ code: 9 })
    expect(toasts.pop()).toEqual({ title: '上传失败', icon: 'none' })
  })

  it('passes the chooser failure on', async () => {
    chooser.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    await expect(chooseAndUploadImages()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})

describe('copyToClipboard', () => {
  it('says whether copying worked', async () => {
    await copyToClipboard(12345)
    await copyToClipboard('FAIL')
    expect(toasts).toEqual([
      { title: '复制成功', icon: 'success' },
      { title: '复制失败，浏览器不支持复制功能', icon: 'none' },
    ])
  })

  it('copies nothing and claims nothing for an empty value; 0 is a value', async () => {
    const { setClipboardData } = await import('@/platform/ui')
    vi.mocked(setClipboardData).mockClear()
    for (const v of ['', null, undefined, '  ']) await copyToClipboard(v)
    expect([toasts, vi.mocked(setClipboardData).mock.calls]).toEqual([[], []])
    await copyToClipboard(0)
    expect(vi.mocked(setClipboardData).mock.calls).toEqual([['0']])
  })
})
