// The report forms of an order (arbitration, and the mercenary's start, progress and finish): a text and screenshots.
import type { Ref } from 'vue'
import type { PopupHandle } from '@/components/handles'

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

/** What a report form says: its title, captions, placeholder, button, and the toasts of a missing text and pictures. */
export interface EvidenceTexts {
  title: string
  pictureCaption: string
  textCaption: string
  placeholder: string
  submit: string
  textMsg: string
  pictureMsg: string
}

export const ARBITRATION_TEXTS: EvidenceTexts = {
  title: '申请仲裁',
  pictureCaption: '上传仲裁截图',
  textCaption: '仲裁信息',
  placeholder: '请输入仲裁信息',
  submit: '提交申请',
  textMsg: '请输入仲裁信息',
  pictureMsg: '请上传仲裁截图',
}

export const REPORT_TEXTS: EvidenceTexts = {
  title: '上报进度',
  pictureCaption: '打手登录账号，截图并上传游戏货币、装备等图片',
  textCaption: '上报信息',
  placeholder: '请输入上报信息',
  submit: '提交',
  textMsg: '请输入上报信息',
  pictureMsg: '请上传游戏截图',
}

/** A popup's handle that hands its calls to the form it holds. */
export const forwardTo = (form: Ref<PopupHandle | null>): PopupHandle => ({
  openPopup: (cb) => form.value?.openPopup(cb),
  closePopup: () => form.value?.closePopup(),
})
