/** A wallet ledger entry ("/assets/home" `todayList`, "/assets/loglist" pages). `fee` comes signed and formatted by the server. */
export interface LedgerEntry {
  id: number
  note: string
  /** 0 under way (blue), 1 done (no status shown), 2 failed (red) */
  status: number
  statusName: string
  addtime: string
  fee: string | number
  event_type: number
  /** for a withdrawal its `bizno`; otherwise the task or order it concerns */
  event_id: string
}

/** "/assets/home" `data`, in yuan. */
export interface WalletSummary {
  balance: number
  frozenFee: number
  unCredit: number
  todayList: LedgerEntry[]
  payAccountNum?: number
}

/** "/assets/logsum" `data`: a month's spending and income in yuan. */
export interface MonthTotals {
  payFee: number
  incomeFee: number
}

/** A "/user/payaccount-list" entry; `type` 1 Alipay, 2 WeChat. */
export interface PayoutAccount {
  id: number
  type: number
  bank_of: string
  account: string
}

/** "/assets/get-ratefee" `data`: the fee explained as HTML. */
export interface RateFee {
  rateMsg: string
}

/** "/assets/req-withdrawal" `data`. */
export interface WithdrawalAnswer {
  bizno: string
}

export interface WithdrawalStep {
  title: string
  content: string
}

/** "/assets/withdrawal-info" `data`; `status` 3 is a failed withdrawal. */
export interface Withdrawal {
  fee: string | number
  taxFee: string | number
  progress: WithdrawalStep[]
  status: number
  statusName: string
  statusMsg: string
  account: string
  addtime: string
  bizno: string
}
