/*
 * Pins the exact conversion between amounts and integer units of a ten-thousandth, each direction
 * against a table of cases, then both chained.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, parseAmount } from './money'

describe('parseAmount', () => {
  it.each([
    [12.34, 123400],
    ['12.34', 123400],
    [0.1, 1000],
    ['0.0001', 1],
    [' 5 ', 50000],
    ['-1.5', -15000],
    ['-0', 0],
    [100, 1000000],
  ])('reads %j exactly as %d units', (value, units) => {
    // `toBe` compares with Object.is, so the '-0' row fails if the parser returns negative zero.
    expect(parseAmount(value)).toBe(units)
  })

  // The float sum prints as 0.30000000000000004, too many decimals; fifteen nines fit the pattern
  // but exceed the safe integers once multiplied by 10000.
  it.each([
    ['more than four decimals', '1.23456'],
    ['a float sum', 0.1 + 0.2],
    ['an exponent', 1e21],
    ['an exponent text', '1e3'],
    ['an empty text', ''],
    ['a comma', '1,5'],
    ['a bare point', '.5'],
    ['not a number', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['beyond exact integers', '999999999999999'],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s', (_case, value) => {
    expect(parseAmount(value)).toBeNull()
  })
})

describe('formatAmount', () => {
  // Trailing zeros go only down to two decimals: 1000 units give "1000", cut to "10".
  it.each([
    [0, '0.00'],
    [1, '0.0001'],
    [1000, '0.10'],
    [1234500, '123.45'],
    [1234560, '123.456'],
    [-15000, '-1.50'],
    [-1, '-0.0001'],
  ])('writes %d units as %s', (units, text) => {
    expect(formatAmount(units)).toBe(text)
  })

  it('round-trips with parseAmount', () => {
    for (const units of [0, 1, 99, 10001, 123456789, -42]) expect(parseAmount(formatAmount(units))).toBe(units)
  })
})
