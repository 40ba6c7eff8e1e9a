/*
 * Checks how a paged list recovers after rows are removed, and how repeated rows are filtered out.
 */
import { describe, expect, it } from 'vitest'
import { pagesToReask, unseenRows } from './kept'

describe('pages to ask again after rows were taken out', () => {
  it.each([
    ['nothing taken out', 3, 0, 20, []],
    ['the first page', 1, 2, 20, []],
    ['one row before page 2', 2, 1, 20, [1]],
    ['a page worth before page 3', 3, 20, 20, [2]],
    ['more than a page before page 3', 3, 21, 20, [1, 2]],
    ['more than all pages shown', 2, 45, 20, [1]],
  ])('%s', (_, page, removed, size, expected) => {
    // With page 3, 21 removed and size 20, ceil(21/20) is 2, giving pages 1 and 2.
    expect(pagesToReask(page, removed, size)).toEqual(expected)
  })
})

describe('rows not yet shown', () => {
  it('drops those shown and repeats, keeping the order of the rest', () => {
    const rows = [{ id: 20 }, { id: 21 }, { id: 22 }, { id: 21 }]
    // Row 20 is dropped because the key function's text matches the shown key.
    expect(unseenRows(rows, ['20'], (row) => String(row.id))).toEqual([{ id: 21 }, { id: 22 }])
  })
})
