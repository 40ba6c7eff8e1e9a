// What the order confirmation shows of the order it was opened with, by the order-line map of its
// latest repricing: an unpaid order to pay, a paid one (reached again by going back from the
// payment result) with its way on, or nothing to show.
import type { OrderLine } from '@/api/orders'

export type ConfirmationView = 'ready' | 'paid' | 'missing'

/** Order states past payment: 待发货, 待收货, 待评价, 已完成, 售后. */
const PAID_STATES = new Set([1, 2, 3, 4, 5])

/**
 * The order's state as its first line carries it; a line without one reads as unpaid, which is
 * what the confirmation is opened for.
 */
export function orderStateOf(groups: readonly OrderLine[][]): number {
  const state = groups[0]?.[0]?.state
  const number = typeof state === 'string' && state.trim() !== '' ? Number(state) : state
  return typeof number === 'number' && Number.isInteger(number) ? number : 0
}

export function confirmationView(groups: readonly OrderLine[][]): ConfirmationView {
  if (!groups.length) return 'missing'
  return PAID_STATES.has(orderStateOf(groups)) ? 'paid' : 'ready'
}
