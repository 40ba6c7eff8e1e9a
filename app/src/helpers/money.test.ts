/*
 * Pins the money helpers to exact decimal results. Amounts may be numbers, texts, Big values or
 * missing; toBig brings them to one form, the arithmetic returns Big values that can be passed on,
 * and fixed and cut turn an amount into text.
 */
import Big from 'big.js'
import { describe, expect, it } from 'vitest'
import { cut, fixed, minus, sum, times, toBig, type Amount } from './money'

describe('toBig', () => {
  it.each<[Amount, string]>([
    [0.1, '0.1'],
    ['12.30', '12.3'],
    [' 7.5 ', '7.5'],
    ['+5', '5'],
    ['-0.25', '-0.25'],
    ['.5', '0.5'],
    ['1e3', '1000'],
    [new Big('3.3'), '3.3'],
    // Missing or malformed amounts count as nothing rather than stopping the sum.
    ['', '0'],
    ['abc', '0'],
    ['12,5', '0'],
    ['0x10', '0'],
    ['1.2.3', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j is %s', (value, expected) => {
    // Compared as text, in which Big writes no trailing zeros: "12.30" reads back as "12.3".
    expect(toBig(value).toString()).toBe(expected)
  })
})

describe('exact arithmetic', () => {
  // Each calculation is wrapped in a function so that it runs inside its own test, where an
  // exception fails that row alone.
  it.each<[string, () => Big, string]>([
    ['0.1 + 0.2', () => sum(0.1, 0.2), '0.3'],
    ['"12.30" + "0.7" (texts are converted, not joined)', () => sum('12.30', '0.7'), '13'],
    ['"1" + "2"', () => sum('1', '2'), '3'],
    ['a sum with blanks and junk', () => sum('', 5, 'abc', null, '0.05'), '5.05'],
    ['nothing', () => sum(), '0'],
    ['19.99 × 3', () => times(19.99, 3), '59.97'],
    ['"0.1" × "3"', () => times('0.1', '3'), '0.3'],
    ['1.15 × 100', () => times(1.15, 100), '115'],
    ['0.3 − 0.1', () => minus(0.3, 0.1), '0.2'],
    ['"100" − 99.99', () => minus('100', 99.99), '0.01'],
  ])('%s = %s', (_name, compute, expected) => {
    expect(compute().toString()).toBe(expected)
  })
})

describe('fixed', () => {
  // Rounding works on the decimal digits: 2.675 gives 2.68 here, while $toFiexd gives 2.67 from
  // the double. A negative digit count acts as 0.
  it.each<[Amount, number, string]>([
    [2.675, 2, '2.68'],
    [-2.675, 2, '-2.68'],
    [1.005, 2, '1.01'],
    ['12.30', 2, '12.30'],
    [sum(0.1, 0.2), 2, '0.30'],
    [times('19.99', 3), 1, '60.0'],
    [100, 0, '100'],
    [-0.001, 2, '0.00'],
    ['', 2, '0.00'],
    [5, -3, '5'],
  ])('%j with %i decimals is %s', (value, n, expected) => {
    expect(fixed(value, n)).toBe(expected)
  })
})

describe('cut', () => {
  // Rounding 1288.889 would give 1288.89; cutting drops the last digit. What is cut to zero loses
  // its minus sign.
  it.each([
    ['1288.889', '1288.88'],
    [1288.889, '1288.88'],
    ['0.999', '0.99'],
    ['12', '12.00'],
    ['-0.001', '0.00'],
    ['abc', '0.00'],
  ])('cuts %s to %s, never rounding up', (value, text) => {
    expect(cut(value, 2)).toBe(text)
  })
})
