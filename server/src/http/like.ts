/** A LIKE pattern that finds `word` anywhere: "%" and "_" in a search word mean themselves (use with ESCAPE '\'). */
export function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
