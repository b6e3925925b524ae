/*
 * Checks the way of a picture from the file input to the blob that would be uploaded. Files are
 * first sorted by their leading bytes, then each kept one gets a blob URL under which `fileOf`
 * finds either the photo itself or its compressed form. Toasts are collected in an array and the
 * compressor answers with a fixed file, so results can be compared by identity.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest'

/**
 * Hoisted along with `vi.mock`, so the array exists before the replaced `./ui` is loaded.
 */
const toasts = vi.hoisted(() => [] as string[])
// Only `showToast` is replaced; the rest of the module stays real.
vi.mock('./ui', async (orig) => ({ ...(await orig<object>()), showToast: (o: { title: string }) => void toasts.push(o.title) }))
const compressed = new File([new Uint8Array(10)], 'small.jpg', { type: 'image/jpeg' })
// `compressed` needs no hoisting, because it is read only when `compressPhoto` is called, long
// after this file has been set up.
vi.mock('./photo', () => ({ compressPhoto: vi.fn(async () => compressed) }))

import { chooseImage, fileOf, keepPictures } from './media'

/**
 * Twelve bytes, as many as `keepPictures` reads of each file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]
const file = (bytes: number[] | string, name: string, type: string) => new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type })

// Emptied in place, since the mocked `showToast` keeps pushing to this same array.
beforeEach(() => void (toasts.length = 0))

describe('choosing pictures', () => {
  // Names and types deliberately disagree with the contents in some rows: the JPEG has no type and
  // is kept, the text claims to be a PNG and is refused.
  it.each([
    ['a PNG', file(PNG, 'a.png', 'image/png'), true],
    ['a JPEG without a type', file([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1], 'camera', ''), true],
    ['a GIF', file('GIF89a\x01\x00\x01\x00\x00\x00', 'a.gif', 'image/gif'), true],
    ['a WebP', file('RIFF\x00\x00\x00\x00WEBPVP8 ', 'a.webp', 'image/webp'), true],
    ['a text file', file('hello, not a picture', 'notes.txt', 'text/plain'), false],
    ['a text named and typed as PNG', file('just text inside', 'fake.png', 'image/png'), false],
    ['a PDF', file('%PDF-1.7\n%\xe2\xe3\xcf\xd3', 'a.pdf', 'application/pdf'), false],
    ['an empty file', file('', 'empty.jpg', 'image/jpeg'), false],
  ])('%s is kept: %s', async (_what, f, kept) => {
    expect(await keepPictures([f])).toEqual(kept ? [f] : [])
    expect(toasts).toEqual(kept ? [] : ['只能上传图片'])
  })

  it('keeps the pictures of a mixed choice, in order, and says "只能上传图片" once', async () => {
    const a = file(PNG, 'a.png', 'image/png')
    const b = file(PNG, 'b.png', 'image/png')
    // Two of four files are kept. The lengths are compared once for the whole choice, so two
    // refusals still give a single toast.
    expect(await keepPictures([a, file('x', 'x.doc', ''), b, file('y', 'y.txt', 'text/plain')])).toEqual([a, b])
    expect(toasts).toEqual(['只能上传图片'])
  })
})

/** Chooses one photo from the album through the file input the chooser puts into the page. */
async function choose(sizeType?: ('original' | 'compressed')[]) {
  // The photo is 1000 bytes, 12 of header and 988 zeros, against 10 for the compressed file.
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...new Array(988).fill(0)])], 'IMG_1.jpg', { type: 'image/jpeg' })
  // Not awaited yet: with a single source no action sheet is asked, so `chooseImage` runs
  // synchronously until the input is in the page, where the next line finds it.
  const chosen = chooseImage({ count: 1, sourceType: ['album'], sizeType })
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  // A script cannot pick files in the input, so `files` is defined on the element itself, where
  // the change handler reads it.
  Object.defineProperty(input, 'files', { value: [photo] })
  input.dispatchEvent(new Event('change'))
  const { tempFilePaths, tempFiles } = await chosen
  return { photo, path: tempFilePaths[0], tempFiles }
}

describe('chooseImage', () => {
  it.each([
    ['both sizes (what the app’s choosers ask)', ['original', 'compressed'] as const, true],
    ['no size type', undefined, true],
    ['the compressed size only', ['compressed'] as const, true],
    ['the original only', ['original'] as const, false],
  ])('with %s, the one sent is the compressed one: %s', async (_what, sizeType, small) => {
    const { photo, path, tempFiles } = await choose(sizeType ? [...sizeType] : undefined)
    // the chooser answers at once with the photo as taken, for its tile
    expect(tempFiles).toEqual([photo])
    expect(path.startsWith('blob:')).toBe(true)
    // `fileOf` waits for the promise stored under the path, so this sees the compressed file even
    // though the path was handed out earlier.
    expect(await fileOf(path)).toBe(small ? compressed : photo)
  })
})
