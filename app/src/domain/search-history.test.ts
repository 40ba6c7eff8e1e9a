/*
 * Checks how a search enters the history and how a stored history is read back. The expected lists
 * depend on the order of two steps: cut to six first, then remove repeats.
 */
import { describe, expect, it } from 'vitest'
import { historyOf, recordSearch } from './search-history'

describe('recordSearch', () => {
  it.each([
    ['an empty history', [], 'a', ['a']],
    ['a full history and a new text', ['a', 'b', 'c', 'd', 'e', 'f'], 'g', ['g', 'a', 'b', 'c', 'd', 'e']],
    ['a full history and a text already in it', ['a', 'b', 'c', 'd', 'e', 'f'], 'c', ['c', 'a', 'b', 'd', 'e']],
    ['the same text twice in a row', ['a', 'b'], 'a', ['a', 'b']],
    ['a text that stood last', ['a', 'b', 'c', 'd', 'e', 'f'], 'f', ['f', 'a', 'b', 'c', 'd', 'e']],
    ['a shortened history and a text in it', ['c', 'a', 'b', 'd', 'e'], 'e', ['e', 'c', 'a', 'b', 'd']],
  ])('%s', (_case, history, text, expected) => {
    // Searching c cuts to c, a, b, c, d, e and then drops the second c, leaving five. Searching f
    // loses the old f in the cut itself, so six remain.
    expect(recordSearch(history, text)).toEqual(expected)
  })

  // The caller's array must not be changed in place; the new history is a separate array.
  it('leaves the history it was given as it was', () => {
    const history = ['a', 'b']
    recordSearch(history, 'c')
    expect(history).toEqual(['a', 'b'])
  })
})

describe('historyOf', () => {
  it.each([
    ['a list of texts', ['a', 'b'], ['a', 'b']],
    ['nothing stored', '', []],
    ['a record', { a: 1 }, []],
    ['a list with other things in it', ['a', 3, null, '', 'b'], ['a', 'b']],
  ])('reads %s', (_case, stored, expected) => {
    expect(historyOf(stored)).toEqual(expected)
  })
})
