/*
 * Checks the order rules that turn state and take, sent as numbers or text, into allowed actions,
 * titles and parcel visibility, and the exact summing of order lines.
 */
import { describe, expect, it } from 'vitest'
import { detailTitle, detailTotal, showsParcel, shopOrderActions, shopStateText } from './shop-orders'

describe('the shop order rules', () => {
  it.each([
    [1, 0, { ship: true, pickUp: false }],
    [2, 0, { ship: true, pickUp: false }],
    [3, 0, { ship: false, pickUp: false }],
    [1, 1, { ship: false, pickUp: true }],
    [2, 1, { ship: false, pickUp: false }],
    ['1', '1', { ship: false, pickUp: true }],
  ])('state %s, take %s offers %o', (state, take, actions) => {
    expect(shopOrderActions({ state, take })).toEqual(actions)
  })

  // In floating point 0.1 × 3 gives 0.30000000000000004, so '0.3' needs decimal arithmetic. A line
  // without a price adds 0, and 10.50 × 2 + 3 × 1 is written '24' without decimals.
  it.each([
    [[{ price: '10.50', number: 2 }, { price: 3, number: '1' }], '24'],
    [[{ price: 0.1, number: 3 }], '0.3'],
    [[{ price: '0.07', number: 100 }, { price: undefined, number: 2 }], '7'],
    [[], '0'],
  ])('sums the lines %j exactly to %s', (lines, total) => {
    expect(detailTotal(lines)).toBe(total)
  })

  // State 9 separates the two functions: the title falls back to its last text, while the label
  // finds no tab and is empty.
  it.each([
    [1, '等待发货', '待发货'],
    [2, '待收货', '待收货'],
    [3, '待评价', '评价'],
    [9, '待评价', ''],
  ])('state %s is titled %s and labelled %s', (state, title, label) => {
    expect([detailTitle(state), shopStateText(state)]).toEqual([title, label])
  })

  it.each([
    [{ state: 1, take: 0 }, false],
    [{ state: 2, take: 0 }, true],
    [{ state: 3, take: '0' }, true],
    [{ state: 3, take: 1 }, false],
  ])('shows the parcel of %o: %s', (line, shown) => {
    expect(showsParcel(line)).toBe(shown)
  })
})
