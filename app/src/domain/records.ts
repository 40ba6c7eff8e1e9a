// Server answers are read defensively: a list may hold anything, and a page draws only the
// entries that are records, so that one malformed entry never stops the whole page from drawing.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** The record entries of a list, or null when the value is no list at all (the page keeps what it had). */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] | null {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : null
}

/** The row list of a paged answer's `data` (`data.data`), as records; null when it has none. */
export function pagedRows<T extends object = Record<string, unknown>>(data: unknown): T[] | null {
  return isRecord(data) ? recordsOf<T>(data.data) : null
}
