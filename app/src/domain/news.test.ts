/*
 * Exercises the news rules on rows whose numbers may arrive as numbers or as texts. It also pins
 * the exact spacing of the detail line and the fallback to the first tab.
 */
import { describe, expect, it } from 'vitest'
import { articleMeta, hotArticles, isPictureArticle, keptTabIndex, viewsText, type NewsRow } from './news'

describe('hotArticles', () => {
  // The last case repeats ID 1 as the text '1'; IDs are compared as texts, so the first row is
  // kept and the later one dropped.
  it.each([
    ['no hot article', [{ ID: 1, is_hot: 0 }, { ID: 2 }], []],
    ['hot ones in list order', [{ ID: 1, is_hot: 1 }, { ID: 2, is_hot: 0 }, { ID: 3, is_hot: 1 }], [1, 3]],
    ['a hot mark sent as a text', [{ ID: 4, is_hot: '1' }, { ID: 5, is_hot: '0' }], [4]],
    ['a hot article listed twice, once', [{ ID: 1, is_hot: 1 }, { ID: 2, is_hot: 1 }, { ID: '1', is_hot: 1 }], [1, 2]],
  ] as [string, NewsRow[], (number | string)[]][])('%s', (_case, rows, ids) => {
    expect(hotArticles(rows).map((row) => row.ID)).toEqual(ids)
  })
})

describe('isPictureArticle', () => {
  it.each([
    [{ ID: 1, code: 0 }, true],
    [{ ID: 1, code: '0' }, true],
    [{ ID: 1 }, true],
    [{ ID: 1, code: 1 }, false],
    [{ ID: 1, code: '2' }, false],
  ])('%o is a picture article: %s', (row, picture) => {
    expect(isPictureArticle(row)).toBe(picture)
  })
})

describe('the lines under a title', () => {
  // The detail line adds a blank after the views and another before the publishing time. That
  // gives two blanks between them, and one trailing blank when there is no time.
  it.each([
    ['views and time', { ID: 1, click: 12, CreatedAt: '2025-01-02T10:20:30.000+08:00' }, '12次浏览', '12次浏览  发布时间：2025-01-02 10:20:30'],
    ['no time: no publishing time', { ID: 1, click: 3 }, '3次浏览', '3次浏览 '],
    ['no views counted yet', { ID: 1, CreatedAt: '' }, '0次浏览', '0次浏览 '],
  ])('%s', (_case, row, list, detail) => {
    expect(viewsText(row)).toBe(list)
    expect(articleMeta(row)).toBe(detail)
  })
})

describe('keptTabIndex', () => {
  // Valid indexes run from 0 to count - 1, so index 3 of 3 tabs already falls back to 0.
  it.each([
    ['a tab within the list', 2, 3, 2],
    ['the first tab', 0, 3, 0],
    ['a tab past the end of a shrunk list', 3, 3, 0],
    ['any tab of an empty list', 1, 0, 0],
    ['a negative index', -1, 3, 0],
    ['no whole number', Number.NaN, 3, 0],
  ])('%s', (_case, index, count, expected) => {
    expect(keptTabIndex(index, count)).toBe(expected)
  })
})
