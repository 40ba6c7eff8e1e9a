// Lists a user can take rows out of, loaded a page at a time. A row taken out on the phone shifts
// every later row one place up on the server, so the rows that moved from the next page into the
// pages already shown would be skipped by asking for the next page alone.

/**
 * The pages to ask again before the next page `page` (of `size` rows), after `removed` rows were
 * taken out of the pages shown: those that now hold rows from beyond them.
 */
export function pagesToReask(page: number, removed: number, size: number): number[] {
  if (removed <= 0 || page <= 1 || size <= 0) return []
  const back = Math.min(page - 1, Math.ceil(removed / size))
  return Array.from({ length: back }, (_, k) => page - back + k)
}

/** `rows` without those whose key is among `shown` or repeats an earlier one. */
export function unseenRows<Row>(rows: Row[], shown: Iterable<string>, key: (row: Row) => string): Row[] {
  const seen = new Set(shown)
  return rows.filter((row) => {
    const k = key(row)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}
