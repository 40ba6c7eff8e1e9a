// The paged-list convention of every list answer: `page` (from 1) and `size` in the query,
// `data` (the rows of that page) and `total` (rows in all pages) in the answer. One parser reads
// the two numbers for every list, so that no odd value ("1e21", "Infinity", "0x10") is coerced
// into a number that SQLite refuses to bind or that pages past any real list.
import { wholeNumber } from './numbers'

export const MAX_PAGE_SIZE = 100
/** With MAX_PAGE_SIZE rows a page this reaches a hundred million rows: more than any list holds. */
export const MAX_PAGE = 1_000_000
export const DEFAULT_PAGE_SIZE = 10
/**
 * Short lists that the app loads whole in one page (categories, a shop's goods classes) ask with
 * size 999; they may be read with this bound instead of MAX_PAGE_SIZE.
 */
export const WHOLE_LIST_SIZE = 1000

/**
 * Querystring schema pieces for a paged list. The values stay texts here (no coercion by the
 * schema, which turns "Infinity" and "1e21" into numbers); `readPaging` checks them.
 */
export const pagingQuery = {
  page: { type: 'string', maxLength: 20 },
  size: { type: 'string', maxLength: 20 },
} as const

export interface PagingQuery {
  page?: string
  size?: string
}

export interface Paging {
  page: number
  size: number
  /** Rows before the page: what OFFSET takes. */
  offset: number
}

export interface Paged<T> {
  data: T[]
  total: number
}

/** A whole number from `min` to `max` (absent: `fallback`), or null. */
function bounded(value: string | undefined, min: number, max: number, fallback: number): number | null {
  if (value === undefined) return fallback
  const number = wholeNumber(value)
  return number !== null && number >= min && number <= max ? number : null
}

/**
 * The page asked for, or the refusal to answer in the envelope. Absent values take the defaults
 * (page 1, `defaultSize` rows).
 */
export function readPaging(query: PagingQuery, defaultSize = DEFAULT_PAGE_SIZE, maxSize = MAX_PAGE_SIZE): Paging | string {
  const page = bounded(query.page, 1, MAX_PAGE, 1)
  if (page === null) return '参数 page 不正确'
  const size = bounded(query.size, 1, maxSize, defaultSize)
  if (size === null) return '参数 size 不正确'
  return { page, size, offset: (page - 1) * size }
}

/**
 * For the lists some pages of the app ask for from page 0 while others ask for page 1: both
 * mean the first page. Every other value is read as `readPaging` reads it.
 */
export function readPagingFromZero(query: PagingQuery, defaultSize = DEFAULT_PAGE_SIZE): Paging | string {
  return readPaging({ ...query, page: query.page?.trim() === '0' ? '1' : query.page }, defaultSize)
}
