// Evaluations as the pages show them: the pictures of an evaluation and the time it was written.
import type { Evaluation } from '@/api/catalogue'
import { $clearTime, $evalPro } from '@/helpers/format'

/**
 * The pictures of an evaluation's `img`: a JSON list of addresses, or '' for none. Any other
 * text shows no pictures; the rest of the evaluation still shows.
 */
export function evaluationPictures(img: unknown): string[] {
  if (img === '' || img === null || img === undefined) return []
  return $evalPro(img) ?? []
}

/** An evaluation as a list shows it, with its pictures read. */
export type ShownEvaluation = Omit<Evaluation, 'img'> & { img: string[] }

export function shownEvaluation(row: Evaluation): ShownEvaluation {
  return { ...row, img: evaluationPictures(row?.img) }
}

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?/

/** A server stamp as a moment; its own offset counts, a stamp without one is the phone's time. */
export function stampTime(stamp: string): number | null {
  const match = STAMP.exec(stamp.trim())
  if (!match) return null
  const [, y, mo, d, h, mi, s = '0', zone] = match
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  if (!zone) return new Date(...parts).getTime()
  const utc = Date.UTC(...parts)
  if (zone === 'Z') return utc
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000
}

export const MINUTE_MS = 60_000
export const HOUR_MS = 3_600_000

/**
 * When an evaluation was written, relative to `now`: "刚刚" within a minute, "N分钟前" within
 * an hour, otherwise the cleaned stamp's date and time, as the server wrote them.
 */
export function evaluationTime(stamp: unknown, now: number): string {
  const raw = typeof stamp === 'string' ? stamp : ''
  const text = $clearTime(raw)
  // The moment is read from the stamp as sent: cleaning cuts a zone that follows a fraction.
  const time = stampTime(raw)
  if (time === null) return text
  const ago = now - time
  if (ago < MINUTE_MS) return '刚刚'
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)}分钟前`
  return text.slice(0, 19)
}

/** What an empty tab of the evaluations says, by the tab's code. */
export function emptyEvaluationsTitle(code: number): string {
  const kinds: Record<number, string> = { 0: '好评', 1: '中评', 2: '差评', 3: '带图的评价' }
  return kinds[code] ? `还没有${kinds[code]}` : '这件商品还没有评价'
}
