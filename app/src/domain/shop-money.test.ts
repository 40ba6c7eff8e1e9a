/*
 * Pins when a bill row counts as released, which prizes value a filter index requests, and which
 * typed amounts may be exchanged.
 */
import { describe, expect, it } from 'vitest'
import { exchangeAmount, isReleased, prizesOf } from './shop-money'

describe('the payment bill', () => {
  // Rows pair the deciding field with a misleading one: with take 0, state 3 does not help while
  // prizes is 1, and with take 1, prizes 5 does not help in state 2.
  it.each([
    ['an express order marked 1', { take: 0, prizes: 1, state: 3 }, false],
    ['an express order marked 2', { take: 0, prizes: 2, state: 1 }, true],
    ['an express order marked "3" as text', { take: '0', prizes: '3', state: 2 }, true],
    ['a pick-up order in state 2', { take: 1, prizes: 5, state: 2 }, false],
    ['a pick-up order in state 3', { take: 1, prizes: 0, state: 3 }, true],
    ['a row without its fields', {}, false],
  ])('%s is released: %s', (_case, row, released) => {
    expect(isReleased(row)).toBe(released)
  })

  it('asks each filter for its index less one', () => {
    expect([0, 1, 2].map(prizesOf)).toEqual([-1, 0, 1])
  })
})

describe('the amount to exchange', () => {
  // '1.005' has a third decimal and is refused, not rounded.
  it.each([
    ['100', 100],
    [' 0.1 ', 0.1],
    ['12.34', 12.34],
    ['', null],
    ['0', null],
    ['-5', null],
    ['1.005', null],
    ['1e3', null],
    ['abc', null],
  ])('%j is sent as %j', (typed, sent) => {
    expect(exchangeAmount(typed)).toBe(sent)
  })
})
