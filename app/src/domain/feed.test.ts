/*
 * Checks how promoted placements and general goods become one list of cards, when the general
 * goods are called for, and which address a feed page is fetched from. The two small builders
 * below make goods and the placements that carry them.
 */
import { describe, expect, it } from 'vitest'
import { feedPageUrl } from '@/api/home'
import { feedGoods, mergeFeed, needsFallback } from './feed'

const goods = (ID: number) => ({ ID, name: `商品${ID}`, price: '9.90', img: `http://img/${ID}.svg`, sales: ID * 2 })
/**
 * The placement's own number differs from its goods' (101 against 1), so a card that took the
 * wrong `ID` would fail.
 */
const placement = (ID: number) => ({ ID: 100 + ID, partition: 0, goods: goods(ID) })

describe('needsFallback', () => {
  it.each([
    [0, true],
    [9, true],
    ['9', true],
    [10, false],
    [25, false],
    [undefined, false],
    ['', false],
    [null, false],
    ['many', false],
  ])('total %j: %s', (total, expected) => {
    // Text such as '9' is converted first. A missing, blank or unreadable total becomes NaN, which
    // is not finite, so it does not call for the general goods.
    expect(needsFallback(total)).toBe(expected)
  })
})

describe('mergeFeed', () => {
  it('shows each placement as its goods, then the general goods after all of them', () => {
    const feed = mergeFeed([placement(1), placement(2)], [goods(7), goods(1)])
    expect(feed.map((item) => [item.key, item.ID])).toEqual([['p0', 1], ['p1', 2], ['f0', 7], ['f1', 1]])
    expect(feed[0]).toEqual({ key: 'p0', ID: 1, name: '商品1', price: '9.90', img: 'http://img/1.svg', sales: 2 })
  })

  it('gives the same goods promoted and general keys of their own', () => {
    const keys = mergeFeed([placement(1)], [goods(1)]).map((item) => item.key)
    expect(new Set(keys).size).toBe(2)
  })

  it.each([
    ['a placement without goods', [{ ID: 5, partition: 0 }], []],
    ['a placement whose goods is no record', [{ ID: 5, goods: 'x' }], []],
    ['a goods record without ID', [{ ID: 5, goods: { name: 'x' } }], []],
    ['a row that is no record', [null, 3, placement(2)], [2]],
  ])('leaves out %s', (_case, placements, ids) => {
    // Keys come from the row's position in its input, so dropped rows leave gaps: `placement(2)`
    // in the last case is keyed p2.
    expect(mergeFeed(placements, []).map((item) => item.ID)).toEqual(ids)
  })

  it('reads missing card fields as empty', () => {
    expect(feedGoods({ ID: '8' })).toEqual({ ID: '8', name: '', price: '', img: '', sales: '' })
  })
})

describe('feedPageUrl', () => {
  it('asks for partition 0 with the page and size', () => {
    expect(feedPageUrl(2, 20)).toBe('api/listBidding/?partition=0&page=2&size=20')
  })
})
