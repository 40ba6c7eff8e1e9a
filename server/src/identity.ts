// What this back end can tell of an identity by itself: whether a name and an identity card
// number are well formed. It has no identity registry to ask.

const CARD_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CARD_CHECK = '10X98765432'

/**
 * Whether a text is a well-formed 18-character resident identity card number: 17 digits and a
 * check character (a digit or X) that matches the ISO 7064 MOD 11-2 sum, with a birth date that
 * exists and is not in the future. This back end has no identity registry to ask, so this is
 * the whole of its check.
 */
export function isIdCard(card: string, now = Date.now()): boolean {
  if (!/^\d{17}[\dX]$/.test(card)) return false
  const sum = CARD_WEIGHTS.reduce((total, weight, at) => total + weight * Number(card[at]), 0)
  if (CARD_CHECK[sum % 11] !== card[17]) return false
  const year = Number(card.slice(6, 10))
  const month = Number(card.slice(10, 12))
  const day = Number(card.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) return false
  return birth.getTime() <= now
}

/** A name as on an identity card: Chinese characters, with "·" between the parts of a transcribed name. */
export function isCardName(name: string): boolean {
  return /^[\u3400-\u9fff]+(?:[·•][\u3400-\u9fff]+)*$/u.test(name) && [...name].length >= 2 && [...name].length <= 30
}
