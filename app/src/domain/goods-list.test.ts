/*
 * Checks the code each order tab sends and the exact address built for a goods list page.
 */
import { describe, expect, it } from 'vitest'
import { goodsListUrl } from '@/api/catalogue'
import { tabSort } from './goods-list'

describe('goods list orders', () => {
  it.each([
    [1, 0],
    [2, 1],
    [3, null],
  ] as const)('tab %i sends sort %j', (tab, sort) => {
    expect(tabSort(tab)).toBe(sort)
  })

  it.each([
    [1, 0, '', 'api/goods_list_all/0/?page=1&size=20&sort=0&keyword='],
    [2, 4, 'T恤', 'api/goods_list_all/0/?page=2&size=20&sort=4&keyword=T%E6%81%A4'],
    [1, 3, 'a&b#c d', 'api/goods_list_all/0/?page=1&size=20&sort=3&keyword=a%26b%23c%20d'],
  ] as const)('page %i, sort %i, keyword %j', (page, sort, keyword, url) => {
    // The keyword must be escaped: a raw "&" or "#" would end it after "a". A space is expected as
    // %20.
    expect(goodsListUrl(page, sort, keyword)).toBe(url)
  })
})
