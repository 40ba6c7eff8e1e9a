// The rules of the shop's order pages: tabs by state, the actions an order allows, the detail's
// title, totals and parcel lines.
import { sum, times, type Amount } from '@/helpers/money'

/** The tabs, in order; tab k lists the orders in state k + 1. */
export const SHOP_ORDER_TABS: readonly { name: string }[] = ['待发货', '待收货', '评价'].map((name) => ({ name }))

export const shopTabState = (tab: number): number => tab + 1

/** The state text a row shows; nothing for a state outside the tabs. */
export function shopStateText(state: unknown): string {
  return SHOP_ORDER_TABS[Number(state) - 1]?.name ?? ''
}

export interface ShopOrderActions {
  /** Enter (or correct) the shipment of an express order. */
  ship: boolean
  /** Confirm that the buyer collected a pick-up order. */
  pickUp: boolean
}

export function shopOrderActions(order: { state: unknown; take: unknown }): ShopOrderActions {
  const state = Number(order.state)
  const take = Number(order.take)
  return { ship: (state === 1 || state === 2) && take === 0, pickUp: state === 1 && take === 1 }
}

export function detailTitle(state: unknown): string {
  const value = Number(state)
  return value === 1 ? '等待发货' : value === 2 ? '待收货' : '待评价'
}

/** Price × number over the lines, exactly, written as the number it comes to ("24", "21.5"). */
export function detailTotal(lines: readonly { price?: Amount; number?: Amount }[]): string {
  return sum(...lines.map((line) => times(line.price, line.number))).toString()
}

export const deliveryText = (take: unknown): string => (Number(take) === 0 ? '快递' : '自提')

/** The courier and waybill are shown once an express order has left. */
export const showsParcel = (line: { state?: unknown; take?: unknown }): boolean => Number(line.state) > 1 && Number(line.take) !== 1

/** A required field of the shipping form: blanks alone do not fill it. */
export const isFilled = (value: string): boolean => value.trim() !== ''
