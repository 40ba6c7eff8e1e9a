/*
 * Pins when a list counts as replaced rather than extended: each earlier key must still stand at
 * its old position, so equal length alone proves nothing, and growth from empty is not fresh.
 */
import { describe, expect, it } from 'vitest'
import { isFreshList } from './windowing'

describe('isFreshList', () => {
  it.each([
    ['rows appended', ['a', 'b'], ['a', 'b', 'c', 'd'], false],
    ['the first rows of an empty list', [], ['a'], false],
    ['the same rows', ['a', 'b'], ['a', 'b'], false],
    ['a list emptied', ['a', 'b'], [], true],
    ['fewer rows', ['a', 'b', 'c'], ['a', 'b'], true],
    ['another row in place of one', ['a', 'b'], ['a', 'x', 'c'], true],
    ['another first row, as long as before', ['a', 'b'], ['x', 'b'], true],
  ])('%s: %s', (_case, previous, next, fresh) => {
    expect(isFreshList(previous, next)).toBe(fresh)
  })
})
