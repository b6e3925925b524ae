// Coupons are not issued yet: both screens show these fixed samples, and nothing applies a coupon.
export interface SampleCoupon {
  amount: string
  title: string
  rule: string
  validity: string
}

export const SAMPLE_COUPON: SampleCoupon = {
  amount: '10',
  title: '新人专享优惠券',
  rule: '满100元可用',
  validity: '有效期：2026.01.01-2026.12.31',
}

export const SAMPLE_NOTE = '优惠券功能即将开放，以下为示例'
