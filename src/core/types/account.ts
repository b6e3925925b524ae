/** "/login/login", "/login/mobile" and "/login/register" `data`. */
export interface LoginAnswer {
  token: string
}

/** "/login/captcha" `data`: the slider puzzle. */
export interface CaptchaPuzzle {
  originalImageBase64: string
  jigsawImageBase64: string
  secretKey: string
  token: string
}

/** "/user/stadata" `data`: a mercenary's counters in the personal centre. */
export interface UserStats {
  goodsNum: number
  inNum: number
  totalNum: number
  ordersNum: number
}

/** "/doc/info" `data`: an agreement text (HTML). */
export interface DocInfo {
  name?: string
  content?: string
}
