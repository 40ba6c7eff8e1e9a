/*
 * Checks how lists in server answers are reduced to their records. An empty list stays [], while a
 * value that is no list gives null, so callers can tell the two apart.
 */
import { describe, expect, it } from 'vitest'
import { pagedRows, recordsOf } from './records'

describe('recordsOf', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['a list with other entries', [null, { a: 1 }, 'x', [1], 3], [{ a: 1 }]],
    ['an empty list', [], []],
    ['no list', { a: 1 }, null],
    ['nothing', undefined, null],
  ])('reads %s', (_case, value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })
})

describe('pagedRows', () => {
  it.each([
    ['a paged answer', { data: [{ ID: 1 }, null], total: 2 }, [{ ID: 1 }]],
    ['an answer without rows', { total: 0 }, null],
    ['no record', 'oops', null],
    ['null', null, null],
  ])('reads %s', (_case, data, expected) => {
    // The null row inside `data.data` is dropped, because the rows pass through `recordsOf`.
    expect(pagedRows(data)).toEqual(expected)
  })
})
