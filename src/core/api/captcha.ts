/*
 * Requests a captcha puzzle without parameters and with `noCache` set.
 */
import { ApiEndpoint } from '../request'
import type { CaptchaPuzzle } from '../types'

export const captcha = () => ApiEndpoint('/login/captcha').get<CaptchaPuzzle>({}, { noCache: true })
