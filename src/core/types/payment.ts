/** The three payment channels; `channelName` picks the flow, `keyName` the row's icon. */
export type PayChannelName = 'ALIPAY' | 'WECHAT' | 'USERS_ASSETS'

/** A "/payment/method/index" entry. */
export interface PaymentMethod {
  key: string
  channelKey: string
  channelName: PayChannelName | string
  keyName: PayChannelName | string
  title: string
  /** shown after the balance method's title, as it comes */
  fee?: string | number
}

/** "/payment/method/fee" `data`: the amount in fen. */
export interface PaymentFee {
  fee: number
}

/** What WeChat's in-browser payment needs, as the server signs it. */
export interface WechatBrandPay {
  appid: string
  timestamp: number | string
  nonce_str: string
  package: string
  sign_type: string
  pay_sign: string
  bizno: string
}

/** "/payment/initial/pay" `data`: Alipay's form page (HTML), WeChat's checkout address or in-browser record, nothing for the balance. */
export interface PayAnswer {
  payUrl: string | WechatBrandPay
  bizno: string
}

/** Kind of a paid item: 1 a boss's task, 2 a mercenary's order, 3 a buyer's order. */
export type PaidItemType = 1 | 2 | 3

/** "/payment/initial/status" `data`: `status` 0 not settled, 1 paid, anything else failed. */
export interface PaymentStatus {
  status: number
  no: string
  type: PaidItemType | number
}

/** What the calls that issue a pay string answer. */
export interface PayStrAnswer {
  payStr: string
  no?: string
}
