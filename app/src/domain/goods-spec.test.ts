/*
 * Follows a specification choice from raw records to the record that gets ordered.
 * `buildDimensions` turns the records into dimensions, the marks on those dimensions form a key,
 * and the key finds the record whose picture, price and stock are shown. Each `choose` call
 * returns the selection to pass to the next, so the steps within a test depend on their order. The
 * green points sum is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDimensions, choose, combinationKey, findSpecification, greenPoints, preselect, unmarked, type SpecGoods, type SpecRecord,
} from './goods-spec'

const value = (attr: string, val: string, ID: number) => ({ attr, val, ID })
/**
 * The key is joined from the same numbers as the values, so the two cannot disagree. Price and
 * stock derive from `ID` (record 3 costs 3.00 with stock 30), which shows which record a result
 * came from; `extra` is spread last to override any field.
 */
const record = (ID: number, parts: [string, string, number][], extra: Partial<SpecRecord> = {}): SpecRecord => ({
  ID,
  attr: parts.map(([attr, val, id]) => value(attr, val, id)),
  attribute: parts.map(([, , id]) => id).join('|'),
  img: `s${ID}.png`,
  price: `${ID}.00`,
  stock: ID * 10,
  ...extra,
})

// Colour red/blue (11, 12) × size S/M (21, 22): four records.
const fourWay: SpecRecord[] = [
  record(1, [['颜色', '红', 11], ['尺码', 'S', 21]]),
  record(2, [['颜色', '红', 11], ['尺码', 'M', 22]]),
  record(3, [['颜色', '蓝', 12], ['尺码', 'S', 21]]),
  record(4, [['颜色', '蓝', 12], ['尺码', 'M', 22]]),
]
/**
 * Price 9.90 and stock 77 match none of the four records, so an expectation shows whether the
 * goods' or a record's figures are on display.
 */
const goods = (list: SpecRecord[]): SpecGoods => ({ img: 'goods.png', price: '9.90', stock: 77, attribute_list: list })

describe('buildDimensions', () => {
  it('takes names from the first record and values in first-seen order', () => {
    expect(buildDimensions(fourWay)).toEqual([
      { attr: '颜色', val: ['红', '蓝'], id: ['11', '12'] },
      { attr: '尺码', val: ['S', 'M'], id: ['21', '22'] },
    ])
  })

  it('keeps two numbers that share a text as two values, each beside its own number', () => {
    // A repeated "红" (15) before "蓝" (12): dropping repeated texts and numbers separately
    // would pair "蓝" with 15.
    const list = [record(1, [['颜色', '红', 11]]), record(2, [['颜色', '红', 15]]), record(3, [['颜色', '蓝', 12]])]
    expect(buildDimensions(list)).toEqual([{ attr: '颜色', val: ['红', '红', '蓝'], id: ['11', '15', '12'] }])
  })

  it.each([
    ['a record without values', [{ ID: 1, attr: [], attribute: '', price: 5 }], []],
    ['no list at all', null, []],
    ['values of a dimension the first record lacks', [record(1, [['颜色', '红', 11]]), record(2, [['颜色', '蓝', 12], ['尺码', 'S', 21]])], [
      { attr: '颜色', val: ['红', '蓝'], id: ['11', '12'] },
    ]],
    ['junk entries', [record(1, [['颜色', '红', 11]]), 'x', { ID: 2, attr: 'nope' }], [{ attr: '颜色', val: ['红'], id: ['11'] }]],
  ])('copes with %s', (_name, list, expected) => {
    // The first record alone names the dimensions, so an empty one yields none and a later
    // record's extra dimension is skipped. Entries that are not objects are dropped, and an `attr`
    // that is no array counts as no values.
    expect(buildDimensions(list)).toEqual(expected)
  })
})

describe('combination key', () => {
  const dims = buildDimensions(fourWay)

  it.each([
    [[1, 1], '12|22'],
    [[0, 1], '11|22'],
    [[null, 1], null],
    [[0], null],
  ] as const)('marks %j give %j', (chosen, key) => {
    // Marks are positions, not numbers: [0, 1] picks 11 and 22. A list that is too short reads as
    // undefined at the missing place and gives null, the same as an explicit null.
    expect(combinationKey(dims, [...chosen])).toBe(key)
  })

  it('is the empty text without dimensions, which the single record of such goods carries', () => {
    expect(combinationKey([], [])).toBe('')
    // With no dimensions there is nothing left unmarked, so the key is '' and not null, and it
    // equals the record's empty `attribute`.
    expect(findSpecification([{ ID: 9, attr: [], attribute: '' }], '')?.ID).toBe(9)
  })
})

describe('choosing values', () => {
  const dims = buildDimensions(fourWay)

  it('starts the detail with the first record and the first value of each dimension marked', () => {
    expect(preselect(goods(fourWay), dims)).toEqual({
      chosen: [0, 0],
      texts: ['红', 'S'],
      spec: { ID: 1, img: 's1.png', price: '1.00', stock: 10 },
    })
  })

  it('choosing blue and M selects the record keyed 12|22', () => {
    let selection = preselect(goods(fourWay), dims)
    selection = choose(selection, dims, goods(fourWay), 0, 1)
    // Only the colour moved. The size mark S from `preselect` stays, so the key is 12|21, which is
    // record 3.
    expect(selection.spec.ID).toBe(3)
    selection = choose(selection, dims, goods(fourWay), 1, 1)
    expect(selection).toEqual({ chosen: [1, 1], texts: ['蓝', 'M'], spec: { ID: 4, img: 's4.png', price: '4.00', stock: 40 } })
  })

  it('the quick add starts with nothing marked, the goods shown and the first record ordered', () => {
    let selection = unmarked(goods(fourWay), dims)
    expect(selection).toEqual({ chosen: [null, null], texts: [], spec: { ID: 1, img: 'goods.png', price: '9.90', stock: 77 } })
    // One dimension marked is not a combination yet: the goods stay as shown.
    selection = choose(selection, dims, goods(fourWay), 1, 1)
    // While the key is null, `choose` replaces only the marks and keeps the earlier `spec`,
    // including the first record's `ID`.
    expect(selection.spec).toEqual({ ID: 1, img: 'goods.png', price: '9.90', stock: 77 })
    selection = choose(selection, dims, goods(fourWay), 0, 0)
    expect(selection.spec).toEqual({ ID: 2, img: 's2.png', price: '2.00', stock: 20 })
  })

  it('a combination without a record cannot be ordered', () => {
    const three = fourWay.slice(0, 3)
    // `dims` comes from all four records while the goods carry three, so blue with M can be marked
    // but has no record. This first step gives 11|22, which still exists.
    const selection = choose(preselect(goods(three), dims), dims, goods(three), 1, 1)
    const next = choose(selection, dims, goods(three), 0, 1)
    expect(next.texts).toEqual(['蓝', 'M'])
    // The texts follow the marks, picture and price fall back to the goods, and stock is forced to
    // 0 even though the goods have 77.
    expect(next.spec).toEqual({ ID: 0, img: 'goods.png', price: '9.90', stock: 0 })
  })

  it('a record without a picture shows the goods picture', () => {
    const list = [record(1, [['颜色', '红', 11]], { img: '' })]
    expect(preselect(goods(list), buildDimensions(list)).spec.img).toBe('goods.png')
  })

  it('goods without any record have nothing to order', () => {
    expect(preselect(goods([]), []).spec.ID).toBe(0)
    expect(unmarked(goods([]), []).spec.ID).toBe(0)
  })

  it('ignores a value index outside the dimension', () => {
    const selection = preselect(goods(fourWay), dims)
    // `toBe` compares identity: a rejected mark hands back the very same object, not an equal
    // copy.
    expect(choose(selection, dims, goods(fourWay), 0, 5)).toBe(selection)
    expect(choose(selection, dims, goods(fourWay), 3, 0)).toBe(selection)
  })
})

describe('greenPoints', () => {
  it.each([
    ['59.9', 17, '50.915'],
    [0.1, 3, '0.015'],
    ['100', '20', '100'],
    ['', 10, '0'],
  ])('price %s at %s%% gives %s', (price, discount, expected) => {
    // 5 × 59.9 × 17 / 100 is 50.915, kept to its last digit. An empty price counts as zero.
    expect(greenPoints(price, discount)).toBe(expected)
  })
})
