import { isRecord, str } from '@/core/guards'
import { TaskLoginType } from '@/core/types'

/** The completion time, whether it comes as a text or as an object holding `taskTime`. */
export function taskTimeText(v: unknown): string {
  if (isRecord(v)) return str(v.taskTime)
  return str(v)
}

/** "登录方式": empty for a login type the app does not know. */
export function loginTypeText(t: unknown): string {
  const n = Number(t)
  if (n === TaskLoginType.Password) return '账号密码登录'
  if (n === TaskLoginType.QrCode) return '扫码登录'
  return ''
}
