// The rules of "my orders": the tabs and their states, the buttons each order state offers, and
// the order detail's summary over the order-line map.
import type { OrderLine, Seller } from '@/api/orders'
import { sum, times } from '@/helpers/money'
import { isRecord } from './records'

export type { Seller }

/** Order states 0 to 5. */
export type OrderState = 0 | 1 | 2 | 3 | 4 | 5

export const STATE_LABELS: Readonly<Record<OrderState, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '已完成',
  5: '售后',
}

/** The label of a state as the server sends it (a number or a digit text); '' for anything else. */
export function stateLabel(state: unknown): string {
  const number = Number(state)
  return state !== '' && state !== null && Number.isInteger(number) && number in STATE_LABELS ? STATE_LABELS[number as OrderState] : ''
}

/** The tabs of the order list; the state a tab asks for is its index minus one (−1: all). */
export const ORDER_TABS: readonly { name: string }[] = ['全部', '待付款', '待发货', '待收货', '待评价', '已完成', '售后'].map((name) => ({ name }))

export const ORDER_PAGE_SIZE = 5

/** What an empty tab of the order list says: which orders there are none of. */
export function emptyTabTitle(tab: number): string {
  const name = ORDER_TABS[tab]?.name
  return tab === 0 || !name ? '还没有订单' : `没有${name}的订单`
}

export function tabState(tab: number): number {
  return tab - 1
}

/** The tab index of a list query `state`: a whole number of 0 or more that names a tab; else null. */
export function tabOfQuery(state: string | undefined): number | null {
  if (state === undefined || !/^\d+$/.test(state.trim())) return null
  const tab = Number(state)
  return tab < ORDER_TABS.length ? tab : null
}

export type OrderAction = 'cancel' | 'pay' | 'detail' | 'logistics' | 'aftersale' | 'confirm' | 'evaluate' | 'refund'

export const ACTION_LABELS: Readonly<Record<OrderAction, string>> = {
  cancel: '取消订单',
  pay: '去付款',
  detail: '订单详情',
  logistics: '物流信息',
  aftersale: '申请售后',
  confirm: '确认收货',
  evaluate: '去评价',
  refund: '售后',
}

/** Flash-sale orders never offer after-sale service. */
const FLASH_SALE_SOURCE = 2

/** The buttons of an order card, in their order on the card. */
export function orderActions(order: { state: unknown; source?: unknown }): OrderAction[] {
  const state = Number(order.state)
  const afterSaleAllowed = Number(order.source) !== FLASH_SALE_SOURCE
  const shown: [OrderAction, boolean][] = [
    ['cancel', state === 0],
    ['pay', state === 0],
    ['detail', state !== 2 && state !== 5],
    ['logistics', state === 2],
    ['aftersale', state >= 1 && state <= 4 && afterSaleAllowed],
    ['confirm', state === 2],
    ['evaluate', state === 3],
    ['refund', state === 5],
  ]
  return shown.filter(([, on]) => on).map(([action]) => action)
}

export const PAY_TYPE_LABELS: readonly string[] = ['余额', '积分', '微信', '支付宝', '银行卡']

export function payTypeLabel(payType: unknown): string {
  const index = Number(payType)
  return payType !== '' && payType !== null && Number.isInteger(index) ? (PAY_TYPE_LABELS[index] ?? '') : ''
}

export const OWN_SELLER_NAME = '自营商家'

export function sellerName(seller: Seller | undefined): string {
  return seller?.name || OWN_SELLER_NAME
}

export interface SellerGroup<T> {
  seller: Seller
  lines: T[]
}

function sellerKey(seller: Seller | undefined): string {
  // The platform's own goods come with ID 0, null or none, and always without a name.
  if (!seller?.name) return ''
  return seller.ID !== undefined && seller.ID !== null && seller.ID !== '' ? `#${seller.ID}` : `@${seller.name}`
}

/**
 * An order's lines by seller, the sellers in the order they first appear. A line that names no
 * seller of its own belongs to `fallback`, the seller the order names as a whole, so an answer
 * without sellers by line still shows as one group under that seller.
 */
export function sellerGroups<T extends { business?: Seller }>(lines: readonly T[], fallback?: Seller): SellerGroup<T>[] {
  const groups = new Map<string, SellerGroup<T>>()
  for (const line of lines) {
    const seller = line.business ?? fallback ?? {}
    const key = sellerKey(seller)
    const group = groups.get(key)
    if (group) group.lines.push(line)
    else groups.set(key, { seller, lines: [line] })
  }
  return [...groups.values()]
}

/**
 * The groups of an order-line map in key order: whole-number keys first, rising, then the other
 * keys as the answer lists them. Anything that is not a list of records counts as no group.
 */
export function lineGroups(answer: unknown): OrderLine[][] {
  // A map whose keys are 0, 1, … may come as a plain list.
  const map: unknown = Array.isArray(answer) ? { ...answer } : answer
  if (!isRecord(map)) return []
  const keys = Object.keys(map)
  const whole = keys.filter((key) => /^\d+$/.test(key)).sort((a, b) => Number(a) - Number(b) || a.length - b.length)
  const others = keys.filter((key) => !/^\d+$/.test(key))
  return [...whole, ...others]
    .map((key) => map[key])
    .filter((group): group is unknown[] => Array.isArray(group))
    .map((group) => group.filter(isRecord) as OrderLine[])
    .filter((group) => group.length > 0)
}

export interface OrderSummary {
  /** The order's common fields, from the first line of the first group. */
  common: OrderLine | null
  /** Price × number over every line of every group, exactly. */
  goodsAmount: string
  /** The freight of every group, exactly. */
  freight: string
  createdAt: string
  dealTime: string
}

/**
 * What the detail shows about the whole order. Every group belongs to the same order, so the
 * amounts are summed over all of them: reading only one group would show a part of the order
 * as if it were the whole.
 */
export function orderSummary(groups: OrderLine[][]): OrderSummary {
  const common = groups[0]?.[0] ?? null
  const goods = sum(...groups.flat().map((line) => times(line.price, line.number)))
  const freight = sum(...groups.map((group) => group[0]?.freight))
  return {
    common,
    goodsAmount: goods.toString(),
    freight: freight.toString(),
    createdAt: common?.CreatedAt ?? '',
    dealTime: groups.map((group) => group[0]?.deal_time ?? '').find((time) => time !== '') ?? '',
  }
}

/** "2025-01-01T08:00:00+08:00" as "2025-01-01 08:00:00"; other texts as they are. */
export function dateTimeText(stamp: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)/.exec(stamp)
  return match ? `${match[1]} ${match[2]}` : stamp
}

/** The delivery address in one line, its parts separated by blanks. */
export function addressLine(line: OrderLine): string {
  return [line.province, line.city, line.area, line.detailed].filter((part) => part !== undefined && part !== '').join(' ')
}
