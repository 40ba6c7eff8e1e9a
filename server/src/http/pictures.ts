// Picture lists that forms send (evaluations, after-sale proofs): the JSON text of a list of
// web addresses, as the upload helper hands them back.
import { Type } from './schema'

/**
 * The picture list of a form: the JSON text of a list of http(s) addresses, at most `max`. An
 * empty field is no pictures; anything else malformed is refused rather than stored for readers
 * to trip over. Returns the refusal text instead of a list.
 */
export function pictureList(value: unknown, max: number): string[] | string {
  if (value === undefined || value === null || value === '') return []
  let list: unknown = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return '图片格式不正确'
    }
  }
  if (!Array.isArray(list)) return '图片格式不正确'
  if (list.length > max) return `最多上传${max}张`
  for (const item of list) {
    if (typeof item !== 'string' || item.length > 500 || !/^https?:\/\/[^\s"'<>]+$/i.test(item)) return '图片格式不正确'
  }
  return list as string[]
}

/**
 * The schema of a form's picture list: the JSON text the app sends, or a list. Left to
 * `pictureList`, which checks it whole; a declared type would have the validator turn a list of
 * one into a bare text, or a text into a list of one.
 */
export const PictureListField = Type.Unknown()
