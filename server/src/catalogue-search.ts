// The goods a keyword finds, read from the keyword indexes of the listed goods (migration 280)
// instead of a scan: the goods whose name or title contains the keyword, ASCII letters in either
// case, every other character as itself ("%" and "_" too) — what `LIKE '%keyword%'` finds.
//
// Both indexes hold the texts with ASCII letters in lower case (SQLite's `lower()`, which is
// what LIKE folds), so a hit needs no second check. Three characters or more are a phrase of the
// trigram index; one and two characters are looked up among the pieces of two characters that
// the bigram table keeps (one character: every piece that starts with it, the last character of
// a text being a piece of one).

/** Statements over the listed goods a keyword finds: `members` gives each one's `ID` once, `count` their number as `total`. */
export interface KeywordLookup {
  /** Which statements: one text per kind, so that they are prepared once each. */
  kind: 'phrase' | 'pair' | 'single'
  members: string
  count: string
  values: string[]
}

/** ASCII letters in lower case and nothing else, as SQLite's `lower()` and LIKE fold. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())
}

/** The smallest text above every text that starts with `character`. */
function pastEvery(character: string): string {
  let next = character.codePointAt(0)! + 1
  // Lone surrogates are not characters SQLite would store; the next character is U+E000.
  if (next >= 0xd800 && next <= 0xdfff) next = 0xe000
  return next > 0x10ffff ? '\u{10FFFF}\u{10FFFF}' : String.fromCodePoint(next)
}

/** How the listed goods containing `keyword` (trimmed, not empty) are read. */
export function keywordLookup(keyword: string): KeywordLookup {
  const folded = foldAscii(keyword)
  const characters = [...folded]
  if (characters.length >= 3) {
    const phrase = `"${folded.replaceAll('"', '""')}"`
    return {
      kind: 'phrase',
      members: 'SELECT rowid AS ID FROM goods_trigrams WHERE goods_trigrams MATCH ?',
      count: 'SELECT COUNT(*) AS total FROM goods_trigrams WHERE goods_trigrams MATCH ?',
      values: [phrase],
    }
  }
  if (characters.length === 2) {
    return {
      kind: 'pair',
      members: 'SELECT goods_ID AS ID FROM goods_bigrams WHERE gram = ?',
      count: 'SELECT COUNT(*) AS total FROM goods_bigrams WHERE gram = ?',
      values: [folded],
    }
  }
  return {
    kind: 'single',
    members: 'SELECT DISTINCT goods_ID AS ID FROM goods_bigrams WHERE gram >= ? AND gram < ?',
    count: 'SELECT COUNT(DISTINCT goods_ID) AS total FROM goods_bigrams WHERE gram >= ? AND gram < ?',
    values: [folded, pastEvery(folded)],
  }
}

/**
 * Whether a page of keyword hits is read faster by walking the listed goods in the list's order
 * and keeping the hits (about `(offset + size) × listed / hits` steps) than by reading every hit
 * and sorting them (`hits` rows, each costing several steps).
 */
export function walkInOrder(offset: number, size: number, hits: number, listed: number): boolean {
  if (hits === 0) return false
  return ((offset + size) * listed) / hits < WALK_STEPS_PER_HIT * hits
}

/**
 * How many steps of an index walk cost about as much as reading and sorting one hit: measured
 * at 100,000 goods, the two ways take the same time at about ten steps a hit; below that the
 * walk wins. Both are under a millisecond near the crossing, so the guess errs towards sorting.
 */
export const WALK_STEPS_PER_HIT = 8
