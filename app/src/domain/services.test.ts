/*
 * Checks the service centre's pure functions against literal results, with no server or page
 * involved. Amounts go in as numbers or text and must come out as two-decimal text. The record and
 * choice functions get numeric, textual and missing values, and must fall back to an empty text,
 * false or 0 instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { figure, isNotAgent, kindName, monthOnly, offlineSale, orderTotal, recordSource, shopPlace } from './services'

describe('service-centre figures', () => {
  // The functions run while the table is built, so a row already holds finished text, and a throw
  // would stop collection of the tests instead of failing one row.
  it.each([
    ['a figure cut after the fourth decimal, then rounded', figure(12.345), '12.35'],
    ['a figure sent as text', figure('887.5'), '887.50'],
    ['a missing figure', figure(undefined), '0.00'],
    ['an order line, multiplied exactly', orderTotal(9.9, 3), '29.70'],
    ['an order line from texts', orderTotal('0.1', '3'), '0.30'],
    ['an order line without pieces', orderTotal('128', undefined), '0.00'],
    ['an offline record: a hundred times its dividend', offlineSale(0.05), '5.00'],
    ['an offline record of 0.0057', offlineSale('0.0057'), '0.57'],
    ['an offline record that is negative nought', offlineSale('-0'), '0.00'],
  ])('%s', (_, shown, expected) => {
    expect(shown).toBe(expected)
  })
})

describe('record rows', () => {
  // A username of 5 is not a string, so it is ignored like an empty one, and with no mobile the
  // result is ''.
  it.each([
    [{ username: '小王', mobile: '137' }, '小王'],
    [{ username: '', mobile: '13700000011' }, '13700000011'],
    [{ username: '', mobile: '' }, ''],
    [null, ''],
    [{ username: 5 }, ''],
  ])('the source of %j reads %j', (source, expected) => {
    expect(recordSource(source as never)).toBe(expected)
  })

  // 24 and '24' reach the same map key because the kind is turned into text first.
  it.each([
    [24, '代理分红'],
    ['24', '代理分红'],
    [99, ''],
    [undefined, ''],
  ])('the kind %j is named %j', (detailed, expected) => {
    expect(kindName({ 24: '代理分红' }, detailed)).toBe(expected)
  })

  // Province and city are both 重庆市 and both stay: repeated parts are not merged.
  it('runs a place together, skipping missing parts', () => {
    expect(shopPlace({ province: '重庆市', city: '重庆市', area: '渝中区', address: '八一路88号' })).toBe('重庆市重庆市渝中区八一路88号')
    expect(shopPlace({ city: '成都市' })).toBe('成都市')
  })
})

describe('page choices', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
    ['', false],
  ])('errno %j means not an agent: %j', (errno, expected) => {
    expect(isNotAgent(errno)).toBe(expected)
  })

  it.each([
    ['1', 1],
    ['0', 0],
    [undefined, 0],
    ['x', 0],
  ])('the record page code %j asks moon %j', (code, expected) => {
    expect(monthOnly(code)).toBe(expected)
  })
})
