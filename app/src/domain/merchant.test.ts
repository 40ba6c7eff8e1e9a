/*
 * Covers what a shop's page shows and what the counter payment reads from its query, with the
 * fallback for each missing or malformed value.
 */
import { describe, expect, it } from 'vitest'
import { discountOf, openingHours, presetAmount, shopMapPoint, shopPictures } from './merchant'

describe("a shop's page", () => {
  it.each([
    [{ start_time: '', end_time: '' }, '营业时间：9:00-18:00'],
    [{}, '营业时间：9:00-18:00'],
    [{ start_time: '10:00', end_time: '' }, '营业时间：10:00-18:00'],
    [{ start_time: '06:30', end_time: '14:00' }, '营业时间：06:30-14:00'],
  ])('reads the hours of %j as %s', (shop, text) => {
    expect(openingHours(shop)).toBe(text)
  })

  // Valid JSON is not enough: an object that is not a list also gives no pictures.
  it.each([
    ['["a.png","b.png"]', ['a.png', 'b.png']],
    ['not a list', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('reads the pictures %j as %j', (img, pictures) => {
    expect(shopPictures(img)).toEqual(pictures)
  })

  // The stored `longitude` holds the real latitude, so 29.56 must come out as `latitude`. Missing
  // or non-numeric coordinates give null instead of a point.
  it('opens the map with the stored coordinates swapped back', () => {
    const shop = { longitude: 29.56, latitude: 106.55, province: '重庆市', city: '重庆市', area: '渝中区', address: '民权路28号' }
    expect(shopMapPoint(shop)).toEqual({ latitude: 29.56, longitude: 106.55, name: '民权路28号', address: '重庆市重庆市渝中区' })
    expect(shopMapPoint({ longitude: null, latitude: null })).toBeNull()
    expect(shopMapPoint({ longitude: 'x', latitude: 1 })).toBeNull()
  })
})

describe('the counter payment from its query', () => {
  // The text '0' is truthy, so it reaches the default of 5 only through the check on its numeric
  // value.
  it.each([
    ['10', 10],
    [undefined, 5],
    ['', 5],
    ['0', 5],
    ['abc', 5],
  ])('a ratio of %j is sent as %i', (text, discount) => {
    expect(discountOf(text)).toBe(discount)
  })

  // The amount passes through a number, which is why '10.50' loses its trailing zero.
  it.each([
    ['25', '25'],
    ['10.50', '10.5'],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    ['abc', ''],
  ])('an amount of %j fills the field with %j', (text, shown) => {
    expect(presetAmount(text)).toBe(shown)
  })
})
