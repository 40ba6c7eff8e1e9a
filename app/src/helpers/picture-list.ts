// The picture list of a goods item, an evaluation or a shop, as the server stores it.

/**
 * `$evalPro`: the picture URLs of an image-list text (the JSON text of a list of texts, as the
 * goods editor writes it). Returns null when the text is anything else, so that each caller keeps
 * what it showed before. A list with a non-text item is refused as a whole: it was not written by
 * the goods editor, so none of it is trusted. A list that already arrives parsed is accepted.
 */
export function $evalPro(text: unknown): string[] | null {
  let value: unknown = text
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) return null
  return value
}
