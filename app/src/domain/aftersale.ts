// After-sale service: the application's choices and refund amount, and how a refund case reads
// as progress steps and a status panel.
import { fixed, sum, times } from '@/helpers/money'
import type { OrderLine, RefundRecord } from '@/api/orders'
import { lineID } from './evaluation'

export const reasons: readonly string[] = [
  '拍错/多拍/不喜欢',
  '版本/批次/颜色/容量等与商品描述不符',
  '卖家发错货',
  '假冒品牌',
  '收到商品少件/破损或污渍',
]

/** Service types: 1 refund only, 0 return and refund. */
export type RefundsType = 0 | 1
export const REFUND_ONLY: RefundsType = 1
export const RETURN_AND_REFUND: RefundsType = 0

export interface ServiceOption {
  type: RefundsType
  label: string
  caption: string
}

export const serviceOptions: readonly ServiceOption[] = [
  { type: REFUND_ONLY, label: '仅退款(无需退货)', caption: '未收到商品，或卖家协商同意不退货仅退款' },
  { type: RETURN_AND_REFUND, label: '我要退货退款', caption: '已收到商品，需要退回给商家' },
]

/** Order state 1: paid, not yet shipped. */
const NOT_SHIPPED = 1

/** The options an order offers: nothing can be sent back before it was shipped. */
export function serviceOptionsFor(orderState: number): ServiceOption[] {
  return serviceOptions.filter((option) => option.type === REFUND_ONLY || orderState !== NOT_SHIPPED)
}

/** Whether the "是否已收到货" row is asked. */
export function asksReceived(orderState: number): boolean {
  return orderState !== NOT_SHIPPED
}

export const receivedOptions: readonly { value: 0 | 1; label: string }[] = [
  { value: 0, label: '未收到' },
  { value: 1, label: '已收到' },
]

/** The courier table of the return form (value: label); "京东" stands twice. */
export const couriers: readonly { value: number; text: string }[] = [
  '顺丰', '邮政', '中通', '圆通', '申通', '京东', '百世快递', '京东', '韵达', '德邦', '天天', '其他',
].map((text, value) => ({ value, text }))

export const MAX_PICTURES = 3

/** How a line is named in `order_id`: the same for the preselected line as for every other. */
export const lineKey = lineID

/**
 * The refund amount of the ticked lines: price × number summed exactly, with two decimals ("0.00"
 * when nothing is ticked). Prices arrive as numbers or numeric texts; they are converted, never
 * joined as texts.
 */
export function refundMoney(lines: readonly OrderLine[], ticked: readonly number[]): string {
  const chosen = lines.filter((line) => ticked.includes(lineKey(line)))
  return fixed(sum(...chosen.map((line) => times(line.price, line.number))), 2)
}

/** Whether an amount means "nothing ticked". */
export function isNoMoney(money: string): boolean {
  return money === '' || Number(money) === 0
}

export interface RefundProgress {
  steps: string[]
  /** The active step, counted from 0 ("申请退款"). */
  active: number
  /** The return parcel has been reported. */
  sent: boolean
  isReturn: boolean
}

export function refundProgress(record: RefundRecord): RefundProgress {
  const state = Number(record.state)
  const isReturn = Number(record.refunds_type) === RETURN_AND_REFUND
  if (!isReturn) {
    return { steps: ['申请退款', '商家处理', '退款处理'], active: state === 3 || state === 4 ? 2 : 1, sent: false, isReturn }
  }
  const active = state === 1 || state === 2 ? 2 : state === 3 || state === 4 ? 3 : 1
  return { steps: ['申请退款', '商家处理', '寄出商品', '退款处理'], active, sent: state === 2, isReturn }
}

/** The status panel's heading and line; null when the case is in no state the panel speaks of. */
export function refundStatus(progress: RefundProgress, record: RefundRecord): { title: string; text: string } | null {
  if (progress.active === 1) return { title: '商家确认中', text: '处理时间3天，若处理超时，退款申请将自动通过' }
  if (progress.active === progress.steps.length - 1) {
    return Number(record.state) === 3 ? { title: '商家已拒绝', text: `拒绝原因:${record.refuse ?? ''}` } : { title: '商家已同意', text: '已退款' }
  }
  if (progress.isReturn && progress.active === 2) {
    return progress.sent
      ? { title: '商品已寄出', text: '商家确认收货中' }
      : { title: '等待商品寄出', text: '商家已确认申请，用户需在24小时内寄出商品' }
  }
  return null
}

/** The return address and the parcel's status are shown while goods are to be, or have been, sent back. */
export function showsReturn(progress: RefundProgress): boolean {
  return progress.isReturn && progress.active === 2
}

export function serviceTypeLabel(record: RefundRecord): string {
  return Number(record.refunds_type) === REFUND_ONLY ? '仅退款' : '退货退款'
}
