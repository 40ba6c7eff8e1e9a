/*
 * Exercises the cart helpers on hand-made goods records. Each record first passes through
 * cartGroups, which copies the entries and ticks them; the other helpers then read or change the
 * ischecked flags on those copies. Cases that change ticks build their own groups, because every
 * helper given the same groups sees the same flags.
 */
import { describe, expect, it } from 'vitest'
import { cartGroups, groupShop, orderLines, specText, summarize, tickAll, type CartEntry } from './cart'

/**
 * attribute_id is ID times 100, so an order line built from the wrong field shows up: entry 3 must
 * give price_id 300, not 3.
 */
const entry = (ID: number, price: string | number, number: number | string, shop = ''): CartEntry => ({
  ID,
  attribute_id: ID * 100,
  price,
  number,
  goods: { name: `g${ID}`, img: '', business: { name: shop, shop_head: shop ? `${shop}.png` : '' } },
  attribute: [{ val: '红色' }, { val: 'M' }],
})

/** Three entries in two shops. */
const threeInTwo = () => cartGroups({ 7: [entry(1, '12.5', 2, '小店')], 0: [entry(2, '0.1', 1), entry(3, '0.2', 3)] })

describe('cartGroups', () => {
  it('orders whole-number keys numerically, then other keys as received', () => {
    // "-1" fails the digits-only pattern, so it counts as a named key and keeps its received place
    // after b and a. Sorted as text, "10" would come before "9".
    const groups = cartGroups({ b: [entry(1, 1, 1)], 10: [entry(2, 1, 1)], 9: [entry(3, 1, 1)], a: [entry(4, 1, 1)], '-1': [entry(5, 1, 1)] })
    expect(groups.map((group) => group.key)).toEqual(['9', '10', 'b', 'a', '-1'])
  })

  it.each([
    ['an empty record', {}],
    ['no list', undefined],
    ['a list instead of a record', [[entry(1, 1, 1)]]],
    ['groups that are not lists', { 1: 'x', 2: null, 3: [] }],
  ])('reads %s as an empty cart', (_name, goods_list) => {
    const groups = cartGroups(goods_list)
    expect(groups).toEqual([])
    // With no entries, 0 ticked equals 0 in all, so allChecked is true for an empty cart.
    expect(summarize(groups)).toEqual({ checked: 0, count: 0, total: '0', allChecked: true })
    expect(orderLines(groups)).toEqual([])
  })

  it('ticks every entry of a fresh load', () => {
    // 12.5 × 2 + 0.1 × 1 + 0.2 × 3 = 25 + 0.1 + 0.6 = 25.7.
    expect(summarize(threeInTwo())).toEqual({ checked: 3, count: 3, total: '25.7', allChecked: true })
  })
})

describe('ticks and the total', () => {
  it('adds exactly: 0.1 and 0.2 make 0.3', () => {
    // Plain floating-point addition would give 0.30000000000000004. Prices and numbers also arrive
    // both as numbers and as text.
    const groups = cartGroups({ 1: [entry(1, 0.1, 1), entry(2, '0.2', '1')] })
    expect(summarize(groups).total).toBe('0.3')
  })

  it('unticking one of three leaves two counted, select-all off, and orders exactly those two', () => {
    const groups = threeInTwo()
    // Key 0 comes before key 7: its entries are the first two.
    groups[0].entries[0].ischecked = false
    // The unticked entry is worth 0.1 × 1, so 25.7 drops to 25.6.
    expect(summarize(groups)).toEqual({ checked: 2, count: 3, total: '25.6', allChecked: false })
    expect(orderLines(groups)).toEqual([{ price_id: 300, number: 3 }, { price_id: 100, number: 2 }])
  })

  it('select-all off, then one ticked by hand, orders that one', () => {
    const groups = threeInTwo()
    // tickAll changes the entries in place and returns nothing, so the same groups are read again
    // below.
    tickAll(groups, false)
    expect(summarize(groups)).toEqual({ checked: 0, count: 3, total: '0', allChecked: false })
    groups[0].entries[1].ischecked = true
    expect(summarize(groups)).toEqual({ checked: 1, count: 3, total: '0.6', allChecked: false })
    expect(orderLines(groups)).toEqual([{ price_id: 300, number: 3 }])
    tickAll(groups, true)
    expect(summarize(groups).allChecked).toBe(true)
  })

  it('counts a malformed price as nothing rather than losing the whole total', () => {
    // The malformed line adds 0 and the other adds 3 × 2 = 6.
    const groups = cartGroups({ 1: [entry(1, 'abc', 2), entry(2, '3', 2)] })
    expect(summarize(groups).total).toBe('6')
  })
})

describe('group and entry texts', () => {
  it.each([
    ['a shop', { 1: [entry(1, 1, 1, '小店')] }, { name: '小店', shop_head: '小店.png' }],
    ['the platform (no shop name)', { 1: [entry(1, 1, 1)] }, { name: '自营商品', shop_head: '' }],
    ['an entry without goods', { 1: [{ ID: 1, attribute_id: 1, price: 1, number: 1 }] }, { name: '自营商品', shop_head: '' }],
  ])('heads %s', (_name, goods_list, expected) => {
    expect(groupShop(cartGroups(goods_list)[0])).toEqual(expected)
  })

  it('runs specification values together', () => {
    expect(specText(entry(1, 1, 1))).toBe('红色M')
    expect(specText({ ID: 1, attribute_id: 1, price: 1, number: 1, attribute: null })).toBe('')
  })
})
