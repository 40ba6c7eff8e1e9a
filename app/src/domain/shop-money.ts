// The shop's money pages: the payment bill's released rule and filters, and the amount an owner
// may exchange to the personal balance.
import { THEME_RED } from '@/theme'
import { isPayableAmount } from './collection-code'

/** A row of the payment bill, as the shop API sends it. */
export interface BillRow {
  take?: number | string
  prizes?: number | string
  state?: number | string
}

/**
 * Whether a row's money is released: an express order once its settlement mark reaches 2, any
 * other (a pick-up) once the order reaches state 3.
 */
export function isReleased(row: BillRow): boolean {
  return Number(row.take) === 0 ? Number(row.prizes) >= 2 : Number(row.state) >= 3
}

/** Released money is green, frozen money the theme red: both dark enough to read on the white rows. */
export const RELEASED_COLOUR = '#008a00'
export const FROZEN_COLOUR = THEME_RED

/** The three filters of the bill, by the `prizes` each asks for. */
export const BILL_FILTERS = [
  { name: '全部货款', prizes: -1 },
  { name: '冻结货款', prizes: 0 },
  { name: '解冻货款', prizes: 1 },
] as const

/** What `prizes` a filter index asks for: the index less one. */
export function prizesOf(current: number): number {
  return BILL_FILTERS[current]?.prizes ?? -1
}

export const BAD_EXCHANGE_AMOUNT = '请输入正确的兑换金额'

/** The amount to exchange as sent (a number), or null when it is no positive sum of at most two decimals. */
export function exchangeAmount(typed: string | number): number | null {
  const text = String(typed).trim()
  return isPayableAmount(text) ? Number(text) : null
}
