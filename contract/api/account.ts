/** Account records: balance changes, withdrawals, contacts and the shops an account may switch to. */
import type { Amount } from './common'

export interface BalanceChange {
  id: number
  REMARK: string
  CREATE_TIME: string
  AMOUNT: Amount
}

export interface WithdrawRecord {
  id: number
  TYPE: number
  CREATE_TIME: string
  AMOUNT: Amount
}

export interface ContactInfo {
  userName?: string
  email?: string
  qq?: string
  contactNumber?: string
  bindWechat?: string
}

export interface MemberShop {
  /** The shop's kind; null for a shop without a member record. */
  type: number | null
  name: string
  username: string
}

export interface Members {
  username?: string
  name?: string
  type?: number | null
  list?: MemberShop[]
}
