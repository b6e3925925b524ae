import { describe, expect, it, vi } from 'vitest'

const compressed = new File([new Uint8Array(10)], 'small.jpg', { type: 'image/jpeg' })
vi.mock('./photo', () => ({ compressPhoto: vi.fn(async () => compressed) }))
import { chooseImage, fileOf } from './media'

/** Chooses one photo from the album through the file input the chooser puts into the page. */
async function choose(sizeType?: ('original' | 'compressed')[]) {
  const photo = new File([new Uint8Array(1000)], 'IMG_1.jpg', { type: 'image/jpeg' })
  const chosen = chooseImage({ count: 1, sourceType: ['album'], sizeType })
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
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
    expect(await fileOf(path)).toBe(small ? compressed : photo)
  })
})
