// A search history: the newest text first, at most six, no repeats. Repeats are removed after
// the cut, so a text searched again that already stood in the history leaves room behind it:
// with a, b, c, d, e, f, searching c gives c, a, b, d, e (f is gone, nothing takes its place).

export const SEARCH_HISTORY_SIZE = 6

/** The history after searching `text`. */
export function recordSearch(history: readonly string[], text: string): string[] {
  const cut = [text, ...history].slice(0, SEARCH_HISTORY_SIZE)
  return cut.filter((entry, index) => cut.indexOf(entry) === index)
}

/** A stored history as the page shows it: only its texts (storage may hold anything). */
export function historyOf(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : []
}
