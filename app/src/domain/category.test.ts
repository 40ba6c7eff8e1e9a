/*
 * Checks how two flat category lists become one tree with an "全部" entry at each level. The tree is
 * built once for the suite, and its cases only read it.
 */
import { describe, expect, it } from 'vitest'
import { categoryTree } from './category'

const names = (entries: { name: string }[]) => entries.map((entry) => entry.name)

describe('categoryTree', () => {
  // A (3) with a1, a2; B (5) with b1.
  const tree = categoryTree(
    [{ ID: 3, name: 'A' }, { ID: 5, name: 'B' }],
    [
      { ID: 31, name: 'a1', class_first_id: 3 },
      { ID: 51, name: 'b1', class_first_id: 5 },
      { ID: 32, name: 'a2', class_first_id: '3' },
      { ID: 99, name: 'orphan', class_first_id: 8 },
    ],
  )

  // The orphan names first-level 8, which does not exist, so no position offers it. a2 still lands
  // under A because its text "3" is compared as a number.
  it.each([
    [0, ['全部']],
    [1, ['全部', 'a1', 'a2']],
    [2, ['全部', 'b1']],
  ])('position %i offers %j on top', (position, expected) => {
    expect(names(tree[position].second)).toEqual(expected)
  })

  it('puts "全部" (0) first in the left column, and "全部" (−1) first on top', () => {
    expect(tree.map((node) => [node.ID, node.name])).toEqual([[0, '全部'], [3, 'A'], [5, 'B']])
    expect(tree.every((node) => node.second[0].ID === -1)).toBe(true)
  })

  it('reads missing lists as no categories', () => {
    expect(categoryTree(undefined, 'x')).toEqual([{ ID: 0, name: '全部', second: [{ ID: -1, name: '全部' }] }])
  })
})
