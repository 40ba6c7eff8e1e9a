/*
 * Checks how raw shop, goods, category and geocoder records become labels, rows, a map point and a
 * pay query. Many cases leave fields missing or malformed, which must end in a default, a skipped
 * row or null. The last test also sends its query through pagePath, so it covers the encoding into
 * the URL.
 */
import { describe, expect, it } from 'vitest'
import { pagePath } from '@/router/url'
import {
  categoryLabel,
  distanceLabel,
  geocodedProvince,
  goodsShopName,
  needsTopUp,
  openingHours,
  payQueryOf,
  placedGoodsRows,
  placedShopRows,
  shopMapPoint,
  withAllCategory,
} from './alliance'

describe('distance label', () => {
  // Metres are rounded to a whole number before being raised to the next tenth: 400.4 becomes 400
  // and stays 0.4, while 401 gives ceil(4.01) = 5 and reads 0.5. A real 0 keeps its decimal; an
  // unreadable distance does not.
  it.each([
    [0, '距离：0.0KM'],
    [45, '距离：0.1KM'],
    [400, '距离：0.4KM'],
    [401, '距离：0.5KM'],
    [400.4, '距离：0.4KM'],
    [1950, '距离：2.0KM'],
    [12345, '距离：12.4KM'],
    ['1950', '距离：2.0KM'],
    [undefined, '距离：0KM'],
    [null, '距离：0KM'],
    ['', '距离：0KM'],
    ['far', '距离：0KM'],
  ])('%s m reads %s', (distance, label) => {
    expect(distanceLabel(distance)).toBe(label)
  })
})

describe('the map point of a shop', () => {
  it('undoes the crosswise storage: stored longitude 29.56 opens at latitude 29.56', () => {
    expect(shopMapPoint({ longitude: 29.56, latitude: 106.55, address: '解放碑八一路88号', province: '重庆市', city: '重庆市', area: '渝中区' })).toEqual({
      latitude: 29.56,
      longitude: 106.55,
      name: '解放碑八一路88号',
      address: '重庆市重庆市渝中区',
    })
  })

  // The third shop is stored the ordinary way round, so 106.55 is taken as the latitude and
  // exceeds the limit of 90.
  it.each([
    [{ longitude: null, latitude: 106.55 }],
    [{ longitude: '', latitude: '' }],
    [{ longitude: 106.55, latitude: 29.56 }],
    [{}],
  ])('has none for %j', (shop) => {
    expect(shopMapPoint(shop)).toBeNull()
  })
})

describe('categories, place names and labels', () => {
  it('puts "全部" with ID −1 first and drops entries that are no category', () => {
    // An entry is kept for its ID, which must be a number or text; a name alone is not enough.
    expect(withAllCategory([{ ID: 3, name: '餐饮' }, null, 'x', { name: 'no id' }])).toEqual([
      { name: '全部', ID: -1 },
      { ID: 3, name: '餐饮' },
    ])
    expect(withAllCategory(undefined)).toEqual([{ name: '全部', ID: -1 }])
  })

  // Only a text that is not blank replaces the current place, so an empty list or an error answer
  // leaves it as it was.
  it.each([
    [{ regeocode: { addressComponent: { province: '四川省' } } }, '四川省'],
    [{ regeocode: { addressComponent: { province: [] } } }, '重庆'],
    [{ regeocode: { addressComponent: { province: '' } } }, '重庆'],
    [{ status: '0', info: 'INVALID_USER_KEY' }, '重庆'],
    [null, '重庆'],
  ])('geocoder answer %j names %s', (answer, city) => {
    expect(geocodedProvince(answer, '重庆')).toBe(city)
  })

  // Start and end fall back separately, so one missing end does not discard a known start.
  it.each([
    [{ start_time: '', end_time: '' }, '9:00-18:00'],
    [{}, '9:00-18:00'],
    [{ start_time: '10:00', end_time: null }, '10:00-18:00'],
    [{ start_time: '08:00', end_time: '20:00' }, '08:00-20:00'],
  ])('opening hours of %j read %s', (shop, hours) => {
    expect(openingHours(shop)).toBe(hours)
  })

  it('labels a shop without category "666"', () => {
    expect(categoryLabel({ shop_class: { name: '' } })).toBe('666')
    expect(categoryLabel({ shop_class: null })).toBe('666')
    expect(categoryLabel({ shop_class: { name: '餐饮' } })).toBe('餐饮')
  })

  // undefined becomes NaN, and NaN >= 10 is false, so the negated comparison asks for a top-up.
  it.each([
    [3, true],
    [9, true],
    [10, false],
    [23, false],
    [undefined, true],
    ['12', false],
  ])('a placement total of %s asks for a top-up: %s', (total, expected) => {
    expect(needsTopUp(total)).toBe(expected)
  })
})

describe('placements of the alliance home', () => {
  it('copies the goods fields onto the row and skips placements without goods', () => {
    const rows = placedGoodsRows([
      { goods: { ID: 7, name: '坚果', img: 'a.svg', price: '19.90' }, business: { name: '' } },
      { business: { name: '无货' } },
      { goods: null },
      { goods: { ID: 8, name: '茶', img: 'b.svg', price: 5 }, business: { name: '江畔茶楼' } },
    ])
    expect(rows.map((row) => [row.ID, goodsShopName(row)])).toEqual([
      [7, '自营商家'],
      [8, '江畔茶楼'],
    ])
    // The price keeps the type it arrived with, so '19.90' does not lose its last zero.
    expect(rows[0]).toMatchObject({ name: '坚果', img: 'a.svg', price: '19.90' })
  })

  it('copies the shop fields onto the row and skips placements without a shop', () => {
    // Missing hours become empty texts, which openingHours treats as absent and replaces with its
    // defaults.
    expect(placedShopRows([{ business: { ID: 2, name: '布衣时装', shop_head: 'h.svg', star: 4 } }, { business: null }, {}])).toEqual([
      { ID: 2, name: '布衣时装', shop_head: 'h.svg', star: 4, start_time: '', end_time: '' },
    ])
  })
})

describe('paying a shop from its page', () => {
  it('encodes the name, whatever it holds, into its own query piece', () => {
    const url = pagePath('/pages/business/pay', payQueryOf({ ID: 12, name: '茶&楼=1#?' }))
    // Splitting at ? returns the whole query only if the ? inside the name was encoded; numbers
    // come back as texts.
    const query = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(query)).toEqual({ id: '12', discount: '5', notes: '茶&楼=1#?', money: '0' })
  })
})
