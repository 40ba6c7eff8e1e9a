/*
 * Checks the dashboard's chart data and its formatted figures, above all that reversing the lists
 * leaves the analysis record untouched.
 */
import { describe, expect, it } from 'vitest'
import { chartData, money, rating, SERIES } from './merchant-dashboard'

describe('chartData', () => {
  it('draws the newest-first analysis oldest first, every series in its order, without sharing lists', () => {
    const analysis = {
      timeLst: ['c', 'b', 'a'],
      orderMoneyList: [1, 2, 3],
      AlOrderMoneyList: ['0.5', 'x', 0],
    }
    const chart = chartData(analysis)
    expect(chart.categories).toEqual(['a', 'b', 'c'])
    expect(chart.series.map((series) => series.name)).toEqual(['支付宝', '微信', '银联', '提现', '绿色积分', '余额', '总额'])
    expect(chart.series[6].data).toEqual([3, 2, 1])
    // 'x' is not a number and becomes 0 in its place, so the points stay aligned with their dates
    // after the reversal.
    expect(chart.series[0].data).toEqual([0, 0, 0.5])
    // A list missing from the analysis gives an empty series, so the positions in SERIES still
    // hold.
    expect(chart.series[1].data).toEqual([])
    expect(analysis.orderMoneyList).toEqual([1, 2, 3])
    expect(analysis.timeLst).toEqual(['c', 'b', 'a'])
    expect(SERIES).toHaveLength(7)
  })
})

describe('figures', () => {
  // 0.1 + 0.2 is slightly above 0.3 in floating point, and the two decimals hide it.
  it.each([
    [undefined, '0.00'],
    ['1288.88', '1288.88'],
    [0.1 + 0.2, '0.30'],
    ['abc', '0.00'],
  ])('money(%j) is %s', (value, shown) => {
    expect(money(value)).toBe(shown)
  })

  it.each([
    [{ star: 4 }, '4.0'],
    [{ star: '4.56' }, '4.6'],
    [{}, '0.0'],
  ])('a shop rated %j shows %s', (shop, text) => {
    expect(rating(shop)).toBe(text)
  })
})
