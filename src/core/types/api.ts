/** The envelope of every server answer. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One page of a paged list, as the server sends it in `data`. */
export type Page<T> = T[]

/** What "/upload-file/save" (and the ID-card upload) answer in `data`: the public address is `host` + `url`. */
export interface UploadAnswer {
  host: string
  url: string
}

/** A new price for a goods offer ("/goods/edit-fee") or a task ("/task/edit-fee"); `timeType` 0 hours, 1 days. */
export type PriceChange = {
  no: string
  fee: string
  time: string
  timeType: number
}
