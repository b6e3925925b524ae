import { computed, reactive, ref } from 'vue'
import { chooseImage, showToast } from '@/platform'
import { uploadFile } from '@/core/request'
import { safeImageUrl } from '@/core/links'

export type TileStatus = 'uploading' | 'done' | 'failed'

export interface ImageTile {
  key: number
  /** what the tile shows: the local picture while it uploads, then its address */
  preview: string
  /** the public address once uploaded */
  url: string
  status: TileStatus
  progress: number
  /** the local file, kept for a retry */
  file: string
}

export const MAX_IMAGES = 9

/** Picture addresses a draft may bring back: uploaded ones only, never a picture of the device still on its way. */
export function keptPictures(urls: string[], max = MAX_IMAGES): string[] {
  return urls
    .map((u) => (u.startsWith('blob:') ? null : safeImageUrl(u)))
    .filter((u): u is string => !!u)
    .slice(0, max)
}

/**
 * Pictures that upload one tile each, side by side: every tile shows its own progress, a failed one can be retried
 * or removed, and the others go on. With `pick`, each choice takes up to that many pictures while fewer than `max`
 * are held, so one choice may end above `max`; without it, a choice fills the room left below `max`.
 */
export function useImageUploads(o: { max?: number; folder?: string; pick?: number } = {}) {
  const max = o.max ?? MAX_IMAGES
  const tiles = ref<ImageTile[]>([])
  let seq = 0

  const make = (t: Omit<ImageTile, 'key'>) => reactive({ ...t, key: ++seq }) as ImageTile

  async function send(tile: ImageTile) {
    tile.status = 'uploading'
    tile.progress = 0
    try {
      const res = await uploadFile(tile.file, o.folder, { onProgress: (p) => (tile.progress = p) })
      if (!res.data.url) throw res
      tile.url = res.data.host + res.data.url
      tile.status = 'done'
    } catch {
      tile.status = 'failed'
    }
  }

  /** Lets the user choose as many pictures as there is room for and starts their uploads. */
  async function add() {
    const room = tiles.value.length >= max ? 0 : (o.pick ?? max - tiles.value.length)
    if (room <= 0) return showToast({ title: `最多只能选择${max}张图片`, icon: 'none' })
    let paths: string[]
    try {
      paths = (await chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })).tempFilePaths
    } catch {
      return // the chooser was closed
    }
    const fresh = paths.slice(0, room).map((file) => make({ preview: file, url: '', status: 'uploading', progress: 0, file }))
    tiles.value = [...tiles.value, ...fresh]
    await Promise.all(fresh.map(send))
  }

  const retry = (tile: ImageTile) => (tile.status === 'failed' ? send(tile) : Promise.resolve())

  function remove(tile: ImageTile) {
    tiles.value = tiles.value.filter((t) => t.key !== tile.key)
  }

  /** Pictures already uploaded (an item being edited). */
  function set(urls: string[]) {
    tiles.value = urls.filter((u) => typeof u === 'string' && u).map((url) => make({ preview: url, url, status: 'done', progress: 100, file: '' }))
  }

  const urls = computed(() => tiles.value.filter((t) => t.status === 'done').map((t) => t.url))
  const uploading = computed(() => tiles.value.some((t) => t.status === 'uploading'))
  const failed = computed(() => tiles.value.some((t) => t.status === 'failed'))
  /** Whether another choice may be made. */
  const addable = computed(() => tiles.value.length < max)

  function clear() {
    tiles.value = []
  }

  return { tiles, add, retry, remove, set, clear, urls, uploading, failed, addable, max }
}
