import { showActionSheet, showToast } from './ui'
import { imageKind } from '@common/imageKind'
import { openLayer } from './layers'

// Chosen files are addressed by blob URLs, as a phone gives temporary file paths. What is sent is the file as
// chosen, or, when a compressed one may be given, the smaller one being made from it meanwhile.
const chosen = new Map<string, Promise<Blob>>()

export async function fileOf(path: string): Promise<Blob> {
  const f = chosen.get(path)
  if (f) return f
  const res = await fetch(path)
  // `fetch` resolves on a 404 too, so the status has to be checked here.
  if (!res.ok) throw { errMsg: `file not found: ${path}` }
  return res.blob()
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ImageSource[]
  sizeType?: ('original' | 'compressed')[]
}

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit: with a count of 3 and five files picked, the first three
      // are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      resolve(files)
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The chosen files that are pictures by their first bytes; any other file is refused before it goes anywhere. */
export async function keepPictures(files: File[]): Promise<File[]> {
  const kinds = await Promise.all(files.map(async (f) => imageKind(new Uint8Array(await f.slice(0, 12).arrayBuffer()).slice(0, 12))))
  const kept = files.filter((_, i) => kinds[i] !== null)
  if (kept.length < files.length) showToast({ title: '只能上传图片', icon: 'none' })
  return kept
}

export async function chooseImage(o: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: File[] }> {
  const count = Math.max(1, Math.min(o.count ?? 9, 9))
  const sources = o.sourceType?.length ? o.sourceType : (['album', 'camera'] as ImageSource[])
  let camera = sources.length === 1 && sources[0] === 'camera'
  if (sources.length > 1) {
    const { tapIndex } = await showActionSheet({ itemList: ['拍照', '从手机相册选择'] }).catch(() => {
      throw { errMsg: 'chooseImage:fail cancel' }
    })
    camera = tapIndex === 0
  }
  const files = await keepPictures(await pickFiles(count, camera))
  if (!files.length) throw { errMsg: 'chooseImage:fail not an image' }
  // as a phone's platform does, "compressed" is the choice unless only the original is asked for
  const compress = !o.sizeType?.length || o.sizeType.includes('compressed')
  const tempFilePaths = files.map((f) => {
    // the path shows the picture at once; the upload waits for its compressed form
    const url = URL.createObjectURL(f)
    // the compressor's code comes with the first picture; without it the picture goes as chosen
    chosen.set(
      url,
      compress
        ? import('./photo').then(
            (m) => m.compressPhoto(f),
            () => f,
          )
        : Promise.resolve(f),
    )
    return url
  })
  return { tempFilePaths, tempFiles: files }
}

export function previewImage(o: { urls: string[]; current?: string | number }): void {
  if (!o.urls.length) return
  const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(o.current ?? ''))
  // the back key closes it through its layer, not by itself; its code comes with the first picture opened
  let close = () => void (closed = true)
  let closed = false
  const removeLayer = openLayer(() => close())
  import('./imagePreview')
    .then(({ showImagePreview }) => {
      if (closed) return
      const preview = showImagePreview({ images: o.urls, startPosition: start, closeable: true, closeOnPopstate: false, onClose: () => removeLayer() })
      close = () => preview?.close()
    })
    .catch(() => removeLayer())
}

export function getImageInfo(o: { src: string }): Promise<{ width: number; height: number; path: string }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: o.src })
    img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
    img.src = o.src
  })
}
