/*
 * Checks the view and the state number together on the same line groups, since the view is derived
 * from that number.
 */
import { describe, expect, it } from 'vitest'
import { confirmationView, orderStateOf } from './confirmation'
import type { OrderLine } from '@/api/orders'

/**
 * Each argument becomes a group of one line, so order(3, 0) has two groups and the first decides.
 */
const order = (...states: unknown[]): OrderLine[][] => states.map((state) => [{ state, price: '1', number: 1 }])

describe('confirmationView', () => {
  // State 9 is kept as a number but is not a paid state, so it shows as ready; "paid" turns into
  // NaN and reads as 0.
  it.each([
    ['an unpaid order', order(0), 'ready', 0],
    ['an order whose lines name no state', [[{ price: '1', number: 1 }]], 'ready', 0],
    ['a paid order waiting to ship', order(1), 'paid', 1],
    ['a paid order sent as text', order('2'), 'paid', 2],
    ['an order under after-sale service', order(5), 'paid', 5],
    // The first group's first line carries the order's fields.
    ['the state of the first group', order(3, 0), 'paid', 3],
    ['an unknown state', order(9), 'ready', 9],
    ['a state that is no number', order('paid'), 'ready', 0],
    ['no order lines at all', [], 'missing', 0],
  ] as const)('shows %s as %s', (_name, groups, view, state) => {
    expect(confirmationView(groups as OrderLine[][])).toBe(view)
    expect(orderStateOf(groups as OrderLine[][])).toBe(state)
  })
})
