/** What the ID-card upload recognises ("/upload-file/idcard" `data`); it is also the verification form. All texts. */
export type IdCard = {
  address: string
  birth: string
  direction: string
  host: string
  idcardno: string
  image_status: string
  name: string
  nationality: string
  sex: string
  url: string
}

/** "/real-person/get-url" `data`: the verification the face module runs. */
export interface Certification {
  certifyId: string
}

/** "/real-person/get-status" `data`: `faceStatus` 0 still checking, 200 passed, anything else failed. */
export interface VerificationStatus {
  faceStatus: number
  faceDesc: string
  status?: unknown
}
