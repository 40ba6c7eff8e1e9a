// Telling a list that grew from one that started afresh, by the keys of its rows.

/**
 * True when `next` is not `previous` with rows appended: it is shorter, or a row that was there
 * has another key now (a new search, tab or pull-down replaced the rows).
 */
export function isFreshList(previous: readonly unknown[], next: readonly unknown[]): boolean {
  if (next.length < previous.length) return true
  for (let index = 0; index < previous.length; index++) {
    if (previous[index] !== next[index]) return true
  }
  return false
}
