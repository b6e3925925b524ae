// The report forms of an order (arbitration, and the mercenary's start, progress and finish): a text and screenshots.

/** The add tile shows while fewer pictures than this are held; one choice takes up to 9 more. */
export const EVIDENCE_MAX = 20
export const EVIDENCE_PICK = 9
export const EVIDENCE_TEXT_MAX = 200

export interface EvidenceState {
  text: string
  /** pictures held, uploaded or not */
  count: number
  uploading: boolean
  failed: boolean
}

/** The first failing check, in the order the form checks: the text, then the pictures. */
export function evidenceError(s: EvidenceState, msgs: { text: string; pictures: string }): string | null {
  if (!s.text.trim()) return msgs.text
  if (!s.count) return msgs.pictures
  if (s.uploading) return '图片上传中，请稍候'
  if (s.failed) return '有图片上传失败，请重试或删除'
  return null
}
