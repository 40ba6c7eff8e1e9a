// Numbers as clients send them: JSON numbers or digit-only texts (query strings are always
// texts). Nothing else counts: no signs, exponents, hex or blanks inside, so that "1e21" or
// "Infinity" never reaches a query as a number SQLite cannot bind.

/** A whole number from a number or a digits-only text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}
