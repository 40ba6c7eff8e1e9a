/*
 * Covers the path between a saved SKU list and the specification editor. Groups are read back from
 * the SKU entries or from storage, cleaned on confirmation, expanded into one draft per
 * combination, and turned into a SKU list with numeric prices and stocks. The last table checks
 * such a list before sending, where prices, stocks and the consistency of groups across entries
 * all count.
 */
import { describe, expect, it } from 'vitest'
import type { SkuEntry } from '@/api/shopGoods'
import { combinations, confirmGroups, groupsOfSkus, readGroups, skuListOf, skuListProblem, type SpecGroup } from './specifications'

/**
 * The values start with an empty attr, so the confirmation tests can tell that the group's name
 * was filled in.
 */
const group = (attrs: string, ...vals: string[]): SpecGroup => ({ attrs, attr: vals.map((val) => ({ attr: '', val, isvalue: false })), addval: true })
/**
 * The defaults, price 1 and stock 0, keep rows that omit them about their groups alone.
 */
const sku = (pairs: [string, string][], price: number | string = 1, stock: number | string = 0): SkuEntry => ({
  attr: pairs.map(([attr, val]) => ({ attr, val })), price, stock, coupon: 0, img: '',
})
/**
 * Reduces entries to texts such as 'red/S', so one comparison covers both the order of entries and
 * the order of values within them.
 */
const names = (list: { attr: { val: string }[] }[]) => list.map((entry) => entry.attr.map((part) => part.val).join('/'))

describe('the groups of a SKU list', () => {
  it('takes the names of the first entry and each distinct value in first-seen order', () => {
    // 'red' and 'S' each occur in two entries but are listed once, and 'blue' follows 'red'
    // because it appears later.
    const groups = groupsOfSkus([sku([['颜色', 'red'], ['尺码', 'S']]), sku([['颜色', 'red'], ['尺码', 'M']]), sku([['颜色', 'blue'], ['尺码', 'S']])])
    expect(groups).toEqual([
      { attrs: '颜色', attr: [{ attr: '颜色', val: 'red', isvalue: false }, { attr: '颜色', val: 'blue', isvalue: false }], addval: true },
      { attrs: '尺码', attr: [{ attr: '尺码', val: 'S', isvalue: false }, { attr: '尺码', val: 'M', isvalue: false }], addval: true },
    ])
    expect(groupsOfSkus([])).toEqual([])
  })

  it('reads malformed storage as no groups rather than failing', () => {
    expect(readGroups('')).toEqual([])
    // Entries that are not objects are dropped. An object whose attr is not an array is kept with
    // no values, and addval is supplied.
    expect(readGroups([null, 3, { attrs: 'a', attr: 'x' }])).toEqual([{ attrs: 'a', attr: [], addval: true }])
  })
})

describe('"下一步"', () => {
  // The two adjacent empty values matter: removing items while stepping forward through an array
  // can skip the second. Values such as '1,5' and 'x|y' must not be split, so a group cannot pass
  // through separator-joined text.
  it.each([
    ['a group without a name goes', [group('', 'a'), group('尺码', 'S')], [['尺码', ['S']]]],
    ['a group with only empty values goes', [group('颜色', '', ''), group('尺码', 'S')], [['尺码', ['S']]]],
    ['empty values side by side both go', [group('颜色', 'red', '', '', 'blue')], [['颜色', ['red', 'blue']]]],
    ['texts with separators stay whole', [group('a=b', '1,5', 'x|y')], [['a=b', ['1,5', 'x|y']]]],
    ['nothing usable leaves nothing', [group(''), group('颜色')], []],
  ])('%s', (_case, groups, expected) => {
    const kept = confirmGroups(groups)
    expect(kept.map((g) => [g.attrs, g.attr.map((v) => v.val)])).toEqual(expected)
    // The values were built with an empty attr, so this holds only if confirming copies the
    // group's name onto each kept value.
    for (const g of kept) for (const v of g.attr) expect(v.attr).toBe(g.attrs)
  })
})

describe('the combinations', () => {
  it('vary the first group slowest and keep each group in order', () => {
    // Two groups of two values give four entries: both sizes under red, then both under blue.
    expect(names(combinations([group('颜色', 'red', 'blue'), group('尺码', 'S', 'M')]))).toEqual(['red/S', 'red/M', 'blue/S', 'blue/M'])
    expect(names(combinations([group('颜色', 'a=b', '1,5')]))).toEqual(['a=b', '1,5'])
    // No groups means no entries, not one entry with an empty combination.
    expect(combinations([])).toEqual([])
  })

  it('are saved with numbers from their texts, empty texts as 0', () => {
    // Only the first draft is filled in below. The second must still come out with price 0 and
    // stock 0, which also shows that drafts do not share their fields.
    const drafts = combinations([group('颜色', 'red', 'blue')])
    drafts[0].price = '9.9'
    drafts[0].stock = '12'
    expect(skuListOf(drafts)).toEqual([
      { attr: [{ attr: '颜色', val: 'red' }], coupon: 0, img: '', price: 9.9, stock: 12 },
      { attr: [{ attr: '颜色', val: 'blue' }], coupon: 0, img: '', price: 0, stock: 0 },
    ])
  })
})

describe('checking the SKU list before it is sent', () => {
  // Numeric text is accepted for price and stock. Groups are compared by position as well as name,
  // so swapping 颜色 and 尺码 in the second entry is refused. A single entry without groups passes,
  // but two of them are refused like a repeated combination.
  it.each([
    ['a well-formed list', [sku([['颜色', 'red']], 9.9, 3), sku([['颜色', 'blue']], '1', '0')], null],
    ['one entry without groups', [sku([], 5, 1)], null],
    ['a price of 0', [sku([['颜色', 'red']], 0, 3)], '规格价格需大于0'],
    ['a price that is no number', [sku([['颜色', 'red']], 'abc', 3)], '规格价格需大于0'],
    ['a stock of 1.5', [sku([['颜色', 'red']], 1, 1.5)], '规格库存不正确'],
    ['a negative stock', [sku([['颜色', 'red']], 1, -1)], '规格库存不正确'],
    ['an entry with a group missing', [sku([['颜色', 'red'], ['尺码', 'S']]), sku([['颜色', 'blue']])], '规格有误'],
    ['groups in another order', [sku([['颜色', 'red'], ['尺码', 'S']]), sku([['尺码', 'M'], ['颜色', 'red']])], '规格有误'],
    ['a combination twice', [sku([['颜色', 'red']]), sku([['颜色', 'red']], 2)], '规格有误'],
    ['two groups of one name', [sku([['颜色', 'red'], ['颜色', 'blue']])], '规格有误'],
    ['two entries without groups', [sku([]), sku([])], '规格有误'],
  ])('%s', (_case, list, problem) => {
    expect(skuListProblem(list as SkuEntry[])).toBe(problem)
  })
})
